/*
 * Tests the snapshot source as a whole: the real reads, builders and digest run over fake readings
 * handed in through `deps`. Each test replaces the one reading it is about and looks at what comes
 * out, so it shows which failures end a build and which are replaced by a fallback. A source keeps
 * state, namely the held hardware names and the installed metrics reader, so tests that build
 * twice on one source depend on the order of their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { DISK_SCRIPT } from '../../monitoring/backend/diskProbe.js';
import {
  group,
  liveSample,
  metricsSnapshot,
  OS,
  PRIVATE,
  scanOf,
  startupEntry,
  tableRow,
} from './snapshotFixtures.js';
import { HARDWARE_NAMES_SCRIPT } from './snapshotReads.js';
import { createSnapshotSource, type SnapshotSourceDeps } from './snapshotSource.js';

/** A source over fake readings; `answers` replaces any of them. */
function source(answers: Partial<SnapshotSourceDeps> = {}, os: Partial<SnapshotSourceDeps['os']> = {}) {
  // Answers by script text, since the hardware names and the disks go through the same runner. The
  // disk sizes are 1000 GiB and 100 GiB in bytes, hence the whole numbers expected below.
  const runPowerShell = vi.fn(async (script: string) => {
    if (script === HARDWARE_NAMES_SCRIPT) return '{"cpus":"A","gpus":["G1","G2"]}';
    if (script === DISK_SCRIPT) return '{"DeviceID":"C:","Size":1073741824000,"FreeSpace":107374182400}';
    // Both readers catch a failed run, so this error would show up as empty lists or fallback
    // names in a test, not as a thrown error.
    throw new Error('unexpected script');
  });
  const deps: SnapshotSourceDeps = {
    runPowerShell,
    scanProcesses: async () => scanOf([group('game', { cpuPercent: 20 })]),
    listStartupEntries: async () => [startupEntry('Discord')],
    readProcessTable: async () => [tableRow(1, { cpuPercent: 8 })],
    readPerfLive: async () => liveSample(),
    listServices: async () => [],
    listSightings: async () => [],
    readAppHistory: () => ({ sinceMs: 0, recordedSeconds: 0, rows: [] }),
    watchStatus: () => ({ active: false, sinceMs: null, sightingCount: 0, autoStopAtMs: null }),
    os: {
      totalMemoryBytes: () => OS.totalMemoryBytes,
      freeMemoryBytes: () => OS.freeMemoryBytes,
      uptimeSeconds: () => OS.uptimeSeconds,
      logicalProcessorCount: () => OS.logicalProcessors,
      firstProcessorModel: () => OS.firstProcessorModel,
      osVersionName: () => OS.versionName,
      osRelease: () => OS.release,
      // Mixed case on purpose: the account is expected in lower case, which a lower-case value
      // here could not show.
      accountName: () => 'Robin.K',
      ...os,
    },
    now: () => 0,
    ...answers,
  };
  return { snapshots: createSnapshotSource(deps), runPowerShell };
}

describe('buildSnapshot', () => {
  // The two builds run one after the other, so the second finds the names already held.
  it('reads the hardware names once per run and the disks for every snapshot', async () => {
    const { snapshots, runPowerShell } = source();
    const first = await snapshots.buildSnapshot();
    await snapshots.buildSnapshot();
    expect(first.hardware).toMatchObject({ cpus: ['A'], gpus: ['G1', 'G2'] });
    expect(first.metrics.disks).toEqual([{ drive: 'C:', freeGB: 100, totalGB: 1000 }]);
    const scripts = runPowerShell.mock.calls.map(([script]) => script);
    expect(scripts.filter((script) => script === HARDWARE_NAMES_SCRIPT)).toHaveLength(1);
    expect(scripts.filter((script) => script === DISK_SCRIPT)).toHaveLength(2);
  });

  it('after a failed hardware read names the first logical processor and an unknown GPU for the rest of the run', async () => {
    const runPowerShell = vi.fn(async () => {
      throw new Error('PowerShell run timed out after 10000 ms');
    });
    const { snapshots } = source({ runPowerShell });
    for (let i = 0; i < 2; i += 1) {
      const snapshot = await snapshots.buildSnapshot();
      // With no names read, the model reported by the operating system stands in, without the
      // trailing spaces it has in the fixture.
      expect(snapshot.hardware.cpus).toEqual(['AMD Ryzen 7 7800X3D 8-Core Processor']);
      expect(snapshot.hardware.gpus).toEqual(['unknown']);
      expect(snapshot.metrics.disks).toEqual([]);
    }
    // Two builds make three runs: one for the hardware names, whose failure is held, and two for
    // the disks, which are tried again each time.
    expect(runPowerShell).toHaveBeenCalledTimes(3);
  });

  // These two reads have no fallback, so their rejection passes through `Promise.all` and the
  // caller gets the original error.
  it.each([
    [
      'the grouped scan',
      { scanProcesses: () => Promise.reject(new Error('could not sample')) },
      'could not sample',
    ],
    [
      'the startup list',
      { listStartupEntries: () => Promise.reject(new Error('startup list failed')) },
      'startup list failed',
    ],
  ])('fails with the error of %s', async (_, answers, message) => {
    await expect(source(answers).snapshots.buildSnapshot()).rejects.toThrow(message);
  });

  it('takes the live metrics from the installed reader, and none before one is installed or has a snapshot', async () => {
    const { snapshots } = source();
    // Without a reader the uptime comes from the operating system, 7200.4 in the fixture, and is
    // expected as a whole number.
    expect((await snapshots.buildSnapshot()).metrics.uptimeSeconds).toBe(7200);
    // A reader that has nothing yet must act like no reader at all. Installing one replaces the
    // one before, so the same source can go through all three states.
    snapshots.setLiveMetricsReader(() => null);
    expect((await snapshots.buildSnapshot()).metrics.gpus).toEqual([]);
    snapshots.setLiveMetricsReader(() => metricsSnapshot());
    expect((await snapshots.buildSnapshot()).metrics).toMatchObject({
      uptimeSeconds: 9000,
      networkDownMbps: 10,
    });
  });
});

