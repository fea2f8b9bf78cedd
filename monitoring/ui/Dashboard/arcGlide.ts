import { SWEEP_DEG } from './gauges.js';

/** How long the value arc takes to reach a new reading. */
export const GLIDE_MS = 300;

/** The style sheets' ease-out; the glide's animation runs on this curve. */
export const GLIDE_EASING = 'cubic-bezier(0, 0, 0.58, 1)';

/**
 * How much of the scale one drawn step of a glide may cover: about five pixels of arc on the largest dial.
 * Every drawn step costs the page's compositor a whole frame, so a glide is drawn in as few steps as the
 * eye needs: a move of a few percent in two, a long sweep in more.
 */
export const PERCENT_PER_STEP = 1.5;

/**
 * The fewest steps that still show an ease-out, and the most a glide draws (one each 37.5 ms). The dials
 * that glide with one snapshot are all drawn in the steps of the one that moves most, so their steps
 * share frames.
 */
export const FEWEST_STEPS = 2;
export const MOST_STEPS = 8;

/**
 * The shortest move that glides, in percent of the scale: about one pixel of arc on the largest dial. A
 * shorter one is drawn at once; spread over 300 ms it would look the same, and cost the page a frame a step.
 */
export const SMALLEST_GLIDE = 0.25;

/**
 * The shortest move drawn at all: about half a pixel of arc on the largest dial. A reading that moves less
 * (memory often does, by a few hundredths, at every step) leaves the arc as it is, which spares the page a
 * frame; the moves add up until they are worth drawing.
 */
export const SMALLEST_STEP = 0.15;

/** The page's own motion preference: under it a new reading is drawn at once. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/**
 * The arc is four pieces of one half ring, each turned into view inside a quarter of the dial that stands
 * upright on screen. An upright window clips its piece as the compositor draws it, where a turned one would
 * have the page's compositor draw the piece apart first, and the whole dial again at every frame. The piece
 * of the lower left quarter also turns under the scale's open bottom, which a fixed cover hides.
 */
export interface ArcPiece {
  /** The window the piece turns in; it names the window's style. */
  window: 'lower-left' | 'upper-left' | 'upper-right' | 'lower-right';
  /** The degrees of the scale, from its start, that the piece shows. */
  from: number;
  to: number;
}

export const ARC_PIECES: readonly ArcPiece[] = [
  { window: 'lower-left', from: 0, to: 45 },
  { window: 'upper-left', from: 45, to: 135 },
  { window: 'upper-right', from: 135, to: 225 },
  { window: 'lower-right', from: 225, to: SWEEP_DEG },
];

/**
 * A piece turned by `turn` degrees shows the scale up to `turn` − `TURN_AT_START` degrees from its start:
 * turned by 0, its half ring is the upper one, which ends at the right, 225 degrees into the scale.
 */
export const TURN_AT_START = -225;

/**
 * How far past its window's edge a piece that shows none or all of its part is turned. An end of the ring
 * left on a window's edge shows as a hairline through its smoothing wherever the dial's centre falls between
 * pixels; half a ring in a quarter window has room to keep its ends clear of both edges.
 */
export const EDGE_DEG = 2;

export type PieceTurns = readonly number[];

/** One keyframe of a piece's turn; `offset` is in eased progress, so the pieces hand over at their seams. */
export interface TurnFrame {
  offset: number;
  turn: number;
}

const EASE_OUT_X2 = 0.58;

/** The ease-out curve, cubic-bezier(0, 0, 0.58, 1): the share of the move made after `t` of its time. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // The curve's x rises with its parameter, so halving the interval finds the parameter for x = t.
  const x = (s: number) => 3 * (1 - s) * s * s * EASE_OUT_X2 + s ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 24; i += 1) {
    const mid = (low + high) / 2;
    if (x(mid) < t) low = mid;
    else high = mid;
  }
  const s = (low + high) / 2;
  return 3 * (1 - s) * s * s + s ** 3;
}

/** How many steps a glide from `from` to `to` is drawn in. */
export function glideSteps(from: number, to: number): number {
  const steps = Math.ceil(Math.abs(to - from) / PERCENT_PER_STEP);
  return Math.min(MOST_STEPS, Math.max(FEWEST_STEPS, steps));
}

