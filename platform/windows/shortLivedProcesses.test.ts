/*
 * Checks the short-lived programs from the inside out. The schedule is tested first as a function
 * of seed and time, then its playback on machines held in memory, where each test picks the
 * instants itself. After that, planned runs go through a sim root on disk and are read back by the
 * scripts the app uses. The last group moves a fake clock and compares repeated reads of one root
 * with a fresh playback of its file.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  endGroupScript,
  LIST_PROCESS_IDS_SCRIPT,
  suspendResumeScript,
} from '../../processes/backend/groupScripts.js';
import { FALLBACK_SAMPLE_SCRIPT, PROCESS_PATHS_SCRIPT } from '../../processes/backend/processScan.js';
import { SERVICES_SCRIPT } from '../../processes/backend/serviceList.js';
import { seedMachine } from './areas.js';
import type { Machine, SimProcess } from './machine.js';
import type { Session } from './operations.js';
import { readCounter } from './perfCounters.js';
import { startProgramAt, startServiceAt } from './plannedRuns.js';
import { runScript } from './script.js';
import {
  activeRunsAt,
  playScheduledRuns,
  SHORT_LIVED_PROGRAMS,
  type ShortLivedProgram,
  scheduledRunAt,
} from './shortLivedProcesses.js';
import { MACHINE_FILE, readMachine, updateMachine, viewMachine } from './simRoot.js';
import { makeSimRoot } from './testing.js';
import { START_PENDING_MS, STOP_PENDING_MS, TRIGGER_SERVICE_HOSTS } from './triggerServices.js';

/**
 * This instant is a whole number of hours, and it starts a new period for each of the four listed
 * programs, whose periods are 30, 2, 45 and 20 minutes.
 */
const T0 = Date.UTC(2025, 2, 14, 9);
const HOUR = 3600000;

/**
 * The cast hides a missing entry: a misspelt id gives undefined here and throws only when
 * scheduledRunAt reads its period.
 */
const program = (id: string) => SHORT_LIVED_PROGRAMS.find((entry) => entry.id === id) as ShortLivedProgram;

/** Every run of a program between two times, found by stepping through the clock. */
function runsBetween(seed: number, entry: ShortLivedProgram, from: number, to: number) {
  // Keyed by run, so one that is seen at many steps counts once. The 200 ms step is below the
  // shortest lifetime of the listed programs, 400 ms, so none of their runs that lies wholly in
  // the span slips between two steps.
  const runs = new Map<string, { startMs: number; lifetimeMs: number; name: string }>();
  for (let at = from; at < to; at += 200) {
    const run = scheduledRunAt(seed, entry, at);
    if (run) runs.set(run.key, run);
  }
  return [...runs.values()];
}

/**
 * Gives the machine's own process objects, not copies, so a test that edits a result edits the
 * machine.
 */
const named = (machine: Machine, name: string) =>
  machine.processes.filter((process) => process.name.toLowerCase() === name.toLowerCase());

/** A seeded PC with only a planned run, played at `at`. */
function quietPc(): Machine {
  // `quiet` makes the playback pass over the seed's schedule, so the process list changes only by
  // what a test adds to `planned`.
  const machine = seedMachine(1, T0);
  machine.scheduledRuns = { placed: [], planned: [], quiet: true };
  return machine;
}

