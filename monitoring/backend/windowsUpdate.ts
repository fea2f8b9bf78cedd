import {
  powershellRunner,
  RUNNERS,
  type RunPowerShell,
} from '../../core/backend/powershell/powershellRun.js';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';

export const STATUS_TIMEOUT_MS = 10000;
export const SEARCH_TIMEOUT_MS = 120000;
export const SETTINGS_ADDRESS = 'ms-settings:windowsupdate';

export const STATUS_OPERATION = 'windows-update-status';
export const SEARCH_OPERATION = 'windows-update-search';

export interface WindowsUpdateStatus {
  lastCheckedMs: number | null;
  lastInstalledMs: number | null;
}

export interface PendingUpdates {
  pendingCount: number;
  titles: string[];
}

/** The agent's stored results; it writes year 1601 (the FILETIME epoch) for "never". */
export const STATUS_SCRIPT = operationScript(
  STATUS_OPERATION,
  `$results = (New-Object -ComObject Microsoft.Update.AutoUpdate).Results
$toMs = { param($date) if ($null -ne $date -and $date.Year -gt 1601) { ([DateTimeOffset]$date.ToUniversalTime()).ToUnixTimeMilliseconds() } else { $null } }
[pscustomobject]@{ checked = (& $toMs $results.LastSearchSuccessDate); installed = (& $toMs $results.LastInstallationSuccessDate) } | ConvertTo-Json -Compress`,
);

/**
 * Stops at the first error: an agent that cannot search (its service stopped, say) would otherwise let
 * the script print a null count, which must not read as "no updates".
 */
export const SEARCH_SCRIPT = operationScript(
  SEARCH_OPERATION,
  `$ErrorActionPreference = 'Stop'
$searcher = (New-Object -ComObject Microsoft.Update.Session).CreateUpdateSearcher()
$result = $searcher.Search('IsInstalled=0 and IsHidden=0')
$titles = @($result.Updates | ForEach-Object { $_.Title })
[pscustomobject]@{ count = $result.Updates.Count; titles = $titles } | ConvertTo-Json -Compress -Depth 3`,
);

/** 1601-12-31T23:59:59.999Z: anything up to here is the agent's "never". */
const LAST_MS_OF_1601 = Date.UTC(1602, 0, 1) - 1;
/** How Windows PowerShell 5.1 writes a DateTime that reached ConvertTo-Json unconverted. */
const JSON_DATE = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/;

function jsonObject(output: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    throw new Error(`unreadable ${what} output: ${output.slice(0, 200)}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`unreadable ${what} output: ${output.slice(0, 200)}`);
  return value as Record<string, unknown>;
}

/** Epoch ms from the script's number (or a date PowerShell serialised itself); never and unreadable are null. */
export function agentDateMs(value: unknown): number | null {
  let ms: number | null = null;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string') {
    const match = JSON_DATE.exec(value);
    if (match) ms = Number(match[1]);
  }
  if (ms === null || !Number.isSafeInteger(ms) || ms <= LAST_MS_OF_1601) return null;
  return ms;
}

export function parseStatus(output: string): WindowsUpdateStatus {
  const { checked, installed } = jsonObject(output, 'windows update status');
  return { lastCheckedMs: agentDateMs(checked), lastInstalledMs: agentDateMs(installed) };
}

export function parseSearch(output: string): PendingUpdates {
  const { count, titles } = jsonObject(output, 'windows update search');
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0)
    throw new Error('windows update search answered no count');
  const list = titles === undefined || titles === null ? [] : Array.isArray(titles) ? titles : [titles];
  return { pendingCount: count, titles: list.map(String) };
}

const runPowerShell: RunPowerShell = powershellRunner(RUNNERS.windowsUpdate);

export async function getWindowsUpdateStatus(
  run: RunPowerShell = runPowerShell,
): Promise<WindowsUpdateStatus> {
  return parseStatus(await run(STATUS_SCRIPT, STATUS_TIMEOUT_MS));
}

/** The search for updates neither installed nor hidden; the advisor's update check words its own message from it. */
export async function checkForUpdates(run: RunPowerShell = runPowerShell): Promise<PendingUpdates> {
  return parseSearch(await run(SEARCH_SCRIPT, SEARCH_TIMEOUT_MS));
}
