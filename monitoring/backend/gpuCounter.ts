import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import type { GpuReading } from './metricsSnapshot.js';
import type { ProbeRun } from './probeRunner.js';

export const GPU_3D_OPERATION = 'gpu-3d-load';

/** The 3D engines' utilisation summed, printed with "." whatever the PC's locale writes. */
export const GPU_3D_SCRIPT = operationScript(
  GPU_3D_OPERATION,
  `$samples = (Get-Counter '\\GPU Engine(*engtype_3D)\\Utilization Percentage' -ErrorAction Stop).CounterSamples
$sum = ($samples | Measure-Object -Property CookedValue -Sum).Sum
if ($null -eq $sum) { $sum = 0 }
([math]::Round([double]$sum, 1)).ToString([System.Globalization.CultureInfo]::InvariantCulture)`,
);

const NUMBER = /^-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?$/;

/** Without the vendor tool there is one entry for the whole GPU, and no temperature. */
export function parseGpuCounter(output: string): GpuReading[] {
  const text = output.trim();
  if (!NUMBER.test(text)) throw new Error(`unexpected GPU counter output: ${output}`);
  return [{ index: 0, name: 'GPU', percent: Math.min(100, Math.max(0, Number(text))), tempC: null }];
}

export async function readGpuViaCounter(run: ProbeRun): Promise<GpuReading[]> {
  return parseGpuCounter(await run(GPU_3D_SCRIPT));
}
