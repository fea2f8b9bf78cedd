/*
 * Runs the process watch end to end against a simulated PC held in a temporary folder, with scans
 * and service lists coming through the real worker and sightings landing in a temporary database.
 * The setup function wires these together and counts finished work in `done`. The tests wait on
 * those counts, because the worker answers in real time while the sampling intervals are fake. A
 * test starts the watch, waits for the first samples to form the baseline, plants a program or
 * service, advances an interval and reads the sightings back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { workerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { GpuNumbering } from '../../monitoring/backend/gpuNumbering.js';
import { createPdhSampler } from '../../monitoring/backend/pdhSampler.js';
import { startProgramAt, startServiceAt } from '../../platform/windows/plannedRuns.js';
import { readMachine } from '../../platform/windows/simRoot.js';
import { makeSimRoot, type SimFaults } from '../../platform/windows/testing.js';
import { START_PENDING_MS } from '../../platform/windows/triggerServices.js';
import { classifyName, loadRuleset, RULESET_PATH } from './classification.js';
import { initProcessOverrides } from './processOverrides.js';
import { createProcessScanner } from './processScan.js';
import { createProcessWatch, PROCESS_INTERVAL_MS, SERVICE_INTERVAL_MS } from './processWatchRecorder.js';
import { readServices } from './serviceList.js';

/**
 * Process Watch on the simulated PC: the real worker, counter sample and service list, and programs and
 * services the test starts at a chosen moment. Only the sampling intervals run on a fake clock, so each
 * tick is the test's to give; the PC's own clock is the real one.
 */

const REPOSITORY = join(import.meta.dirname, '..', '..');
/**
 * A copy, because a reference to process.env would show later changes instead of the values to
 * restore.
 */
const saved = { ...process.env };
const cleanups: (() => void | Promise<void>)[] = [];

beforeAll(() => loadRuleset(join(REPOSITORY, ...RULESET_PATH)));
afterAll(() => {
  process.env = { ...saved };
});
afterEach(async () => {
  // splice(0) empties the list before any cleanup runs, so nothing is carried into the next test.
  // In reverse order the watch shuts down first, then the worker stops, and the folders both use
  // are removed last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.useRealTimers();
});

