/*
 * Runs one of four fixed PowerShell queries for the advisor and turns its JSON into lines of text.
 * runDiagnosticRead checks the setting, looks the action up in READS, sends that entry's script to
 * the runner it names, parses the print, logs the read and hands the object to the entry's report
 * function. Script bodies and report functions share only property names, with no type between
 * them, so a key renamed on one side has to be renamed on the other.
 */
import {
  PowerShellRunError,
  powershellRunner,
  RUNNERS,
  type RunPowerShell,
} from '../../core/backend/powershell/powershellRun.js';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import { readFlag } from '../../core/backend/store/appSettings.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import { errorText } from '../../platform/errorText.js';
import { cutText, READ_DESCRIPTIONS, type ReadAction } from './actionVocabulary.js';
import { ADVISOR_COMMAND_CATEGORY, CHANGE_LEDGER, type CommandLedger } from './commandActions.js';

/**
 * The four reads of what Windows' diagnostic tools record: each script prints one compressed JSON object,
 * which becomes a short report for the advisor. Only no matching events and a missing log or class count
 * as nothing found; a log the read may not open fails it, so a denied read never passes for an all-clear.
 */

export const TURNED_OFF =
  'Reading diagnostic tool data is turned off in Settings — turn on "Let the advisor read diagnostic tool data" first.';
const MAX_FAILURE_CHARS = 200;

// A query that finds nothing, or a log or class this PC lacks, is an empty answer; every other error stops.
const NO_EVENTS = `if ($_.FullyQualifiedErrorId -notlike 'NoMatching*') { throw }`;
const NO_CLASS = `if ($_.Exception.NativeErrorCode -ne 'InvalidClass') { throw }`;
/**
 * Depth 4 leaves room for the object, its list and the rows in the list; values nested deeper than
 * the limit would be flattened to strings.
 */
const PRINT = 'ConvertTo-Json -Compress -Depth 4';

/**
 * TypeScript fills in only ${...} here; a bare $name stays PowerShell. Stop makes cmdlet errors
 * reach the catch blocks. The @( ) around the row loop keeps a single record an array in the JSON,
 * since rows() would drop a lone object. Times go to UTC first because the 'u' format writes a Z
 * without converting. Min guards Substring, which throws past the end: 80 characters are kept
 * whole, 300 are cut to 120.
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
 * Takes at most 15 events from the last seven days. An integer code is written as unpadded hex, so
 * 159 becomes 0x9F and 0 becomes 0x0, the text crashReport does not count as real. For id 1001
 * only the leading hex number of the first property is kept; without a match the code stays null.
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
 * Counts faults by level and pairs each fatal one with a crash that followed it. The gap is crash
 * time minus fault time, so a crash before the fault is negative and skipped; 09:00:00 to 09:05:00
 * is 300 and still counts, 301 does not. The break ends the inner loop, so one fault gives at most
 * one link.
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
 * Skips nameless adapters and those whose name contains one of the three phrases, whatever the
 * case. A missing date stays null so that the report can leave it out.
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

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A missing or misshapen list becomes an empty one, and entries that are not objects are dropped,
 * so the reports can loop without checks.
 */
const rows = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
/**
 * Unlike text, this also turns an empty string into null, which lets callers drop a whole phrase
 * such as the stop code.
 */
const textOrNull = (value: unknown): string | null =>
  value === null || value === undefined || value === '' ? null : String(value);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const plural = (n: number, one: string, many = `${one}s`) => (n === 1 ? one : many);

/**
 * Goes by the type of the index, not its truthiness, so 0 prints as 0/10 rather than as not
 * available.
 */
export function reliabilityReport(printed: Json): string[] {
  const index = typeof printed.index === 'number' ? printed.index : null;
  return [
    index === null
      ? 'Stability index: not available yet — Windows needs a few days of history to compute one.'
      : `Stability index: ${index}/10 (higher is more stable)`,
    ...rows(printed.records).map(
      (record) => `- ${text(record.when)}: ${text(record.source)} — ${text(record.message)}`,
    ),
  ];
}

