import { StoreConnection } from '../../../core/backend/store/storeConnection.js';
import { isWithinRunWindow } from '../../../processes/backend/processWatchSchedule.js';
import { categoryDef } from './junkCatalogue.js';
import type { JunkCleanResult } from './junkCleaner.js';
import { type JunkTraceWriters, recordClean, recordFailedClean } from './junkTraces.js';

export interface JunkSchedule {
  enabled: boolean;
  intervalHours: number;
  categoryIds: string[];
  windowStartHour: number | null;
  windowEndHour: number | null;
  /** The last scheduled attempt, or null when none ran. */
  lastRunMs: number | null;
}

export const DEFAULT_JUNK_SCHEDULE: Readonly<JunkSchedule> = Object.freeze({
  enabled: false,
  intervalHours: 24,
  categoryIds: [],
  windowStartHour: null,
  windowEndHour: null,
  lastRunMs: null,
});

/** The intervals the screen offers; any other would clean far too often or never. */
export const INTERVAL_HOURS = [24, 72, 168, 336, 720] as const;
export const JUNK_SCHEDULE_CHECK_MS = 900000;
export const INVALID_SCHEDULE = 'invalid junk schedule';
const HOUR_MS = 3600000;
const SCHEDULE_KEY = 'schedule';

const store = new StoreConnection('junk schedule', {
  create: ['CREATE TABLE IF NOT EXISTS junk_schedule (key TEXT PRIMARY KEY, value TEXT NOT NULL)'],
});

export function initJunkSchedule(path: string): void {
  store.open(path);
}

const isHour = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 23;
const isInterval = (value: unknown): value is number =>
  typeof value === 'number' && (INTERVAL_HOURS as readonly number[]).includes(value);
const isCategoryList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((id) => categoryDef(id) !== undefined);
const isStamp = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A window is both hours or neither; one without the other is no window a screen can make. */
function windowOf(start: unknown, end: unknown): { start: number | null; end: number | null } | null {
  if (start === null && end === null) return { start: null, end: null };
  return isHour(start) && isHour(end) ? { start, end } : null;
}

/** A stored record over the defaults, field by field: a field that is missing or malformed reads as its default. */
export function readSchedule(value: unknown): JunkSchedule {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ...DEFAULT_JUNK_SCHEDULE };
  const stored = value as Record<string, unknown>;
  const window = windowOf(stored.windowStartHour ?? null, stored.windowEndHour ?? null);
  return {
    enabled: typeof stored.enabled === 'boolean' ? stored.enabled : DEFAULT_JUNK_SCHEDULE.enabled,
    intervalHours: isInterval(stored.intervalHours)
      ? stored.intervalHours
      : DEFAULT_JUNK_SCHEDULE.intervalHours,
    categoryIds: isCategoryList(stored.categoryIds) ? [...stored.categoryIds] : [],
    windowStartHour: window?.start ?? null,
    windowEndHour: window?.end ?? null,
    lastRunMs: isStamp(stored.lastRunMs) ? stored.lastRunMs : null,
  };
}

/** A record the screen may save, without its stamp; null for anything malformed. */
export function validSchedule(value: unknown): Omit<JunkSchedule, 'lastRunMs'> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const received = value as Record<string, unknown>;
  const window = windowOf(received.windowStartHour, received.windowEndHour);
  if (typeof received.enabled !== 'boolean' || !isInterval(received.intervalHours)) return null;
  if (!isCategoryList(received.categoryIds) || window === null) return null;
  return {
    enabled: received.enabled,
    intervalHours: received.intervalHours,
    categoryIds: [...received.categoryIds],
    windowStartHour: window.start,
    windowEndHour: window.end,
  };
}

export function getJunkSchedule(): JunkSchedule {
  const row = store.statement('SELECT value FROM junk_schedule WHERE key = ?').get(SCHEDULE_KEY) as
    | { value: string }
    | undefined;
  if (!row) return { ...DEFAULT_JUNK_SCHEDULE };
  try {
    return readSchedule(JSON.parse(row.value));
  } catch {
    return { ...DEFAULT_JUNK_SCHEDULE };
  }
}

export function setJunkSchedule(schedule: JunkSchedule): void {
  store
    .statement(
      'INSERT INTO junk_schedule (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .run(SCHEDULE_KEY, JSON.stringify(schedule));
}

/**
 * What the screen saves. Its stamp is the stored one: the screen's copy may predate a scheduled clean, and
 * writing it back would rewind the stamp so the next tick cleaned again.
 */
export function saveJunkSchedule(received: unknown): JunkSchedule {
  const valid = validSchedule(received);
  if (valid === null) throw new Error(INVALID_SCHEDULE);
  const schedule = { ...valid, lastRunMs: getJunkSchedule().lastRunMs };
  setJunkSchedule(schedule);
  return schedule;
}

/**
 * The moment as the wall clock shows it, for the hour window: in the given time zone, else the process's
 * own. Only its hour is read.
 */
export function wallClock(atMs: number, timeZone?: string): Date {
  if (timeZone === undefined) return new Date(atMs);
  const hour = new Intl.DateTimeFormat('en-US', { hour: 'numeric', hourCycle: 'h23', timeZone }).format(atMs);
  return new Date(2000, 0, 1, Number(hour));
}

/** Whether the schedule should clean at this moment: on, with categories, a full interval after its stamp, inside its window. */
export function isJunkScheduleDue(schedule: JunkSchedule, nowMs: number, timeZone?: string): boolean {
  if (!schedule.enabled || schedule.categoryIds.length === 0) return false;
  if (nowMs < (schedule.lastRunMs ?? 0) + schedule.intervalHours * HOUR_MS) return false;
  return isWithinRunWindow(schedule.windowStartHour, schedule.windowEndHour, wallClock(nowMs, timeZone));
}

export interface JunkScheduleDeps {
  now(): number;
  /** The window's time zone; the process's own when left out. */
  timeZone?: string;
  clean(ids: readonly string[]): Promise<JunkCleanResult>;
  writers: JunkTraceWriters;
  notifyIfBackground(title: string, body: string): void;
  read(): JunkSchedule;
  write(schedule: JunkSchedule): void;
}

/** The periodic check: cleans when due and inside the window; never rejects. */
export async function checkJunkSchedule(deps: JunkScheduleDeps): Promise<void> {
  let attempted = false;
  try {
    const schedule = deps.read();
    const nowMs = deps.now();
    if (!isJunkScheduleDue(schedule, nowMs, deps.timeZone)) return;
    attempted = true;
    let result: JunkCleanResult;
    try {
      result = await deps.clean(schedule.categoryIds);
    } catch {
      recordFailedClean(deps.writers, 'scheduled', deps.now());
      return;
    }
    const atMs = deps.now();
    recordClean(deps.writers, result, { trigger: 'scheduled', ids: schedule.categoryIds, atMs }, () =>
      deps.notifyIfBackground('Vellorin', result.message),
    );
  } catch {
    // The store or the ledger failed; the next tick tries again.
  } finally {
    if (attempted) {
      try {
        // Read again: a schedule the user saved while the clean ran keeps everything but the stamp.
        deps.write({ ...deps.read(), lastRunMs: deps.now() });
      } catch {
        // As above.
      }
    }
  }
}
