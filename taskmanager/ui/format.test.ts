/*
 * Pins the exact text the window's formatters produce at the points where it changes: unit
 * thresholds, rounding, missing readings and day or hour rollovers. Each table row makes one call
 * and compares the whole string, so a different decimal count, unit or dash fails that row.
 */
import { describe, expect, it } from 'vitest';
import { fixed, formatBytes, formatMbps, formatRate, formatUptime, GIB, MIB } from './format.js';

describe('formatBytes', () => {
  // The unit is chosen from the unrounded count, so one byte under a threshold stays in the
  // smaller unit: (MIB - 1) / 1024 is about 1023.999 and reads 1024 KB, not 1.0 MB.
  it.each([
    [0, 1, '0 B'],
    [1023, 1, '1023 B'],
    [1023.4, 1, '1023 B'],
    [1024, 1, '1 KB'],
    [1536, 1, '2 KB'],
    [MIB - 1, 1, '1024 KB'],
    [MIB, 1, '1.0 MB'],
    [1.25 * MIB, 1, '1.3 MB'],
    [300 * MIB, 0, '300 MB'],
    [GIB, 1, '1.0 GB'],
    [GIB, 0, '1 GB'],
    [15.8 * GIB, 1, '15.8 GB'],
    [16 * GIB, 2, '16.00 GB'],
    [null, 1, '—'],
    [undefined, 1, '—'],
    [Number.NaN, 1, '—'],
  ])('writes %s bytes at %d decimals as %s', (bytes, digits, text) => {
    expect(formatBytes(bytes, digits)).toBe(text);
  });

  it('takes one decimal when none is asked for', () => {
    expect(formatBytes(2.55 * GIB)).toBe('2.6 GB');
  });
});

describe('formatRate', () => {
  it.each([
    [0, '0 KB/s'],
    [1023, '0 KB/s'],
    [1024, '1 KB/s'],
    [1_000_000, '977 KB/s'],
    [5 * MIB, '5.0 MB/s'],
    [2 * GIB, '2.0 GB/s'],
    [null, '—'],
  ])('writes %s bytes per second as %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });
});

describe('formatMbps', () => {
  it.each([
    [0, '0.0 Mbps'],
    [125_000, '1.0 Mbps'],
    [12_500_000, '100.0 Mbps'],
    [31_250, '0.3 Mbps'],
    [null, '—'],
  ])('writes %s bytes per second as %s', (rate, text) => {
    expect(formatMbps(rate)).toBe(text);
  });
});

describe('formatUptime', () => {
  // 93,784 is 86,400 + 7,200 + 180 + 4, hence 1:02:03:04; 59.9 is floored, so no second shows
  // before it has passed.
  it.each([
    [93_784, '1:02:03:04'],
    [0, '0:00:00:00'],
    [59.9, '0:00:00:59'],
    [86_399, '0:23:59:59'],
    [12 * 86_400 + 3600, '12:01:00:00'],
    [null, '—'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(formatUptime(seconds)).toBe(text);
  });
});

describe('fixed', () => {
  // -0.04 rounds to negative zero, which must be drawn without a minus sign.
  it.each([
    [1.45, 1, '1.5'],
    [0.125, 2, '0.13'],
    [-0.04, 1, '0.0'],
    [99.95, 1, '100.0'],
  ])('rounds %d at %d decimals half up to %s', (value, digits, text) => {
    expect(fixed(value, digits)).toBe(text);
  });
});
