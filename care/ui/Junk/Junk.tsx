/*
 * Draws the junk cleaning screen: categories are chosen from a scan, cleaned after a confirmation,
 * and joined by two Windows repairs and a cleaning schedule. The scan comes from the parent as an
 * unknown value, is narrowed by asJunkScan and is renewed through onScan, while selection, dialogs
 * and schedule are state of the Junk component. A finished clean refreshes the run history and
 * asks for a new scan. Schedule edits show at once and are then reconciled with the backend's
 * answer. Answers from the backend pass a mounted check before they touch state.
 */
import { RefreshCw, ShieldAlert, ShieldCheck, Wrench } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import type { ScreenId } from '../../../shell/ui/screens/screenIds.js';
import { ProgressBar } from '../../../shell/ui/widgets/ProgressBar.js';
import { Toggle } from '../../../shell/ui/widgets/Toggle.js';
import { RunHistory } from '../RunHistory/RunHistory.js';
import { IntegrityModal, type RepairDialog } from './IntegrityModal.js';
import { type CleanDialog, JunkCleanModal } from './JunkCleanModal.js';
import {
  adminLine,
  asJunkScan,
  confirmHeading,
  confirmMessage,
  defaultSelection,
  footerText,
  formatBytes,
  type IntegrityKind,
  itemsText,
  JUNK_TEXTS,
  type JunkCategoryView,
  type JunkScan,
  type JunkScanCategory,
  type JunkSchedule,
  runningNote,
  switchDisabled,
  toggled,
  totalLine,
} from './junkView.js';
import { RecommendBackgroundModal } from './RecommendBackgroundModal.js';
import { SchedulePanel } from './SchedulePanel.js';
import './junk.css';

export interface JunkProps {
  /** The root's last scan, kept while other screens are shown. */
  scan: unknown;
  /**
   * With no scan held this shows the progress card; with one held it disables Rescan and spins its
   * icon while the old figures stay up.
   */
  scanning: boolean;
  scanError: string | null;
  onScan: () => void;
  onNavigate: (id: ScreenId) => void;
}

/**
 * One category with its size and its switch. It keeps no state: the parent owns the selection, and
 * switchDisabled decides when the switch is locked. An unmeasured category shows a dash instead of
 * a size, so that it is not mistaken for an empty one.
 */
function CategoryCard({
  category,
  selected,
  dialogOpen,
  onToggle,
}: {
  category: JunkScanCategory;
  selected: boolean;
  dialogOpen: boolean;
  onToggle: () => void;
}) {
  // Needing elevation is not enough to dim the card: with administrator rights canClean is true
  // and the card looks normal, though it keeps its machine-wide tag.
  const dimmed = category.needsElevation && !category.canClean;
  return (
    <article className={dimmed ? 'junk-card dimmed' : 'junk-card'} aria-label={category.name}>
      <div className="junk-card-head">
        <h3>{category.name}</h3>
        {category.needsElevation && <span className="junk-tag">{JUNK_TEXTS.machineWide}</span>}
        <Toggle
          on={selected}
          disabled={switchDisabled(category, dialogOpen)}
          onChange={onToggle}
          label={`Include ${category.name} in cleanup`}
        />
      </div>
      <p className="junk-card-description">{category.description}</p>
      <div className="junk-card-size">
        {category.measured ? (
          <>
            <span className="junk-bytes">{formatBytes(category.bytes)}</span>
            <span className="muted">{itemsText(category.itemCount)}</span>
          </>
        ) : (
          <>
            <span className="junk-bytes">—</span>
            <span className="muted">{JUNK_TEXTS.needsAdminToMeasure}</span>
          </>
        )}
      </div>
    </article>
  );
}

/**
 * The two repair tools as cards built from one list. Both buttons need elevation and both lock
 * while a repair dialog is up, including while it shows a result, so a second run cannot be
 * started from here over the first.
 */
