export const GRAPH_WIDTH = 200;

/** A reading as drawn: a non-finite one counts as 0, and everything is held to 0–100. */
export function clampPercent(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(100, Math.max(0, number));
}

/** Steps across the width: capacity − 1 when a capacity above 1 is given, else the readings − 1, at least 1. */
export function graphSpan(count: number, capacity?: number | null): number {
  if (capacity != null && capacity > 1) return capacity - 1;
  return Math.max(1, count - 1);
}

export type GraphPoint = readonly [x: number, y: number];

/** Places readings from the right edge leftwards, newest at x = W; readings beyond the span sit at x = 0. */
export function placeReadings(
  readings: readonly unknown[],
  step: number,
  height: number,
  width = GRAPH_WIDTH,
): GraphPoint[] {
  const n = readings.length;
  return readings.map((reading, i) => {
    const x = n <= 1 ? width : Math.max(0, width - (n - 1 - i) * step);
    return [x, height - (clampPercent(reading) / 100) * height] as const;
  });
}

export interface GraphGeometry {
  data: GraphPoint[];
  overlay: GraphPoint[];
  gridlines: number[];
}

export function graphGeometry(
  data: readonly unknown[],
  overlay: readonly unknown[] | undefined,
  height: number,
  capacity?: number | null,
): GraphGeometry {
  const step = GRAPH_WIDTH / graphSpan(data.length, capacity);
  return {
    data: placeReadings(data, step, height),
    overlay: placeReadings(overlay ?? [], step, height),
    gridlines: [height / 4, height / 2, (height * 3) / 4],
  };
}
