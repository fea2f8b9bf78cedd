/*
 * Answers four diagnostic PowerShell scripts from the simulated machine document instead of
 * running them. Each body constant holds the full text of one script, and the operation for it
 * first checks the incoming script against that text, then works out in TypeScript what the
 * script's steps would yield and prints it as one line of JSON. Day windows, row caps and text
 * lengths therefore stand twice, once in the body and once in the handler, and must change
 * together. The two event reads share one way of fetching the System log, which also decides when
 * a read is refused.
 */
import { roundHalfEven } from './counterProbes.js';
import {
  accessError,
  BUGCHECK_PROVIDER,
  eventLog,
  newestFirst,
  type SimEvent,
  WHEA_PROVIDER,
} from './eventLogs.js';
import type { Machine } from './machine.js';
import { type OperationTable, PsError, type Session } from './operations.js';
import { expectBody } from './scriptShape.js';

/**
 * The advisor's four diagnostic reads, recognised word for word and answered as their scripts would print
 * them: a missing log or class and a query that finds nothing are empty data; a log the caller may not
 * read, or a class whose provider fails, stops the script with PowerShell's error.
 */

const NO_EVENTS = `if ($_.FullyQualifiedErrorId -notlike 'NoMatching*') { throw }`;
/**
 * A bare throw inside a catch rethrows the current error, so only a missing class is swallowed,
 * and the variable being assigned is left as $null.
 */
const NO_CLASS = `if ($_.Exception.NativeErrorCode -ne 'InvalidClass') { throw }`;
/**
 * With -Compress no spaces or line breaks are added, which is how JSON.stringify lays out its
 * output too.
 */
const PRINT = 'ConvertTo-Json -Compress -Depth 4';

/**
 * TypeScript fills in only the parts in ${...}; PowerShell's own $names pass through as they
 * stand. The two queries have separate catches, so a missing metrics class leaves the index null
 * while records are still printed. Substring throws when asked for more than the text holds, hence
 * the Min with the message's length.
 */
export const RELIABILITY_BODY = `$ErrorActionPreference = 'Stop'
$metric = try {
  Get-CimInstance -ClassName Win32_ReliabilityStabilityMetrics | Sort-Object TimeGenerated -Descending | Select-Object -First 1
} catch { ${NO_CLASS} }
$records = try {
  @(Get-CimInstance -ClassName Win32_ReliabilityRecords | Sort-Object TimeGenerated -Descending | Select-Object -First 8)
} catch { ${NO_CLASS} }
$index = if ($metric) { [Math]::Round([double]$metric.SystemStabilityIndex, 1) } else { $null }
$rows = @(foreach ($record in $records) {
  $message = [string]$record.Message
  [pscustomobject]@{
    source = [string]$record.SourceName
    message = $message.Substring(0, [Math]::Min(120, $message.Length))
    when = $record.TimeGenerated.ToUniversalTime().ToString('u')
  }
})
[pscustomobject]@{ index = $index; records = $rows } | ${PRINT}`;

/**
 * The code stays $null unless an event 41 holds an integer as its sixth property or the first
 * property of an event 1001 starts with 0x and hex digits. $Matches[0] is the text matched by the
 * -match just before it.
 */
export const CRASH_EVENTS_BODY = `$ErrorActionPreference = 'Stop'
$found = try {
  @(Get-WinEvent -FilterHashtable @{ LogName = 'System'; Id = 41, 1001; StartTime = (Get-Date).AddDays(-7) } -MaxEvents 15)
} catch { ${NO_EVENTS} }
$events = @(foreach ($entry in $found) {
  $props = $entry.Properties
  $code = $null
  if ($entry.Id -eq 41 -and $props.Count -ge 6) {
    $value = $props[5].Value
    if ($value -is [int] -or $value -is [uint32] -or $value -is [long] -or $value -is [uint64]) { $code = '0x{0:X}' -f $value }
  } elseif ($entry.Id -eq 1001 -and $props.Count -ge 1 -and [string]$props[0].Value -match '^0x[0-9A-Fa-f]+') {
    $code = $Matches[0]
  }
  $message = [string]$entry.Message
  [pscustomobject]@{
    when = $entry.TimeCreated.ToUniversalTime().ToString('u')
    id = $entry.Id
    source = $entry.ProviderName
    bugcheckCode = $code
    message = $message.Substring(0, [Math]::Min(150, $message.Length))
  }
})
[pscustomobject]@{ events = $events } | ${PRINT}`;

/**
 * The break ends the inner loop at the first crash that fits, so a fatal error gets at most one
 * link, while one crash may be linked to several errors. A crash before the error has a negative
 * gap and is passed over.
 */
