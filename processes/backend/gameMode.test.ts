/*
 * Exercises turning Game Mode on and off against a real changelog database in a temporary folder
 * and a real suspended set, with the process actions and the desktop mocked. Turning on scans,
 * suspends and records an entry; turning off reverts that entry through the handler registered
 * with the changelog, which is how the resume reaches the mocks. One local flag variable is shared
 * by the scan, the Game Mode dependencies and the revert handler, so a change made by one is seen
 * by the others.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initChangelog, listChanges, registerRevertHandler } from '../../core/backend/store/changelog.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import type { Classification } from './classification.js';
import type { DesktopReach } from './desktopReach.js';
import { createGameMode } from './gameMode.js';
import type { GroupActions, GroupTarget, ResumeReport } from './groupActions.js';
import { createProcessManagerRevert, PROCESS_MANAGER_CATEGORY } from './processManagerLedger.js';
import type { ProcessGroup, ProcessScan } from './processScan.js';
import { SuspendedSet } from './suspendedSet.js';

const newFolder = tempFoldersPerTest();

// Tests compare the whole change list or read its first entry, so entries left by an earlier test
// would break them; each test gets a database of its own.
beforeEach(() => {
  initChangelog(join(newFolder('vellorin-game-mode-'), 'vellorin.db'));
});

const group = (name: string, classification: Classification, memoryBytes: number): ProcessGroup => ({
  name,
  classification,
  userMarked: false,
  instanceCount: 1,
  memoryBytes,
  cpuPercent: 0,
  ioBytesPerSec: 0,
  gpuPercent: 0,
  suspended: false,
  iconDataUrl: null,
});

interface Setup {
  groups: ProcessGroup[];
  /** Names whose processes are gone by the time they are resolved. */
  gone?: string[];
  flagOn?: boolean;
  minimize?: boolean;
  hidden?: boolean;
}

/**
 * Wires one Game Mode around shared state: a group in the gone list still shows in the scan but
 * cannot be resolved, while stop() takes a group away later, between a suspend and a resume.
 */
function gameModeWith({ groups, gone = [], flagOn = false, minimize = false, hidden = false }: Setup) {
  let flag = flagOn;
  const suspended = new SuspendedSet();
  const running = new Set(groups.map((each) => each.name));
  // Checking with satisfies instead of annotating the type keeps the mock types, so a test can
  // still swap an answer with mockImplementationOnce.
  const actions = {
    resolveTarget: vi.fn(async (name: string): Promise<GroupTarget> => {
      const found = groups.find((each) => each.name.toLowerCase() === name.toLowerCase());
      if (!found || gone.includes(found.name) || !running.has(found.name)) return { kind: 'gone' };
      return { kind: 'running', name: found.name, pids: [1], classification: found.classification };
    }),
    listPidsForName: vi.fn(),
    suspendResumePids: vi.fn(async () => 1),
    suspendGroup: vi.fn(),
    resumeGroup: vi.fn(),
    endGroup: vi.fn(),
    resumeNames: vi.fn(async (names: readonly unknown[]) => {
      // All the names leave the set, but only those still running count as resumed: with Widgets
      // stopped, OneDrive and Widgets give resumed ['OneDrive'].
      suspended.remove(names as string[]);
      const resumed = (names as string[]).filter((name) => running.has(name) && !gone.includes(name));
      return { resumed, failures: [] as string[] };
    }),
  } satisfies GroupActions;
  const desktop = {
    mainWindowHidden: () => hidden,
    runInBackground: () => true,
    popoutCount: () => 0,
    showMainWindow: vi.fn(),
    syncTray: vi.fn(),
    hideToTray: vi.fn(),
    gameModeMinimize: () => minimize,
  } satisfies DesktopReach;
  const setGameModeOn = (on: boolean) => {
    flag = on;
  };
  // Turning off passes only an entry id and a time to the revert, so the handler must hold the
  // same actions, desktop and flag setter as the Game Mode under test.
  registerRevertHandler(
    PROCESS_MANAGER_CATEGORY,
    createProcessManagerRevert({ actions, desktop, setGameModeOn }),
  );
  // The flag is read when the scan is called, not when the fixture is built, and the groups come
  // back in the order given.
  const scan = async (): Promise<ProcessScan> => ({
    scannedAtMs: 0,
    sampleMs: 0,
    groups,
    gameModeActive: flag,
  });
  const gameMode = createGameMode({
    scan,
    actions,
    suspended,
    desktop,
    isGameModeOn: () => flag,
    setGameModeOn,
    // A fixed clock lets the recorded timestamp be compared exactly, as 7000.
    now: () => 7000,
  });
  return {
    gameMode,
    actions,
    desktop,
    suspended,
    // A function, because the flag is reassigned later; a plain property would keep the value it
    // had when the fixture was returned.
    flag: () => flag,
    stop: (name: string) => running.delete(name),
  };
}

