/*
 * Checks the data the advisor is given about a PC by building it over a seeded machine and
 * comparing the result with that seed. Each test calls `simulatedPc`, which makes a fresh root,
 * starts a worker on it and feeds one counter sampler to the process scanner, the process table
 * and the live performance reading, from which the snapshot source then draws. Options inject
 * faults, so the fallbacks and the failures that must surface are exercised too. The startup
 * entries and table rows that pass through are kept aside, and the last test searches the outgoing
 * JSON for their private texts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listStartupEntries, type StartupEntry } from '../../care/backend/startup/startupEntries.js';
import { isElevated } from '../../core/backend/powershell/elevation.js';
import { RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import { runnerOnSimulatedPc, workerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { GpuNumbering } from '../../monitoring/backend/gpuNumbering.js';
import { createPdhSampler } from '../../monitoring/backend/pdhSampler.js';
import * as osReadings from '../../platform/osReadings.js';
import type { Machine } from '../../platform/windows/machine.js';
import { fixedDisks, visibleMemoryBytes } from '../../platform/windows/perfCounters.js';
import { readMachine } from '../../platform/windows/simRoot.js';
import { makeSimRoot, type SimRootOptions } from '../../platform/windows/testing.js';
import { classifyName, loadRuleset, RULESET_PATH } from '../../processes/backend/classification.js';
import { initProcessOverrides } from '../../processes/backend/processOverrides.js';
import { createProcessScanner } from '../../processes/backend/processScan.js';
import { readServices } from '../../processes/backend/serviceList.js';
import { chipCounts } from '../../processes/ui/Processes/processesModel.js';
import { readPerfLive } from '../../taskmanager/backend/perfLive.js';
import { createProcessEnrichment } from '../../taskmanager/backend/processEnrichment.js';
import { createProcessTable, type ProcessTableRow } from '../../taskmanager/backend/processTable.js';
import { demoChat } from './demoChat.js';
import { demoFindings } from './demoFindings.js';
import { GIB, halfUp } from './snapshotBuild.js';
import { createSnapshotSource } from './snapshotSource.js';

/**
 * The snapshot and the Task Manager digest built from the simulated PC's real readings: its worker, its
 * counters, its one-shot runs and its operating-system readings, through the product's own runners.
 */

const REPOSITORY = join(import.meta.dirname, '..', '..');
/**
 * A shallow copy, so changes made to `process.env` while the tests run do not reach it.
 */
const saved = { ...process.env };
/**
 * Filled by `simulatedPc` and emptied after each test; entries run last added first.
 */
const cleanups: (() => void | Promise<void>)[] = [];

/**
 * Shared by the whole file, unlike the simulated roots, because the overrides database in it is
 * opened once.
 */
const data = mkdtempSync(join(tmpdir(), 'vellorin-snapshot-'));

// `classifyName` is handed to both the scanner and the table, so the rules and overrides are set
// up before any test builds one.
beforeAll(() => {
  loadRuleset(join(REPOSITORY, ...RULESET_PATH));
  initProcessOverrides(join(data, 'vellorin.db'));
});
// `splice(0)` empties the list as it takes it, so no cleanup runs again after the next test. The
// reverse order stops the worker before the root it works on is deleted, and each cleanup is
// awaited before the next starts.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(() => {
  process.env = { ...saved };
  rmSync(data, { recursive: true, force: true });
});

interface PcOptions extends SimRootOptions {
  /** The snapshot runner's time-out, shortened for reads that hang. */
  snapshotTimeoutMs?: number;
  /** The counter sample is refused, so the grouped scan must fall back to its WMI read. */
  noSample?: boolean;
}

/**
 * Wires one PC. Callers get the scanner, the enrichment and the `read` record beside the snapshot
 * source, so they can drive or inspect the same objects the source uses. Options not named here go
 * on to `makeSimRoot`.
 */
