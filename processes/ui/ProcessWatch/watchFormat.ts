/** The texts Process Watch shows for its records, in the main window, its pop-out and the Task Manager tab. */

export interface DurationOption {
  label: string;
  /** None: until turned off. */
  minutes: number | null;
}

export const DURATION_OPTIONS: readonly DurationOption[] = [
  { label: 'Until turned off', minutes: null },
  { label: '1 hour', minutes: 60 },
  { label: '4 hours', minutes: 240 },
  { label: '8 hours', minutes: 480 },
];

/** The most names one analysis text lists. */
export const MAX_ITEMS = 40;

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

// Made once: a formatter per call costs more than the rest of a row's drawing.
const TIME_OF_DAY = new Intl.DateTimeFormat(undefined, {
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
});
const MONTH_DAY = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });

const timeOfDay = (ms: number) => TIME_OF_DAY.format(ms);

/** A time of today as its time of day; an earlier one with its short month and day before it. */
export function formatWhen(ms: number, now: number = Date.now()): string {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  if (ms >= midnight.getTime()) return timeOfDay(ms);
  return `${MONTH_DAY.format(ms)} ${timeOfDay(ms)}`;
}

/** The Task Manager tab's times: the time of day alone, whatever the day. */
export function formatTimeOfDay(ms: number): string {
  return timeOfDay(ms);
}

/** How long a sighting ran, at least a second. */
export function formatLifetime({
  firstSeenMs,
  lastSeenMs,
}: {
  firstSeenMs: number;
  lastSeenMs: number;
}): string {
  const seconds = Math.round(Math.max(1, (lastSeenMs - firstSeenMs) / 1000));
  if (seconds < 90) return `ran ${seconds}s`;
  return `ran ${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

export function formatRam(bytes: number): string {
  if (!(bytes > 0)) return '—';
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  return `${Math.round(bytes / MIB)} MB`;
}

export const formatCpu = (percent: number) => `${percent.toFixed(1)}%`;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The time left until `endMs` in whole seconds, as h:mm:ss, or mm:ss under an hour. */
export function countdown(endMs: number, now: number = Date.now()): string {
  const total = Math.floor(Math.max(0, endMs - now) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const rest = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}
