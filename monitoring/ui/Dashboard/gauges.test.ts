/*
 * Pins how a dial is drawn and worded: the percentage becomes a colour, a number of lit ticks and
 * an arc offset, and the temperature record becomes a detail line with its explanation. The
 * geometry cases fix the scale on which those ticks and the arc lie. The last group checks that
 * the ticks, once merged into four path strings by kind and state, are all still there.
 */
import { describe, expect, it } from 'vitest';
import type { CpuTempReading } from '../../backend/cpuSensor.js';
import {
  arcDashOffset,
  arcPath,
  CPU_TEMP_NOTES,
  centerCaption,
  clampGauge,
  cpuTempDisplay,
  gaugeDetail,
  heatColor,
  iconFor,
  isTickLit,
  litTickCount,
  METER_PATH,
  pointAt,
  TICKS,
  tickPaths,
} from './gauges.js';

describe('dial reading', () => {
  // Rows sit on both sides of each limit: bronze starts at 75, amber at 45. Lit ticks are cut
  // down, not rounded: 74.9 percent of 48 is 35.95 and lights 35, and the first tick needs about
  // 2.083 percent. The offset is what remains to 100.
  it.each([
    // percent, clamped, colour, lit ticks, dash offset
    [120, 100, 'bronze', 48, 0],
    [100, 100, 'bronze', 48, 0],
    [75, 75, 'bronze', 36, 25],
    [74.9, 74.9, 'amber', 35, 25.1],
    [50, 50, 'amber', 24, 50],
    [45, 45, 'amber', 21, 55],
    [44.9, 44.9, 'straw', 21, 55.1],
    [2.09, 2.09, 'straw', 1, 97.91],
    [2.08, 2.08, 'straw', 0, 97.92],
    [1, 1, 'straw', 0, 99],
    [0, 0, 'straw', 0, 100],
    [-5, 0, 'straw', 0, 100],
    [null, 0, 'straw', 0, 100],
    [Number.NaN, 0, 'straw', 0, 100],
  ])('%s percent draws %d percent in %s with %d lit ticks', (percent, clamped, colour, lit, offset) => {
    // The colour, tick and offset functions receive the clamped value, so missing or out-of-range
    // input is settled here first.
    const value = clampGauge(percent);
    expect(value).toBe(clamped);
    expect(heatColor(value)).toBe(colour);
    expect(litTickCount(value)).toBe(lit);
    // Compared loosely because a difference such as 100 − 74.9 isn't exact in floating point.
    expect(arcDashOffset(value)).toBeCloseTo(offset, 9);
  });

  // Tick 0 marks zero and stays dark even at 100 percent, which is why 48 of the 49 ticks is the
  // most that can light. Tick 24 stands at 50 percent and needs the full 50: 49.99 leaves it dark.
  it('lights ticks 1 to 24 at 50 percent, never tick 0', () => {
    const lit = TICKS.filter((tick) => isTickLit(tick, 50)).map((tick) => tick.index);
    expect(lit).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    expect(isTickLit(TICKS[0] as (typeof TICKS)[number], 100)).toBe(false);
    expect(isTickLit(TICKS[24] as (typeof TICKS)[number], 49.99)).toBe(false);
  });
});

describe('dial geometry', () => {
  // The centre is (100, 100) and y grows downwards, so 90° is the bottom and 270° the top. At 135°
  // and radius 68 both offsets are 48.083, rounded to three decimals.
  it.each([
    [68, 0, [168, 100]],
    [68, 90, [100, 168]],
    [91, 270, [100, 9]],
    [68, 135, [51.917, 148.083]],
  ])('pointAt(%d, %d°) lies at %o', (radius, degrees, point) => {
    expect(pointAt(radius, degrees)).toEqual(point);
  });

  it('draws the scale as the long clockwise arc from the lower left to the lower right', () => {
    // The scale spans 270°, from 135 to 405. That is more than half a circle, so the path needs
    // the large-arc flag, the first 1; the second 1 makes it run clockwise.
    expect(arcPath(68, 135, 405)).toBe('M51.917 148.083 A68 68 0 1 1 148.083 148.083');
    expect(METER_PATH).toBe(arcPath(68, 135, 405));
  });

  // The spacing is 270° / 48. Tick 24 therefore lies at 135 + 24 × 5.625 = 270°, the top of the
  // dial. Major ticks start at radius 80 and minor ones at 84, both beyond the arc's 68.
  it('has 49 ticks 5.625° apart, every sixth major, standing outside the arc', () => {
    expect(TICKS).toHaveLength(49);
    expect(TICKS.filter((tick) => tick.major).map((tick) => tick.index)).toEqual([
      0, 6, 12, 18, 24, 30, 36, 42, 48,
    ]);
    const top = TICKS[24];
    expect(top?.percent).toBe(50);
    expect(top?.from).toEqual(pointAt(80, 270));
    expect(top?.to).toEqual(pointAt(91, 270));
    const minor = TICKS[1];
    expect(minor?.from).toEqual(pointAt(84, 135 + 5.625));
    expect(minor?.percent).toBeCloseTo(100 / 48, 9);
    expect(TICKS[48]?.to).toEqual(pointAt(91, 405));
  });
});