/**
 * Listed by falling memory, 300 down to 100. Neither the mocked scan nor turning on sorts, so this
 * order is what puts OneDrive before Widgets in the entry.
 */
const SAFE_AND_OTHERS = [
  group('OneDrive', 'safe-to-suspend', 300),
  group('chrome', 'unknown', 250),
  group('Widgets', 'safe-to-suspend', 200),
  group('lsass', 'essential', 100),
];

describe('Game Mode on', () => {
  it('suspends the safe groups largest first as one revertible entry and turns the flag on', async () => {
    const { gameMode, desktop, suspended, flag } = gameModeWith({ groups: SAFE_AND_OTHERS });
    expect(await gameMode.runGameModeOn()).toEqual({
      ok: true,
      message: 'Game Mode on — suspended 2 background processes.',
      affected: 2,
    });
    expect(flag()).toBe(true);
    expect(suspended.list()).toEqual(['OneDrive', 'Widgets']);
    // A partial match, since stored entries also carry fields such as the id and the reverted
    // state.
    expect(listChanges()).toMatchObject([
      {
        timestampMs: 7000,
        category: 'process-manager',
        description: 'Game Mode: suspended 2 background processes',
        previousValue: 'running',
        newValue: '{"kind":"game-mode","names":["OneDrive","Widgets"]}',
        revertible: true,
      },
    ]);
    expect(desktop.syncTray).toHaveBeenCalled();
    expect(desktop.hideToTray).not.toHaveBeenCalled();
  });

  it('says process for one, and hides the main window to the tray when that setting is on', async () => {
    const { gameMode, desktop } = gameModeWith({
      groups: [group('OneDrive', 'safe-to-suspend', 1)],
      minimize: true,
    });
    expect((await gameMode.runGameModeOn()).message).toBe('Game Mode on — suspended 1 background process.');
    expect(listChanges()[0]?.description).toBe('Game Mode: suspended 1 background process');
    expect(desktop.hideToTray).toHaveBeenCalledTimes(1);
  });

  it('with nothing safe running answers that, writes nothing and leaves the flag off', async () => {
    const { gameMode, flag } = gameModeWith({ groups: [group('chrome', 'unknown', 1)] });
    expect(await gameMode.runGameModeOn()).toEqual({
      ok: false,
      message: 'Nothing safe to suspend right now.',
      affected: 0,
    });
    expect(flag()).toBe(false);
    expect(listChanges()).toEqual([]);
  });

  it('skips a group already suspended on its own, which stays out of the entry', async () => {
    const { gameMode, suspended } = gameModeWith({ groups: SAFE_AND_OTHERS });
    // Added in lower case while the group is OneDrive, so the skip also depends on the set
    // ignoring letter case. Two safe groups less this one leaves 1 affected.
    suspended.add(['onedrive']);
    expect((await gameMode.runGameModeOn()).affected).toBe(1);
    expect(listChanges()[0]?.newValue).toBe('{"kind":"game-mode","names":["Widgets"]}');
  });

  it('keeps an earlier Game Mode on when there is nothing new to suspend', async () => {
    const { gameMode, flag } = gameModeWith({ groups: SAFE_AND_OTHERS });
    await gameMode.runGameModeOn();
    // Both safe names are in the suspended set by now, so the second run suspends nothing and
    // returns before recording; the single entry still covers the two groups.
    expect(await gameMode.runGameModeOn()).toEqual({
      ok: true,
      message: 'Game Mode is already on — nothing new to suspend.',
      affected: 0,
    });
    expect(flag()).toBe(true);
    expect(listChanges()).toHaveLength(1);
  });

  it('rejects when the scan fails', async () => {
    // Empty objects are enough for the actions and the desktop because the scan rejects before a
    // member of either is used.
    const gameMode = createGameMode({
      scan: () => Promise.reject(new Error('the process list printed nothing')),
      actions: {} as GroupActions,
      suspended: new SuspendedSet(),
      desktop: {} as DesktopReach,
      isGameModeOn: () => false,
      setGameModeOn: () => {},
      now: () => 0,
    });
    await expect(gameMode.runGameModeOn()).rejects.toThrow('the process list printed nothing');
  });
});

