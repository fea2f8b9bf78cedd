/*
 * Suspends the safe-to-suspend groups of a scan and records them as one changelog entry whose JSON
 * holds their names; turning off looks that entry up and reverts it. The changelog entry is thus
 * the link between on and off, while the suspended set keeps a group that was already suspended
 * out of the entry. A failing scan or revert rejects to the caller before any later step runs.
 */
import { listChanges, notifyChangelog, recordChange } from '../../core/backend/store/changelog.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import type { DesktopReach } from './desktopReach.js';
import type { GroupActions } from './groupActions.js';
import { PROCESS_MANAGER_CATEGORY, revertGameModeEntry } from './processManagerLedger.js';
import { isValidProcessName } from './processNames.js';
import type { ProcessScan } from './processScan.js';
import type { SuspendedSet } from './suspendedSet.js';

/** Game Mode: every running safe-to-suspend group suspended as one revertible step, and resumed as one. */

/** Game Mode off finds its entry by this start of the description. */
export const GAME_MODE_PREFIX = 'Game Mode';

export interface GameModeDeps {
  scan(): Promise<ProcessScan>;
  actions: GroupActions;
  suspended: SuspendedSet;
  desktop: DesktopReach;
  isGameModeOn(): boolean;
  setGameModeOn(on: boolean): void;
  now(): number;
}

export interface GameMode {
  suspendSafeSet(names: readonly string[]): Promise<{ suspended: string[] }>;
  runGameModeOn(): Promise<ActionResult>;
  runGameModeOff(): Promise<ActionResult>;
}

const background = (n: number) => `${n} background ${n === 1 ? 'process' : 'processes'}`;

export function createGameMode(deps: GameModeDeps): GameMode {
  const { actions, suspended, desktop } = deps;

  /** One at a time, each name resolved afresh; names suspended before stay out of this set and its entry. */
  async function suspendSafeSet(names: readonly string[]): Promise<{ suspended: string[] }> {
    const done: string[] = [];
    // The suspended set is filled only after the loop, so repeats within the list are caught
    // against the names done so far: ['OneDrive', 'onedrive'] suspends once.
    for (const name of names) {
      if (
        !isValidProcessName(name) ||
        suspended.has(name) ||
        done.some((each) => each.toLowerCase() === name.toLowerCase())
      )
        continue;
      // Time passes between the scan and this turn of the loop, so existence and classification
      // are checked again just before suspending.
      const target = await actions.resolveTarget(name);
      if (target.kind !== 'running' || target.classification !== 'safe-to-suspend') continue;
      // A count of 0 means no process was reached; the name then stays out of the set and the
      // entry, so a later resume does not claim it.
      if ((await actions.suspendResumePids(target.pids, target.name, true)) > 0) done.push(name);
    }
    suspended.add(done);
    return { suspended: done };
  }

  async function runGameModeOn(): Promise<ActionResult> {
    const scan = await deps.scan();
    const safe = scan.groups
      .filter((group) => group.classification === 'safe-to-suspend')
      .map((group) => group.name);
    const { suspended: names } = await suspendSafeSet(safe);
    // Read before the setter below overwrites it, as the answer for an empty result depends on it.
    const wasOn = deps.isGameModeOn();
    // Nothing new to suspend leaves an earlier Game Mode on: its groups are still suspended.
    deps.setGameModeOn(wasOn || names.length > 0);
    if (names.length === 0)
      return wasOn
        ? { ok: true, message: 'Game Mode is already on — nothing new to suspend.', affected: 0 }
        : { ok: false, message: 'Nothing safe to suspend right now.', affected: 0 };
    // The description must start with the prefix, since turning off searches for it, and the names
    // in newValue tell the revert what to resume.
    recordChange({
      timestampMs: deps.now(),
      category: PROCESS_MANAGER_CATEGORY,
      description: `${GAME_MODE_PREFIX}: suspended ${background(names.length)}`,
      previousValue: 'running',
      newValue: JSON.stringify({ kind: 'game-mode', names }),
      revertible: true,
    });
    notifyChangelog();
    desktop.syncTray();
    if (desktop.gameModeMinimize()) desktop.hideToTray();
    return {
      ok: true,
      message: `Game Mode on — suspended ${background(names.length)}.`,
      affected: names.length,
    };
  }

  async function runGameModeOff(): Promise<ActionResult> {
    // Takes the first match in the order the changelog lists. Skipping reverted entries keeps a
    // repeated turn off from resuming the same groups twice.
    const entry = listChanges().find(
      (each) =>
        !each.reverted &&
        each.category === PROCESS_MANAGER_CATEGORY &&
        each.description.startsWith(GAME_MODE_PREFIX),
    );
    if (!entry) {
      // Only this path clears the flag here; with an entry, the flag is left to the revert, so a
      // failed revert does not clear it.
      deps.setGameModeOn(false);
      desktop.syncTray();
      return { ok: true, message: 'Game Mode was not active.', affected: 0 };
    }
    // Only what was really resumed counts: a group gone since had nothing left to resume.
    const n = (await revertGameModeEntry(entry.id, deps.now())).length;
    notifyChangelog();
    // Reached only after the revert succeeded, so a failure leaves the window and tray untouched.
    if (desktop.mainWindowHidden()) desktop.showMainWindow();
    desktop.syncTray();
    return {
      ok: true,
      message: `Game Mode off — resumed ${n} ${n === 1 ? 'process' : 'processes'}.`,
      affected: n,
    };
  }

  return { suspendSafeSet, runGameModeOn, runGameModeOff };
}
