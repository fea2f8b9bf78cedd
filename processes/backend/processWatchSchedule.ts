import { readSetting, writeSetting } from './processWatchStore.js';

/** Process Watch's stored schedule: how long a start lasts, and the daily hour window it keeps the watch on in. */

export interface WatchSchedule {
  /** Null: until turned off. */
  durationMinutes: number | null;
  scheduleEnabled: boolean;
  windowStartHour: number | null;
  windowEndHour: number | null;
}

/** How often the schedule is checked, the first time at start-up. */
export const WATCH_SCHEDULE_CHECK_MS = 900000;

/**
 * Whether `now` lies in a daily hour window, by its local hour. No window (either hour null) or equal
 * hours mean all day; a start above the end wraps past midnight. The junk-clean schedule uses it too.
 */
export function isWithinRunWindow(
  startHour: number | null,
  endHour: number | null,
  now: Date = new Date(),
): boolean {
  if (startHour === null || endHour === null || startHour === endHour) return true;
  const hour = now.getHours();
  return startHour < endHour ? hour >= startHour && hour < endHour : hour >= startHour || hour < endHour;
}

const numberOf = (text: string | null) => (text === null ? null : Number(text));

const textOf = (value: number | null) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

export function getSchedule(): WatchSchedule {
  return {
    durationMinutes: numberOf(readSetting('durationMinutes')),
    scheduleEnabled: readSetting('scheduleEnabled') === '1',
    windowStartHour: numberOf(readSetting('scheduleWindowStartHour')),
    windowEndHour: numberOf(readSetting('scheduleWindowEndHour')),
  };
}

const INVALID_WATCH_SCHEDULE = 'invalid watch schedule';

const isHour = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 23;
const isDuration = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isSafeInteger(value) && value > 0);

/**
 * A record a screen or the advisor may save, or null: a duration of whole minutes above 0 or none, the
 * switch as a boolean, and a window of both hours from 0 to 23 or neither.
 */
function validWatchSchedule(value: unknown): WatchSchedule | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const {
    durationMinutes,
    scheduleEnabled,
    windowStartHour: start,
    windowEndHour: end,
  } = value as Record<string, unknown>;
  if (!isDuration(durationMinutes) || typeof scheduleEnabled !== 'boolean') return null;
  if (start === null && end === null)
    return { durationMinutes, scheduleEnabled, windowStartHour: null, windowEndHour: null };
  if (!isHour(start) || !isHour(end)) return null;
  return { durationMinutes, scheduleEnabled, windowStartHour: start, windowEndHour: end };
}

/** Stores all four fields of a valid record and answers what was stored; anything else stores nothing. */
export function setSchedule(received: unknown): WatchSchedule {
  const schedule = validWatchSchedule(received);
  if (schedule === null) throw new Error(INVALID_WATCH_SCHEDULE);
  writeSetting('durationMinutes', textOf(schedule.durationMinutes));
  writeSetting('scheduleEnabled', schedule.scheduleEnabled === true ? '1' : '0');
  writeSetting('scheduleWindowStartHour', textOf(schedule.windowStartHour));
  writeSetting('scheduleWindowEndHour', textOf(schedule.windowEndHour));
  return getSchedule();
}

/**
 * What a schedule check does: start the watch inside the window while it is off, stop outside it only a
 * watch the schedule started, nothing while the schedule is off.
 */
export function scheduleAction(
  schedule: WatchSchedule,
  watch: { active: boolean; startedBySchedule: boolean },
  now: Date,
): 'start' | 'stop' | null {
  if (!schedule.scheduleEnabled) return null;
  const inside = isWithinRunWindow(schedule.windowStartHour, schedule.windowEndHour, now);
  if (inside && !watch.active) return 'start';
  if (!inside && watch.active && watch.startedBySchedule) return 'stop';
  return null;
}
