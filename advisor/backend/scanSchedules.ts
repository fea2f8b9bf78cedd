import { findScan } from './scanCatalog.js';
import type { ScanResult } from './types.js';

/** One stored scan schedule; one per scan. */
export interface ScanSchedule {
  readonly scanId: string;
  readonly enabled: boolean;
  /** Hours from the last run to the next. */
  readonly intervalHours: number;
  /** First local hour of the run window; either hour null, or both equal, means any hour. */
  readonly windowStartHour: number | null;
  /** Local hour at which the run window closes; a start after the end wraps past midnight. */
  readonly windowEndHour: number | null;
  /** When the last scheduled run ended, successful or not. */
  readonly lastRunMs: number | null;
  /** The result of the last successful scheduled run. */
  readonly lastResult: ScanResult | null;
}

/** The part of a schedule the Scans screen edits; the run stamps are the scheduled runner's alone. */
export type ScheduleSettings = Omit<ScanSchedule, 'lastRunMs' | 'lastResult'>;

export const INVALID_SCHEDULE_ERROR = 'invalid scan schedule';
export const INVALID_SCAN_RUN_ERROR = 'invalid scan run';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A result as `advisor:run` answers it. */
export function isScanResult(value: unknown): value is ScanResult {
  if (!isRecord(value)) return false;
  const { scanId, ranAtMs, demo, summary, findings } = value;
  return (
    typeof scanId === 'string' &&
    isTime(ranAtMs) &&
    typeof demo === 'boolean' &&
    typeof summary === 'string' &&
    Array.isArray(findings)
  );
}

const isHour = (value: unknown): value is number | null =>
  value === null || (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 23);

/**
 * The settings of a schedule a page sends, taken field by field. An interval of 0 would come due at every
 * check, so it must be a finite number above 0.
 */
export function scheduleSettings(value: unknown): ScheduleSettings {
  if (typeof value !== 'object' || value === null) throw new Error(INVALID_SCHEDULE_ERROR);
  const { scanId, enabled, intervalHours, windowStartHour, windowEndHour } = value as Record<string, unknown>;
  if (typeof scanId !== 'string' || scanId === '' || typeof enabled !== 'boolean')
    throw new Error(INVALID_SCHEDULE_ERROR);
  if (typeof intervalHours !== 'number' || !Number.isFinite(intervalHours) || intervalHours <= 0)
    throw new Error(INVALID_SCHEDULE_ERROR);
  if (!isHour(windowStartHour) || !isHour(windowEndHour)) throw new Error(INVALID_SCHEDULE_ERROR);
  return { scanId, enabled, intervalHours, windowStartHour, windowEndHour };
}

/**
 * One stored element as a schedule, or null when it is none. Stamps that are no time or no result read
 * as none, so one bad stamp costs the run history, not the schedule.
 */
export function storedSchedule(value: unknown): ScanSchedule | null {
  let settings: ScheduleSettings;
  try {
    settings = scheduleSettings(value);
  } catch {
    return null;
  }
  const { lastRunMs, lastResult } = value as Record<string, unknown>;
  return {
    ...settings,
    lastRunMs: isTime(lastRunMs) ? lastRunMs : null,
    lastResult: isScanResult(lastResult) ? lastResult : null,
  };
}

/**
 * A scheduled run's stamp as the runner hands it over: a scan of the catalog, its end time, and its result
 * when it succeeded.
 */
export function scanRun(
  scanId: unknown,
  endMs: unknown,
  result: unknown,
): { scanId: string; endMs: number; result: ScanResult | null } {
  const scan = findScan(scanId);
  if (!scan || !isTime(endMs) || !(result === undefined || result === null || isScanResult(result)))
    throw new Error(INVALID_SCAN_RUN_ERROR);
  return { scanId: scan.id, endMs, result: result ?? null };
}

const stamp = <T>(value: T | undefined): T | null => value ?? null;

/**
 * The list with the settings in place of the first schedule of their scan, keeping that schedule's run
 * stamps, or added at the end with none: a screen that loaded the list earlier cannot rewind them.
 */
export function withSchedule(list: readonly ScanSchedule[], settings: ScheduleSettings): ScanSchedule[] {
  const at = list.findIndex((schedule) => schedule.scanId === settings.scanId);
  if (at === -1) return [...list, { ...settings, lastRunMs: null, lastResult: null }];
  const kept = list[at] as ScanSchedule;
  const replaced = { ...settings, lastRunMs: stamp(kept.lastRunMs), lastResult: stamp(kept.lastResult) };
  return list.map((schedule, index) => (index === at ? replaced : schedule));
}

export const withoutSchedule = (list: readonly ScanSchedule[], scanId: string): ScanSchedule[] =>
  list.filter((schedule) => schedule.scanId !== scanId);

/**
 * The list with the first schedule of the scan stamped, or null when the scan has none. A run without a
 * result (a failed one) keeps the last success's result.
 */
export function withRunStamp(
  list: readonly ScanSchedule[],
  scanId: string,
  endMs: number,
  result: ScanResult | null,
): ScanSchedule[] | null {
  const at = list.findIndex((schedule) => schedule.scanId === scanId);
  if (at === -1) return null;
  return list.map((schedule, index) =>
    index === at
      ? { ...schedule, lastRunMs: endMs, lastResult: result ?? stamp(schedule.lastResult) }
      : schedule,
  );
}