describe('the schedule of short-lived programs', () => {
  it('gives every program one run per period inside it, its lifetime in range, the same for the same seed', () => {
    for (const entry of [...SHORT_LIVED_PROGRAMS, ...TRIGGER_SERVICE_HOSTS]) {
      const runs = runsBetween(1, entry, T0, T0 + 3 * entry.periodMs);
      // Wherever a span of three periods begins, it holds at least two whole ones, and each of
      // those has its run.
      expect(runs.length, entry.id).toBeGreaterThanOrEqual(2);
      for (const run of runs) {
        // The period is recovered from the start alone. A backgroundTaskHost run starts at most
        // 116000 ms into its 120000 ms period and lasts at most 4000 ms, so it can touch the
        // period's end but not cross it.
        const cycleStart = Math.floor(run.startMs / entry.periodMs) * entry.periodMs;
        expect(run.startMs + run.lifetimeMs).toBeLessThanOrEqual(cycleStart + entry.periodMs);
        expect(run.lifetimeMs).toBeGreaterThanOrEqual(entry.lifetimeMs[0]);
        expect(run.lifetimeMs).toBeLessThanOrEqual(entry.lifetimeMs[1]);
      }
      expect(runsBetween(1, entry, T0, T0 + 3 * entry.periodMs)).toEqual(runs);
    }
    // A second seed must move the runs; otherwise the equality above would also hold for a
    // schedule that ignores the seed.
    const other = runsBetween(2, program('backgroundTaskHost'), T0, T0 + HOUR);
    expect(other).not.toEqual(runsBetween(1, program('backgroundTaskHost'), T0, T0 + HOUR));
  });

  it('starts one program under two spellings of its name, and one under a second', () => {
    // An hour holds 30 periods of this program and the spelling is picked anew for each run, so
    // both names are expected to turn up.
    const names = new Set(
      runsBetween(1, program('backgroundTaskHost'), T0, T0 + HOUR).map((run) => run.name),
    );
    expect(names).toEqual(new Set(['backgroundTaskHost.exe', 'BackgroundTaskHost.exe']));
    const lifetimes = runsBetween(1, program('backgroundTaskHost'), T0, T0 + HOUR).map(
      (run) => run.lifetimeMs,
    );
    // Lifetimes here range from 400 to 4000 ms, so about one run in six is expected to last less
    // than a second.
    expect(Math.min(...lifetimes)).toBeLessThan(1000);
    expect(
      Math.max(...runsBetween(1, program('CompatTelRunner'), T0, T0 + 4 * HOUR).map((run) => run.lifetimeMs)),
    ).toBeGreaterThan(60000);
  });
});

describe('playing the clock on the process list', () => {
  it('places a run once in its window and takes it out when its lifetime is over', () => {
    const machine = seedMachine(1, T0);
    // Worked out for seed 1, which must be the seed of the machine above, or the run would not be
    // found in its process list.
    const run = runsBetween(1, program('MpCmdRun'), T0, T0 + HOUR)[0];
    if (!run) throw new Error('no run');
    const before = machine.processes.length;
    const at = (ms: number) => {
      // Each instant is played on its own copy with empty bookkeeping. A key left in `placed`
      // would keep the run from being started.
      const copy = structuredClone(machine);
      copy.scheduledRuns = { placed: [], planned: [], quiet: false };
      playScheduledRuns(copy, ms);
      return copy;
    };
    // The window includes its first millisecond and excludes its last edge, so one millisecond
    // before the start there is no process yet.
    expect(named(at(run.startMs - 1), 'MpCmdRun.exe')).toEqual([]);
    const during = at(run.startMs + 1);
    const [process] = named(during, 'MpCmdRun.exe');
    // The start time is the scheduled one, not the moment of the playback one millisecond later.
    expect(process).toMatchObject({ startTime: run.startMs, user: 'NT AUTHORITY\\SYSTEM', critical: false });
    expect(process?.path).toMatch(/\\MpCmdRun\.exe$/);
    expect(during.scheduledRuns?.placed).toContain(process?.run?.key);

    // Played on from a document that holds the process, the run leaves exactly at its end.
    const kept = structuredClone(during);
    // A run is over once its active time reaches its lifetime, so the process is still there one
    // millisecond before and gone at the exact end.
    playScheduledRuns(kept, run.startMs + run.lifetimeMs - 1);
    expect(named(kept, 'MpCmdRun.exe')).toHaveLength(1);
    playScheduledRuns(kept, run.startMs + run.lifetimeMs);
    expect(named(kept, 'MpCmdRun.exe')).toEqual([]);
    // Other programs of the schedule may have started in the meantime, so the count is bounded by
    // the runs active at that instant instead of being compared with `before` alone.
    expect(kept.processes.length).toBeLessThanOrEqual(
      before + activeRunsAt(kept, run.startMs + run.lifetimeMs).length,
    );
  });

  it('keeps an ended run ended for the rest of its window, and places the next run again', () => {
    const machine = quietPc();
    // The first window closes at 60 s and the second opens at 120 s, so the two runs of the same
    // name never overlap.
    machine.scheduledRuns?.planned.push(
      { key: 'planned:a', name: 'Updater.exe', startMs: T0, lifetimeMs: 60000, asUser: true },
      { key: 'planned:b', name: 'Updater.exe', startMs: T0 + 120000, lifetimeMs: 60000, asUser: true },
    );
    playScheduledRuns(machine, T0 + 1000);
    expect(named(machine, 'Updater.exe')).toHaveLength(1);
    // Taking the process out of the list is what ending it amounts to. Its key stays in `placed`
    // while the window is open, and that alone stops the playback at 30 s from starting it again.
    machine.processes = machine.processes.filter((process) => process.name !== 'Updater.exe');
    playScheduledRuns(machine, T0 + 30000);
    expect(named(machine, 'Updater.exe')).toEqual([]);
    playScheduledRuns(machine, T0 + 121000);
    expect(named(machine, 'Updater.exe').map((process) => process.run?.key)).toEqual(['planned:b']);
    // The second run ended at 180 s. With both windows past and no process left, neither list has
    // a reason to keep an entry.
    playScheduledRuns(machine, T0 + 200000);
    expect(machine.scheduledRuns).toMatchObject({ placed: [], planned: [] });
  });

  it('lets a suspended run live on, counting only the time it ran, the same for the same time', () => {
    const machine = quietPc();
    machine.scheduledRuns?.planned.push({
      key: 'planned:s',
      name: 'Updater.exe',
      startMs: T0,
      lifetimeMs: 10000,
      asUser: true,
    });
    playScheduledRuns(machine, T0 + 4000);
    // The playback filters the list but keeps the same objects, so later edits to `process` still
    // reach the machine.
    const process = named(machine, 'Updater.exe')[0] as SimProcess;
    process.suspendCount = 1;
    // A span with null as its end is still open. The run has used 4000 of its 10000 ms, so it
    // outlives its window, which closes by the clock at T0 + 10000.
    process.suspendedSpans = [[T0 + 4000, null]];
    playScheduledRuns(machine, T0 + HOUR);
    expect(named(machine, 'Updater.exe')).toHaveLength(1);
    process.suspendCount = 0;
    process.suspendedSpans = [[T0 + 4000, T0 + HOUR]];
    // Cloned before the next playback, so both copies start from the same state and must come out
    // equal.
    const twice = structuredClone(machine);
    // Counting resumes at T0 + HOUR with 4000 ms used: 5999 ms later the total is 9999 and the
    // process stays, and at 6000 ms it reaches 10000 and leaves.
    playScheduledRuns(machine, T0 + HOUR + 5999);
    playScheduledRuns(twice, T0 + HOUR + 5999);
    expect(twice).toEqual(machine);
    expect(named(machine, 'Updater.exe')).toHaveLength(1);
    playScheduledRuns(machine, T0 + HOUR + 6000);
    expect(named(machine, 'Updater.exe')).toEqual([]);
  });

  it('counts a copy of a run process on a crowded PC as no run of its own', () => {
    const machine = quietPc();
    machine.scheduledRuns?.planned.push({
      key: 'planned:c',
      name: 'Updater.exe',
      startMs: T0,
      lifetimeMs: 10000,
      asUser: true,
    });
    playScheduledRuns(machine, T0 + 1000);
    // The copy has another pid but carries the same run key. The playback keeps the first process
    // of a key and drops the rest.
    machine.processes.push({ ...(named(machine, 'Updater.exe')[0] as SimProcess), pid: 99996 });
    playScheduledRuns(machine, T0 + 2000);
    expect(named(machine, 'Updater.exe')).toHaveLength(1);
  });
});

