import {
  PowerShellRunError,
  powershellRunner,
  RUNNERS,
  type RunPowerShell,
} from '../../core/backend/powershell/powershellRun.js';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import { errorText } from '../../platform/errorText.js';
import type { DefenderSeverity, DefenderStatus, DefenderThreat, SecurityReport } from './types.js';

/**
 * The back end's one road to Windows Defender: its status, its threat list, a quick scan and the removal
 * of the threats it holds as active. Every command text is fixed, each runs in a fresh PowerShell, and no
 * operation rejects: a failure is a value of its answer or a finished sentence.
 */

export const DEFENDER_TIMEOUTS_MS = {
  status: 20000,
  threats: 20000,
  quickScan: 600000,
  removal: 120000,
} as const;

export type DefenderTimeouts = { readonly [K in keyof typeof DEFENDER_TIMEOUTS_MS]: number };

/** The threat list is read at most this many rows deep. */
export const MAX_THREATS = 25;

export const SEVERITY: Readonly<Record<number, DefenderSeverity>> = {
  0: 'unknown',
  1: 'low',
  2: 'moderate',
  4: 'high',
  5: 'severe',
};

export const STATUS_SCRIPT = operationScript(
  'defender-status',
  `$s = Get-MpComputerStatus -ErrorAction Stop
$at = { param($t) if ($null -eq $t) { $null } else { $t.ToString('yyyy-MM-dd HH:mm', [Globalization.CultureInfo]::InvariantCulture) } }
[pscustomobject]@{ rtp = $s.RealTimeProtectionEnabled; av = $s.AntivirusEnabled; sigAge = $s.AntivirusSignatureAge; quick = (& $at $s.QuickScanEndTime); full = (& $at $s.FullScanEndTime) } | ConvertTo-Json -Compress`,
);

/**
 * Get-MpThreat lists the history, resolved threats too, in Defender's order; the active ones go first so
 * that none of them falls past the rows that are read.
 */
export const THREATS_SCRIPT = operationScript(
  'defender-threats',
  `$all = @(Get-MpThreat -ErrorAction Stop)
$rows = @($all | Where-Object { $_.IsActive }) + @($all | Where-Object { -not $_.IsActive })
$rows | Select-Object -First ${MAX_THREATS} | ForEach-Object { [pscustomobject]@{ name = [string]$_.ThreatName; sev = [int]$_.SeverityID; active = [bool]$_.IsActive } } | ConvertTo-Json -Compress`,
);

export const QUICK_SCAN_SCRIPT = operationScript(
  'defender-quick-scan',
  'Start-MpScan -ScanType QuickScan -ErrorAction Stop',
);

/** Without arguments Defender acts on every active threat it holds. */
export const REMOVE_SCRIPT = operationScript('defender-remove', 'Remove-MpThreat -ErrorAction Stop');

export const THREAT_READ_ERROR = 'Could not read Defender threat history (may need administrator).';
export const SCAN_COMPLETED = 'Windows Defender quick scan completed.';
export const SCAN_TOO_LONG =
  'The Defender scan is taking longer than 10 minutes — it continues in the background; check Windows Security for the result.';
export const SCAN_REFUSED =
  'Windows Defender did not accept the scan request. It may be managed by another antivirus or by policy.';
export const NOTHING_TO_REMOVE = 'Defender lists no active threats — nothing to remove.';
export const REMOVAL_REFUSED =
  'Defender could not remove the threats — this usually needs administrator rights. Relaunch Vellorin as admin from Settings and try again.';
export const REMOVAL_UNCONFIRMED =
  'Defender ran the removal, but Vellorin could not read the threat list to confirm it — open Windows Security for details.';
export const DEFENDER_UNREACHABLE =
  'Windows Defender is not reachable on this PC — another antivirus may be managing it.';

export const UNAVAILABLE_STATUS: DefenderStatus = Object.freeze({
  available: false,
  realTimeProtection: false,
  antivirusEnabled: false,
  signatureAgeDays: null,
  lastQuickScan: null,
  lastFullScan: null,
});

export interface DefenderDeps {
  readonly runPowerShell: RunPowerShell;
  readonly timeoutsMs: DefenderTimeouts;
}

export const DEFENDER_DEPS: DefenderDeps = {
  runPowerShell: powershellRunner(RUNNERS.defender),
  timeoutsMs: DEFENDER_TIMEOUTS_MS,
};

export interface ThreatRead {
  readonly threats: DefenderThreat[];
  readonly error: string | null;
}

export interface RemovalResult extends ActionResult {
  removed: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The status script's output as a record; anything but one JSON object reads as Defender not answering. */
export function parseStatus(output: string): DefenderStatus {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return UNAVAILABLE_STATUS;
  }
  if (!isRecord(parsed)) return UNAVAILABLE_STATUS;
  const { rtp, av, sigAge, quick, full } = parsed;
  return {
    available: true,
    realTimeProtection: rtp === true,
    antivirusEnabled: av === true,
    signatureAgeDays: typeof sigAge === 'number' && Number.isFinite(sigAge) ? sigAge : null,
    lastQuickScan: textOrNull(quick),
    lastFullScan: textOrNull(full),
  };
}