describe('Game Mode off', () => {
  it('without an active Game Mode entry turns the flag off and says so', async () => {
    // The flag is on with no entry behind it, so there is nothing to resume and only the flag and
    // the tray are updated.
    const { gameMode, desktop, flag } = gameModeWith({ groups: SAFE_AND_OTHERS, flagOn: true });
    expect(await gameMode.runGameModeOff()).toEqual({
      ok: true,
      message: 'Game Mode was not active.',
      affected: 0,
    });
    expect(flag()).toBe(false);
    expect(desktop.syncTray).toHaveBeenCalled();
  });

  it('reverts the newest Game Mode entry, counting only the groups it resumed', async () => {
    const { gameMode, actions, suspended, flag, stop } = gameModeWith({ groups: SAFE_AND_OTHERS });
    await gameMode.runGameModeOn();
    // Stopped after the suspend, so the entry still names Widgets and the resume is asked for both
    // names, but only OneDrive is counted.
    stop('Widgets');
    expect(await gameMode.runGameModeOff()).toEqual({
      ok: true,
      message: 'Game Mode off — resumed 1 process.',
      affected: 1,
    });
    expect(actions.resumeNames).toHaveBeenCalledWith(['OneDrive', 'Widgets']);
    expect(flag()).toBe(false);
    expect(suspended.list()).toEqual([]);
    expect(listChanges()[0]?.reverted).toBe(true);
    // The only entry is now marked reverted and no longer matches the lookup, so a second turn off
    // resumes nothing.
    expect(await gameMode.runGameModeOff()).toMatchObject({ message: 'Game Mode was not active.' });
  });

  it('says process for one and brings a hidden main window back', async () => {
    const { gameMode, desktop } = gameModeWith({
      groups: [group('OneDrive', 'safe-to-suspend', 1)],
      hidden: true,
    });
    await gameMode.runGameModeOn();
    expect((await gameMode.runGameModeOff()).message).toBe('Game Mode off — resumed 1 process.');
    expect(desktop.showMainWindow).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'cannot run',
      async (): Promise<ResumeReport> => {
        throw new Error('PowerShell could not start');
      },
      'PowerShell could not start',
    ],
    [
      'leaves a group unresumed',
      async () => ({ resumed: ['OneDrive'], failures: ['No suspended Widgets to resume.'] }),
      'No suspended Widgets to resume.',
    ],
  ])(
    'rejects when the resume %s, leaving the entry active and the flag on',
    async (_case, answer, reason) => {
      const { gameMode, actions, flag } = gameModeWith({ groups: SAFE_AND_OTHERS });
      await gameMode.runGameModeOn();
      // Replaces the answer for the next resume only. The two cases cover a resume that rejects
      // and one that resolves but reports a failure; a partly successful resume must reject as
      // well.
      actions.resumeNames.mockImplementationOnce(answer);
      await expect(gameMode.runGameModeOff()).rejects.toThrow(reason);
      // With the flag on and the entry active, a later turn off finds the same entry and can try
      // again.
      expect(flag()).toBe(true);
      expect(listChanges()[0]?.reverted).toBe(false);
    },
  );
});
