/*
 * Feeds sequences of temperature and load to the watcher and checks the verdict it ends with, the
 * extremes it keeps and how a restored verdict combines with one already held. The cases sit on
 * both sides of each limit: a spread of 0.5 °C, 12 samples and a load span of 35 points.
 */
import { describe, expect, it } from 'vitest';
import type { ThermalZoneVerdict } from '../../core/backend/store/appSettings.js';
import { ZoneWatcher } from './zoneWatcher.js';

/** `count` observations at `celsius` with loads spread evenly from `lowLoad` to `lowLoad + span`. */
function steady(count: number, celsius: number, lowLoad: number, span: number): [number, number][] {
  // The last load is exactly lowLoad + span: for 12 readings from 10 over 35, the final one is 10
  // + 35 × 11 / 11 = 45. A single reading would divide 0 by 0 and give NaN, so it takes lowLoad
  // alone.
  return Array.from({ length: count }, (_, i) => [
    celsius,
    lowLoad + (count > 1 ? (span * i) / (count - 1) : 0),
  ]);
}

function watch(observations: [number, number][], start: ThermalZoneVerdict | null = null): ZoneWatcher {
  const watcher = new ZoneWatcher(start);
  // The verdict is weighed after each observation, so the order of the list can matter.
  for (const [celsius, load] of observations) watcher.observe(celsius, load);
  return watcher;
}

describe('the zone verdict', () => {
  // The columns are the observations, the verdict held at the start and the verdict expected. In
  // the 0.4 °C case the spread stays under 0.5 while loads 10 to 45 span 35 points at the 12th
  // reading, which gives static. In the early-span case loads 0 and 100 come first; the extremes
  // are kept, so the verdict only waits for the sample count. Live is final, but static still
  // turns live on movement.
  it.each<[string, [number, number][], ThermalZoneVerdict | null, ThermalZoneVerdict | null]>([
    ['12 still readings over a 35-point load span', steady(12, 27.8, 10, 35), null, 'static'],
    [
      '12 readings spread by 0.4 °C over a 35-point span',
      [...steady(11, 45, 10, 35), [45.4, 20]],
      null,
      'static',
    ],
    ['12 still readings over a 34-point span', steady(12, 27.8, 10, 34), null, null],
    ['11 still readings over a 35-point span', steady(11, 27.8, 10, 35), null, null],
    [
      'a wide span reached before the 12th reading',
      [...steady(2, 27.8, 0, 100), ...steady(10, 27.8, 50, 0)],
      null,
      'static',
    ],
    [
      '45.0 and 45.5 °C as the first two readings',
      [
        [45, 5],
        [45.5, 5],
      ],
      null,
      'live',
    ],
    ['45.0 and 45.5 °C after many still ones', [...steady(20, 45, 40, 10), [45.5, 40]], null, 'live'],
    [
      '31.8 and 32.3 °C, whose difference floats just below 0.5',
      [
        [31.8, 5],
        [32.3, 5],
      ],
      null,
      'live',
    ],
    [
      'a spread that comes back down: still live',
      [
        [45, 5],
        [46, 5],
        [45, 5],
      ],
      null,
      'live',
    ],
    [
      'a static zone that moves by half a degree',
      [
        [27.8, 5],
        [28.3, 5],
      ],
      'static',
      'live',
    ],
    ['a static zone that stays still', steady(30, 27.8, 0, 100), 'static', 'static'],
    ['a live zone that holds still over a wide span', steady(30, 27.8, 0, 100), 'live', 'live'],
    ['no readings at all', [], null, null],
  ])('%s: %s', (_, observations, start, expected) => {
    expect(watch(observations, start).state()).toBe(expected);
  });

  it('keeps the lowest and highest reading and load, and counts every observation', () => {
    const watcher = watch([
      [40, 30],
      [39.5, 80],
      [40.2, 10],
    ]);
    // The extremes come from different observations: 39.5 °C from the second, load 10 from the
    // third. The second already makes the zone live, yet the third still updates the fields.
    expect(watcher).toMatchObject({ minC: 39.5, maxC: 40.2, minLoad: 10, maxLoad: 80, samples: 3 });
    expect(new ZoneWatcher()).toMatchObject({
      minC: null,
      maxC: null,
      minLoad: null,
      maxLoad: null,
      samples: 0,
    });
  });

  it('counts observations made while live, though live never changes', () => {
    const watcher = watch(steady(5, 30, 0, 0), 'live');
    // The count rises before observe returns early for a live zone.
    expect(watcher.samples).toBe(5);
  });
});

describe('restoring a verdict', () => {
  // The columns are the verdict held, the one restored and the result; a restored verdict counts
  // only where null was held.
  it.each<[ThermalZoneVerdict | null, ThermalZoneVerdict | null, ThermalZoneVerdict | null]>([
    [null, 'live', 'live'],
    [null, 'static', 'static'],
    [null, null, null],
    ['live', 'static', 'live'],
    ['static', 'live', 'static'],
    ['static', null, 'static'],
  ])('over %s, %s gives %s', (held, restored, expected) => {
    const watcher = new ZoneWatcher(held);
    watcher.restore(restored);
    expect(watcher.state()).toBe(expected);
  });

  it('never overwrites a verdict reached by observation', () => {
    const watcher = watch([
      [45, 5],
      [45.5, 5],
    ]);
    // The spread of 0.5 °C has already set live, so restore finds a verdict and leaves it.
    watcher.restore('static');
    expect(watcher.state()).toBe('live');
  });
});
