/*
 * Draws the processor page: one overall graph or a grid with one graph per logical processor, then
 * a table of figures. Hardware facts come from the statics, while changing figures come from the
 * live sample and the snapshot, either of which may still be null. The curves are read from the
 * shared history by series key, so switching modes only picks other series and loses no points. A
 * figure that has no reading becomes a dash, which keeps the table's rows the same from the first
 * render on.
 */
import { DASH, fixed, formatUptime, isReading } from '../format.js';
import type { PerfLive, PerfStatics } from '../taskManagerData.js';
import { type PerfHistory, SERIES } from './perfHistory.js';
import { currentSpeedGHz, type TabSnapshot, wholePercent } from './perfModel.js';
import { Chart, type Fact, FactGrid, Graph } from './perfParts.js';

export type CpuGraphMode = 'overall' | 'logical';

export const NO_SPEED_HINT = 'No per-core performance counter on this machine.';

const count = (value: number | null | undefined) => (isReading(value) ? String(value) : DASH);
/**
 * Takes kilobytes and divides by 1024, so 32768 KB is shown as 32 MB, to one decimal.
 */
const cache = (kb: number | null | undefined) => (isReading(kb) ? `${fixed(kb / 1024, 1)} MB` : DASH);

/**
 * Builds the rows in display order. The list has the same length and labels whatever is missing;
 * only values and the speed hint change.
 */
export function cpuFacts(statics: PerfStatics, live: PerfLive | null, snapshot: TabSnapshot | null): Fact[] {
  const { processor } = statics;
  const cpu = snapshot?.cpuPercent;
  // A null speed means it could not be worked out, and the row then carries a hint giving the
  // reason for the dash.
  const speed = currentSpeedGHz(statics, live);
  // Megahertz, divided by 1000 for display: 3600 becomes 3.6 GHz. The check for more than zero
  // below turns a base speed of 0 into a dash.
  const base = processor.baseSpeedMHz;
  return [
    { label: 'Utilization', value: isReading(cpu) ? wholePercent(cpu) : DASH },
    speed === null ? { label: 'Speed', value: DASH, hint: NO_SPEED_HINT } : { label: 'Speed', value: speed },
    { label: 'Processes', value: count(snapshot?.processCount) },
    { label: 'Threads', value: count(snapshot?.threadCount) },
    { label: 'Handles', value: count(snapshot?.handleCount) },
    { label: 'Up time', value: formatUptime(snapshot?.uptimeSeconds) },
    { label: 'Base speed', value: isReading(base) && base > 0 ? `${fixed(base / 1000, 2)} GHz` : DASH },
    { label: 'Sockets', value: count(processor.sockets) },
    { label: 'Cores', value: count(processor.physicalCores) },
    { label: 'Logical processors', value: count(processor.logicalProcessors) },
    { label: 'Virtualization', value: processor.virtualization ? 'Enabled' : 'Disabled' },
    { label: 'L1 cache', value: cache(processor.l1CacheKB) },
    { label: 'L2 cache', value: cache(processor.l2CacheKB) },
    { label: 'L3 cache', value: cache(processor.l3CacheKB) },
  ];
}

/** Columns of the per-processor grid: a little wider than tall, as many rows as it takes. */
export function logicalColumns(count: number): number {
  // For 16 processors, the root of 24 is about 4.9, giving 5 columns and so 4 rows. The inner
  // minimum stops a single processor from getting 2 columns, and the outer maximum keeps 1 column
  // for a count of 0, since CSS does not accept repeat(0).
  return Math.max(1, Math.min(count, Math.ceil(Math.sqrt(count * 1.5))));
}

export function CpuPane({
  statics,
  live,
  snapshot,
  history,
  mode,
  kernel,
}: {
  statics: PerfStatics;
  live: PerfLive | null;
  snapshot: TabSnapshot | null;
  history: PerfHistory;
  mode: CpuGraphMode;
  kernel: boolean;
}) {
  // Before the first sample the list is empty, so the logical view has no cells and its caption
  // counts 0.
  const processors = live?.logicalProcessors ?? [];
  return (
    <>
      {mode === 'overall' ? (
        <Chart
          data={history.series(SERIES.cpu)}
          overlay={kernel ? history.series(SERIES.cpuKernel) : undefined}
          caption={
            kernel ? '60 seconds · 0–100% · straw = total, grey = time in the kernel' : '60 seconds · 0–100%'
          }
          height={160}
        />
      ) : (
        <figure className="tm-chart">
          <div
            className="tm-logical"
            style={{ gridTemplateColumns: `repeat(${logicalColumns(processors.length)}, minmax(0, 1fr))` }}
          >
            {processors.map((lp) => (
              <div
                key={lp.name}
                className="tm-logical-cell"
                title={`Logical processor ${lp.name} — ${fixed(lp.busyPercent)}%`}
              >
                <Graph data={history.series(SERIES.logical(lp.name))} gridlines={false} height={48} />
              </div>
            ))}
          </div>
          <figcaption className="tm-caption">
            {`60 seconds · 0–100% · one graph per logical processor (${processors.length})`}
          </figcaption>
        </figure>
      )}
      <FactGrid facts={cpuFacts(statics, live, snapshot)} oneLine />
    </>
  );
}
