/*
 * Draws a page with a rail of devices on one side, the pane of the chosen device beside it and the
 * time of the last measurement below. Hardware facts that stay put come from one hook, and until
 * they land only a waiting notice is shown. Moving figures reach the page as samples read on a
 * timer and as snapshots sent by the backend. A sample is first written to the history and then
 * published as React state, because the graphs take their points from the history while rendering
 * and the history itself triggers no render.
 */
import './performanceTab.css';
import { type MouseEvent, memo, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { backend } from '../../../shell/ui/backend.js';
import { WorkingInline } from '../../../shell/ui/widgets/dialogs.js';
import { ModalPortal } from '../../../shell/ui/widgets/ModalPortal.js';
import { useMenuClamp } from '../../../shell/ui/widgets/menuChrome.js';
import { useUpdateInterval } from '../settings/taskManagerSettings.js';
import { asPerfLive, type PerfLive, type PerfStatics } from '../taskManagerData.js';
import { usePerfStatics } from '../usePerfStatics.js';
import { type CpuGraphMode, CpuPane } from './CpuPane.js';
import { DiskPane } from './DiskPane.js';
import { GpuPane } from './GpuPane.js';
import { MemoryPane } from './MemoryPane.js';
import { NetworkPane } from './NetworkPane.js';
import {
  HISTORY_SAMPLES,
  memoryPercent,
  type PerfHistory,
  perfHistory,
  recordSample,
  SERIES,
} from './perfHistory.js';
import { adapterId, diskId, gpuId, type RailEntry, railEntries, type TabSnapshot } from './perfModel.js';
import { Graph, Pane, PaneHeader } from './perfParts.js';

export const READING_HARDWARE = 'Reading this machine’s hardware…';
export const WAITING = 'Waiting for the first measurement…';

export function measuredAt(sampledAtMs: number): string {
  return `Every reading on this page was taken in one measurement at ${new Date(sampledAtMs).toLocaleTimeString()}.`;
}

/** The collector's advanced probe supplies the process, thread and handle counts while this tab is shown. */
function useAdvancedProbe(): void {
  // The empty dependency list ties the switch to the mount: on once when the tab appears, off when
  // it goes. Without a backend there is nothing to switch, so no cleanup is returned.
  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    bridge.metrics.setAdvancedVisible(true);
    return () => bridge.metrics.setAdvancedVisible(false);
  }, []);
}

const pageHidden = () => document.visibilityState === 'hidden';

/**
 * Both halves share one object so that a single state update draws them together. A null live half
 * means no sample has landed yet.
 */
interface LiveView {
  live: PerfLive | null;
  snapshot: TabSnapshot | null;
}

/**
 * The live sample and the latest snapshot, drawn together once per sample. The live sample is read on mount
 * and at each interval of the window's speed (only on mount while paused); reads are not serialised, each
 * answer is appended when it lands and the latest to land is shown. A snapshot waits for the next sample
 * unless none is coming (paused, or before the first). While the page is hidden the series still fill but
 * nothing is drawn; shown again, it draws the latest at once.
 */
function useLiveView(history: PerfHistory, statics: PerfStatics | null): LiveView {
  const interval = useUpdateInterval();
  const [view, setView] = useState<LiveView>({ live: null, snapshot: null });
  const staticsRef = useRef(statics);
  // Refreshed at every render so that a read which started before the statics arrived still
  // records with the current ones, without restarting the timer.
  staticsRef.current = statics;
  // Holds the newest data even when it is not drawn; the view state lags behind it while the page
  // is hidden or a snapshot waits for the next sample.
  const latest = useRef<LiveView>(view);
  const intervalRef = useRef(interval);
  intervalRef.current = interval;

  useEffect(() => {
    const draw = () => {
      // Setting the object that is already shown makes React skip the render, so becoming visible
      // with nothing new costs little. The event for becoming hidden ends here too, as the check
      // fails.
      if (!pageHidden()) flushSync(() => setView(latest.current));
    };
    const stop = backend()?.metrics.onUpdate((value) => {
      // A fresh object is needed at each change: React compares state by identity and would ignore
      // one changed in place.
      latest.current = { ...latest.current, snapshot: value ?? null };
      // A null interval means paused. In that case, or before any sample, no later draw is sure to
      // carry this snapshot, so it is drawn now.
      if (intervalRef.current === null || !latest.current.live) draw();
    });
    const onVisibility = () => draw();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stop?.();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  // Runs again when the speed changes, so a new speed, or a switch to paused, brings one immediate
  // read before any timer tick.
  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    let mounted = true;
    const read = () => {
      bridge.perf
        .live()
        .then(asPerfLive, () => null)
        .then((sample) => {
          // An answer that lands after cleanup is dropped, so a read begun under the old interval
          // adds no point. A rejected read arrives here as null and leaves the series as they
          // were.
          if (!mounted || !sample) return;
          // Must come before the draw, or the graphs would render without this sample's point. It
          // also runs while the page is hidden, which keeps the series filling.
          recordSample(history, sample, staticsRef.current);
          latest.current = { ...latest.current, live: sample };
          // Drawn in the task the answer landed in, not in a render task of its own: one wake a sample less.
          if (!pageHidden()) flushSync(() => setView(latest.current));
        });
    };
    read();
    const timer = interval === null ? undefined : setInterval(read, interval);
    return () => {
      mounted = false;
      // Clearing an undefined timer does nothing, so the paused case needs no check.
      clearInterval(timer);
    };
  }, [interval, history]);

  // Statics that land after a sample still give the memory graph that sample's point.
  const hadStatics = useRef(statics !== null);
  // Runs its push at most once, and not at all if the statics were there at the first render. If
  // three samples landed before the statics, memory gains one point, from the latest of them, not
  // three.
  useEffect(() => {
    if (!statics || hadStatics.current) return;
    hadStatics.current = true;
    const live = latest.current.live;
    if (live) history.push(SERIES.memory, memoryPercent(statics, live));
  }, [statics, history]);

  return view;
}

