import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import type { TopGpuProcess } from './metricsSnapshot.js';
import type { ProbeRun } from './probeRunner.js';

export const TOP_GPU_PROCESS_OPERATION = 'gpu-top-process';

/**
 * Every engine's utilisation summed per process id; the busiest process by name, when it uses at least 1 %.
 * The sum covers every engine of the process and is not capped.
 */
export const TOP_GPU_PROCESS_SCRIPT = operationScript(
  TOP_GPU_PROCESS_OPERATION,
  `$ErrorActionPreference = 'Stop'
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
[pscustomobject]@{ name = $process.ProcessName; percent = [math]::Round($top.Value, 1) } | ConvertTo-Json -Compress`,
);

/** Nothing printed, or anything but a name and a number, is no reading. */
export function parseTopGpuProcess(output: string): TopGpuProcess | null {
  if (output.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(output);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { name, percent } = parsed as Record<string, unknown>;
    return typeof name === 'string' && typeof percent === 'number' && Number.isFinite(percent)
      ? { name, percent }
      : null;
  } catch {
    return null;
  }
}

/** Never fails: a failed read is no reading, and the heaviest-process probe goes on without it. */
export async function readTopGpuProcess(run: ProbeRun): Promise<TopGpuProcess | null> {
  try {
    return parseTopGpuProcess(await run(TOP_GPU_PROCESS_SCRIPT));
  } catch {
    return null;
  }
}
