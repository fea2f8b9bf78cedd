import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DashboardSnapshot } from '../monitoring/ui/Dashboard/dashboardInputs.js';
import { fixed, formatUptimeParts, gb } from '../monitoring/ui/Dashboard/formatters.js';
import { processDraws } from '../platform/windows/processDraws.js';
import { updateMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot } from '../platform/windows/testing.js';
import { type RunningApp, startApp } from './appHarness.js';

/** Every snapshot the page received and every text its CPU dial's centre has shown, in order. */
type Recorded = { snapshots: DashboardSnapshot[]; cpuShown: string[] };

/** What the screen shows, read in one go, beside the last two snapshots the page had received by then. */
interface Sample {
  cpu: string | null;
  ram: string | null;
  uptime: string | null;
  disks: Record<string, string>;
  latest: DashboardSnapshot[];
}

/** Keeps every snapshot the page receives, and every CPU figure it paints, from now on. */
function record(page: Page): Promise<void> {
  return page.evaluate(() => {
    const recorded: Recorded = { snapshots: [], cpuShown: [] };
    const win = window as unknown as {
      recorded: Recorded;
      vellorin: { metrics: { onUpdate(cb: (s: DashboardSnapshot) => void): void } };
    };
    win.recorded = recorded;
    win.vellorin.metrics.onUpdate((snapshot) => recorded.snapshots.push(snapshot));
    // Watched rather than polled: a figure shown for one snapshot is caught even when the test's own
    // reads are slow on a loaded machine.
    new MutationObserver(() => {
      const cpu = document.querySelector('[aria-label="CPU"] .gauge-number')?.textContent;
      if (cpu != null && cpu !== recorded.cpuShown.at(-1)) recorded.cpuShown.push(cpu);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

function sample(page: Page): Promise<Sample> {
  return page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
    const disks: Record<string, string> = {};
    for (const card of document.querySelectorAll('.dash-disk')) {
      disks[card.querySelector('h3')?.textContent ?? ''] =
        card.querySelector('.dash-kv > :last-child')?.textContent ?? '';
    }
    const { snapshots } = (window as unknown as { recorded: Recorded }).recorded;
    return {
      cpu: text('[aria-label="CPU"] .gauge-number'),
      ram: text('[aria-label="RAM"] .gauge-number'),
      uptime: text('.dash-uptime-big'),
      disks,
      latest: snapshots.slice(-2),
    };
  });
}

/** What the screen shows for one snapshot. */
function shown(snapshot: DashboardSnapshot) {
  return {
    cpu: fixed(snapshot.cpuPercent),
    ram: gb(snapshot.ramUsedBytes, 1),
    uptime: formatUptimeParts(snapshot.uptimeSeconds).big,
    disks: Object.fromEntries(
      snapshot.disks.map((disk) => [
        `Disk ${disk.drive}`,
        `${gb(disk.totalBytes - disk.freeBytes)} of ${gb(disk.totalBytes)} GB`,
      ]),
    ),
  };
}

/**
 * A fresh simulated PC whose CPU figure swings by several points within seconds: half its processors' worth
 * of work on the process whose load ripples quickest. An idle PC's figure can hold for the whole test.
 */
function swingingPc(): string {
  const root = makeSimRoot();
  updateMachine(root, (machine) => {
    const pace = (pid: number) => processDraws(machine.seed, pid).cpuOmega;
    const quickest = machine.processes
      .filter((process) => process.pid !== 0)
      .reduce((best, process) => (pace(process.pid) > pace(best.pid) ? process : best));
    quickest.cpuShare = machine.hardware.cpu.logicalProcessors / 2;
  });
  return root;
}

/** True when every figure on screen is that of the newest snapshot or the one before it. */
function withinOneSnapshot(seen: Sample): boolean {
  const figures = { cpu: seen.cpu, ram: seen.ram, uptime: seen.uptime, disks: seen.disks };
  return seen.latest.some((snapshot) => JSON.stringify(shown(snapshot)) === JSON.stringify(figures));
}

describe('the Dashboard in the real app', () => {
  let app: RunningApp;
  let page: Page;
  const root = swingingPc();

  beforeAll(async () => {
    app = startApp({ env: { VELLORIN_SIM_ROOT: root } });
    page = await app.page();
    await record(page);
    await page.waitForSelector('.dash-disk', { timeout: 20000 });
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("shows the simulated PC's CPU, memory, disks and uptime within one snapshot, updating every second", async () => {
    const before = await page.evaluate(() => {
      const { snapshots, cpuShown } = (window as unknown as { recorded: Recorded }).recorded;
      return { snapshots: snapshots.length, cpuShown: cpuShown.length };
    });
    const samples: Sample[] = [];
    const started = Date.now();
    while (Date.now() - started < 6000) {
      samples.push(await sample(page));
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    const settled = samples.filter((each) => each.latest.length === 2);
    expect(settled.length).toBeGreaterThan(20);
    for (const each of settled) expect(withinOneSnapshot(each), JSON.stringify(each)).toBe(true);

    const received = settled.at(-1)?.latest.at(-1)?.timestampMs ?? 0;
    const first = settled[0]?.latest.at(-1)?.timestampMs ?? 0;
    expect(received - first).toBeGreaterThanOrEqual(4000);
    // Each of those snapshots reached the screen: a figure that changed between them changed on screen too.
    // The newest snapshot is left out, as the page may not have painted it yet.
    const recorded = await page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded);
    const cpuReceived = new Set(
      recorded.snapshots.slice(before.snapshots, -1).map((snapshot) => fixed(snapshot.cpuPercent)),
    );
    // The figure on screen when the test began counts as shown, but not any before it.
    const cpuShown = recorded.cpuShown.slice(Math.max(0, before.cpuShown - 1));
    expect(cpuReceived.size).toBeGreaterThan(1);
    expect(new Set(cpuShown).size, JSON.stringify(cpuShown)).toBeGreaterThan(1);
  });

  it("eases a dial's arc out on the compositor: read at three instants of one move", async () => {
    // Waits for a dial to start a glide, holds it, and reads the arc's drawn share of the scale at the
    // start, the middle and the end of the move from the pieces' computed turns.
    const read = await page.evaluate(
      () =>
        new Promise<{ at: number[]; properties: string[]; shown: number }>((resolve, reject) => {
          const giveUp = Date.now() + 20000;
          // The degrees of the scale a piece shows, from its turn and the window it turns in: turned by 0, a
          // piece's half ring ends at the right, 225 degrees into the scale. A piece turns through less than a
          // whole turn, from a little short of its part of the scale to a little past it.
          const parts: Record<string, [number, number]> = {
            'lower-left': [0, 45],
            'upper-left': [45, 135],
            'upper-right': [135, 225],
            'lower-right': [225, 270],
          };
          const shownOf = (element: Element) => {
            const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform);
            const degrees = (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
            const window = [...(element.parentElement?.classList ?? [])].find((name) => name in parts);
            const [from, to] = parts[window ?? ''] ?? [0, 0];
            const lowest = from - 225 - 10;
            const turn = lowest + ((((degrees - lowest) % 360) + 360) % 360);
            return Math.min(to - from, Math.max(0, turn + 225 - from));
          };
          const percentShown = (pieces: Element[]) =>
            (pieces.map(shownOf).reduce((sum, degrees) => sum + degrees, 0) / 270) * 100;
          const look = () => {
            for (const dial of document.querySelectorAll('.gauge')) {
              const pieces = [...dial.querySelectorAll('.gauge-arc-turn')];
              const glides = pieces.flatMap((piece) => piece.getAnimations());
              if (glides.length === 0) continue;
              for (const glide of glides) glide.pause();
              const duration = Number(glides[0]?.effect?.getTiming().duration);
              const at = [0, duration / 2, duration - 1].map((time) => {
                for (const glide of glides) glide.currentTime = time;
                return percentShown(pieces);
              });
              const properties = glides.flatMap((glide) =>
                (glide.effect as KeyframeEffect)
                  .getKeyframes()
                  .flatMap((frame) =>
                    Object.keys(frame).filter(
                      (key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key),
                    ),
                  ),
              );
              for (const glide of glides) glide.finish();
              resolve({ at, properties: [...new Set(properties)], shown: percentShown(pieces) });
              return;
            }
            if (Date.now() > giveUp) reject(new Error('no dial glided'));
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    const [start, middle, end] = read.at as [number, number, number];
    expect(Math.abs(end - start)).toBeGreaterThan(0.2);
    expect(end).toBeCloseTo(read.shown, 0);
    // Eased out: half the time has made more than half the move, and it is on its way, not there.
    const share = (middle - start) / (end - start);
    expect(share).toBeGreaterThan(0.55);
    expect(share).toBeLessThan(0.99);
    // Only the turn moves, which the compositor runs without painting.
    expect(read.properties).toEqual(['transform']);
  });

  it('reads the advanced counts while shown and keeps the Advanced section across a reload', async () => {
    const processes = page.locator('.dash-rail-fact', { hasText: 'Processes' }).locator('dd');
    await expect.poll(() => processes.textContent(), { timeout: 10000 }).toMatch(/^\d+$/);

    const toggle = page.getByRole('button', { name: 'Advanced' });
    await toggle.click();
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator('.dash-adv').count()).toBe(3);
    expect(await page.evaluate(() => localStorage.getItem('vellorin.dashboard.advanced'))).toBe('1');

    await page.reload();
    await page.waitForSelector('.dash-rail', { timeout: 20000 });
    expect(await page.getByRole('button', { name: 'Advanced' }).getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator('.dash-adv').count()).toBe(3);

    await page.getByRole('button', { name: 'Advanced' }).click();
    await page.reload();
    await page.waitForSelector('.dash-rail', { timeout: 20000 });
    expect(await page.getByRole('button', { name: 'Advanced' }).getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('.dash-adv').count()).toBe(0);
  });
});
