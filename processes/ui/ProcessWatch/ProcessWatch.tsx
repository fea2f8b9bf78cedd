import { type MouseEvent, memo, useCallback, useState } from 'react';
import type { VellorinBridge } from '../../../core/channels/channelTypes.js';
import { backend } from '../../../shell/ui/backend.js';
import { PopoutButton } from '../../../shell/ui/popout/PopoutButton.js';
import { PoppedOutPlaceholder } from '../../../shell/ui/popout/PoppedOutPlaceholder.js';
import { usePoppedOut } from '../../../shell/ui/popout/usePoppedOut.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import { SCREENS } from '../../../shell/ui/screens/screenTable.js';
import { ConfirmModal, NoticeModal, WorkingInline, WorkingModal } from '../../../shell/ui/widgets/dialogs.js';
import { ContextMenu } from '../../../shell/ui/widgets/menus.js';
import { RowIcon } from '../../../shell/ui/widgets/RowIcon.js';
import { ScheduleWindowPicker } from '../../../shell/ui/widgets/ScheduleWindowPicker.js';
import { Toggle } from '../../../shell/ui/widgets/Toggle.js';
import type { WatchSighting } from '../../backend/processWatchRecorder.js';
import { Countdown } from './Countdown.js';
import { contextMenuItems } from './contextMenu.js';
import { DurationSelect, RUN_FOR } from './DurationSelect.js';
import { useWatchData, type WatchData } from './useWatchData.js';
import { formatCpu, formatRam, formatWhen } from './watchFormat.js';
import { analyzeLog, chipOf, clearMessage, liveLabel, researchQuestion } from './watchModel.js';
import './processWatch.css';

export interface ProcessWatchProps {
  /** Hands a question to the advisor; the main window passes one, the pop-out none. */
  onResearch?: (question: string) => void;
  /** The screen is the body of the "processWatch" pop-out window. */
  popout?: boolean;
}

export const TEXTS = {
  needsApp: 'Process Watch needs the desktop application.',
  reading: 'Reading Process Watch status',
  readingNote: 'Checking whether the watch is currently on.',
  readFailed: 'Could not read whether Process Watch is on.',
  retry: 'Try again',
  switchLabel: 'Process Watch on or off',
  off: 'turn on to start recording what appears',
  hint: 'Right-click a row for guarded actions.',
  analyze: 'Analyze with AI',
  analyzeTooltip:
    "A standalone analysis of the log — doesn't use an Ask message or touch your Ask conversation",
  clear: 'Clear log',
  scheduleLabel: 'Watch automatically on a schedule',
  schedule: 'Watch automatically',
  scheduleNote:
    'Keeps the watch on during the time window you pick, independent of the main toggle — off outside it.',
  footnote:
    'The watch only records — nothing is suspended or changed unless you click it. Services are note-only.',
  clearTitle: 'Clear the watch log?',
  clearNote: 'This cannot be undone — the watch starts recording again from empty.',
  analyzing: 'Analyzing the log',
  analyzingNote:
    "A quick, standalone AI pass over what the watch recorded — this doesn't use an Ask message or touch your Ask conversation.",
  analysisTitle: 'Process Watch analysis',
  analysisFailed: 'Analysis failed',
  noticeTitle: 'Process Watch',
} as const;

export const sinceText = (sinceMs: number) =>
  `since ${formatWhen(sinceMs)} · processes every 3 s · services every 30 s`;

interface MenuState {
  x: number;
  y: number;
  row: WatchSighting;
}

export function ProcessWatch({ onResearch, popout = false }: ProcessWatchProps) {
  const bridge = backend();
  if (!bridge) {
    return (
      <section className="page process-watch">
        {!popout && <ScreenHeader id="watch" />}
        <div className="placeholder-card">
          <p>{TEXTS.needsApp}</p>
        </div>
      </section>
    );
  }
  return <LiveProcessWatch bridge={bridge} onResearch={onResearch} popout={popout} />;
}

