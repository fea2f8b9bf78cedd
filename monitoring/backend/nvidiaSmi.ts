import { operationScript, psLiteral } from '../../core/backend/powershell/scriptGuards.js';
import type { GpuReading } from './metricsSnapshot.js';
import type { ProbeRun } from './probeRunner.js';

export const NVIDIA_SMI_OPERATION = 'nvidia-smi';
export const NVIDIA_QUERY = [
  '--query-gpu=index,utilization.gpu,temperature.gpu,name',
  '--format=csv,noheader,nounits',
];

/** NVIDIA's tool run inside the worker, from the path the tool lookup found. */
export function nvidiaSmiScript(path: string): string {
  return operationScript(NVIDIA_SMI_OPERATION, `& ${psLiteral(path)} ${NVIDIA_QUERY.join(' ')}`);
}

const NUMBER = /^-?\d+(?:\.\d+)?$/;

/**
 * One GPU per line: index, utilisation, temperature, then the name, which may itself hold commas. A line
 * whose utilisation or temperature is not a number (the tool prints "[N/A]") fails the whole answer.
 */
export function parseNvidiaSmi(output: string): GpuReading[] {
  const lines = output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const fail = () => new Error(`unexpected nvidia-smi output: ${output}`);
  if (lines.length === 0) throw fail();
  return lines.map((line, position) => {
    const [first = '', second = '', third = '', ...name] = line.split(',');
    const [index, utilisation, temperature] = [first.trim(), second.trim(), third.trim()];
    if (!NUMBER.test(utilisation) || !NUMBER.test(temperature)) throw fail();
    return {
      index: NUMBER.test(index) ? Number(index) : position,
      name: name.join(',').trim() || 'GPU',
      percent: Math.min(100, Math.max(0, Number(utilisation))),
      tempC: Number(temperature),
    };
  });
}

export async function readGpuViaNvidia(run: ProbeRun, path: string): Promise<GpuReading[]> {
  return parseNvidiaSmi(await run(nvidiaSmiScript(path)));
}
