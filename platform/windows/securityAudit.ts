/*
 * Answers the security-audit operation with one line of JSON. The script is consumed strictly from
 * left to right: the startup list comes from the tokens, and the position after it goes to the
 * matcher of the fixed text, so a mismatch throws before the machine is read. The forms matched
 * there decide how the hosts file is found and which files a signature check sees. One audit
 * routine then serves startup entries and running processes alike, and its null answers become the
 * unresolved counts and names. Audits within a run share a cache of folder probes.
 */
import { isFileOnDrive } from './drive.js';
import { runsElevated } from './elevation.js';
import {
  existsOnDrive,
  expandWildcards,
  fullPath,
  probeFolder,
  readDriveText,
  resolveRelative,
  signatureOf,
  visiblePath,
} from './fileTrust.js';
import type { Token } from './literals.js';
import type { Machine } from './machine.js';
import type { OperationCall, OperationTable, ParsedScript } from './operations.js';
import { readRegistryValue, registryKeyExists } from './registry.js';
import { unexpectedText } from './scriptShape.js';
import {
  AUDIT_CLOSING,
  AUDIT_MIDDLE,
  AUDIT_OPENING,
  HOSTS_READS,
  SIGNATURE_READS,
} from './securityAuditText.js';
import { RDP_KEY, SECURE_BOOT_KEY, SMB_KEY, UAC_KEY } from './securityPosture.js';
import type { ShellLink } from './shellLinks.js';

/**
 * The security audit played over the PC's state, step by step as PowerShell runs the script: its startup
 * list read from the hashtable literals the script carries, the posture from the registry, the firewall,
 * the hot-fixes and the hosts file, then each startup file and running executable classed, probed and
 * checked for its signature. A path the script does not give as -LiteralPath is a wildcard pattern.
 */

interface StartupPair {
  name: string;
  path: string;
}

type Location = 'temp' | 'other' | 'appdata' | 'program-files' | 'store' | 'windows';

/**
 * One audited file; these objects go into the JSON as they are, so renaming a field changes the
 * output.
 */
interface AuditedBinary {
  name: string;
  kind: 'startup' | 'process';
  location: Location;
  /**
   * Null means not checked: the file is in a store folder, or no file answered the signature read.
   * That is distinct from false, which flags a process.
   */
  signed: boolean | null;
  publisher: string | null;
}

/**
 * Lower is less trusted. Ranks below 3 flag a process whatever its signature, and the values must
 * stay below the 10 that risk adds for files not known to be unsigned.
 */
const RANK: Readonly<Record<Location, number>> = {
  temp: 0,
  other: 1,
  appdata: 2,
  'program-files': 3,
  store: 4,
  windows: 5,
};
const DAY_MS = 86400000;

