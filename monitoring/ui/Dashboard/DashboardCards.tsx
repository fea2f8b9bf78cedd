/*
 * Draws the dashboard's panels: the process table, the uptime, week and disk cards, and the
 * advanced section with its usage graphs. Data comes in through props, largely as finished texts
 * or card models, and clicks go out through the optional navigation callback. The components hold
 * no state of their own; the one thing kept between redraws is the date formatter. Since a parent
 * redraw reaches these components often, `memo` stands wherever the shown content changes less
 * often than that. Some of these compare props by identity and others by content, so a new prop
 * must suit the comparison of the component it is added to.
 */
import { ChevronRight } from 'lucide-react';
import { memo } from 'react';
import type { ScreenId } from '../../../shell/ui/screens/screenTable.js';
import { ProgressBar } from '../../../shell/ui/widgets/ProgressBar.js';
import { UsageGraph } from '../../../shell/ui/widgets/UsageGraph.js';
import type { WeeklyReport } from './dashboardInputs.js';
import {
  type AdvancedCardModel,
  type DiskCard as DiskCardModel,
  HISTORY_LEN,
  type HungryRow,
  type LabeledValue,
  QUIET_WEEK,
  weekStats,
} from './dashboardModel.js';
import { DASH, initials } from './formatters.js';

/**
 * Undefined where there is nowhere to navigate to; the components then leave their link buttons
 * out instead of drawing them disabled.
 */
type Navigate = ((id: ScreenId) => void) | undefined;

/**
 * Stays null until a real moment is first formatted, then serves every later call with the locale
 * and time zone it was made with.
 */
let bootFormat: Intl.DateTimeFormat | null = null;

/** Local date and time in the system's format; the formatter is made once, as each redraw shows it. */
export function formatBooted(moment: number | null): string {
  // Compared with null and not by truthiness, so a moment of 0 is still formatted as a date.
  if (moment === null) return DASH;
  bootFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return bootFormat.format(moment);
}

/**
 * Compares content, so a freshly built array with equal rows counts as the same. Row order
 * matters: the same rows in another order cause a redraw.
 */
const sameRows = (a: readonly HungryRow[], b: readonly HungryRow[]) =>
  JSON.stringify(a) === JSON.stringify(b);

/** Redrawn only when a row's text changes; the heaviest processes are read every 15 s. */
export const HungryProcesses = memo(
  function HungryProcesses({ rows, onNavigate }: { rows: HungryRow[]; onNavigate: Navigate }) {
    // `row.key` must be unique among the rows. A null name shows the dash in both the badge and
    // the name, without calling `initials`; a null usage shows it muted.
    return (
      <section className="dash-panel dash-hungry" aria-label="Hungry processes">
        <div className="dash-panel-head">
          <div>
            <h2>Hungry processes</h2>
            <p className="muted">Largest current consumer of each measured resource.</p>
          </div>
          {onNavigate && (
            <button type="button" className="dash-link" onClick={() => onNavigate('processes')}>
              View all processes →
            </button>
          )}
        </div>
        <table className="dash-hungry-table">
          <thead>
            <tr>
              <th>Process</th>
              <th>Usage</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.key} title={row.rowTooltip ?? undefined}>
                <td>
                  <div className="dash-proc">
                    <span className="dash-badge" aria-hidden="true">
                      {row.name === null ? DASH : initials(row.name)}
                    </span>
                    <span className="dash-proc-text">
                      <span className="dash-proc-name ellipsis" title={row.nameTooltip ?? undefined}>
                        {row.name ?? DASH}
                      </span>
                      <span className="dash-proc-caption ellipsis">{row.caption}</span>
                    </span>
                  </div>
                </td>
                <td className={row.usage === null ? 'dash-usage muted' : 'dash-usage'}>
                  {row.usage ?? DASH}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    );
  },
  (a, b) => a.onNavigate === b.onNavigate && sameRows(a.rows, b.rows),
);

/** Takes its texts, not the seconds, so the redraws of a minute that shows the same uptime are skipped. */
export const UptimeCard = memo(function UptimeCard({
  big,
  small,
  booted,
}: {
  big: string;
  /**
   * Null or an empty text leaves the second line out.
   */
  small: string | null;
  booted: string;
}) {
  return (
    <article className="dash-card dash-uptime">
      <header className="dash-card-head">
        <h3>Uptime</h3>
      </header>
      <div className="dash-uptime-big">{big}</div>
      {small && <div className="dash-uptime-small muted">{small}</div>}
      <hr className="dash-rule" />
      <div className="dash-kv">
        <span className="muted">Booted</span>
        <span className="ellipsis" title={booted}>
          {booted}
        </span>
      </div>
    </article>
  );
});

/**
 * The memo compares `report` by identity: the same object skips both the redraw and `weekStats`,
 * while a new object with equal figures goes through both. `onNavigate` has to keep its identity
 * too for the skip to work.
 */