function IntegrityPanel({
  elevated,
  disabled,
  onRun,
}: {
  elevated: boolean;
  disabled: boolean;
  onRun: (kind: IntegrityKind) => void;
}) {
  // The const assertion keeps each kind as the literal 'sfc' or 'dism'; widened to string it would
  // no longer fit onRun's IntegrityKind parameter.
  const cards = [
    {
      kind: 'sfc',
      title: JUNK_TEXTS.sfcTitle,
      body: JUNK_TEXTS.sfcBody,
      button: JUNK_TEXTS.sfcButton,
      Icon: ShieldCheck,
    },
    {
      kind: 'dism',
      title: JUNK_TEXTS.dismTitle,
      body: JUNK_TEXTS.dismBody,
      button: JUNK_TEXTS.dismButton,
      Icon: Wrench,
    },
  ] as const;
  return (
    <section className="junk-panel" aria-label={JUNK_TEXTS.integrityHeading}>
      <h2 className="junk-panel-heading">{JUNK_TEXTS.integrityHeading}</h2>
      {!elevated && (
        <p className="junk-notice">
          <ShieldAlert size={15} aria-hidden="true" />
          {JUNK_TEXTS.integrityNeedsAdmin}
        </p>
      )}
      <div className="junk-integrity">
        {cards.map(({ kind, title, body, button, Icon }) => (
          <article key={kind} className="junk-integrity-card" aria-label={title}>
            <Icon size={20} className="accent" aria-hidden="true" />
            <div className="junk-integrity-text">
              <h3>{title}</h3>
              <p className="muted">{body}</p>
            </div>
            <button
              type="button"
              className="button outline"
              disabled={!elevated || disabled}
              onClick={() => onRun(kind)}
            >
              {button}
            </button>
          </article>
        ))}
      </div>
    </section>
  );
}

function BrowserPreview() {
  return (
    <div className="placeholder-card">
      <h2>Browser preview.</h2>
      <p>
        Junk cleaning needs the desktop application. Start a development run with <code>npm run dev</code>.
      </p>
    </div>
  );
}

/**
 * Stands in for the cards until a scan is held, in one of three forms: under way, failed or not
 * started.
 */
function NoScanYet({ scanning, scanError, onScan }: Pick<JunkProps, 'scanning' | 'scanError' | 'onScan'>) {
  // Tested before the error, so a retry shows progress even if the previous failure's text is
  // still set.
  if (scanning)
    return (
      <div className="placeholder-card junk-scanning" role="status">
        <ProgressBar />
        <p>{JUNK_TEXTS.scanning}</p>
      </div>
    );
  if (scanError !== null)
    return (
      <div className="placeholder-card">
        <p role="alert">{scanError}</p>
        <button type="button" className="button primary" onClick={onScan}>
          {JUNK_TEXTS.tryAgain}
        </button>
      </div>
    );
  return (
    <div className="placeholder-card">
      <p>{JUNK_TEXTS.nothingScanned}</p>
      <button type="button" className="button primary" onClick={onScan}>
        {JUNK_TEXTS.startScan}
      </button>
    </div>
  );
}

