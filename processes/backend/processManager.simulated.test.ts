/*
 * Runs suspending, resuming, ending, Game Mode and start-up recovery end to end, and checks the
 * results in the simulated machine's state, the ledger entries and the in-memory suspended set.
 * simulatedPc builds a new machine and database and wires the scanner, the group actions and the
 * revert handler around one shared SuspendedSet. Tests then act through ledger functions such as
 * suspendAndRecord, or on the actions directly, and read the suspend counts back. The changelog
 * and its revert handlers are module-wide, so a test has to build its PC before it records or
 * reverts anything.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import type { PowerShellWorker } from '../../core/backend/powershell/powershellWorker.js';
import {
  getEntry,
  initChangelog,
  listChanges,
  registerRevertHandler,
  revertChange,
} from '../../core/backend/store/changelog.js';
import {
  runnerOnSimulatedPc,
  toolLookupOnSimulatedPc,
  workerOnSimulatedPc,
} from '../../core/backend/testing/simulatedPc.js';
import { GpuNumbering } from '../../monitoring/backend/gpuNumbering.js';
import { createPdhSampler } from '../../monitoring/backend/pdhSampler.js';
import type { DisplayLanguage, SimProcess } from '../../platform/windows/machine.js';
import { processImageName } from '../../platform/windows/perfCounters.js';
import { readMachine, updateMachine, writeFaults } from '../../platform/windows/simRoot.js';
import { makeSimRoot } from '../../platform/windows/testing.js';
import { classifyName, loadRuleset, RULESET_PATH } from './classification.js';
import type { DesktopReach } from './desktopReach.js';
import { createGameMode } from './gameMode.js';
import { COULD_NOT_READ, createGroupActions, type GroupActions } from './groupActions.js';
import { markSafeAction } from './marks.js';
import {
  createProcessManagerRevert,
  endAndRecord,
  PROCESS_MANAGER_CATEGORY,
  rehydrateProcessState,
  resumeAndRecord,
  suspendAndRecord,
} from './processManagerLedger.js';
import { initProcessOverrides } from './processOverrides.js';
import { createProcessScanner, type ProcessScanner } from './processScan.js';
import { SuspendedSet } from './suspendedSet.js';

/**
 * The process manager on the simulated PC: the real worker and one-shot runners, the real ledger and marks,
 * and the PC's own processes, whose suspend counts and presence are read back from its state.
 */

const REPOSITORY = join(import.meta.dirname, '..', '..');
/**
 * A copy taken while the module loads, before any PC is built, so that afterAll can put the
 * environment back as it was.
 */
const saved = { ...process.env };
/**
 * Work to undo after the current test, in the order it was set up. simulatedPc pushes to it and
 * afterEach empties it.
 */
const cleanups: (() => void | Promise<void>)[] = [];

// RULESET_PATH is a list of path segments, hence the spread. The rules have to be loaded before
// the first scan, because the scanner and the group actions both call classifyName.
beforeAll(() => loadRuleset(join(REPOSITORY, ...RULESET_PATH)));
afterAll(() => {
  process.env = { ...saved };
});
afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so no cleanup runs twice. The
  // reverse order stops the worker, pushed last, before the folders pushed earlier are deleted,
  // and each cleanup is awaited before the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A desktop with a visible window, no background running and no popouts. With these answers a Game
 * Mode revert has no window to bring back, so the tests here see only processes, flag and ledger.
 */
const QUIET_DESKTOP: DesktopReach = {
  mainWindowHidden: () => false,
  runInBackground: () => false,
  popoutCount: () => 0,
  showMainWindow: () => {},
  syncTray: () => {},
  hideToTray: () => {},
  gameModeMinimize: () => false,
};

/**
 * What a test holds of one PC. The runs array collects the first line of every script the group
 * actions start, and processes() reads the machine again on each call, so an array taken earlier
 * stays a snapshot of the earlier state.
 */
interface Pc {
  root: string;
  scanner: ProcessScanner;
  actions: GroupActions;
  suspended: SuspendedSet;
  runs: string[];
  processes(name: string): SimProcess[];
}

/**
 * Departures from the default PC. noSample makes the counter sample answer null, which sends the
 * scanner to its other source, and notElevated takes away the rights to reach processes of other
 * accounts.
 */
