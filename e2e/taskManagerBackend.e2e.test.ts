/*
 * Compares what the Task Manager's read calls return with the simulated PC's own state, and checks
 * when the slow probes begin to run. Answers come through the page's bridge, while the expected
 * values are read straight from the `windows-sim` directory in the profile. Because processes
 * change and enrichment arrives later, the checks poll until both sides agree. The probe test
 * depends on call order: it watches metrics first and asks for live data afterwards.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { readMachine } from '../platform/windows/simRoot.js';
import { onBridge, type RunningApp, startApp } from './appHarness.js';

type Row = { pid: number; name: string; type: string; userName: string | null; windowTitle: string | null };
type Statics = { gpus: { adapterIndex: number; name: string }[]; processor: { logicalProcessors: number } };
type Live = { logicalProcessors: { name: string }[] };
type Snapshot = { disks: unknown[]; networkDownBps: number | null };
type Bridge = {
  taskManager: { processTable(): Promise<Row[]> };
  perf: { statics(): Promise<Statics | null>; live(): Promise<Live | null> };
  metrics: { onUpdate(callback: (snapshot: Snapshot) => void): () => void };
};

const bridge = <T>(page: Page, action: (vellorin: Bridge) => T | Promise<T>) => onBridge(page, action);
/**
 * Takes the popout kind first and returns the URL test that `app.page` uses to pick the right
 * window.
 */
const isPopout = (kind: string) => (url: string) => url.endsWith(`/index.html?popout=${kind}`);

const running: RunningApp[] = [];
function start(args: string[] = []): RunningApp {
  const app = startApp({ args });
  // Listed at once, so the app is stopped after the test even if a later step throws.
  running.push(app);
  return app;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

describe("the Task Manager's reads in the real app", () => {
  it('list every process of the simulated PC by id, enriched from a later request, and number its GPU', async () => {
    const app = start();
    const page = await app.page();
    const root = join(app.userData, 'windows-sim');
    const machine = readMachine(root);
    // Short-lived programs come and go on the simulated PC, so each try compares the table with the PC's
    // processes as they stand just after it was read.
    await expect
      .poll(
        async () => {
          // The ids stay in an array beside the set so that duplicates can be counted: rows 4, 8,
          // 8 make a set of two, and 3 - 2 gives `listedTwice` 1.
          const rows = (await bridge(page, (v) => v.taskManager.processTable())).map((row) => row.pid);
          const table = new Set(rows);
          // Process 0 is left out of the PC's side, so a table row with id 0 would be reported
          // under `notOnThePc`.
          const pc = new Set(
            readMachine(root)
              .processes.filter((process) => process.pid !== 0)
              .map((process) => process.pid),
          );
          return {
            notOnThePc: [...table].filter((pid) => !pc.has(pid)),
            notInTheTable: [...pc].filter((pid) => !table.has(pid)),
            listedTwice: rows.length - table.size,
          };
        },
        { timeout: 15000 },
      )
      .toEqual({ notOnThePc: [], notInTheTable: [], listedTwice: 0 });
    // The first request started the enrichment refresh; a later one carries its titles and owners.
    await expect
      .poll(
        async () =>
          (await bridge(page, (v) => v.taskManager.processTable())).find((row) => row.name === 'explorer')
            ?.windowTitle,
        { timeout: 15000 },
      )
      .toBe('File Explorer');

    const statics = await bridge(page, (v) => v.perf.statics());
    // Software adapters are dropped before numbering, so indexes have no gaps: with hardware,
    // software, hardware, the last one is expected at index 1, not 2.
    const hardware = machine.hardware.gpus.filter((gpu) => !gpu.software);
    expect(statics?.gpus.map((gpu) => [gpu.adapterIndex, gpu.name])).toEqual(
      hardware.map((gpu, index) => [index, gpu.name]),
    );
    expect(statics?.processor.logicalProcessors).toBe(machine.hardware.cpu.logicalProcessors);
  });

  it('keep the slow probes of a --task-manager start paused until the first live-data request', async () => {
    const app = start(['--task-manager']);
    const taskManager = await app.page(isPopout('taskManager'));
    // The callback runs in the page, so the snapshots are gathered on its `window`, where later
    // `evaluate` calls can fetch them.
    await bridge(taskManager, (v) => {
      const seen: Snapshot[] = [];
      (window as unknown as { seen: Snapshot[] }).seen = seen;
      v.metrics.onUpdate((snapshot) => seen.push(snapshot));
    });
    const seen = () => taskManager.evaluate(() => (window as unknown as { seen: Snapshot[] }).seen);
    // Waiting for three snapshots shows the pause lasting over several updates; `every` on an
    // empty list would pass without proving anything.
    await expect.poll(async () => (await seen()).length, { timeout: 10000 }).toBeGreaterThanOrEqual(3);
    expect(
      (await seen()).every((snapshot) => snapshot.disks.length === 0 && snapshot.networkDownBps === null),
    ).toBe(true);

    // This request is what lifts the pause, so it must come after the paused snapshots have been
    // checked.
    const live = await bridge(taskManager, (v) => v.perf.live());
    expect(live?.logicalProcessors.length).toBeGreaterThan(0);
    // The list still holds the early snapshots without disks, so the latest one is inspected, with
    // 0 standing in until it has some.
    await expect
      .poll(async () => (await seen()).at(-1)?.disks.length ?? 0, { timeout: 15000 })
      .toBeGreaterThan(0);
  });
});