export const HARDWARE_ERRORS_BODY = `$ErrorActionPreference = 'Stop'
$since = (Get-Date).AddDays(-30)
$whea = try {
  @(Get-WinEvent -FilterHashtable @{ LogName = 'System'; ProviderName = 'Microsoft-Windows-WHEA-Logger'; StartTime = $since })
} catch { ${NO_EVENTS} }
$crashes = try {
  @(Get-WinEvent -FilterHashtable @{ LogName = 'System'; ProviderName = 'Microsoft-Windows-WER-SystemErrorReporting'; Id = 1001; StartTime = $since })
} catch { ${NO_EVENTS} }
$fatal = @(foreach ($entry in $whea) {
  if ($entry.Level -eq 1 -or $entry.Level -eq 2 -or $entry.LevelDisplayName -eq 'Critical' -or $entry.LevelDisplayName -eq 'Error') { $entry }
})
$corrected = @(foreach ($entry in $whea) { if ($entry.Level -eq 3 -or $entry.LevelDisplayName -eq 'Warning') { $entry } })
$links = @(foreach ($fault in $fatal) {
  foreach ($crash in $crashes) {
    $gap = ($crash.TimeCreated - $fault.TimeCreated).TotalSeconds
    if ($gap -ge 0 -and $gap -le 300) {
      $text = if ($crash.Properties.Count -ge 1) { [string]$crash.Properties[0].Value } else { '' }
      [pscustomobject]@{
        errorAt = $fault.TimeCreated.ToUniversalTime().ToString('u')
        crashAt = $crash.TimeCreated.ToUniversalTime().ToString('u')
        gapSeconds = [Math]::Round($gap, 1)
        stopCode = if ($text -match '0x[0-9A-Fa-f]+') { $Matches[0] } else { $null }
      }
      break
    }
  }
})
[pscustomobject]@{ fatalCount = $fatal.Count; correctedCount = $corrected.Count; links = $links } | ${PRINT}`;

/**
 * PowerShell's -match ignores case and finds the words anywhere in the name, so the handler's
 * pattern needs its i flag to drop the same adapters.
 */
export const GPU_DRIVERS_BODY = `$ErrorActionPreference = 'Stop'
$controllers = try { @(Get-CimInstance -ClassName Win32_VideoController) } catch { ${NO_CLASS} }
$gpus = @(foreach ($controller in $controllers) {
  $name = [string]$controller.Name
  if ($name -eq '' -or $name -match 'Basic Render|Remote Display|Virtual') { continue }
  $date = $controller.DriverDate
  [pscustomobject]@{
    name = $name
    driverVersion = $controller.DriverVersion
    driverDate = if ($null -eq $date) { $null } elseif ($date -is [datetime]) { $date.ToString('yyyy-MM-dd') } else { [string]$date }
  }
})
[pscustomobject]@{ gpus = $gpus } | ${PRINT}`;

const DAY_MS = 86_400_000;
/**
 * This name and the two below are compared with the entries of the session's wmiFailures, exactly
 * and with case.
 */
export const VIDEO_CLASS = 'Win32_VideoController';
export const STABILITY_CLASS = 'Win32_ReliabilityStabilityMetrics';
export const RECORDS_CLASS = 'Win32_ReliabilityRecords';
export const PROVIDER_LOAD_FAILURE = 'Get-CimInstance : Provider load failure';

/** A time in PowerShell's sortable "u" form, in UTC. */
export function sortableUtc(ms: number): string {
  // The first 19 characters end at the seconds, so milliseconds are cut and not rounded:
  // 2025-01-15T09:00:00.999Z becomes 2025-01-15 09:00:00Z.
  return `${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')}Z`;
}

/**
 * A text shorter than the limit comes back whole, as with the scripts' Substring and Min.
 */
const first = (text: string, limit: number) => text.slice(0, limit);

function failIfProviderFails(session: Session, wmiClass: string): void {
  // A session without a wmiFailures list fails no class.
  if (session.faults.wmiFailures?.includes(wmiClass)) throw new PsError(PROVIDER_LOAD_FAILURE);
}

/** The System log's events, or none for a PC without it; a log that refuses the read stops the script. */
function systemEvents(machine: Machine): SimEvent[] {
  const log = eventLog(machine, 'System');
  // A missing log is an empty answer, but a refused one must throw, or the caller would take it
  // for a PC without events.
  if (log === null) return [];
  const refused = accessError(machine, log.access);
  if (refused !== null) throw new PsError(refused);
  // The callers rely on this order: one keeps the first 15 events, the other takes the first crash
  // that fits.
  return newestFirst(log);
}

