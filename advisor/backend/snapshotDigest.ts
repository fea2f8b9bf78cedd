import type { WatchSighting, WatchStatus } from '../../processes/backend/processWatch.js';
import type { ServiceInfo } from '../../processes/backend/serviceList.js';
import type { AppHistoryRow } from '../../taskmanager/backend/appHistory.js';
import type { PerfLive } from '../../taskmanager/backend/perfLive.js';
import type { ProcessTableRow } from '../../taskmanager/backend/processTable.js';
import { GIB, halfUp, MIB, megabits } from './snapshotBuild.js';
import type {
  DigestPerformance,
  DigestProcess,
  DigestSighting,
  OwnerCategory,
  TaskManagerContext,
} from './types.js';

/**
 * The Task Manager digest made from the window's readings. The table's rows carry owners, paths, command
 * lines and titles; the digest takes names and numbers from them one field at a time, and turns the owner
 * into a category.
 */

/** Accounts Windows' own services run as, in lower case. */
export const SERVICE_ACCOUNT_NAMES: readonly string[] = ['system', 'local service', 'network service'];

export const DIGEST_SIGHTINGS = 30;
const BUSIEST_COUNT = 15;
const RECENT_COUNT = 10;
const APP_HISTORY_COUNT = 8;
const GPU_ENGINE_COUNT = 5;

/** Windows' own domains: NT AUTHORITY, NT SERVICE. */
const NT_DOMAIN = /\bnt\b/i;

/** Whose a process is, from its owner ("DOMAIN\account" or the account alone) and the signed-in user's name. */
export function ownerCategory(owner: string | null | undefined, currentUser: string): OwnerCategory | null {
  if (!owner) return null;
  const cut = owner.lastIndexOf('\\');
  const domain = cut < 0 ? null : owner.slice(0, cut);
  const account = owner.slice(cut + 1).toLowerCase();
  if (currentUser !== '' && account === currentUser) return 'you';
  if (SERVICE_ACCOUNT_NAMES.includes(account)) return 'system';
  if (domain !== null && NT_DOMAIN.test(domain)) return 'system';
  return 'other';
}

export interface DigestInputs {
  readonly view: string;
  readonly rows: readonly ProcessTableRow[];
  /** Null when the sample had no performance part. */
  readonly live: PerfLive | null;
  /** Null when the read failed. */
  readonly services: readonly ServiceInfo[] | null;
  readonly sightings: readonly WatchSighting[] | null;
  readonly appHistory: readonly AppHistoryRow[];
  readonly status: WatchStatus;
  /** At least 1. */
  readonly logicalProcessors: number;
  readonly totalMemoryBytes: number;
  /** Lower case; empty when unknown. */
  readonly currentUser: string;
}

/** The 15 busiest and the 15 largest, each process once: the busiest first, then the largest not yet taken. */
export function digestRows(rows: readonly ProcessTableRow[]): ProcessTableRow[] {
  const busiest = [...rows].sort((a, b) => b.cpuPercent - a.cpuPercent).slice(0, BUSIEST_COUNT);
  const largest = [...rows].sort((a, b) => b.memoryBytes - a.memoryBytes).slice(0, BUSIEST_COUNT);
  const taken = new Set(busiest.map((row) => row.pid));
  return [...busiest, ...largest.filter((row) => !taken.has(row.pid))];
}

function processOf(row: ProcessTableRow, cores: number, currentUser: string): DigestProcess {
  const element = {
    name: row.name,
    pid: row.pid,
    user: ownerCategory(row.userName, currentUser),
    cpuPercent: halfUp(row.cpuPercent / cores, 1),
    ramMB: Math.round(row.memoryBytes / MIB),
  };
  return row.gpuPercent > 0 ? { ...element, gpuPercent: halfUp(row.gpuPercent, 1) } : element;
}

export function performanceOf(live: PerfLive | null, totalMemoryBytes: number): DigestPerformance {
  const processors = live?.logicalProcessors ?? [];
  const busy = processors.reduce((sum, processor) => sum + processor.busyPercent, 0);
  return {
    cpuPercent: processors.length > 0 ? halfUp(busy / processors.length, 1) : 0,
    memoryUsedGB: live ? halfUp((totalMemoryBytes - live.memory.availableBytes) / GIB, 1) : 0,
    memoryTotalGB: halfUp(totalMemoryBytes / GIB, 1),
    disks: (live?.disks ?? []).map((disk) => ({
      name: `Disk ${disk.instance}`,
      activePercent: Math.round(Math.min(100, disk.activePercent)),
      readMBps: halfUp(disk.readBytesPerSec / MIB, 1),
      writeMBps: halfUp(disk.writeBytesPerSec / MIB, 1),
    })),
    network: (live?.adapters ?? []).map((adapter) => ({
      name: adapter.instance,
      downMbps: halfUp(megabits(adapter.receivedBytesPerSec), 1),
      upMbps: halfUp(megabits(adapter.sentBytesPerSec), 1),
    })),
    gpuEngines: (live?.gpuEngines ?? [])
      .filter((engine) => engine.percent >= 1)
      .sort((a, b) => b.percent - a.percent)
      .slice(0, GPU_ENGINE_COUNT)
      .map((engine) => ({ engine: engine.engine, percent: Math.round(engine.percent) })),
  };
}

/** Sightings of class "unknown" first, then the others, each part newest first. */
export function recentSightings(sightings: readonly WatchSighting[]): DigestSighting[] {
  const newestFirst = [...sightings].sort((a, b) => b.firstSeenMs - a.firstSeenMs);
  const unknown = newestFirst.filter((sighting) => sighting.classification === 'unknown');
  const others = newestFirst.filter((sighting) => sighting.classification !== 'unknown');
  return [...unknown, ...others].slice(0, RECENT_COUNT).map((sighting) => ({
    name: sighting.name,
    kind: sighting.kind,
    classification: sighting.classification,
    gone: sighting.gone,
  }));
}

function countState(services: readonly ServiceInfo[], state: ServiceInfo['state']): number {
  return services.filter((service) => service.state === state).length;
}

export function digestFrom(inputs: DigestInputs): TaskManagerContext {
  const processes = digestRows(inputs.rows)
    .map((row) => processOf(row, inputs.logicalProcessors, inputs.currentUser))
    .sort((a, b) => b.cpuPercent - a.cpuPercent);
  const services = inputs.services ?? [];
  return {
    view: inputs.view,
    processCount: inputs.rows.length,
    processes,
    performance: performanceOf(inputs.live, inputs.totalMemoryBytes),
    services: { running: countState(services, 'Running'), stopped: countState(services, 'Stopped') },
    processWatch: {
      active: inputs.status.active,
      sightingCount: inputs.status.sightingCount,
      recent: recentSightings(inputs.sightings ?? []),
    },
    appHistory: inputs.appHistory.slice(0, APP_HISTORY_COUNT).map((row) => ({
      name: row.name,
      cpuSeconds: Math.round(row.cpuSeconds),
    })),
  };
}
