import type { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import {
  listChanges,
  notifyChangelog,
  recordChange,
  registerRevertHandler,
  revertChange,
} from '../../core/backend/store/changelog.js';
import type { ChangeEntry } from '../../core/backend/store/storeRecords.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import { classifyName } from './classification.js';
import { isValidProcessName } from './processNames.js';
import { markSafe, unmarkSafe } from './processOverrides.js';

declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'processes:markSafe': { args: [name: string]; answer: ActionResult };
    'processes:unmarkSafe': { args: [name: string]; answer: ActionResult };
  }
}

export const MARK_CATEGORY = 'process-override';

const NOT_A_NAME: ActionResult = { ok: false, message: 'That is not a valid process name.', affected: 0 };

/** The name a mark entry was written for, or null when its new value names none. */
function markedName(entry: ChangeEntry): string | null {
  try {
    const value = JSON.parse(entry.newValue) as { name?: unknown } | null;
    return typeof value?.name === 'string' ? value.name : null;
  } catch {
    return null;
  }
}

export function markSafeAction(name: unknown, nowMs: number): ActionResult {
  if (!isValidProcessName(name)) return NOT_A_NAME;
  const { classification, userMarked } = classifyName(name);
  if (userMarked) return { ok: true, message: `${name} is already marked safe.`, affected: 0 };
  if (classification !== 'unknown')
    return {
      ok: false,
      message: `${name} is already classified '${classification}' by Vellorin's ruleset — nothing to mark.`,
      affected: 0,
    };
  markSafe(name, nowMs);
  recordChange({
    timestampMs: nowMs,
    category: MARK_CATEGORY,
    description: `Marked ${name} safe to suspend`,
    previousValue: 'unknown',
    newValue: JSON.stringify({ kind: 'mark-safe', name }),
    revertible: true,
  });
  notifyChangelog();
  return {
    ok: true,
    message: `${name} marked safe to suspend — Game Mode will include it from now on. Revertible in the Undo Center.`,
    affected: 1,
  };
}

/**
 * Unmarking takes the mark back, so the ledger's "Marked … safe" entries for the name are marked reverted
 * too: left active, they would offer an undo that does nothing.
 */
export async function unmarkSafeAction(name: unknown, nowMs: number): Promise<ActionResult> {
  if (!isValidProcessName(name)) return NOT_A_NAME;
  unmarkSafe(name);
  const key = name.toLowerCase();
  const marks = listChanges().filter(
    (entry) =>
      entry.category === MARK_CATEGORY && !entry.reverted && markedName(entry)?.toLowerCase() === key,
  );
  for (const entry of marks) await revertChange(entry.id, nowMs);
  if (marks.length > 0) notifyChangelog();
  return { ok: true, message: `${name} back to automatic classification.`, affected: 1 };
}

/** Undoes a mark: the entry's new value names it; the kind is not examined. */
export function revertMark(entry: ChangeEntry): void {
  const value = JSON.parse(entry.newValue) as { name?: unknown } | null;
  if (typeof value?.name !== 'string') throw new Error('this change cannot be reverted');
  unmarkSafe(value.name);
}

export function registerMarkRevertHandler(): void {
  registerRevertHandler(MARK_CATEGORY, revertMark);
}

export function registerMarkChannels(registry: ChannelRegistry, now: () => number = Date.now): void {
  registry.handle('processes:markSafe', (_caller, name) => markSafeAction(name, now()));
  registry.handle('processes:unmarkSafe', (_caller, name) => unmarkSafeAction(name, now()));
}