describe('dial texts', () => {
  // Numbered labels such as "GPU 1" must match as well as the plain one; a label with no icon of
  // its own gets the processor.
  it.each([
    ['RAM', 'memory'],
    ['GPU', 'monitor'],
    ['GPU 1', 'monitor'],
    ['CPU', 'processor'],
    ['Disk', 'processor'],
  ])('the icon of %s is the %s icon', (label, icon) => {
    expect(iconFor(label)).toBe(icon);
  });

  it.each([
    ['GB', 'Used'],
    ['%', 'Usage'],
    [undefined, 'Usage'],
  ])('a value in %s is captioned %s', (unit, caption) => {
    expect(centerCaption(unit)).toBe(caption);
  });

  const temp = (c: number | null) => ({ c, missingNote: 'no sensor', sourceNote: 'from the sensor' });
  // A temperature object wins over the sub-label even when its reading is null, hence the
  // "ignored" row. The tooltip is the source note with a reading and the missing note without one.
  it.each([
    ['61.5 degrees', temp(61.5), undefined, '62°C', 'from the sensor'],
    ['61.4 degrees', temp(61.4), undefined, '61°C', 'from the sensor'],
    ['no temperature', temp(null), 'ignored', '—°C', 'no sensor'],
    [
      'a reading without a source note',
      { c: 40, missingNote: 'x', sourceNote: null },
      undefined,
      '40°C',
      null,
    ],
    ['a sub-label only', undefined, '23% of 32 GB', '23% of 32 GB', null],
    ['nothing', undefined, undefined, '—', null],
  ])('the detail line of %s', (_, detail, sublabel, text, tooltip) => {
    expect(gaugeDetail(detail, sublabel)).toEqual({ text, tooltip });
  });
});

describe('cpuTempDisplay', () => {
  // Unpatched, this is a record with neither a reading nor a reason for its absence, as before the
  // first measurement.
  const reading = (patch: Partial<CpuTempReading>): CpuTempReading => ({
    celsius: null,
    source: null,
    absence: null,
    ...patch,
  });

  it.each([
    ['no record', null, CPU_TEMP_NOTES.reading],
    ['the record before the first reading', reading({}), CPU_TEMP_NOTES.reading],
    ['a static zone', reading({ absence: 'zone-static' }), CPU_TEMP_NOTES['zone-static']],
    ['an unproven zone', reading({ absence: 'zone-unproven' }), CPU_TEMP_NOTES['zone-unproven']],
    ['no source', reading({ absence: 'no-source' }), CPU_TEMP_NOTES['no-source']],
  ])('%s shows no temperature and explains why', (_, record, note) => {
    expect(cpuTempDisplay(record)).toEqual({ c: null, missingNote: note, sourceNote: null });
  });

  // The sensor name appears in brackets only when the record has one; the second row leaves it
  // out.
  it.each([
    [
      reading({ celsius: 54.2, source: 'libre-hardware-monitor', sensorName: 'CPU Package' }),
      'Read from LibreHardwareMonitor (CPU Package), which is already running on this PC. Vellorin reads its sensor rather than installing a driver of its own.',
    ],
    [
      reading({ celsius: 48, source: 'open-hardware-monitor' }),
      'Read from OpenHardwareMonitor, which is already running on this PC. Vellorin reads its sensor rather than installing a driver of its own.',
    ],
    [
      reading({ celsius: 39.5, source: 'thermal-zone', sensorName: 'Motherboard zone' }),
      'Read from this motherboard’s thermal zone (Motherboard zone). Vellorin watched this zone move with load before trusting it — a zone that never moves is reported as no sensor instead.',
    ],
  ])('a reading of %o names its source', (record, sourceNote) => {
    const detail = cpuTempDisplay(record);
    // The temperature is passed on unrounded, 54.2 staying 54.2; rounding to whole degrees belongs
    // to the detail line.
    expect(detail.c).toBe(record.celsius);
    expect(detail.sourceNote).toBe(sourceNote);
  });
});

describe('tickPaths', () => {
  // Each tick is its own subpath opening with M, so counting that letter counts the ticks.
  const segments = (d: string) => (d === '' ? 0 : (d.match(/M/g)?.length ?? 0));
  // Each row adds up to 9 major and 40 minor ticks. With 24 lit, ticks 6, 12, 18 and 24 are the 4
  // lit majors; with 48 lit, the one unlit major is tick 0.
  it.each([
    // lit, lit majors, lit minors, unlit majors, unlit minors
    [0, 0, 0, 9, 40],
    [1, 0, 1, 9, 39],
    [6, 1, 5, 8, 35],
    [24, 4, 20, 5, 20],
    [48, 8, 40, 1, 0],
  ])(
    'with %d lit ticks draws every tick once, in its kind and state',
    (lit, litMajor, litMinor, unlitMajor, unlitMinor) => {
      const paths = tickPaths(lit);
      expect([paths.litMajor, paths.litMinor, paths.unlitMajor, paths.unlitMinor].map(segments)).toEqual([
        litMajor,
        litMinor,
        unlitMajor,
        unlitMinor,
      ]);
    },
  );

  it('draws each tick from its inner to its outer point', () => {
    // Tick 0 is major and never lit, so it always opens the unlit major path.
    const first = TICKS[0] as (typeof TICKS)[number];
    expect(
      tickPaths(0).unlitMajor.startsWith(`M${first.from[0]} ${first.from[1]}L${first.to[0]} ${first.to[1]}`),
    ).toBe(true);
  });
});