function simulatedPc({ snapshotTimeoutMs, noSample = false, ...options }: PcOptions = {}) {
  const root = makeSimRoot(options);
  // Registered before the worker is made, so the folder is removed even if starting the worker
  // throws.
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const worker = workerOnSimulatedPc(root);
  cleanups.push(() => worker.stop());
  const run = worker.run.bind(worker);
  // Parses the root again at each call, so a test that compares several values takes one `Machine`
  // and keeps it.
  const machine = () => readMachine(root);
  // One sampler serves the scan, the table and the performance reading; separate ones would each
  // hold their own state and GPU numbering.
  const sampler = createPdhSampler({ run, now: Date.now, numbering: new GpuNumbering() });
  const scanner = createProcessScanner({
    // A null sample is how the scanner learns that there are no counters; the sampler itself stays
    // usable for the table and the performance reading.
    samplePdh: () => (noSample ? Promise.resolve(null) : sampler.samplePdh()),
    runWorker: run,
    recordSample: () => {},
    iconForPath: async () => null,
    classifyName,
    isSuspended: () => false,
    gameModeActive: () => false,
    logicalProcessors: () => machine().hardware.cpu.logicalProcessors,
    now: Date.now,
  });
  // The table holds this same object, so a test's `refreshEnrichment` call affects the rows of
  // later reads.
  const enrichment = createProcessEnrichment({ run, now: Date.now });
  const table = createProcessTable({
    samplePdh: (sampleOptions) => sampler.samplePdh(sampleOptions),
    enrichment,
    classifyName,
    isSuspended: () => false,
    recordSample: () => {},
    logicalProcessors: () => machine().hardware.cpu.logicalProcessors,
    iconForPathCached: () => null,
    iconForPath: async () => null,
  });
  const startupRunner = runnerOnSimulatedPc(RUNNERS.startup, root);
  // What the product read, paths and owners included, so the test knows what must not travel.
  const read = { entries: [] as StartupEntry[], rows: [] as ProcessTableRow[] };
  const snapshots = createSnapshotSource({
    runPowerShell: runnerOnSimulatedPc(
      { ...RUNNERS.advisorSnapshot, timeoutMs: snapshotTimeoutMs ?? 10000 },
      root,
    ),
    scanProcesses: async () => (await scanner.scan()).scan,
    listStartupEntries: async () => {
      // Kept as well as returned: tests compare the snapshot with exactly the entries it was built
      // from. The list is empty until a build has run, so it must be read afterwards.
      read.entries = await listStartupEntries({
        runPowerShell: startupRunner,
        isElevated: () => isElevated(startupRunner),
        iconForPath: async () => null,
      });
      return read.entries;
    },
    readProcessTable: async () => {
      // Replaced at each read, so after several builds only the rows of the latest one remain.
      read.rows = await table.readProcessTable();
      return read.rows;
    },
    readPerfLive: () =>
      readPerfLive({ samplePdh: (sampleOptions) => sampler.samplePdh(sampleOptions), now: Date.now }),
    listServices: () => readServices((script) => run(script, 30000)),
    // Sightings, app history and the watch have no source in the simulated PC, so they answer as
    // empty and inactive.
    listSightings: async () => [],
    readAppHistory: () => ({ sinceMs: 0, recordedSeconds: 0, rows: [] }),
    watchStatus: () => ({ active: false, sinceMs: null, sightingCount: 0, autoStopAtMs: null }),
    os: osReadings,
    now: Date.now,
  });
  return { root, machine, snapshots, enrichment, read, scanner };
}

/**
 * The text as it appears inside JSON, without the outer quotes: `C:\Apps` becomes `C:\\Apps`.
 * Searching for the raw path would never match the serialised data, and the privacy test would
 * pass whatever was sent.
 */
const escaped = (text: string) => JSON.stringify(text).slice(1, -1);

