import type { LiveMetrics } from '../../../monitoring/backend/metricsSnapshot.js';
import { DASH, fixed, formatBytes, formatRate, isReading } from '../format.js';
import type {
  AdapterStatics,
  DiskStatics,
  GpuStatics,
  LiveAdapter,
  LiveDisk,
  LiveGpuAdapter,
  LiveGpuEngine,
  PerfLive,
  PerfStatics,
} from '../taskManagerData.js';
import { type PerfHistory, SERIES, scaleFor, toCounterInstanceName } from './perfHistory.js';

/** The network graphs' smallest scale: 1 Mbps. */
export const NETWORK_SCALE_FLOOR = 125_000;

/** An adapter's receive and send series and the scale both are drawn against. */
export function adapterSeries(adapter: AdapterStatics, history: PerfHistory) {
  const instance = toCounterInstanceName(adapter.description);
  const receive = history.series(SERIES.receive(instance));
  const send = history.series(SERIES.send(instance));
  return { receive, send, scale: scaleFor([receive, send], NETWORK_SCALE_FLOOR) };
}

/** Rates as percentages of a scale, for a graph that holds values to 0–100. */
export const scaled = (values: readonly number[], scale: number) =>
  values.map((value) => (value / scale) * 100);

/** The latest snapshot's fields this tab reads; any may be missing before the collector has them. */
export type TabSnapshot = Partial<
  Pick<LiveMetrics, 'cpuPercent' | 'processCount' | 'threadCount' | 'handleCount' | 'uptimeSeconds' | 'gpus'>
>;

export type DeviceKind = 'cpu' | 'memory' | 'disk' | 'adapter' | 'gpu';

export interface RailEntry {
  /** The identity the choice is held by: "cpu", "memory", "disk:<index>", "adapter:<name>", "gpu:<index>". */
  id: string;
  kind: DeviceKind;
  label: string;
  second: string;
  reading: string;
  graph: readonly number[];
}

export const diskId = (disk: DiskStatics) => `disk:${disk.index}`;
export const adapterId = (adapter: AdapterStatics) => `adapter:${adapter.name}`;
export const gpuId = (gpu: GpuStatics) => `gpu:${gpu.adapterIndex}`;

/** The disk's live row: the first whose instance is its number and a space. */
export function diskLiveRow(disk: DiskStatics, live: PerfLive | null): LiveDisk | null {
  const prefix = `${disk.index} `;
  return live?.disks.find((row) => row.instance.startsWith(prefix)) ?? null;
}

/** The instance whose series the disk's graphs draw: its live row's, else the name its letters would give. */
export function diskInstance(disk: DiskStatics, live: PerfLive | null): string {
  return diskLiveRow(disk, live)?.instance ?? `${disk.index} ${disk.driveLetters.join(' ')}`;
}

export function adapterLiveRow(adapter: AdapterStatics, live: PerfLive | null): LiveAdapter | null {
  const instance = toCounterInstanceName(adapter.description);
  return live?.adapters.find((row) => row.instance === instance) ?? null;
}

export function gpuEngines(gpu: GpuStatics, live: PerfLive | null): LiveGpuEngine[] {
  return live?.gpuEngines.filter((engine) => engine.adapterIndex === gpu.adapterIndex) ?? [];
}

export function gpuMemory(gpu: GpuStatics, live: PerfLive | null): LiveGpuAdapter | null {
  return live?.gpuAdapters.find((row) => row.adapterIndex === gpu.adapterIndex) ?? null;
}

export function gpuTemperature(gpu: GpuStatics, snapshot: TabSnapshot | null): number | null {
  const reading = snapshot?.gpus?.find((entry) => entry.name === gpu.name)?.tempC;
  return isReading(reading) ? reading : null;
}

/** The engines busiest first; ties keep the sample's order. */
export function enginesByLoad(engines: readonly LiveGpuEngine[]): LiveGpuEngine[] {
  return [...engines].sort((a, b) => b.percent - a.percent);
}

export function busiestPercent(engines: readonly LiveGpuEngine[]): number {
  return engines.reduce((top, engine) => Math.max(top, engine.percent), 0);
}

export const wholePercent = (value: number) => `${fixed(value)}%`;

export function diskLabel(disk: DiskStatics): string {
  return disk.driveLetters.length > 0
    ? `Disk ${disk.index} (${disk.driveLetters.join(' ')})`
    : `Disk ${disk.index}`;
}

export function gpuLabel(gpu: GpuStatics, count: number): string {
  return count === 1 ? 'GPU' : `GPU ${gpu.adapterIndex}`;
}

/** In use: what Windows can use less what is available, never below nothing. */
export function memoryInUse(statics: PerfStatics, live: PerfLive): number {
  return Math.max(0, statics.memory.totalBytes - live.memory.availableBytes);
}