interface PcOptions {
  notElevated?: boolean;
  noSample?: boolean;
  displayLanguage?: DisplayLanguage;
  /** Processes to add to the seed's, each a copy of its Spotify under another name and id. */
  extra?: string[];
}

function simulatedPc(options: PcOptions = {}): Pc {
  const root = makeSimRoot({
    faults: { notElevated: options.notElevated },
    displayLanguage: options.displayLanguage,
  });
  for (const name of options.extra ?? [])
    updateMachine(root, (machine) => {
      // The copy keeps every field of the model that is not overridden below, such as its user and
      // parent id.
      const model = machine.processes.find((process) => process.name === 'Spotify.exe') as SimProcess;
      // The highest id in use plus 4 cannot collide with an existing process: if the largest is
      // 9000, the copy gets 9004. With several extras each update sees the one before, so the next
      // gets 9008.
      const pid = Math.max(...machine.processes.map((process) => process.pid)) + 4;
      // The pattern matches everything after the last backslash, so the folder stays and the file
      // name changes: C:\Apps\Spotify.exe with the name tool.exe gives C:\Apps\tool.exe.
      const path = `${(model.path as string).replace(/[^\\]+$/, '')}${name}`;
      machine.processes.push({ ...model, pid, name, path, commandLine: `"${path}"` });
    });
  const data = mkdtempSync(join(tmpdir(), 'vellorin-processes-'));
  cleanups.push(() => {
    rmSync(root, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  });
  // The ledger and the overrides share one new file per PC, so entries left by an earlier test
  // cannot show up in processEntries or be reverted by mistake.
  const database = join(data, 'vellorin.db');
  initChangelog(database);
  initProcessOverrides(database);
  const worker: PowerShellWorker = workerOnSimulatedPc(root);
  cleanups.push(() => worker.stop());
  // The sampler is made per PC and reads through that PC's worker. A shared one could compare a
  // sample of this machine with one of the machine before it.
  const sampler = createPdhSampler({
    run: (...args) => worker.run(...args),
    now: Date.now,
    numbering: new GpuNumbering(),
  });
  // One set serves both sides: the group actions change it and the scanner reads it through
  // isSuspended. With two sets, a suspended group would still be shown as running.
  const suspended = new SuspendedSet();
  const scanner = createProcessScanner({
    samplePdh: () => (options.noSample ? Promise.resolve(null) : sampler.samplePdh()),
    runWorker: (command, timeoutMs) => worker.run(command, timeoutMs),
    recordSample: () => {},
    iconForPath: async () => null,
    classifyName,
    isSuspended: (name) => suspended.has(name),
    gameModeActive: () => false,
    // Taken from the simulated hardware and not from the computer running the tests, so CPU
    // percentages do not depend on where the tests run.
    logicalProcessors: () => readMachine(root).hardware.cpu.logicalProcessors,
    now: Date.now,
  });
  const run = runnerOnSimulatedPc(RUNNERS.groupActions, root);
  const runs: string[] = [];
  const actions = createGroupActions({
    scan: () => scanner.scan(),
    classifyName,
    run: (script) => {
      // Noted before the script starts, so a run that fails is listed too. The first line is a
      // marker such as "# vellorin:process-ids", enough to tell which scripts ran and in what
      // order.
      runs.push(script.split('\n')[0] as string);
      return run(script);
    },
    findSystemExe: toolLookupOnSimulatedPc(root).findSystemExe,
    suspended,
  });
  // Needed before any revertChange on this category. The flag setter does nothing here; a test
  // that uses Game Mode calls gameModeOn, which registers a handler with a working one.
  registerRevertHandler(
    PROCESS_MANAGER_CATEGORY,
    createProcessManagerRevert({ actions, desktop: QUIET_DESKTOP, setGameModeOn: () => {} }),
  );
  // Compares image names without regard to letter case, so "discord" finds Discord.exe. The names
  // are the ones Windows uses, which can differ from the spelling the counters give a group.
  const processes = (name: string) =>
    readMachine(root).processes.filter(
      (process) => processImageName(process).toLowerCase() === name.toLowerCase(),
    );
  return { root, scanner, actions, suspended, runs, processes };
}

/** Game Mode on the PC, with the revert handler turning its flag off as start-up wires it. */
function gameModeOn(pc: Pc) {
  // The flag lives in this closure, and the same setter goes to Game Mode and to the revert
  // handler. Turning Game Mode off works by reverting its entry, so a handler with another setter
  // would leave flag() true.
  let flag = false;
  const setGameModeOn = (on: boolean) => {
    flag = on;
  };
  registerRevertHandler(
    PROCESS_MANAGER_CATEGORY,
    createProcessManagerRevert({ actions: pc.actions, desktop: QUIET_DESKTOP, setGameModeOn }),
  );
  const gameMode = createGameMode({
    scan: async () => (await pc.scanner.scan()).scan,
    actions: pc.actions,
    suspended: pc.suspended,
    desktop: QUIET_DESKTOP,
    isGameModeOn: () => flag,
    setGameModeOn,
    now: Date.now,
  });
  return { gameMode, flag: () => flag };
}

/** What the next start of the application rebuilds from the ledger. */
function suspendedAfterRestart(): string[] {
  // An empty set stands for the new process, which has no memory of the old one. A boot time of 0
  // makes every entry count as written since the PC started, so only the reverted state and the
  // kind of an entry decide.
  const suspended = new SuspendedSet();
  rehydrateProcessState({ suspended, bootTimeMs: () => 0, setGameModeOn: () => {}, syncTray: () => {} });
  return suspended.list();
}

/**
 * A process that was never suspended may have no count at all, which reads as 0.
 */
const suspendCounts = (processes: SimProcess[]) => processes.map((process) => process.suspendCount ?? 0);
/**
 * The newest entry comes first, so index 0 is the change a test has just made, even when earlier
 * ones are still in the ledger.
 */
const processEntries = () => listChanges().filter((entry) => entry.category === PROCESS_MANAGER_CATEGORY);

describe('suspending and resuming a group on the simulated PC', () => {
  let pc: Pc;
  beforeEach(() => {
    pc = simulatedPc();
  });

  it('suspends every process of a marked group once, refuses a second suspend in any letter case, and reverts', async () => {
    const discord = pc.processes('discord');
    expect(discord.length).toBe(6);
    // The ruleset alone leaves Discord unknown, and suspendGroup accepts only groups classified
    // safe to suspend, so the mark has to come first.
    expect(markSafeAction('discord', Date.now()).ok).toBe(true);

    expect(await suspendAndRecord(pc.actions, 'discord', Date.now())).toEqual({
      ok: true,
      message: 'Suspended 6 processes named discord.',
      affected: 6,
    });
    // Windows keeps a count and not a flag: a process suspended twice needs two resumes. Exactly 1
    // is therefore the value to hold, since a 2 would survive a single revert.
    expect(suspendCounts(pc.processes('discord'))).toEqual([1, 1, 1, 1, 1, 1]);
    const [entry, ...others] = processEntries();
    expect(others).toEqual([]);
    expect(entry).toMatchObject({
      description: 'Suspended discord',
      previousValue: 'running',
      newValue: '{"kind":"suspend","name":"discord"}',
      revertible: true,
    });
    expect((await pc.scanner.scan()).scan.groups.find((group) => group.name === 'Discord')?.suspended).toBe(
      true,
    );

    // A repeat is answered as a success with affected 0. That zero is what keeps a second entry
    // out of the ledger, and the counts stay at 1 whatever the letter case.
    for (const name of ['discord', 'Discord', 'DISCORD'])
      expect(await suspendAndRecord(pc.actions, name, Date.now())).toEqual({
        ok: true,
        message: `${name} is already suspended.`,
        affected: 0,
      });
    expect(processEntries()).toHaveLength(1);
    expect(suspendCounts(pc.processes('discord'))).toEqual([1, 1, 1, 1, 1, 1]);

    // The revert goes from the changelog through the registered handler to the group actions,
    // which resume the processes and take the name out of the shared set.
    await revertChange((entry as { id: number }).id, Date.now());
    expect(suspendCounts(pc.processes('discord'))).toEqual([0, 0, 0, 0, 0, 0]);
    expect(pc.suspended.has('discord')).toBe(false);
    expect(processEntries()[0]?.reverted).toBe(true);
  });

  it("drops a suspended group's CPU to zero in every later counter sample, and gives it back on resume", async () => {
    markSafeAction('discord', Date.now());
    // CPU use is a rate between two samples, so the pause gives each reading an interval to
    // measure.
    const cpuOf = async () => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      return (await pc.scanner.scan()).scan.groups.find((group) => group.name === 'Discord')?.cpuPercent;
    };
    expect(await cpuOf()).toBeGreaterThan(0);
    await pc.actions.suspendGroup('discord');
    // This reading is thrown away: its interval began while the group was still running and may
    // hold CPU time from before the suspend. The two after it lie wholly within the frozen period
    // and must be exactly 0.
    await cpuOf();
    expect([await cpuOf(), await cpuOf()]).toEqual([0, 0]);
    await pc.actions.resumeGroup('discord');
    // Discarded for the same reason the other way round, as its interval starts while the group is
    // still frozen.
    await cpuOf();
    expect(await cpuOf()).toBeGreaterThan(0);
  });

  it('acts on an id only while it still belongs to a process of the expected name', async () => {
    const spotify = pc.processes('Spotify').map((process) => process.pid);
    const onedrive = pc.processes('OneDrive').map((process) => process.pid);
    // Ids are reused by Windows, so the name is checked along with each id. Spotify's ids are
    // passed under the name OneDrive and must be skipped, which leaves the result equal to the
    // number of OneDrive processes.
    expect(await pc.actions.suspendResumePids([...spotify, ...onedrive], 'OneDrive', true)).toBe(
      onedrive.length,
    );
    expect(suspendCounts(pc.processes('Spotify')).every((count) => count === 0)).toBe(true);
    expect(suspendCounts(pc.processes('OneDrive'))).toEqual(onedrive.map(() => 1));
  });

  it('refuses lsass and a name that could break out of the script, the latter before anything runs', async () => {
    const lsass = pc.processes('lsass');
    expect(await suspendAndRecord(pc.actions, 'lsass', Date.now())).toMatchObject({
      ok: false,
      message: 'lsass is not classified safe to suspend.',
    });
    expect(await endAndRecord(pc.actions, pc.suspended, 'lsass', Date.now())).toMatchObject({
      ok: false,
      message: 'lsass is essential and cannot be ended.',
    });
    expect(pc.processes('lsass')).toEqual(lsass);
    // Both refusals come from the classification alone, so no script has been started by this
    // point.
    expect(pc.runs).toEqual([]);

    // The names carry a single quote, a double quote with a second command, and a slash. All three
    // actions must turn them down before a script text is built, which the still empty runs array
    // shows.
    for (const name of ["dis'cord", 'discord"; Stop-Computer; "', 'a/b'])
      for (const act of [pc.actions.suspendGroup, pc.actions.resumeGroup, pc.actions.endGroup])
        expect(await act(name)).toEqual({
          ok: false,
          message: 'That is not a valid process name.',
          affected: 0,
        });
    expect(pc.runs).toEqual([]);
    expect(processEntries()).toEqual([]);
  });
});

