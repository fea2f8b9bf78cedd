/*
 * Checks what `drawGraph` puts on a canvas, using a fake context that records each call with the
 * ink, width and opacity in force. `frame` builds an input, `draw` feeds frames through one
 * canvas, and `strokesAndFills` reduces the recorded calls to what can be seen. The first group
 * covers full drawings, the second the shortcut that shifts the old image, with the size and step
 * rules it depends on.
 */
import { describe, expect, it } from 'vitest';
import { fakeCanvasContext } from '../testing/fakeCanvas.js';
import { bitmapSize, drawGraph, type GraphFrame, type GraphInk, isOneStepOn } from './graphPainter.js';

/**
 * Area and data line share one ink, so only fill against stroke tells them apart; the overlay's
 * own ink tells its stroke from the data line's.
 */
const INK: GraphInk = { hairline: 'hair', area: 'straw', line: 'straw', overlay: 'mill' };
const BOX = { width: 200, height: 64 };
/**
 * With a capacity of 60 the graph spans 59 steps however few readings it has, so adding one leaves
 * the step unchanged.
 */
const frame = (data: readonly unknown[], more: Partial<GraphFrame> = {}): GraphFrame => ({
  data,
  overlay: [],
  height: 64,
  gridlines: true,
  capacity: 60,
  ...more,
});

/** Each stroke or fill, back to front, with the ink and thickness it used. */
function strokesAndFills(calls: ReturnType<typeof fakeCanvasContext>['calls']) {
  return calls
    .filter((call) => call.name === 'stroke' || call.name === 'fill')
    .map((call) =>
      call.name === 'fill'
        ? { fill: call.fillStyle, alpha: call.globalAlpha }
        : { stroke: call.strokeStyle, width: call.lineWidth },
    );
}

/**
 * Each result is handed on as the next call's `last`, which is what lets a second frame take the
 * shift path; the first has null and is drawn in full.
 */
function draw(frames: GraphFrame[], box = BOX) {
  const fake = fakeCanvasContext();
  let drawn = null;
  for (const next of frames) {
    // Only the calls of the last frame are left to inspect.
    fake.clear();
    drawn = drawGraph(fake.ctx, next, box, 1, () => INK, drawn);
  }
  return fake;
}

describe('a whole drawing', () => {
  it('stacks gridlines, area, data line and overlay line in their inks and thicknesses', () => {
    const fake = draw([frame([10, 50, 90], { overlay: [5, 20] })]);
    expect(strokesAndFills(fake.calls)).toEqual([
      { stroke: 'hair', width: 1 },
      { fill: 'straw', alpha: 0.15 },
      { stroke: 'straw', width: 1.5 },
      { stroke: 'mill', width: 1.5 },
    ]);
    // The bitmap is wider than the box: 200 / 59 rounds up to 4 pixels per step, so 59 * 4 = 236.
    expect(fake.named('clearRect')[0]?.args).toEqual([0, 0, fake.canvas.width, 64]);
    expect(fake.named('drawImage')).toEqual([]);
  });

  it.each([
    ['no readings', frame([]), [{ stroke: 'hair', width: 1 }]],
    [
      'no readings but an overlay',
      frame([], { overlay: [40, 60] }),
      [
        { stroke: 'hair', width: 1 },
        { stroke: 'mill', width: 1.5 },
      ],
    ],
    [
      'gridlines off',
      frame([40, 60], { gridlines: false }),
      [
        { fill: 'straw', alpha: 0.15 },
        { stroke: 'straw', width: 1.5 },
      ],
    ],
  ])('draws only what it has for %s', (_name, shown, expected) => {
    expect(strokesAndFills(draw([shown]).calls)).toEqual(expected);
  });

  it('draws missing readings on the bottom edge', () => {
    // A height of 100 makes y equal 100 minus the percentage, and without a capacity three
    // readings spread over the full width, two steps of 100.
    const fake = draw([frame([null, Number.NaN, 50], { height: 100, capacity: null })]);
    // The area's path has the same kinds of calls, so only those after its fill belong to the data
    // line.
    const line = fake.calls.slice(fake.calls.findIndex((call) => call.name === 'fill') + 1);
    const points = line
      .filter((call) => call.name === 'moveTo' || call.name === 'lineTo')
      .map((call) => call.args);
    expect(points).toEqual([
      [0, 100],
      [100, 100],
      [200, 50],
    ]);
  });
});

