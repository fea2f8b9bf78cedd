import { describe, expect, it } from 'vitest';
import {
  createArcGlide,
  easeOut,
  GLIDE_MS,
  GLIDE_STEP_MS,
  SMALLEST_GLIDE,
  SMALLEST_STEP,
} from './arcGlide.js';

/** A clock whose time moves only when told, running each timer when its moment comes. */
function manualClock() {
  let now = 0;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  return {
    now: () => now,
    setTimeout(run: () => void, ms: number) {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout(id: unknown) {
      timers = timers.filter((timer) => timer.id !== id);
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((timer) => timer !== due);
        now = due.at;
        due.run();
      }
      now = end;
    },
    pending: () => timers.length,
  };
}

function glideOn() {
  const clock = manualClock();
  const drawn: number[] = [];
  const glide = createArcGlide((offset) => drawn.push(offset), clock);
  return { clock, drawn, glide, covered: () => 100 - (drawn.at(-1) as number) };
}

describe('the value arc', () => {
  it('draws the first reading at once', () => {
    const { clock, drawn, glide } = glideOn();
    glide.moveTo(40, false);
    expect(drawn).toEqual([60]);
    expect(clock.pending()).toBe(0);
  });

  it('glides to a new reading over 300 ms in steps of a thirtieth of a second, easing out', () => {
    const { clock, drawn, glide, covered } = glideOn();
    glide.moveTo(20, false);
    glide.moveTo(60, false);
    expect(drawn).toEqual([80]);
    clock.advance(GLIDE_MS);
    const steps = drawn.slice(1).map((offset) => 100 - offset);
    expect(steps).toHaveLength(Math.ceil(GLIDE_MS / GLIDE_STEP_MS));
    expect(covered()).toBe(60);
    // Each step covers more, and the first steps move furthest.
    for (let i = 1; i < steps.length; i += 1)
      expect(steps[i] as number).toBeGreaterThan(steps[i - 1] as number);
    expect((steps[0] as number) - 20).toBeGreaterThan((steps.at(-1) as number) - (steps.at(-2) as number));
    clock.advance(1000);
    expect(clock.pending()).toBe(0);
    expect(drawn).toHaveLength(steps.length + 1);
  });

  it('leaves the arc for moves too small to draw, and draws them once they add up', () => {
    const { clock, drawn, glide, covered } = glideOn();
    glide.moveTo(40, false);
    glide.moveTo(40 - SMALLEST_STEP * 0.6, false);
    glide.moveTo(40 + SMALLEST_STEP * 0.6, false);
    expect(drawn).toEqual([60]);
    glide.moveTo(40 + SMALLEST_STEP * 1.2, false);
    expect(covered()).toBeCloseTo(40 + SMALLEST_STEP * 1.2, 9);
    expect(clock.pending()).toBe(0);
  });

  it.each([
    ['a move too short to glide', 40 + (SMALLEST_STEP + SMALLEST_GLIDE) / 2, false],
    ['any move under reduced motion', 90, true],
  ])('draws %s at once', (_, to, atOnce) => {
    const { clock, drawn, glide, covered } = glideOn();
    glide.moveTo(40, false);
    glide.moveTo(to, atOnce);
    expect(drawn).toHaveLength(2);
    expect(covered()).toBeCloseTo(to, 9);
    expect(clock.pending()).toBe(0);
  });

  it('turns a glide under way towards the newer reading from where the arc stands', () => {
    const { clock, drawn, glide, covered } = glideOn();
    glide.moveTo(0, false);
    glide.moveTo(80, false);
    clock.advance(GLIDE_MS / 2);
    const midway = covered();
    glide.moveTo(10, false);
    clock.advance(GLIDE_STEP_MS);
    expect(covered()).toBeLessThan(midway);
    expect(covered()).toBeGreaterThan(10);
    clock.advance(GLIDE_MS);
    expect(covered()).toBe(10);
    expect(drawn.every((offset) => offset >= 0 && offset <= 100)).toBe(true);
  });

  it('stops drawing once stopped', () => {
    const { clock, drawn, glide } = glideOn();
    glide.moveTo(0, false);
    glide.moveTo(50, false);
    glide.stop();
    clock.advance(GLIDE_MS);
    expect(drawn).toEqual([100]);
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