describe('ending a group on the simulated PC', () => {
  // Windows translates taskkill's words, so the count may not rest on them.
  it.each<DisplayLanguage>(['en-US', 'de-DE'])(
    'ends a group with its children as one one-way entry, counted alike on a Windows in %s',
    async (displayLanguage) => {
      const pc = simulatedPc({ displayLanguage });
      const epic = pc.processes('EpicGamesLauncher');
      expect(epic).toHaveLength(1);
      // The two helpers are children of the launcher. Ending the tree therefore removes 1 + 2 = 3
      // processes, and the message counts all three under the launcher's name.
      expect(pc.processes('EpicWebHelper').map((process) => process.ppid)).toEqual([
        epic[0]?.pid,
        epic[0]?.pid,
      ]);
      expect(await endAndRecord(pc.actions, pc.suspended, 'EpicGamesLauncher', Date.now())).toEqual({
        ok: true,
        message: 'Ended 3 processes named EpicGamesLauncher.',
        affected: 3,
      });
      expect([pc.processes('EpicGamesLauncher'), pc.processes('EpicWebHelper')]).toEqual([[], []]);
      // The entry is not revertible because an ended process cannot be brought back. Its previous
      // value keeps the number of processes that were ended.
      expect(processEntries()).toMatchObject([
        { description: 'Ended EpicGamesLauncher', previousValue: 'running (3 instances)', revertible: false },
      ]);
      expect(await pc.actions.endGroup('EpicGamesLauncher')).toMatchObject({
        ok: false,
        message: 'No running EpicGamesLauncher to end.',
      });
    },
  );

  it('counts only what is gone when taskkill could not end the whole tree', async () => {
    const pc = simulatedPc({ notElevated: true, displayLanguage: 'de-DE' });
    const [helper] = pc.processes('EpicWebHelper') as [SimProcess];
    updateMachine(pc.root, (machine) => {
      // One of the two helpers now belongs to SYSTEM, out of reach without administrator rights.
      // Of the three processes in the tree, the launcher and the other helper go, so the count is
      // 2.
      for (const process of machine.processes)
        if (process.pid === helper.pid) process.user = 'NT AUTHORITY\\SYSTEM';
    });
    expect(await pc.actions.endGroup('EpicGamesLauncher')).toEqual({
      ok: true,
      message: 'Ended 2 processes named EpicGamesLauncher.',
      affected: 2,
    });
    expect(pc.processes('EpicWebHelper').map((process) => process.pid)).toEqual([helper.pid]);
  });
});

