/*
 * Shows the process watch as a compact tab: a toolbar over a table of sightings, with a context
 * menu and dialogs on top. The outer component looks for the bridge and mounts the live part only
 * when there is one. There, one hook supplies the status, the sightings and the busy, notice and
 * analysis state, and the tab itself keeps just the open menu. The search text arrives as a prop
 * and narrows the table alone: the count comes from the status, and the analysis is given the
 * unfiltered sightings. Questions about a single row leave through the callback prop.
 */
import { type MouseEvent, memo, useCallback, useMemo, useState } from 'react';
import type { VellorinBridge } from '../../../core/channels/channelTypes.js';
import { backend } from '../../../shell/ui/backend.js';
import { NoticeModal, WorkingModal } from '../../../shell/ui/widgets/dialogs.js';
import { TaskManagerMenu } from '../../../shell/ui/widgets/menus.js';
import { RowIcon } from '../../../shell/ui/widgets/RowIcon.js';
import { Toggle } from '../../../shell/ui/widgets/Toggle.js';
import type { WatchSighting } from '../../backend/processWatchRecorder.js';
import { Countdown } from '../ProcessWatch/Countdown.js';
import { taskManagerMenuItems } from '../ProcessWatch/contextMenu.js';
import { DurationSelect, RUN_FOR } from '../ProcessWatch/DurationSelect.js';
import { useWatchData } from '../ProcessWatch/useWatchData.js';
import { formatCpu, formatRam } from '../ProcessWatch/watchFormat.js';
import { analyzeLog, researchQuestion } from '../ProcessWatch/watchModel.js';
import { CLASS_LABEL, emptyText, formatWhen, statusText, TAB_VIEW, visibleRows } from './tabModel.js';
import '../../../taskmanager/ui/shared/tmTable.css';
import '../ProcessWatch/processWatch.css';
import './taskManagerWatch.css';

export interface TaskManagerWatchProps {
  /** The window's search text, as typed. */
  query: string;
  /** Opens the window's Ask panel with the question. */
  onResearch: (question: string) => void;
}

/**
 * The tab's fixed wording in one exported place; `as const` makes the entries readonly and keeps
 * their exact text as the type.
 */
export const TAB_TEXTS = {
  needsApp: 'Process Watch needs the desktop application.',
  switchLabel: 'Process Watch on or off',
  analyze: 'Analyze with AI',
  analyzeTooltip: "A standalone analysis of the log — doesn't use an Ask message",
  clear: 'Clear log',
  footLeft: 'the watch only records — nothing is suspended or changed unless you click it',
  footRight: 'Right-click a row for guarded actions.',
  analyzing: 'Analyzing the log',
  analyzingNote:
    "A quick, standalone AI pass over what the watch recorded — this doesn't use an Ask message.",
  analysisTitle: 'Process Watch analysis',
  analysisFailed: 'Analysis failed',
  noticeTitle: 'Process Watch',
} as const;

/**
 * The open context menu: where the pointer was, in viewport coordinates, and the sighting it was
 * opened on. The row is the object held at the click, so the menu's title and actions stay with it
 * even if the sightings are replaced meanwhile.
 */
interface MenuState {
  x: number;
  y: number;
  row: WatchSighting;
}

/** The Task Manager window's Process Watch tab: the same watch as the screen, compact and filtered by the search box. */
export function TaskManagerWatch({ query, onResearch }: TaskManagerWatchProps) {
  const bridge = backend();
  // Without a bridge the tab ends here with a placeholder. This component calls no React hooks
  // itself; the stateful ones sit in LiveTab, so this early return cannot change their order
  // between renders.
  if (!bridge) {
    return (
      <section className="tm-page">
        <div className="placeholder-card">
          <p>{TAB_TEXTS.needsApp}</p>
        </div>
      </section>
    );
  }
  return <LiveTab bridge={bridge} query={query} onResearch={onResearch} />;
}

interface RowProps {
  row: WatchSighting;
  /**
   * True for the row whose menu is open, which keeps it highlighted while the menu covers part of
   * the table.
   */
  marked: boolean;
  onMenu: (event: MouseEvent, row: WatchSighting) => void;
}

/**
 * Memoized, so a row renders again only when its sighting, its mark or the menu handler changes.
 * Moving the menu from one row to another then redraws just those two, as long as the handler
 * passed in keeps its identity. Services show "Service" in place of a classification and a dash in
 * place of a CPU peak.
 */
const TabRow = memo(function TabRow({ row, marked, onMenu }: RowProps) {
  return (
    <tr className={marked ? 'tmw-row marked' : 'tmw-row'} onContextMenu={(event) => onMenu(event, row)}>
      <td className="num">{formatWhen(row.firstSeenMs)}</td>
      <td>
        <div className="tmw-name">
          <RowIcon src={row.iconDataUrl} size={16} />
          <span className="ellipsis" title={row.name}>
            {row.name}
          </span>
        </div>
      </td>
      <td>{row.kind === 'service' ? 'Service' : CLASS_LABEL[row.classification]}</td>
      <td>{statusText(row)}</td>
      <td className="num">{formatRam(row.maxRamBytes)}</td>
      <td className="num">{row.kind === 'service' ? '—' : formatCpu(row.maxCpuPercent)}</td>
    </tr>
  );
});

/**
 * The tab proper, mounted only with a bridge. Which empty message appears depends on the whole
 * log: with 5 sightings and a search matching none, it says nothing matches, while an empty log
 * gets the watching or switched-off text.
 */
