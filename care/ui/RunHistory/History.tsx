/*
 * Draws the full history page from two backend reads, one per kind, merged into a single list held
 * in state. The search text and the kind filter never change that list; they only derive the
 * visible rows from it, so the numbers on the kind buttons and in the footer stay those of the
 * whole record. The table comes last in a fixed chain of checks: no bridge, no answer yet, nothing
 * on record. Pressing a row's result button puts that run into state, which opens the dialog.
 */
import { useEffect, useMemo, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { Screen } from '../../../shell/ui/screens/Screen.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import { SCREENS } from '../../../shell/ui/screens/screenTable.js';
import { SearchField } from '../../../shell/ui/widgets/SearchField.js';
import { RunChips } from './RunHistory.js';
import { RunResultModal } from './RunResultModal.js';
import {
  asRuns,
  entryCount,
  filterRuns,
  formatWhen,
  HISTORY_TEXTS,
  isTaskManagerScan,
  KIND_LABEL,
  type KindFilter,
  MAX_PER_KIND,
  mergeRuns,
  type RunEntry,
} from './runHistoryView.js';
import './runHistory.css';

/**
 * The widths add up to 100%, and the body cells are written by hand in this same order, so a new
 * column needs a change in both places. The names serve as React keys and must stay distinct; the
 * length sets the span of the row shown when nothing matches.
 */
const COLUMNS = [
  ['When', '14%'],
  ['Kind', '11%'],
  ['Name', '23%'],
  ['Result', '38%'],
  ['Trigger', '14%'],
] as const;

/**
 * Each kind is both the filter value set on a press and the key looked up in the counts for the
 * label, as in "Scans · 2".
 */
const KIND_BUTTONS: readonly { kind: KindFilter; label: string }[] = [
  { kind: 'all', label: 'All' },
  { kind: 'scan', label: 'Scans' },
  { kind: 'junk', label: 'Junk Cleaning' },
];

function BrowserPreview() {
  return (
    <div className="placeholder-card">
      <h2>Browser preview.</h2>
      <p>
        Run history needs the desktop application. Start a development run with <code>npm run dev</code>.
      </p>
    </div>
  );
}

/** Every scan and junk clean on record, merged newest first, with a search and a kind filter. */
export function History() {
  // Read during render only to choose the preview card; the effect fetches its own reference.
  const bridge = backend();
  // Null means that no answer has arrived, while an empty array means that the answer held no
  // runs; the two draw different pages.
  const [runs, setRuns] = useState<RunEntry[] | null>(null);
  const [search, setSearch] = useState('');
  const [kind, setKind] = useState<KindFilter>('all');
  // Holds the run itself rather than its id, because a scan and a junk clean may share an id.
  const [open, setOpen] = useState<RunEntry | null>(null);

  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    let mounted = true;
    // Both reads must succeed before anything is shown. If either one rejects, the empty handler
    // leaves the runs at null and the reading card stays up.
    Promise.all([bridge.history.list('scan', MAX_PER_KIND), bridge.history.list('junk', MAX_PER_KIND)]).then(
      ([scans, junk]) => {
        // An answer that arrives after unmounting is dropped. Scans go in as the first argument,
        // which is what puts them ahead of a junk clean with the same time.
        if (mounted) setRuns(mergeRuns(asRuns(scans), asRuns(junk)));
      },
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, []);

  // This hook has to stand above the early returns, since React needs the same hooks in the same
  // order on every render; that is why it also has to cope with runs being null.
  const shown = useMemo(() => (runs ? filterRuns(runs, search, kind) : []), [runs, search, kind]);

  // Comes before the null check: without a bridge the effect returns early and the runs would stay
  // null, showing the reading card instead of the preview.
  if (!bridge)
    return (
      <section className="page run-history-page">
        <ScreenHeader id="history" />
        <BrowserPreview />
      </section>
    );
  if (runs === null)
    return (
      <section className="page run-history-page">
        <ScreenHeader id="history" />
        <div className="placeholder-card">
          <p>{HISTORY_TEXTS.reading}</p>
        </div>
      </section>
    );
  if (runs.length === 0) return <Screen def={SCREENS.history} />;

  // Counted from the whole list, not the filtered one. Two scans and two junk cleans give all 4,
  // scan 2 and junk 2, whatever is typed in the search.
  const counts = { all: runs.length, scan: 0, junk: 0 };
  for (const run of runs) counts[run.kind] += 1;
  // Trimmed just as the filter trims, so a search of blanks alone counts as no filter and does not
  // switch the label to "4 of 4".
  const live = search.trim() === '' && kind === 'all';

  return (
    <section className="page run-history-page">
      <ScreenHeader id="history" />
      <div className="history-card">
        <div className="history-toolbar">
          <SearchField
            className="history-search"
            value={search}
            placeholder={HISTORY_TEXTS.searchPlaceholder}
            label={HISTORY_TEXTS.searchLabel}
            onChange={setSearch}
          />
          <div className="history-kinds">
            {KIND_BUTTONS.map((button) => (
              <button
                key={button.kind}
                type="button"
                className="history-kind"
                aria-pressed={kind === button.kind}
                onClick={() => setKind(button.kind)}
              >
                {button.label} · {counts[button.kind]}
              </button>
            ))}
          </div>
          <span className="history-live">
            {live ? (
              <>
                <span className="undo-live-dot" aria-hidden="true" />
                live
              </>
            ) : (
              `${shown.length} of ${runs.length}`
            )}
          </span>
        </div>
        <div className="history-scroll">
          <table className="undo-table history-table">
            <colgroup>
              {COLUMNS.map(([name, width]) => (
                <col key={name} style={{ width }} />
              ))}
            </colgroup>
            <thead>
              <tr>
                {COLUMNS.map(([name]) => (
                  <th key={name} scope="col">
                    {name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {shown.length === 0 ? (
                <tr>
                  <td colSpan={COLUMNS.length} className="history-none muted">
                    No run matches “{search}”.
                  </td>
                </tr>
              ) : (
                shown.map((run) => (
                  <tr key={`${run.kind}-${run.id}`}>
                    <td className="muted">{formatWhen(run.atMs)}</td>
                    <td>
                      <span className={`run-chip kind ${run.kind}`}>{KIND_LABEL[run.kind]}</span>
                    </td>
                    <td>
                      <span className="history-name">
                        <span className="ellipsis" title={run.name}>
                          {run.name}
                        </span>
                        {isTaskManagerScan(run) && (
                          <span className="run-chip">{HISTORY_TEXTS.taskManager}</span>
                        )}
                      </span>
                    </td>
                    <td>
                      <span className="history-result">
                        <span className="ellipsis" title={run.summary}>
                          {run.summary}
                        </span>
                        {run.result !== undefined && (
                          <button type="button" className="run-result-button" onClick={() => setOpen(run)}>
                            {HISTORY_TEXTS.viewResult}
                          </button>
                        )}
                      </span>
                    </td>
                    <td className="history-trigger">
                      <RunChips run={run} taskManager={false} />
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
        <footer className="undo-footer muted">
          <span>{HISTORY_TEXTS.footerNote}</span>
          <span>{entryCount(runs.length)}</span>
        </footer>
      </div>
      {open && <RunResultModal entry={open} onClose={() => setOpen(null)} />}
    </section>
  );
}
