/*
 * Answers PowerShell probe scripts with text worked out from the simulated machine. Each handler
 * first hands the script and its expected body to expectBody, then reads the state through view()
 * and shapes it as the script's last pipeline would print it. The GPU and network handlers sample
 * through getCounter, which waits before it reads, while the disk and count handlers answer at
 * once. Printed output ends in CRLF; a script that would print nothing yields an empty string.
 */
import { DRIVE_TYPE, logicalDisks } from './logicalDrives.js';
import type { Machine } from './machine.js';
import type { OperationTable } from './operations.js';
import {
  meanProcessorPerformancePercent,
  processImageName,
  processTotals,
  readCounter,
  simClock,
} from './perfCounters.js';
import { expectBody } from './scriptShape.js';

/**
 * The metrics collector's slow probes, each recognised by its operation and its body word for word: local
 * fixed disks, the 3D-engine load, the busiest GPU process, network rates and the advanced counts.
 */

export const DISK_SPACE_BODY = `Get-CimInstance -ClassName Win32_LogicalDisk -Filter 'DriveType=3' |
  Select-Object DeviceID, Size, FreeSpace |
  ConvertTo-Json -Compress`;

/**
 * In these template literals a doubled backslash stands for one, so the text compared holds single
 * backslashes. A change to a script here must go together with the handler that computes its
 * result in TypeScript, because the PowerShell itself is not run.
 */
export const GPU_3D_LOAD_BODY = `$samples = (Get-Counter '\\GPU Engine(*engtype_3D)\\Utilization Percentage' -ErrorAction Stop).CounterSamples
$sum = ($samples | Measure-Object -Property CookedValue -Sum).Sum
if ($null -eq $sum) { $sum = 0 }
([math]::Round([double]$sum, 1)).ToString([System.Globalization.CultureInfo]::InvariantCulture)`;

export const GPU_TOP_PROCESS_BODY = `$ErrorActionPreference = 'Stop'
$sums = @{}
foreach ($sample in (Get-Counter '\\GPU Engine(*)\\Utilization Percentage').CounterSamples) {
  if ($sample.InstanceName -match 'pid_(\\d+)_') {
    $id = [int]$Matches[1]
    $sums[$id] = [double]$sums[$id] + $sample.CookedValue
  }
}
$top = $sums.GetEnumerator() | Sort-Object -Property Value -Descending | Select-Object -First 1
if ($null -eq $top -or $top.Value -lt 1) { return }
try { $process = Get-Process -Id $top.Key } catch { return }
[pscustomobject]@{ name = $process.ProcessName; percent = [math]::Round($top.Value, 1) } | ConvertTo-Json -Compress`;

export const NETWORK_RATES_BODY = `$ErrorActionPreference = 'Stop'
$down = 0.0
$up = 0.0
$samples = (Get-Counter -Counter '\\Network Interface(*)\\Bytes Received/sec', '\\Network Interface(*)\\Bytes Sent/sec').CounterSamples
foreach ($sample in $samples) {
  if ($sample.InstanceName -match 'isatap|loopback') { continue }
  if ($sample.Path -match 'received') { $down += $sample.CookedValue } else { $up += $sample.CookedValue }
}
[pscustomobject]@{ down = [long][math]::Round($down); up = [long][math]::Round($up) } | ConvertTo-Json -Compress`;

export const ADVANCED_COUNTS_BODY = `$processes = @(Get-Process)
$threads = 0
$handles = 0
foreach ($process in $processes) {
  $threads += $process.Threads.Count
  $handles += $process.HandleCount
}
$maxClock = (Get-CimInstance -ClassName Win32_Processor -ErrorAction SilentlyContinue | Select-Object -First 1).MaxClockSpeed
$performance = (Get-CimInstance -ClassName Win32_PerfFormattedData_Counters_ProcessorInformation -Filter "Name='_Total'" -ErrorAction SilentlyContinue).PercentProcessorPerformance
$speed = $null
if ($maxClock -and $performance) { $speed = [long][math]::Round($maxClock * $performance / 100) }
[pscustomobject]@{ speed = $speed; procs = $processes.Count; threads = $threads; handles = $handles } | ConvertTo-Json -Compress`;

/** Get-Counter takes its one sample of a rate counter over this interval, and waits it out. */
export const GET_COUNTER_SAMPLE_MS = 1000;

/** [math]::Round: a half goes to the even neighbour. */
export function roundHalfEven(value: number, digits = 0): number {
  // Scales so the wanted digit becomes the unit: 0.25 with one digit gives 2.5, floor 2, rest 0.5;
  // 2 is even, so the result is 0.2. With no digits, 3.5 has the odd floor 3 and becomes 4.
  const factor = 10 ** digits;
  const scaled = value * factor;
  const floor = Math.floor(scaled);
  const rest = scaled - floor;
  const rounded = rest > 0.5 || (rest === 0.5 && floor % 2 !== 0) ? floor + 1 : floor;
  return rounded / factor;
}

