import { runInPowerShellWorker, type WorkerOptions } from '../../core/backend/powershell/powershellWorker.js';
import { type GpuAdapterName, GpuNumbering } from './gpuNumbering.js';
import { type PdhSample, parsePdhDump } from './pdhDump.js';
import { pdhShimScript, pdhTickScript } from './pdhQuery.js';

export { type GpuAdapterName, gpuEngineLabel, prettyEngine } from './gpuNumbering.js';
export {
  EMPTY_MEMORY,
  type PdhDisk,
  type PdhGpuAdapterMemory,
  type PdhGpuEngineTotal,
  type PdhLogicalProcessor,
  type PdhMemory,
  type PdhNetworkAdapter,
  type PdhPerfBlock,
  type PdhProcessExtras,
  type PdhProcessRow,
  type PdhSample,
} from './pdhDump.js';
export { CORE_PATHS, EXT_PATHS, PERF_PATHS } from './pdhQuery.js';

/** How long a finished sample is handed out again. */
export const MIN_INTERVAL_MS = 500;
/** How long a set a caller asked for stays in every sample. */
export const STICKY_MS = 5000;
/** The worker's time-out for a sample; sampling runs on its interactive queue. */
export const PDH_TIMEOUT_MS = 20000;

export interface PdhSampleOptions {
  extended?: boolean;
  perf?: boolean;
}

export interface PdhSamplerDeps {
  /** The long-lived worker's run: it rejects on an error, a time-out or a dead worker. */
  run(command: string, timeoutMs: number, options: WorkerOptions): Promise<string>;
  now(): number;
  numbering: GpuNumbering;
}

export interface PdhSampler {
  samplePdh(options?: PdhSampleOptions): Promise<PdhSample | null>;
}

/**
 * Freezes a parsed sample, which every caller shares: its lists and records, walked by their known shape
 * rather than by a generic deep walk, which lists the members of every record and visits every figure.
 */
function freezeSample(sample: PdhSample): PdhSample {
  for (const row of sample.rows) {
    if (row.ext) Object.freeze(row.ext);
    Object.freeze(row);
  }
  for (const engine of sample.gpuEngines) Object.freeze(engine);
  Object.freeze(sample.rows);
  Object.freeze(sample.gpuEngines);
  const { perf } = sample;
  if (perf) {
    for (const list of [perf.disks, perf.adapters, perf.logicalProcessors, perf.gpuAdapters]) {
      for (const entry of list) Object.freeze(entry);
      Object.freeze(list);
    }
    Object.freeze(perf.memory);
    Object.freeze(perf);
  }
  return Object.freeze(sample);
}

/**
 * One shared sampler: a sample is reused for 500 ms, one is taken at a time, and a set a caller asked for
 * stays on for 5000 ms, so callers that alternate between sets share samples instead of taking one each.
 */
export function createPdhSampler({ run, now, numbering }: PdhSamplerDeps): PdhSampler {
  let lastSample: PdhSample | null = null;
  let lastAt = 0;
  let lastExtended = false;
  let lastPerf = false;
  let inFlight: Promise<PdhSample | null> | null = null;
  let stickyExtendedUntil = 0;
  let stickyPerfUntil = 0;
  // Whether the worker is believed to hold the class with its open query.
  let initialized = false;

  const send = async (command: string) => (await run(command, PDH_TIMEOUT_MS, { interactive: true })).trim();

  async function take(extended: boolean, perf: boolean): Promise<PdhSample | null> {
    let dump: string;
    try {
      dump = await send(initialized ? pdhTickScript(extended, perf) : pdhShimScript(extended, perf));
      if (dump === '') {
        // The class lost its query, or Init or a collection failed: open the query once more.
        initialized = false;
        dump = await send(pdhShimScript(extended, perf));
        if (dump === '') return null;
      }
    } catch {
      // A fresh worker after a restart has no class; the next call compiles it again.
      initialized = false;
      return null;
    }
    initialized = true;
    const sample = freezeSample(parsePdhDump(dump, (luid) => numbering.adapterIndexForLuid(luid)));
    lastSample = sample;
    lastAt = now();
    lastExtended = extended;
    lastPerf = perf;
    return sample;
  }

  return {
    samplePdh({ extended = false, perf = false } = {}) {
      const at = now();
      if (extended) stickyExtendedUntil = at + STICKY_MS;
      if (perf) stickyPerfUntil = at + STICKY_MS;
      const needExtended = extended || at < stickyExtendedUntil;
      const needPerf = perf || at < stickyPerfUntil;
      if (
        lastSample !== null &&
        at - lastAt < MIN_INTERVAL_MS &&
        (!needExtended || lastExtended) &&
        (!needPerf || lastPerf)
      )
        return Promise.resolve(lastSample);
      if (inFlight) return inFlight;
      const taking = take(needExtended, needPerf).catch(() => null);
      inFlight = taking;
      void taking.finally(() => {
        if (inFlight === taking) inFlight = null;
      });
      return taking;
    },
  };
}

const numbering = new GpuNumbering();
const sampler = createPdhSampler({ run: runInPowerShellWorker, now: Date.now, numbering });

/** The back end's one counter sample: answers null when none could be taken, and never rejects. */
export function samplePdh(options: PdhSampleOptions = {}): Promise<PdhSample | null> {
  return sampler.samplePdh(options);
}

/** Numbers GPUs by the Task Manager's adapter list from now on (software adapters left out by the caller). */
export function setGpuAdapters(adapters: readonly GpuAdapterName[]): void {
  numbering.setGpuAdapters(adapters);
}

export function adapterIndexForLuid(luid: string): number {
  return numbering.adapterIndexForLuid(luid);
}
