import { listStartupEntries, type StartupEntry } from '../../care/backend/startup/startupEntries.js';
import {
  powershellRunner,
  RUNNERS,
  type RunPowerShell,
} from '../../core/backend/powershell/powershellRun.js';
import { operationScript, psLiteral } from '../../core/backend/powershell/scriptGuards.js';
import { AUDIT_BODY } from './securityAuditScript.js';
import type { AuditedBinary, AuditLocation, SecurityAudit } from './types.js';

/**
 * The read-only survey of the security posture and of where the startup programs and the running
 * executables come from, as one PowerShell script. Paths and command lines go into the script but never
 * come out of it: the answer holds names, classes, flags and counts only.
 */

/** Longest startup name or path, in UTF-16 code units, that goes into the script. */
export const MAX_AUDIT_VALUE = 512;
/** Budget, in UTF-16 code units, of the startup list placed in the script. */
export const MAX_AUDIT_LIST = 3000;
export const MAX_FLAGGED = 25;
export const MAX_UNRESOLVED_NAMES = 10;
export const AUDIT_TIMEOUT_MS = 120000;

/** The ", " that joins two entries of the list. */
const JOINER = 2;

const LOCATIONS: readonly AuditLocation[] = ['temp', 'other', 'appdata', 'program-files', 'store', 'windows'];
const SHORTEST_EXECUTABLE = /^(.+?\.(?:exe|lnk|bat|cmd))(?=\s|$)/is;

/**
 * The executable a startup command names: the text inside a leading pair of quotes; else the shortest
 * beginning that ends in .exe, .lnk, .bat or .cmd before white space or the end, spaces kept; else the
 * text up to the first space.
 */
export function exeFromCommand(command: string): string | null {
  const trimmed = command.trim();
  if (trimmed === '') return null;
  if (trimmed.startsWith('"')) {
    const close = trimmed.indexOf('"', 1);
    return close > 1 ? trimmed.slice(1, close) : null;
  }
  const executable = SHORTEST_EXECUTABLE.exec(trimmed);
  if (executable) return executable[1] as string;
  return trimmed.split(' ')[0] as string;
}

export interface StartupPair {
  readonly name: string;
  readonly path: string;
}

/**
 * The script with as many startup pairs as the two limits let in, in order: a pair with a value over
 * MAX_AUDIT_VALUE, or one whose entry would pass the list's budget, is left out and counted, so a later,
 * shorter pair may still fit.
 */
export function buildScript(pairs: readonly StartupPair[]): { script: string; notChecked: number } {
  const entries: string[] = [];
  let used = 0;
  let notChecked = 0;
  for (const { name, path } of pairs) {
    if (name.length > MAX_AUDIT_VALUE || path.length > MAX_AUDIT_VALUE) {
      notChecked += 1;
      continue;
    }
    const entry = `@{ name = ${psLiteral(name)}; path = ${psLiteral(path)} }`;
    if (used + entry.length + JOINER > MAX_AUDIT_LIST) {
      notChecked += 1;
      continue;
    }
    used += entry.length + JOINER;
    entries.push(entry);
  }
  return {
    script: operationScript('security-audit', `$startup = @(${entries.join(', ')})\n${AUDIT_BODY}`),
    notChecked,
  };
}

/** Every list of the script's output: PowerShell may print an empty list as null and a list of one as its item. */
export function asArray(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

const booleanOrNull = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
const names = (value: unknown): string[] => asArray(value).map(String);

function firewallOf(value: unknown): SecurityAudit['firewall'] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const profiles = value as Record<string, unknown>;
  return {
    domain: profiles.domain === true,
    private: profiles.private === true,
    public: profiles.public === true,
  };
}

function binaryOf(value: unknown): AuditedBinary | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, kind, location, signed, publisher } = value as Record<string, unknown>;
  if (kind !== 'startup' && kind !== 'process') return null;
  if (!LOCATIONS.includes(location as AuditLocation)) return null;
  return {
    name: String(name ?? ''),
    kind,
    location: location as AuditLocation,
    signed: booleanOrNull(signed),
    publisher: typeof publisher === 'string' ? publisher : null,
  };
}