/** `$startup = @(@{ name = '…'; path = '…' }, …)` on the body's first line, each value a literal. */
function readStartupList(script: ParsedScript): { pairs: StartupPair[]; at: number } {
  const tokens = script.tokens;
  // With no token in the body this is -1, tokens[-1] is undefined, and the position check below
  // refuses the script at the end of its text.
  let next = tokens.findIndex((token) => token.at >= script.bodyAt);
  // Reads next when called, so the error points at the token that was not accepted.
  const refuse = (): never => {
    throw unexpectedText(script, tokens[next]?.at ?? script.text.length);
  };
  // Steps forward on a match and throws otherwise. Words and variables are lower-cased before the
  // comparison, so text must be given in lower case.
  const take = (kind: Token['kind'], text?: string): Token => {
    const token = tokens[next];
    if (!token || token.kind !== kind) return refuse();
    if (text !== undefined) {
      const actual =
        token.kind === 'punct'
          ? token.text
          : token.kind === 'word'
            ? token.text.toLowerCase()
            : token.kind === 'variable'
              ? token.name.toLowerCase()
              : '';
      if (actual !== text) return refuse();
    }
    next += 1;
    return token;
  };
  const literal = () => (take('string') as Extract<Token, { kind: 'string' }>).value;
  // The list must start exactly where the body does; even a space ahead of it is refused.
  if (tokens[next]?.at !== script.bodyAt) refuse();
  take('variable', 'startup');
  take('punct', '=');
  take('punct', '@(');
  const pairs: StartupPair[] = [];
  // An empty list passes. If the tokens run out, the condition still holds but the next take
  // refuses, so the loop cannot spin. A comma after the last pair is refused too, because '@{'
  // must follow it.
  while (!(tokens[next]?.kind === 'punct' && (tokens[next] as { text: string }).text === ')')) {
    if (pairs.length > 0) take('punct', ',');
    take('punct', '@{');
    take('word', 'name');
    take('punct', '=');
    const name = literal();
    take('punct', ';');
    take('word', 'path');
    take('punct', '=');
    const path = literal();
    take('punct', '}');
    pairs.push({ name, path });
  }
  take('punct', ')');
  // Anything else on the line after the closing bracket is refused. The answer skips the whole
  // line end: a break at 120 gives 122 for CR LF and 121 for LF.
  const end = take('newline');
  return { pairs, at: end.at + (script.text.startsWith('\r\n', end.at) ? 2 : 1) };
}

/**
 * A string is fixed text; a record maps the name of each accepted form to its text.
 */
type Piece = string | Readonly<Record<string, string>>;

/** The body from `at` as the pieces in order, each alternative piece in one of its forms; answers the forms. */
function matchPieces(script: ParsedScript, at: number, pieces: readonly Piece[]): string[] {
  const { text } = script;
  const forms: string[] = [];
  const common = (candidate: string, from: number) => {
    let same = 0;
    while (same < candidate.length && text[from + same] === candidate[same]) same += 1;
    return same;
  };
  let position = at;
  for (const piece of pieces) {
    // Fixed text gets a form name as well, so the answer has one entry per piece and the caller
    // can pick forms by position.
    const options = typeof piece === 'string' ? { fixed: piece } : piece;
    // The first form that fits wins, so a form that is the start of another would have to be
    // listed after it.
    const found = Object.entries(options).find(([, candidate]) => text.startsWith(candidate, position));
    if (!found) {
      // The error goes where the closest form stops matching: at position 200, forms agreeing for
      // 12 and 40 characters put it at 240.
      const reach = Math.max(...Object.values(options).map((candidate) => common(candidate, position)));
      throw unexpectedText(script, position + reach);
    }
    forms.push(found[0]);
    position += found[1].length;
  }
  if (position !== text.length) throw unexpectedText(script, position);
  return forms;
}

function environmentValue(machine: Machine, name: string): string | undefined {
  // Windows ignores case in variable names, so 'windir' finds 'WINDIR'.
  const key = Object.keys(machine.environment).find(
    (variable) => variable.toLowerCase() === name.toLowerCase(),
  );
  return key === undefined ? undefined : machine.environment[key];
}

/** `(Get-ItemProperty -LiteralPath $key).$name -eq $want`, or null where the key is not there. */
function registryIs(machine: Machine, key: string, name: string, want: number): boolean | null {
  if (!registryKeyExists(machine, key)) return null;
  const value = readRegistryValue(machine, key, name);
  // The key is there but the value is not: a plain false, where a missing key gives null.
  if (value === null) return false;
  // Text data is compared with the number's digits, so '1' equals 1 but '01' does not.
  return typeof value.data === 'number' ? value.data === want : value.data === String(want);
}

function firewallOf(machine: Machine): { domain: boolean; private: boolean; public: boolean } | null {
  const profiles = machine.securityPosture.firewallProfiles;
  if (profiles === null) return null;
  // A profile absent from the list reads as off; null is kept for the case with no list at all.
  const on = (name: string) =>
    profiles.some((profile) => profile.name.toLowerCase() === name && profile.enabled);
  return { domain: on('domain'), private: on('private'), public: on('public') };
}

