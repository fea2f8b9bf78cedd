import type { GpuReading, TopCpuProcess, TopGpuProcess, TopRamProcess } from './metricsSnapshot.js';

/** At this load a GPU is busy: reading per-process GPU use would contend with whatever is rendering. */
export const GPU_BUSY_YIELD_PERCENT = 70;

/** The part of the process manager's grouped scan this probe reads: groups sorted by memory, largest first. */
export interface ScannedGroup {
  name: string;
  memoryBytes: number;
  /** A share of the whole machine, 0 to 100. */
  cpuPercent: number;
}

export interface GroupedScan {
  groups: readonly ScannedGroup[];
}

export interface HungryProcesses {
  topCpuProcess: TopCpuProcess | null;
  topRamProcess: TopRamProcess | null;
  topGpuProcess: TopGpuProcess | null;
  hungryGpuPaused: boolean;
}

export interface HungryDeps {
  scanProcesses(): Promise<GroupedScan>;
  /** Answers null rather than failing. */
  readTopGpuProcess(): Promise<TopGpuProcess | null>;
}

let processScanner: (() => Promise<GroupedScan>) | null = null;

/** The process manager installs its grouped scan here; until then the heaviest-process probe does not run. */
export function setProcessScanner(scan: (() => Promise<GroupedScan>) | null): void {
  processScanner = scan;
}

export function processScannerInstalled(): (() => Promise<GroupedScan>) | null {
  return processScanner;
}

export const isGpuBusy = (gpus: readonly GpuReading[]) =>
  gpus.some((gpu) => gpu.percent >= GPU_BUSY_YIELD_PERCENT);

/** The heaviest processes by CPU, memory and GPU; only a failed scan fails it. */
export async function readHungryProcesses(
  deps: HungryDeps,
  gpus: readonly GpuReading[],
): Promise<HungryProcesses> {
  const busy = isGpuBusy(gpus);
  const [scan, topGpu] = await Promise.all([
    deps.scanProcesses(),
    busy ? Promise.resolve(null) : deps.readTopGpuProcess().catch(() => null),
  ]);
  let topCpu: ScannedGroup | null = null;
  for (const group of scan.groups) if (group.cpuPercent > (topCpu?.cpuPercent ?? 0)) topCpu = group;
  const first = scan.groups[0];
  return {
    topCpuProcess: topCpu ? { name: topCpu.name, percent: topCpu.cpuPercent } : null,
    topRamProcess: first ? { name: first.name, bytes: first.memoryBytes } : null,
    topGpuProcess: busy ? null : topGpu,
    hungryGpuPaused: busy,
  };
}