/**
 * The moment of the glide's curve drawn `elapsed` ms after it began: step k (from 1) is drawn at
 * (k − 1) × GLIDE_MS / steps and shows the curve at k × GLIDE_MS / steps, so the first step is drawn with
 * the reading that started the move, and the last stands at the new reading.
 */
export function drawnTime(elapsed: number, steps: number): number {
  const step = GLIDE_MS / steps;
  const drawn = Math.min(steps, Math.floor(Math.max(0, elapsed) / step) + 1);
  return drawn * step;
}

const LAST_PIECE = ARC_PIECES.at(-1);

/**
 * The turn of `piece` for the arc's end at `degrees`. At an edge of its part, `side` tells which way the end
 * is just then: below it (−1), above it (1), or standing on it (0, which counts as showing none of a part
 * that starts there and all of one that ends there). The last part ends where the scale does, and its ring's
 * end there is the arc's end.
 */
function turnOf(piece: ArcPiece, degrees: number, side = 0): number {
  if (degrees < piece.from || (degrees === piece.from && side <= 0))
    return piece.from - EDGE_DEG + TURN_AT_START;
  if (piece !== LAST_PIECE && (degrees > piece.to || (degrees === piece.to && side >= 0)))
    return piece.to + EDGE_DEG + TURN_AT_START;
  return Math.min(piece.to, degrees) + TURN_AT_START;
}

/**
 * Whether a piece turned by `turn` shows nothing: it stands clear of its window, before its part of the scale.
 * Such a piece is hidden, which draws the same and keeps it off the compositor: a composited layer costs every
 * frame of the page, and most dials rest with one or two of their four pieces showing nothing.
 */
export function showsNothing(piece: ArcPiece, turn: number): boolean {
  return turn <= piece.from - EDGE_DEG + TURN_AT_START;
}

/** How far each piece is turned to show `value` percent of the scale. */
export function pieceTurns(value: number): PieceTurns {
  const degrees = (value / 100) * SWEEP_DEG;
  return ARC_PIECES.map((piece) => turnOf(piece, degrees));
}

/** The percentage the pieces' turns show: the inverse of `pieceTurns`. */
export function shownPercent(turns: PieceTurns): number {
  const degrees = ARC_PIECES.reduce(
    (sum, piece, index) =>
      sum + Math.min(piece.to - piece.from, Math.max(0, (turns[index] ?? 0) - TURN_AT_START - piece.from)),
    0,
  );
  return (degrees / SWEEP_DEG) * 100;
}

/**
 * Each piece's keyframes for a move: the arc's end sweeps on one curve, so a move across a seam turns each
 * piece only while the end is within its part of the scale. At each seam crossed a piece has two keyframes,
 * as the end reaches the seam and as it leaves it, so a piece leaves or takes its place clear of the edge
 * at once.
 */
export function turnFrames(from: number, to: number): readonly TurnFrame[][] {
  const fromDeg = (from / 100) * SWEEP_DEG;
  const toDeg = (to / 100) * SWEEP_DEG;
  const direction = Math.sign(toDeg - fromDeg);
  const seams = ARC_PIECES.slice(1)
    .map((piece) => piece.from)
    .filter((seam) => (fromDeg - seam) * (toDeg - seam) < 0)
    .map((seam) => ({ seam, offset: (seam - fromDeg) / (toDeg - fromDeg) }))
    .sort((a, b) => a.offset - b.offset);
  return ARC_PIECES.map((piece) => [
    { offset: 0, turn: turnOf(piece, fromDeg) },
    ...seams.flatMap(({ seam, offset }) => [
      { offset, turn: turnOf(piece, seam, -direction) },
      { offset, turn: turnOf(piece, seam, direction) },
    ]),
    { offset: 1, turn: turnOf(piece, toDeg) },
  ]);
}

