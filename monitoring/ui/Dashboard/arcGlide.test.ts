import { describe, expect, it } from 'vitest';
import {
  ARC_PIECES,
  type ArcPiece,
  type ArcPieces,
  createArcGlide,
  drawnTime,
  EDGE_DEG,
  easeOut,
  FEWEST_STEPS,
  GLIDE_MS,
  glideSteps,
  MOST_STEPS,
  type PieceTurns,
  pieceTurns,
  SMALLEST_GLIDE,
  SMALLEST_STEP,
  shownPercent,
  TURN_AT_START,
  type TurnFrame,
} from './arcGlide.js';
import { SWEEP_DEG } from './gauges.js';

/** A piece's turn at eased progress `p`, between the keyframes around it, as the compositor draws it. */
function turnAt(frames: readonly TurnFrame[], p: number): number {
  const after = frames.findIndex((frame) => frame.offset >= p);
  const next = frames[after] as TurnFrame;
  const before = frames[after - 1];
  if (!before) return next.turn;
  const share = (p - before.offset) / (next.offset - before.offset);
  return before.turn + (next.turn - before.turn) * share;
}

/** Pieces that record what they were told, and a clock that moves only when told. */
function glideOn() {
  let now = 0;
  let drawn: { turns: PieceTurns } | { frames: readonly TurnFrame[][]; at: number; steps: number } | null =
    null;
  let stops = 0;
  const pieces: ArcPieces = {
    set: (turns) => {
      drawn = { turns };
    },
    turn: (frames, steps) => {
      drawn = { frames, at: now, steps };
      return () => steps;
    },
    stop: () => {
      stops += 1;
    },
  };
  const glide = createArcGlide(pieces, () => now);
  /** The pieces' turns drawn at this moment: the step of the glide on screen. */
  const turns = (): PieceTurns => {
    if (!drawn) throw new Error('nothing drawn');
    if ('turns' in drawn) return drawn.turns;
    const p = easeOut(drawnTime(now - drawn.at, drawn.steps) / GLIDE_MS);
    return drawn.frames.map((frames) => turnAt(frames, p));
  };
  return {
    glide,
    advance: (ms: number) => {
      now += ms;
    },
    turns,
    /** The percentage the arc shows at this moment. */
    covered: () => shownPercent(turns()),
    gliding: () => drawn !== null && 'frames' in drawn,
    steps: () => (drawn && 'steps' in drawn ? drawn.steps : null),
    stops: () => stops,
  };
}