export const WeekCard = memo(function WeekCard({
  report,
  onNavigate,
}: {
  report: WeeklyReport;
  onNavigate: Navigate;
}) {
  // Null stands for a week with nothing to list, and the quiet text takes the place of the
  // figures. The labels double as React keys, so no two stats may share one. Only a null note is
  // left out; an empty one would still draw its element.
  const stats = weekStats(report);
  return (
    <article className="dash-card dash-week">
      <header className="dash-card-head">
        <h3>This week</h3>
      </header>
      {stats === null ? (
        <p className="dash-week-quiet muted">{QUIET_WEEK}</p>
      ) : (
        <dl className="dash-week-stats">
          {stats.map((stat) => (
            <div key={stat.label} className="dash-week-stat">
              <dt>{stat.label}</dt>
              <dd>{stat.value}</dd>
              {stat.note !== null && <dd className="dash-week-note">{stat.note}</dd>}
            </div>
          ))}
        </dl>
      )}
      {onNavigate && (
        <div className="dash-card-foot">
          <button type="button" className="dash-link" onClick={() => onNavigate('undo')}>
            Undo Center
          </button>
          <button type="button" className="dash-link" onClick={() => onNavigate('history')}>
            Run History
          </button>
        </div>
      )}
    </article>
  );
});

/** Takes the card's texts, which change only when the disk probe (every 10 s) reads a new size. */
export const DiskCard = memo(function DiskCard({ drive, used, free, percent }: DiskCardModel) {
  // Used as heading and as tooltip, because the heading may be cut off with an ellipsis.
  const title = `Disk ${drive}`;
  return (
    <article className="dash-card dash-disk">
      <header className="dash-card-head">
        <h3 className="ellipsis" title={title}>
          {title}
        </h3>
      </header>
      <div className="dash-kv">
        <span className="muted">Used</span>
        <span>{used}</span>
      </div>
      <ProgressBar value={percent} className="dash-disk-bar" />
      <div className="dash-kv">
        <span className="muted">Free space</span>
        <span>{free}</span>
      </div>
    </article>
  );
});

/**
 * Not memoised, since a new history has to reach the graph; the rows below are split off so that
 * they can sit out those redraws. `AdvancedRows` is a `const` declared further down, which works
 * because it is read only when a card renders, after the module has finished loading.
 */
function AdvancedCard({ card, history }: { card: AdvancedCardModel; history: readonly number[] }) {
  return (
    <article className="dash-card dash-adv" aria-label={`${card.label} details`}>
      <header className="dash-card-head">
        <h3>{card.label}</h3>
        <span className="dash-adv-value">{card.value}</span>
      </header>
      <div className="dash-graph">
        <UsageGraph data={history} height={64} capacity={HISTORY_LEN} />
      </div>
      <AdvancedRows rows={card.rows} />
    </article>
  );
}

/** The counts and inventory rows change every few seconds at most; the graph above them every second. */
const AdvancedRows = memo(
  function AdvancedRows({ rows }: { rows: LabeledValue[] }) {
    // Reached only when the text of some row differs, as the comparison below goes by content. A
    // field added to the rows is compared too, provided JSON can carry it.
    return (
      <dl className="dash-adv-rows">
        {rows.map((row) => (
          <div key={row.label} className="dash-kv">
            <dt className="muted">{row.label}</dt>
            <dd className="ellipsis" title={row.value}>
              {row.value}
            </dd>
          </div>
        ))}
      </dl>
    );
  },
  (a, b) => JSON.stringify(a.rows) === JSON.stringify(b.rows),
);

/**
 * Requires a callback, so the section decides whether the link exists at all. The memo helps only
 * while the parent passes the same function each time.
 */
const SpecsLink = memo(function SpecsLink({ onNavigate }: { onNavigate: (id: ScreenId) => void }) {
  return (
    <button type="button" className="dash-link dash-specs-link" onClick={() => onNavigate('specs')}>
      View full specs
      <ChevronRight size={14} aria-hidden="true" />
    </button>
  );
});

export function AdvancedSection({
  cards,
  histories,
  onNavigate,
}: {
  /**
   * Labels serve as React keys, so they must differ from card to card.
   */
  cards: AdvancedCardModel[];
  /**
   * Matched to `cards` by position: `histories[i]` belongs to `cards[i]`, so both lists must be
   * built in the same order. A missing entry becomes an empty graph: with three cards and two
   * histories, `histories[2]` is undefined and the third card gets `[]`.
   */
  histories: readonly (readonly number[])[];
  onNavigate: Navigate;
}) {
  return (
    <section className="dash-advanced-section" aria-label="Advanced">
      <hr className="dash-rule" />
      <div className="dash-adv-grid">
        {cards.map((card, index) => (
          <AdvancedCard key={card.label} card={card} history={histories[index] ?? []} />
        ))}
      </div>
      {onNavigate && <SpecsLink onNavigate={onNavigate} />}
    </section>
  );
}
