/*
 * Draws live CPU, RAM, GPU, disk and update status from the snapshot the root passes down. Without
 * a backend bridge a static preview appears and none of the data hooks run. With one,
 * LiveDashboard collects the inventory, weekly report, Advanced flag and graph histories through
 * hooks, then hands them to LiveSection once a first snapshot exists. LiveSection turns each
 * snapshot into plain display values through the model functions and passes those to the cards.
 * The memoised parts compare such values, so a snapshot that changes no visible text, tick or arc
 * redraws none of them.
 */
import { ChevronDown, ChevronRight, ScanSearch } from 'lucide-react';
import { memo, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import type { ScreenId } from '../../../shell/ui/screens/screenTable.js';
import { useTheme } from '../../../shell/ui/theme/ThemeProvider.js';
import { logoFor } from '../../../shell/ui/theme/theme.js';
import { WorkingInline } from '../../../shell/ui/widgets/dialogs.js';
import { CircularGauge } from './CircularGauge.js';
import {
  AdvancedSection,
  DiskCard,
  formatBooted,
  HungryProcesses,
  UptimeCard,
  WeekCard,
} from './DashboardCards.js';
import type { DashboardSnapshot, DashboardSpecs, WeeklyReport } from './dashboardInputs.js';
import {
  advancedCards,
  bootMoment,
  buildHungryRows,
  cpuDial,
  diskCard,
  type GpuSelection,
  gpuChoices,
  gpuDials,
  type Histories,
  type LabeledValue,
  type LoadStatus,
  loadStatus,
  memoryPercent,
  railFacts,
  ramDial,
} from './dashboardModel.js';
import { formatUptimeParts } from './formatters.js';
import { type HistoryCache, historyCache } from './historyCache.js';
import {
  useAdvancedFlag,
  useAdvancedReadings,
  useLiveReadings,
  useSpecs,
  useWeeklyReport,
} from './useDashboardData.js';
import { WindowsUpdateCard } from './WindowsUpdateCard.js';

const FOOTER_LINE =
  'monitoring is always on · readings every 1 s · disks every 10 s · nothing leaves this PC';

/**
 * Undefined means there is no way to leave the screen, so the controls that would navigate are
 * left out rather than drawn dead.
 */
type Navigate = ((id: ScreenId) => void) | undefined;

export interface DashboardProps {
  /** The root's latest `metrics:update` payload, or none before the first. */
  snapshot?: unknown;
  onNavigate?: (id: ScreenId) => void;
  /** The page-wide graphs and Advanced flag; one per page. */
  cache?: HistoryCache;
}

function BrowserPreview() {
  return (
    <div className="placeholder-card dash-preview">
      <h2>Browser preview.</h2>
      <p>
        Live readings need the desktop application. Start a development run with <code>npm run dev</code>.
      </p>
    </div>
  );
}

/** Redrawn only when its texts change: the verdict and the three facts move far less often than the dials. */
const StatusRail = memo(
  function StatusRail({
    status,
    facts,
    onNavigate,
  }: {
    /**
     * The comparison below reads the line and level but not the heading, so a new heading reaches
     * the screen only along with another compared change.
     */
    status: LoadStatus;
    /**
     * Compared as JSON text, so a fresh array with the same labels and values in the same order
     * causes no redraw.
     */
    facts: LabeledValue[];
    /**
     * Compared by identity: a caller that passes a new inline function on each render defeats the
     * memo.
     */
    onNavigate: Navigate;
  }) {
    return (
      <section className={`dash-rail ${status.level}`} aria-label="System load">
        <div className="dash-rail-status">
          <span className="dash-rail-dot" aria-hidden="true" />
          <div className="dash-rail-text">
            <h2>{status.heading}</h2>
            <p className="muted">{status.line}</p>
          </div>
        </div>
        <dl className="dash-rail-facts">
          {facts.map((fact) => (
            <div key={fact.label} className="dash-rail-fact">
              <dt className="muted">{fact.label}</dt>
              <dd>{fact.value}</dd>
            </div>
          ))}
        </dl>
        {onNavigate && (
          <button type="button" className="button primary dash-scan" onClick={() => onNavigate('scans')}>
            <ScanSearch size={15} aria-hidden="true" />
            Run quick scan
          </button>
        )}
      </section>
    );
  },
  (a, b) =>
    a.onNavigate === b.onNavigate &&
    a.status.line === b.status.line &&
    a.status.level === b.status.level &&
    JSON.stringify(a.facts) === JSON.stringify(b.facts),
);

function GpuChoice({
  snapshot,
  selection,
  onSelect,
}: {
  snapshot: DashboardSnapshot;
  selection: GpuSelection;
  onSelect: (selection: GpuSelection) => void;
}) {
  // A snapshot without a GPU list counts as having no adapters. Two adapters give three options,
  // one for each and one for all; an empty list of choices hides the control.
  const choices = gpuChoices(snapshot.gpus ?? []);
  if (choices.length === 0) return null;
  // Option values are strings in the DOM, so the selection is converted both ways: "1" comes back
  // as the number 1, while "all" stays text.
  return (
    <label className="dash-gpu-choice">
      <span className="muted">Showing</span>
      <select
        value={String(selection)}
        onChange={(event) => onSelect(event.target.value === 'all' ? 'all' : Number(event.target.value))}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </label>
  );
}

function LiveSection({
  snapshot,
  histories,
  specs,
  weekly,
  advanced,
  onNavigate,
}: {
  snapshot: DashboardSnapshot;
  histories: Histories;
  specs: DashboardSpecs | null;
  weekly: WeeklyReport | null;
  advanced: boolean;
  onNavigate: Navigate;
}) {
  // Starts at adapter 0. The choice is held here rather than in GpuChoice, so it survives
  // snapshots for which that control draws nothing.
  const [selection, setSelection] = useState<GpuSelection>(0);
  // Order on screen is CPU, RAM, then the selected GPUs; "all" with two adapters gives four dials.
  // Labels double as React keys below, so they must differ, as "GPU 0" and "GPU 1" do.
  const dials = [cpuDial(snapshot, specs), ramDial(snapshot, specs), ...gpuDials(snapshot, selection)];
  // Split into texts before reaching the card: 90060 seconds becomes "1d 1h" and "1 minute", so
  // the card need not redraw every second.
  const uptime = formatUptimeParts(snapshot.uptimeSeconds);
  // The update card gets the clock at render time, so its ages advance with arriving snapshots and
  // not by a timer: "Checked 5m ago" turns to 6m at the first snapshot a minute later. The weekly
  // card stays out until a report has been read.
  return (
    <>
      <StatusRail
        status={loadStatus(snapshot.cpuPercent, memoryPercent(snapshot))}
        facts={railFacts(snapshot)}
        onNavigate={onNavigate}
      />
      <div className="dash-main">
        <GpuChoice snapshot={snapshot} selection={selection} onSelect={setSelection} />
        <div className="dash-dials">
          {dials.map((dial) => (
            <CircularGauge key={dial.label} {...dial} />
          ))}
        </div>
        <HungryProcesses rows={buildHungryRows(snapshot)} onNavigate={onNavigate} />
      </div>
      <div className="dash-cards">
        <UptimeCard {...uptime} booted={formatBooted(bootMoment(snapshot))} />
        {weekly && <WeekCard report={weekly} onNavigate={onNavigate} />}
        {(snapshot.disks ?? []).map((disk) => (
          <DiskCard key={disk.drive} {...diskCard(disk)} />
        ))}
        <WindowsUpdateCard now={Date.now()} />
      </div>
      {advanced && (
        <AdvancedSection
          cards={advancedCards(snapshot, specs)}
          histories={[histories.cpu, histories.ram, histories.gpu]}
          onNavigate={onNavigate}
        />
      )}
      <p className="dash-footer muted">{FOOTER_LINE}</p>
    </>
  );
}

const AdvancedToggle = memo(function AdvancedToggle({
  open,
  onToggle,
}: {
  open: boolean;
  /**
   * Receives the state wanted next, not the current one. It needs a stable identity, or the memo
   * redraws the button at every snapshot.
   */
  onToggle: (open: boolean) => void;
}) {
  // The capital letter matters: JSX treats a lowercase name as an HTML tag, not as a component
  // held in a variable.
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <button
      type="button"
      className="dash-advanced-toggle"
      aria-expanded={open}
      onClick={() => onToggle(!open)}
    >
      Advanced
      <Chevron size={15} className="dash-chevron" aria-hidden="true" />
    </button>
  );
});