describe('trigger-start services', () => {
  it('go Stopped, Start Pending, Running, Stop Pending and Stopped with their host, with its id while not stopped', () => {
    const machine = quietPc();
    const runningMs = 20000;
    // The host's lifetime spans both pending phases as well as the running time, so the service
    // has time to pass through every state.
    const lifetimeMs = runningMs + START_PENDING_MS + STOP_PENDING_MS;
    machine.scheduledRuns?.planned.push({
      key: 'planned:svc',
      name: 'svchost.exe',
      startMs: T0,
      lifetimeMs,
      asUser: false,
      service: 'DsSvc',
    });
    // One machine is played forward through all five instants, so each state grows out of the one
    // before, as it does in use.
    const seen = [T0 - 1, T0 + 500, T0 + START_PENDING_MS + 10, T0 + lifetimeMs - 500, T0 + lifetimeMs].map(
      (at) => {
        playScheduledRuns(machine, at);
        const service = machine.services.find((entry) => entry.name === 'DsSvc');
        const host = machine.processes.find((process) => process.run?.service === 'DsSvc');
        // With no host the expected id is 0, so the same comparison covers the stopped service at
        // both ends.
        return [service?.state, service?.processId === (host?.pid ?? 0)];
      },
    );
    expect(seen).toEqual([
      ['Stopped', true],
      ['Start Pending', true],
      ['Running', true],
      ['Stop Pending', true],
      ['Stopped', true],
    ]);
    const host = () => machine.processes.find((process) => process.run?.service === 'DsSvc');
    expect(host()).toBeUndefined();
  });

  it('run with the Edge updater that hosts one, and leave a service started by hand alone', () => {
    const machine = seedMachine(1, T0);
    const run = runsBetween(1, program('MicrosoftEdgeUpdate'), T0, T0 + 2 * HOUR)[0];
    if (!run) throw new Error('no run');
    // The shortest lifetime of this program is 4000 ms, so two seconds in the updater is still on
    // the list.
    playScheduledRuns(machine, run.startMs + 2000);
    const updater = named(machine, 'MicrosoftEdgeUpdate.exe')[0];
    expect(machine.services.find((entry) => entry.name === 'edgeupdate')).toMatchObject({
      state: 'Running',
      processId: updater?.pid,
    });
    const byHand = machine.services.find((entry) => entry.name === 'Fax');
    if (!byHand) throw new Error('no Fax service');
    // No run hosts this service, so the playback has to leave its state and process id untouched,
    // even while it stops edgeupdate.
    Object.assign(byHand, { state: 'Running', processId: 4242 });
    playScheduledRuns(machine, run.startMs + run.lifetimeMs + 1);
    expect(machine.services.find((entry) => entry.name === 'edgeupdate')).toMatchObject({
      state: 'Stopped',
      processId: 0,
    });
    expect(byHand).toMatchObject({ state: 'Running', processId: 4242 });
  });
});

