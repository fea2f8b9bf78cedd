import { arcDashOffset } from './gauges.js';

/** How long the value arc takes to reach a new reading. */
export const GLIDE_MS = 300;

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

/**
 * The time between two drawings of a glide: 30 a second rather than one each display refresh. Every drawing
 * costs the page a whole frame (style, paint, raster and compositing), and nine steps of a 300 ms ease-out
 * read as the same motion.
 */
export const GLIDE_STEP_MS = 1000 / 30;

/** The page's own motion preference: under it a new reading is drawn at once. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

const EASE_OUT_X2 = 0.58;

/** The style sheets' ease-out, cubic-bezier(0, 0, 0.58, 1): the share of the move made after `t` of its time. */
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

export interface GlideClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const PAGE_CLOCK: GlideClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface ArcGlide {
  /** Shows `value` (a clamped percentage): gliding from what is drawn now, or at once. */
  moveTo(value: number, atOnce: boolean): void;
  stop(): void;
}

/** Drives one dial's value arc; `draw` receives each dash offset to show. */
export function createArcGlide(draw: (dashOffset: number) => void, clock: GlideClock = PAGE_CLOCK): ArcGlide {
  let shown: number | null = null;
  let target: number | null = null;
  let timer: unknown = null;

  const stop = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const show = (value: number) => {
    shown = value;
    draw(arcDashOffset(value));
  };

  return {
    moveTo(value, atOnce) {
      if (value === target) return;
      target = value;
      if (timer === null && shown !== null && Math.abs(value - shown) < SMALLEST_STEP) return;
      stop();
      // The first reading has nothing to glide from.
      if (shown === null || atOnce || Math.abs(value - shown) < SMALLEST_GLIDE) {
        show(value);
        return;
      }
      const from = shown;
      const start = clock.now();
      const step = () => {
        const t = Math.min(1, (clock.now() - start) / GLIDE_MS);
        show(t === 1 ? value : from + (value - from) * easeOut(t));
        timer = t === 1 ? null : clock.setTimeout(step, GLIDE_STEP_MS);
      };
      timer = clock.setTimeout(step, GLIDE_STEP_MS);
    },
    stop,
  };
}