describe('the process manager on a PC whose counters answer nothing', () => {
  it('scans from the WMI class and finds the ids by name', async () => {
    const pc = simulatedPc({ noSample: true });
    const { scan, pidRows } = await pc.scanner.scan();
    // Without a counter sample there are no id rows to act on, so the suspend below has to look
    // its ids up by name.
    expect(pidRows).toEqual([]);
    const discord = scan.groups.find((group) => group.name === 'Discord');
    expect(discord).toMatchObject({ instanceCount: 6, gpuPercent: 0, classification: 'unknown' });
    expect(scan.groups.every((group) => group.gpuPercent === 0)).toBe(true);
    expect(await pc.actions.suspendGroup('OneDrive')).toMatchObject({ ok: true, affected: 1 });
    // The order matters: the ids are read first, then the suspend script acts on them.
    expect(pc.runs).toEqual(['# vellorin:process-ids', '# vellorin:process-suspend-resume']);
  });
});

describe('the process manager without administrator rights', () => {
  it("cannot open another account's process, so nothing is suspended and nothing is recorded", async () => {
    const pc = simulatedPc({ notElevated: true });
    // The mark removes the classification as a reason to refuse, so the failure that follows can
    // only come from the missing rights.
    markSafeAction('AggregatorHost', Date.now());
    expect(pc.processes('AggregatorHost')[0]?.user).toBe('NT AUTHORITY\\SYSTEM');
    expect(await suspendAndRecord(pc.actions, 'AggregatorHost', Date.now())).toEqual({
      ok: false,
      message: 'No running AggregatorHost to suspend.',
      affected: 0,
    });
    expect(suspendCounts(pc.processes('AggregatorHost'))).toEqual([0]);
    expect(processEntries()).toEqual([]);
    // A process the user may open is still suspended on the same PC, so the lack of rights blocks
    // by account and not altogether.
    expect(await pc.actions.suspendGroup('OneDrive')).toMatchObject({ ok: true, affected: 1 });
  });
});