export function severityOf(id: unknown): DefenderSeverity {
  return typeof id === 'number' && Object.hasOwn(SEVERITY, id)
    ? (SEVERITY[id] as DefenderSeverity)
    : 'unknown';
}

/** The threat script's output as rows: none for empty output or "null", a single object as a list of one. */
export function parseThreats(output: string): DefenderThreat[] {
  if (output === '' || output === 'null') return [];
  const parsed: unknown = JSON.parse(output);
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  if (!rows.every(isRecord)) throw new Error('threat rows are not objects');
  return rows.slice(0, MAX_THREATS).map((row) => ({
    name: String(row.name ?? ''),
    severity: severityOf(row.sev),
    active: row.active === true,
  }));
}

const activeCount = (threats: readonly DefenderThreat[]) => threats.filter(({ active }) => active).length;

/** A failure's whole text: the runner's reason and whatever Defender printed, errors included. */
function failureText(error: unknown): string {
  if (error instanceof PowerShellRunError) return `${error.message}\n${error.stderr}\n${error.stdout}`;
  return errorText(error);
}

/** "timed out" in any case, also as "timedout", "time out" and "timeout". */
const TIMED_OUT = /time(?:d)? ?out/i;

export async function getDefenderStatus(deps: DefenderDeps = DEFENDER_DEPS): Promise<DefenderStatus> {
  try {
    return parseStatus(await deps.runPowerShell(STATUS_SCRIPT, deps.timeoutsMs.status));
  } catch {
    return UNAVAILABLE_STATUS;
  }
}

export async function getThreats(deps: DefenderDeps = DEFENDER_DEPS): Promise<ThreatRead> {
  try {
    return {
      threats: parseThreats(await deps.runPowerShell(THREATS_SCRIPT, deps.timeoutsMs.threats)),
      error: null,
    };
  } catch {
    return { threats: [], error: THREAT_READ_ERROR };
  }
}

export async function runQuickScan(deps: DefenderDeps = DEFENDER_DEPS): Promise<ActionResult> {
  try {
    await deps.runPowerShell(QUICK_SCAN_SCRIPT, deps.timeoutsMs.quickScan);
    return { ok: true, message: SCAN_COMPLETED };
  } catch (error) {
    // The runner's own time-out says "timed out" too.
    return { ok: false, message: TIMED_OUT.test(failureText(error)) ? SCAN_TOO_LONG : SCAN_REFUSED };
  }
}

/** The removal running now, or the last one to end; a new one starts only after it. */
let removalQueue: Promise<unknown> = Promise.resolve();

/**
 * Asks Defender to remove its active threats; `removed` counts only what a second read confirms. One
 * removal runs at a time: a second request waits for the one running and then answers from the threats
 * still active, so two cards or banner findings never remove, count and log the same threats twice.
 */
export function removeThreats(deps: DefenderDeps = DEFENDER_DEPS): Promise<RemovalResult> {
  const removal = removalQueue.then(() => removeOnce(deps));
  removalQueue = removal.catch(() => {});
  return removal;
}

async function removeOnce(deps: DefenderDeps): Promise<RemovalResult> {
  const first = await getThreats(deps);
  if (first.error !== null) return { ok: false, message: first.error, removed: 0 };
  const before = activeCount(first.threats);
  if (before === 0) return { ok: true, message: NOTHING_TO_REMOVE, removed: 0 };
  try {
    await deps.runPowerShell(REMOVE_SCRIPT, deps.timeoutsMs.removal);
  } catch {
    return { ok: false, message: REMOVAL_REFUSED, removed: 0 };
  }
  const second = await getThreats(deps);
  // An unread list confirms nothing: counting it as empty would report threats removed that may still be there.
  if (second.error !== null) return { ok: false, message: REMOVAL_UNCONFIRMED, removed: 0 };
  const after = activeCount(second.threats);
  const removed = Math.max(0, before - after);
  if (after === 0)
    return { ok: true, message: `Defender removed ${removed} threat${removed === 1 ? '' : 's'}.`, removed };
  return {
    ok: false,
    message: `Defender removed ${removed} of ${before} — ${after} still active; open Windows Security for details.`,
    removed,
  };
}

/** Status, then a quick scan where Defender answers, then the threat list, strictly in that order. */
export async function buildSecurityReport(deps: DefenderDeps = DEFENDER_DEPS): Promise<SecurityReport> {
  const status = await getDefenderStatus(deps);
  if (!status.available)
    return { status, scanRan: false, scanError: DEFENDER_UNREACHABLE, threats: [], threatReadError: null };
  const scan = await runQuickScan(deps);
  const { threats, error } = await getThreats(deps);
  return {
    status,
    scanRan: scan.ok,
    scanError: scan.ok ? null : scan.message,
    threats,
    threatReadError: error,
  };
}
