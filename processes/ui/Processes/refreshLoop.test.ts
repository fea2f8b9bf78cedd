/*
 * Checks when createRefreshLoop starts its scans, using a fake clock instead of real waiting.
 * loopOf builds a loop whose scan notes its start time, and the tests move the clock, flip the
 * pause and visibility switches and compare the noted times. The async form of advancing matters,
 * because the loop schedules its next pass in promise callbacks that must run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRefreshLoop } from './refreshLoop.js';

// The fake clock must be in place before loopOf runs, since it reads Date.now() for its zero
// point.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A loop over a scan that takes `scanMs`, with switches for its pauses; records when each scan began. */
function loopOf(scanMs = 200) {
  const state = { paused: false, visible: true };
  const began: number[] = [];
  const start = Date.now();
  const loop = createRefreshLoop({
    scan: () => {
      began.push(Date.now() - start);
      return new Promise((resolve) => setTimeout(resolve, scanMs));
    },
    paused: () => state.paused,
    visible: () => state.visible,
    intervalMs: 1000,
  });
  return { loop, state, began };
}

describe('the refresh loop', () => {
  it('scans at once, then a full interval after each scan ends', async () => {
    const { loop, began } = loopOf(200);
    loop.start();
    await vi.advanceTimersByTimeAsync(3700);
    // Each start is the previous one plus 200 ms of scanning and 1000 ms of waiting.
    expect(began).toEqual([0, 1200, 2400, 3600]);
    loop.stop();
    // The fourth scan is still running at the stop, at 3700. It ends at 3800, but a stopped loop
    // schedules nothing after it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(began).toHaveLength(4);
  });

  it.each([
    ['paused', { paused: true, visible: true }],
    ['hidden', { paused: false, visible: false }],
  ])('does not scan while %s, and scans at the next tick once it may', async (_, blocked) => {
    const { loop, state, began } = loopOf(0);
    Object.assign(state, blocked);
    loop.start();
    await vi.advanceTimersByTimeAsync(3500);
    expect(began).toEqual([]);
    Object.assign(state, { paused: false, visible: true });
    await vi.advanceTimersByTimeAsync(600);
    // Blocked passes still reschedule themselves at 1000, 2000 and 3000, so the first allowed one
    // is at 4000, within the 4100 ms advanced.
    expect(began).toEqual([4000]);
  });

  it('scans at once when the page becomes visible again, unless something pauses it', async () => {
    const { loop, state, began } = loopOf(0);
    state.visible = false;
    loop.start();
    await vi.advanceTimersByTimeAsync(1500);
    state.visible = true;
    state.paused = true;
    loop.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(began).toEqual([]);
    state.paused = false;
    loop.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(began).toEqual([1500]);
    await vi.advanceTimersByTimeAsync(1000);
    // The wake replaced the timer due at 2000, so the next scan counts from 1500.
    expect(began).toEqual([1500, 2500]);
  });

  it('runs an asked-for rescan after the scan in flight, never beside it', async () => {
    const { loop, began } = loopOf(300);
    loop.start();
    await vi.advanceTimersByTimeAsync(100);
    let done = false;
    // Both requests arrive during the scan that runs from 0 to 300 and share one queued rescan,
    // hence a single new start at 300.
    void loop.scanNow().then(() => (done = true));
    void loop.scanNow();
    await vi.advanceTimersByTimeAsync(199);
    expect(began).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(began).toEqual([0, 300]);
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(true);
    // The loop's own pass at 1300 found that rescan running and waited for it instead of starting another.
    await vi.advanceTimersByTimeAsync(1000);
    expect(began).toEqual([0, 300, 1300]);
  });

  it('goes on after a scan that fails', async () => {
    let calls = 0;
    const loop = createRefreshLoop({
      scan: () => {
        calls += 1;
        return Promise.reject(new Error('worker stopped'));
      },
      paused: () => false,
      visible: () => true,
      intervalMs: 1000,
    });
    loop.start();
    await vi.advanceTimersByTimeAsync(2000);
    // Scans start at 0, 1000 and 2000; each rejection is swallowed inside the loop, which then
    // schedules as usual.
    expect(calls).toBe(3);
    loop.stop();
  });
});
