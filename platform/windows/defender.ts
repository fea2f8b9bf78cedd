import { runsElevated } from './elevation.js';
import type { Machine, SimArea } from './machine.js';
import { type OperationCall, type OperationTable, PsError } from './operations.js';
import { unexpectedText } from './scriptShape.js';

/**
 * Windows Defender as its four PowerShell commands see it: the protection status, the threat history
 * (resolved threats stay listed, inactive), a quick scan that takes its time and may detect a planted
 * threat, and a removal that needs administrator rights. Every command is logged, so a test can tell
 * whether one ran at all.
 */

export type DefenderCommand = 'Get-MpComputerStatus' | 'Get-MpThreat' | 'Start-MpScan' | 'Remove-MpThreat';

export interface SimDefenderThreat {
  name: string;
  /** Defender's SeverityID: 0 to 5, or a value it added later such as 7. */
  severityId: number;
  active: boolean;
  /** Planted: the next completed quick scan detects it and it turns active. */
  detectedByScan?: boolean;
}

export interface SimDefender {
  /** False as when another antivirus manages the PC: every command fails. */
  available: boolean;
  realTimeProtection: boolean;
  antivirusEnabled: boolean;
  /** Days since the definitions were updated; null when the property is missing, text as a broken provider gives. */
  signatureAge: number | string | null;
  quickScanEndMs: number | null;
  fullScanEndMs: number | null;
  /** The history in Defender's order, oldest first. */
  threats: SimDefenderThreat[];
  /** Get-MpThreat is refused, as it often is without administrator rights. */
  threatReadRefused: boolean;
  quickScan: {
    durationMs: number;
    /** "refused", or the error text a scan ends with after its run (a "timed out" in some spelling). */
    failure: string | null;
  };
  removal: {
    /** Active threats, from the end of the list, that the removal leaves active. */
    leavesActive: number;
    /** Threats detected while the removal ran, active afterwards. */
    appears: SimDefenderThreat[];
  };
  commands: { atMs: number; command: DefenderCommand }[];
}

const DAY_MS = 86400000;

export const DEFENDER_AREA: SimArea = {
  name: 'defender',
  version: 1,
  seed: ({ machine, now }) => {
    machine.defender = {
      available: true,
      realTimeProtection: true,
      antivirusEnabled: true,
      signatureAge: 1,
      quickScanEndMs: now - 2 * DAY_MS,
      fullScanEndMs: now - 31 * DAY_MS,
      threats: [
        { name: 'PUA:Win32/Presenoker', severityId: 1, active: false },
        { name: 'Trojan:Win32/Wacatac.B!ml', severityId: 5, active: false },
      ],
      threatReadRefused: false,
      quickScan: { durationMs: 1000, failure: null },
      removal: { leavesActive: 0, appears: [] },
      commands: [],
    };
  },
};

/** The scripts' bodies word for word as the back end writes them. */
export const DEFENDER_STATUS_BODY = `$s = Get-MpComputerStatus -ErrorAction Stop
$at = { param($t) if ($null -eq $t) { $null } else { $t.ToString('yyyy-MM-dd HH:mm', [Globalization.CultureInfo]::InvariantCulture) } }
[pscustomobject]@{ rtp = $s.RealTimeProtectionEnabled; av = $s.AntivirusEnabled; sigAge = $s.AntivirusSignatureAge; quick = (& $at $s.QuickScanEndTime); full = (& $at $s.FullScanEndTime) } | ConvertTo-Json -Compress`;

const THREAT_ROW =
  'ForEach-Object { [pscustomobject]@{ name = [string]$_.ThreatName; sev = [int]$_.SeverityID; active = [bool]$_.IsActive } } | ConvertTo-Json -Compress';

/**
 * The threat read in two forms: the history's first 25 records as Defender lists them, and its active
 * records first with the rest after them, 25 in all.
 */
export const DEFENDER_THREAT_BODIES = {
  historyOrder: `Get-MpThreat -ErrorAction Stop | Select-Object -First 25 | ${THREAT_ROW}`,
  activeFirst: `$all = @(Get-MpThreat -ErrorAction Stop)
$rows = @($all | Where-Object { $_.IsActive }) + @($all | Where-Object { -not $_.IsActive })
$rows | Select-Object -First 25 | ${THREAT_ROW}`,
} as const;

export const DEFENDER_QUICK_SCAN_BODY = 'Start-MpScan -ScanType QuickScan -ErrorAction Stop';
export const DEFENDER_REMOVE_BODY = 'Remove-MpThreat -ErrorAction Stop';

const UNREACHABLE = (command: DefenderCommand) =>
  `${command} : Operation failed with the following error: 0x800106ba. The service could not be started.`;
const ACCESS_DENIED = (command: DefenderCommand) =>
  `${command} : You don't have enough permissions to perform the requested operation.`;