export function crashReport(printed: Json): string[] {
  const events = rows(printed.events);
  if (events.length === 0)
    return [
      'No unexpected shutdowns or logged crashes (Kernel-Power/BugCheck events) in the System log over the last 7 days.',
    ];
  const lines = [
    `${events.length} ${plural(events.length, 'event')} in the System log over the last 7 days:`,
  ];
  for (const event of events) {
    const code = textOrNull(event.bugcheckCode);
    lines.push(
      `- ${text(event.when)}: ${text(event.source)} (Event ${text(event.id)})${code === null ? '' : `, stop code ${code}`}`,
    );
  }
  // A code counts as real unless it is absent, empty or exactly 0x0. With 0x0000009f, 0x0 and
  // null, real is 1.
  const real = events.filter((event) => {
    const code = textOrNull(event.bugcheckCode);
    return code !== null && code !== '0x0';
  }).length;
  // The order matters: one real code settles the verdict even beside an id 41 without one. Events
  // with id 1001 and no codes get no verdict at all. Number also accepts an id printed as text.
  if (real > 0)
    lines.push(
      '',
      `${real} of these had a real stop code — Windows caught an actual driver/software crash, worth looking up that exact code.`,
    );
  else if (events.some((event) => Number(event.id) === 41))
    lines.push(
      '',
      'None of these had a stop code — Windows never caught a crash, the system just lost state entirely. That pattern points more toward hardware/power/thermal (PSU, overheating, a loose connection, failing RAM) than a software or driver crash.',
    );
  return lines;
}

export function hardwareErrorReport(printed: Json): string[] {
  const fatal = count(printed.fatalCount);
  const corrected = count(printed.correctedCount);
  // A missing count also reads as 0, so the script has to fail on a log it cannot open instead of
  // printing zeros, which would come out as the all-clear here.
  if (fatal === 0 && corrected === 0)
    return [
      'No WHEA hardware errors logged in the last 30 days — the CPU and chipset have not reported a single machine-check error, corrected or fatal. That rules hardware out as a cause of any crashes in that window, and points at software/drivers instead.',
    ];
  const paragraphs = [`WHEA hardware-error log, last 30 days: ${fatal} fatal, ${corrected} corrected.`];
  // Takes the first link alone, even when several faults were followed by crashes; an empty or
  // missing list leaves link undefined.
  const [link] = rows(printed.links);
  if (link) {
    const gap = count(link.gapSeconds);
    const code = textOrNull(link.stopCode);
    paragraphs.push(
      `A fatal hardware error at ${text(link.errorAt)} was followed ${gap} ${gap === 1 ? 'second' : 'seconds'} later by a crash${code === null ? '' : ` (stop code ${code})`}. The hardware faulted first — this is a hardware problem, not a driver or software bug.`,
    );
  } else if (fatal > 0)
    paragraphs.push(
      `${fatal} fatal hardware ${plural(fatal, 'error')} recorded, though none lined up with a crash within 5 minutes.`,
    );
  if (corrected > 0)
    paragraphs.push(
      `${corrected} corrected ${plural(corrected, 'error')} means the hardware caught and fixed ${corrected === 1 ? 'it' : 'them'} — nothing broke at the time, but a machine logging these regularly is running right at its stability margin. Common causes: memory running above its rated speed (XMP/EXPO), a marginal overclock, or ageing/failing RAM.`,
    );
  paragraphs.push(
    'Windows does not record WHICH component faulted — most consumer motherboards report these as opaque firmware records. Say that plainly rather than naming a part. The cheap way to narrow it: set memory back to its rated JEDEC speed (XMP/EXPO off) and see whether the errors stop, then test with MemTest86.',
  );
  // Paragraphs a, b, c become a, '', b, '', c, so no blank line leads or trails.
  return paragraphs.flatMap((paragraph, i) => (i === 0 ? [paragraph] : ['', paragraph]));
}

export function gpuDriverReport(printed: Json): string[] {
  const gpus = rows(printed.gpus);
  if (gpus.length === 0) return ['Could not identify any graphics adapters.'];
  return gpus.map((gpu) => {
    const version = textOrNull(gpu.driverVersion) ?? 'unknown';
    const date = textOrNull(gpu.driverDate);
    return `- ${text(gpu.name)}: driver ${version}${date === null ? '' : `, dated ${date}`}`;
  });
}