const railGraphs = new WeakMap<readonly number[], readonly number[]>();

/** An adapter's small graph: its receive rate against the pane's scale, kept while the series stands still. */
function railGraph(adapter: AdapterStatics, history: PerfHistory): readonly number[] {
  const { receive, scale } = adapterSeries(adapter, history);
  const known = railGraphs.get(receive);
  if (known) return known;
  const graph = scaled(receive, scale);
  railGraphs.set(receive, graph);
  return graph;
}

/** The rail's devices, in order: processor, memory, each disk, each adapter that is up, each hardware GPU. */
export function railEntries(
  statics: PerfStatics,
  live: PerfLive | null,
  snapshot: TabSnapshot | null,
  history: PerfHistory,
): RailEntry[] {
  const entries: RailEntry[] = [];
  const cpu = snapshot?.cpuPercent;
  entries.push({
    id: 'cpu',
    kind: 'cpu',
    label: 'CPU',
    second: statics.processor.name,
    reading: isReading(cpu) ? wholePercent(cpu) : DASH,
    graph: history.series(SERIES.cpu),
  });
  const memory = statics.memory;
  entries.push({
    id: 'memory',
    kind: 'memory',
    label: 'Memory',
    second: `${formatBytes(memory.installedBytes, 0)} ${memory.formFactor ?? ''}`.trim(),
    reading: live
      ? `${formatBytes(memoryInUse(statics, live), 1)} / ${formatBytes(memory.totalBytes, 0)}`
      : DASH,
    graph: history.series(SERIES.memory),
  });
  for (const disk of statics.disks) {
    const row = diskLiveRow(disk, live);
    entries.push({
      id: diskId(disk),
      kind: 'disk',
      label: diskLabel(disk),
      second: [disk.mediaType, disk.model].filter((part) => part).join(' · '),
      reading: row ? wholePercent(Math.min(100, row.activePercent)) : DASH,
      graph: history.series(SERIES.diskActive(diskInstance(disk, live))),
    });
  }
  for (const adapter of statics.adapters) {
    const row = adapterLiveRow(adapter, live);
    entries.push({
      id: adapterId(adapter),
      kind: 'adapter',
      label: adapter.name,
      second: adapter.ssid || adapter.connectionType,
      reading: row ? formatRate(row.receivedBytesPerSec + row.sentBytesPerSec) : DASH,
      graph: railGraph(adapter, history),
    });
  }
  for (const gpu of statics.gpus) {
    const engines = gpuEngines(gpu, live);
    const busiest = enginesByLoad(engines)[0];
    const engine = busiest?.engine ?? '3D';
    entries.push({
      id: gpuId(gpu),
      kind: 'gpu',
      label: gpuLabel(gpu, statics.gpus.length),
      second: gpu.name,
      reading: wholePercent(busiestPercent(engines)),
      graph: history.series(SERIES.engine(gpu.adapterIndex, engine)),
    });
  }
  return entries;
}

export interface Segment {
  label: string;
  bytes: number;
  /** Share of the bar's width, 0 to 100. */
  width: number;
}

/**
 * The memory bar's four segments, each as wide as its share of the usable total; shares that add up to
 * more than the whole are all narrowed alike so the bar stays full.
 */
export function compositionSegments(statics: PerfStatics, live: PerfLive): Segment[] {
  const total = statics.memory.totalBytes;
  const parts = [
    { label: 'In use', bytes: memoryInUse(statics, live) },
    { label: 'Modified', bytes: Math.max(0, live.memory.modifiedBytes) },
    { label: 'Standby', bytes: Math.max(0, live.memory.standbyBytes) },
    { label: 'Free', bytes: Math.max(0, live.memory.freeBytes) },
  ];
  const shares = parts.map((part) => (total > 0 ? part.bytes / total : 0));
  const sum = shares.reduce((all, share) => all + share, 0);
  const narrow = sum > 1 ? 1 / sum : 1;
  return parts.map((part, i) => ({ ...part, width: (shares[i] ?? 0) * narrow * 100 }));
}

export function mean(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** The current clock speed from the base speed and the processors' performance counter; null when unknown. */
export function currentSpeedGHz(statics: PerfStatics, live: PerfLive | null): string | null {
  const base = statics.processor.baseSpeedMHz;
  const processors = live?.logicalProcessors ?? [];
  if (!isReading(base) || base <= 0 || processors.length === 0) return null;
  const performance = mean(processors.map((lp) => lp.performancePercent));
  return `${fixed((base * performance) / 100 / 1000, 2)} GHz`;
}

export const speedCaption = (scale: number) =>
  `Disk transfer rate · 60 seconds · graph scale ${formatRate(scale)}`;