/** Junk by category, measured before anything goes; Windows' repairs; the schedule; the cleans on record. */
export function Junk({ scan: heldScan, scanning, scanError, onScan, onNavigate }: JunkProps) {
  const bridge = backend();
  const scan = asJunkScan(heldScan);
  // The initializer gives the first paint its selection at once; the effect on heldScan below
  // covers the scans that arrive later.
  const [selection, setSelection] = useState<string[]>(() => defaultSelection(scan));
  const [cleanDialog, setCleanDialog] = useState<CleanDialog | null>(null);
  // Only a change of value matters here: each clean adds one, and RunHistory receives it as its
  // refreshKey.
  const [historyKey, setHistoryKey] = useState(0);
  const [elevated, setElevated] = useState(false);
  const [repairDialog, setRepairDialog] = useState<RepairDialog | null>(null);
  const [schedule, setSchedule] = useState<JunkSchedule | null>(null);
  // Kept apart from schedule.categoryIds so the switches respond to their own list, with ids in
  // the order they were switched on.
  const [scheduleCategories, setScheduleCategories] = useState<string[]>([]);
  const [catalogue, setCatalogue] = useState<JunkCategoryView[] | null>(null);
  const [backgroundPrompt, setBackgroundPrompt] = useState(false);
  const mounted = useRef(true);
  // Holds the newest schedule for callbacks that outlive a render. saveSchedule also writes it
  // directly, so two edits made before the next render build on each other: after an interval
  // change, a window change still carries the new interval.
  const scheduleRef = useRef<JunkSchedule | null>(null);
  scheduleRef.current = schedule;

  // Loads the schedule, the catalogue and the elevation answer independently, so one failing does
  // not hold back the others. A failure leaves the starting value: no schedule panel without the
  // schedule or the catalogue, and repairs locked without an elevation answer.
  useEffect(() => {
    // Set here as well as in useRef because React's strict mode runs the cleanup and then the
    // effect again in development; without this line the flag would stay false and later answers
    // would be dropped.
    mounted.current = true;
    const bridge = backend();
    if (bridge) {
      bridge.junk.getSchedule().then(
        (loaded) => {
          if (!mounted.current) return;
          setSchedule(loaded);
          setScheduleCategories([...loaded.categoryIds]);
        },
        () => {},
      );
      bridge.junk.listCategories().then(
        (list) => {
          if (mounted.current) setCatalogue(list);
        },
        () => {},
      );
      bridge.app.isElevated().then(
        (answer) => {
          if (mounted.current) setElevated(answer === true);
        },
        () => {},
      );
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // A scan arriving, or the one the root holds when the screen opens, picks the default selection.
  useEffect(() => {
    // A new scan object replaces the choices made by hand, since categories may have emptied or
    // become cleanable in the meantime.
    setSelection(defaultSelection(asJunkScan(heldScan)));
  }, [heldScan]);

  // Lays a patch over the newest schedule, shows it at once and sends the whole schedule to the
  // backend. The empty dependency list is sound because it reads the schedule through scheduleRef
  // and not from a render's closure. Before a schedule has loaded, or without a backend, it
  // resolves without doing anything.
  const saveSchedule = useCallback((patch: Partial<JunkSchedule>) => {
    const bridge = backend();
    const loaded = scheduleRef.current;
    if (!bridge || loaded === null) return Promise.resolve();
    const next = { ...loaded, ...patch };
    // Written before the state setter because the ref must be current for a further save in the
    // same tick, while the state only catches up on the next render.
    scheduleRef.current = next;
    setSchedule(next);
    return bridge.junk.setSchedule(next).then(
      (answer) => {
        // An answer to an earlier save must not undo a later change laid over it meanwhile.
        if (!mounted.current || scheduleRef.current !== next) return;
        scheduleRef.current = answer;
        setSchedule(answer);
      },
      () => {
        // The previous schedule comes back only if this save is still the latest. If A is followed
        // by B before A fails, the ref holds B's object and A's failure changes nothing.
        if (mounted.current && scheduleRef.current === next) {
          scheduleRef.current = loaded;
          setSchedule(loaded);
        }
      },
    );
  }, []);

  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render. It also narrows bridge to non-null for the handlers that follow.
  if (!bridge)
    return (
      <section className="page junk">
        <ScreenHeader id="junk" />
        <BrowserPreview />
      </section>
    );

  // Runs after the confirmation and moves the dialog from running to done or error. While it runs,
  // the open dialog locks the category switches, so the selection behind the running note cannot
  // be changed through them.
  const clean = async (ids: string[]) => {
    setCleanDialog({ state: 'running' });
    try {
      const answer = await bridge.junk.clean(ids);
      if (mounted.current) setCleanDialog({ state: 'done', message: answer.message });
    } catch {
      if (mounted.current) setCleanDialog({ state: 'error', message: JUNK_TEXTS.cleanFailed });
    }
    // Whatever the answer, files may have gone: the record and the sizes are read again.
    if (mounted.current) setHistoryKey((key) => key + 1);
    // Outside the mounted check on purpose of ownership: the scan belongs to the parent, so it is
    // renewed even when the user has left this screen.
    onScan();
  };

  // Runs one repair and puts its outcome in the dialog. A rejected call becomes an ordinary result
  // with ok false and repaired null, so the dialog has a single finished state to draw.
  const runIntegrity = async (kind: IntegrityKind) => {
    setRepairDialog({ state: 'running', kind });
    let result: RepairDialog & { state: 'result' };
    try {
      const answer = await (kind === 'sfc' ? bridge.junk.sfcScan() : bridge.junk.dismRepair());
      result = { state: 'result', kind, result: answer };
    } catch {
      result = {
        state: 'result',
        kind,
        result: { ok: false, repaired: null, message: JUNK_TEXTS.toolFailed },
      };
    }
    if (mounted.current) setRepairDialog(result);
  };

  // Only sends the request and leaves the dialog as it is; the dialog moves on when the call
  // awaited in runIntegrity settles. In any state but running it does nothing.
  const cancelIntegrity = () => {
    if (repairDialog?.state !== 'running') return;
    void bridge.junk.cancelIntegrity(repairDialog.kind).catch(() => {});
  };

  const toggleScheduleCategory = (id: string) => {
    const next = toggled(scheduleCategories, id);
    setScheduleCategories(next);
    void saveSchedule({ categoryIds: next });
  };

  // Saves the flipped switch first and, only when turning on, asks whether the application runs in
  // the background. The strict comparison with false means an unclear answer brings up no prompt.
  const toggleScheduleEnabled = async () => {
    const loaded = scheduleRef.current;
    if (loaded === null) return;
    const turningOn = !loaded.enabled;
    await saveSchedule({ enabled: turningOn });
    if (!turningOn) return;
    try {
      if ((await bridge.app.getRunInBackground()) === false && mounted.current) setBackgroundPrompt(true);
    } catch {
      // Without an answer the prompt is not worth showing.
    }
  };

  // True for the confirmation and the outcome too, not just while files are being deleted.
  const dialogOpen = cleanDialog !== null;
  const admin = scan ? adminLine(scan) : null;

  return (
    <section className="page junk">
      <div className="junk-head">
        <ScreenHeader id="junk" />
        {scan && (
          <button type="button" className="button outline junk-rescan" disabled={scanning} onClick={onScan}>
            <RefreshCw size={14} className={scanning ? 'spin' : undefined} aria-hidden="true" />
            {JUNK_TEXTS.rescan}
          </button>
        )}
      </div>

      {scan === null ? (
        <NoScanYet scanning={scanning} scanError={scanError} onScan={onScan} />
      ) : (
        <>
          <p className="junk-total">{totalLine(scan)}</p>
          {admin !== null && (
            <p className="junk-notice">
              <ShieldAlert size={15} aria-hidden="true" />
              {admin}
            </p>
          )}
          <div className="junk-grid">
            {scan.categories.map((category) => (
              <CategoryCard
                key={category.id}
                category={category}
                selected={selection.includes(category.id)}
                dialogOpen={dialogOpen}
                onToggle={() => setSelection((current) => toggled(current, category.id))}
              />
            ))}
          </div>
          <div className="junk-footer">
            <span className="junk-footer-text">{footerText(scan, selection)}</span>
            <button
              type="button"
              className="button primary"
              disabled={selection.length === 0 || dialogOpen}
              onClick={() => setCleanDialog({ state: 'confirm' })}
            >
              {cleanDialog?.state === 'running' ? JUNK_TEXTS.cleaning : JUNK_TEXTS.cleanSelected}
            </button>
          </div>
          <IntegrityPanel
            elevated={elevated}
            disabled={repairDialog !== null}
            onRun={(kind) => void runIntegrity(kind)}
          />
        </>
      )}

      {schedule !== null && catalogue !== null && (
        <SchedulePanel
          schedule={schedule}
          categories={scheduleCategories}
          catalogue={catalogue}
          elevated={elevated}
          onSave={(patch) => void saveSchedule(patch)}
          onToggleEnabled={() => void toggleScheduleEnabled()}
          onToggleCategory={toggleScheduleCategory}
        />
      )}

      <RunHistory
        kind="junk"
        refreshKey={historyKey}
        emptyNote={JUNK_TEXTS.historyEmpty}
        onViewAll={() => onNavigate('history')}
      />

      {cleanDialog !== null && scan !== null && (
        <JunkCleanModal
          dialog={cleanDialog}
          heading={confirmHeading(scan, selection)}
          message={confirmMessage(scan, selection)}
          runningNote={runningNote(scan, selection)}
          onConfirm={() => void clean(selectedInOrder(selection, scan))}
          onClose={() => {
            // The running state must not be dismissed, as the dialog is what keeps a second clean
            // from being started.
            if (cleanDialog.state !== 'running') setCleanDialog(null);
          }}
        />
      )}
      {repairDialog !== null && (
        <IntegrityModal
          dialog={repairDialog}
          onCancel={cancelIntegrity}
          onClose={() => setRepairDialog(null)}
        />
      )}
      {backgroundPrompt && <RecommendBackgroundModal onClose={() => setBackgroundPrompt(false)} />}
    </section>
  );
}

/** The ids to clean, in the order they were selected. */
function selectedInOrder(selection: readonly string[], scan: JunkScan): string[] {
  // Drops ids the current scan does not hold. The scan sets what is allowed and the selection sets
  // the order: with c then a selected from a scan of a, b, c, the result is c, a.
  return selection.filter((id) => scan.categories.some((category) => category.id === id));
}