/** .NET's Math.Round: a half goes to the even neighbour. */
function roundHalfEven(value: number): number {
  // 2.5 gives 2 and 3.5 gives 4; the floor also keeps this right below zero, where -0.5 gives 0.
  const floor = Math.floor(value);
  const fraction = value - floor;
  if (fraction > 0.5) return floor + 1;
  if (fraction < 0.5) return floor;
  return floor % 2 === 0 ? floor : floor + 1;
}

function lastUpdateDaysAgo(machine: Machine): number | null {
  const dated = machine.securityPosture.hotFixes
    .map(({ installedOnMs }) => installedOnMs)
    .filter((ms): ms is number => ms !== null);
  if (dated.length === 0) return null;
  // A latest fix 36 hours old is 1.5 days and gives 2; one 60 hours old is 2.5 and also gives 2. A
  // date ahead of the clock gives a negative count.
  return roundHalfEven((Date.now() - Math.max(...dated)) / DAY_MS);
}

const combine = (folder: string, name: string) =>
  folder.endsWith('\\') ? `${folder}${name}` : `${folder}\\${name}`;

function countHostLines(text: string): number {
  return text.split(/\r\n|\r|\n/).filter((line) => {
    const trimmed = line.trim();
    return trimmed !== '' && !trimmed.startsWith('#');
  }).length;
}

function hostsFileEntries(root: string, machine: Machine, form: string): number | null {
  if (form === 'windowsFolder') {
    const windows = machine.fileTrust.specialFolders.Windows;
    if (!windows) return null;
    const path = resolveRelative(machine, combine(windows, 'System32\\drivers\\etc\\hosts'));
    const text = path ? readDriveText(root, path) : null;
    // Null says the file could not be read; a readable file with nothing but comments gives 0.
    return text === null ? null : countHostLines(text);
  }
  // "$env:WINDIR\…": an unset variable leaves a path from the current drive's root.
  const path = resolveRelative(
    machine,
    `${environmentValue(machine, 'WINDIR') ?? ''}\\System32\\drivers\\etc\\hosts`,
  );
  const files = path ? expandWildcards(root, path) : [];
  if (files.length === 0) return null;
  // The path is a pattern here, so the lines of all matching files add up, and a match that cannot
  // be read adds 0.
  return files.reduce((sum, file) => sum + countHostLines(readDriveText(root, file) ?? ''), 0);
}

/**
 * The closing backslash matters to the prefix tests: 'C:\Windows\' does not match
 * 'C:\WindowsOld\a.exe'. Relative and network paths give null.
 */
function asRoot(path: string | undefined): string | null {
  if (!path || !/^[A-Za-z]:[\\/]/.test(path)) return null;
  const full = fullPath(path);
  if (full === null) return null;
  return full.endsWith('\\') ? full : `${full}\\`;
}

/**
 * 'C:\Windows\a.exe' gives 'C:\Windows', then 'C:\', then null, which ends a walk upwards.
 */
function parentOf(path: string): string | null {
  const trimmed = path.length > 3 ? path.replace(/\\+$/, '') : path;
  if (trimmed.length <= 3) return null;
  const cut = trimmed.lastIndexOf('\\');
  return cut <= 2 ? trimmed.slice(0, 3) : trimmed.slice(0, cut);
}

/** The common name of a signer's subject, as the script's pattern takes it (a quoted value whole). */
function commonName(subject: string): string | null {
  const match = /(?:^|,)\s*CN=(?:"([^"]*)"|([^,]*))/i.exec(subject);
  if (!match) return null;
  // CN="Example, Inc." gives the whole quoted value, while an unquoted one stops at the comma. An
  // empty name becomes null.
  const name = match[1] ? match[1] : (match[2] ?? '').trim();
  return name === '' ? null : name;
}

