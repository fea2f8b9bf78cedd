import type { PerfLive, PerfStatics } from '../taskManagerData.js';

/** How many values each series keeps; the graphs call it 60 seconds whatever the update speed. */
export const HISTORY_SAMPLES = 60;

/** The names of the series, one per reading of every device. */
export const SERIES = {
  cpu: 'cpu',
  cpuKernel: 'cpu:kernel',
  logical: (name: string) => `cpu:lp:${name}`,
  memory: 'memory',
  diskActive: (instance: string) => `disk:active:${instance}`,
  diskRate: (instance: string) => `disk:rate:${instance}`,
  receive: (instance: string) => `net:rx:${instance}`,
  send: (instance: string) => `net:tx:${instance}`,
  engine: (adapterIndex: number, engine: string) => `gpu:${adapterIndex}:${engine}`,
} as const;

const EMPTY: readonly number[] = Object.freeze([]);

/**
 * The graphs' history: a list of numbers per series. Each push makes a new list, so a graph whose
 * series did not move is not drawn again.
 */
export interface PerfHistory {
  push(id: string, value: number): void;
  series(id: string): readonly number[];
}

export function createPerfHistory(): PerfHistory {
  const history = new Map<string, readonly number[]>();
  return {
    push(id, value) {
      const list = history.get(id) ?? EMPTY;
      const next =
        list.length >= HISTORY_SAMPLES ? list.slice(list.length - HISTORY_SAMPLES + 1) : list.slice();
      next.push(Number.isFinite(value) ? value : 0);
      history.set(id, next);
    },
    series: (id) => history.get(id) ?? EMPTY,
  };
}

/** Kept for the life of the window's page, so the graphs outlive the tab. */
export const perfHistory: PerfHistory = createPerfHistory();

/** The largest value in the lists, or the floor when that is larger. */
export function scaleFor(lists: readonly (readonly number[])[], floor: number): number {
  let scale = floor;
  for (const list of lists) for (const value of list) if (value > scale) scale = value;
  return scale;
}

/** An adapter description as its performance-counter instance spells it. */
export function toCounterInstanceName(description: string): string {
  return description
    .replace(/\(/g, '[')
    .replace(/\)/g, ']')
    .replace(/[/\\#]/g, '_');
}

const mean = (values: readonly number[]) =>
  values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length;

/** In use as a percentage of what Windows can use. */
export function memoryPercent(statics: PerfStatics, live: PerfLive): number {
  const total = statics.memory.totalBytes;
  if (!(total > 0)) return 0;
  return (Math.max(0, total - live.memory.availableBytes) / total) * 100;
}

/** Appends one live sample to every series, whichever device is shown; memory only once the statics are known. */
export function recordSample(history: PerfHistory, live: PerfLive, statics: PerfStatics | null): void {
  const processors = live.logicalProcessors;
  history.push(SERIES.cpu, mean(processors.map((lp) => lp.busyPercent)));
  history.push(SERIES.cpuKernel, mean(processors.map((lp) => lp.kernelPercent)));
  for (const lp of processors) history.push(SERIES.logical(lp.name), lp.busyPercent);
  if (statics) history.push(SERIES.memory, memoryPercent(statics, live));
  for (const disk of live.disks) {
    history.push(SERIES.diskActive(disk.instance), Math.min(100, disk.activePercent));
    history.push(SERIES.diskRate(disk.instance), disk.readBytesPerSec + disk.writeBytesPerSec);
  }
  for (const adapter of live.adapters) {
    history.push(SERIES.receive(adapter.instance), adapter.receivedBytesPerSec);
    history.push(SERIES.send(adapter.instance), adapter.sentBytesPerSec);
  }
  for (const engine of live.gpuEngines)
    history.push(SERIES.engine(engine.adapterIndex, engine.engine), engine.percent);
}
