/*
 * Checks how process manager changes are recorded, settled, reverted and rebuilt at start-up, with
 * a real changelog and fake actions and desktop. The fakes return canned answers, so each test
 * picks an outcome and looks at what the ledger, the suspended set, the flag and the windows make
 * of it. Entries are written either through the recording functions or directly by the entry
 * helper. Revert handlers and the changelog receiver are module-wide, so tests that revert
 * register their own handler first.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getEntry,
  initChangelog,
  listChanges,
  type NewChange,
  recordChange,
  registerRevertHandler,
  revertChange,
  setChangelogReceiver,
} from '../../core/backend/store/changelog.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import type { DesktopReach } from './desktopReach.js';
import { COULD_NOT_READ, type GroupActions, type ResumeReport } from './groupActions.js';
import {
  createProcessManagerRevert,
  endAndRecord,
  PROCESS_MANAGER_CATEGORY,
  rehydrateProcessState,
  resumeAndRecord,
  revertGameModeEntry,
  suspendAndRecord,
} from './processManagerLedger.js';
import { SuspendedSet } from './suspendedSet.js';

const newFolder = tempFoldersPerTest();

beforeEach(() => {
  // A new database for each test, so the exact entry lists expected below hold nothing from the
  // test before.
  initChangelog(join(newFolder('vellorin-pm-ledger-'), 'vellorin.db'));
});

function fakeActions(
  answers: Partial<Record<'suspendGroup' | 'endGroup' | 'resumeGroup', ActionResult>> & {
    /**
     * Names a report of resumed groups and failures. A non-empty failures list is what makes a
     * revert fail.
     */
    resumeNames?: ResumeReport;
  } = {},
) {
  // The default is a success that touched nothing. Since affected is 0, a suspend answered this
  // way leaves no entry.
  const ok = { ok: true, message: 'done', affected: 0 };
  // resumeNames, unless told otherwise, reports every string it is given as resumed. None of these
  // fakes touches a suspended set, so a test that needs a name to leave one supplies its own
  // action.
  return {
    resolveTarget: vi.fn(),
    listPidsForName: vi.fn(),
    suspendResumePids: vi.fn(),
    suspendGroup: vi.fn(async () => answers.suspendGroup ?? ok),
    resumeGroup: vi.fn(async () => answers.resumeGroup ?? ok),
    endGroup: vi.fn(async () => answers.endGroup ?? ok),
    resumeNames: vi.fn(
      async (names: readonly unknown[]) =>
        answers.resumeNames ?? { resumed: names.filter((name) => typeof name === 'string'), failures: [] },
    ),
  } satisfies GroupActions;
}

/**
 * The defaults describe a visible window with no popouts, in which case a revert does not call
 * showMainWindow. Tests change single facts from there.
 */
function fakeDesktop(
  facts: Partial<Record<'hidden' | 'runInBackground', boolean>> & { popouts?: number } = {},
) {
  return {
    mainWindowHidden: () => facts.hidden ?? false,
    runInBackground: () => facts.runInBackground ?? false,
    popoutCount: () => facts.popouts ?? 0,
    showMainWindow: vi.fn(),
    syncTray: vi.fn(),
    hideToTray: vi.fn(),
    gameModeMinimize: () => false,
  } satisfies DesktopReach;
}

/**
 * Writes an entry straight to the ledger, with no action behind it. The overrides come last and so
 * replace the defaults, such as the time or the category.
 */
const entry = (newValue: string, overrides: Partial<NewChange> = {}) =>
  recordChange({
    timestampMs: 10_000,
    category: PROCESS_MANAGER_CATEGORY,
    description: 'a change',
    previousValue: 'running',
    newValue,
    ...overrides,
  });

describe('the entries of the channels', () => {
  it('records a suspend that suspended something, and no entry for one that did not', async () => {
    // Three outcomes in turn: two processes suspended, a repeat with affected 0, and a refusal.
    // Only the first changed anything that could be reverted.
    const suspended = fakeActions({ suspendGroup: { ok: true, message: 'Suspended 2…', affected: 2 } });
    await suspendAndRecord(suspended, 'OneDrive', 5000);
    const nothing = fakeActions({
      suspendGroup: { ok: true, message: 'OneDrive is already suspended.', affected: 0 },
    });
    await suspendAndRecord(nothing, 'OneDrive', 6000);
    await suspendAndRecord(
      fakeActions({ suspendGroup: { ok: false, message: 'No…', affected: 0 } }),
      'x',
      7000,
    );
    // Matching against an array also compares its length, so this proves that the other two calls
    // recorded nothing.
    expect(listChanges()).toMatchObject([
      {
        timestampMs: 5000,
        category: 'process-manager',
        description: 'Suspended OneDrive',
        previousValue: 'running',
        newValue: '{"kind":"suspend","name":"OneDrive"}',
        revertible: true,
      },
    ]);
  });

  it.each([
    [1, 'running (1 instance)'],
    [3, 'running (3 instances)'],
  ])('records an end of %i as a one-way entry: "%s"', async (affected, previousValue) => {
    // The second end fails and must leave no entry. The table covers one and three processes
    // because the word changes from instance to instances.
    const suspended = new SuspendedSet();
    await endAndRecord(
      fakeActions({ endGroup: { ok: true, message: 'Ended', affected } }),
      suspended,
      'steam',
      5000,
    );
    await endAndRecord(
      fakeActions({ endGroup: { ok: false, message: 'No running', affected: 0 } }),
      suspended,
      'steam',
      6000,
    );
    expect(listChanges()).toMatchObject([
      {
        description: 'Ended steam',
        previousValue,
        newValue: '{"kind":"end","name":"steam"}',
        revertible: false,
      },
    ]);
  });
});

