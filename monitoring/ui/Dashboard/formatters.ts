/**
 * The Dashboard's own text formatters. Its byte sizes are binary (GB = 1024³ bytes) and rounded half up;
 * the Task Manager and the specs screen keep formatters of their own with other rules.
 */

export const GB = 1024 ** 3;
export const MB = 1024 ** 2;
export const DASH = '—';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** A number that can be drawn: finite, not a missing reading. */
export function isReading(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Rounds half up at `digits` decimals, as a reader rounds the decimal text: 1.45 gives 1.5, although the
 * double nearest 1.45 lies a hair below it.
 */
export function roundHalfUp(value: number, digits = 0): number {
  const factor = 10 ** digits;
  return Math.round(Number((value * factor).toPrecision(12))) / factor;
}

/** The number to `digits` decimals, or a dash for a missing reading. */
export function fixed(value: number | null | undefined, digits = 0): string {
  return isReading(value) ? roundHalfUp(value, digits).toFixed(digits) : DASH;
}

/** Bytes in GB to `digits` decimals, or a dash. */
export function gb(bytes: number | null | undefined, digits = 0): string {
  return isReading(bytes) ? fixed(bytes / GB, digits) : DASH;
}

export interface UptimeParts {
  big: string;
  small: string | null;
}

/** Whole days, hours and minutes since boot, each cut down; minutes move under the big part once days show. */
export function formatUptimeParts(seconds: number | null | undefined): UptimeParts {
  if (!isReading(seconds)) return { big: DASH, small: null };
  const total = Math.max(0, Math.floor(seconds));
  const d = Math.floor(total / 86400);
  const h = Math.floor((total % 86400) / 3600);
  const m = Math.floor((total % 3600) / 60);
  if (d > 0) return { big: `${d}d ${h}h`, small: m === 1 ? '1 minute' : `${m} minutes` };
  return { big: `${h}h ${m}m`, small: null };
}

/** From 1 GB one decimal of GB, below it whole MB. */
export function formatRamShort(bytes: number | null | undefined): string {
  if (!isReading(bytes)) return DASH;
  if (bytes >= GB) return `${fixed(bytes / GB, 1)} GB`;
  return `${fixed(bytes / MB)} MB`;
}

/** Bytes a junk clean freed, by the same rule as memory. */
export const formatFreed = formatRamShort;

/** Decimal megabits per second. */
export function mbps(bytesPerSecond: number): number {
  return (bytesPerSecond * 8) / 1_000_000;
}

/** A heaviest process: a name with either a byte count or a share of the machine. */
export interface TopProcess {
  name: string;
  bytes?: number | null;
  percent?: number | null;
}

export function hungryLabel(process: TopProcess | null | undefined): string | null {
  if (!process) return null;
  if (isReading(process.bytes)) return `${process.name} · ${formatRamShort(process.bytes)}`;
  if (isReading(process.percent)) return `${process.name} · ${fixed(process.percent, 1)}%`;
  return null;
}

export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const [first, second] = words;
  if (!first) return DASH;
  if (!second) return first.slice(0, 2).toUpperCase();
  return `${first[0]}${second[0]}`.toUpperCase();
}

/** How long ago a moment was, in the coarsest unit that fits; a month or more reads as the local date. */
export function timeAgo(moment: number | null | undefined, now: number): string {
  if (!isReading(moment)) return 'never';
  const age = Math.max(0, now - moment);
  if (age < MINUTE_MS) return 'just now';
  if (age < HOUR_MS) return `${roundHalfUp(age / MINUTE_MS)}m ago`;
  if (age < DAY_MS) return `${roundHalfUp(age / HOUR_MS)}h ago`;
  if (age < 30 * DAY_MS) return `${roundHalfUp(age / DAY_MS)}d ago`;
  return new Date(moment).toLocaleDateString();
}
