/*
 * Draws the Scans tab of the Task Manager window: one card per scan, a dialog for the scan in
 * progress or just finished, and the history of these scans. Pressing a card's button calls `run`,
 * which puts a running state into `active`, awaits the bridge and then replaces that state with a
 * result or an error message. The dialog is drawn from `active`, so setting it to null closes the
 * dialog. A successful run also raises `historyKey`, which makes the history load again, while
 * process actions and notices come from a shared hook whose dialogs are rendered last.
 */
import { Shield, Zap } from 'lucide-react';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { RunHistory } from '../../../care/ui/RunHistory/RunHistory.js';
import { isTaskManagerScan, type RunEntry } from '../../../care/ui/RunHistory/runHistoryView.js';
import { backend } from '../../../shell/ui/backend.js';
import { lineIcon } from '../../../shell/ui/icons/Icon.js';
import { useAuth } from '../../../shell/ui/signIn/session.js';
import { useTheme } from '../../../shell/ui/theme/ThemeProvider.js';
import type { TaskManagerTabId } from '../../../taskmanager/ui/TaskManager/tabs.js';
import { findScan } from '../../backend/scanCatalog.js';
import { ScanModal } from './ScanModal.js';
import {
  type AreaScreen,
  SCANS_TEXTS,
  type ScanDef,
  type ScanDialogState,
  taskManagerRunFailureMessage,
} from './scanView.js';
import { useFindingActions } from './useFindingActions.js';
import './scans.css';

export interface TaskManagerScansProps {
  onOpenTab: (id: TaskManagerTabId) => void;
}

/** The window's own two scans, in this order. */
export const SCAN_IDS = ['tm-quick', 'tm-security'] as const;

/** Each scan's card: an icon and a blurb of what it looks at, in place of the catalog's purpose. */
export const CARD_META: Readonly<
  Record<(typeof SCAN_IDS)[number], { icon: ComponentType<{ size?: number }>; blurb: string }>
> = {
  'tm-quick': {
    icon: lineIcon(Zap),
    blurb:
      'A fast pass over exactly what this window shows — which running processes and startup entries cost CPU, RAM, or boot time for nothing. Findings name the processes, with real numbers.',
  },
  'tm-security': {
    icon: lineIcon(Shield),
    blurb:
      'Researches every background process and app this window can see: a real Windows Defender quick scan, Vellorin’s own audit (firewall, UAC, RDP, SMBv1, Secure Boot, update age, signature and install location of everything set to run), and per-PID cross-referencing — with specific attention to monitoring and stalkerware patterns Defender under-flags. Anything needing immediate attention leads, and each named process gets one-click Suspend/End right on the finding.',
  },
};

/** The window asks for this many runs and keeps its own scans among them. */
const HISTORY_LIMIT = 200;

/**
 * Built once when the module loads, without asking the back end. An id the catalog does not know
 * yields an empty array, which `flatMap` drops, so its card is left out instead of breaking the
 * page.
 */
const CARDS = SCAN_IDS.flatMap((id) => {
  const scan = findScan(id);
  return scan ? [{ scan, ...CARD_META[id] }] : [];
});

/**
 * Defined outside the component, so the history receives the same function on each render.
 */
const ownRuns = (run: RunEntry) => isTaskManagerScan(run);

/**
 * Keeps the scan beside its state, so that the dialog still has a name and purpose to show after
 * the card's click is over.
 */
interface ActiveScan {
  scan: ScanDef;
  state: ScanDialogState;
}

/**
 * The Task Manager window's Scans tab: its two scans from the page's own catalog, drawn at once; their
 * findings with the same process actions as the main window; and the runs of these two scans.
 */
export function TaskManagerScans({ onOpenTab }: TaskManagerScansProps) {
  const session = useAuth();
  const { theme } = useTheme();
  const [active, setActive] = useState<ActiveScan | null>(null);
  const [historyKey, setHistoryKey] = useState(0);
  // `dialogs` has to be rendered below for the notices and the End question to appear;
  // `mitigation` and `showNotice` merely trigger them.
  const { mitigation, showNotice, dialogs } = useFindingActions();
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each effect run because React's Strict Mode runs the effect, its clean-up and
    // the effect again in development. With the initial value alone, the ref would stay false and
    // every scan result would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (scan: ScanDef) => {
    const bridge = backend();
    // Without a bridge the click does nothing, and no dialog opens that could never finish.
    if (!bridge) return;
    setActive({ scan, state: { kind: 'running' } });
    let state: ScanDialogState;
    try {
      // The token is fetched inside the `try` as well, so a failed sign-in lookup ends in the
      // dialog's error state just like a failed scan, instead of leaving it running.
      const result = await bridge.advisor.run(scan.id, theme.lang, await session.getToken());
      state = { kind: 'done', result };
    } catch (error) {
      state = { kind: 'error', message: taskManagerRunFailureMessage(error) };
    }
    // The scan can outlast the tab. Once the tab is gone, neither the dialog nor the history is
    // touched.
    if (!mounted.current) return;
    setActive({ scan, state });
    // The updater form counts from the latest value, so runs that finish close together each raise
    // the key. Failed and cancelled runs leave it alone.
    if (state.kind === 'done') setHistoryKey((key) => key + 1);
  };

  // The window has its own Processes and Startup; the other screens are the main window's.
  const navigate = (screen: AreaScreen) => {
    // The check also narrows `screen` to ids that `onOpenTab` accepts; 'tweaks', for example, goes
    // to the notice instead.
    if (screen === 'processes' || screen === 'startup') onOpenTab(screen);
    else showNotice(SCANS_TEXTS.tmMainWindowOnly);
  };

  // Cancelling from the dialog ignores both the answer and a failure of the cancel call, because
  // the outcome is reported by the pending `run`, which then sets the dialog's final state.
  return (
    <section className="tm-page tm-scans">
      <div className="tm-scans-column">
        <header className="tm-page-head">
          <h1>{SCANS_TEXTS.tmHeading}</h1>
          <p>{SCANS_TEXTS.tmLine}</p>
        </header>
        <div className="tm-scans-cards">
          {CARDS.map(({ scan, icon: Glyph, blurb }) => (
            <article key={scan.id} className="tm-scan-card" aria-label={scan.name}>
              <span className="tm-scan-icon">
                <Glyph size={20} />
              </span>
              <div className="tm-scan-text">
                <h2>{scan.name}</h2>
                <p className="muted">{blurb}</p>
              </div>
              <button type="button" className="button primary" onClick={() => void run(scan)}>
                {SCANS_TEXTS.runScan}
              </button>
            </article>
          ))}
        </div>
        <p className="tm-scans-note muted">{SCANS_TEXTS.tmNote}</p>
        <RunHistory
          kind="scan"
          limit={HISTORY_LIMIT}
          filter={ownRuns}
          refreshKey={historyKey}
          emptyNote={SCANS_TEXTS.tmHistoryEmpty}
        />
      </div>
      {active && (
        <ScanModal
          scan={active.scan}
          state={active.state}
          onClose={() => setActive(null)}
          onCancel={() =>
            void backend()
              ?.advisor.cancelScan()
              .catch(() => {})
          }
          onNavigate={navigate}
          mitigation={mitigation}
        />
      )}
      {dialogs}
    </section>
  );
}
