import { type NewChange, notifyChangelog, recordChange } from '../../../core/backend/store/changelog.js';
import { type NewRun, recordRun } from '../../../core/backend/store/runHistory.js';
import type { JunkCleanResult } from './junkCleaner.js';

/** What a junk clean leaves behind: a one-way ledger entry when it removed something, and a run. */

export const JUNK_CATEGORY = 'junk';
export const JUNK_RUN_NAME = 'Junk cleaning';
export const MANUAL_CLEAN_FAILED = 'Clean failed — some files may already have been deleted.';
export const SCHEDULED_CLEAN_FAILED = 'Clean failed — will retry on the next schedule check';
export const SCHEDULED_PREFIX = 'Scheduled clean: ';

export interface JunkTraceWriters {
  recordChange(change: NewChange): unknown;
  notifyChangelog(): void;
  recordRun(run: NewRun): void;
}

export const STORE_WRITERS: JunkTraceWriters = { recordChange, notifyChangelog, recordRun };

export type CleanTrigger = 'manual' | 'scheduled';

export function itemsOnDisk(count: number): string {
  return count === 1 ? '1 item on disk' : `${count} items on disk`;
}

export interface CleanTrace {
  trigger: CleanTrigger;
  ids: unknown;
  atMs: number;
  /** The entry's description in place of the trigger's own. */
  description?: string;
  /** The run's summary in place of the clean's message. */
  summary?: string;
}

/** The ledger entry (when files went) and the run of a clean that answered; `notify` goes between them. */
export function recordClean(
  writers: JunkTraceWriters,
  result: JunkCleanResult,
  { trigger, ids, atMs, description, summary }: CleanTrace,
  notify?: () => void,
): void {
  if (result.ok && result.itemsRemoved > 0) {
    writers.recordChange({
      timestampMs: atMs,
      category: JUNK_CATEGORY,
      description:
        description ?? (trigger === 'scheduled' ? `${SCHEDULED_PREFIX}${result.message}` : result.message),
      previousValue: itemsOnDisk(result.itemsRemoved),
      newValue: JSON.stringify({ ids, freedBytes: result.freedBytes }),
      revertible: false,
    });
    writers.notifyChangelog();
  }
  notify?.();
  writers.recordRun({
    kind: 'junk',
    name: JUNK_RUN_NAME,
    trigger,
    ok: result.ok,
    summary: summary ?? result.message,
    atMs,
    ...(result.ok
      ? {
          result: {
            freedBytes: result.freedBytes,
            itemsRemoved: result.itemsRemoved,
            itemsFailed: result.itemsFailed,
          },
        }
      : {}),
  });
}

/** A clean that did not answer: its files may be partly gone, so it is recorded as a failed run. */
export function recordFailedClean(writers: JunkTraceWriters, trigger: CleanTrigger, atMs: number): void {
  writers.recordRun({
    kind: 'junk',
    name: JUNK_RUN_NAME,
    trigger,
    ok: false,
    summary: trigger === 'scheduled' ? SCHEDULED_CLEAN_FAILED : MANUAL_CLEAN_FAILED,
    atMs,
  });
}
