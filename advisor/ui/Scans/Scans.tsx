/*
 * Loads the scan catalog and the stored schedules over the bridge and draws the screen from them.
 * Running a scan fills the active state, which opens ScanModal; the same state later carries the
 * result or the failure text, and a success also reloads the history and the catalog. Schedule
 * changes go to the back end first, and the list it answers replaces the one on screen. Answers
 * that arrive late are checked against a shared mounted flag before they set state.
 */
import { Search } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RecommendBackgroundModal } from '../../../care/ui/Junk/RecommendBackgroundModal.js';
import { RunHistory } from '../../../care/ui/RunHistory/RunHistory.js';
import { backend } from '../../../shell/ui/backend.js';
import { useStrings } from '../../../shell/ui/i18n/strings.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import type { ScreenId } from '../../../shell/ui/screens/screenIds.js';
import { useAuth } from '../../../shell/ui/signIn/session.js';
import { useTheme } from '../../../shell/ui/theme/ThemeProvider.js';
import { WorkingModal } from '../../../shell/ui/widgets/dialogs.js';
import { ScanCard } from './ScanCard.js';
import { ScanModal } from './ScanModal.js';
import { SchedulePanel } from './SchedulePanel.js';
import {
  type AdvisorCatalog,
  appScans,
  asCatalog,
  asSchedules,
  catalogFailureMessage,
  defaultSchedule,
  keptAddScanId,
  runFailureMessage,
  SCANS_TEXTS,
  type ScanDef,
  type ScanDialogState,
  type ScanResult,
  type ScanSchedule,
} from './scanView.js';
import { useFindingActions } from './useFindingActions.js';
import './scans.css';

export interface ScansProps {
  onNavigate: (id: ScreenId) => void;
}

/**
 * Serves a live run and a stored result alike: viewResult fills it with a done state directly.
 */
interface ActiveScan {
  scan: ScanDef;
  state: ScanDialogState;
}

function BrowserPreview() {
  return (
    <div className="placeholder-card">
      <h2>{SCANS_TEXTS.browserTitle}</h2>
      <p>
        {SCANS_TEXTS.browserBody} <code>npm run dev</code>.
      </p>
    </div>
  );
}

function CatalogFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="placeholder-card scans-failure">
      <p role="alert">{message}</p>
      <button type="button" className="button primary" onClick={onRetry}>
        {SCANS_TEXTS.tryAgain}
      </button>
    </div>
  );
}

/**
 * The main window's scans: run one and read its findings, act on the processes they name, see what a
 * scan sends, schedule scans, and the runs on record. Nothing here changes the PC by itself.
 */
