import type { LiveMetrics } from '../../backend/metricsSnapshot.js';

/**
 * What the Dashboard reads of its four sources. The bridge checks nothing, so each answer is read
 * field by field here and anything unusable becomes a missing value, which the screen shows as a dash.
 */

export type DashboardSnapshot = LiveMetrics;

/** The parts of the hardware inventory the Dashboard shows. */
export interface DashboardSpecs {
  cpu: { name: string | null; cores: number | null; logicalProcessors: number | null };
  memory: {
    slotsUsed: number | null;
    slotsTotal: number | null;
    sticks: { capacityBytes: number | null; speedMHz: number | null }[];
  } | null;
  gpus: { name: string; driverVersion: string | null; vramBytes: number | null }[];
}

export interface WeeklyReport {
  changes: number;
  reverted: number;
  junkRuns: number;
  junkFreedBytes: number;
  scans: number;
  findings: number;
  newSightings: number;
  watchOn: boolean;
}

export interface WindowsUpdateStatus {
  lastCheckedMs: number | null;
  lastInstalledMs: number | null;
}

export interface PendingUpdates {
  pendingCount: number;
  titles: string[];
}

type Loose = Record<string, unknown>;

const record = (value: unknown): Loose | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : null;
const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const count = (value: unknown): number => number(value) ?? 0;
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A snapshot needs its time to be recorded at most once; the rest is read where it is shown. */
export function asDashboardSnapshot(value: unknown): DashboardSnapshot | null {
  const snapshot = record(value);
  return snapshot && number(snapshot.timestampMs) !== null
    ? (snapshot as unknown as DashboardSnapshot)
    : null;
}

export function asSpecs(value: unknown): DashboardSpecs | null {
  const specs = record(value);
  if (!specs) return null;
  const cpu = record(specs.cpu) ?? {};
  const memory = record(specs.memory);
  return {
    cpu: { name: text(cpu.name), cores: number(cpu.cores), logicalProcessors: number(cpu.logicalProcessors) },
    memory: memory && {
      slotsUsed: number(memory.slotsUsed),
      slotsTotal: number(memory.slotsTotal),
      sticks: list(memory.sticks).map((stick) => {
        const each = record(stick) ?? {};
        return { capacityBytes: number(each.capacityBytes), speedMHz: number(each.speedMHz) };
      }),
    },
    gpus: list(specs.gpus).flatMap((gpu) => {
      const each = record(gpu);
      const name = each && text(each.name);
      if (!each || name === null) return [];
      return [{ name, driverVersion: text(each.driverVersion), vramBytes: number(each.vramBytes) }];
    }),
  };
}

export function asWeeklyReport(value: unknown): WeeklyReport | null {
  const report = record(value);
  if (!report) return null;
  return {
    changes: count(report.changes),
    reverted: count(report.reverted),
    junkRuns: count(report.junkRuns),
    junkFreedBytes: count(report.junkFreedBytes),
    scans: count(report.scans),
    findings: count(report.findings),
    newSightings: count(report.newSightings),
    watchOn: report.watchOn === true,
  };
}

export function asUpdateStatus(value: unknown): WindowsUpdateStatus | null {
  const status = record(value);
  if (!status) return null;
  return { lastCheckedMs: number(status.lastCheckedMs), lastInstalledMs: number(status.lastInstalledMs) };
}

/** A search without a usable count is no answer; the card then shows its failure text. */
export function asPendingUpdates(value: unknown): PendingUpdates | null {
  const pending = record(value);
  const pendingCount = pending && number(pending.pendingCount);
  if (!pending || pendingCount === null) return null;
  return {
    pendingCount,
    titles: list(pending.titles).filter((title): title is string => typeof title === 'string'),
  };
}
