/*
 * Supplies the records the Dashboard tests feed to the model and vary. Both snapshot builders rest
 * on the same defaults, so changing a value in snapshotAt also changes what firstSnapshot leaves
 * in place and the figures the tests expect. Nothing here reads the clock; callers pass the time,
 * usually T0 or an offset from it.
 */
import type { DashboardSnapshot, DashboardSpecs, WeeklyReport } from './dashboardInputs.js';
import { GB } from './formatters.js';

/** Small records for the Dashboard's tests: a believable PC, each test changing only what it is about. */

export const T0 = Date.UTC(2025, 5, 15, 12, 0, 0);

/**
 * The patch is spread last and replaces whole top-level fields, so patching gpus leaves gpuPercent
 * and gpuTempC at their defaults.
 */
export function snapshotAt(timestampMs: number, patch: Partial<DashboardSnapshot> = {}): DashboardSnapshot {
  return {
    timestampMs,
    cpuPercent: 23.4,
    ramUsedBytes: 8 * GB,
    ramTotalBytes: 32 * GB,
    uptimeSeconds: 3 * 86400 + 4 * 3600 + 5 * 60,
    disks: [{ drive: 'C:', totalBytes: 1000 * GB, freeBytes: 250 * GB }],
    gpuPercent: 30,
    gpuTempC: 51,
    cpuTemp: { celsius: 47.6, source: 'libre-hardware-monitor', absence: null, sensorName: 'CPU Package' },
    gpus: [{ index: 0, name: 'NVIDIA GeForce RTX 4070', percent: 30, tempC: 51 }],
    cpuSpeedMHz: 3593,
    processCount: 151,
    threadCount: 3232,
    handleCount: 109719,
    topCpuProcess: { name: 'chrome', percent: 12.34 },
    topRamProcess: { name: 'Code', bytes: 2.5 * GB },
    topGpuProcess: { name: 'game', percent: 45 },
    hungryGpuPaused: false,
    networkDownBps: 1_000_000,
    networkUpBps: 250_000,
    gameModeActive: false,
    ...patch,
  };
}

/** A snapshot as it looks before any slow probe has answered. */
export function firstSnapshot(timestampMs: number): DashboardSnapshot {
  // CPU load, memory and uptime keep their defaults, so cards built from this snapshot still read
  // 23% and 25%.
  return snapshotAt(timestampMs, {
    disks: [],
    gpuPercent: null,
    gpuTempC: null,
    cpuTemp: { celsius: null, source: null, absence: null },
    gpus: [],
    cpuSpeedMHz: null,
    processCount: null,
    threadCount: null,
    handleCount: null,
    topCpuProcess: null,
    topRamProcess: null,
    topGpuProcess: null,
    networkDownBps: null,
    networkUpBps: null,
  });
}

/**
 * The adapter name equals the one in snapshotAt, which lets a match by name succeed.
 */
export const SPECS: DashboardSpecs = {
  cpu: { name: 'AMD Ryzen 7 7800X3D 8-Core Processor', cores: 8, logicalProcessors: 16 },
  memory: {
    slotsUsed: 2,
    slotsTotal: 4,
    sticks: [
      { capacityBytes: 16 * GB, speedMHz: 6000 },
      { capacityBytes: 16 * GB, speedMHz: 6000 },
    ],
  },
  gpus: [{ name: 'NVIDIA GeForce RTX 4070', driverVersion: '32.0.15.6094', vramBytes: 12 * GB }],
};

/**
 * Tests spread this and set just the counts they are about.
 */
export const QUIET_REPORT: WeeklyReport = {
  changes: 0,
  reverted: 0,
  junkRuns: 0,
  junkFreedBytes: 0,
  scans: 0,
  findings: 0,
  newSightings: 0,
  watchOn: false,
};
