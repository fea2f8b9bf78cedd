/*
 * Reads machine-wide totals and a clock estimate with one PowerShell script that prints a single
 * compressed JSON object. readAdvanced hands that script to the runner it is given and passes the
 * output to parseAdvanced, which maps it to AdvancedCounts. A rejected run goes straight on to the
 * caller.
 */
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import { jsonObject, numberOrNull, type ProbeRun } from './probeRunner.js';

export const ADVANCED_OPERATION = 'advanced-counts';

export interface AdvancedCounts {
  /**
   * Null when the base clock or the percentage is missing or zero. It can exceed the base clock:
   * 3600 MHz at 125 % gives 4500.
   */
  cpuSpeedMHz: number | null;
  processCount: number | null;
  threadCount: number | null;
  handleCount: number | null;
}

/**
 * Process, thread and handle totals, and the clock estimate: the base clock scaled by the processor's
 * current performance percentage, when Windows gives both.
 */
export const ADVANCED_SCRIPT = operationScript(
  ADVANCED_OPERATION,
  `$processes = @(Get-Process)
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
[pscustomobject]@{ speed = $speed; procs = $processes.Count; threads = $threads; handles = $handles } | ConvertTo-Json -Compress`,
);

export function parseAdvanced(output: string): AdvancedCounts {
  // These four names are the properties of the script's last line; renaming one there means
  // renaming it here.
  const { speed, procs, threads, handles } = jsonObject(output, 'advanced counts');
  return {
    cpuSpeedMHz: numberOrNull(speed),
    processCount: numberOrNull(procs),
    threadCount: numberOrNull(threads),
    handleCount: numberOrNull(handles),
  };
}

export async function readAdvanced(run: ProbeRun): Promise<AdvancedCounts> {
  return parseAdvanced(await run(ADVANCED_SCRIPT));
}
