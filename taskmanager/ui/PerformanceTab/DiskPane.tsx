/*
 * Draws one disk's page: active time on a fixed percentage scale, transfer rate on a scale that
 * follows the data, and a table of figures. The disk's fixed description is matched to its row in
 * the live sample, and that row supplies both the changing figures and the key of the rate series.
 * Without a row the measured figures become dashes while capacity, type and drives still show.
 */
import { DASH, fixed, formatBytes, formatRate } from '../format.js';
import type { DiskStatics, PerfLive } from '../taskManagerData.js';
import { type PerfHistory, SERIES, scaleFor } from './perfHistory.js';
import { diskInstance, diskLiveRow, speedCaption, wholePercent } from './perfModel.js';
import { Chart, type Fact, FactGrid, Graph } from './perfParts.js';

/** The transfer graph's smallest scale, so a quiet disk draws a flat line rather than noise. */
export const DISK_SCALE_FLOOR = 1_000_000;
export const NO_MEDIA_HINT = 'The storage driver does not report a media type.';

/**
 * Active time is capped at 100 before it is formatted. Response time arrives in seconds and is
 * multiplied by 1000, so 0.004 shows as 4 ms. Only the drives row may wrap, because a disk can
 * carry many letters.
 */
export function diskFacts(disk: DiskStatics, live: PerfLive | null): Fact[] {
  const row = diskLiveRow(disk, live);
  return [
    { label: 'Active time', value: row ? wholePercent(Math.min(100, row.activePercent)) : DASH },
    { label: 'Average response time', value: row ? `${fixed(row.avgTransferSeconds * 1000, 1)} ms` : DASH },
    { label: 'Read speed', value: row ? formatRate(row.readBytesPerSec) : DASH },
    { label: 'Write speed', value: row ? formatRate(row.writeBytesPerSec) : DASH },
    { label: 'Capacity', value: formatBytes(disk.sizeBytes, 0) },
    disk.mediaType
      ? { label: 'Type', value: disk.mediaType }
      : { label: 'Type', value: DASH, hint: NO_MEDIA_HINT },
    { label: 'Bus', value: disk.busType || DASH },
    {
      label: 'Drives',
      value: disk.driveLetters.length > 0 ? disk.driveLetters.join(', ') : DASH,
      mayWrap: true,
    },
    { label: 'System disk', value: disk.isSystemDisk ? 'Yes' : 'No' },
    { label: 'Page file', value: disk.hasPageFile ? 'Yes' : 'No' },
  ];
}

export function DiskPane({
  disk,
  live,
  history,
}: {
  disk: DiskStatics;
  live: PerfLive | null;
  history: PerfHistory;
}) {
  const row = diskLiveRow(disk, live);
  // The rate series is keyed by the live row's instance, so with no row there is no key to read
  // and the graph gets an empty list.
  const rates = row ? history.series(SERIES.diskRate(row.instance)) : [];
  // Rates are turned into percentages of this scale: at 4,000,000, a rate of 1,000,000 is drawn at
  // 25. The caption states the same scale, so both must use this one value.
  const scale = scaleFor([rates], DISK_SCALE_FLOOR);
  return (
    <>
      <Chart
        data={history.series(SERIES.diskActive(diskInstance(disk, live)))}
        caption="Active time · 60 seconds · 0–100%"
        height={140}
      />
      <figure className="tm-chart">
        <div className="tm-chart-box low">
          <Graph data={rates.map((rate) => (rate / scale) * 100)} height={60} />
        </div>
        <figcaption className="tm-caption">{speedCaption(scale)}</figcaption>
      </figure>
      <FactGrid facts={diskFacts(disk, live)} oneLine />
    </>
  );
}