describe('a group resumed or ended by hand', () => {
  // After the action, the case name and the answer come two facts: whether the action takes the
  // name out of the suspended set, and whether the suspend entries must then be settled.
  type Case = ['resume' | 'end', string, ActionResult, boolean, boolean];
  it.each<Case>([
    ['resume', 'resumed', { ok: true, message: 'Resumed 2…', affected: 2 }, true, true],
    ['resume', 'gone', { ok: false, message: 'No suspended…', affected: 0 }, true, true],
    ['resume', 'running but not reached', { ok: false, message: 'No suspended…', affected: 0 }, false, false],
    ['resume', 'unread', { ok: false, message: COULD_NOT_READ, affected: 0 }, false, false],
    ['end', 'ended', { ok: true, message: 'Ended 3…', affected: 3 }, true, true],
    ['end', 'refused', { ok: false, message: 'onedrive is essential…', affected: 0 }, false, false],
  ])('%s by hand, %s', async (action, _case, answer, leavesSet, settled) => {
    // The set holds OneDrive, the entries say OneDrive and onedrive, and the call below says
    // ONEDRIVE. All three spellings have to count as the same group.
    const suspended = new SuspendedSet();
    suspended.add(['OneDrive']);
    const held = entry('{"kind":"suspend","name":"OneDrive"}');
    const otherCase = entry('{"kind":"suspend","name":"onedrive"}');
    const other = entry('{"kind":"suspend","name":"Widgets"}');
    const gameMode = entry('{"kind":"game-mode","names":["OneDrive"]}', { description: 'Game Mode: …' });
    // Stands in for both actions and changes the set as the real ones would. The set, and not the
    // answer, decides: in the case "gone" the answer is a failure, yet the name has left the set,
    // so the entries are settled.
    const act = vi.fn(async () => {
      if (leavesSet) suspended.remove(['OneDrive']);
      return answer;
    });
    const actions = { ...fakeActions(), resumeGroup: act, endGroup: act };
    const page = { isDestroyed: () => false, send: vi.fn(() => true) };
    setChangelogReceiver(() => page);
    const record = action === 'resume' ? resumeAndRecord : endAndRecord;
    expect(await record(actions, suspended, 'ONEDRIVE', 30_000)).toEqual(answer);
    // Both spellings settle together. Leaving one active would bring the group back into the set
    // at the next start.
    expect([held, otherCase].map(({ id }) => getEntry(id))).toMatchObject([
      { reverted: settled, revertedAtMs: settled ? 30_000 : null },
      { reverted: settled },
    ]);
    // A Game Mode entry covers more than one group's fate, so resuming one of its names by hand
    // does not settle it, and neither does it touch the entry of another group.
    expect([getEntry(other.id).reverted, getEntry(gameMode.id).reverted]).toEqual([false, false]);
    // Settling both entries sends one notice, and recording a successful end sends another. A
    // resume that settles gives 1, a successful end 1 + 1 = 2, and a refused end 0.
    expect(page.send).toHaveBeenCalledTimes((settled ? 1 : 0) + (action === 'end' && answer.ok ? 1 : 0));
    // The receiver is module-wide, so it is detached to keep later changes from reaching this
    // page.
    setChangelogReceiver(() => null);
  });

  it('leaves a restart nothing to put back in the suspended set', async () => {
    entry('{"kind":"suspend","name":"OneDrive"}', { timestampMs: 200_000 });
    const suspended = new SuspendedSet();
    // With a boot time of 0 the entry from 200000 counts as written since the start, so the name
    // goes into the set.
    rehydrateProcessState({ suspended, bootTimeMs: () => 0, setGameModeOn: () => {}, syncTray: () => {} });
    expect(suspended.list()).toEqual(['OneDrive']);
    const resumeGroup = vi.fn(async () => {
      suspended.remove(['OneDrive']);
      return { ok: true, message: 'Resumed 1 process named OneDrive.', affected: 1 };
    });
    await resumeAndRecord({ ...fakeActions(), resumeGroup }, suspended, 'OneDrive', 300_000);
    // A new set, since the old one was already emptied by the resume and would pass whatever the
    // ledger says.
    const restarted = new SuspendedSet();
    rehydrateProcessState({
      suspended: restarted,
      bootTimeMs: () => 0,
      setGameModeOn: () => {},
      syncTray: () => {},
    });
    expect(restarted.list()).toEqual([]);
  });
});