function Toolbar({
  data,
  popout,
  onClear,
  onAnalyze,
}: {
  data: WatchData;
  popout: boolean;
  onClear: () => void;
  onAnalyze: () => void;
}) {
  const { status, busy, sightings, analyzing } = data;
  const active = status?.active === true;
  return (
    <div className="pw-toolbar">
      <div className="pw-toolbar-group">
        <span className="pw-switch">
          <Toggle
            on={active}
            disabled={busy === 'toggle'}
            onChange={() => void data.toggleWatch()}
            label={TEXTS.switchLabel}
          />
          <span>{active ? 'Watching' : 'Off'}</span>
        </span>
        {data.schedule && (
          <span className="pw-run-for">
            <span className="muted">{RUN_FOR}</span>
            <DurationSelect data={data} />
          </span>
        )}
        {active && status?.autoStopAtMs != null && <Countdown endMs={status.autoStopAtMs} />}
        <span className="pw-since muted">
          {active && status?.sinceMs != null ? sinceText(status.sinceMs) : TEXTS.off}
        </span>
        <span className={active ? 'pw-count accent' : 'pw-count muted'}>
          {active && <span className="pw-dot" aria-hidden="true" />}
          {`${status?.sightingCount ?? 0} on record`}
        </span>
      </div>
      {sightings.length > 0 && (
        <div className="pw-toolbar-group pw-actions">
          <span className="pw-hint muted">{TEXTS.hint}</span>
          <button
            type="button"
            className="button outline"
            title={TEXTS.analyzeTooltip}
            disabled={analyzing}
            onClick={onAnalyze}
          >
            {TEXTS.analyze}
          </button>
          <button type="button" className="button outline" disabled={busy !== null} onClick={onClear}>
            {TEXTS.clear}
          </button>
          {!popout && <PopoutButton kind="processWatch" compact />}
        </div>
      )}
    </div>
  );
}

function ScheduleRow({ data }: { data: WatchData }) {
  const { schedule } = data;
  if (!schedule) return null;
  return (
    <div className="pw-schedule">
      <span className="pw-switch">
        <Toggle
          on={schedule.scheduleEnabled}
          onChange={() => void data.saveSchedule({ scheduleEnabled: !schedule.scheduleEnabled })}
          label={TEXTS.scheduleLabel}
        />
        <span>{TEXTS.schedule}</span>
      </span>
      <ScheduleWindowPicker
        windowStartHour={schedule.windowStartHour}
        windowEndHour={schedule.windowEndHour}
        disabled={!schedule.scheduleEnabled}
        onChange={(start, end) => void data.saveSchedule({ windowStartHour: start, windowEndHour: end })}
      />
      <p className="pw-schedule-note muted">{TEXTS.scheduleNote}</p>
    </div>
  );
}

interface RowProps {
  row: WatchSighting;
  watchOn: boolean;
  marked: boolean;
  onMenu: (event: MouseEvent, row: WatchSighting) => void;
}

const sameRow = (a: RowProps, b: RowProps) =>
  a.watchOn === b.watchOn &&
  a.marked === b.marked &&
  a.onMenu === b.onMenu &&
  a.row.id === b.row.id &&
  a.row.name === b.row.name &&
  a.row.gone === b.row.gone &&
  a.row.lastSeenMs === b.row.lastSeenMs &&
  a.row.maxRamBytes === b.row.maxRamBytes &&
  a.row.maxCpuPercent === b.row.maxCpuPercent &&
  a.row.iconDataUrl === b.row.iconDataUrl;

/** A row is drawn again only when what it shows changed, so a refresh of a long log stays cheap. */
const SightingRow = memo(function SightingRow({ row, watchOn, marked, onMenu }: RowProps) {
  const chip = chipOf(row);
  return (
    <tr className={marked ? 'pw-row marked' : 'pw-row'} onContextMenu={(event) => onMenu(event, row)}>
      <td>
        <div className="pw-name">
          <RowIcon src={row.iconDataUrl} />
          <span className="ellipsis" title={row.name}>
            {row.name}
          </span>
        </div>
      </td>
      <td>
        <span className={`pw-chip ${chip.tone}`}>{chip.label}</span>
      </td>
      <td className="num">{formatWhen(row.firstSeenMs)}</td>
      <td>{liveLabel(row, watchOn)}</td>
      <td className="num">{formatRam(row.maxRamBytes)}</td>
      <td className="num">{row.kind === 'service' ? '—' : formatCpu(row.maxCpuPercent)}</td>
    </tr>
  );
}, sameRow);

