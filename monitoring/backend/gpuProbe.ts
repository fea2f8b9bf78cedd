import { readGpuViaCounter } from './gpuCounter.js';
import type { GpuReading } from './metricsSnapshot.js';
import { readGpuViaNvidia } from './nvidiaSmi.js';
import type { ProbeRun } from './probeRunner.js';

/** After a failed `nvidia-smi` call the tool is left alone this long; the counter answers meanwhile. */
export const NVIDIA_RETRY_MS = 60000;

export interface GpuProbeDeps {
  run: ProbeRun;
  /** The tool's path from the system-folder lookup, or null when it is not installed. */
  findNvidiaSmi(): string | null;
  now(): number;
}

/**
 * The GPU probe: NVIDIA's tool when it is there and not waiting out a failure, else the 3D-engine counter.
 * Only a failure of the counter fails the probe.
 */
export function createGpuProbe({ run, findNvidiaSmi, now }: GpuProbeDeps): () => Promise<GpuReading[]> {
  let nvidiaAvailable: boolean | null = null;
  let nvidiaRetryAtMs = 0;
  return async () => {
    const startedAt = now();
    const path = findNvidiaSmi();
    if (path !== null && (nvidiaAvailable !== false || startedAt >= nvidiaRetryAtMs)) {
      try {
        const gpus = await readGpuViaNvidia(run, path);
        nvidiaAvailable = true;
        return gpus;
      } catch {
        nvidiaAvailable = false;
        nvidiaRetryAtMs = startedAt + NVIDIA_RETRY_MS;
      }
    }
    return readGpuViaCounter(run);
  };
}
