// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ARC_PIECES,
  createStepClock,
  drawnTime,
  elementPieces,
  GLIDE_MS,
  pieceTurns,
  REDUCED_MOTION_QUERY,
  SMALLEST_STEP,
  shownPercent,
  turnFrames,
} from './arcGlide.js';
import { CircularGauge } from './CircularGauge.js';
import { CENTER } from './gauges.js';

describe('the turning pieces on the page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('plays a glide in its steps alone, held between them, and ends on the turn the style holds', () => {
    const elements = [0, 1, 2, 3].map(() => document.createElement('div'));
    const pieces = elementPieces(() => elements);
    const steps = 3;
    pieces.turn(turnFrames(10, 90), steps);
    const glides = elements.flatMap((element) => element.getAnimations());
    // 10 → 90 crosses every seam, so every piece turns.
    expect(glides).toHaveLength(4);
    const held = () => glides.map((glide) => [glide.playState, glide.currentTime]);
    // The first step is drawn with the reading; no frame is asked for until the next.
    expect(held()).toEqual(glides.map(() => ['paused', drawnTime(0, steps)]));
    vi.advanceTimersByTime(GLIDE_MS / steps);
    expect(held()).toEqual(glides.map(() => ['paused', drawnTime(GLIDE_MS / steps, steps)]));
    vi.advanceTimersByTime(GLIDE_MS / steps);
    expect(glides.map((glide) => glide.playState)).toEqual(['idle', 'idle', 'idle', 'idle']);
    // 243 degrees of the scale: the first three pieces a little past their ends, the last 18 degrees into its
    // part.
    expect(elements.map((element) => element.style.transform)).toEqual([
      'rotate(-178deg)',
      'rotate(-88deg)',
      'rotate(2deg)',
      'rotate(18deg)',
    ]);
  });

  it('hides the pieces that show nothing of the scale at rest, and shows each piece while it turns', () => {
    const elements = [0, 1, 2, 3].map(() => document.createElement('div'));
    const pieces = elementPieces(() => elements);
    const shown = () => elements.map((element) => element.style.visibility !== 'hidden');
    pieces.set(pieceTurns(10));
    expect(shown()).toEqual([true, false, false, false]);
    // 10 → 60 turns the first three pieces; the last stays clear of its window throughout.
    pieces.turn(turnFrames(10, 60), 4);
    expect(shown()).toEqual([true, true, true, false]);
    vi.advanceTimersByTime(GLIDE_MS);
    expect(shown()).toEqual([true, true, true, false]);
    // Back down, the two upper pieces turn out of their windows and are hidden once the glide ends.
    pieces.turn(turnFrames(60, 10), 4);
    vi.advanceTimersByTime(GLIDE_MS / 2);
    expect(shown()).toEqual([true, true, true, false]);
    vi.advanceTimersByTime(GLIDE_MS / 2);
    expect(shown()).toEqual([true, false, false, false]);
    // A glide cut short by a reading drawn at once leaves no piece shown that shows nothing.
    pieces.turn(turnFrames(10, 60), 4);
    pieces.set(pieceTurns(0));
    expect(shown()).toEqual([false, false, false, false]);
    pieces.set(pieceTurns(100));
    expect(shown()).toEqual([true, true, true, true]);
  });

  it('draws the dials that glide with one reading in the steps of the longest, one wake-up a step for all', () => {
    const clock = createStepClock();
    // A short move asks for 2 steps, a long one for 8; the short one is asked first.
    const dials = [2, 8].map((steps) => {
      const elements = [document.createElement('div'), document.createElement('div')];
      const drawnSteps = elementPieces(() => elements, clock).turn(turnFrames(10, 30), steps);
      const [glide] = elements.flatMap((element) => element.getAnimations());
      return { drawnSteps, glide };
    });
    const shown = () => dials.map(({ glide }) => (glide?.playState === 'idle' ? 'idle' : glide?.currentTime));
    expect(dials.map(({ drawnSteps }) => drawnSteps())).toEqual([8, 8]);
    expect(shown()).toEqual([drawnTime(0, 8), drawnTime(0, 8)]);
    expect(vi.getTimerCount()).toBe(7);
    for (let drawn = 2; drawn < 8; drawn += 1) {
      vi.advanceTimersByTime(GLIDE_MS / 8);
      const moment = drawnTime(((drawn - 1) * GLIDE_MS) / 8, 8);
      expect(shown()).toEqual([moment, moment]);
    }
    vi.advanceTimersByTime(GLIDE_MS / 8);
    expect(shown()).toEqual(['idle', 'idle']);
  });

  it('draws a glide of a later reading in its own steps', async () => {
    const clock = createStepClock();
    const turnIn = (steps: number) =>
      elementPieces(() => [document.createElement('div'), document.createElement('div')], clock).turn(
        turnFrames(10, 30),
        steps,
      );
    const earlier = turnIn(8);
    await Promise.resolve();
    expect([earlier(), turnIn(2)()]).toEqual([8, 2]);
  });

  it('keeps the shared step of a dial that stops for the dial still gliding', () => {
    const clock = createStepClock();
    const [going, staying] = [0, 1].map(() => {
      const elements = [document.createElement('div'), document.createElement('div')];
      const pieces = elementPieces(() => elements, clock);
      pieces.turn(turnFrames(10, 30), 2);
      return { pieces, elements };
    });
    going?.pieces.stop();
    vi.advanceTimersByTime(GLIDE_MS / 2);
    expect(staying?.elements.flatMap((element) => element.getAnimations())).toEqual([]);
    staying?.pieces.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sets no timer for a glide with no piece on the page to turn', () => {
    elementPieces(() => [null, null, null, null], createStepClock()).turn(turnFrames(10, 30), 8);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops a glide under way, its later steps with it', () => {
    const elements = [document.createElement('div'), document.createElement('div')];
    const pieces = elementPieces(() => elements);
    pieces.turn(turnFrames(10, 30), 4);
    const [glide] = elements.flatMap((element) => element.getAnimations());
    pieces.stop();
    vi.advanceTimersByTime(GLIDE_MS);
    expect(glide?.playState).toBe('idle');
    expect(elements.flatMap((element) => element.getAnimations())).toEqual([]);
  });

  it("leaves none of a glide's steps behind when a newer glide starts or the dial goes", () => {
    const elements = [document.createElement('div'), document.createElement('div')];
    const pieces = elementPieces(() => elements);
    pieces.turn(turnFrames(5, 95), 8);
    vi.advanceTimersByTime(100);
    pieces.turn(turnFrames(40, 46), 4);
    const [glide] = elements.flatMap((element) => element.getAnimations());
    // The older glide's later steps would move this one on before its own second step is due.
    vi.advanceTimersByTime(GLIDE_MS / 4 - 1);
    expect([glide?.playState, glide?.currentTime]).toEqual(['paused', drawnTime(0, 4)]);
    // Gone from the page, a dial keeps no timer: each would be a wake-up of a page at rest.
    pieces.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['glides to a new reading', false],
    ['jumps to it under the reduced-motion preference', true],
  ])('a dial on the page %s', (_, reduced) => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          matches: reduced && query === REDUCED_MOTION_QUERY,
          addEventListener() {},
          removeEventListener() {},
        }) as never,
    );
    const dial = (percent: number) =>
      createElement(CircularGauge, { label: 'CPU', percent, centerValue: `${percent}` });
    const view = render(dial(20));
    view.rerender(dial(50));
    const [, top] = [...view.container.querySelectorAll<HTMLElement>('.gauge-arc-turn')];
    // The upper left piece's style stands at the new reading (half the scale, 135 degrees, its part's end) at
    // once; a glide is drawn over it.
    expect(top?.style.transform).toBe('rotate(-88deg)');
    expect(top?.getAnimations().map((glide) => glide.playState)).toEqual(reduced ? [] : ['paused']);
    vi.advanceTimersByTime(GLIDE_MS);
    expect(top?.getAnimations()).toEqual([]);
  });

  it.each([
    ['rising by 0.1 a reading', 40, 0.1, 30],
    ['falling by 0.1 a reading', 60, -0.1, 30],
    ['rising by 0.04 a reading', 30, 0.04, 60],
    ['rising by just under the smallest step', 20, SMALLEST_STEP - 0.001, 30],
    // Each reading lights a tick or turns the colour while the arc still holds a shorter move.
    ['creeping over ticks', 51.95, 0.07, 40],
    ['creeping over a change of colour', 44.9, 0.07, 20],
  ])('keeps its arc within two of its smallest steps of readings %s', (_, start, step, count) => {
    // The centre shows whole numbers, as on the screen, so most readings change no text of the dial.
    const dial = (percent: number) =>
      createElement(CircularGauge, { label: 'CPU', percent, centerValue: `${Math.round(percent)}` });
    const view = render(dial(start));
    const turning = [...view.container.querySelectorAll<HTMLElement>('.gauge-arc-turn')];
    const drawn = () =>
      shownPercent(turning.map((element) => Number(element.style.transform.match(/rotate\((.+)deg\)/)?.[1])));
    const trails = Array.from({ length: count }, (_, index) => {
      const percent = start + (index + 1) * step;
      view.rerender(dial(percent));
      vi.advanceTimersByTime(GLIDE_MS);
      return Math.abs(percent - drawn());
    });
    expect(Math.max(...trails)).toBeLessThan(2 * SMALLEST_STEP);
  });

  it('turns each piece inside a window of its own that stands upright, with the open bottom covered', () => {
    const view = render(createElement(CircularGauge, { label: 'CPU', percent: 40, centerValue: '40' }));
    const arc = view.container.querySelector('.gauge-arc') as HTMLElement;
    const windows = [...arc.querySelectorAll<HTMLElement>('.gauge-arc-window')];
    expect(windows.map((window) => window.className)).toEqual(
      ARC_PIECES.map((piece) => `gauge-arc-window ${piece.window}`),
    );
    // A turn anywhere between the dial and a piece would make the compositor draw the piece apart.
    for (const window of windows) {
      for (
        let element: HTMLElement | null = window;
        element && element !== view.container;
        element = element.parentElement
      )
        expect(element.style.transform).toBe('');
      expect(window.querySelectorAll('.gauge-arc-turn')).toHaveLength(1);
    }
    expect(arc.lastElementChild?.getAttribute('class')).toBe('gauge-arc-gap');
    // The cover starts right of the dial's centre line, so the edge of the lower left window lies under it.
    const [, startX] = arc.querySelector('.gauge-arc-gap path')?.getAttribute('d')?.split(' ') ?? [];
    expect(Number(startX)).toBeGreaterThan(CENTER);
  });

  it("covers the scale's open bottom in the colour of the card the dial sits on, in either theme", () => {
    const view = render(createElement(CircularGauge, { label: 'CPU', percent: 0, centerValue: '0' }));
    const cover = view.container.querySelector('.gauge-arc-gap path')?.getAttribute('stroke');
    const styles = readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), '../../../shell/ui/styles/app.css'),
      'utf8',
    );
    // The last rule of the stylesheet that gives the dial's card its background wins.
    const backgrounds = [...styles.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)]
      .filter(([, selector = '']) => selector.split(',').some((part) => part.trim() === '.gauge'))
      .flatMap(([, , body = '']) =>
        [...body.matchAll(/(?:^|[;\s])background:\s*([^;]+);/g)].map((match) => match[1]),
      );
    expect(backgrounds.at(-1)).toBe(cover);
  });

  it('jumps from the next reading on once the reduced-motion preference is switched on while the page is open', () => {
    const listeners = new Set<() => void>();
    const preference = { reduced: false };
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          get matches() {
            return preference.reduced && query === REDUCED_MOTION_QUERY;
          },
          addEventListener: (_: string, listener: () => void) => listeners.add(listener),
          removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
        }) as never,
    );
    const dial = (percent: number) =>
      createElement(CircularGauge, { label: 'CPU', percent, centerValue: `${percent}` });
    const view = render(dial(20));
    view.rerender(dial(50));
    vi.advanceTimersByTime(GLIDE_MS);
    act(() => {
      preference.reduced = true;
      for (const listener of listeners) listener();
    });
    view.rerender(dial(80));
    const turning = [...view.container.querySelectorAll<HTMLElement>('.gauge-arc-turn')];
    expect(turning.flatMap((element) => element.getAnimations())).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    view.unmount();
    expect(listeners.size).toBe(0);
  });

  it('are stopped with their dial: a dial taken off the page mid-glide leaves no timer running', () => {
    const dial = (percent: number) =>
      createElement(CircularGauge, { label: 'CPU', percent, centerValue: `${percent}` });
    const view = render(dial(20));
    view.rerender(dial(70));
    const turning = [...view.container.querySelectorAll<HTMLElement>('.gauge-arc-turn')];
    expect(turning.flatMap((element) => element.getAnimations()).length).toBeGreaterThan(0);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