/** What `$shell.CreateShortcut($path).TargetPath` answers: undefined when the shortcut cannot be read. */
function shortcutTarget(root: string, machine: Machine, path: string): string | undefined {
  const full = resolveRelative(machine, path);
  if (!full || !existsOnDrive(root, full)) return '';
  try {
    const link = JSON.parse(readDriveText(root, full) ?? '') as Partial<ShellLink>;
    return typeof link.target === 'string' ? link.target : '';
  } catch {
    // Undefined and the empty string differ for the caller: undefined makes it audit the shortcut
    // file itself, while an empty target counts as unresolved.
    return undefined;
  }
}

const processName = (name: string) => name.replace(/\.exe$/i, '');
const byName = (a: string, b: string) => a.localeCompare(b, 'en', { sensitivity: 'accent' });

function playAudit(call: OperationCall): string {
  const { pairs, at } = readStartupList(call.script);
  const [, hostsForm, , signatureForm] = matchPieces(call.script, at, [
    AUDIT_OPENING,
    HOSTS_READS,
    AUDIT_MIDDLE,
    SIGNATURE_READS,
    AUDIT_CLOSING,
  ]) as [string, string, string, string, string];
  const root = call.session.root;
  const machine = call.machine();
  const admin = runsElevated(machine);
  const { specialFolders } = machine.fileTrust;
  const winRoot = asRoot(specialFolders.Windows);
  const programRoots = [asRoot(specialFolders.ProgramFiles), asRoot(specialFolders.ProgramFilesX86)].filter(
    (folder): folder is string => folder !== null,
  );
  const storeRoots = programRoots.map((folder) => `${folder}WindowsApps\\`);
  const winTemp = winRoot ? `${winRoot}Temp\\` : null;
  const rootsOf = (...names: string[]) =>
    names
      .map((name) => asRoot(environmentValue(machine, name)))
      .filter((folder): folder is string => folder !== null);
  const userTemp = rootsOf('TEMP', 'TMP');
  const appData = rootsOf('LOCALAPPDATA', 'APPDATA');

  // Keyed by lower-cased folder, so files sharing parent folders cost one probe per folder in a
  // run.
  const probed = new Map<string, boolean>();
  const userCanWrite = (folder: string) => {
    if (!folder) return true;
    const key = folder.toLowerCase();
    // Any answer but 'access-denied' counts as writable, which lowers trust in doubt.
    if (!probed.has(key)) probed.set(key, probeFolder(machine, folder) !== 'access-denied');
    return probed.get(key) as boolean;
  };
  // Demotes a file to 'other' when any folder above it, short of the drive's root, can be written.
  // When elevated, no probe is made and the location stands; locationTrustUnverified reports that.
  const trusted = (location: Location, full: string): Location => {
    if (admin) return location;
    for (let dir = parentOf(full); dir !== null && dir.length > 3; dir = parentOf(dir))
      if (userCanWrite(dir)) return 'other';
    return location;
  };
  const under = (full: string, roots: readonly (string | null)[]) =>
    roots.some((folder) => folder !== null && full.toLowerCase().startsWith(folder.toLowerCase()));
  // The order of tests decides nested folders: Windows' Temp comes before Windows, WindowsApps
  // before its program folder, and the user's temp before app data, which normally contains it.
  const locate = (path: string): Location => {
    if (!/^[A-Za-z]:[\\/]/.test(path)) return 'other';
    const full = fullPath(path);
    if (full === null) return 'other';
    if (under(full, [winTemp])) return 'temp';
    if (under(full, storeRoots)) return trusted('store', full);
    if (under(full, [winRoot])) return trusted('windows', full);
    if (under(full, programRoots)) return trusted('program-files', full);
    if (under(full, userTemp)) return 'temp';
    if (under(full, appData)) return 'appdata';
    return 'other';
  };
  const signatureFiles = (path: string): string[] => {
    if (signatureForm === 'wildcard') return expandWildcards(root, path);
    return isFileOnDrive(root, path) ? [path] : [];
  };
  const audit = (name: string, path: string, kind: AuditedBinary['kind']): AuditedBinary | null => {
    let target = path;
    if (/\.lnk$/i.test(path)) target = shortcutTarget(root, machine, path) ?? path;
    const full = target ? resolveRelative(machine, target) : null;
    if (!full || !existsOnDrive(root, full)) return null;
    // Locates the target as written, not the resolved path, so a relative target is 'other' even
    // when its file is found.
    const location = locate(target);
    let signed: boolean | null = null;
    let publisher: string | null = null;
    if (location !== 'store') {
      const signatures = signatureFiles(full).map((file) => signatureOf(machine, file));
      if (signatures.length > 0) {
        // Several files answer a pattern: their statuses and subjects read as one text, as [string] joins them.
        signed = signatures.map(({ status }) => status).join(' ') === 'Valid';
        publisher = commonName(signatures.map(({ subject }) => subject ?? '').join(' '));
      }
    }
    return { name, kind, location, signed, publisher };
  };

  const startupBinaries: AuditedBinary[] = [];
  const startupMissing: string[] = [];
  for (const { name, path } of pairs) {
    const found = audit(name, path, 'startup');
    if (found) startupBinaries.push(found);
    else startupMissing.push(name);
  }

  // Get-Process lists by process name; Group-Object keeps the order in which each path first appears.
  const groups = new Map<string, { name: string; path: string }>();
  // A process without a visible path is dropped here and counts as neither audited nor unresolved.
  const running = machine.processes
    .map((process) => ({ name: processName(process.name), path: visiblePath(machine, process) }))
    .filter((process): process is { name: string; path: string } => process.path !== null)
    .sort((a, b) => byName(a.name, b.name));
  // Several processes running one file are audited once, under the name that sorts first.
  for (const process of running)
    if (!groups.has(process.path.toLowerCase())) groups.set(process.path.toLowerCase(), process);
  let audited = 0;
  const missing: string[] = [];
  const flagged: AuditedBinary[] = [];
  for (const { name, path } of groups.values()) {
    const found = audit(name, path, 'process');
    if (!found) {
      missing.push(name);
      continue;
    }
    audited += 1;
    if (found.signed === false || RANK[found.location] < 3) flagged.push(found);
  }
  // Files known to be unsigned score 0 to 5, the rest 10 to 15, so an unsigned file in Windows (5)
  // comes ahead of a signed one in a temp folder (10).
  const risk = (binary: AuditedBinary) => (binary.signed === false ? 0 : 10) + RANK[binary.location];
  flagged.sort((a, b) => risk(a) - risk(b) || byName(a.name, b.name));

  // Counts cover everything while the lists are cut: 30 flagged processes give the 25 riskiest and
  // 5 not listed.
  const output = {
    firewall: firewallOf(machine),
    uacEnabled: registryIs(machine, UAC_KEY, 'EnableLUA', 1),
    rdpEnabled: registryIs(machine, RDP_KEY, 'fDenyTSConnections', 0),
    smb1Enabled: registryIs(machine, SMB_KEY, 'SMB1', 1),
    secureBootEnabled: registryIs(machine, SECURE_BOOT_KEY, 'UEFISecureBootEnabled', 1),
    hostsFileEntries: hostsFileEntries(root, machine, hostsForm),
    lastUpdateDaysAgo: lastUpdateDaysAgo(machine),
    processesAudited: audited,
    processesUnresolved: missing.length,
    processesUnresolvedNames: missing.slice(0, 10),
    startupAudited: startupBinaries.length,
    startupUnresolved: startupMissing.length,
    startupUnresolvedNames: startupMissing.slice(0, 10),
    locationTrustUnverified: admin,
    startupBinaries,
    flaggedProcesses: flagged.slice(0, 25),
    flaggedProcessesNotListed: Math.max(0, flagged.length - 25),
  };
  return `${JSON.stringify(output)}\r\n`;
}

export const SECURITY_AUDIT_OPERATIONS: OperationTable = { 'security-audit': playAudit };