describe('the process-manager revert handler', () => {
  // Registers a handler built on new fakes and returns them, so a test can see which calls the
  // revert made.
  function handlerWith(facts: Parameters<typeof fakeDesktop>[0] = {}, resumeNames?: ResumeReport) {
    const actions = fakeActions(resumeNames ? { resumeNames } : {});
    const desktop = fakeDesktop(facts);
    const setGameModeOn = vi.fn();
    registerRevertHandler(
      PROCESS_MANAGER_CATEGORY,
      createProcessManagerRevert({ actions, desktop, setGameModeOn }),
    );
    return { actions, desktop, setGameModeOn };
  }

  // The failures decide, not the number resumed. A group that is gone gives two empty lists and
  // still reverts, because nothing is left frozen.
  it.each<[string, ResumeReport, string | null]>([
    ['resumed', { resumed: ['OneDrive'], failures: [] }, null],
    ['gone since', { resumed: [], failures: [] }, null],
    ['unreadable', { resumed: [], failures: [COULD_NOT_READ] }, COULD_NOT_READ],
    [
      'running but not reached',
      { resumed: [], failures: ['No suspended OneDrive to resume.'] },
      'No suspended OneDrive to resume.',
    ],
  ])(
    'reverts a suspend whose group was %s only when nothing is left frozen',
    async (_case, report, failure) => {
      const { actions } = handlerWith({}, report);
      const { id } = entry('{"kind":"suspend","name":"OneDrive"}');
      if (failure === null) expect((await revertChange(id, 20_000)).reverted).toBe(true);
      else await expect(revertChange(id, 20_000)).rejects.toThrow(failure);
      // A revert that throws must leave the entry active, so that it can be tried again.
      expect(getEntry(id).reverted).toBe(failure === null);
      expect(actions.resumeNames).toHaveBeenCalledWith(['OneDrive']);
    },
  );

  it('fails a Game Mode revert that left a group unresumed, with the flag left on', async () => {
    const report = { resumed: ['OneDrive'], failures: [COULD_NOT_READ] };
    // The window is hidden on purpose. A successful revert would show it, so the missing call
    // below proves that the failure stops the handler before the flag and the window are touched.
    const { setGameModeOn, desktop } = handlerWith({ hidden: true }, report);
    const { id } = entry('{"kind":"game-mode","names":["OneDrive","Widgets"]}');
    await expect(revertGameModeEntry(id, 20_000)).rejects.toThrow(COULD_NOT_READ);
    expect(getEntry(id).reverted).toBe(false);
    expect(setGameModeOn).not.toHaveBeenCalled();
    expect(desktop.showMainWindow).not.toHaveBeenCalled();
  });

  it('answers Game Mode off with the names the revert resumed, however the revert is started', async () => {
    handlerWith({}, { resumed: ['OneDrive'], failures: [] });
    const first = entry('{"kind":"game-mode","names":["OneDrive","Widgets"]}');
    expect(await revertGameModeEntry(first.id, 20_000)).toEqual(['OneDrive']);
    const second = entry('{"kind":"game-mode","names":["OneDrive"]}');
    // Both calls start before either has finished. The first gets its own resumed names back, and
    // the second must fail rather than receive the names of the first.
    const [off, again] = await Promise.allSettled([
      revertGameModeEntry(second.id, 20_000),
      revertGameModeEntry(second.id, 20_000),
    ]);
    expect(off).toEqual({ status: 'fulfilled', value: ['OneDrive'] });
    expect(again).toMatchObject({ status: 'rejected', reason: new Error('already reverted') });
  });

  it('resumes every Game Mode name, turns the flag off and syncs the tray', async () => {
    const { actions, desktop, setGameModeOn } = handlerWith();
    const { id } = entry('{"kind":"game-mode","names":["OneDrive","Widgets"]}');
    await revertChange(id, 20_000);
    expect(actions.resumeNames).toHaveBeenCalledWith(['OneDrive', 'Widgets']);
    expect(setGameModeOn).toHaveBeenCalledWith(false);
    expect(desktop.syncTray).toHaveBeenCalled();
  });

  // The window is shown only if it is hidden, the application is not set to run in the background
  // and no popout is open. Otherwise it is either visible already or has a reason to stay away.
  it.each([
    [{ hidden: true }, true],
    [{ hidden: false }, false],
    [{ hidden: true, runInBackground: true }, false],
    [{ hidden: true, popouts: 1 }, false],
  ])('after Game Mode, with %j, shows the main window: %s', async (facts, shown) => {
    const { desktop } = handlerWith(facts);
    // An empty list of names has nothing to resume, but the steps after the resume still run,
    // which is all this test needs.
    const { id } = entry('{"kind":"game-mode","names":[]}');
    await revertChange(id, 20_000);
    expect(desktop.showMainWindow).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  // Unreadable text gets the same message as a known kind that cannot be undone, so a parse error
  // does not reach the caller.
  it.each([
    ['an end', '{"kind":"end","name":"steam"}', 'this change cannot be reverted'],
    ['a kind of its own', '{"kind":"priority","name":"steam"}', 'this change cannot be reverted'],
    ['a suspend without a name', '{"kind":"suspend"}', 'this change cannot be reverted'],
    ['text that is not JSON', 'suspend OneDrive', 'this change cannot be reverted'],
  ])('refuses %s and leaves the entry active', async (_case, newValue, message) => {
    handlerWith();
    const { id } = entry(newValue);
    await expect(revertChange(id, 20_000)).rejects.toThrow(message);
    expect(getEntry(id).reverted).toBe(false);
  });
});

describe('rebuilding the suspended set and the flag at start-up', () => {
  const BOOT = 100_000;
  // The override takes the place of the ledger's own reader, which lets a test make the reading
  // itself fail.
  function rehydrate(listChangesOverride?: () => never) {
    const suspended = new SuspendedSet();
    const setGameModeOn = vi.fn();
    const syncTray = vi.fn();
    rehydrateProcessState({
      suspended,
      bootTimeMs: () => BOOT,
      setGameModeOn,
      syncTray,
      ...(listChangesOverride ? { listChanges: listChangesOverride } : {}),
    });
    return { suspended, setGameModeOn, syncTray };
  }

  it('takes the active entries written since the PC started, and leaves older ones in the ledger', async () => {
    // One millisecond before the boot is too old, while OneDrive below, written at the boot time
    // exactly, is taken. Processes frozen before a restart of the PC no longer exist.
    entry('{"kind":"suspend","name":"BeforeBoot"}', { timestampMs: BOOT - 1 });
    entry('{"kind":"game-mode","names":["OldGame"]}', { timestampMs: BOOT - 1, description: 'Game Mode: …' });
    entry('{"kind":"suspend","name":"OneDrive"}', { timestampMs: BOOT });
    const reverted = entry('{"kind":"suspend","name":"Reverted"}', { timestampMs: BOOT + 1 });
    entry('{"kind":"end","name":"steam"}', { timestampMs: BOOT + 2, revertible: false });
    entry('{"kind":"suspend","name":"Startup"}', { timestampMs: BOOT + 3, category: 'startup' });
    entry('not json', { timestampMs: BOOT + 4 });
    // A handler that does nothing, so the revert marks the entry and has no other effect.
    registerRevertHandler(PROCESS_MANAGER_CATEGORY, () => {});
    await revertChange(reverted.id, BOOT + 5);
    const { suspended, setGameModeOn, syncTray } = rehydrate();
    expect(suspended.list()).toEqual(['OneDrive']);
    // The flag is set to false explicitly when no Game Mode entry qualifies, while the tray is
    // left alone.
    expect(setGameModeOn).toHaveBeenCalledWith(false);
    expect(syncTray).not.toHaveBeenCalled();
    // Seven entries were written and one was reverted, which leaves six. Entries that were passed
    // over are not settled or removed.
    expect(listChanges().filter((each) => !each.reverted)).toHaveLength(6);
  });

  it('turns Game Mode on from a Game Mode entry since the start and syncs the tray', () => {
    entry('{"kind":"game-mode","names":["OneDrive","Widgets"]}', { timestampMs: BOOT + 1 });
    const { suspended, setGameModeOn, syncTray } = rehydrate();
    expect(suspended.list()).toEqual(['OneDrive', 'Widgets']);
    expect(setGameModeOn).toHaveBeenCalledWith(true);
    expect(syncTray).toHaveBeenCalled();
  });

  // A ledger that fails to answer says nothing about Game Mode, so the error is caught and the
  // flag is not set, not even to false.
  it('changes nothing when the ledger cannot be read', () => {
    const { setGameModeOn } = rehydrate(() => {
      throw new Error('changelog not initialized');
    });
    expect(setGameModeOn).not.toHaveBeenCalled();
  });
});
