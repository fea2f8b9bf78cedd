import type { NameClassification } from '../../backend/classification.js';
import type { WatchSighting } from '../../backend/processWatchRecorder.js';
import { formatLifetime, formatTimeOfDay } from '../ProcessWatch/watchFormat.js';
import { names, type WatchView } from '../ProcessWatch/watchModel.js';

/** The Task Manager tab's own words for the log: times of day only, and a row not gone always runs. */

export { DURATION_OPTIONS } from '../ProcessWatch/watchFormat.js';

export const formatWhen = (ms: number) => formatTimeOfDay(ms);

export const CLASS_LABEL: Readonly<Record<NameClassification['classification'], string>> = {
  essential: 'Essential',
  'safe-to-suspend': 'Safe to suspend',
  unknown: 'Unknown',
};

export const statusText = (row: WatchSighting) => (row.gone ? formatLifetime(row) : 'still running');

export const TAB_VIEW: WatchView = {
  formatWhen,
  liveLabel: (row) => statusText(row),
  omittedNote: (omitted) => ` (${omitted} more lower-priority ${names(omitted)} omitted.)`,
};

/** The rows the window's search text lets through: its name contains the text, blanks and case aside. */
export function visibleRows(rows: readonly WatchSighting[], query: string): readonly WatchSighting[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return rows;
  return rows.filter((row) => row.name.toLowerCase().includes(needle));
}

export const EMPTY_WATCHING = 'Watching. Nothing new has appeared yet — empty is a good sign.';
export const EMPTY_OFF =
  'Turn the watch on and it records every process and service that appears, with when, for how long, and its peak usage.';

/** What the table says when it shows no row. */
export function emptyText(logRows: number, watchOn: boolean, query: string): string {
  if (logRows > 0) return `Nothing recorded matches “${query}”.`;
  return watchOn ? EMPTY_WATCHING : EMPTY_OFF;
}