const binaries = (value: unknown): AuditedBinary[] =>
  asArray(value)
    .map(binaryOf)
    .filter((binary): binary is AuditedBinary => binary !== null);

/** What the back end adds to the script's answer: the entries it left out, and those whose command named no file. */
export interface AuditInput {
  readonly notChecked: number;
  readonly unreadableNames: readonly string[];
}

/** The script's output as a `SecurityAudit`, keys in their order; a section that printed nothing reads as none. */
export function mapAuditOutput(output: Record<string, unknown>, input: AuditInput): SecurityAudit {
  return {
    firewall: firewallOf(output.firewall),
    uacEnabled: booleanOrNull(output.uacEnabled),
    rdpEnabled: booleanOrNull(output.rdpEnabled),
    smb1Enabled: booleanOrNull(output.smb1Enabled),
    secureBootEnabled: booleanOrNull(output.secureBootEnabled),
    hostsFileEntries: numberOrNull(output.hostsFileEntries),
    lastWindowsUpdateDaysAgo: numberOrNull(output.lastUpdateDaysAgo),
    processesAudited: count(output.processesAudited),
    processesUnresolved: count(output.processesUnresolved),
    processesUnresolvedNames: names(output.processesUnresolvedNames).slice(0, MAX_UNRESOLVED_NAMES),
    startupAudited: count(output.startupAudited),
    startupNotChecked: input.notChecked,
    startupUnresolved: count(output.startupUnresolved) + input.unreadableNames.length,
    startupUnresolvedNames: [...names(output.startupUnresolvedNames), ...input.unreadableNames].slice(
      0,
      MAX_UNRESOLVED_NAMES,
    ),
    // Unknown means unverified: only an answer that the folders were probed says they were.
    locationTrustUnverified: output.locationTrustUnverified !== false,
    startupBinaries: binaries(output.startupBinaries),
    flaggedProcesses: binaries(output.flaggedProcesses).slice(0, MAX_FLAGGED),
    flaggedProcessesNotListed: count(output.flaggedProcessesNotListed),
  };
}

export interface SecurityAuditDeps {
  listStartupEntries(): Promise<readonly Pick<StartupEntry, 'name' | 'command'>[]>;
  readonly runPowerShell: RunPowerShell;
}

export const SECURITY_AUDIT_DEPS: SecurityAuditDeps = {
  listStartupEntries: () => listStartupEntries(),
  runPowerShell: powershellRunner(RUNNERS.securityAudit),
};

/** The startup pairs to audit and the names of the entries whose command names no executable. */
export function startupInput(entries: readonly Pick<StartupEntry, 'name' | 'command'>[]): {
  pairs: StartupPair[];
  unreadableNames: string[];
} {
  const pairs: StartupPair[] = [];
  const unreadableNames: string[] = [];
  for (const { name, command } of entries) {
    const path = exeFromCommand(command);
    if (path === null) unreadableNames.push(name);
    else pairs.push({ name, path });
  }
  return { pairs, unreadableNames };
}

/** Rejects when the run fails or prints no JSON object; the security scans then go on without the audit. */
export async function buildSecurityAudit(
  deps: SecurityAuditDeps = SECURITY_AUDIT_DEPS,
): Promise<SecurityAudit> {
  // A startup list that cannot be read leaves the audit without startup entries, not without an answer.
  const entries = await deps.listStartupEntries().catch(() => []);
  const { pairs, unreadableNames } = startupInput(entries);
  const { script, notChecked } = buildScript(pairs);
  const output = await deps.runPowerShell(script, AUDIT_TIMEOUT_MS);
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    throw new Error('the security audit printed no JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('the security audit printed no JSON object');
  return mapAuditOutput(parsed as Record<string, unknown>, { notChecked, unreadableNames });
}
