import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveMetrics } from '../monitoring/backend/metricsSnapshot.js';
import { MEMORY_STEP_MS } from '../platform/windows/perfCounters.js';
import { makeSimRoot } from '../platform/windows/testing.js';
import { onBridge, type RunningApp, startApp } from './appHarness.js';

type Watched = { snapshots: LiveMetrics[] };

/** Keeps every snapshot the window receives from now on. */
function watch(page: Page): Promise<void> {
  return page.evaluate(() => {
    const win = window as unknown as {
      watched: Watched;
      vellorin: { metrics: { onUpdate(listener: (snapshot: LiveMetrics) => void): void } };
    };
    const watched: Watched = { snapshots: [] };
    win.watched = watched;
    win.vellorin.metrics.onUpdate((snapshot) => watched.snapshots.push(snapshot));
  });
}

interface Answered {
  sampledAtMs: number;
  /** When the window had it, by this process's clock. */
  arrivedAt: number;
}

/**
 * Every Performance sample answered to the window from now on, read off its bridge's socket: the bridge
 * object is frozen, so the socket is where a test can see what the tab was given. The window is loaded
 * again so that its socket is one opened under watch.
 */
async function watchSamples(page: Page): Promise<Answered[]> {
  const answered: Answered[] = [];
  const asked = new Set<number>();
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload));
      if (frame.t === 'req' && frame.ch === 'perf:live') asked.add(frame.id);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload));
      if (frame.t === 'res' && asked.delete(frame.id) && frame.ok && frame.value)
        answered.push({ sampledAtMs: frame.value.sampledAtMs, arrivedAt: Date.now() });
    });
  });
  await page.reload();
  return answered;
}

interface Shown {
  /** Text by name, as the window draws it now. */
  texts: Record<string, string | null>;
  titles: Record<string, string | null>;
  snapshot: LiveMetrics | null;
  now: number;
}

/** The window's texts and tooltips at `selectors`, read in one go beside the last snapshot it received. */
function read(page: Page, selectors: Record<string, string>): Promise<Shown> {
  return page.evaluate((wanted) => {
    const texts: Record<string, string | null> = {};
    const titles: Record<string, string | null> = {};
    for (const [name, selector] of Object.entries(wanted)) {
      const element = document.querySelector(selector);
      texts[name] = element?.textContent ?? null;
      titles[name] = element?.getAttribute('title') ?? null;
    }
    const { watched } = window as unknown as { watched: Watched };
    return {
      texts,
      titles,
      snapshot: watched.snapshots.at(-1) ?? null,
      now: Date.now(),
    };
  }, selectors);
}

const DASHBOARD = {
  cpu: '[aria-label="CPU"] .gauge-number',
  ramGb: '[aria-label="RAM"] .gauge-number',
  ramDetail: '[aria-label="RAM"] .gauge-detail',
};
const HEADER = {
  cpu: 'th:nth-child(4) .tm-th-total',
  memory: 'th:nth-child(5) .tm-th-total',
};
const PERFORMANCE = {
  cpu: '.tm-dev[data-kind="cpu"] .tm-dev-reading',
  memory: '.tm-dev[data-kind="memory"] .tm-dev-reading',
  utilization: '.tm-fact:first-child dd',
};

/** A page has drawn its last snapshot once a frame or two has passed since it came. */
const DRAWN_MS = 250;
const percentOf = (text: string | null | undefined) => Number(text?.replace('%', ''));

describe('one reading across the windows', () => {
  let root: string;
  let app: RunningApp;
  let main: Page;
  let taskManager: Page;
  let samples: Answered[];

  beforeAll(async () => {
    root = makeSimRoot();
    app = startApp({ env: { VELLORIN_SIM_ROOT: root } });
    main = await app.page();
    await watch(main);
    await main.waitForSelector('.dash-rail', { timeout: 20000 });
    await onBridge<{ popout: { open(id: string): Promise<void> } }, void>(main, (vellorin) =>
      vellorin.popout.open('taskManager'),
    );
    taskManager = await app.page((url) => url.endsWith('?popout=taskManager'));
    await taskManager.setViewportSize({ width: 1280, height: 800 });
    samples = await watchSamples(taskManager);
    await taskManager.waitForSelector('.tm-row', { timeout: 30000 });
    await watch(taskManager);
  });

  afterAll(async () => {
    await app?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("finds the Processes header's sums beside the Dashboard's readings, each saying what it adds up", async () => {
    await expect
      .poll(async () => (await read(taskManager, HEADER)).texts.cpu, { timeout: 10000 })
      .toMatch(/%$/);
    for (let i = 0; i < 5; i += 1) {
      const header = await read(taskManager, HEADER);
      const dashboard = await read(main, DASHBOARD);
      // The processes' CPU is nearly all the processors' busy time, read over another second.
      expect(Math.abs(percentOf(header.texts.cpu) - Number(dashboard.texts.cpu))).toBeLessThanOrEqual(1);
      // Their private working sets are a part of the memory in use, and the total line says so.
      const inUse = Number(/^(\d+)%/.exec(dashboard.texts.ramDetail ?? '')?.[1]);
      expect(percentOf(header.texts.memory)).toBeLessThan(inUse);
      expect(header.titles.memory).toMatch(/private working set added up/);
      expect(header.titles.cpu).toMatch(/^Every process’s CPU added up/);
      await main.waitForTimeout(700);
    }
  });

  it('shows one snapshot’s CPU, and one measurement’s memory in use, alike on the Dashboard and Performance', async () => {
    await taskManager.locator('.tm-rail-entry', { hasText: 'Performance' }).first().click();
    await taskManager.waitForSelector('.tm-dev', { timeout: 30000 });
    // The tab starts without a snapshot and takes the next one.
    await expect.poll(async () => (await read(taskManager, PERFORMANCE)).texts.cpu).toMatch(/%$/);
    let cpuCompared = 0;
    let memoryCompared = 0;
    const step = (at: number) => Math.floor(at / MEMORY_STEP_MS);
    for (let tries = 0; tries < 150 && (cpuCompared < 5 || memoryCompared < 2); tries += 1) {
      await main.waitForTimeout(120);
      const dashboard = await read(main, DASHBOARD);
      const performance = await read(taskManager, PERFORMANCE);
      const after = await read(main, DASHBOARD);
      const snapshot = dashboard.snapshot;
      const sample = samples.at(-1);
      if (!snapshot || !sample) continue;
      // Both windows drew the same snapshot, and no newer one came while they were read.
      if (
        performance.snapshot?.timestampMs !== snapshot.timestampMs ||
        after.snapshot?.timestampMs !== snapshot.timestampMs ||
        dashboard.now - snapshot.timestampMs < DRAWN_MS
      )
        continue;
      expect(performance.texts.cpu).toBe(`${dashboard.texts.cpu}%`);
      expect(performance.texts.utilization).toBe(`${dashboard.texts.cpu}%`);
      cpuCompared += 1;
      // Memory holds still within a step of the simulated PC; the sample's counters were collected a
      // little before it was answered, so a sample early in a step may still hold the previous one.
      const sampled = sample.sampledAtMs;
      if (
        step(sampled) === step(snapshot.timestampMs) &&
        sampled % MEMORY_STEP_MS >= 800 &&
        performance.now - sample.arrivedAt >= DRAWN_MS
      ) {
        expect(performance.texts.memory).toMatch(new RegExp(`^${dashboard.texts.ramGb} GB / \\d+ GB$`));
        memoryCompared += 1;
      }
    }
    expect(cpuCompared).toBeGreaterThanOrEqual(5);
    expect(memoryCompared).toBeGreaterThanOrEqual(2);
  });
});