/** ConvertTo-Json -Compress of a pipeline: nothing for none, a bare object for one. */
function compressedJson(rows: readonly object[]): string {
  if (rows.length === 0) return '';
  return `${JSON.stringify(rows.length === 1 ? rows[0] : rows)}\r\n`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One Get-Counter sample: the counters' cooked values over the interval it waits. */
async function getCounter(machine: () => Machine, paths: readonly string[]) {
  // The clock is read on both sides of the wait, so the values cover the interval that really
  // passed, even when the timer fires late.
  const from = simClock();
  await sleep(GET_COUNTER_SAMPLE_MS);
  const to = simClock();
  // Taken after the wait, so the reading uses the machine as it stands at the end of the interval,
  // not at the start.
  const pc = machine();
  // Paths share one interval and one wait. A path for which readCounter gives nothing adds no
  // samples, and the path is lower-cased so callers can test it with plain lower-case text.
  return paths.flatMap((path) =>
    (readCounter(pc, path, from, to) ?? []).map((reading) => ({ path: path.toLowerCase(), ...reading })),
  );
}

/** The cooked value summed per process id over every GPU engine instance; the busiest one. */
export function busiestGpuProcess(
  samples: readonly { instance: string; value: number }[],
): { pid: number; sum: number } | null {
  const sums = new Map<number, number>();
  for (const { instance, value } of samples) {
    const match = /pid_(\d+)_/i.exec(instance);
    // One process can own several engine instances, so their values add up: 30 and 12.5 under the
    // same pid make 42.5. Instances without a pid are skipped.
    if (match) sums.set(Number(match[1]), (sums.get(Number(match[1])) ?? 0) + value);
  }
  let top: { pid: number; sum: number } | null = null;
  // The strict comparison keeps the pid seen first when two sums are equal. Without any matching
  // instance the result stays null.
  for (const [pid, sum] of sums) if (!top || sum > top.sum) top = { pid, sum };
  return top;
}

export const COUNTER_PROBE_OPERATIONS: OperationTable = {
  'disk-space': ({ script, view }) => {
    expectBody(script, DISK_SPACE_BODY);
    return compressedJson(
      logicalDisks(view())
        .filter((disk) => disk.driveType === DRIVE_TYPE.fixed)
        .map((disk) => ({ DeviceID: disk.deviceId, Size: disk.sizeBytes, FreeSpace: disk.freeBytes })),
    );
  },
  'gpu-3d-load': async ({ script, view }) => {
    expectBody(script, GPU_3D_LOAD_BODY);
    const samples = await getCounter(view, ['\\GPU Engine(*engtype_3D)\\Utilization Percentage']);
    // Starting from 0 gives "0" for no samples, which is what the script's null check prints.
    const sum = samples.reduce((total, sample) => total + sample.value, 0);
    return `${String(roundHalfEven(sum, 1))}\r\n`;
  },
  'gpu-top-process': async ({ script, view }) => {
    expectBody(script, GPU_TOP_PROCESS_BODY);
    const top = busiestGpuProcess(await getCounter(view, ['\\GPU Engine(*)\\Utilization Percentage']));
    // The threshold applies to the unrounded sum: 0.96 prints nothing, although it would round to
    // 1.
    if (!top || top.sum < 1) return '';
    // The process list is read again after the sampling; a pid no longer in it ends in empty
    // output, like the script's catch around Get-Process.
    const process = view().processes.find((each) => each.pid === top.pid);
    if (!process) return '';
    return compressedJson([{ name: processImageName(process), percent: roundHalfEven(top.sum, 1) }]);
  },
  'network-rates': async ({ script, view }) => {
    expectBody(script, NETWORK_RATES_BODY);
    const samples = await getCounter(view, [
      '\\Network Interface(*)\\Bytes Received/sec',
      '\\Network Interface(*)\\Bytes Sent/sec',
    ]);
    let down = 0;
    let up = 0;
    for (const sample of samples) {
      // Tunnel and loopback adapters are left out of both totals.
      if (/isatap|loopback/i.test(sample.instance)) continue;
      // The test relies on getCounter's lower-casing, since the requested path spells "Received".
      // Every other sample counts as sent, so a third counter added to the list would end up in
      // the upload total.
      if (sample.path.includes('received')) down += sample.value;
      else up += sample.value;
    }
    return compressedJson([{ down: roundHalfEven(down), up: roundHalfEven(up) }]);
  },
  'advanced-counts': ({ script, view }) => {
    expectBody(script, ADVANCED_COUNTS_BODY);
    const pc = view();
    // One clock value serves both the totals and the performance figure, so they describe the same
    // instant.
    const now = simClock();
    const totals = processTotals(pc, now);
    const maxClock = pc.hardware.cpu.maxClockMHz;
    // The formatted-data class reports a whole percentage.
    const performance = Math.round(meanProcessorPerformancePercent(pc, now));
    // A maximum of 3000 MHz at 120 percent gives 3600. A zero in either factor gives null, not a
    // speed of 0, matching the script's truth test.
    const speed = maxClock && performance ? roundHalfEven((maxClock * performance) / 100) : null;
    return compressedJson([
      { speed, procs: totals.processes, threads: totals.threads, handles: totals.handles },
    ]);
  },
};