const SCAN_NOT_SUPPORTED = 'Start-MpScan : The request is not supported. HRESULT 0x80070032';

/** Logs the command, then fails the way Defender does when it is not there. */
function enter(call: OperationCall, command: DefenderCommand): Machine {
  const machine = call.update((state) => {
    state.defender.commands.push({ atMs: Date.now(), command });
    return state;
  });
  if (!machine.defender.available) throw new PsError(UNREACHABLE(command));
  return machine;
}

function body(call: OperationCall): string {
  return call.script.text.slice(call.script.bodyAt);
}

/** The script's body must be one of these; anything else is text the simulated PC cannot play. */
function expectOneOf<K extends string>(call: OperationCall, bodies: Readonly<Record<K, string>>): K {
  const text = body(call);
  const found = (Object.keys(bodies) as K[]).find((key) => bodies[key] === text);
  if (found !== undefined) return found;
  let same = 0;
  for (const candidate of Object.values<string>(bodies)) {
    let common = 0;
    while (common < text.length && text[common] === candidate[common]) common += 1;
    same = Math.max(same, common);
  }
  throw unexpectedText(call.script, call.script.bodyAt + same);
}

/** A time as PowerShell formats it with 'yyyy-MM-dd HH:mm', in the PC's local time. */
function localMinute(ms: number): string {
  const at = new Date(ms);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

function json(value: unknown): string {
  return `${JSON.stringify(value)}\r\n`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function playStatus(call: OperationCall): string {
  expectOneOf(call, { status: DEFENDER_STATUS_BODY });
  const { defender } = enter(call, 'Get-MpComputerStatus');
  return json({
    rtp: defender.realTimeProtection,
    av: defender.antivirusEnabled,
    sigAge: defender.signatureAge,
    quick: defender.quickScanEndMs === null ? null : localMinute(defender.quickScanEndMs),
    full: defender.fullScanEndMs === null ? null : localMinute(defender.fullScanEndMs),
  });
}

function playThreats(call: OperationCall): string {
  const form = expectOneOf(call, DEFENDER_THREAT_BODIES);
  const { defender } = enter(call, 'Get-MpThreat');
  if (defender.threatReadRefused) throw new PsError(ACCESS_DENIED('Get-MpThreat'));
  const ordered =
    form === 'activeFirst'
      ? [
          ...defender.threats.filter(({ active }) => active),
          ...defender.threats.filter(({ active }) => !active),
        ]
      : defender.threats;
  const rows = ordered
    .slice(0, 25)
    .map(({ name, severityId, active }) => ({ name, sev: severityId, active }));
  // ConvertTo-Json prints nothing for no input and a bare object for one.
  if (rows.length === 0) return '';
  return json(rows.length === 1 ? rows[0] : rows);
}

async function playQuickScan(call: OperationCall): Promise<string> {
  expectOneOf(call, { scan: DEFENDER_QUICK_SCAN_BODY });
  const { defender } = enter(call, 'Start-MpScan');
  if (defender.quickScan.failure === 'refused') throw new PsError(SCAN_NOT_SUPPORTED);
  await sleep(defender.quickScan.durationMs);
  if (defender.quickScan.failure !== null) throw new PsError(`Start-MpScan : ${defender.quickScan.failure}`);
  call.update((state) => {
    state.defender.quickScanEndMs = Date.now();
    for (const threat of state.defender.threats)
      if (threat.detectedByScan) {
        threat.active = true;
        delete threat.detectedByScan;
      }
  });
  return '';
}

function playRemoval(call: OperationCall): string {
  expectOneOf(call, { remove: DEFENDER_REMOVE_BODY });
  const machine = enter(call, 'Remove-MpThreat');
  if (!runsElevated(machine)) throw new PsError(ACCESS_DENIED('Remove-MpThreat'));
  call.update(({ defender }) => {
    const active = defender.threats.filter((threat) => threat.active);
    const removed = active.slice(0, Math.max(0, active.length - defender.removal.leavesActive));
    for (const threat of removed) threat.active = false;
    defender.threats.push(...defender.removal.appears.map((threat) => ({ ...threat, active: true })));
    defender.removal.appears = [];
  });
  return '';
}

export const DEFENDER_OPERATIONS: OperationTable = {
  'defender-status': playStatus,
  'defender-threats': playThreats,
  'defender-quick-scan': playQuickScan,
  'defender-remove': playRemoval,
};

/** For tests: `count` threat records named "<prefix> <n>", inactive unless `active` says which (by index). */
export function threatHistory(
  count: number,
  prefix: string,
  active: (index: number) => boolean = () => false,
): SimDefenderThreat[] {
  return Array.from({ length: count }, (_, index) => ({
    name: `${prefix} ${index + 1}`,
    severityId: [0, 1, 2, 3, 4, 5, 7][index % 7] as number,
    active: active(index),
  }));
}
