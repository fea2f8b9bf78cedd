// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeCanvasContext } from '../testing/fakeCanvas.js';
import { UsageGraph } from './UsageGraph.js';

let fake: ReturnType<typeof fakeCanvasContext>;
/**
 * Replaced when the stubbed observer starts observing, and a no-op again after it disconnects.
 */
let reportSize: (width: number, height: number) => void = () => {};

beforeEach(() => {
  fake = fakeCanvasContext();
  // Patched on the prototype, so the canvas the component creates draws into the shared fake.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // The fake's bitmap size stands in for the element's own.
    Object.defineProperty(fake.ctx, 'canvas', { value: fake.canvas });
    return fake.ctx as never;
  });
  // Lets the test decide when a size arrives, by calling reportSize.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe() {
        reportSize = (width, height) =>
          this.callback([{ contentRect: { width, height } } as ResizeObserverEntry], this as never);
      }
      disconnect() {
        reportSize = () => {};
      }
    },
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it('draws once its box is known, then shifts the image for each new reading and draws the newest column', () => {
  const view = render(<UsageGraph data={[10, 20]} capacity={60} />);
  // No size has been reported yet, so nothing may be drawn.
  expect(fake.calls).toEqual([]);
  act(() => reportSize(240, 64));
  expect(fake.named('stroke')).toHaveLength(2);
  // 60 points have 59 gaps; at 5 pixels each that is 295, wider than the 240 reported.
  expect(fake.canvas.width).toBe(59 * 5);
  fake.clear();
  view.rerender(<UsageGraph data={[10, 20, 30]} capacity={60} />);
  // Without the image argument, the rest is the offset: one 5 pixel column to the left.
  expect(fake.named('drawImage').map((call) => call.args.slice(1))).toEqual([[-5, 0]]);
  fake.clear();
  // These values do not continue the previous ones, so the image is not shifted and clearing
  // starts at 0.
  view.rerender(<UsageGraph data={[90, 90, 90]} capacity={60} />);
  expect(fake.named('drawImage')).toEqual([]);
  expect(fake.named('clearRect')[0]?.args[0]).toBe(0);
});