/** The PC's paths, command lines, window titles, owners and account names that a snapshot must not carry. */
function privateTexts(pc: Machine, entries: readonly StartupEntry[], rows: readonly ProcessTableRow[]) {
  // Program and startup names in lower case without `.exe`, so `Spotify.exe` gives `spotify` and a
  // window titled "Spotify" is not counted as private.
  const names = new Set(
    [
      ...pc.processes.map((each) => each.name.replace(/\.exe$/i, '')),
      ...entries.map((entry) => entry.name),
    ].map((name) => name.toLowerCase()),
  );
  // Gathered from the seed and also from what the product read, since a reading may word a path or
  // owner differently from the seed.
  const texts = [
    ...pc.processes.flatMap((each) => [each.path, each.commandLine, each.user]),
    ...pc.users.map((user) => `${user.domain}\\${user.name}`),
    ...pc.otherDrives.map((drive) => drive.providerName),
    ...entries.map((entry) => entry.command),
    ...rows.flatMap((row) => [row.path, row.commandLine, row.userName]),
    // A title that is only the program's own name is no secret.
    ...[...pc.processes.map((each) => each.windowTitle), ...rows.map((row) => row.windowTitle)].filter(
      (title) => title && !names.has(title.toLowerCase()),
    ),
  ];
  // Texts of three characters or fewer are dropped, as they could turn up by chance inside
  // harmless words or numbers. Account names skip that limit and are returned apart, because the
  // caller matches them as whole words.
  return {
    texts: [...new Set(texts.filter((text): text is string => typeof text === 'string' && text.length > 3))],
    accounts: pc.users.map((user) => user.name),
  };
}