export function SightingTable({
  rows,
  watchOn,
  markedId,
  onMenu,
}: {
  rows: readonly WatchSighting[];
  watchOn: boolean;
  markedId: number | null;
  onMenu: (event: MouseEvent, row: WatchSighting) => void;
}) {
  return (
    <div className="pw-table-wrap scroll-edges">
      <table className="pw-table">
        <colgroup>
          <col />
          <col className="pw-col-type" />
          <col className="pw-col-when" />
          <col className="pw-col-life" />
          <col className="pw-col-ram" />
          <col className="pw-col-cpu" />
        </colgroup>
        <thead>
          <tr>
            <th>Name</th>
            <th>Type</th>
            <th className="num">Appeared</th>
            <th>Lifetime</th>
            <th className="num">Peak RAM</th>
            <th className="num">Peak CPU</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <SightingRow
              key={row.id}
              row={row}
              watchOn={watchOn}
              marked={row.id === markedId}
              onMenu={onMenu}
            />
          ))}
        </tbody>
      </table>
    </div>
  );
}

function EmptyCard() {
  const { icon: Glyph, empty } = SCREENS.watch;
  return (
    <div className="placeholder-card pw-empty">
      <Glyph size={32} className="accent" aria-hidden="true" />
      <h2>{empty?.heading}</h2>
      <p>{empty?.body}</p>
    </div>
  );
}

function LiveProcessWatch({
  bridge,
  onResearch,
  popout,
}: {
  bridge: VellorinBridge;
  onResearch: ((question: string) => void) | undefined;
  popout: boolean;
}) {
  // The pop-out hands no question to the advisor, whatever it is given.
  const research = popout ? undefined : onResearch;
  const windowOpen = usePoppedOut('processWatch');
  const poppedOut = !popout && windowOpen;
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [pendingClear, setPendingClear] = useState(false);
  const data = useWatchData(bridge, { holdChanges: menu !== null });
  const { status, statusFailed, sightings, notice, analyzing, analysis } = data;
  const watchOn = status?.active === true;

  const openMenu = useCallback((event: MouseEvent, row: WatchSighting) => {
    event.preventDefault();
    setMenu({ x: event.clientX, y: event.clientY, row });
  }, []);

  const menuItems = (row: WatchSighting) =>
    contextMenuItems(row, {
      research: research && (() => research(researchQuestion(row, watchOn))),
      suspend: () => void data.act(row.name, () => bridge.processes.suspend(row.name)),
      resume: () => void data.act(row.name, () => bridge.processes.resume(row.name)),
      end: () => void data.act(row.name, () => bridge.processes.end(row.name)),
    });

  return (
    <section className={popout ? 'page process-watch popout' : 'page process-watch'}>
      {!popout && <ScreenHeader id="watch" />}
      {status === null &&
        (statusFailed ? (
          <div className="placeholder-card">
            <p>{TEXTS.readFailed}</p>
            <button type="button" className="button primary" onClick={() => void data.refresh()}>
              {TEXTS.retry}
            </button>
          </div>
        ) : (
          <WorkingInline title={TEXTS.reading} note={TEXTS.readingNote} />
        ))}
      {poppedOut && <PoppedOutPlaceholder kind="processWatch" />}
      {status !== null && !poppedOut && (
        <>
          <Toolbar
            data={data}
            popout={popout}
            onClear={() => setPendingClear(true)}
            onAnalyze={() => void data.analyze(analyzeLog(sightings, watchOn))}
          />
          {!popout && <ScheduleRow data={data} />}
          {sightings.length > 0 ? (
            <>
              <SightingTable
                rows={sightings}
                watchOn={watchOn}
                markedId={menu?.row.id ?? null}
                onMenu={openMenu}
              />
              <p className="pw-footnote muted">{TEXTS.footnote}</p>
            </>
          ) : (
            <EmptyCard />
          )}
        </>
      )}
      {menu && (
        <ContextMenu x={menu.x} y={menu.y} items={menuItems(menu.row)} onClose={() => setMenu(null)} />
      )}
      {pendingClear && (
        <ConfirmModal
          title={TEXTS.clearTitle}
          message={clearMessage(status?.sightingCount ?? sightings.length)}
          note={TEXTS.clearNote}
          confirmLabel={TEXTS.clear}
          cancelLabel="Cancel"
          onConfirm={() => {
            setPendingClear(false);
            void data.clearLog();
          }}
          onCancel={() => setPendingClear(false)}
        />
      )}
      {notice !== null && (
        <NoticeModal title={TEXTS.noticeTitle} message={notice} onClose={data.closeNotice} />
      )}
      {analyzing && <WorkingModal title={TEXTS.analyzing} note={TEXTS.analyzingNote} />}
      {analysis && (
        <NoticeModal
          title={analysis.ok ? TEXTS.analysisTitle : TEXTS.analysisFailed}
          message={<div className="pw-analysis">{analysis.text}</div>}
          onClose={data.closeAnalysis}
        />
      )}
    </section>
  );
}