function GraphMenu({
  x,
  y,
  mode,
  kernel,
  onMode,
  onKernel,
  onClose,
}: {
  x: number;
  y: number;
  mode: CpuGraphMode;
  kernel: boolean;
  onMode: (mode: CpuGraphMode) => void;
  onKernel: (on: boolean) => void;
  onClose: () => void;
}) {
  const { ref, pos } = useMenuClamp<HTMLDivElement>(x, y);
  // The page passes a new onClose function at each render. Keeping it in a ref lets the window
  // listener stay registered while samples redraw the page.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    const onPress = (event: globalThis.MouseEvent) => {
      const menu = ref.current;
      // A press inside the menu must not close it here, or the entry would be gone before its
      // click fires. A target that is not a node counts as outside.
      if (!menu || !(event.target instanceof Node) || !menu.contains(event.target)) closeRef.current();
    };
    // Listening in the capture phase sees the press before handlers deeper in the page can stop
    // it. The removal has to pass the same flag to match.
    window.addEventListener('mousedown', onPress, true);
    return () => window.removeEventListener('mousedown', onPress, true);
  }, [ref]);
  const entry = (label: string, on: boolean, pick: () => void) => (
    <button
      type="button"
      role="menuitemcheckbox"
      aria-checked={on}
      className="menu-item"
      onClick={() => {
        // The choice is applied first and the menu closes after it, so each opening takes one
        // choice.
        pick();
        onClose();
      }}
    >
      <span className="tm-tick">{on ? '✓' : ''}</span>
      <span>{label}</span>
    </button>
  );
  return (
    <ModalPortal>
      <div
        ref={ref}
        className="menu tm-menu"
        role="menu"
        aria-label="Change graph to"
        style={{ left: pos.x, top: pos.y }}
        onContextMenu={(event) => event.preventDefault()}
      >
        <div className="menu-title">Change graph to</div>
        {entry('Overall utilization', mode === 'overall', () => onMode('overall'))}
        {entry('Logical processors', mode === 'logical', () => onMode('logical'))}
        <hr className="menu-rule" />
        {entry('Show kernel times', kernel, () => onKernel(!kernel))}
      </div>
    </ModalPortal>
  );
}

/**
 * The texts are handed on as separate strings because the memo on DeviceText compares props one by
 * one; passing the entry object would compare it by identity instead.
 */
function DeviceButton({
  entry,
  chosen,
  onChoose,
}: {
  entry: RailEntry;
  chosen: boolean;
  onChoose: (id: string) => void;
}) {
  return (
    <button
      type="button"
      className="tm-dev"
      data-kind={entry.kind}
      aria-pressed={chosen}
      onClick={() => onChoose(entry.id)}
    >
      <div className="tm-dev-graph">
        <Graph data={entry.graph} gridlines={false} height={36} capacity={HISTORY_SAMPLES} />
      </div>
      <DeviceText label={entry.label} reading={entry.reading} second={entry.second} />
    </button>
  );
}