describe('the value arc', () => {
  it('draws the first reading at once', () => {
    const { glide, turns, gliding } = glideOn();
    glide.moveTo(40, false);
    // 108 degrees of the scale: all of the first piece's 45, turned a little past its end, and 63 of the
    // second's; the others a little short of their starts.
    expect(turns()).toEqual([
      45 + EDGE_DEG + TURN_AT_START,
      108 + TURN_AT_START,
      135 - EDGE_DEG + TURN_AT_START,
      225 - EDGE_DEG + TURN_AT_START,
    ]);
    expect(gliding()).toBe(false);
  });

  it('glides to a new reading over 300 ms in a few drawn steps, easing out', () => {
    const { glide, advance, covered, steps } = glideOn();
    glide.moveTo(20, false);
    glide.moveTo(60, false);
    const drawnSteps = steps() as number;
    const seen = [covered()];
    for (let step = 1; step < drawnSteps; step += 1) {
      advance(GLIDE_MS / drawnSteps);
      seen.push(covered());
    }
    // The first step is drawn with the reading itself, the last stands at it; each moves less than the one before.
    expect(seen[0]).toBeCloseTo(20 + 40 * easeOut(1 / drawnSteps), 9);
    expect(seen.at(-1)).toBeCloseTo(60, 9);
    const moves = seen.map((value, i) => value - (seen[i - 1] ?? 20));
    for (let i = 1; i < moves.length; i += 1) expect(moves[i] as number).toBeLessThan(moves[i - 1] as number);
    // Between steps nothing new is drawn.
    advance(GLIDE_MS);
    expect(covered()).toBeCloseTo(60, 9);
  });

  it.each([
    ['a move of a few percent', 40, 42.5, FEWEST_STEPS],
    ['a move of six percent', 40, 46, 4],
    ['a sweep over most of the scale', 5, 95, MOST_STEPS],
    ['a sweep downwards', 95, 5, MOST_STEPS],
  ])('draws %s in as few steps as it needs', (_, from, to, expected) => {
    expect(glideSteps(from, to)).toBe(expected);
    const { glide, steps } = glideOn();
    glide.moveTo(from, false);
    glide.moveTo(to, false);
    expect(steps()).toBe(expected);
  });

  it('draws each step at its own moment and holds it until the next', () => {
    expect([0, 1, 74, 75, 149, 150, 225, 299, 300, 900].map((at) => drawnTime(at, 4))).toEqual([
      75, 75, 75, 150, 150, 225, 300, 300, 300, 300,
    ]);
  });

  it.each([
    ['upwards', 5, 95],
    ['downwards', 95, 5],
  ])('sweeps %s across the seams of the pieces without a gap', (_, from, to) => {
    const { glide, advance, turns } = glideOn();
    glide.moveTo(from, false);
    glide.moveTo(to, false);
    const seen: PieceTurns[] = [turns()];
    for (let step = 0; step < 30; step += 1) {
      advance(GLIDE_MS / 30);
      seen.push(turns());
    }
    // A piece turns only while the pieces before it stand at their ends and those after it at their starts.
    // A piece showing none of its part is turned a little short of it, one showing all a little past it.
    const start = (piece: ArcPiece) => piece.from - EDGE_DEG + TURN_AT_START;
    const end = (piece: ArcPiece) => piece.to + (piece === ARC_PIECES.at(-1) ? 0 : EDGE_DEG) + TURN_AT_START;
    for (const shown of seen)
      ARC_PIECES.forEach((piece, index) => {
        const turn = shown[index] as number;
        if (turn <= piece.from + TURN_AT_START || turn >= piece.to + TURN_AT_START) return;
        ARC_PIECES.forEach((other, at) => {
          if (at !== index) expect(shown[at]).toBeCloseTo(at < index ? end(other) : start(other), 9);
        });
      });
    const percents = seen.map(shownPercent);
    const direction = Math.sign(to - from);
    for (let i = 1; i < percents.length; i += 1)
      expect(((percents[i] as number) - (percents[i - 1] as number)) * direction).toBeGreaterThanOrEqual(
        -1e-9,
      );
    pieceTurns(to).forEach((turn, index) => {
      expect(seen.at(-1)?.[index]).toBeCloseTo(turn, 9);
    });
  });

  it('leaves the arc for moves too small to draw, and draws them once they add up', () => {
    const { glide, covered } = glideOn();
    glide.moveTo(40, false);
    glide.moveTo(40 - SMALLEST_STEP * 0.6, false);
    glide.moveTo(40 + SMALLEST_STEP * 0.6, false);
    expect(covered()).toBeCloseTo(40, 9);
    glide.moveTo(40 + SMALLEST_STEP * 1.2, false);
    expect(covered()).toBeCloseTo(40 + SMALLEST_STEP * 1.2, 9);
  });

  it.each([
    ['a move too short to glide', 40 + (SMALLEST_STEP + SMALLEST_GLIDE) / 2, false],
    ['any move under reduced motion', 90, true],
  ])('draws %s at once', (_, to, atOnce) => {
    const { glide, covered, gliding } = glideOn();
    glide.moveTo(40, false);
    glide.moveTo(to, atOnce);
    expect(covered()).toBeCloseTo(to, 9);
    expect(gliding()).toBe(false);
  });

  it('turns a glide under way towards the newer reading from where the arc stands', () => {
    const { glide, advance, covered, steps } = glideOn();
    glide.moveTo(0, false);
    glide.moveTo(80, false);
    advance(GLIDE_MS / 2);
    const midway = covered();
    glide.moveTo(10, false);
    // The new glide's first step is drawn at once, from the arc as it stood.
    expect(covered()).toBeCloseTo(midway + (10 - midway) * easeOut(1 / (steps() as number)), 9);
    expect(covered()).toBeGreaterThan(10);
    advance(GLIDE_MS);
    expect(covered()).toBeCloseTo(10, 9);
  });

  it('stops the halves once stopped', () => {
    const { glide, stops } = glideOn();
    glide.moveTo(0, false);
    glide.moveTo(50, false);
    glide.stop();
    expect(stops()).toBe(1);
  });
});

