import type { StartupEntry } from '../../care/backend/startup/startupEntries.js';
import type { CpuTempAbsence } from '../../monitoring/backend/cpuSensor.js';
import type { MetricsSnapshot } from '../../monitoring/backend/metricsSnapshot.js';
import type { ProcessGroup, ProcessScan } from '../../processes/backend/processScan.js';
import type { HardwareModels } from './snapshotReads.js';
import type {
  AdvisorSnapshot,
  SnapshotClassGroup,
  SnapshotDisk,
  SnapshotHardware,
  SnapshotMetrics,
  SnapshotProcess,
  SnapshotStartupEntry,
} from './types.js';

/**
 * The snapshot made from its readings. Every element is built field by field from the rows it comes from,
 * which carry paths, command lines, titles and accounts: none of those may reach the advisor service.
 */

export const GIB = 1024 ** 3;
export const MIB = 1024 ** 2;
export const TOP_PROCESS_COUNT = 20;
export const UNKNOWN_PROCESS_COUNT = 40;

/** Sent for a temperature that is missing for a known reason. */
export const ABSENCE_REASONS: Readonly<Record<CpuTempAbsence, string>> = {
  'zone-static':
    'a motherboard thermal zone exists but was measured holding one fixed value while CPU load varied widely, so it is not a real sensor',
  'zone-unproven':
    'a motherboard thermal zone exists but has not yet been observed across enough load variation to judge whether it is a real sensor',
  'no-source':
    'Windows exposes no CPU temperature to a normal app without a kernel driver, and no sensor app (LibreHardwareMonitor/OpenHardwareMonitor) is running to read one from',
};

/** Rounds half up at `digits` decimals as the decimal text reads: 1.45 gives 1.5, not the double's 1.4. */
export function halfUp(value: number, digits = 0): number {
  const factor = 10 ** digits;
  return Math.round(Number((value * factor).toPrecision(12))) / factor;
}

/** Megabits per second from bytes per second. */
export const megabits = (bytesPerSecond: number) => (bytesPerSecond * 8) / 1_000_000;

/** What the snapshot reads from the operating system itself. */
export interface OsFigures {
  readonly totalMemoryBytes: number;
  readonly freeMemoryBytes: number;
  readonly uptimeSeconds: number;
  readonly logicalProcessors: number;
  /** The first logical processor's model name as listed, or null when none is. */
  readonly firstProcessorModel: string | null;
  readonly versionName: string;
  readonly release: string;
}

export interface SnapshotInputs {
  readonly models: HardwareModels;
  readonly scan: ProcessScan;
  readonly startup: readonly StartupEntry[];
  readonly disks: readonly SnapshotDisk[];
  readonly os: OsFigures;
  /** The latest metrics snapshot, or null before the first. */
  readonly metrics: MetricsSnapshot | null;
}

export function hardwareOf(models: HardwareModels, os: OsFigures): SnapshotHardware {
  const cpus = models.cpus.length > 0 ? [...models.cpus] : [os.firstProcessorModel?.trim() || 'unknown'];
  return {
    cpus,
    cores: os.logicalProcessors,
    ramGB: Math.round(os.totalMemoryBytes / GIB),
    gpus: models.gpus.length > 0 ? [...models.gpus] : ['unknown'],
    os: `${os.versionName} (${os.release})`,
  };
}

export function metricsOf(
  scan: ProcessScan,
  disks: readonly SnapshotDisk[],
  os: OsFigures,
  latest: MetricsSnapshot | null,
): SnapshotMetrics {
  const cpu = scan.groups.reduce((sum, group) => sum + group.cpuPercent, 0);
  const rate = (bytesPerSecond: number | null | undefined) =>
    typeof bytesPerSecond === 'number' ? halfUp(megabits(bytesPerSecond), 2) : null;
  const absence = latest?.cpuTemp.absence ?? null;
  return {
    cpuPercent: halfUp(cpu, 1),
    ramUsedGB: halfUp((os.totalMemoryBytes - os.freeMemoryBytes) / GIB, 1),
    ramTotalGB: Math.round(os.totalMemoryBytes / GIB),
    disks: disks.map((disk) => ({ drive: disk.drive, freeGB: disk.freeGB, totalGB: disk.totalGB })),
    gpus: (latest?.gpus ?? []).map((gpu) => ({
      name: gpu.name,
      percent: gpu.percent ?? null,
      tempC: gpu.tempC ?? null,
    })),
    cpuTempC: latest?.cpuTemp.celsius ?? null,
    cpuTempSource: latest?.cpuTemp.source ?? null,
    cpuTempAbsenceReason: absence === null ? null : (ABSENCE_REASONS[absence] ?? null),
    networkDownMbps: rate(latest?.networkDownBps),
    networkUpMbps: rate(latest?.networkUpBps),
    uptimeSeconds: latest ? latest.uptimeSeconds : Math.round(os.uptimeSeconds),
  };
}

export function topProcessesOf(groups: readonly ProcessGroup[]): SnapshotProcess[] {
  return groups.slice(0, TOP_PROCESS_COUNT).map((group) => ({
    name: group.name,
    ramMB: Math.round(group.memoryBytes / MIB),
    cpuPercent: halfUp(group.cpuPercent, 1),
    classification: group.classification,
  }));
}

export function startupOf(entries: readonly StartupEntry[]): SnapshotStartupEntry[] {
  return entries.map((entry) => ({
    name: entry.name,
    enabled: entry.enabled,
    scope: entry.scope,
    source: entry.source,
  }));
}

function groupFigures(group: ProcessGroup): SnapshotClassGroup {
  return {
    name: group.name,
    ramMB: Math.round(group.memoryBytes / MIB),
    cpuPercent: halfUp(group.cpuPercent, 1),
  };
}

/** The safe-list review's groups: those of class "unknown", in the scan's order, largest memory first. */
export function unknownProcessesOf(groups: readonly ProcessGroup[]): SnapshotClassGroup[] {
  return groups
    .filter((group) => group.classification === 'unknown')
    .slice(0, UNKNOWN_PROCESS_COUNT)
    .map(groupFigures);
}

/** Every group of class "safe-to-suspend", in the scan's order, heavy or light. */
export function safeToSuspendOf(groups: readonly ProcessGroup[]): SnapshotClassGroup[] {
  return groups.filter((group) => group.classification === 'safe-to-suspend').map(groupFigures);
}

export function snapshotFrom(inputs: SnapshotInputs): AdvisorSnapshot {
  return {
    hardware: hardwareOf(inputs.models, inputs.os),
    metrics: metricsOf(inputs.scan, inputs.disks, inputs.os, inputs.metrics),
    topProcesses: topProcessesOf(inputs.scan.groups),
    startup: startupOf(inputs.startup),
    safeToSuspend: safeToSuspendOf(inputs.scan.groups),
  };
}
