import { type MouseEvent, memo, type ReactNode } from 'react';
import { UsageGraph, type UsageGraphProps } from '../../../shell/ui/widgets/UsageGraph.js';
import { HISTORY_SAMPLES } from './perfHistory.js';

/** A graph drawn again only when one of its series moved. */
export const Graph = memo(UsageGraph);

export interface Fact {
  label: string;
  value: string;
  hint?: string;
  /** A fixed value that can run past one line (a list); it keeps the height it needs in any grid. */
  mayWrap?: boolean;
}

/** One figure, rendered again only when its text or hint changed: most figures are facts that never move. */
const FactRow = memo(function FactRow({ label, value, hint, mayWrap }: Fact) {
  return (
    <div className="tm-fact" title={hint}>
      <dt>{label}</dt>
      <dd className={mayWrap ? 'may-wrap' : undefined}>{value}</dd>
    </div>
  );
});

/**
 * The figures' grid. With `oneLine`, for panes whose changing figures are all short, each value but those
 * that may wrap keeps one line's height, so a figure that changes lays out its own box and not the page.
 */
export function FactGrid({ facts, oneLine = false }: { facts: readonly Fact[]; oneLine?: boolean }) {
  return (
    <dl className={oneLine ? 'tm-facts one-line' : 'tm-facts'}>
      {facts.map((fact) => (
        <FactRow
          key={fact.label}
          label={fact.label}
          value={fact.value}
          hint={fact.hint}
          mayWrap={fact.mayWrap}
        />
      ))}
    </dl>
  );
}

/** A pane's main graph, holding 60 samples so a short series fills from the right, and its caption. */
export function Chart({
  data,
  overlay,
  caption,
  height = 120,
  className,
}: Pick<UsageGraphProps, 'data' | 'overlay'> & { caption: string; height?: number; className?: string }) {
  return (
    <figure className={className ? `tm-chart ${className}` : 'tm-chart'}>
      <div className="tm-chart-box">
        <Graph data={data} overlay={overlay} height={height} capacity={HISTORY_SAMPLES} />
      </div>
      <figcaption className="tm-caption">{caption}</figcaption>
    </figure>
  );
}

export const PaneHeader = memo(function PaneHeader({
  label,
  second,
  reading,
}: {
  label: string;
  second: string;
  reading: string;
}) {
  return (
    <header className="tm-pane-head">
      <div className="tm-pane-title">
        <h2 title={label}>{label}</h2>
        <p className="ellipsis" title={second}>
          {second}
        </p>
      </div>
      <div className="tm-pane-reading">{reading}</div>
    </header>
  );
});

export function Pane({
  label,
  children,
  onContextMenu,
}: {
  label: string;
  children: ReactNode;
  onContextMenu?: (event: MouseEvent) => void;
}) {
  return (
    <section className="tm-pane" aria-label={label} onContextMenu={onContextMenu}>
      {children}
    </section>
  );
}