describe('Game Mode on the simulated PC', () => {
  it('suspends every running safe-to-suspend group as one entry, and off resumes them all', async () => {
    const pc = simulatedPc();
    markSafeAction('Spotify', Date.now());
    const { gameMode, flag } = gameModeOn(pc);
    const before = (await pc.scanner.scan()).scan.groups;
    // Worked out from a scan before Game Mode starts, so the expected count and names follow the
    // ruleset and the mark and need no fixed number. The entry must list the names in this same
    // order.
    const safe = before
      .filter((group) => group.classification === 'safe-to-suspend')
      .map((group) => group.name);
    expect(safe).toEqual(expect.arrayContaining(['OneDrive', 'Spotify', 'SecurityHealthSystray', 'Widgets']));

    const on = await gameMode.runGameModeOn();
    expect(on).toEqual({
      ok: true,
      message: `Game Mode on — suspended ${safe.length} background processes.`,
      affected: safe.length,
    });
    expect(flag()).toBe(true);
    const entries = processEntries();
    expect(entries).toHaveLength(1);
    expect(JSON.parse(entries[0]?.newValue as string)).toEqual({ kind: 'game-mode', names: safe });
    for (const name of safe)
      expect(suspendCounts(pc.processes(name)).every((count) => count === 1)).toBe(true);
    // Discord is running but was not marked, so Game Mode has to leave it alone.
    expect(suspendCounts(pc.processes('Discord')).every((count) => count === 0)).toBe(true);

    expect(await gameMode.runGameModeOff()).toEqual({
      ok: true,
      message: `Game Mode off — resumed ${safe.length} processes.`,
      affected: safe.length,
    });
    for (const name of safe)
      expect(suspendCounts(pc.processes(name)).every((count) => count === 0)).toBe(true);
    expect(pc.suspended.list()).toEqual([]);
    // Turning off settles the existing entry as reverted, which is also what keeps a later start
    // from rebuilding Game Mode from it.
    expect(processEntries()[0]?.reverted).toBe(true);
  });
});

