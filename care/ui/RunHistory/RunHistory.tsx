/*
 * Shows the recent runs of one kind as a compact list inside another screen, and supplies the
 * trigger and failure chips that the full history table uses as well. The panel reads through the
 * backend bridge, keeps the answer in state and narrows it with the caller's filter at each
 * render. Until a first read succeeds it draws nothing, so the host screen shows no heading or
 * empty note too early.
 */
import { useEffect, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { RunResultModal } from './RunResultModal.js';
import {
  asRuns,
  formatWhen,
  HISTORY_TEXTS,
  isTaskManagerScan,
  type RunEntry,
  type RunKind,
} from './runHistoryView.js';
import './runHistory.css';

export interface RunHistoryProps {
  kind: RunKind;
  /** A change makes the panel read again. */
  refreshKey?: number;
  /**
   * Shown when the answer is empty, and also when the filter leaves nothing of it.
   */
  emptyNote: string;
  /**
   * Without it the link to the full history is not drawn.
   */
  onViewAll?: () => void;
  /**
   * Runs on the answer after the limit has been applied to the request, so fewer rows than the
   * limit may show. Its presence also turns off the Task Manager chip.
   */
  filter?: (run: RunEntry) => boolean;
  limit?: number;
}

/** Chips a run carries in the lists: where it came from, whether it ran by itself, whether it failed. */
export function RunChips({ run, taskManager }: { run: RunEntry; taskManager: boolean }) {
  return (
    <>
      {taskManager && <span className="run-chip">{HISTORY_TEXTS.taskManager}</span>}
      {run.trigger === 'scheduled' && <span className="run-chip auto">{HISTORY_TEXTS.auto}</span>}
      {!run.ok && <span className="run-chip failed">{HISTORY_TEXTS.failed}</span>}
    </>
  );
}

/** The recent runs of one kind, embedded in the screen that makes them. */
export function RunHistory({ kind, refreshKey = 0, emptyNote, onViewAll, filter, limit }: RunHistoryProps) {
  const [runs, setRuns] = useState<RunEntry[] | null>(null);
  const [open, setOpen] = useState<RunEntry | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: refreshKey has no value to read; its change is the ask
  useEffect(() => {
    const bridge = backend();
    // The runs stay null without a bridge, so the panel stays invisible.
    if (!bridge) return;
    let mounted = true;
    bridge.history.list(kind, limit).then(
      (answer) => {
        // The flag belongs to one run of the effect. When kind, key or limit changes, the cleanup
        // clears it, so a late answer to the former request cannot replace the newer one.
        if (mounted) setRuns(asRuns(answer));
      },
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, [kind, refreshKey, limit]);

  // A failed repeat read does not bring this state back; the earlier runs stay on show.
  if (runs === null) return null;
  const shown = filter ? runs.filter(filter) : runs;

  return (
    <section className="run-history" aria-label={HISTORY_TEXTS.heading}>
      <div className="run-history-head">
        <div>
          <h2>{HISTORY_TEXTS.heading}</h2>
          <p className="muted">{HISTORY_TEXTS.note}</p>
        </div>
        {onViewAll && (
          <button type="button" className="run-history-all" onClick={onViewAll}>
            {HISTORY_TEXTS.viewAll}
          </button>
        )}
      </div>
      {shown.length === 0 ? (
        <p className="run-history-empty muted">{emptyNote}</p>
      ) : (
        <ul className="run-history-list">
          {shown.map((run) => (
            <li key={run.id} className="run-history-row">
              <span className="run-history-when muted">{formatWhen(run.atMs)}</span>
              <span className="run-history-text ellipsis" title={`${run.name} — ${run.summary}`}>
                <span className="run-history-name">{run.name}</span> — {run.summary}
              </span>
              <span className="run-history-chips">
                <RunChips run={run} taskManager={!filter && isTaskManagerScan(run)} />
                {run.result !== undefined && (
                  <button type="button" className="run-result-button" onClick={() => setOpen(run)}>
                    {HISTORY_TEXTS.viewResult}
                  </button>
                )}
              </span>
            </li>
          ))}
        </ul>
      )}
      {open && <RunResultModal entry={open} onClose={() => setOpen(null)} />}
    </section>
  );
}