function LiveDashboard({ snapshot: seed, onNavigate, cache }: DashboardProps & { cache: HistoryCache }) {
  // Tells the collector that the screen is shown, and on unmount that it is gone. This follows the
  // screen's presence, not the Advanced flag: true is sent even while that section is closed.
  useAdvancedReadings();
  // Stays null when the inventory cannot be read; the CPU and RAM dials then show a dash in their
  // footers.
  const specs = useSpecs();
  // Read again at every ledger change; a failed read keeps the previous report.
  const weekly = useWeeklyReport();
  const [advanced, setAdvanced] = useAdvancedFlag(cache);
  // Adds each snapshot to the histories once, even if the same one is delivered twice. The
  // histories live in the cache, so they continue after a 31-second absence but start afresh after
  // 60 seconds.
  const { snapshot, histories } = useLiveReadings(seed, cache);
  return (
    <>
      <div className="dash-head">
        <ScreenHeader id="dashboard" />
        {snapshot && <AdvancedToggle open={advanced} onToggle={setAdvanced} />}
      </div>
      {snapshot ? (
        <LiveSection
          snapshot={snapshot}
          histories={histories}
          specs={specs}
          weekly={weekly}
          advanced={advanced}
          onNavigate={onNavigate}
        />
      ) : (
        <WorkingInline title="Taking the first reading" note="CPU, RAM, disk, and GPU — live from this PC." />
      )}
    </>
  );
}

/** The main window's first screen: what the PC is doing now, read live and never estimated. */
export function Dashboard({ snapshot, onNavigate, cache = historyCache }: DashboardProps) {
  const { theme } = useTheme();
  // Chooses between two components instead of returning early, because hooks may not be called
  // conditionally. The preview therefore reads no data and leaves the stored Advanced flag
  // untouched.
  const hasBridge = backend() !== null;
  return (
    <section className="page dashboard">
      {hasBridge ? (
        <LiveDashboard snapshot={snapshot} onNavigate={onNavigate} cache={cache} />
      ) : (
        <>
          <ScreenHeader id="dashboard" />
          <BrowserPreview />
        </>
      )}
      <div className="dash-brand">
        <img src={logoFor(theme.palette)} width={160} height={160} alt="" />
        <span>Vellorin</span>
      </div>
    </section>
  );
}