describe('a revert that cannot resume on the simulated PC', () => {
  it('fails with the reason, and leaves the entry, the set and the frozen processes as they were', async () => {
    const pc = simulatedPc();
    markSafeAction('AggregatorHost', Date.now());
    expect(await suspendAndRecord(pc.actions, 'AggregatorHost', Date.now())).toMatchObject({ affected: 1 });
    const entry = processEntries()[0] as { id: number };
    // Without administrator rights the SYSTEM process cannot be opened again.
    updateMachine(pc.root, (machine) => {
      // The rights go away after the suspend has succeeded, so the process is frozen and recorded
      // but can no longer be resumed.
      machine.elevation.elevated = false;
    });
    await expect(revertChange(entry.id, Date.now())).rejects.toThrow(
      'No suspended AggregatorHost to resume.',
    );
    // Had the entry been settled here, nothing would remain to revert once the rights come back,
    // and the process would stay frozen.
    expect(getEntry(entry.id).reverted).toBe(false);
    expect(pc.suspended.has('AggregatorHost')).toBe(true);
    expect(suspendCounts(pc.processes('AggregatorHost'))).toEqual([1]);
  });

  it('fails with the reason when the process list cannot be read', async () => {
    const pc = simulatedPc({ noSample: true });
    expect(await suspendAndRecord(pc.actions, 'OneDrive', Date.now())).toMatchObject({ affected: 1 });
    const entry = processEntries()[0] as { id: number };
    // With no counter sample the ids come from this script, so failing it leaves the actions
    // unable to tell whether the group is still there. That has to count as a failure and not as a
    // group that is gone.
    writeFaults(pc.root, { fail: ['process-ids'] });
    await expect(revertChange(entry.id, Date.now())).rejects.toThrow(COULD_NOT_READ);
    expect(getEntry(entry.id).reverted).toBe(false);
    expect(pc.suspended.has('OneDrive')).toBe(true);
    expect(suspendCounts(pc.processes('OneDrive'))).toEqual([1]);
  });

  it('turns Game Mode off only with everything resumed, and counts only the groups it resumed', async () => {
    const pc = simulatedPc();
    markSafeAction('AggregatorHost', Date.now());
    const { gameMode, flag } = gameModeOn(pc);
    const on = await gameMode.runGameModeOn();
    const { names } = JSON.parse(processEntries()[0]?.newValue as string) as { names: string[] };
    expect(names).toContain('AggregatorHost');
    updateMachine(pc.root, (machine) => {
      machine.elevation.elevated = false;
    });
    // The failure concerns one group, but the others are resumed all the same and leave the set.
    // Flag and entry stay as they were, so Game Mode off can be tried again.
    await expect(gameMode.runGameModeOff()).rejects.toThrow('No suspended AggregatorHost to resume.');
    expect([flag(), processEntries()[0]?.reverted, pc.suspended.list()]).toEqual([
      true,
      false,
      ['AggregatorHost'],
    ]);
    expect(suspendCounts(pc.processes('AggregatorHost'))).toEqual([1]);

    // Elevated again, with one of the groups gone in the meantime.
    updateMachine(pc.root, (machine) => {
      machine.elevation.elevated = true;
      // Widgets was already resumed by the first attempt and is now gone altogether, which must
      // not stop the second attempt.
      machine.processes = machine.processes.filter((process) => processImageName(process) !== 'Widgets');
    });
    const off = await gameMode.runGameModeOff();
    // Groups resumed by the first attempt and still running count again, while Widgets does not.
    // If Game Mode suspended five groups, the second attempt reports four.
    expect(off).toMatchObject({ ok: true, affected: Number(on.affected) - 1 });
    expect([flag(), processEntries()[0]?.reverted, pc.suspended.list()]).toEqual([false, true, []]);
    expect(suspendCounts(pc.processes('AggregatorHost'))).toEqual([0]);
  });
});

