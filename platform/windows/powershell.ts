import { createInterface } from 'node:readline';
import { registerHosted, unregisterHosted } from './hosted.js';
import type { Session } from './operations.js';
import { runScript } from './script.js';
import { readFaults } from './simRoot.js';

/** The simulated powershell.exe: its command line, its console encoding, and the worker loop. */

const MARKER_PREFIX = '<<<VELLORIN:';
const MARKER_SUFFIX = '>>>';
const UTF8_CONSOLE = /\[Console\]::OutputEncoding\s*=\s*\[(?:System\.)?Text\.Encoding\]::UTF8/i;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BAD_BASE64 =
  'Exception calling "FromBase64String" with "1" argument(s): "The input is not a valid Base-64 string as it contains a non-base 64 character, more than two padding characters, or an illegal character among the padding characters. "';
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
}

export function readCommandLine(args: readonly string[]): CommandLine {
  for (let i = 0; i < args.length; i += 1) {
    const argument = args[i] as string;
    const found = switchOf(argument);
    if (found === 'encodedcommand') {
      const value = args[i + 1] ?? '';
      if (!BASE64.test(value)) return { script: null, badEncoding: true };
      return { script: Buffer.from(value, 'base64').toString('utf16le'), badEncoding: false };
    }
    if (found === 'command') return { script: args.slice(i + 1).join(' '), badEncoding: false };
    if (found === null) return { script: args.slice(i).join(' '), badEncoding: false };
    if (TAKES_VALUE.has(found)) i += 1;
  }
  return { script: null, badEncoding: false };
}

/** Console output: UTF-8 when the script asked for it, else the console's code page, which has no room for most of Unicode. */
function encodeConsole(text: string, utf8: boolean): Buffer {
  return utf8 ? Buffer.from(text, 'utf8') : Buffer.from(text.replace(/[^\x20-\xFF\t\r\n]/gu, '?'), 'latin1');
}

async function workerLoop(session: Session): Promise<number> {
  if (session.faults.workerDiesAtStart) {
    process.stderr.write('could not point child stdin at NUL\r\n');
    return 1;
  }
  registerHosted(session.root, process.pid);
  try {
    const lines = createInterface({ input: process.stdin, crlfDelay: Number.POSITIVE_INFINITY });
    for await (const line of lines) {
      const space = line.indexOf(' ');
      if (space < 1) continue;
      const token = line.slice(0, space);
      const payload = line.slice(space + 1);
      let reply: string;
      if (!BASE64.test(payload)) reply = `${BAD_BASE64}\r\n${MARKER_PREFIX}ERR:${token}${MARKER_SUFFIX}\r\n`;
      else {
        const outcome = await runScript(Buffer.from(payload, 'base64').toString('utf8'), session, true);
        if (outcome.exitCode !== null) return outcome.exitCode;
        reply = outcome.stopped
          ? `${outcome.errors.at(-1) ?? ''}\r\n${MARKER_PREFIX}ERR:${token}${MARKER_SUFFIX}\r\n`
          : `${outcome.output}${MARKER_PREFIX}OK:${token}${MARKER_SUFFIX}\r\n`;
      }
      process.stdout.write(reply);
    }
    return 0;
  } finally {
    unregisterHosted(session.root, process.pid);
  }
}

export async function playPowerShell(args: readonly string[], root: string): Promise<number> {
  const { script, badEncoding } = readCommandLine(args);
  if (badEncoding) {
    process.stderr.write(`${BAD_ENCODED_COMMAND}\r\n`);
    return 1;
  }
  if (script === null) return 0;
  const session: Session = {
    root,
    faults: readFaults(root),
    types: new Set(),
    utf8: UTF8_CONSOLE.test(script),
  };
  if (/^\s*#\s*vellorin:worker-loop\s*$/m.test(script.split('\n')[0] ?? '')) {
    session.utf8 = true;
    session.types.add('vellorinchildstdin');
    return workerLoop(session);
  }
  const outcome = await runScript(script, session, false);
  process.stdout.write(encodeConsole(outcome.output, session.utf8));
  if (outcome.errors.length > 0)
    process.stderr.write(encodeConsole(`${outcome.errors.join('\r\n')}\r\n`, session.utf8));
  return outcome.exitCode ?? (outcome.errors.length > 0 ? 1 : 0);
}