/** Kernel-Power 41's sixth property as a whole number, or the 0x part of a bugcheck's first property. */
export function bugcheckCodeOf(event: SimEvent): string | null {
  if (event.id === 41 && event.properties.length >= 6) {
    const value = event.properties[5];
    // A negative number is read as its unsigned 32-bit pattern, as PowerShell's X format prints an
    // int: -1 gives 0xFFFFFFFF, and 209 gives 0xD1.
    return typeof value === 'number' && Number.isInteger(value)
      ? `0x${(value < 0 ? value >>> 0 : value).toString(16).toUpperCase()}`
      : null;
  }
  // The match is anchored at the start and keeps the digits as written, without changing their
  // case or leading zeros.
  if (event.id === 1001 && event.properties.length >= 1)
    return /^0x[0-9A-Fa-f]+/.exec(String(event.properties[0]))?.[0] ?? null;
  return null;
}

const printed = (value: object) => `${JSON.stringify(value)}\r\n`;

export const ADVISOR_READ_OPERATIONS: OperationTable = {
  'advisor-reliability': ({ script, session, machine }) => {
    expectBody(script, RELIABILITY_BODY);
    // Either class failing stops the whole read, even when the other could have answered.
    failIfProviderFails(session, STABILITY_CLASS);
    failIfProviderFails(session, RECORDS_CLASS);
    const { metrics, records } = machine().reliability;
    // The copy keeps sort, which works in place, from reordering the machine's own list. Without
    // metrics this is undefined.
    const newest = [...metrics].sort((a, b) => b.atMs - a.atMs)[0];
    const rows = [...records]
      .sort((a, b) => b.atMs - a.atMs)
      .slice(0, 8)
      .map((record) => ({
        source: record.source,
        message: first(record.message, 120),
        when: sortableUtc(record.atMs),
      }));
    // The test is on the record and not on its index, so an index of 0 is printed as 0. A tie goes
    // to the even digit: 7.25 becomes 7.2.
    return printed({ index: newest ? roundHalfEven(newest.index, 1) : null, records: rows });
  },
  'advisor-crash-events': ({ script, machine }) => {
    expectBody(script, CRASH_EVENTS_BODY);
    const since = Date.now() - 7 * DAY_MS;
    // Filtering comes before the cap, so other events do not use up the 15 places, and the oldest
    // matches are the ones dropped.
    const events = systemEvents(machine())
      .filter((event) => (event.id === 41 || event.id === 1001) && event.atMs >= since)
      .slice(0, 15)
      .map((event) => ({
        when: sortableUtc(event.atMs),
        id: event.id,
        source: event.provider,
        bugcheckCode: bugcheckCodeOf(event),
        message: first(event.message, 150),
      }));
    return printed({ events });
  },
  'advisor-hardware-errors': ({ script, machine }) => {
    expectBody(script, HARDWARE_ERRORS_BODY);
    const since = Date.now() - 30 * DAY_MS;
    const recent = systemEvents(machine()).filter((event) => event.atMs >= since);
    const whea = recent.filter((event) => event.provider === WHEA_PROVIDER);
    const crashes = recent.filter((event) => event.provider === BUGCHECK_PROVIDER && event.id === 1001);
    // Levels other than 1, 2 and 3 enter neither count.
    const fatal = whea.filter((event) => event.level === 1 || event.level === 2);
    const corrected = whea.filter((event) => event.level === 3);
    const links = fatal.flatMap((fault) => {
      // Crashes are newest first, so the latest one within 300 seconds wins: for an error at
      // 12:00:00 and crashes at 12:01:00 and 12:04:00, the gap is 240.
      const crash = crashes.find((candidate) => {
        const gap = (candidate.atMs - fault.atMs) / 1000;
        return gap >= 0 && gap <= 300;
      });
      // An error without a crash adds no link but still counts in fatalCount.
      if (!crash) return [];
      return [
        {
          errorAt: sortableUtc(fault.atMs),
          crashAt: sortableUtc(crash.atMs),
          gapSeconds: roundHalfEven((crash.atMs - fault.atMs) / 1000, 1),
          stopCode: /0x[0-9A-Fa-f]+/.exec(String(crash.properties[0] ?? ''))?.[0] ?? null,
        },
      ];
    });
    return printed({ fatalCount: fatal.length, correctedCount: corrected.length, links });
  },
  'advisor-gpu-drivers': ({ script, session, machine }) => {
    expectBody(script, GPU_DRIVERS_BODY);
    failIfProviderFails(session, VIDEO_CLASS);
    // Adapters without a name are dropped as well, and an empty driver date is printed as null.
    const gpus = machine()
      .hardware.gpus.filter(
        (gpu) => gpu.name !== '' && !/Basic Render|Remote Display|Virtual/i.test(gpu.name),
      )
      .map((gpu) => ({
        name: gpu.name,
        driverVersion: gpu.driverVersion,
        driverDate: gpu.driverDate === '' ? null : gpu.driverDate,
      }));
    return printed({ gpus });
  },
};
