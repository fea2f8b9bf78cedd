/*
 * Draws the process screen for both the main window and the pop-out, and falls back to a preview
 * card when there is no desktop bridge. Scans come from useScanLoop, are narrowed and ordered by
 * visibleGroups, and end up as rows of ProcessTable. A row's context menu leads to act from
 * useGroupActions, which is handed the loop's rescan and the screen's notice setter. The loop asks
 * paused whether to hold, and that answer is yes during an action, with a menu or End confirmation
 * open, or while the pop-out shows the list instead. Dialogs are driven by nullable state, so null
 * means closed.
 */
import { Gamepad2, SlidersHorizontal } from 'lucide-react';
import { type MouseEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWhatsThis, type WhatsThis } from '../../../advisor/ui/whatsThis/useWhatsThis.js';
import type { VellorinBridge } from '../../../core/channels/channelTypes.js';
import { backend } from '../../../shell/ui/backend.js';
import { PopoutButton } from '../../../shell/ui/popout/PopoutButton.js';
import { PoppedOutPlaceholder } from '../../../shell/ui/popout/PoppedOutPlaceholder.js';
import { usePoppedOut } from '../../../shell/ui/popout/usePoppedOut.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import { ConfirmModal, NoticeModal, WorkingInline, WorkingModal } from '../../../shell/ui/widgets/dialogs.js';
import { ContextMenu } from '../../../shell/ui/widgets/menus.js';
import { SearchField } from '../../../shell/ui/widgets/SearchField.js';
import { Toggle } from '../../../shell/ui/widgets/Toggle.js';
import { usePersistentSort } from '../../../shell/ui/widgets/usePersistentSort.js';
import type { ProcessGroup, ProcessScan } from '../../backend/processScan.js';
import { ProcessesAdvanced } from '../ProcessesAdvanced/ProcessesAdvanced.js';
import { contextMenuItems } from './contextMenu.js';
import { ProcessTable } from './ProcessTable.js';
import {
  ADVANCED_KEY,
  CHIP_LABELS,
  CLASS_FILTERS,
  type ClassFilter,
  chipCounts,
  DEFAULT_SORT,
  emptyText,
  endMessage,
  endTitle,
  FILTER_KEY,
  isFilterActive,
  nextSort,
  readClassFilter,
  researchQuestion,
  SKIP_END_CONFIRM_KEY,
  SORT_KEY,
  SORT_KEYS,
  type SortKey,
  summaryText,
  TEXTS,
  updatedText,
  visibleGroups,
} from './processesModel.js';
import { readFlag, useStoredChoice, writeFlag } from './storedChoices.js';
import { type ActOptions, type Notice, useGroupActions } from './useGroupActions.js';
import { useScanLoop } from './useScanLoop.js';
import './processes.css';

export interface ProcessesProps {
  /** Hands a question to the advisor; the main window passes one, a pop-out none. */
  onResearch?: (question: string) => void;
  /** The screen is the body of the "processes" pop-out window. */
  popout?: boolean;
}

/**
 * An open row menu: the pointer position in viewport coordinates and the group as it was in the
 * scan that was on screen at the click.
 */
interface MenuState {
  x: number;
  y: number;
  group: ProcessGroup;
}

/**
 * Stands where act otherwise takes a group name, so a Game Mode switch lands in the same running
 * set as the group actions and makes acting true.
 */
const GAME_MODE_KEY = 'game-mode';

function BrowserPreview() {
  return (
    <div className="placeholder-card">
      <h2>Browser preview.</h2>
      <p>
        Process management needs the desktop application. Start a development run with{' '}
        <code>npm run dev</code>.
      </p>
    </div>
  );
}