function watchOnSimulatedPc(faults: SimFaults = {}) {
  // Date and setTimeout stay real, since the worker and the waits below need time to pass by
  // itself. The fakes must be in place before startWatch sets its intervals.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const root = makeSimRoot({ faults });
  const data = mkdtempSync(join(tmpdir(), 'vellorin-watch-sim-'));
  cleanups.push(() => {
    rmSync(root, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  });
  const database = join(data, 'vellorin.db');
  initProcessOverrides(database);
  const worker = workerOnSimulatedPc(root);
  cleanups.push(() => worker.stop());
  const sampler = createPdhSampler({
    run: (...args) => worker.run(...args),
    now: Date.now,
    numbering: new GpuNumbering(),
  });
  const scanner = createProcessScanner({
    samplePdh: () => sampler.samplePdh(),
    runWorker: (command, timeoutMs) => worker.run(command, timeoutMs),
    // Recording, icons, suspension and game mode are cut off here, so a scan's result rests on the
    // worker, the counters and the classification alone.
    recordSample: () => {},
    iconForPath: async () => null,
    classifyName,
    isSuspended: () => false,
    gameModeActive: () => false,
    // Read from the simulated machine, so the count does not depend on the computer that runs the
    // tests.
    logicalProcessors: () => readMachine(root).hardware.cpu.logicalProcessors,
    now: Date.now,
  });
  // serviceAsks rises before a read and serviceReads after it, so a gap between them means a read
  // that is under way or has failed. scans counts only scans that succeeded.
  const done = { scans: 0, serviceReads: 0, serviceAsks: 0 };
  const watch = createProcessWatch({
    scan: async () => {
      const scan = (await scanner.scan()).scan;
      done.scans += 1;
      return scan;
    },
    listServices: async () => {
      done.serviceAsks += 1;
      const services = await readServices((script) => worker.run(script, 30000));
      done.serviceReads += 1;
      return services;
    },
    iconPathForProcessName: (name) => scanner.iconPathForProcessName(name),
    // The path only decides between an icon and null; no file is opened.
    iconForPath: async (path) => (path ? 'data:image/png;base64,AA==' : null),
    now: Date.now,
  });
  watch.init(database);
  cleanups.push(() => watch.shutdown());
  /** Gives the process interval one tick and waits for its sample to be written. */
  const processTick = async () => {
    // The counter sampler hands a sample younger than half a second to the next caller too.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // Taken before the tick, so the wait below asks for exactly one more finished scan.
    const before = done.scans;
    vi.advanceTimersByTime(PROCESS_INTERVAL_MS);
    await vi.waitFor(() => expect(done.scans).toBe(before + 1), { timeout: 20000, interval: 20 });
  };
  return { root, watch, done, processTick };
}

it('logs nothing that already runs, then a program started within one interval with its classification, and closes it after it exits', async () => {
  const { root, watch, done, processTick } = watchOnSimulatedPc();
  watch.startWatch();
  // Both first samples must be in before anything is planted, or the new program could fall into
  // the baseline and go unlogged.
  await vi.waitFor(() => expect(done).toMatchObject({ scans: 1, serviceReads: 1 }), {
    timeout: 20000,
    interval: 20,
  });
  await processTick();
  expect(await watch.listSightings()).toEqual([]);

  const lifetimeMs = 4000;
  // Taken before the program is planted, so the wait further down is counted from a known moment.
  const startedAt = Date.now();
  startProgramAt(root, { name: 'AdobeARM.exe', lifetimeMs });
  await processTick();
  const [row] = await watch.listSightings();
  expect(row).toMatchObject({
    kind: 'process',
    name: 'AdobeARM',
    classification: 'safe-to-suspend',
    gone: false,
  });
  expect(row?.maxRamBytes).toBeGreaterThan(0);
  const lastSeen = row?.lastSeenMs as number;

  // Waits out the rest of the lifetime plus 50 ms. If the tick above took 900 ms, that is 4000 -
  // 900 + 50 = 3150 ms; Math.max covers a tick that outlasted the lifetime.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startedAt + lifetimeMs - Date.now() + 50)));
  await processTick();
  const [closed] = await watch.listSightings();
  // Closing the row sets gone but leaves lastSeenMs at the last sample that still found the
  // program.
  expect(closed).toMatchObject({ name: 'AdobeARM', gone: true, lastSeenMs: lastSeen });
}, 60000);

it('logs a service started between two service samples at the next one, by its display name', async () => {
  const { root, watch, done } = watchOnSimulatedPc();
  watch.startWatch();
  await vi.waitFor(() => expect(done.serviceReads).toBe(1), { timeout: 20000, interval: 20 });
  // Backdated 100 ms beyond START_PENDING_MS, so the next list finds the service running and not
  // still starting.
  startServiceAt(root, { service: 'DsSvc', atMs: Date.now() - START_PENDING_MS - 100, runningMs: 120000 });
  vi.advanceTimersByTime(SERVICE_INTERVAL_MS);
  await vi.waitFor(() => expect(done.serviceReads).toBe(2), { timeout: 20000, interval: 20 });
  const services = (await watch.listSightings()).filter((row) => row.kind === 'service');
  expect(services).toEqual([
    expect.objectContaining({
      name: 'Data Sharing Service',
      classification: 'unknown',
      gone: false,
      iconDataUrl: null,
    }),
  ]);
}, 60000);

it('keeps watching past a scan that fails, and reads a slow service list once however many ticks pass', async () => {
  // With these three commands failing no scan can finish, while the service list still works but
  // takes 1.5 seconds.
  const { root, watch, done } = watchOnSimulatedPc({
    fail: ['pdh-init-sample', 'pdh-sample', 'process-scan-sample'],
    slow: { 'service-list': 1500 },
  });
  watch.startWatch();
  await vi.waitFor(() => expect(done.serviceReads).toBe(1), { timeout: 20000, interval: 20 });
  startServiceAt(root, { service: 'DsSvc', atMs: Date.now() - START_PENDING_MS - 100, runningMs: 120000 });
  // The three ticks fire back to back with no await between them, so the slow read begun by the
  // first is still under way at the other two, and they are skipped.
  for (let tick = 0; tick < 3; tick += 1) vi.advanceTimersByTime(SERVICE_INTERVAL_MS);
  await vi.waitFor(() => expect(done.serviceReads).toBe(2), { timeout: 20000, interval: 20 });
  // One ask for the baseline and one for the three ticks together.
  expect(done.serviceAsks).toBe(2);
  expect(done.scans).toBe(0);
  expect(watch.watchStatus().active).toBe(true);
  expect((await watch.listSightings()).map((row) => [row.kind, row.name])).toEqual([
    ['service', 'Data Sharing Service'],
  ]);
}, 60000);