describe('a new reading', () => {
  it('shifts the old image one column left and draws only the newest column', () => {
    const size = bitmapSize(frame([10, 20, 30]), BOX, 1);
    const fake = draw([frame([10, 20, 30]), frame([10, 20, 30, 40])]);
    // The first argument, the canvas itself, is dropped. `copy` also replaces old pixels with
    // transparent ones, so the uncovered column holds no leftovers.
    expect(fake.named('drawImage').map((call) => [call.args.slice(1), call.composite])).toEqual([
      [[-size.column, 0], 'copy'],
    ]);
    const [clip] = fake.named('rect');
    const fromX = clip?.args[0] as number;
    // With 4-pixel columns in 236 pixels, the repaint must start between 224 and 232: before the
    // new column, to mend the seam, but less than two columns before it.
    expect(fromX).toBeGreaterThan(size.width - 3 * size.column);
    expect(fromX).toBeLessThan(size.width - size.column);
    expect(fake.named('clearRect').map((call) => call.args[0])).toEqual([fromX]);
    expect(strokesAndFills(fake.calls)).toHaveLength(3);
  });

  it('keeps a whole number of pixels per column, so a shift blurs nothing', () => {
    // 801 * 1.25 / 59 is about 16.97, rounded up to 17 pixels per step; the height 180.4 * 1.25 =
    // 225.5 rounds to 226.
    expect(bitmapSize(frame([1]), { width: 801, height: 180.4 }, 1.25)).toEqual({
      width: 59 * 17,
      height: 226,
      column: 17,
    });
  });

  it.each([
    [
      'the readings shift at capacity',
      frame([1, 2, 3], { capacity: 3 }),
      frame([2, 3, 4], { capacity: 3 }),
      true,
    ],
    ['the readings shift short of capacity', frame([1, 2, 3]), frame([2, 3, 4]), false],
    [
      'the overlay steps with the data',
      frame([1, 2], { overlay: [5] }),
      frame([1, 2, 3], { overlay: [5, 6] }),
      true,
    ],
    ['the scale moved every reading', frame([10, 20]), frame([5, 10, 15]), false],
    ['the overlay stood still', frame([1, 2], { overlay: [5] }), frame([1, 2, 3], { overlay: [5] }), false],
    [
      'the step changed, no capacity',
      frame([1, 2], { capacity: null }),
      frame([1, 2, 3], { capacity: null }),
      false,
    ],
    ['the height changed', frame([1, 2]), frame([1, 2, 3], { height: 32 }), false],
    ['nothing was drawn yet', frame([]), frame([1]), false],
  ])('moves on one column only when %s', (_name, last, next, oneStep) => {
    // Short of capacity, equal lengths are no step, since no reading has left by the left edge.
    expect(isOneStepOn(last, next)).toBe(oneStep);
  });

  it('draws everything again when the box changes size', () => {
    const fake = fakeCanvasContext();
    const drawn = drawGraph(fake.ctx, frame([1, 2]), BOX, 1, () => INK, null);
    fake.clear();
    // The readings are one step on, but 400 / 59 rounds up to 7, so the bitmap becomes 413 wide
    // and the old image cannot be reused.
    drawGraph(fake.ctx, frame([1, 2, 3]), { width: 400, height: 64 }, 1, () => INK, drawn);
    expect(fake.named('drawImage')).toEqual([]);
    expect(fake.named('clearRect')[0]?.args[0]).toBe(0);
  });
});