interface ReadDef {
  readonly source: string;
  readonly script: string;
  readonly runner: 'reads' | 'hardwareErrors';
  report(printed: Json): string[];
}

/**
 * The Record type makes the compiler ask for an entry for each ReadAction. The scripts are built
 * once, when the module loads. Each source is worded to follow "Could not read".
 */
export const READS: Readonly<Record<ReadAction, ReadDef>> = {
  read_reliability_history: {
    source: 'Reliability Monitor data',
    script: operationScript('advisor-reliability', RELIABILITY_BODY),
    runner: 'reads',
    report: reliabilityReport,
  },
  read_crash_events: {
    source: 'Event Log data',
    script: operationScript('advisor-crash-events', CRASH_EVENTS_BODY),
    runner: 'reads',
    report: crashReport,
  },
  read_hardware_errors: {
    source: 'the WHEA hardware-error log',
    script: operationScript('advisor-hardware-errors', HARDWARE_ERRORS_BODY),
    runner: 'hardwareErrors',
    report: hardwareErrorReport,
  },
  read_gpu_driver_info: {
    source: 'GPU driver info',
    script: operationScript('advisor-gpu-drivers', GPU_DRIVERS_BODY),
    runner: 'reads',
    report: gpuDriverReport,
  },
};

/**
 * What a read needs from outside, passed in so that it can run against fakes. The runner keys come
 * from ReadDef, so a new runner name there demands a runner here.
 */
export interface ReadDeps {
  diagnosticsAllowed(): boolean;
  runners: Readonly<Record<ReadDef['runner'], RunPowerShell>>;
  ledger: CommandLedger;
  now(): number;
}

/**
 * The flag sits behind a function, so the setting is asked for anew at each read rather than once
 * at load.
 */
export const READ_DEPS: ReadDeps = {
  diagnosticsAllowed: () => readFlag('allowDiagnosticData'),
  runners: {
    reads: powershellRunner(RUNNERS.advisorReads),
    hardwareErrors: powershellRunner(RUNNERS.advisorHardwareErrors),
  },
  ledger: CHANGE_LEDGER,
  now: Date.now,
};

/** The JSON object a script printed; nothing printed is an empty one. */
function printedObject(output: string): Json {
  const trimmed = output.trim();
  if (trimmed === '') return {};
  const value: unknown = JSON.parse(trimmed);
  // A printed array or plain value is treated like an empty print; broken JSON has already thrown
  // by now.
  return isRecord(value) ? value : {};
}

/** Why a read failed: PowerShell's own first error line where it printed one, else the run's error. */
function failureText(error: unknown): string {
  // Where the runner itself ended the process, as on a timeout, stderr is passed over and the
  // run's own message tells the cause.
  if (error instanceof PowerShellRunError && !error.endedByRunner) {
    const first = error.stderr
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find((line) => line !== '');
    if (first) return first;
  }
  return errorText(error);
}

/**
 * Reports a refusal or a failed query as a result with ok false instead of rejecting. The setting
 * is checked first, so a refused read starts no process and leaves no entry.
 */
export async function runDiagnosticRead(action: ReadAction, deps: ReadDeps): Promise<ActionResult> {
  if (!deps.diagnosticsAllowed()) return { ok: false, message: TURNED_OFF };
  const read = READS[action];
  try {
    // Running and parsing both come before the record, so a rejected run or broken JSON goes to
    // the catch without a ledger entry.
    const printed = printedObject(await deps.runners[read.runner](read.script));
    // The queries change nothing on the PC, so there is no earlier value to keep and nothing to
    // revert.
    deps.ledger.record({
      timestampMs: deps.now(),
      category: ADVISOR_COMMAND_CATEGORY,
      description: READ_DESCRIPTIONS[action],
      previousValue: '',
      newValue: '{}',
      revertible: false,
    });
    // Called after record, so that the entry is already handed over when the notice goes out.
    deps.ledger.notify();
    return { ok: true, message: read.report(printed).join('\n') };
  } catch (error) {
    // An error without text would leave the sentence ending at its colon, hence the fallback
    // phrase.
    const message = failureText(error);
    return {
      ok: false,
      message: `Could not read ${read.source}: ${message === '' ? 'the query failed' : cutText(message, MAX_FAILURE_CHARS)}`,
    };
  }
}
