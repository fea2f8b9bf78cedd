import type { ChannelRegistry } from '../../../core/backend/channels/channelRegistry.js';
import {
  listChanges,
  type NewChange,
  notifyChangelog,
  type RevertHandler,
  recordChange,
  revertChange,
} from '../../../core/backend/store/changelog.js';
import type { ChangeEntry } from '../../../core/backend/store/storeRecords.js';
import type { ActionResult } from '../../../core/channels/actionResult.js';
import { errorText } from '../../../platform/errorText.js';
import { type TweakEngine, TweakPutBackFailed } from './tweakEngine.js';
import type { TweakApplyResult, TweakDefinition } from './tweakTypes.js';

/** The tweaks' ledger entries, their revert handler and the three channels of the Tweaks screen. */

export const TWEAKS_CATEGORY = 'tweaks';

/** The ledger as the tweaks use it. */
export interface TweakLedger {
  record(change: NewChange): ChangeEntry;
  list(): ChangeEntry[];
  revert(id: number, nowMs: number): Promise<ChangeEntry>;
  notify(): void;
}

export const CHANGE_LEDGER: TweakLedger = {
  record: recordChange,
  list: listChanges,
  revert: revertChange,
  notify: notifyChangelog,
};

/** The tweak id an entry's new value names, or null. */
export function tweakIdOf(entry: ChangeEntry): string | null {
  try {
    const value: unknown = JSON.parse(entry.newValue);
    const id = typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

/** The newest active entry of that tweak (entries come newest first); older ones stay as they are. */
export function undoEntryFor(entries: readonly ChangeEntry[], id: string): ChangeEntry | undefined {
  return entries.find(
    (entry) => !entry.reverted && entry.category === TWEAKS_CATEGORY && tweakIdOf(entry) === id,
  );
}

/** What an apply answers when putting the previous state back failed, so that the change stays. */
export const tweakTexts = {
  partWay: (name: string, writeError: unknown, restoreError: unknown) =>
    `Could not apply ${name} (${errorText(writeError)}), and putting the previous setting back failed too (${errorText(restoreError)}), so part of the change may be in effect.`,
  unlogged: (name: string, logError: unknown, restoreError: unknown) =>
    `${name} was applied, but the change could not be logged (${errorText(logError)}) and putting the previous setting back failed too (${errorText(restoreError)}).`,
  inUndoCenter: 'It is listed in the Undo Center, where it can be taken back.',
  notLogged: (logError: unknown) => `Logging it failed again (${errorText(logError)}).`,
};

export function applyFailureMessage(tweak: TweakDefinition): string {
  return tweak.requiresElevation
    ? `${tweak.name} needs administrator rights. Restart Vellorin as admin.`
    : `Could not apply ${tweak.name}.`;
}

export interface TweakActions {
  /** Applies and logs one tweak; the advisor's entries carry " (advisor)". */
  apply(id: unknown, options?: { advisor?: boolean }): Promise<TweakApplyResult>;
  undo(id: unknown): Promise<ActionResult>;
}

export function createTweakActions(
  engine: TweakEngine,
  ledger: TweakLedger = CHANGE_LEDGER,
  now: () => number = Date.now,
): TweakActions {
  const meta = (id: unknown) => (typeof id === 'string' ? engine.tweakMeta(id) : undefined);
  return {
    async apply(id, { advisor = false } = {}) {
      const tweak = meta(id);
      if (!tweak) return { ok: false, message: 'Unknown tweak.' };
      const change = (previousValue: string): NewChange => ({
        timestampMs: now(),
        category: TWEAKS_CATEGORY,
        description: `Applied "${tweak.name}"${advisor ? ' (advisor)' : ''}`,
        previousValue,
        newValue: JSON.stringify({ id: tweak.id }),
        revertible: true,
      });
      // A change that stays although its apply failed is logged after all, so the Undo Center can take it back.
      const kept = (previous: string, failure: string): TweakApplyResult => {
        try {
          ledger.record(change(previous));
          ledger.notify();
          return { ok: false, message: `${failure} ${tweakTexts.inUndoCenter}` };
        } catch (logError) {
          return { ok: false, message: `${failure} ${tweakTexts.notLogged(logError)}` };
        }
      };
      let previous: string;
      try {
        previous = await engine.applyTweakRecommended(tweak.id);
      } catch (error) {
        if (!(error instanceof TweakPutBackFailed)) return { ok: false, message: applyFailureMessage(tweak) };
        return kept(error.previous, tweakTexts.partWay(tweak.name, error.writeError, error.restoreError));
      }
      try {
        ledger.record(change(previous));
      } catch (logError) {
        // Without its entry the change could never be taken back, so it is taken back now.
        try {
          await engine.restoreTweak(tweak.id, previous);
        } catch (restoreError) {
          return kept(previous, tweakTexts.unlogged(tweak.name, logError, restoreError));
        }
        return { ok: false, message: applyFailureMessage(tweak) };
      }
      ledger.notify();
      return {
        ok: true,
        message: `${tweak.name} applied.${tweak.needsReboot ? ' Restart to take full effect.' : ''}`,
        needsReboot: tweak.needsReboot,
      };
    },
    async undo(id) {
      const name = meta(id)?.name ?? 'Tweak';
      try {
        const entry = undoEntryFor(ledger.list(), id as string);
        if (!entry) return { ok: true, message: `${name} was not changed by Vellorin.` };
        await ledger.revert(entry.id, now());
        ledger.notify();
      } catch {
        return { ok: false, message: 'Could not undo that tweak.' };
      }
      return { ok: true, message: `${name} restored to its previous setting.` };
    },
  };
}

/** Writes an entry's recorded state back through the tweak its new value names. */
export function createTweaksRevert(engine: TweakEngine): RevertHandler {
  return async (entry) => {
    const id = tweakIdOf(entry);
    if (id === null) throw new Error('this change names no tweak');
    await engine.restoreTweak(id, entry.previousValue);
  };
}

export function registerTweakChannels(
  registry: ChannelRegistry,
  engine: TweakEngine,
  actions: TweakActions,
): void {
  registry.handle('tweaks:list', () => engine.listTweaks());
  registry.handle('tweaks:apply', (_caller, id) => actions.apply(id));
  registry.handle('tweaks:undo', (_caller, id) => actions.undo(id));
}