/**
 * Where the arc is drawn: every piece set at once, or turned along keyframes over `GLIDE_MS` in at least
 * `steps`; `turn` answers how many steps the glide is drawn in.
 */
export interface ArcPieces {
  set(turns: PieceTurns): void;
  turn(frames: readonly TurnFrame[][], steps: number): () => number;
  stop(): void;
}

export interface ArcGlide {
  /** Shows `value` (a clamped percentage): gliding from what is drawn now, or at once. */
  moveTo(value: number, atOnce: boolean): void;
  stop(): void;
}

/** Drives one dial's value arc; the glide itself is drawn by `pieces`. */
export function createArcGlide(pieces: ArcPieces, now: () => number = () => performance.now()): ArcGlide {
  let shown: number | null = null;
  let target: number | null = null;
  let move: { from: number; to: number; start: number; steps: () => number } | null = null;

  // Where the arc is drawn at this moment: the step of the move under way that is on screen.
  const standing = (): number | null => {
    if (!move) return shown;
    const t = drawnTime(now() - move.start, move.steps()) / GLIDE_MS;
    if (t >= 1) {
      move = null;
      return shown;
    }
    return move.from + (move.to - move.from) * easeOut(t);
  };

  return {
    moveTo(value, atOnce) {
      if (value === target) return;
      target = value;
      const from = standing();
      if (!move && from !== null && Math.abs(value - from) < SMALLEST_STEP) return;
      shown = value;
      // The first reading has nothing to glide from.
      if (from === null || atOnce || Math.abs(value - from) < SMALLEST_GLIDE) {
        move = null;
        pieces.set(pieceTurns(value));
        return;
      }
      const start = now();
      const steps = pieces.turn(turnFrames(from, value), glideSteps(from, value));
      move = { from, to: value, start, steps };
    },
    stop() {
      move = null;
      pieces.stop();
    },
  };
}

/** Shows a step of a glide: the moment of its curve, or null for its end. */
export type DrawStep = (moment: number | null) => void;

/** Wakes the page for the steps of every glide on it. */
export interface StepClock {
  /** Draws a glide's first step at once and the rest by timer; answers its step count and how to stop it. */
  glide(steps: number, draw: DrawStep): { steps: () => number; stop: () => void };
}

interface Snapshot {
  steps: number;
  draws: Set<DrawStep>;
  timers: ReturnType<typeof setTimeout>[];
}

/**
 * The glides asked for within one task (the dials of one snapshot start theirs in one commit) are drawn
 * together, all in the steps of the longest: one timer a step for all of them, and one frame. A glide that
 * asks for more steps than the ones before it redraws their first step in its count.
 */
export function createStepClock(): StepClock {
  let open: Snapshot | null = null;
  const drawStep = (snapshot: Snapshot, drawn: number) => {
    const { steps } = snapshot;
    const moment = drawn === steps ? null : drawnTime(((drawn - 1) * GLIDE_MS) / steps, steps);
    for (const draw of snapshot.draws) draw(moment);
  };
  const clear = (snapshot: Snapshot) => {
    for (const timer of snapshot.timers) clearTimeout(timer);
    snapshot.timers = [];
  };
  const start = (snapshot: Snapshot) => {
    clear(snapshot);
    drawStep(snapshot, 1);
    for (let drawn = 2; drawn <= snapshot.steps; drawn += 1) {
      const step = () => {
        // Once a step is drawn, a new glide belongs to a later reading.
        if (open === snapshot) open = null;
        drawStep(snapshot, drawn);
      };
      snapshot.timers.push(setTimeout(step, ((drawn - 1) * GLIDE_MS) / snapshot.steps));
    }
  };
  return {
    glide(steps, draw) {
      if (!open) {
        const opened: Snapshot = { steps, draws: new Set(), timers: [] };
        open = opened;
        queueMicrotask(() => {
          if (open === opened) open = null;
        });
      }
      const snapshot = open;
      snapshot.draws.add(draw);
      if (steps > snapshot.steps || snapshot.draws.size === 1) {
        snapshot.steps = Math.max(snapshot.steps, steps);
        start(snapshot);
      } else draw(drawnTime(0, snapshot.steps));
      return {
        steps: () => snapshot.steps,
        stop() {
          snapshot.draws.delete(draw);
          if (snapshot.draws.size === 0) clear(snapshot);
        },
      };
    },
  };
}