describe('the snapshot of the simulated PC', () => {
  it("gives the seed's hardware, memory, disks and uptime, and the scan's and startup list's names", async () => {
    const pc = simulatedPc();
    const machine = pc.machine();
    const snapshot = await pc.snapshots.buildSnapshot();
    expect(snapshot.hardware).toEqual({
      cpus: [machine.hardware.cpu.name],
      cores: machine.hardware.cpu.logicalProcessors,
      ramGB: Math.round(visibleMemoryBytes(machine) / GIB),
      gpus: machine.hardware.gpus.map((gpu) => gpu.name),
      os: 'Windows 11 Pro (10.0.22631)',
    });
    // The USB stick and the mapped share are no fixed disks.
    expect(machine.otherDrives.map((drive) => drive.deviceId)).toEqual(['E:', 'Z:']);
    expect(snapshot.metrics.disks).toEqual(
      fixedDisks(machine).map((volume) => ({
        drive: volume.deviceId,
        freeGB: Math.round(volume.freeBytes / GIB),
        totalGB: Math.round(volume.sizeBytes / GIB),
      })),
    );
    expect(snapshot.metrics.ramTotalGB).toBe(snapshot.hardware.ramGB);
    expect(snapshot.metrics.ramUsedGB).toBeGreaterThan(0);
    expect(snapshot.metrics.ramUsedGB).toBeLessThan(snapshot.metrics.ramTotalGB);
    // A precision of -1 allows a difference below 5 seconds (10 / 2), which covers the time
    // between the build and this line. `bootTime` is in milliseconds, hence the division.
    expect(snapshot.metrics.uptimeSeconds).toBeCloseTo((Date.now() - machine.bootTime) / 1000, -1);
    expect(snapshot.metrics.gpus).toEqual([]);
    expect(snapshot.topProcesses).toHaveLength(20);
    expect(snapshot.topProcesses.map((each) => each.name)).toContain('Spotify');
    // Compares order as well as names, against the entries recorded during this very build.
    expect(snapshot.startup.map((entry) => entry.name)).toEqual(pc.read.entries.map((entry) => entry.name));
    expect(snapshot.startup.length).toBeGreaterThan(5);
  });

  it('holds a PC in use: the chat app, the music player and the cloud-sync client among the heaviest', async () => {
    const { topProcesses } = await simulatedPc().snapshots.buildSnapshot();
    // Keyed by name, so a program missing from the heaviest list gives `undefined` and fails its
    // check.
    const heaviest = new Map(topProcesses.map((each) => [each.name, each.classification]));
    expect(heaviest.get('Discord')).toBe('unknown');
    expect(heaviest.get('Spotify')).toBe('unknown');
    expect(heaviest.get('OneDrive')).toBe('safe-to-suspend');
    expect(heaviest.get('PhoneExperienceHost')).toBe('safe-to-suspend');
  });

  it.each(['Why is my PC slow?', 'Free up some memory'])(
    'answers "%s" on a fresh start by proposing to suspend the heaviest safe program',
    async (question) => {
      const snapshot = await simulatedPc().snapshots.buildSnapshot();
      const [reply, action] = demoChat(
        [{ role: 'user', content: [{ type: 'text', text: question }] }],
        snapshot,
      );
      expect((reply as { text: string }).text).not.toContain('Ask something like');
      // Sorts a copy, because `sort` works in place and would reorder the snapshot's own list.
      const heaviestSafe = [...snapshot.safeToSuspend].sort((a, b) => b.ramMB - a.ramMB)[0];
      expect(action).toMatchObject({
        type: 'tool_use',
        name: 'suspend_process',
        input: { name: heaviestSafe?.name },
      });
    },
  );

  it('counts the programs safe to suspend as the Processes screen does, over every group', async () => {
    const pc = simulatedPc();
    const { scan } = await pc.scanner.scan();
    const snapshot = await pc.snapshots.buildSnapshot();
    const safe = chipCounts(scan.groups).safe;
    // Guards the test's worth: some safe programs lie outside the heaviest ones, so a count taken
    // from `topProcesses` alone would come out too low and fail below.
    expect(safe).toBeGreaterThan(
      snapshot.topProcesses.filter((each) => each.classification === 'safe-to-suspend').length,
    );
    expect(snapshot.safeToSuspend).toHaveLength(safe);
    const [background] = demoFindings('quick', snapshot).findings;
    expect(background?.title).toBe(`${safe} background apps safe to suspend`);
    const [answer] = demoChat([{ role: 'user', content: [{ type: 'text', text: 'hello' }] }], snapshot);
    // The leading comma and space pin the whole number: with a count of 12, a text saying 112
    // would not match.
    expect((answer as { text: string }).text).toContain(`, ${safe} background apps safe to suspend,`);
  });

  // The last two columns are the expected numbers of processor and adapter names. With no
  // processor listed, one name is still expected; the rows that leave the adapters alone expect
  // the seed's two.
  it.each([
    ['several processors', { processorSockets: 2 }, 2, 2],
    ['no processor listed', { processorSockets: 0 }, 1, 2],
    ['one display adapter', { displayAdapters: 1 }, 1, 1],
    ['no display adapter', { displayAdapters: 0 }, 1, 0],
  ])('names %s', async (_, options, cpuCount, gpuCount) => {
    const pc = simulatedPc(options);
    const machine = pc.machine();
    const { hardware } = await pc.snapshots.buildSnapshot();
    expect(hardware.cpus).toEqual(Array.from({ length: cpuCount }, () => machine.hardware.cpu.name));
    // An empty adapter list is reported as the single entry `unknown`, never as an empty array.
    expect(hardware.gpus).toEqual(
      gpuCount === 0 ? ['unknown'] : machine.hardware.gpus.map((gpu) => gpu.name),
    );
  });

  it('gives a PC with one fixed disk a one-element list', async () => {
    const pc = simulatedPc({ disks: 1 });
    const { metrics } = await pc.snapshots.buildSnapshot();
    // `map` also proves the shape: a lone disk delivered as a bare object instead of an array
    // would throw here.
    expect(metrics.disks.map((disk) => disk.drive)).toEqual(['C:']);
  });

  it('passes over a display-adapter class that fails, keeping the processors', async () => {
    // Only this WMI class fails, so the processor name shows that one failing class does not
    // discard the rest of the read.
    const pc = simulatedPc({ faults: { wmiFailures: ['Win32_VideoController'] } });
    const { hardware } = await pc.snapshots.buildSnapshot();
    expect(hardware.cpus).toEqual([pc.machine().hardware.cpu.name]);
    expect(hardware.gpus).toEqual(['unknown']);
  });

  it.each([
    ['fails', { fail: ['advisor-hardware-names', 'disk-space'] }],
    ['hangs', { hang: ['advisor-hardware-names', 'disk-space'] }],
    ['prints what is not JSON', { garbled: ['advisor-hardware-names', 'disk-space'] }],
  ])('falls back when the hardware and disk read %s', async (_, faults) => {
    // The hanging case has to wait out the runner's time-out, so 2000 ms replaces the default
    // 10000.
    const pc = simulatedPc({ faults, snapshotTimeoutMs: 2000 });
    const snapshot = await pc.snapshots.buildSnapshot();
    // Adapters and disks have no second source and come back as `unknown` and an empty list, while
    // the processor name is still the seed's.
    expect(snapshot.hardware.cpus).toEqual([pc.machine().hardware.cpu.name]);
    expect(snapshot.hardware.gpus).toEqual(['unknown']);
    expect(snapshot.metrics.disks).toEqual([]);
    expect(snapshot.topProcesses.length).toBeGreaterThan(0);
  });

  // These two reads have no fallback left, so the build rejects instead of giving a partial
  // snapshot. The scan needs `noSample` too: with a counter sample it would not depend on the read
  // that is made to fail.
  it.each([
    ['the startup list', { faults: { fail: ['startup-list'] } }],
    ['the grouped scan', { noSample: true, faults: { fail: ['process-scan-sample'] } }],
  ])('fails when %s fails', async (_, options) => {
    await expect(simulatedPc(options).snapshots.buildSnapshot()).rejects.toThrow();
  });
});

