/*
 * Holds the state behind the undo screen: the rows, which of them are being reverted, whether all
 * are, and one error line shared by both actions. Rows come in only through the ledger read, so an
 * action never edits them but asks for a reload once the back end has answered. Each action clears
 * the old error as it starts and drops its busy mark in `finally`, whether it succeeded or not.
 */
import { useCallback, useState } from 'react';
import type { VellorinBridge } from '../../../core/channels/channelTypes.js';
import { failureText } from '../app/liveTypes.js';
import { backend } from '../backend.js';
import type { ChangeEntry } from './changeEntries.js';
import { useLedgerRead } from './useLedgerRead.js';

/** The back end's own reason is not shown: the entry's state after the next reload says enough. */
export const REVERT_FAILED = 'That change could not be reverted. It may already be undone.';

export function revertAllFailures(failed: number): string {
  return `${failed} ${failed === 1 ? 'change' : 'changes'} could not be reverted (they may need administrator rights).`;
}

/** A revert-all that did not run at all (the ledger could not be read) says why. */
export function revertAllRejected(reason: string): string {
  return reason === '' ? 'Revert all did not run.' : `Revert all did not run: ${reason}`;
}

/**
 * Kept outside the hook so its identity is stable. A new function at each render would change
 * `reload` and make the effect subscribe and read again.
 */
const readList = (bridge: VellorinBridge) => bridge.changelog.list();

export interface UndoCenterState {
  entries: readonly ChangeEntry[];
  /** Every row whose revert runs now; each revert clears only its own id. */
  reverting: ReadonlySet<number>;
  revertingAll: boolean;
  error: string | null;
  revert(id: number): Promise<void>;
  revertAll(): Promise<void>;
}

export function useUndoCenter(): UndoCenterState {
  const [entries, setEntries] = useState<readonly ChangeEntry[]>([]);
  const [reverting, setReverting] = useState<ReadonlySet<number>>(() => new Set());
  const [revertingAll, setRevertingAll] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const reload = useLedgerRead(readList, setEntries);

  const revert = useCallback(
    async (id: number) => {
      const bridge = backend();
      if (!bridge) return;
      // Copied because React compares state by identity and would skip a render for the same Set.
      setReverting((current) => new Set(current).add(id));
      setError(null);
      try {
        await bridge.changelog.revert(id);
        reload();
      } catch {
        setError(REVERT_FAILED);
      } finally {
        setReverting((current) => {
          const next = new Set(current);
          next.delete(id);
          return next;
        });
      }
    },
    [reload],
  );

  const revertAll = useCallback(async () => {
    const bridge = backend();
    if (!bridge) return;
    setRevertingAll(true);
    setError(null);
    try {
      const { failed } = await bridge.changelog.revertAll();
      // Partial failure is a normal answer, so the reload below still shows the rows that were
      // reverted.
      if (failed > 0) setError(revertAllFailures(failed));
      reload();
    } catch (reason) {
      setError(revertAllRejected(failureText(reason)));
    } finally {
      setRevertingAll(false);
    }
  }, [reload]);

  return { entries, reverting, revertingAll, error, revert, revertAll };
}
