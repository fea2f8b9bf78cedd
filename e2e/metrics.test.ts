/*
 * Measures how often the app sends metric snapshots to its windows: the normal pace, the low-power
 * pace, delivery to a pop-out, and the pause while nothing is visible. Each page collects its
 * snapshots in an array on its own `window`, and the tests read that array back and compare counts
 * and timestamps. Every test starts its own app, which is stopped after it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { onBridge, type RunningApp, startApp } from './appHarness.js';

type Snapshot = { timestampMs: number; cpuPercent: number; ramTotalBytes: number; gameModeActive: boolean };
type Bridge = {
  metrics: { onUpdate(callback: (snapshot: Snapshot) => void): () => void };
  app: { setLowPowerMode(on: boolean): Promise<void>; minimizeToTray(): Promise<void> };
  popout: { open(kind: string): void };
};
type Recorded = { snapshots: Snapshot[] };

const isPopout = (kind: string) => (url: string) => url.endsWith(`/index.html?popout=${kind}`);

const bridge = <T>(page: Page, action: (vellorin: Bridge) => T | Promise<T>) => onBridge(page, action);

/** Keeps every snapshot the page receives from now on. */
function record(page: Page): Promise<void> {
  // The callback runs inside the page and can't reach this process's variables, so the array is
  // left on `window` for `received` to find.
  return bridge(page, (v) => {
    const recorded = { snapshots: [] as Snapshot[] };
    (window as unknown as { recorded: Recorded }).recorded = recorded;
    v.metrics.onUpdate((snapshot) => recorded.snapshots.push(snapshot));
  });
}

function received(page: Page): Promise<Snapshot[]> {
  return page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded.snapshots);
}

/** Waits until the page holds `count` snapshots, and answers them. */
async function receivedAtLeast(page: Page, count: number, timeoutMs: number): Promise<Snapshot[]> {
  await expect
    .poll(async () => (await received(page)).length, { timeout: timeoutMs })
    .toBeGreaterThanOrEqual(count);
  return received(page);
}

/**
 * The time between neighbours, in milliseconds: timestamps 1000, 2010 and 3000 give 1010 and 990.
 * After `slice(1)`, `index` points at the previous snapshot in the full array. One snapshot or
 * none gives an empty list.
 */
const gaps = (snapshots: Snapshot[]) =>
  snapshots
    .slice(1)
    .map((snapshot, index) => snapshot.timestampMs - (snapshots[index] as Snapshot).timestampMs);

const running: RunningApp[] = [];
function start(): RunningApp {
  const app = startApp();
  running.push(app);
  return app;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test's clean-up does not
  // stop them again.
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

describe('live metrics in the running app', () => {
  it('reach the main page once a second, and every three seconds in low-power mode', async () => {
    const app = start();
    const main = await app.page();
    await record(main);
    const normal = await receivedAtLeast(main, 4, 10000);
    // Four snapshots make three gaps, each strictly between 750 and 1250 ms.
    for (const gap of gaps(normal.slice(-4))) expect(Math.abs(gap - 1000)).toBeLessThan(250);
    const first = normal[0] as Snapshot;
    expect(first.cpuPercent).toBeGreaterThanOrEqual(0);
    expect(first.cpuPercent).toBeLessThanOrEqual(100);
    expect(first.ramTotalBytes).toBeGreaterThan(0);
    expect(first.gameModeActive).toBe(false);

    await bridge(main, (v) => v.app.setLowPowerMode(true));
    // Counting from here leaves out the gap that spans the change of pace. The three snapshots
    // that follow give two gaps, both wholly in low-power mode.
    const switched = (await received(main)).length;
    const slow = (await receivedAtLeast(main, switched + 3, 15000)).slice(switched);
    for (const gap of gaps(slow)) expect(Math.abs(gap - 3000)).toBeLessThan(250);
  });

  it('reach an open pop-out too', async () => {
    const app = start();
    const main = await app.page();
    await bridge(main, (v) => v.popout.open('processes'));
    const popout = await app.page(isPopout('processes'));
    await record(popout);
    await record(main);
    const [snapshot] = await receivedAtLeast(popout, 1, 5000);
    // Finding the same timestamp in both pages shows that one snapshot went to both, not that each
    // window got a reading of its own.
    await expect
      .poll(async () => (await received(main)).map((each) => each.timestampMs))
      .toContain(snapshot?.timestampMs);
  });

  it('stop while the main window is hidden with no pop-out open, and start again when it is shown', async () => {
    const app = start();
    const main = await app.page();
    await record(main);
    await receivedAtLeast(main, 1, 5000);
    await bridge(main, (v) => v.app.minimizeToTray());
    await app.waitForOutput('[tray] menu:');
    // A tick already under way when the window hid may still arrive; after that nothing does.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const whileHidden = (await received(main)).length;
    // At one snapshot a second, about three would arrive in this pause if sending had not stopped.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await received(main)).toHaveLength(whileHidden);

    app.type('click');
    await app.waitForOutput('[tray] removed');
    // Two new snapshots are required, so a single stray one does not count as a restart.
    await receivedAtLeast(main, whileHidden + 2, 5000);
  });
});
