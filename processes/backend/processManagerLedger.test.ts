import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
} from '../../core/backend/store/changelog.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import type { DesktopReach } from './desktopReach.js';
import type { GroupActions } from './groupActions.js';
import {
  createProcessManagerRevert,
  endAndRecord,
  PROCESS_MANAGER_CATEGORY,
  rehydrateProcessState,
  suspendAndRecord,
} from './processManagerLedger.js';
import { SuspendedSet } from './suspendedSet.js';

beforeEach(() => {
  initChangelog(join(mkdtempSync(join(tmpdir(), 'vellorin-pm-ledger-')), 'vellorin.db'));
});

function fakeActions(
  answers: Partial<Record<'suspendGroup' | 'endGroup' | 'resumeGroup', ActionResult>> = {},
) {
  const ok = { ok: true, message: 'done', affected: 0 };
  return {
    resolveTarget: vi.fn(),
    listPidsForName: vi.fn(),
    suspendResumePids: vi.fn(),
    suspendGroup: vi.fn(async () => answers.suspendGroup ?? ok),
    resumeGroup: vi.fn(async () => answers.resumeGroup ?? ok),
    endGroup: vi.fn(async () => answers.endGroup ?? ok),
    resumeNames: vi.fn(async () => {}),
  } satisfies GroupActions;
}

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
    await endAndRecord(fakeActions({ endGroup: { ok: true, message: 'Ended', affected } }), 'steam', 5000);
    await endAndRecord(
      fakeActions({ endGroup: { ok: false, message: 'No running', affected: 0 } }),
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

describe('the process-manager revert handler', () => {
  function handlerWith(facts: Parameters<typeof fakeDesktop>[0] = {}) {
    const actions = fakeActions({
      resumeGroup: { ok: false, message: 'No suspended x to resume.', affected: 0 },
    });
    const desktop = fakeDesktop(facts);
    const setGameModeOn = vi.fn();
    registerRevertHandler(
      PROCESS_MANAGER_CATEGORY,
      createProcessManagerRevert({ actions, desktop, setGameModeOn }),
    );
    return { actions, desktop, setGameModeOn };
  }

  it('resumes a suspended group and succeeds whatever the resume found', async () => {
    const { actions } = handlerWith();
    const { id } = entry('{"kind":"suspend","name":"OneDrive"}');
    expect((await revertChange(id, 20_000)).reverted).toBe(true);
    expect(actions.resumeGroup).toHaveBeenCalledWith('OneDrive');
  });

  it('resumes every Game Mode name, turns the flag off and syncs the tray', async () => {
    const { actions, desktop, setGameModeOn } = handlerWith();
    const { id } = entry('{"kind":"game-mode","names":["OneDrive","Widgets"]}');
    await revertChange(id, 20_000);
    expect(actions.resumeNames).toHaveBeenCalledWith(['OneDrive', 'Widgets']);
    expect(setGameModeOn).toHaveBeenCalledWith(false);
    expect(desktop.syncTray).toHaveBeenCalled();
  });

  it.each([
    [{ hidden: true }, true],
    [{ hidden: false }, false],
    [{ hidden: true, runInBackground: true }, false],
    [{ hidden: true, popouts: 1 }, false],
  ])('after Game Mode, with %j, shows the main window: %s', async (facts, shown) => {
    const { desktop } = handlerWith(facts);
    const { id } = entry('{"kind":"game-mode","names":[]}');
    await revertChange(id, 20_000);
    expect(desktop.showMainWindow).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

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
    entry('{"kind":"suspend","name":"BeforeBoot"}', { timestampMs: BOOT - 1 });
    entry('{"kind":"game-mode","names":["OldGame"]}', { timestampMs: BOOT - 1, description: 'Game Mode: …' });
    entry('{"kind":"suspend","name":"OneDrive"}', { timestampMs: BOOT });
    const reverted = entry('{"kind":"suspend","name":"Reverted"}', { timestampMs: BOOT + 1 });
    entry('{"kind":"end","name":"steam"}', { timestampMs: BOOT + 2, revertible: false });
    entry('{"kind":"suspend","name":"Startup"}', { timestampMs: BOOT + 3, category: 'startup' });
    entry('not json', { timestampMs: BOOT + 4 });
    registerRevertHandler(PROCESS_MANAGER_CATEGORY, () => {});
    await revertChange(reverted.id, BOOT + 5);
    const { suspended, setGameModeOn, syncTray } = rehydrate();
    expect(suspended.list()).toEqual(['OneDrive']);
    expect(setGameModeOn).toHaveBeenCalledWith(false);
    expect(syncTray).not.toHaveBeenCalled();
    expect(listChanges().filter((each) => !each.reverted)).toHaveLength(6);
  });

  it('turns Game Mode on from a Game Mode entry since the start and syncs the tray', () => {
    entry('{"kind":"game-mode","names":["OneDrive","Widgets"]}', { timestampMs: BOOT + 1 });
    const { suspended, setGameModeOn, syncTray } = rehydrate();
    expect(suspended.list()).toEqual(['OneDrive', 'Widgets']);
    expect(setGameModeOn).toHaveBeenCalledWith(true);
    expect(syncTray).toHaveBeenCalled();
  });

  it('changes nothing when the ledger cannot be read', () => {
    const { setGameModeOn } = rehydrate(() => {
      throw new Error('changelog not initialized');
    });
    expect(setGameModeOn).not.toHaveBeenCalled();
  });
});
