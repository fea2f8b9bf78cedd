/*
 * Lays out the Task Manager window: the rail, the toolbar, the page picked by the active tab, and
 * the Ask panel beside it. The process table is read here once and passed down to the Processes,
 * Users and Details pages, so they show the same rows and no page polls by itself. Search text,
 * the pid of a jump between Details and Services, and a question meant for Ask are also held here,
 * because the component that sets them is not the one that uses them. The collapsed rail and the
 * open Ask panel are kept in localStorage.
 */
import './taskManager.css';
import { type ComponentType, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { TaskManagerScans } from '../../../advisor/ui/Scans/TaskManagerScans.js';
import {
  TaskManagerAsk,
  type TaskManagerAskProps,
} from '../../../advisor/ui/TaskManagerAsk/TaskManagerAsk.js';
import { TaskManagerStartup } from '../../../care/ui/Startup/TaskManagerStartup.js';
import type { ActionResult } from '../../../core/channels/actionResult.js';
import { TaskManagerWatch } from '../../../processes/ui/TaskManagerWatch/TaskManagerWatch.js';
import { failureText } from '../../../shell/ui/app/liveTypes.js';
import { backend } from '../../../shell/ui/backend.js';
import { NoticeModal, WorkingInline } from '../../../shell/ui/widgets/dialogs.js';
import { TaskManagerAppHistory } from '../AppHistoryTab/TaskManagerAppHistory.js';
import { TaskManagerDetails } from '../DetailsTab/TaskManagerDetails.js';
import { TaskManagerPerformance } from '../PerformanceTab/TaskManagerPerformance.js';
import { TaskManagerProcesses } from '../ProcessesTab/TaskManagerProcesses.js';
import { TaskManagerServices } from '../ServicesTab/TaskManagerServices.js';
import { TaskManagerSettings } from '../settings/TaskManagerSettings.js';
import { taskManagerSettings, useUpdateInterval } from '../settings/taskManagerSettings.js';
import { asActionResult, cpuDivisor } from '../taskManagerData.js';
import { TaskManagerUsers } from '../UsersTab/TaskManagerUsers.js';
import { usePerfStatics } from '../usePerfStatics.js';
import { askView } from './askView.js';
import { Rail } from './Rail.js';
import { RunTaskModal } from './RunTaskModal.js';
import { Toolbar } from './Toolbar.js';
import { needsTable, type TaskManagerTabId } from './tabs.js';
import { lastTableRows, type TableCache, useProcessTable } from './useProcessTable.js';

/**
 * These two strings are the localStorage keys themselves, so changing one drops the choice a user
 * has already stored under it.
 */
export const RAIL_KEY = 'vellorin.tm.railCollapsed';
export const ASK_KEY = 'vellorin.tm.askOpen';
export const GAME_MODE_FAILED = 'Game Mode could not be switched. Try again in a moment.';

/**
 * Just the exact text "1" counts as on. A missing key reads as null and so as off, and a storage
 * access that throws is also treated as off.
 */
function readFlag(key: string): boolean {
  try {
    return window.localStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

/**
 * Writes the same "1" or "0" that readFlag compares against, so the two must change together.
 */
function writeFlag(key: string, on: boolean): void {
  try {
    window.localStorage.setItem(key, on ? '1' : '0');
  } catch {
    // the choice holds for this page only
  }
}

/**
 * Storage is read once, by the lazy initial state, and afterwards the state is what the component
 * follows. The setter keeps its identity while the key stays the same, which lets callbacks such
 * as research list it as a dependency without being rebuilt.
 */
function useStoredFlag(key: string): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(() => readFlag(key));
  const set = useCallback(
    (next: boolean) => {
      writeFlag(key, next);
      setOn(next);
    },
    [key],
  );
  return [on, set];
}

/** The Game Mode flag of the latest snapshot; false until the first one. */
function useGameModeFlag(): boolean {
  const [on, setOn] = useState(false);
  // What onUpdate returns becomes the effect's cleanup, so the arrow must keep returning it.
  // Without a bridge that value is undefined and the flag stays false; a snapshot that lacks the
  // field reads as off.
  useEffect(() => backend()?.metrics.onUpdate((snapshot) => setOn(snapshot?.gameModeActive === true)), []);
  return on;
}

/** The window's pinning and hiding live per window in the back end, so each mount sends the stored ones. */
function useWindowFlags(): void {
  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    const { alwaysOnTop, hideWhenMinimized } = taskManagerSettings();
    // Only a setting that is on is sent. A rejected call is swallowed, so the window opens as
    // usual without the flag.
    if (alwaysOnTop) bridge.taskManager.setAlwaysOnTop(true).catch(() => {});
    if (hideWhenMinimized) bridge.taskManager.setHideWhenMinimized(true).catch(() => {});
  }, []);
}

