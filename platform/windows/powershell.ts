/*
 * Plays one powershell.exe launch: it reads the switches up to the command, runs the profile
 * scripts unless told not to, then runs the command and turns its outcome into an exit code.
 * Profiles and command share one session, so they see the same faults, registered types and
 * console encoding. Output is written after each script finishes, with its errors following on
 * stderr.
 */
import { readFileSync } from 'node:fs';
import { localPath } from './drive.js';
import type { Outcome, Session } from './operations.js';
import { profilePaths } from './powershellProfile.js';
import { runScript } from './script.js';
import { readFaults, readMachine } from './simRoot.js';
import { isBase64 } from './workerLoop.js';

/** The simulated powershell.exe: its command line, its console encoding and the user's profile. */

const UTF8_CONSOLE = /\[Console\]::OutputEncoding\s*=\s*\[(?:System\.)?Text\.Encoding\]::UTF8/i;
const BAD_ENCODED_COMMAND =
  'Cannot process the command because the value specified with -EncodedCommand is not properly encoded. The value must be Base64 encoded.';

type Switch =
  | 'command'
  | 'encodedcommand'
  | 'noprofile'
  | 'noninteractive'
  | 'nologo'
  | 'executionpolicy'
  | 'windowstyle'
  | 'inputformat'
  | 'outputformat'
  | 'sta'
  | 'mta';
/**
 * These switches use up the next argument. Without the skip, the Bypass in "-ExecutionPolicy
 * Bypass" would be taken for the start of the script.
 */
const TAKES_VALUE = new Set<Switch>(['executionpolicy', 'windowstyle', 'inputformat', 'outputformat']);
/** Each switch with the shortest prefix PowerShell 5.1 takes for it, in the order it tries them. */
const SWITCHES: [Switch, string][] = [
  ['executionpolicy', 'ex'],
  ['executionpolicy', 'ep'],
  ['encodedcommand', 'e'],
  ['command', 'c'],
  ['noprofile', 'nop'],
  ['noninteractive', 'noni'],
  ['nologo', 'nol'],
  ['windowstyle', 'w'],
  ['inputformat', 'i'],
  ['outputformat', 'o'],
  ['sta', 'sta'],
  ['mta', 'mta'],
];

/**
 * A name matches when it is at least the shortest form and still a prefix of the full one. "-nop"
 * gives noprofile, "-enc" gives encodedcommand, and "-no" is too short for any switch and gives
 * null.
 */
function switchOf(argument: string): Switch | null {
  if (!/^[-/]/.test(argument)) return null;
  const name = argument.slice(1).toLowerCase();
  for (const [full, shortest] of SWITCHES)
    if (name.startsWith(shortest) && full.startsWith(name)) return full;
  return null;
}

interface CommandLine {
  script: string | null;
  badEncoding: boolean;
  /** -NoProfile came before the command; everything after -Command is the command's own text. */
  noProfile: boolean;
}

/**
 * Reads from left to right and stops at the first command, so -NoProfile counts only when it
 * stands before it.
 */
export function readCommandLine(args: readonly string[]): CommandLine {
  let noProfile = false;
  for (let i = 0; i < args.length; i += 1) {
    const argument = args[i] as string;
    const found = switchOf(argument);
    if (found === 'encodedcommand') {
      const value = args[i + 1] ?? '';
      if (!isBase64(value)) return { script: null, badEncoding: true, noProfile };
      // The encoded value holds UTF-16LE text, not UTF-8; decoding it otherwise would put a null
      // character after each ASCII letter.
      return { script: Buffer.from(value, 'base64').toString('utf16le'), badEncoding: false, noProfile };
    }
    // The remaining arguments are joined with single spaces, so later switches become script text.
    if (found === 'command') return { script: args.slice(i + 1).join(' '), badEncoding: false, noProfile };
    // The first argument that is no known switch starts the script and is part of it.
    if (found === null) return { script: args.slice(i).join(' '), badEncoding: false, noProfile };
    if (found === 'noprofile') noProfile = true;
    if (TAKES_VALUE.has(found)) i += 1;
  }
  return { script: null, badEncoding: false, noProfile };
}

/** Console output: UTF-8 when the script asked for it, else the console's code page, which has no room for most of Unicode. */
function encodeConsole(text: string, utf8: boolean): Buffer {
  // Without the replacement, latin1 would keep just the low byte of a wider character and print an
  // unrelated one. Here "ü" becomes the byte 0xFC and "€" becomes "?"; the u flag makes an emoji
  // one "?" instead of two.
  return utf8 ? Buffer.from(text, 'utf8') : Buffer.from(text.replace(/[^\x20-\xFF\t\r\n]/gu, '?'), 'latin1');
}

function print(outcome: Outcome, session: Session): void {
  process.stdout.write(encodeConsole(outcome.output, session.utf8));
  if (outcome.errors.length > 0)
    process.stderr.write(encodeConsole(`${outcome.errors.join('\r\n')}\r\n`, session.utf8));
}

function readScriptFile(path: string | null): string | null {
  if (path === null) return null;
  try {
    // A leading byte order mark would otherwise become the first character of the script.
    return readFileSync(path, 'utf8').replace(/^\uFEFF/, '');
  } catch {
    // A file that is missing or cannot be read counts as no profile, and the launch goes on.
    return null;
  }
}

/** Runs every profile script that exists, ahead of the command, its output first on the console. */
async function runProfiles(session: Session): Promise<void> {
  for (const path of profilePaths(readMachine(session.root))) {
    const text = readScriptFile(localPath(session.root, path));
    // Each profile is awaited and printed before the next starts, which keeps the order. Its
    // errors are shown but do not affect the exit code.
    if (text !== null) print(await runScript(text, session, false), session);
  }
}

export async function playPowerShell(args: readonly string[], root: string): Promise<number> {
  const { script, badEncoding, noProfile } = readCommandLine(args);
  // A badly encoded command ends the launch before any profile runs.
  if (badEncoding) {
    process.stderr.write(`${BAD_ENCODED_COMMAND}\r\n`);
    return 1;
  }
  // The encoding is settled from the command's text before anything runs, so profile output is
  // already written in UTF-8 when the command will ask for it.
  const session: Session = {
    root,
    faults: readFaults(root),
    types: new Set(),
    utf8: script !== null && UTF8_CONSOLE.test(script),
  };
  if (!noProfile) await runProfiles(session);
  // A launch without a command still runs the profiles and succeeds.
  if (script === null) return 0;
  const outcome = await runScript(script, session, false);
  print(outcome, session);
  // An explicit exit code wins, even 0 after errors; only without one do errors give 1.
  return outcome.exitCode ?? (outcome.errors.length > 0 ? 1 : 0);
}
