// For tests: rows of the readings the snapshot is made from, each carrying the path, command line, title and
// owner a real row would, so a test can show that none of them reaches the snapshot.
import type { StartupEntry } from '../../care/backend/startup/startupEntries.js';
import type { MetricsSnapshot } from '../../monitoring/backend/metricsSnapshot.js';
import type { ProcessGroup, ProcessScan } from '../../processes/backend/processScan.js';
import type { PerfLive } from '../../taskmanager/backend/perfLive.js';
import type { ProcessTableRow } from '../../taskmanager/backend/processTable.js';
import type { OsFigures } from './snapshotBuild.js';

/**
 * Sizes are binary, so the default table row's `10 * MIB` is 10,485,760 bytes, and the source test
 * expects it back as `ramMB: 10`.
 */
export const MIB = 1024 ** 2;
export const GIB = 1024 ** 3;

/** Texts of the PC that must never travel: a path, a command line, a window title and an account. */
export const PRIVATE = {
  path: 'C:\\Users\\robin.k\\AppData\\Local\\Secret\\tool.exe',
  commandLine: '"C:\\Users\\robin.k\\AppData\\Local\\Secret\\tool.exe" --token=hunter2',
  windowTitle: 'Letter to my landlord.docx - Word',
  userName: 'DESKTOP-ROBIN\\robin.k',
  account: 'robin.k',
} as const;

/**
 * The description has the private path embedded, so a builder that copied a group's description
 * would carry that path into its output. `fields` is spread last and wins over each default,
 * including the description, so a test that overrides it also drops the planted path.
 */
export function group(name: string, fields: Partial<ProcessGroup> = {}): ProcessGroup {
  return {
    name,
    classification: 'unknown',
    description: `${name} (from ${PRIVATE.path})`,
    userMarked: false,
    instanceCount: 1,
    memoryBytes: 100 * MIB,
    cpuPercent: 0,
    ioBytesPerSec: 0,
    gpuPercent: 0,
    suspended: false,
    iconDataUrl: null,
    ...fields,
  };
}

/**
 * Both times are zero, so a scan made here is the same on every run and says nothing about its
 * age.
 */
export function scanOf(groups: ProcessGroup[]): ProcessScan {
  return { scannedAtMs: 0, sampleMs: 0, groups, gameModeActive: false };
}

/**
 * The id is built from the name, so two entries made with the same name share an id unless
 * `fields` gives one of them another. The private command line sits in `command`.
 */
export function startupEntry(name: string, fields: Partial<StartupEntry> = {}): StartupEntry {
  return {
    id: `registry-run-key|HKCU|${name}`,
    name,
    command: PRIVATE.commandLine,
    source: 'registry-run-key',
    scope: 'user',
    enabled: true,
    canToggle: true,
    iconDataUrl: null,
    ...fields,
  };
}

/**
 * The name follows the pid: pid 1 gives `app1.exe`. Path, command line, owner and window title are
 * all filled with private texts, while the detail counters stay null, so a test sets only the
 * figures it is about.
 */
export function tableRow(pid: number, fields: Partial<ProcessTableRow> = {}): ProcessTableRow {
  return {
    pid,
    name: `app${pid}.exe`,
    description: null,
    publisher: null,
    path: PRIVATE.path,
    commandLine: PRIVATE.commandLine,
    sessionId: 1,
    userName: PRIVATE.userName,
    windowTitle: PRIVATE.windowTitle,
    type: 'app',
    classification: 'unknown',
    suspended: false,
    cpuPercent: 0,
    memoryBytes: 10 * MIB,
    ioBytesPerSec: 0,
    gpuPercent: 0,
    gpuEngine: null,
    iconDataUrl: null,
    parentPid: null,
    handles: null,
    threads: null,
    priorityBase: null,
    elapsedSeconds: null,
    privateBytes: null,
    workingSetBytes: null,
    peakWorkingSetBytes: null,
    virtualBytes: null,
    pageFileBytes: null,
    pagedPoolBytes: null,
    nonPagedPoolBytes: null,
    pageFaultsPerSec: null,
    ioReadOps: null,
    ioWriteOps: null,
    ioOtherOps: null,
    kernelPercent: null,
    userPercent: null,
    gpuDedicatedBytes: null,
    gpuSharedBytes: null,
    ...fields,
  };
}

/**
 * The merge is shallow: a test that passes `memory` replaces the whole object and must give all of
 * its fields, not just the one it changes.
 */
export function liveSample(fields: Partial<PerfLive> = {}): PerfLive {
  return {
    sampledAtMs: 0,
    disks: [],
    adapters: [],
    memory: {
      availableBytes: 8 * GIB,
      committedBytes: 0,
      commitLimitBytes: 0,
      cachedBytes: 0,
      pagedPoolBytes: 0,
      nonPagedPoolBytes: 0,
      standbyBytes: 0,
      modifiedBytes: 0,
      freeBytes: 0,
    },
    logicalProcessors: [],
    gpuAdapters: [],
    gpuEngines: [],
    compressedBytes: null,
    ...fields,
  };
}

/**
 * The values are deliberately untidy: the uptime has a fraction and the processor model ends in
 * spaces. The source test expects them as 7200 and as the trimmed name, so tidying them here would
 * leave that clean-up untested.
 */
export const OS: OsFigures = {
  totalMemoryBytes: 32 * GIB,
  freeMemoryBytes: 20 * GIB,
  uptimeSeconds: 7200.4,
  logicalProcessors: 16,
  firstProcessorModel: 'AMD Ryzen 7 7800X3D 8-Core Processor   ',
  versionName: 'Windows 11 Pro',
  release: '10.0.22631',
};

/**
 * The uptime of 9000 differs from the 7200.4 in `OS`, which lets a test tell whether a figure came
 * from the live metrics or from the operating system. The download rate of 1,250,000 is expected
 * back as 10 Mbps: times 8 bits, divided by a million.
 */
export function metricsSnapshot(fields: Partial<MetricsSnapshot> = {}): MetricsSnapshot {
  return {
    timestampMs: 0,
    cpuPercent: 12.5,
    ramUsedBytes: 12 * GIB,
    ramTotalBytes: 32 * GIB,
    uptimeSeconds: 9000,
    disks: [],
    gpuPercent: 30,
    gpuTempC: 61,
    cpuTemp: { celsius: 54.2, source: 'libre-hardware-monitor', absence: null, sensorName: 'CPU Package' },
    gpus: [{ index: 0, name: 'NVIDIA GeForce RTX 4070', percent: 30, tempC: 61 }],
    cpuSpeedMHz: 4200,
    processCount: 140,
    threadCount: 2000,
    handleCount: 60000,
    topCpuProcess: { name: 'game', percent: 20 },
    topRamProcess: { name: 'game', bytes: GIB },
    topGpuProcess: null,
    hungryGpuPaused: false,
    networkDownBps: 1_250_000,
    networkUpBps: 125_000,
    ...fields,
  };
}
