/*
 * Answers two fixed PowerShell scripts from the state in machine.windowsUpdate, which the area's
 * seed fills. Each operation first hands the incoming script and its exported body to expectBody,
 * then replies with one line of compact JSON. A status request only reads; a search waits, stamps
 * the search time and lists titles, so a later status reports the new time.
 */
import type { Machine, SimArea, SimWindowsUpdate } from './machine.js';
import { type OperationTable, PsError } from './operations.js';
import { expectBody } from './scriptShape.js';

/**
 * The Windows Update Agent: its stored last-search and last-install times, the updates a search finds,
 * and how long a search takes. A search needs the update service (wuauserv) running, as on Windows.
 */

export const UPDATE_SERVICE = 'wuauserv';

/**
 * Dates in 1601 or earlier become null, because Windows file time starts there and such a value
 * means no real date.
 */
export const STATUS_BODY = `$results = (New-Object -ComObject Microsoft.Update.AutoUpdate).Results
$toMs = { param($date) if ($null -ne $date -and $date.Year -gt 1601) { ([DateTimeOffset]$date.ToUniversalTime()).ToUnixTimeMilliseconds() } else { $null } }
[pscustomobject]@{ checked = (& $toMs $results.LastSearchSuccessDate); installed = (& $toMs $results.LastInstallationSuccessDate) } | ConvertTo-Json -Compress`;

/**
 * The @() keeps titles a JSON array even when the search finds one update or none.
 */
export const SEARCH_BODY = `$ErrorActionPreference = 'Stop'
$searcher = (New-Object -ComObject Microsoft.Update.Session).CreateUpdateSearcher()
$result = $searcher.Search('IsInstalled=0 and IsHidden=0')
$titles = @($result.Updates | ForEach-Object { $_.Title })
[pscustomobject]@{ count = $result.Updates.Count; titles = $titles } | ConvertTo-Json -Compress -Depth 3`;

/** What the agent's COM call reports when its service is stopped (ERROR_SERVICE_DISABLED's HRESULT). */
export const SERVICE_STOPPED_ERROR =
  'Exception calling "Search" with "1" argument(s): "Exception from HRESULT: 0x80070422"';

const HOUR_MS = 3600000;

export const WINDOWS_UPDATE_AREA: SimArea = {
  name: 'windowsUpdate',
  version: 1,
  // Times count back from the given now, so the last search is 26 hours old and the last install 6
  // days. Of the three updates one is hidden, so a search on the fresh seed reports a count of 2.
  seed: ({ machine, now }) => {
    machine.windowsUpdate = {
      lastSearchMs: now - 26 * HOUR_MS,
      lastInstallMs: now - 6 * 24 * HOUR_MS,
      pending: [
        {
          title: 'Cumulative Update for Windows 11 Version 23H2 for x64-based Systems (KB5034204)',
          hidden: false,
        },
        {
          title:
            'Security Intelligence Update for Microsoft Defender Antivirus - KB2267602 (Version 1.403.2178.0)',
          hidden: false,
        },
        { title: 'Intel Corporation - Display - 31.0.101.5186', hidden: true },
      ],
      searchMs: 1500,
    };
  },
};

/**
 * A machine without the service counts as not running.
 */
export function updateServiceRunning(machine: Machine): boolean {
  return machine.services.find((service) => service.name === UPDATE_SERVICE)?.state === 'Running';
}

export function stopUpdateService(machine: Machine): void {
  const service = machine.services.find(({ name }) => name === UPDATE_SERVICE);
  if (service) {
    service.state = 'Stopped';
    service.processId = 0;
  }
}

/**
 * The merge is shallow: a given pending list replaces the old one whole, and keys left out keep
 * their values.
 */
export function applyWindowsUpdate(machine: Machine, state: Partial<SimWindowsUpdate>): void {
  Object.assign(machine.windowsUpdate, state);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function json(value: object): string {
  return `${JSON.stringify(value)}\r\n`;
}

export const WINDOWS_UPDATE_OPERATIONS: OperationTable = {
  'windows-update-status': ({ script, machine }) => {
    expectBody(script, STATUS_BODY);
    const { lastSearchMs, lastInstallMs } = machine().windowsUpdate;
    return json({ checked: lastSearchMs, installed: lastInstallMs });
  },
  'windows-update-search': async ({ script, machine, update }) => {
    expectBody(script, SEARCH_BODY);
    const before = machine();
    // This check comes before the wait, so a stopped service fails at once and the last search
    // time stays as it was.
    if (!updateServiceRunning(before)) throw new PsError(SERVICE_STOPPED_ERROR);
    await sleep(before.windowsUpdate.searchMs);
    const titles = update((state) => {
      state.windowsUpdate.lastSearchMs = Date.now();
      return state.windowsUpdate.pending.filter(({ hidden }) => !hidden).map(({ title }) => title);
    });
    return json({ count: titles.length, titles });
  },
};