describe('easeOut', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [1, 1],
    [2, 1],
  ])('of %d is %d', (t, share) => {
    expect(easeOut(t)).toBe(share);
  });

  it('matches the style sheets ease-out', () => {
    // cubic-bezier(0, 0, 0.58, 1) at its parameter 0.5: x = 0.3425, y = 0.5
    expect(easeOut(0.3425)).toBeCloseTo(0.5, 5);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });
});

/** Where each window lies on screen, in degrees from the positive x axis, turning clockwise. */
const WINDOW_SPANS: Record<ArcPiece['window'], readonly [number, number]> = {
  'lower-left': [90, 180],
  'upper-left': [180, 270],
  'upper-right': [270, 360],
  'lower-right': [360, 450],
};
/** The scale's open bottom, left of its lowest point, that the cover hides. */
const COVERED: readonly [number, number] = [90, 135];

describe('the pieces of the value arc', () => {
  /** The degrees of the scale (from its start) each piece shows: its turned half ring, seen through its window. */
  const shownSpans = (value: number) =>
    pieceTurns(value).map((turn, index) => {
      const [left, right] = WINDOW_SPANS[(ARC_PIECES[index] as ArcPiece).window];
      // Turned by 0 the half ring runs from 180 to 360 degrees on screen.
      const from = Math.max(180 + turn, left, index === 0 ? COVERED[1] : left);
      const to = Math.min(360 + turn, right);
      return to > from ? [from - 135, to - 135] : null;
    });

  it('rest at 0 with no end of a piece on the edge of the cover, where a hairline of it would show', () => {
    const ends = pieceTurns(0).map((turn) => 360 + turn);
    expect(ends[0]).toBeLessThan(COVERED[1]);
    expect(ends[0]).toBeGreaterThan(COVERED[0]);
  });

  it.each([0, 10, 100 / 6, 30, 50, 70, 250 / 3, 90, 100])(
    "keep the ends of their rings off the edges of their windows at %d percent, but for the arc's own end",
    (value) => {
      const end = (value / 100) * SWEEP_DEG + 135;
      pieceTurns(value).forEach((turn, index) => {
        const edges = WINDOW_SPANS[(ARC_PIECES[index] as ArcPiece).window];
        for (const ringEnd of [180 + turn, 360 + turn])
          for (const edge of edges) {
            const apart = Math.abs(((ringEnd - edge + 540) % 360) - 180);
            if (Math.abs(ringEnd - end) > 1e-9) expect(apart).toBeGreaterThanOrEqual(EDGE_DEG - 1e-9);
          }
      });
    },
  );

  it.each([0, 1, 10, 100 / 6, 30, 50, 250 / 3, 90, 100])(
    'show together the scale up to %d percent and no more, one after another',
    (value) => {
      const spans = shownSpans(value).filter((span) => span !== null);
      const end = (value / 100) * SWEEP_DEG;
      if (end === 0) {
        expect(spans).toEqual([]);
        return;
      }
      expect(spans[0]?.[0]).toBeCloseTo(0, 9);
      for (let i = 1; i < spans.length; i += 1)
        expect(spans[i]?.[0]).toBeCloseTo(spans[i - 1]?.[1] as number, 9);
      expect(spans.at(-1)?.[1]).toBeCloseTo(end, 9);
    },
  );
});