describe('currentUserName', () => {
  it('is the account in lower case, or empty when the system cannot say', () => {
    expect(source().snapshots.currentUserName()).toBe('robin.k');
    const failing = source(
      {},
      {
        // The lookup may throw, and the source answers with an empty name so that a digest can
        // still be built.
        accountName: () => {
          throw new Error('ENOENT: no such user');
        },
      },
    );
    expect(failing.snapshots.currentUserName()).toBe('');
  });
});

describe('buildTaskManagerContext', () => {
  it('names the owner by the current user and counts one logical processor when none reads', async () => {
    // A count of zero is replaced by 1 before it reaches the digest, and the row's 8 percent is
    // expected to come out as 8.
    const { snapshots } = source({}, { logicalProcessorCount: () => 0 });
    const context = await snapshots.buildTaskManagerContext('view');
    expect(context.view).toBe('view');
    expect(context.processes).toEqual([{ name: 'app1.exe', pid: 1, user: 'you', cpuPercent: 8, ramMB: 10 }]);
    // The row's path, command line and owner all contain the account, so this one search covers
    // the three of them.
    expect(JSON.stringify(context)).not.toContain(PRIVATE.account);
  });

  // Each case breaks one read and the other two give empty answers by default, so the same three
  // expectations fit all cases.
  it.each([
    ['the services', { listServices: () => Promise.reject(new Error('WMI broken')) }],
    ['the sightings', { listSightings: () => Promise.reject(new Error('process watch not initialized')) }],
    [
      'app history',
      {
        // This read throws synchronously instead of rejecting. The source calls it inside a
        // `then`, which turns the throw into a rejection that its own `catch` can replace with an
        // empty list.
        readAppHistory: () => {
          throw new Error('app history not initialized');
        },
      },
    ],
  ])('goes on without %s when that read fails', async (_, answers) => {
    const context = await source(answers).snapshots.buildTaskManagerContext('view');
    expect(context.services).toEqual({ running: 0, stopped: 0 });
    expect(context.processWatch.recent).toEqual([]);
    expect(context.appHistory).toEqual([]);
  });

  it.each([
    ['the table', { readProcessTable: () => Promise.reject(new Error('sample failed')) }, 'sample failed'],
    ['the live sample', { readPerfLive: () => Promise.reject(new Error('live failed')) }, 'live failed'],
    [
      'the Process Watch status',
      {
        // The status is read only after the other reads have settled, and its throw inside the
        // async function reaches the caller as a rejection.
        watchStatus: () => {
          throw new Error('process watch not initialized');
        },
      },
      'process watch not initialized',
    ],
  ])('fails when %s cannot be read', async (_, answers, message) => {
    await expect(source(answers).snapshots.buildTaskManagerContext('view')).rejects.toThrow(message);
  });

  // A null sample is a valid answer, unlike a rejected one. The total of 32 GB still appears
  // because it comes from the operating system readings, not from the sample.
  it('fills the performance part with zeros when the sample has no performance part', async () => {
    const context = await source({ readPerfLive: async () => null }).snapshots.buildTaskManagerContext(
      'view',
    );
    expect(context.performance).toMatchObject({
      cpuPercent: 0,
      memoryUsedGB: 0,
      memoryTotalGB: 32,
      disks: [],
    });
  });
});