function LiveTab({ bridge, query, onResearch }: TaskManagerWatchProps & { bridge: VellorinBridge }) {
  const [menu, setMenu] = useState<MenuState | null>(null);
  const data = useWatchData(bridge, { holdChanges: null });
  const { status, sightings, busy, notice, analyzing, analysis } = data;
  // A status that is still null counts as off here, so the label reads "Off"; the toggle is
  // disabled for that time, so nobody can switch a state that isn't known yet.
  const watchOn = status?.active === true;
  // Filtered again only when the log or the search text changes, so opening or closing the menu
  // reuses the same list.
  const rows = useMemo(() => visibleRows(sightings, query), [sightings, query]);
  // Judged by the whole log and not by the filtered rows: a search that matches nothing leaves the
  // Analyze and Clear buttons usable, since there is still a log to work on.
  const empty = sightings.length === 0;

  // Needs no dependencies because the state setter is stable and the row comes in as an argument.
  // A handler made anew on each render would defeat the memoized rows.
  const openMenu = useCallback((event: MouseEvent, row: WatchSighting) => {
    // Keeps the browser's own context menu from opening over this one.
    event.preventDefault();
    setMenu({ x: event.clientX, y: event.clientY, row });
  }, []);

  // Built while rendering with the menu open, so the actions use the current watch state and
  // callback even though the row was stored earlier.
  const menuItems = (row: WatchSighting) =>
    taskManagerMenuItems(row, {
      research: () => onResearch(researchQuestion(row, watchOn, TAB_VIEW)),
      // The bridge call is passed as a function, so it starts when `act` invokes it and not while
      // the menu is being built. The process is addressed by name, as in the two actions below,
      // and `void` marks the promise as deliberately not awaited.
      suspend: () => void data.act(row.name, () => bridge.processes.suspend(row.name)),
      resume: () => void data.act(row.name, () => bridge.processes.resume(row.name)),
      end: () => void data.act(row.name, () => bridge.processes.end(row.name)),
    });

  return (
    // The menu closes at a press anywhere outside it, in the tab too.
    <section className="tm-page tm-tab tmw">
      <div className="tmw-toolbar">
        <span className="tmw-switch">
          <Toggle
            on={watchOn}
            disabled={status === null || busy === 'toggle'}
            onChange={() => void data.toggleWatch()}
            label={TAB_TEXTS.switchLabel}
          />
          <span>{watchOn ? 'Watching' : 'Off'}</span>
        </span>
        {watchOn && status?.sinceMs != null && (
          <span className="tmw-since muted">
            {`since ${formatWhen(status.sinceMs)} · processes every 3 s · services every 30 s`}
          </span>
        )}
        {data.schedule && (
          <span className="tmw-run-for">
            <span className="muted">{RUN_FOR}</span>
            <DurationSelect data={data} />
            {watchOn && status?.autoStopAtMs != null && <Countdown endMs={status.autoStopAtMs} />}
          </span>
        )}
        <span className="tmw-end">
          <span className="tmw-count">{`${status?.sightingCount ?? 0} on record`}</span>
          <button
            type="button"
            className="tm-tool-button"
            title={TAB_TEXTS.analyzeTooltip}
            disabled={analyzing || empty}
            onClick={() => void data.analyze(analyzeLog(sightings, watchOn, TAB_VIEW))}
          >
            {TAB_TEXTS.analyze}
          </button>
          <button
            type="button"
            className="tm-tool-button"
            disabled={busy !== null || empty}
            onClick={() => void data.clearLog()}
          >
            {TAB_TEXTS.clear}
          </button>
        </span>
      </div>
      <div className="tm-tab-box">
        <table className="tmw-table">
          <colgroup>
            <col className="tmw-col-when" />
            <col />
            <col className="tmw-col-class" />
            <col className="tmw-col-status" />
            <col className="tmw-col-ram" />
            <col className="tmw-col-cpu" />
          </colgroup>
          <thead>
            <tr>
              <th className="num">Appeared</th>
              <th>Name</th>
              <th>Vellorin</th>
              <th>Status</th>
              <th className="num">Peak RAM</th>
              <th className="num">Peak CPU</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td className="tmw-empty muted" colSpan={6}>
                  {emptyText(sightings.length, watchOn, query)}
                </td>
              </tr>
            ) : (
              rows.map((row) => (
                <TabRow key={row.id} row={row} marked={row.id === menu?.row.id} onMenu={openMenu} />
              ))
            )}
          </tbody>
        </table>
      </div>
      <footer className="tmw-foot muted">
        <span>{TAB_TEXTS.footLeft}</span>
        <span>{TAB_TEXTS.footRight}</span>
      </footer>
      {menu && (
        <TaskManagerMenu
          x={menu.x}
          y={menu.y}
          title={`${menu.row.name} · ${menu.row.kind}`}
          items={menuItems(menu.row)}
          onClose={() => setMenu(null)}
        />
      )}
      {notice !== null && (
        <NoticeModal title={TAB_TEXTS.noticeTitle} message={notice} onClose={data.closeNotice} />
      )}
      {analyzing && <WorkingModal title={TAB_TEXTS.analyzing} note={TAB_TEXTS.analyzingNote} />}
      {analysis && (
        <NoticeModal
          title={analysis.ok ? TAB_TEXTS.analysisTitle : TAB_TEXTS.analysisFailed}
          message={<div className="pw-analysis">{analysis.text}</div>}
          onClose={data.closeAnalysis}
        />
      )}
    </section>
  );
}