describe('a planned program on a sim root', () => {
  const roots: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the entries over, so no root is removed twice.
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  function plannedPc() {
    const root = makeSimRoot();
    roots.push(root);
    const session: Session = { root, faults: {}, types: new Set(), utf8: true };
    return { root, run: (script: string) => runScript(script, session, false) };
  }

  it("holds the seed's schedule off for tests unless asked, and plays it when asked", () => {
    const quiet = plannedPc().root;
    expect(readMachine(quiet).scheduledRuns?.quiet).toBe(true);
    const playing = makeSimRoot({ shortLived: true });
    roots.push(playing);
    // Falsy and not strictly false, because a missing flag or missing bookkeeping also means that
    // the schedule plays.
    expect(readMachine(playing).scheduledRuns?.quiet).toBeFalsy();
  });

  it('shows in the counter sample, the WMI fallback, the path list and the process list while it runs', async () => {
    const { root, run } = plannedPc();
    // The clock is real in this group, so the minute of lifetime has to outlast all the script
    // runs below.
    startProgramAt(root, { name: 'AdobeARM.exe', lifetimeMs: 60000 });
    const machine = readMachine(root);
    const pid = named(machine, 'AdobeARM.exe')[0]?.pid;
    expect(pid).toBeGreaterThan(0);
    const now = Date.now();
    // The fallback to an empty list lets a missing counter fail the check below instead of
    // throwing on `map`.
    const counters = readCounter(machine, '\\Process V2(*)\\Working Set - Private', now - 1000, now) ?? [];
    expect(counters.map((reading) => reading.instance)).toContain(`AdobeARM:${pid}`);
    expect(JSON.parse((await run(FALLBACK_SAMPLE_SCRIPT)).output)).toContainEqual(
      expect.objectContaining({ name: 'AdobeARM' }),
    );
    expect(JSON.parse((await run(PROCESS_PATHS_SCRIPT)).output)).toContainEqual(
      expect.objectContaining({ Name: 'AdobeARM', Path: expect.stringMatching(/\\AdobeARM\.exe$/) }),
    );
    // This object is matched whole, so an extra field in the row would fail the test, unlike the
    // partial matches above.
    expect(JSON.parse((await run(LIST_PROCESS_IDS_SCRIPT)).output)).toContainEqual({
      Id: pid,
      ProcessName: 'AdobeARM',
    });
  });

  it('is suspended for every later read, and an ended one stays ended', async () => {
    const { root, run } = plannedPc();
    startProgramAt(root, { name: 'AdobeARM.exe', lifetimeMs: 600000 });
    const pid = named(readMachine(root), 'AdobeARM.exe')[0]?.pid as number;
    // The script changes the stored machine, so the suspension has to show in a separate read and
    // not just in the script's own answer.
    expect((await run(suspendResumeScript('AdobeARM', [pid], true))).output.trim()).toBe('OK:1');
    expect(named(readMachine(root), 'AdobeARM.exe')[0]?.suspendCount).toBe(1);
    const taskkill = 'C:\\Windows\\System32\\taskkill.exe';
    expect((await run(endGroupScript('AdobeARM', [pid], taskkill))).output.trim()).toBe('OK:1');
    expect(named(readMachine(root), 'AdobeARM.exe')).toEqual([]);
    // The ten-minute window is still open, so an update with an empty change must not bring the
    // process back either.
    updateMachine(root, () => {});
    expect(named(readMachine(root), 'AdobeARM.exe')).toEqual([]);
  });

  it('starts a service in a process of its own, read by the service list as running', async () => {
    const { root, run } = plannedPc();
    // Started far enough back for the pending phase to be over by 100 ms when the list is read; a
    // start at the present moment would show Start Pending.
    startServiceAt(root, { service: 'lfsvc', atMs: Date.now() - START_PENDING_MS - 100, runningMs: 60000 });
    const rows = JSON.parse((await run(SERVICES_SCRIPT)).output) as {
      Name: string;
      State: string;
      ProcessId: number;
    }[];
    const lfsvc = rows.find((row) => row.Name === 'lfsvc');
    expect(lfsvc?.State).toBe('Running');
    // Looks the process up by the id the service reports, which proves that the two are linked and
    // that the host runs this one service.
    expect(
      readMachine(root).processes.find((process) => process.pid === lfsvc?.ProcessId)?.commandLine,
    ).toMatch(/svchost\.exe" -k netsvcs -p -s lfsvc$/);
  });
});

describe('a sim root read again and again', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers at every instant what playing its file afresh answers, around each start, state change and end', () => {
    // Only Date is faked. The clock is set before the root is made, so all planned starts lie
    // ahead of it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const root = makeSimRoot({ shortLived: true });
    try {
      startProgramAt(root, { name: 'AdobeARM.exe', atMs: T0 + 1000, lifetimeMs: 8000 });
      startProgramAt(root, { name: 'Updater.exe', atMs: T0 + 2000, lifetimeMs: 3000 });
      startServiceAt(root, { service: 'lfsvc', atMs: T0 + 1500, runningMs: 4000 });
      const seeded = runsBetween(readMachine(root).seed, program('backgroundTaskHost'), T0, T0 + 240000);
      // Suspended for a while, Updater.exe outlives its window and ends later by the time it ran.
      vi.setSystemTime(T0 + 3000);
      // By now Updater.exe has run 1000 of its 3000 ms. The pause up to T0 + 4500 moves its end
      // from T0 + 5000 to T0 + 6500, and both instants are among the edges below.
      updateMachine(root, (machine) => {
        const updater = named(machine, 'Updater.exe')[0] as SimProcess;
        updater.suspendCount = 0;
        updater.suspendedSpans = [[T0 + 3000, T0 + 4500]];
      });
      // The instants where an answer may change. Those up to T0 + 3000 are dropped, because the
      // file compared against was last written at that time.
      const edges = [
        T0 + 1000,
        T0 + 1500,
        T0 + 1500 + START_PENDING_MS,
        T0 + 2000,
        T0 + 5000,
        T0 + 6500,
        T0 + 1500 + START_PENDING_MS + 4000,
        T0 + 9000,
        T0 + 1500 + START_PENDING_MS + 4000 + STOP_PENDING_MS,
        ...seeded.flatMap((run) => [run.startMs, run.startMs + run.lifetimeMs]),
        Math.ceil(T0 / 120000) * 120000,
      ]
        .filter((edge) => edge > T0 + 3000)
        .sort((a, b) => a - b);
      const file = JSON.parse(readFileSync(join(root, MACHINE_FILE), 'utf8')) as Machine;
      // Each edge is tried one millisecond before, on and after it. T0 + 3100 comes last, so the
      // clock also jumps back, and an answer kept from a later time must not be given again.
      const instants = [...edges.flatMap((edge) => [edge - 1, edge, edge + 1]), T0 + 3100];
      for (const at of instants) {
        vi.setSystemTime(at);
        // The playback changes its argument, so each instant needs a fresh clone of the file.
        const afresh = structuredClone(file);
        playScheduledRuns(afresh, at);
        // `at` stands on both sides only so that a failure shows the instant it happened at.
        expect({ at, machine: readMachine(root) }).toEqual({ at, machine: afresh });
        expect({ at, machine: viewMachine(root) }).toEqual({ at, machine: afresh });
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('shares one frozen document for reading, which a change written meanwhile replaces', () => {
    const root = makeSimRoot();
    try {
      const view = viewMachine(root);
      // Writing to a frozen object throws a TypeError because modules run in strict mode.
      expect(() => {
        (view.processes[0] as SimProcess).name = 'changed.exe';
      }).toThrow(TypeError);
      // Identity and not mere equality: a second read has to hand out the same object, not build
      // another.
      expect(viewMachine(root)).toBe(view);
      updateMachine(root, (machine) => {
        machine.environment.X = '1';
      });
      expect(viewMachine(root).environment.X).toBe('1');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