/** Alt+F anywhere takes the search box, its text selected. */
function useSearchKey(searchRef: RefObject<HTMLInputElement | null>): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Lower-casing the key lets Alt+F work with Caps Lock or Shift as well.
      if (!event.altKey || event.key.toLowerCase() !== 'f') return;
      event.preventDefault();
      searchRef.current?.focus();
      searchRef.current?.select();
    };
    // Listening on window rather than on the input is what makes the key work wherever the focus
    // is; the cleanup must remove the same function object.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [searchRef]);
}

export interface TaskManagerProps {
  /**
   * Where the first rows come from and the last ones are kept. Windows that share a cache object
   * share those rows, so a separate object isolates an instance.
   */
  tableCache?: TableCache;
  /** The Ask side panel; the advisor's own unless a test hands in another. */
  AskPanel?: ComponentType<TaskManagerAskProps>;
}

export function TaskManager({ tableCache = lastTableRows, AskPanel = TaskManagerAsk }: TaskManagerProps) {
  // The start page is read at mount alone; changing that setting later does not move a window
  // already open.
  const [active, setActive] = useState<TaskManagerTabId>(() => taskManagerSettings().startPage);
  const [railCollapsed, setRailCollapsed] = useStoredFlag(RAIL_KEY);
  const [askOpen, setAskOpen] = useStoredFlag(ASK_KEY);
  // Latches to true at the first opening. From then on the panel stays mounted while closed, so
  // hiding it does not throw away its state.
  const [askEverOpened, setAskEverOpened] = useState(askOpen);
  // Set by research and cleared when the panel reports that it has taken the question, so the same
  // question is not handed over twice.
  const [pendingQuestion, setPendingQuestion] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [detailsPid, setDetailsPid] = useState<number | null>(null);
  const [servicesPid, setServicesPid] = useState<number | null>(null);
  const [runShown, setRunShown] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  const interval = useUpdateInterval();
  // Switching to a page without the table stops the polling but leaves the rows in this component,
  // so coming back shows the last ones until the new read lands.
  const { rows, refresh: refreshTable } = useProcessTable(needsTable(active), interval, tableCache);
  const statics = usePerfStatics();
  const gameModeOn = useGameModeFlag();
  useWindowFlags();
  useSearchKey(searchRef);

  // A state change during render makes React render again at once, before the children. The
  // condition is false on that second pass, which is what prevents a loop.
  if (askOpen && !askEverOpened) setAskEverOpened(true);

  // Read by the Ask panel at each chat turn, so it names where the user stands at that moment.
  const viewState = useRef({ active, query });
  // Refreshed on each render, so view can keep one identity for the life of the window and still
  // report the current tab and search text.
  viewState.current = { active, query };
  const view = useCallback(() => askView(viewState.current.active, viewState.current.query), []);

  // Zero stands for "not known yet" until the statics arrive.
  const totalRamBytes = statics?.memory.totalBytes ?? 0;
  const cores = cpuDivisor(statics);

  // Sets the pid and the tab together, so the Details page mounts with the row to select already
  // in its props.
  const goToDetails = useCallback((pid: number) => {
    setDetailsPid(pid);
    setActive('details');
  }, []);
  const goToServices = useCallback((pid: number) => {
    setServicesPid(pid);
    setActive('services');
  }, []);
  const research = useCallback(
    (question: string) => {
      setPendingQuestion(question);
      setAskOpen(true);
    },
    [setAskOpen],
  );

  // The answer changes nothing but the notice. The button's state comes from the metrics
  // snapshots, so it flips when one reports the new mode.
  const toggleGameMode = () => {
    const bridge = backend();
    if (!bridge) return;
    const request = gameModeOn ? bridge.processes.gameModeOff() : bridge.processes.gameModeOn();
    request.then(
      (answer) => setNotice(answer.message),
      (error: unknown) => setNotice(failureText(error) || GAME_MODE_FAILED),
    );
  };

  // A refusal is returned without a notice and a failed call rejects, so both go to the Run dialog
  // that called this; success is announced here.
  const runTask = async (command: string, elevated: boolean): Promise<ActionResult> => {
    const bridge = backend();
    if (!bridge) throw new Error('');
    const answer = asActionResult(await bridge.taskManager.runTask(command, elevated));
    if (answer.ok) {
      setNotice(answer.message);
      // One extra read lets the new process show up even while updates are paused; it does nothing
      // if the current page has no table.
      refreshTable();
    }
    return answer;
  };

  const page = () => {
    // Each tab id has its case and there is no default, so a new id needs one here or its page
    // stays blank. Leaving a tab unmounts its page, and whatever must outlive that belongs in this
    // component.
    switch (active) {
      case 'processes':
        // The note sits above the page rather than replacing it, so the page is mounted before the
        // first rows arrive.
        return (
          <>
            {rows.length === 0 && (
              <WorkingInline
                title="Reading processes"
                note="First reading takes a moment — the live table starts as soon as it lands."
              />
            )}
            <TaskManagerProcesses
              rows={rows}
              totalRamBytes={totalRamBytes}
              cores={cores}
              query={query}
              onGoToDetails={goToDetails}
              onProcessesChanged={refreshTable}
            />
          </>
        );
      case 'performance':
        return <TaskManagerPerformance />;
      case 'startup':
        return <TaskManagerStartup query={query} />;
      case 'history':
        return <TaskManagerAppHistory query={query} />;
      case 'users':
        return <TaskManagerUsers rows={rows} logicalProcessors={cores} />;
      case 'watch':
        return <TaskManagerWatch query={query} onResearch={research} />;
      case 'details':
        return (
          <TaskManagerDetails
            rows={rows}
            query={query}
            selectPid={detailsPid}
            logicalProcessors={cores}
            onGoToServices={goToServices}
            onProcessesChanged={refreshTable}
          />
        );
      case 'services':
        return <TaskManagerServices query={query} selectPid={servicesPid} onGoToDetails={goToDetails} />;
      case 'scans':
        return <TaskManagerScans onOpenTab={setActive} />;
      case 'settings':
        return <TaskManagerSettings />;
    }
  };

  return (
    <div className="tm">
      <Rail
        active={active}
        collapsed={railCollapsed}
        onSelect={setActive}
        onToggleCollapsed={() => setRailCollapsed(!railCollapsed)}
        onRunTask={() => setRunShown(true)}
      />
      <div className="tm-main">
        <Toolbar
          query={query}
          onQuery={setQuery}
          searchRef={searchRef}
          gameModeOn={gameModeOn}
          onGameMode={toggleGameMode}
          askOpen={askOpen}
          onAsk={() => setAskOpen(!askOpen)}
        />
        <div className="tm-body">
          <main className="tm-content" data-tab={active}>
            {page()}
          </main>
          {(askOpen || askEverOpened) && (
            <AskPanel
              open={askOpen}
              view={view}
              initialQuestion={pendingQuestion}
              onConsumeInitialQuestion={() => setPendingQuestion(null)}
              onClose={() => setAskOpen(false)}
            />
          )}
        </div>
      </div>
      {runShown && <RunTaskModal onRun={runTask} onClose={() => setRunShown(false)} />}
      {notice !== null && (
        <NoticeModal title="Task Manager" message={notice} onClose={() => setNotice(null)} />
      )}
    </div>
  );
}