describe('the Task Manager digest of the simulated PC', () => {
  it("gives the seed's process count, services, memory and processors, and owners as categories", async () => {
    const pc = simulatedPc();
    const machine = pc.machine();
    // This first digest is discarded. The one checked below is built after the enrichment has been
    // refreshed, so its rows can carry owners.
    await pc.snapshots.buildTaskManagerContext('view');
    await pc.enrichment.refreshEnrichment();
    const context = await pc.snapshots.buildTaskManagerContext('view');
    // Process id 0, the idle process on Windows, is in the seed but is not counted.
    expect(context.processCount).toBe(machine.processes.filter((each) => each.pid !== 0).length);
    // A service in any other state, such as one still starting, belongs to neither number.
    expect(context.services).toEqual({
      running: machine.services.filter((service) => service.state === 'Running').length,
      stopped: machine.services.filter((service) => service.state === 'Stopped').length,
    });
    expect(context.processes.length).toBeGreaterThan(15);
    expect(context.processes.length).toBeLessThanOrEqual(30);
    const users = new Set(context.processes.map((each) => each.user));
    expect(users).toContain('you');
    expect(users).toContain('system');
    expect(context.performance.memoryTotalGB).toBe(halfUp(visibleMemoryBytes(machine) / GIB, 1));
    expect(context.performance.memoryUsedGB).toBeGreaterThan(0);
    expect(context.performance.cpuPercent).toBeGreaterThan(0);
    expect(context.performance.disks.map((disk) => disk.name)).toEqual(['Disk 0 C:', 'Disk 1 D:']);
    expect(context.performance.network.length).toBeGreaterThan(0);
  });
});

describe('what leaves the simulated PC', () => {
  it('holds no path, command line, window title or account name of the PC, in the snapshot or the digest', async () => {
    const pc = simulatedPc();
    await pc.snapshots.buildTaskManagerContext('view');
    await pc.enrichment.refreshEnrichment();
    const context = await pc.snapshots.buildTaskManagerContext('view');
    // Built after the refresh as well, so both outgoing objects are made when the private details
    // are available to leak.
    const snapshot = await pc.snapshots.snapshotForChat([], 'view');
    const sent = JSON.stringify({ snapshot, context });
    // Called only after the builds, because `read` is filled by them.
    const { texts, accounts } = privateTexts(pc.machine(), pc.read.entries, pc.read.rows);
    // The rows the digest and snapshot were made from did carry them.
    expect(pc.read.rows.some((row) => row.path && row.commandLine && row.userName)).toBe(true);
    expect(pc.read.entries.some((entry) => entry.command.includes('\\'))).toBe(true);
    // Without a minimum, an empty list would let the loop below pass with nothing checked.
    expect(texts.length).toBeGreaterThan(50);
    for (const text of texts) expect(sent).not.toContain(escaped(text));
    // Whole words in any letter case: an account called `Ann` is found in "ann" but not in
    // "Planner".
    for (const account of accounts) expect(sent).not.toMatch(new RegExp(`\\b${account}\\b`, 'i'));
  });
});
