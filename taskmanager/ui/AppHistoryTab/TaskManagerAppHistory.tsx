import '../shared/tmTable.css';
import './appHistoryTab.css';
import { RefreshCw, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { ConfirmModal } from '../../../shell/ui/widgets/dialogs.js';
import { usePersistentSortSplit } from '../../../shell/ui/widgets/usePersistentSort.js';
import { formatBytes } from '../format.js';
import {
  APP_HISTORY_SORT_KEYS,
  APP_HISTORY_SORT_STORE,
  type AppHistory,
  type AppHistorySortKey,
  asAppHistory,
  emptyHistoryLine,
  formatCpuTime,
  historyNote,
  nextHistorySort,
  shownHistory,
} from './appHistoryModel.js';

export const DELETE_MESSAGE =
  'Clears the accumulated CPU and I/O totals and restarts the recording date. Nothing is uninstalled, no app is signed out, and no process is ended — this only resets the numbers on this page.';

export interface TaskManagerAppHistoryProps {
  query: string;
  /** The clock the "days ago" count is taken from. */
  now?: () => number;
}

const HEADINGS: readonly { key: AppHistorySortKey; label: string; numeric: boolean }[] = [
  { key: 'name', label: 'Name', numeric: false },
  { key: 'cpuSeconds', label: 'CPU time', numeric: true },
  { key: 'ioBytes', label: 'I/O', numeric: true },
  { key: 'lastSeenMs', label: 'Last seen', numeric: true },
];

/** Vellorin's own per-program CPU time and I/O totals, sortable, searchable and deletable. */
export function TaskManagerAppHistory({ query, now = Date.now }: TaskManagerAppHistoryProps) {
  const [history, setHistory] = useState<AppHistory | null>(null);
  const [loading, setLoading] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [sortKey, setSortKey, desc, setDesc] = usePersistentSortSplit<AppHistorySortKey>(
    APP_HISTORY_SORT_STORE,
    'cpuSeconds',
    true,
    APP_HISTORY_SORT_KEYS,
  );
  const mounted = useRef(true);

  const read = useCallback(async () => {
    const bridge = backend();
    if (!bridge) return;
    setLoading(true);
    try {
      const answer = asAppHistory(await bridge.taskManager.appHistory());
      if (answer && mounted.current) setHistory(answer);
    } catch {
      // the last answer stays on screen
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    read();
    return () => {
      mounted.current = false;
    };
  }, [read]);

  const clear = () => {
    setConfirming(false);
    backend()
      ?.taskManager.clearAppHistory()
      .then(
        () => read(),
        () => {},
      );
  };

  const sort = (key: AppHistorySortKey) => {
    const next = nextHistorySort({ key: sortKey, desc }, key);
    setSortKey(next.key);
    setDesc(next.desc);
  };

  const rows = useMemo(
    () => shownHistory(history?.rows ?? [], query, sortKey, desc),
    [history, query, sortKey, desc],
  );

  return (
    <section className="tm-page tm-tab tm-history">
      <p className="tm-ah-note">{historyNote(history, now())}</p>
      <div className="tm-tab-bar tm-ah-bar">
        <button type="button" className="tm-tool-button" disabled={loading} onClick={() => read()}>
          <RefreshCw size={14} className={loading ? 'spin' : undefined} aria-hidden="true" />
          Refresh
        </button>
        <button type="button" className="tm-tool-button" onClick={() => setConfirming(true)}>
          <Trash2 size={14} aria-hidden="true" />
          Delete usage history
        </button>
      </div>
      <div className="tm-tab-box">
        <table className="tm-grid sortable tm-ah-table">
          <colgroup>
            <col />
            <col style={{ width: 130 }} />
            <col style={{ width: 130 }} />
            <col style={{ width: 140 }} />
          </colgroup>
          <thead>
            <tr>
              {HEADINGS.map((heading) => {
                const sorted = heading.key === sortKey;
                const classes = [heading.numeric ? 'num' : '', sorted ? 'sorted' : ''].filter(Boolean);
                return (
                  <th
                    key={heading.key}
                    className={classes.join(' ') || undefined}
                    aria-sort={sorted ? (desc ? 'descending' : 'ascending') : undefined}
                    onClick={() => sort(heading.key)}
                  >
                    {heading.label}
                    {sorted ? (desc ? ' ▾' : ' ▴') : ''}
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 && (
              <tr className="tm-grid-empty tm-ah-empty">
                <td colSpan={4}>{emptyHistoryLine(history, query)}</td>
              </tr>
            )}
            {rows.map((row) => (
              <tr key={row.name} className="tm-ah-row">
                <td title={row.name}>{row.name}</td>
                <td className="num">{formatCpuTime(row.cpuSeconds)}</td>
                <td className="num">{formatBytes(row.ioBytes)}</td>
                <td className="num">{new Date(row.lastSeenMs).toLocaleTimeString()}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {confirming && (
        <ConfirmModal
          title="Delete usage history?"
          message={DELETE_MESSAGE}
          confirmLabel="Delete history"
          cancelLabel="Cancel"
          onConfirm={clear}
          onCancel={() => setConfirming(false)}
        />
      )}
    </section>
  );
}
