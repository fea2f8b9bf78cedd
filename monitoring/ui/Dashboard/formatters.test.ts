/*
 * Pins the exact texts and rounding of the Dashboard formatters with tables of inputs and expected
 * results, concentrating on the values either side of a limit. Sizes are built from the module's
 * own GB and MB constants. Ages are measured against a fixed moment passed in as now, so the
 * results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  fixed,
  formatFreed,
  formatRamShort,
  formatUptimeParts,
  GB,
  gb,
  hungryLabel,
  initials,
  MB,
  mbps,
  roundHalfUp,
  timeAgo,
} from './formatters.js';

/**
 * In seconds, as uptime is; the timeAgo cases below count in milliseconds.
 */
const DAY = 86400;

describe('roundHalfUp and fixed', () => {
  // 3.595 has no exact double. The formatter cuts the scaled value to 12 significant digits,
  // giving 359.5, before rounding it to 360 and dividing back to 3.6.
  it.each([
    [2.5, 0, 3],
    [2.4999, 0, 2],
    [1.45, 1, 1.5],
    [1.44, 1, 1.4],
    [0.125, 2, 0.13],
    [3.595, 2, 3.6],
    [99.95, 1, 100],
  ])('rounds %d at %d decimals to %d, halves upwards', (value, digits, rounded) => {
    expect(roundHalfUp(value, digits)).toBe(rounded);
  });

  it.each([
    [12.34, 1, '12.3'],
    [7, 1, '7.0'],
    [0, 0, '0'],
    [null, 0, '—'],
    [undefined, 1, '—'],
    [Number.NaN, 1, '—'],
    [Number.POSITIVE_INFINITY, 0, '—'],
  ])('writes %s at %d decimals as %s', (value, digits, text) => {
    expect(fixed(value, digits)).toBe(text);
  });

  it.each([
    [GB * 16, 0, '16'],
    [GB * 7.25, 1, '7.3'],
    [0, 0, '0'],
    [null, 1, '—'],
  ])('writes %s bytes in GB at %d decimals as %s', (bytes, digits, text) => {
    expect(gb(bytes, digits)).toBe(text);
  });
});

describe('formatUptimeParts', () => {
  // Parts are cut down, never rounded: 90,061 seconds is 1 day, 1 hour, 1 minute, and the last
  // second is dropped. A negative uptime counts as 0.
  it.each([
    [59, '0h 0m', null],
    [60, '0h 1m', null],
    [3599, '0h 59m', null],
    [3600, '1h 0m', null],
    [DAY - 1, '23h 59m', null],
    [DAY, '1d 0h', '0 minutes'],
    [DAY + 3600 + 60 + 1, '1d 1h', '1 minute'],
    [2 * DAY + 23 * 3600 + 59 * 60 + 59, '2d 23h', '59 minutes'],
    [-5, '0h 0m', null],
    [null, '—', null],
  ])('of %s seconds gives %s and %s', (seconds, big, small) => {
    expect(formatUptimeParts(seconds)).toEqual({ big, small });
  });
});

describe('formatRamShort and formatFreed', () => {
  // The unit is chosen from the exact bytes before rounding, so one byte under a gigabyte reads
  // "1024 MB" and not "1.0 GB".
  it.each([
    [GB, '1.0 GB'],
    [GB - 1, '1024 MB'],
    [MB / 2, '1 MB'],
    [MB / 2 - 1, '0 MB'],
    [0, '0 MB'],
    [2.5 * GB, '2.5 GB'],
    [1.45 * GB, '1.5 GB'],
    [1536 * GB, '1536.0 GB'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('writes %s bytes as %s', (bytes, text) => {
    expect(formatRamShort(bytes)).toBe(text);
    expect(formatFreed(bytes)).toBe(text);
  });
});

describe('mbps', () => {
  it.each([
    [1_000_000, 8],
    [125_000, 1],
    [0, 0],
  ])('turns %d bytes per second into %d decimal megabits', (bytes, megabits) => {
    expect(mbps(bytes)).toBe(megabits);
  });
});

describe('hungryLabel', () => {
  // Zero is a real reading and gets a label; only a process with neither figure gives null.
  it.each([
    [null, null],
    [undefined, null],
    [{ name: 'chrome', bytes: 2.5 * GB }, 'chrome · 2.5 GB'],
    [{ name: 'chrome', bytes: 300 * MB }, 'chrome · 300 MB'],
    [{ name: 'chrome', bytes: 0 }, 'chrome · 0 MB'],
    [{ name: 'game', percent: 12.34 }, 'game · 12.3%'],
    [{ name: 'game', percent: 12.35 }, 'game · 12.4%'],
    [{ name: 'game', percent: 0 }, 'game · 0.0%'],
    [{ name: 'game' }, null],
    [{ name: 'game', percent: null }, null],
  ])('of %o reads %s', (process, label) => {
    expect(hungryLabel(process)).toBe(label);
  });
});

describe('initials', () => {
  // One word gives its first two letters; from several words only the first two count.
  it.each([
    ['notepad.exe', 'NO'],
    ['Windows Explorer', 'WE'],
    ['  steam   web helper ', 'SW'],
    ['x', 'X'],
    ['   ', '—'],
    ['', '—'],
  ])('of "%s" is %s', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});

describe('timeAgo', () => {
  const now = Date.UTC(2025, 5, 15, 12, 0, 0);
  const ago = (ms: number) => now - ms;
  const minute = 60_000;
  const hour = 60 * minute;

  // The unit is also fixed before rounding: 59.5 minutes is under an hour, so it reads "60m ago".
  // 36 hours is 1.5 days and rounds up to 2.
  it.each([
    ['none', null, 'never'],
    ['30 seconds ago', ago(30_000), 'just now'],
    ['59.9 seconds ago', ago(59_900), 'just now'],
    ['a moment in the future', now + hour, 'just now'],
    ['one minute ago', ago(minute), '1m ago'],
    ['59 minutes 29 seconds ago', ago(59 * minute + 29_000), '59m ago'],
    ['59.5 minutes ago', ago(59.5 * minute), '60m ago'],
    ['one hour ago', ago(hour), '1h ago'],
    ['23.5 hours ago', ago(23.5 * hour), '24h ago'],
    ['36 hours ago', ago(36 * hour), '2d ago'],
    ['29.4 days ago', ago(29.4 * 24 * hour), '29d ago'],
  ])('of %s reads %s', (_, moment, text) => {
    expect(timeAgo(moment, now)).toBe(text);
  });

  it('gives the local date alone from 30 days on', () => {
    // Exactly 30 days already falls outside the day range. Comparing with toLocaleDateString lets
    // the test pass in any locale.
    const moment = ago(30 * 24 * hour);
    expect(timeAgo(moment, now)).toBe(new Date(moment).toLocaleDateString());
  });
});
