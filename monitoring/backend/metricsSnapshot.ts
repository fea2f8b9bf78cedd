import type { CpuTempReading } from './cpuTemperature.js';

/** One local fixed disk. */
export interface DiskReading {
  drive: string;
  totalBytes: number;
  freeBytes: number;
}

/** One GPU as the GPU probe found it; `percent` 0 to 100, `tempC` in degrees Celsius. */
export interface GpuReading {
  index: number;
  name: string;
  percent: number;
  tempC: number | null;
}

export interface TopCpuProcess {
  name: string;
  percent: number;
}

export interface TopRamProcess {
  name: string;
  bytes: number;
}

export interface TopGpuProcess {
  name: string;
  percent: number;
}

/**
 * The PC's live state once a tick. The field order is part of the record: the debug line and the developer
 * hub's JSON show it, so a snapshot is always built in this order.
 */
export interface MetricsSnapshot {
  timestampMs: number;
  cpuPercent: number;
  ramUsedBytes: number;
  ramTotalBytes: number;
  uptimeSeconds: number;
  disks: DiskReading[];
  gpuPercent: number | null;
  gpuTempC: number | null;
  cpuTemp: CpuTempReading;
  gpus: GpuReading[];
  cpuSpeedMHz: number | null;
  processCount: number | null;
  threadCount: number | null;
  handleCount: number | null;
  topCpuProcess: TopCpuProcess | null;
  topRamProcess: TopRamProcess | null;
  topGpuProcess: TopGpuProcess | null;
  hungryGpuPaused: boolean;
  networkDownBps: number | null;
  networkUpBps: number | null;
}

/** The snapshot as the windows receive it: the fan-out adds the Game Mode flag. */
export interface LiveMetrics extends MetricsSnapshot {
  gameModeActive: boolean;
}