/** The page's clock for texts that age, such as "Updated … sec ago". */
function useNow(intervalMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    // Without this the timer would go on setting state after the footer is gone, and a changed
    // interval would leave two timers running.
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

/**
 * Holds the one-second clock itself, so each tick redraws this footer and not the whole table.
 */
function Footer({ scanAt, paused }: { scanAt: number | null; paused: boolean }) {
  // The clock moves once a second and can lag behind a fresh scan. With a tick at 5000 and a scan
  // at 5400 the age would be -0.4 seconds; taking the larger value makes it 0.0.
  const now = Math.max(useNow(1000), scanAt ?? 0);
  return (
    <footer className="proc-footer muted">
      <span>{TEXTS.footerHint}</span>
      <span>{updatedText(scanAt, now, paused)}</span>
    </footer>
  );
}

/** The Game Mode flag: the newest live snapshot's once one has come, else the last scan's, else off. */
function useGameModeFlag(bridge: VellorinBridge, scan: ProcessScan | null): boolean {
  // Null means that no snapshot has come yet, which must stay distinct from a snapshot that says
  // off.
  const [live, setLive] = useState<boolean | null>(null);
  // What onUpdate returns becomes the effect's cleanup, so a new bridge or an unmount ends the
  // subscription. A null snapshot, or one without the field, counts as off.
  useEffect(
    () =>
      bridge.metrics.onUpdate((snapshot) =>
        setLive(Boolean((snapshot as { gameModeActive?: unknown } | null)?.gameModeActive)),
      ),
    [bridge],
  );
  // The ?? operator passes over null but keeps false, so a live "off" wins over an older scan that
  // still says on. With || the stale scan would win.
  return live ?? scan?.gameModeActive ?? false;
}

/** Whether Game Mode on also hides the main window; read once when the screen opens. */
function useGameModeMinimize(bridge: VellorinBridge): boolean {
  const [minimize, setMinimize] = useState(false);
  useEffect(() => {
    // Guards against an answer that arrives after the cleanup has run, which would otherwise set
    // state for a bridge no longer in use.
    let mounted = true;
    bridge.app.getGameModeMinimize().then(
      (on) => {
        // Only a strict true turns this on; any other answer, like a failed call, leaves the
        // default of false.
        if (mounted) setMinimize(on === true);
      },
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, [bridge]);
  return minimize;
}

/** The live list of process groups with its filters, guarded actions and Game Mode. */
export function Processes({ onResearch, popout = false }: ProcessesProps) {
  // The bridge is checked here, and the stateful hooks live in LiveProcesses, so the early return
  // never changes the order of hooks and the inner component can count on a bridge.
  const bridge = backend();
  if (!bridge) {
    return (
      <section className="page processes">
        {!popout && <ScreenHeader id="processes" />}
        <BrowserPreview />
      </section>
    );
  }
  return <LiveProcesses bridge={bridge} onResearch={onResearch} popout={popout} />;
}

function LiveProcesses({
  bridge,
  onResearch,
  popout,
}: {
  bridge: VellorinBridge;
  onResearch: ((question: string) => void) | undefined;
  popout: boolean;
}) {
  const windowOpen = usePoppedOut('processes');
  // Only the main window gives way to the pop-out. The pop-out itself would otherwise see that its
  // window is open and show the placeholder in place of the list.
  const poppedOut = !popout && windowOpen;
  const whatsThis: WhatsThis = useWhatsThis();

  const [nameFilter, setNameFilter] = useState('');
  // The filter values are already strings, so they are stored as they are; readClassFilter turns
  // anything unknown back into a valid choice when reading.
  const [classFilter, setClassFilter] = useStoredChoice<ClassFilter>(FILTER_KEY, readClassFilter, (v) => v);
  const [advanced, setAdvanced] = useStoredChoice(ADVANCED_KEY, readFlag, writeFlag);
  const [skipEnd, setSkipEnd] = useStoredChoice(SKIP_END_CONFIRM_KEY, readFlag, writeFlag);
  const [sort, setSort] = usePersistentSort<SortKey>(SORT_KEY, DEFAULT_SORT, SORT_KEYS);
  const [menu, setMenu] = useState<MenuState | null>(null);
  // The group awaiting an End confirmation. It is also one of the reasons for the scan loop to
  // hold.
  const [confirmEnd, setConfirmEnd] = useState<ProcessGroup | null>(null);
  const [notice, setNoticeState] = useState<Notice | null>(null);
  // Which way Game Mode is being switched while the call is under way; it picks the wording of the
  // working dialog.
  const [gameModeRequest, setGameModeRequest] = useState<'on' | 'off' | null>(null);

  // Mirrors the notice state so that showScanFailure can see the current notice at once, without
  // waiting for a render and without changing identity whenever a notice opens or closes.
  const noticeRef = useRef<Notice | null>(null);
  const setNotice = useCallback((next: Notice | null) => {
    noticeRef.current = next;
    setNoticeState(next);
  }, []);
  // Reports whether the message was put up. A notice already on screen is kept, so a failed scan
  // can't replace the result of an action before it has been read.
  const showScanFailure = useCallback(() => {
    if (noticeRef.current !== null) return false;
    setNotice({ message: TEXTS.scanFailed });
    return true;
  }, [setNotice]);

  // Read by the loop at each pass; the acting flag is read live from its own ref.
  const holds = useRef({ menu: false, confirm: false, poppedOut: false });
  // Refreshed on every render, so a pass of the loop sees the present menu, confirmation and
  // pop-out state although paused itself never changes.
  holds.current = { menu: menu !== null, confirm: confirmEnd !== null, poppedOut };
  // Breaks a circle: the loop needs paused, paused needs isActing, isActing comes from
  // useGroupActions, and that hook needs the loop's rescan. The stand-by function answers false
  // until the real one is assigned below.
  const actingRef = useRef<() => boolean>(() => false);
  // The empty dependency list is sound because everything is read through refs; reading the state
  // directly would freeze the values of the first render.
  const paused = useCallback(
    () => actingRef.current() || holds.current.menu || holds.current.confirm || holds.current.poppedOut,
    [],
  );
  const { scan, scanAt, rescan } = useScanLoop(paused, showScanFailure);
  const { act, running, isActing } = useGroupActions(rescan, setNotice);
  actingRef.current = isActing;

  const gameModeActive = useGameModeFlag(bridge, scan);
  const minimize = useGameModeMinimize(bridge);

  const groups = scan?.groups ?? [];
  // Depends on scan and not on groups, because the ?? [] above makes a new array on every render
  // before the first scan and would defeat the memo.
  const rows = useMemo(
    () => visibleGroups(scan?.groups ?? [], nameFilter, classFilter, sort),
    [scan, nameFilter, classFilter, sort],
  );
  const counts = useMemo(() => chipCounts(scan?.groups ?? []), [scan]);

  const openMenu = useCallback((event: MouseEvent, group: ProcessGroup) => {
    // Keeps the webview's own context menu from opening along with this one.
    event.preventDefault();
    setMenu({ x: event.clientX, y: event.clientY, group });
  }, []);

  const endGroup = (name: string) => act(name, () => bridge.processes.end(name));
  // Every action is addressed by group name, not by process id. Without onResearch the research
  // entry is undefined, and contextMenuItems then leaves that item out.
  const menuItems = (group: ProcessGroup) => {
    const name = group.name;
    return contextMenuItems(group, {
      whatsThis: () => whatsThis.trigger(name, 'process'),
      research: onResearch && (() => onResearch(researchQuestion(name))),
      suspend: () => void act(name, () => bridge.processes.suspend(name)),
      resume: () => void act(name, () => bridge.processes.resume(name)),
      // With the skip setting on, End runs at once; otherwise it only opens the dialog, whose
      // confirm button calls the same endGroup.
      end: () => (skipEnd ? void endGroup(name) : setConfirmEnd(group)),
      markSafe: () => void act(name, () => bridge.processes.markSafe(name)),
      unmarkSafe: () => void act(name, () => bridge.processes.unmarkSafe(name)),
    });
  };

  // The options have three outcomes. Turning on in the main window is silent on success if
  // minimizing is set, and otherwise carries the offer to minimize; turning off, or any switch
  // from the pop-out, passes no options.
  const switchGameMode = () => {
    const on = !gameModeActive;
    // In the main window an ok Game Mode on may hide it; a refusal must still be read.
    const options: ActOptions = on && !popout ? (minimize ? { silentWhenOk: true } : { offer: true }) : {};
    // Set before the call so the working dialog shows at once. The finally clears it on success
    // and on failure alike, or the dialog would stay over the screen.
    setGameModeRequest(on ? 'on' : 'off');
    void act(
      GAME_MODE_KEY,
      () =>
        (on ? bridge.processes.gameModeOn() : bridge.processes.gameModeOff()).finally(() =>
          setGameModeRequest(null),
        ),
      options,
    );
  };

  const acting = running.size > 0;
  // The render-time counterpart of paused, used for the footer text. It omits poppedOut because
  // the placeholder is drawn without a footer.
  const loopPaused = acting || menu !== null || confirmEnd !== null;
  const filterActive = isFilterActive(nameFilter, classFilter);

  // The order matters: the placeholder comes before the check for a scan, since the loop is held
  // while popped out and a first scan may not have come, which would leave the reading message
  // standing.
  const body = () => {
    if (poppedOut) return <PoppedOutPlaceholder kind="processes" />;
    if (!scan) {
      return (
        <>
          <WorkingInline title={TEXTS.readingTitle} note={TEXTS.readingNote} />
          <Footer scanAt={null} paused={loopPaused} />
        </>
      );
    }
    return (
      <>
        {gameModeActive && (
          <p className="proc-gamemode-line">
            <Gamepad2 size={15} aria-hidden="true" />
            {TEXTS.gameModeLine}
          </p>
        )}
        <div className="proc-tools">
          <div className="proc-tools-group">
            <SearchField
              compact
              className="proc-filter"
              value={nameFilter}
              placeholder={TEXTS.filterPlaceholder}
              label={TEXTS.filterPlaceholder}
              onChange={setNameFilter}
            />
            <div className="proc-chips">
              {CLASS_FILTERS.map((filter) => (
                <button
                  key={filter}
                  type="button"
                  className={classFilter === filter ? 'proc-filter-chip on' : 'proc-filter-chip'}
                  aria-pressed={classFilter === filter}
                  onClick={() => setClassFilter(filter)}
                >
                  {`${CHIP_LABELS[filter]} · ${counts[filter]}`}
                </button>
              ))}
            </div>
            <span className="proc-summary muted">{summaryText(groups, rows.length, filterActive)}</span>
            <span className="proc-live">
              <span className="proc-live-dot" aria-hidden="true" />
              live
            </span>
          </div>
          <div className="proc-tools-group proc-tools-end">
            <span className="proc-skip" title={TEXTS.skipEndHint}>
              <Toggle on={skipEnd} label={TEXTS.skipEnd} onChange={() => setSkipEnd(!skipEnd)} />
              <span>{TEXTS.skipEnd}</span>
            </span>
            {!popout && (
              <>
                <button
                  type="button"
                  className={advanced ? 'button outline proc-advanced on' : 'button outline proc-advanced'}
                  aria-pressed={advanced}
                  onClick={() => setAdvanced(!advanced)}
                >
                  <SlidersHorizontal size={14} aria-hidden="true" />
                  Advanced
                </button>
                <PopoutButton kind="processes" compact />
              </>
            )}
            <button
              type="button"
              className={gameModeActive ? 'button outline proc-gamemode on' : 'button primary proc-gamemode'}
              disabled={acting}
              onClick={switchGameMode}
            >
              <Gamepad2 size={15} aria-hidden="true" />
              {gameModeActive ? TEXTS.gameModeOff : TEXTS.gameModeOn}
            </button>
          </div>
        </div>
        <div className="proc-table-wrap scroll-edges">
          <ProcessTable
            rows={rows}
            sort={sort}
            onSort={(key) => setSort((current) => nextSort(current, key))}
            acting={running}
            menuName={menu?.group.name ?? null}
            onMenu={openMenu}
          />
          {rows.length === 0 && <p className="proc-empty muted">{emptyText(nameFilter, classFilter)}</p>}
        </div>
        <Footer scanAt={scanAt} paused={loopPaused} />
        {advanced && <ProcessesAdvanced />}
      </>
    );
  };

  return (
    <section className={popout ? 'page processes popout' : 'page processes'}>
      {!popout && <ScreenHeader id="processes" />}
      {body()}
      {menu && (
        <ContextMenu x={menu.x} y={menu.y} items={menuItems(menu.group)} onClose={() => setMenu(null)} />
      )}
      {confirmEnd && (
        <ConfirmModal
          title={endTitle(confirmEnd.name)}
          message={endMessage(confirmEnd.name)}
          note={TEXTS.endNote}
          confirmLabel={TEXTS.endConfirm}
          busy={running.has(confirmEnd.name)}
          onConfirm={() => {
            // Closing first drops the dialog before the action starts. The name on the next line
            // is still available because confirmEnd is this render's constant, not the cleared
            // state.
            setConfirmEnd(null);
            void endGroup(confirmEnd.name);
          }}
          onCancel={() => setConfirmEnd(null)}
        />
      )}
      {gameModeRequest && (
        <WorkingModal
          title={gameModeRequest === 'on' ? TEXTS.turningOn : TEXTS.turningOff}
          note={
            gameModeRequest === 'off'
              ? TEXTS.turningOffNote
              : `${TEXTS.turningOnNote}${!popout && minimize ? TEXTS.turningOnMinimizeNote : ''}`
          }
        />
      )}
      {notice && (
        <NoticeModal
          title={TEXTS.noticeTitle}
          message={notice.offer ? `${notice.message}${TEXTS.minimizeOffer}` : notice.message}
          onClose={() => setNotice(null)}
          action={
            notice.offer
              ? {
                  label: TEXTS.minimizeButton,
                  // The notice is closed before the window is hidden, so it isn't waiting there
                  // when the window comes back. A failed minimize is ignored and leaves the window
                  // open.
                  onClick: () => {
                    setNotice(null);
                    bridge.app.minimizeToTray().catch(() => {});
                  },
                }
              : undefined
          }
        />
      )}
      {whatsThis.modal}
    </section>
  );
}