describe('a group resumed or ended by hand on the simulated PC', () => {
  it.each(['resume', 'end'] as const)(
    'after a %s by hand, a restart leaves the group free to be suspended again',
    async (action) => {
      const pc = simulatedPc();
      markSafeAction('OneDrive', Date.now());
      await suspendAndRecord(pc.actions, 'OneDrive', Date.now());
      const entry = processEntries()[0] as { id: number };
      const byHand = action === 'resume' ? resumeAndRecord : endAndRecord;
      expect(await byHand(pc.actions, pc.suspended, 'OneDrive', Date.now())).toMatchObject({ ok: true });
      // Acting by hand settles the suspend entry as well. An entry left active would put the name
      // back in the set at the next start, and the group would then be refused as already
      // suspended.
      expect(getEntry(entry.id).reverted).toBe(true);
      expect(suspendedAfterRestart()).toEqual([]);
      // An ended group has no process left to suspend, so the last step applies to the resume case
      // alone.
      if (action === 'end') return;
      expect(await suspendAndRecord(pc.actions, 'OneDrive', Date.now())).toMatchObject({
        ok: true,
        message: 'Suspended 1 process named OneDrive.',
      });
    },
  );
});

describe('a program whose name the counters re-spell', () => {
  // The counters write round brackets in a program's name as square ones, so installer (1).exe
  // forms a group called installer [1]. Actions take the group's spelling, while pc.processes
  // takes the Windows one.
  const INSTALLER = 'installer [1]';

  it('is one group that can be marked, suspended, resumed, taken into Game Mode and ended', async () => {
    const pc = simulatedPc({ extra: ['installer (1).exe'] });
    const [installer] = pc.processes('installer (1)') as [SimProcess];
    const group = (await pc.scanner.scan()).scan.groups.find((each) => each.name === INSTALLER);
    expect(group).toMatchObject({ instanceCount: 1, classification: 'unknown' });

    expect(markSafeAction(INSTALLER, Date.now())).toMatchObject({ ok: true });
    expect(await suspendAndRecord(pc.actions, INSTALLER, Date.now())).toEqual({
      ok: true,
      message: 'Suspended 1 process named installer [1].',
      affected: 1,
    });
    expect(suspendCounts(pc.processes('installer (1)'))).toEqual([1]);
    expect(await resumeAndRecord(pc.actions, pc.suspended, INSTALLER, Date.now())).toMatchObject({
      ok: true,
      affected: 1,
    });
    expect(suspendCounts(pc.processes('installer (1)'))).toEqual([0]);

    const { gameMode } = gameModeOn(pc);
    await gameMode.runGameModeOn();
    // The earlier suspend of the same group is still in the ledger, reverted. Index 0 is the Game
    // Mode entry because it is newer.
    expect(JSON.parse(processEntries()[0]?.newValue as string).names).toContain(INSTALLER);
    expect(suspendCounts(pc.processes('installer (1)'))).toEqual([1]);
    await gameMode.runGameModeOff();
    expect(suspendCounts(pc.processes('installer (1)'))).toEqual([0]);

    expect(await endAndRecord(pc.actions, pc.suspended, INSTALLER, Date.now())).toEqual({
      ok: true,
      message: 'Ended 1 process named installer [1].',
      affected: 1,
    });
    // Looked up by id and not by name, so the check does not depend on either spelling.
    expect(readMachine(pc.root).processes.some((process) => process.pid === installer.pid)).toBe(false);
  });

  it('is found by its Windows name when the counters answer nothing', async () => {
    const pc = simulatedPc({ noSample: true, extra: ['installer (1).exe'] });
    markSafeAction(INSTALLER, Date.now());
    // The group's name must be matched to installer (1) without the counters' help, or no id would
    // be found.
    expect(await pc.actions.suspendGroup(INSTALLER)).toMatchObject({ ok: true, affected: 1 });
    expect(suspendCounts(pc.processes('installer (1)'))).toEqual([1]);
  });
});