/** The page's one step clock, shared by all its dials. */
const pageStepClock = createStepClock();

const rotate = (turn: number) => `rotate(${turn}deg)`;

/** Stands `element`, the page's `piece`, at `turn`, hidden while it shows nothing. */
function standPiece(element: HTMLElement, piece: number, turn: number): void {
  const part = ARC_PIECES[piece];
  element.style.transform = rotate(turn);
  element.style.visibility = part && showsNothing(part, turn) ? 'hidden' : '';
}

/**
 * The turning pieces of a dial on the page. A glide is an animation of `transform` alone, held
 * paused and moved on a few times by the page's step clock: each step is one frame of the compositor, with
 * no layout and no paint, shared by every dial that glides with the same reading, while an animation left to
 * play would cost a frame at every display refresh for 300 ms. A piece whose turn does not change is left
 * alone; one that shows nothing at rest is hidden.
 */
export function elementPieces(
  elements: () => readonly (HTMLElement | null)[],
  clock: StepClock = pageStepClock,
): ArcPieces {
  let steps: { stop: () => void } | null = null;
  // The glide's own animations, kept here: asking the page for an element's animations would make it
  // work out its style there and then.
  let glides: Animation[] = [];
  const stop = () => {
    steps?.stop();
    steps = null;
    for (const glide of glides) glide.cancel();
    glides = [];
  };
  return {
    set(turns) {
      stop();
      elements().forEach((element, piece) => {
        if (element) standPiece(element, piece, turns[piece] ?? 0);
      });
    },
    turn(frames, stepCount) {
      stop();
      const turned: { element: HTMLElement; piece: number; turn: number }[] = [];
      elements().forEach((element, piece) => {
        const keyframes = frames[piece] ?? [];
        const last = keyframes.at(-1);
        if (!element || !last) return;
        if (keyframes.every((frame) => frame.turn === last.turn)) {
          standPiece(element, piece, last.turn);
          return;
        }
        const glide = element.animate?.(
          keyframes.map((frame) => ({ offset: frame.offset, transform: rotate(frame.turn) })),
          { duration: GLIDE_MS, easing: GLIDE_EASING },
        );
        if (!glide) {
          standPiece(element, piece, last.turn);
          return;
        }
        // Shown while it turns; hidden again at the glide's end if it ends showing nothing.
        element.style.transform = rotate(last.turn);
        element.style.visibility = '';
        turned.push({ element, piece, turn: last.turn });
        // Each glide ends cancelled, which rejects its finished promise; nothing waits on it.
        glide.finished.catch(() => {});
        glide.pause();
        glides.push(glide);
      });
      const drawn = glides;
      // With no piece to turn there is nothing to wake the page for.
      if (drawn.length === 0) return () => stepCount;
      // The last step ends the animation, leaving the new turn the style already holds.
      const glide = clock.glide(stepCount, (moment) => {
        for (const animation of drawn) {
          if (moment === null) animation.cancel();
          else animation.currentTime = moment;
        }
        if (moment === null) for (const { element, piece, turn } of turned) standPiece(element, piece, turn);
      });
      steps = glide;
      return glide.steps;
    },
    stop,
  };
}
