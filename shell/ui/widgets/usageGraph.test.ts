import { describe, expect, it } from 'vitest';
import { clampPercent, graphGeometry, graphSpan, placeReadings } from './usageGraph.js';

const xs = (points: readonly (readonly [number, number])[]) => points.map(([x]) => x);
const filled = (n: number, value = 50) => Array.from({ length: n }, () => value);

describe('graphSpan', () => {
  it.each([
    [30, 60, 59],
    [30, undefined, 29],
    [30, 1, 29],
    [1, undefined, 1],
    [0, null, 1],
  ])('%i readings with capacity %s span %i steps', (count, capacity, span) => {
    expect(graphSpan(count, capacity)).toBe(span);
  });
});

describe('placement', () => {
  it('puts 30 readings with capacity 60 in the right half, newest on the right edge', () => {
    const { data } = graphGeometry(filled(30), undefined, 64, 60);
    expect(data[0]?.[0]).toBeCloseTo(200 - (29 * 200) / 59, 2);
    expect(data[0]?.[0]).toBeCloseTo(101.69, 2);
    expect(data.at(-1)?.[0]).toBe(200);
  });

  it('spreads readings without a capacity over the whole width', () => {
    const { data } = graphGeometry(filled(30), undefined, 64);
    expect(data[0]?.[0]).toBe(0);
    expect(data.at(-1)?.[0]).toBe(200);
  });

  it('runs 60 readings with capacity 60 from 0 to 200 in steps of 200/59', () => {
    const points = xs(graphGeometry(filled(60), undefined, 64, 60).data);
    expect(points[0]).toBeCloseTo(0, 9);
    expect((points[1] ?? 0) - (points[0] ?? 0)).toBeCloseTo(200 / 59, 9);
    expect(points.at(-1)).toBe(200);
  });

  it('piles readings beyond the capacity on the left edge', () => {
    const points = xs(graphGeometry(filled(65), undefined, 64, 60).data);
    expect(points.slice(0, 6)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(points[6]).toBeGreaterThan(0);
  });

  it('sits a single reading on the right edge', () => {
    expect(placeReadings([40], 200, 64)).toEqual([[200, 38.4]]);
  });

  it.each([
    [120, 0],
    [-10, 64],
    [100, 0],
    [0, 64],
    [Number.NaN, 64],
    [null, 64],
    [Number.POSITIVE_INFINITY, 64],
  ])('draws a reading of %s at y = %i', (reading, y) => {
    expect(placeReadings([reading], 200, 64)[0]?.[1]).toBe(y);
  });

  it('right-aligns a shorter overlay with the data, at the same step', () => {
    const { data, overlay } = graphGeometry(filled(10), filled(4), 64, 60);
    expect(overlay.at(-1)?.[0]).toBe(200);
    expect(overlay[0]?.[0]).toBeCloseTo(data[6]?.[0] ?? Number.NaN, 9);
  });
});

it('places no readings without data, only the gridlines', () => {
  const shape = graphGeometry([], [], 100);
  expect([shape.data, shape.overlay]).toEqual([[], []]);
  expect(shape.gridlines).toEqual([25, 50, 75]);
});

it('treats a missing reading as 0', () => {
  expect([clampPercent(null), clampPercent(Number.NaN), clampPercent(33.6)]).toEqual([0, 0, 33.6]);
});
