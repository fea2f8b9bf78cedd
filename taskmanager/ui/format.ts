/**
 * The Task Manager window's text formatters. Sizes are 1024-based; GB and MB carry decimals, KB and B are
 * whole numbers. The Dashboard keeps formatters of its own with other rules.
 */

export const KIB = 1024;
export const MIB = 1024 ** 2;
export const GIB = 1024 ** 3;
export const DASH = '—';

/** A number that can be drawn: finite, not a missing reading. */
export function isReading(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The number to `digits` decimals, rounded half up as the decimal text reads (1.45 gives 1.5, although the
 * double nearest 1.45 lies a hair below it).
 */
export function fixed(value: number, digits = 0): string {
  const factor = 10 ** digits;
  const rounded = Math.round(Number((value * factor).toPrecision(12))) / factor;
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(digits);
}

/** A percentage to `digits` decimals with its sign, or a dash for a missing reading. */
export function percent(value: number | null | undefined, digits = 0): string {
  return isReading(value) ? `${fixed(value, digits)}%` : DASH;
}

export function formatBytes(bytes: number | null | undefined, digits = 1): string {
  if (!isReading(bytes)) return DASH;
  if (bytes >= GIB) return `${fixed(bytes / GIB, digits)} GB`;
  if (bytes >= MIB) return `${fixed(bytes / MIB, digits)} MB`;
  if (bytes >= KIB) return `${fixed(bytes / KIB)} KB`;
  return `${fixed(bytes)} B`;
}

export function formatRate(bytesPerSec: number | null | undefined): string {
  if (!isReading(bytesPerSec)) return DASH;
  if (bytesPerSec < KIB) return '0 KB/s';
  return `${formatBytes(bytesPerSec, 1)}/s`;
}

export function formatMbps(bytesPerSec: number | null | undefined): string {
  if (!isReading(bytesPerSec)) return DASH;
  return `${fixed((bytesPerSec * 8) / 1_000_000, 1)} Mbps`;
}

const two = (part: number) => String(part).padStart(2, '0');

/** Days:hours:minutes:seconds, each part cut down; the days plain, the rest with two digits. */
export function formatUptime(seconds: number | null | undefined): string {
  if (!isReading(seconds)) return DASH;
  const total = Math.max(0, Math.floor(seconds));
  const days = Math.floor(total / 86400);
  const hours = Math.floor((total % 86400) / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${days}:${two(hours)}:${two(minutes)}:${two(total % 60)}`;
}