/** A rail entry's texts, rendered again only when one of them changed, not with every point of its graph. */
const DeviceText = memo(function DeviceText({
  label,
  reading,
  second,
}: Pick<RailEntry, 'label' | 'reading' | 'second'>) {
  return (
    <div className="tm-dev-text">
      <div className="tm-dev-top">
        <span className="tm-dev-label ellipsis" title={label}>
          {label}
        </span>
        <span className="tm-dev-reading">{reading}</span>
      </div>
      <div className="tm-dev-second ellipsis" title={second}>
        {second}
      </div>
    </div>
  );
});

/**
 * Without a backend the whole chain is skipped. A rejected call is swallowed, so a click never
 * leaves an unhandled rejection.
 */
const openResourceMonitor = () =>
  backend()
    ?.taskManager.openResourceMonitor()
    .catch(() => {});

/** The footer's button never changes, so the time beside it is the only thing a sample renders there. */
const ResourceMonitorButton = memo(function ResourceMonitorButton() {
  return (
    <button type="button" className="button outline tm-small-button" onClick={openResourceMonitor}>
      Open Resource Monitor
    </button>
  );
});

export function TaskManagerPerformance({ history = perfHistory }: { history?: PerfHistory }) {
  useAdvancedProbe();
  const statics = usePerfStatics();
  const { live, snapshot } = useLiveView(history, statics);
  const [chosen, setChosen] = useState('cpu');
  const [mode, setMode] = useState<CpuGraphMode>('overall');
  const [kernel, setKernel] = useState(false);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);

  // This early return has to stay below every hook, since React needs the same hooks at each
  // render. Samples are already being read and recorded while the notice shows.
  if (!statics)
    return (
      <section className="tm-page tm-perf">
        <WorkingInline title={READING_HARDWARE} />
      </section>
    );

  const entries = railEntries(statics, live, snapshot, history);
  // If the chosen device is no longer in the rail, the first entry is shown, but the chosen id is
  // kept, so the device is selected again should it return. The cast relies on the rail having at
  // least one entry.
  const entry = entries.find((candidate) => candidate.id === chosen) ?? (entries[0] as RailEntry);

  // Finds the hardware record by rebuilding the id the rail uses. No match renders an empty pane
  // body, and a kind not tested above the last lookup is treated as a GPU.
  const pane = () => {
    if (entry.kind === 'cpu')
      return (
        <CpuPane
          statics={statics}
          live={live}
          snapshot={snapshot}
          history={history}
          mode={mode}
          kernel={kernel}
        />
      );
    if (entry.kind === 'memory') return <MemoryPane statics={statics} live={live} history={history} />;
    if (entry.kind === 'disk') {
      const disk = statics.disks.find((candidate) => diskId(candidate) === entry.id);
      return disk && <DiskPane disk={disk} live={live} history={history} />;
    }
    if (entry.kind === 'adapter') {
      const adapter = statics.adapters.find((candidate) => adapterId(candidate) === entry.id);
      return adapter && <NetworkPane adapter={adapter} live={live} history={history} />;
    }
    const gpu = statics.gpus.find((candidate) => gpuId(candidate) === entry.id);
    return gpu && <GpuPane gpu={gpu} live={live} snapshot={snapshot} history={history} />;
  };

  const openMenu = (event: MouseEvent) => {
    // Only the CPU pane has graph choices; on other panes the browser's own context menu is left
    // alone.
    if (entry.kind !== 'cpu') return;
    event.preventDefault();
    setMenu({ x: event.clientX, y: event.clientY });
  };

  return (
    <section className="tm-page tm-perf">
      <div className="tm-perf-body">
        <nav className="tm-perf-rail" aria-label="Devices">
          {entries.map((candidate) => (
            <DeviceButton
              key={candidate.id}
              entry={candidate}
              chosen={candidate.id === entry.id}
              onChoose={setChosen}
            />
          ))}
        </nav>
        <div className="tm-perf-main">
          <Pane label={entry.label} onContextMenu={openMenu}>
            <PaneHeader label={entry.label} second={entry.second} reading={entry.reading} />
            {pane()}
          </Pane>
        </div>
      </div>
      <footer className="tm-perf-foot">
        <span className="muted tm-perf-time">
          <span>{live ? measuredAt(live.sampledAtMs) : WAITING}</span>
        </span>
        <ResourceMonitorButton />
      </footer>
      {menu && (
        <GraphMenu
          x={menu.x}
          y={menu.y}
          mode={mode}
          kernel={kernel}
          onMode={setMode}
          onKernel={setKernel}
          onClose={() => setMenu(null)}
        />
      )}
    </section>
  );
}