export function Scans({ onNavigate }: ScansProps) {
  const bridge = backend();
  const session = useAuth();
  const { theme } = useTheme();
  const quickLabel = useStrings().advisor.quick;
  const [catalog, setCatalog] = useState<AdvisorCatalog | null>(null);
  const [catalogError, setCatalogError] = useState<string | null>(null);
  const [schedules, setSchedules] = useState<ScanSchedule[]>([]);
  const [addScanId, setAddScanId] = useState('');
  const [active, setActive] = useState<ActiveScan | null>(null);
  // Goes up by one after each successful run, which makes RunHistory read its list again.
  const [historyKey, setHistoryKey] = useState(0);
  const [showPayload, setShowPayload] = useState(false);
  const [showBackgroundNudge, setShowBackgroundNudge] = useState(false);
  const { mitigation, dialogs } = useFindingActions();
  const mounted = useRef(true);
  // Holds the list of the latest render, for handlers that were created in an earlier one.
  const schedulesRef = useRef(schedules);
  schedulesRef.current = schedules;
  // Reading the token function through a ref keeps refresh free of dependencies; otherwise a new
  // getToken would make a new refresh and load the catalog again.
  const getToken = useRef(session.getToken);
  getToken.current = session.getToken;
  // Serves only as an effect dependency: another e-mail reads the catalog again, while a new
  // session object for the same user does not.
  const signedInAs = session.user?.email ?? null;

  useEffect(() => {
    // Set here as well as in the ref's initial value, because React's Strict Mode runs the cleanup
    // and then the effect again in development, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    const bridge = backend();
    if (!bridge) return;
    try {
      const answer = asCatalog(await bridge.advisor.catalog(await getToken.current()));
      if (!mounted.current) return;
      // An answer that is no catalog takes the same path as a rejection, without a text of its
      // own.
      if (answer === null) throw new Error('');
      setCatalog(answer);
      setCatalogError(null);
    } catch (error) {
      // A catalog already shown stays; only the first read has nothing to fall back on.
      if (mounted.current) setCatalogError(catalogFailureMessage(error));
    }
  }, []);

  const refreshSchedules = useCallback(() => {
    backend()
      ?.advisor.getScanSchedules()
      .then(
        (answer) => {
          // A failed read is dropped below, so the panel keeps the list it has, at first an empty
          // one.
          if (mounted.current) setSchedules(asSchedules(answer));
        },
        () => {},
      );
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the signed-in user has no value to read; its change is the ask
  useEffect(() => {
    void refresh();
  }, [refresh, signedInAs]);

  useEffect(() => {
    refreshSchedules();
  }, [refreshSchedules]);

  const retryCatalog = () => {
    // Clearing the error first brings the reading dialog back, since it needs both the catalog and
    // the error to be null.
    setCatalogError(null);
    void refresh();
  };

  // The whole catalog also serves to find the scan of a stored result; shownScans limits only the
  // cards on offer.
  const scans = catalog?.scans ?? [];
  const shownScans = appScans(scans);
  const kept = keptAddScanId(addScanId, scans, schedules);
  // Setting state while rendering makes React render again at once with the corrected choice. The
  // comparison ends the loop, provided keptAddScanId keeps an id it has itself returned.
  if (kept !== addScanId) setAddScanId(kept);

  // Placed after the hooks, which must run in the same order at every render; the handlers below
  // can rely on the bridge being there.
  if (!bridge)
    return (
      <section className="page scans">
        <ScreenHeader id="scans" />
        <BrowserPreview />
      </section>
    );

  const takeList = (answer: unknown) => {
    if (mounted.current) setSchedules(asSchedules(answer));
  };

  // A rejected save or removal changes nothing: the list stays as last answered.
  const saveSchedule = async (schedule: ScanSchedule): Promise<boolean> => {
    // Never rejects, so callers may drop the promise; true means that the back end took the
    // record.
    try {
      takeList(await bridge.advisor.setScanSchedule(schedule));
      return true;
    } catch {
      return false;
    }
  };

  const removeSchedule = (scanId: string) => {
    bridge.advisor.removeScanSchedule(scanId).then(takeList, () => {});
  };

  const addSchedule = () => {
    if (addScanId === '') return;
    void saveSchedule(defaultSchedule(addScanId));
  };

  const editSchedule = (schedule: ScanSchedule, patch: Partial<ScanSchedule>) => {
    // Starts from the latest held record, not the row's copy. If an interval of 168 was just
    // saved, a window change from an older render would otherwise send the previous interval back.
    const current = schedulesRef.current.find((held) => held.scanId === schedule.scanId) ?? schedule;
    void saveSchedule({ ...current, ...patch });
  };

  const toggleScheduleEnabled = async (schedule: ScanSchedule) => {
    const switchingOn = !schedule.enabled;
    // A refused save and a switch-off both end here, so the prompt follows only a schedule that is
    // really on.
    if (!(await saveSchedule({ ...schedule, enabled: switchingOn })) || !switchingOn) return;
    try {
      if ((await bridge.app.getRunInBackground()) === false && mounted.current) setShowBackgroundNudge(true);
    } catch {
      // Without an answer the prompt is not worth showing.
    }
  };

  const run = async (scan: ScanDef) => {
    // Set before the first await, so the dialog opens with the click.
    setActive({ scan, state: { kind: 'running' } });
    let state: ScanDialogState;
    try {
      // The token is fetched inside the try, so a failure there also ends in the error state and
      // does not leave the spinner standing.
      const result = await bridge.advisor.run(scan.id, theme.lang, await getToken.current());
      state = { kind: 'done', result };
    } catch (error) {
      state = { kind: 'error', message: runFailureMessage(error) };
    }
    if (!mounted.current) return;
    setActive({ scan, state });
    if (state.kind === 'done') {
      // Failed and cancelled runs skip both reloads.
      setHistoryKey((key) => key + 1);
      void refresh();
    }
  };

  const cancelRun = () => {
    // The dialog is left alone here: it changes when the pending run call settles and run writes
    // the final state.
    void bridge.advisor.cancelScan().catch(() => {});
  };

  const viewResult = (result: ScanResult) => {
    // A result whose scan is no longer in the catalog opens under the first entry; with an empty
    // catalog nothing opens.
    const scan = scans.find((entry) => entry.id === result.scanId) ?? scans[0];
    if (scan) setActive({ scan, state: { kind: 'done', result } });
  };

  const quickScans = shownScans.filter((scan) => scan.tier === 'quick');
  const deepScans = shownScans.filter((scan) => scan.tier === 'deep');
  // The first quick scan gets the large panel and the others get cards; without a quick scan
  // firstQuick is undefined and the panel is left out.
  const [firstQuick, ...otherQuick] = quickScans;

  const body = catalog && (
    <div className="scans-body">
      <div className="scans-top">
        {firstQuick && (
          <section className="scans-panel scans-quick" aria-label={firstQuick.name}>
            <span className="scans-panel-label">{quickLabel}</span>
            <h2 className="scans-quick-name">{firstQuick.name}</h2>
            <p className="muted">{firstQuick.purpose}</p>
            <button type="button" className="button primary" onClick={() => void run(firstQuick)}>
              <Search size={15} aria-hidden="true" />
              {SCANS_TEXTS.runQuick}
            </button>
          </section>
        )}
        <SchedulePanel
          scans={scans}
          schedules={schedules}
          addScanId={addScanId}
          onChooseAdd={setAddScanId}
          onAdd={addSchedule}
          onSave={editSchedule}
          onToggle={(schedule) => void toggleScheduleEnabled(schedule)}
          onRemove={removeSchedule}
          onViewResult={viewResult}
        />
      </div>
      {otherQuick.length > 0 && (
        <div className="scans-quick-cards">
          {otherQuick.map((scan) => (
            <ScanCard key={scan.id} scan={scan} onRun={() => void run(scan)} />
          ))}
        </div>
      )}
      <div className="scans-payload">
        <button
          type="button"
          className="scans-payload-toggle"
          aria-expanded={showPayload}
          onClick={() => setShowPayload((open) => !open)}
        >
          {SCANS_TEXTS.seeSent}
        </button>
        {showPayload && (
          <pre className="scans-payload-json">{JSON.stringify(catalog.snapshotPreview, null, 2)}</pre>
        )}
      </div>
      <section className="scans-deep" aria-label={SCANS_TEXTS.deepHeading}>
        <h2>{SCANS_TEXTS.deepHeading}</h2>
        <p className="muted">{SCANS_TEXTS.deepLine}</p>
        <div className="scans-deep-cards">
          {deepScans.map((scan) => (
            <ScanCard key={scan.id} scan={scan} onRun={() => void run(scan)} />
          ))}
        </div>
      </section>
      <RunHistory
        kind="scan"
        refreshKey={historyKey}
        emptyNote={SCANS_TEXTS.historyEmpty}
        onViewAll={() => onNavigate('history')}
      />
    </div>
  );

  // The catalog, the failure card and the reading dialog exclude one another. The scan dialog
  // depends only on active, and the action dialogs come after it so that their notices follow it
  // in the document.
  return (
    <section className="page scans">
      <ScreenHeader id="scans" />
      {catalog
        ? body
        : catalogError !== null && <CatalogFailure message={catalogError} onRetry={retryCatalog} />}
      {!catalog && catalogError === null && <WorkingModal title={SCANS_TEXTS.readingCatalog} />}
      {active && (
        <ScanModal
          scan={active.scan}
          state={active.state}
          onClose={() => setActive(null)}
          onCancel={cancelRun}
          onNavigate={onNavigate}
          mitigation={mitigation}
        />
      )}
      {dialogs}
      {showBackgroundNudge && <RecommendBackgroundModal onClose={() => setShowBackgroundNudge(false)} />}
    </section>
  );
}
