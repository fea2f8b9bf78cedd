import type {
  PdhDisk,
  PdhGpuAdapterMemory,
  PdhGpuEngineTotal,
  PdhLogicalProcessor,
  PdhMemory,
  PdhNetworkAdapter,
  PdhSample,
  PdhSampleOptions,
} from '../../monitoring/backend/pdhSampler.js';

/**
 * The Performance tab's live readings: one counter sample with its performance block. Adapters the
 * numbering leaves out (index -1: software renderers once the statics were read) are dropped here.
 */

export type PerfLiveMemory = PdhMemory;

export interface PerfLive {
  sampledAtMs: number;
  disks: PdhDisk[];
  adapters: PdhNetworkAdapter[];
  memory: PerfLiveMemory;
  logicalProcessors: PdhLogicalProcessor[];
  gpuAdapters: PdhGpuAdapterMemory[];
  gpuEngines: PdhGpuEngineTotal[];
  /** The private working set of "Memory Compression", or null without that process. */
  compressedBytes: number | null;
}

export const MEMORY_COMPRESSION = 'Memory Compression';

export interface PerfLiveDeps {
  samplePdh(options: PdhSampleOptions): Promise<PdhSample | null>;
  now(): number;
}

export async function readPerfLive(deps: PerfLiveDeps): Promise<PerfLive | null> {
  const sample = await deps.samplePdh({ perf: true });
  const perf = sample?.perf;
  if (!sample || !perf) return null;
  return {
    sampledAtMs: deps.now(),
    disks: perf.disks,
    adapters: perf.adapters,
    memory: perf.memory,
    logicalProcessors: perf.logicalProcessors,
    gpuAdapters: perf.gpuAdapters.filter((adapter) => adapter.adapterIndex >= 0),
    gpuEngines: sample.gpuEngines.filter((engine) => engine.adapterIndex >= 0),
    compressedBytes: sample.rows.find((row) => row.name === MEMORY_COMPRESSION)?.ramBytes ?? null,
  };
}
