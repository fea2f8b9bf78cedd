import {
  listChanges,
  markReverted,
  notifyChangelog,
  recordChange,
  revertChange,
} from '../../core/backend/store/changelog.js';
import type { ChangeEntry } from '../../core/backend/store/storeRecords.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import type { DesktopReach } from './desktopReach.js';
import type { GroupActions, ResumeReport } from './groupActions.js';
import type { SuspendedSet } from './suspendedSet.js';

/** The process manager's ledger entries: suspends and Game Mode to undo, ends as one-way records. */

export const PROCESS_MANAGER_CATEGORY = 'process-manager';

export type ProcessManagerChange =
  | { kind: 'suspend'; name: string }
  | { kind: 'end'; name: string }
  | { kind: 'game-mode'; names: string[] };

/** An entry's new value as one of the process manager's changes, or null when it is none. */
export function processManagerChange(entry: ChangeEntry): ProcessManagerChange | null {
  let value: { kind?: unknown; name?: unknown; names?: unknown } | null;
  try {
    value = JSON.parse(entry.newValue);
  } catch {
    return null;
  }
  if ((value?.kind === 'suspend' || value?.kind === 'end') && typeof value.name === 'string')
    return { kind: value.kind, name: value.name };
  if (value?.kind === 'game-mode' && Array.isArray(value.names))
    return { kind: 'game-mode', names: value.names.filter((name) => typeof name === 'string') };
  return null;
}

/**
 * A suspend that suspended something is logged as revertible; one of a group already suspended is not, or
 * its undo would resume what another entry holds. `mark` ends the description of an approved action's entry.
 */
export async function suspendAndRecord(
  actions: GroupActions,
  name: unknown,
  nowMs: number,
  mark = '',
): Promise<ActionResult> {
  const result = await actions.suspendGroup(name);
  if (result.ok && Number(result.affected) > 0) {
    recordChange({
      timestampMs: nowMs,
      category: PROCESS_MANAGER_CATEGORY,
      description: `Suspended ${name}${mark}`,
      previousValue: 'running',
      newValue: JSON.stringify({ kind: 'suspend', name }),
      revertible: true,
    });
    notifyChangelog();
  }
  return result;
}

/**
 * A group resumed or ended by hand is no longer held by its suspend entries: they are marked reverted, so
 * that a restart does not put the name back in the suspended set and the Undo Center offers no undo of
 * them. That holds once the action reached its processes, or took the name out of the set (the group gone).
 */
async function releasing(
  suspended: SuspendedSet,
  name: unknown,
  nowMs: number,
  act: () => Promise<ActionResult>,
): Promise<ActionResult> {
  const held = typeof name === 'string' && suspended.has(name);
  const result = await act();
  if (typeof name !== 'string') return result;
  if ((result.ok && Number(result.affected) > 0) || (held && !suspended.has(name)))
    settleSuspendEntries(name, nowMs);
  return result;
}

function settleSuspendEntries(name: string, nowMs: number): void {
  const key = name.toLowerCase();
  const open = listChanges().filter((entry) => {
    if (entry.category !== PROCESS_MANAGER_CATEGORY || entry.reverted) return false;
    const change = processManagerChange(entry);
    return change?.kind === 'suspend' && change.name.toLowerCase() === key;
  });
  for (const entry of open) markReverted(entry.id, nowMs);
  if (open.length > 0) notifyChangelog();
}

/** A resume by hand writes no entry of its own. */
export function resumeAndRecord(
  actions: GroupActions,
  suspended: SuspendedSet,
  name: unknown,
  nowMs: number,
): Promise<ActionResult> {
  return releasing(suspended, name, nowMs, () => actions.resumeGroup(name));
}

