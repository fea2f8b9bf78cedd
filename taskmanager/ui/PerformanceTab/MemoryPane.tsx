/*
 * Draws the memory page: a usage graph, a bar that splits physical memory into segments, and a
 * table of figures. The graph reads the shared history, whereas the bar and the changing figures
 * are worked out from the current sample and the statics together. Until a sample exists the bar
 * is left out and the measured figures are dashes, but module speed, slots and form factor can
 * already be shown.
 */
import { DASH, formatBytes, isReading } from '../format.js';
import type { PerfLive, PerfStatics } from '../taskManagerData.js';
import { type PerfHistory, SERIES } from './perfHistory.js';
import { compositionSegments, memoryInUse } from './perfModel.js';
import { Chart, type Fact, FactGrid } from './perfParts.js';

export const COMPRESSED_HINT =
  'Compressed pages live in the Memory Compression process; the figure in brackets is its working set.';
export const CACHED_HINT =
  'Standby plus modified — these overlap the segments above rather than adding to them.';

const bytes = (value: number | null | undefined) => (isReading(value) ? formatBytes(value, 1) : DASH);

/**
 * Each row is present with or without a sample. Committed and cached are guarded as a whole,
 * because they combine two readings from the same sample.
 */
export function memoryFacts(statics: PerfStatics, live: PerfLive | null): Fact[] {
  const { memory } = statics;
  const m = live?.memory;
  // Stays a dash without a sample. Otherwise it is the amount in use, followed by the compressed
  // amount in brackets only when that is above zero, so a machine with nothing compressed shows no
  // empty brackets.
  let inUse = DASH;
  if (live) {
    inUse = formatBytes(memoryInUse(statics, live), 1);
    if (isReading(live.compressedBytes) && live.compressedBytes > 0)
      inUse += ` (${formatBytes(live.compressedBytes, 1)})`;
  }
  // Cached adds standby and modified: 5 GB and 512 MB give 5.5 GB. When the total number of slots
  // is unknown, the slots row falls back to the used count alone.
  return [
    { label: 'In use (compressed)', value: inUse, hint: COMPRESSED_HINT },
    { label: 'Available', value: bytes(m?.availableBytes) },
    { label: 'Committed', value: m ? `${bytes(m.committedBytes)} / ${bytes(m.commitLimitBytes)}` : DASH },
    { label: 'Cached', value: m ? bytes(m.standbyBytes + m.modifiedBytes) : DASH, hint: CACHED_HINT },
    { label: 'Paged pool', value: bytes(m?.pagedPoolBytes) },
    { label: 'Non-paged pool', value: bytes(m?.nonPagedPoolBytes) },
    { label: 'Speed', value: isReading(memory.speedMHz) ? `${memory.speedMHz} MT/s` : DASH },
    {
      label: 'Slots used',
      value: isReading(memory.slotsTotal)
        ? `${memory.slotsUsed} of ${memory.slotsTotal}`
        : String(memory.slotsUsed),
    },
    { label: 'Form factor', value: memory.formFactor || DASH },
    {
      label: 'Hardware reserved',
      value: bytes(memory.hardwareReservedBytes),
      hint: `${formatBytes(memory.installedBytes, 0)} installed, ${formatBytes(memory.totalBytes, 0)} usable by Windows.`,
    },
  ];
}

/**
 * Class names matched to the composition segments by position, so this order must follow theirs:
 * in use, modified, standby, free. Reordering one list alone would colour the segments wrongly,
 * and a segment beyond the fourth would find no class here.
 */
const SWATCHES = ['in-use', 'modified', 'standby', 'free'];

/**
 * Needs a real sample, which is why the pane renders it only when live is set. The bar and the
 * legend walk the same segments with the same index, so their colours agree.
 */
function CompositionBar({ statics, live }: { statics: PerfStatics; live: PerfLive }) {
  const segments = compositionSegments(statics, live);
  return (
    <div className="tm-composition">
      <h3>Memory composition</h3>
      <div className="tm-composition-bar">
        {segments.map((segment, i) => (
          <div
            key={segment.label}
            className={`tm-segment ${SWATCHES[i]}`}
            style={{ width: `${segment.width}%` }}
            title={`${segment.label} — ${formatBytes(segment.bytes)}`}
          />
        ))}
      </div>
      <ul className="tm-legend">
        {segments.map((segment, i) => (
          <li key={segment.label}>
            <span className={`tm-swatch ${SWATCHES[i]}`} aria-hidden="true" />
            <span>{segment.label}</span>
            <span className="tm-legend-value">{formatBytes(segment.bytes)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function MemoryPane({
  statics,
  live,
  history,
}: {
  statics: PerfStatics;
  live: PerfLive | null;
  history: PerfHistory;
}) {
  return (
    <>
      <Chart
        data={history.series(SERIES.memory)}
        caption={`60 seconds · 0–${formatBytes(statics.memory.totalBytes, 0)}`}
        height={140}
      />
      {live && <CompositionBar statics={statics} live={live} />}
      <FactGrid facts={memoryFacts(statics, live)} oneLine />
    </>
  );
}