/** An end that ended something is logged as one-way. */
export async function endAndRecord(
  actions: GroupActions,
  suspended: SuspendedSet,
  name: unknown,
  nowMs: number,
  mark = '',
): Promise<ActionResult> {
  const result = await releasing(suspended, name, nowMs, () => actions.endGroup(name));
  if (result.ok) {
    const n = Number(result.affected);
    recordChange({
      timestampMs: nowMs,
      category: PROCESS_MANAGER_CATEGORY,
      description: `Ended ${name}${mark}`,
      previousValue: `running (${n} ${n === 1 ? 'instance' : 'instances'})`,
      newValue: JSON.stringify({ kind: 'end', name }),
      revertible: false,
    });
    notifyChangelog();
  }
  return result;
}

export interface RevertDeps {
  actions: GroupActions;
  desktop: DesktopReach;
  setGameModeOn(on: boolean): void;
}

// Game Mode off answers with what its revert really resumed; the handler hands that to each caller waiting
// on the entry, and no one else keeps it.
const resumeWaiters = new Map<number, ((resumed: string[]) => void)[]>();

/** Reverts a Game Mode entry as any revert does, and answers the names it resumed. */
export async function revertGameModeEntry(id: number, nowMs: number): Promise<string[]> {
  let resumed: string[] = [];
  const waiter = (names: string[]) => {
    resumed = names;
  };
  resumeWaiters.set(id, [...(resumeWaiters.get(id) ?? []), waiter]);
  try {
    await revertChange(id, nowMs);
  } finally {
    const others = (resumeWaiters.get(id) ?? []).filter((each) => each !== waiter);
    if (others.length > 0) resumeWaiters.set(id, others);
    else resumeWaiters.delete(id);
  }
  return resumed;
}

/** A revert that left a running group unresumed fails with the resume's reason, and the entry stays. */
function throwUnlessResumed(report: ResumeReport): void {
  if (report.failures.length > 0) throw new Error(report.failures.join(' '));
}

/**
 * Undoes a suspend or a Game Mode entry; a group gone since counts as undone. The main window comes back
 * after Game Mode only when nothing else keeps the application on screen or in the tray.
 */
export function createProcessManagerRevert({ actions, desktop, setGameModeOn }: RevertDeps) {
  return async (entry: ChangeEntry): Promise<void> => {
    const change = processManagerChange(entry);
    if (change?.kind === 'suspend') {
      throwUnlessResumed(await actions.resumeNames([change.name]));
      return;
    }
    if (change?.kind !== 'game-mode') throw new Error('this change cannot be reverted');
    const report = await actions.resumeNames(change.names);
    throwUnlessResumed(report);
    setGameModeOn(false);
    if (desktop.mainWindowHidden() && !desktop.runInBackground() && desktop.popoutCount() === 0)
      desktop.showMainWindow();
    desktop.syncTray();
    for (const waiter of resumeWaiters.get(entry.id) ?? []) waiter(report.resumed);
  };
}

export interface RehydrateDeps {
  suspended: SuspendedSet;
  /** Epoch milliseconds of the PC's last start. */
  bootTimeMs(): number;
  setGameModeOn(on: boolean): void;
  syncTray(): void;
  listChanges?: () => ChangeEntry[];
}

/**
 * Rebuilds the suspended set and the Game Mode flag from the ledger's active process-manager entries. Only
 * entries written since the PC last started count: a restart of Windows resumed everything, and the older
 * entries stay in the ledger to be reverted or not. A ledger that cannot be read changes nothing.
 */
export function rehydrateProcessState(deps: RehydrateDeps): void {
  let entries: ChangeEntry[];
  let bootMs: number;
  try {
    entries = (deps.listChanges ?? listChanges)();
    bootMs = deps.bootTimeMs();
  } catch {
    return;
  }
  let gameMode = false;
  for (const entry of entries) {
    if (entry.category !== PROCESS_MANAGER_CATEGORY || entry.reverted || entry.timestampMs < bootMs) continue;
    const change = processManagerChange(entry);
    if (change?.kind === 'suspend') deps.suspended.add([change.name]);
    else if (change?.kind === 'game-mode') {
      deps.suspended.add(change.names);
      gameMode = true;
    }
  }
  deps.setGameModeOn(gameMode);
  if (gameMode) deps.syncTray();
}
