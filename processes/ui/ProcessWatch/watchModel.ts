import { countText } from '../../../platform/countText.js';
import type { WatchSighting } from '../../backend/processWatchRecorder.js';
import { formatCpu, formatLifetime, formatRam, formatWhen, MAX_ITEMS } from './watchFormat.js';

/**
 * What the Process Watch views build from the log: each row's lifetime text, the research question about a
 * row and the analysis text of the whole log. The screen and the Task Manager tab differ in how they write
 * times and a few words, which a view's record says.
 */

export interface WatchView {
  formatWhen(ms: number): string;
  liveLabel(row: WatchSighting, watchOn: boolean): string;
  /** The note on omitted names; the tab's is short. */
  omittedNote(omitted: number): string;
}

export const names = (count: number) => (count === 1 ? 'name' : 'names');

/** A row's lifetime, or whether it still ran when last looked at. */
export function liveLabel(row: WatchSighting, watchOn: boolean): string {
  if (row.gone) return formatLifetime(row);
  return watchOn ? 'still running' : 'running when the watch stopped';
}

export const SCREEN_VIEW: WatchView = {
  formatWhen: (ms) => formatWhen(ms),
  liveLabel,
  omittedNote: (omitted) =>
    ` (${omitted} more lower-priority ${names(omitted)} omitted — already-classified or repeat entries.)`,
};

const peak = (row: WatchSighting) =>
  `peak ${formatRam(row.maxRamBytes)} RAM${row.kind === 'process' ? ` and ${formatCpu(row.maxCpuPercent)} CPU` : ''}`;

export function researchQuestion(
  row: WatchSighting,
  watchOn: boolean,
  view: WatchView = SCREEN_VIEW,
): string {
  return (
    `Process Watch caught "${row.name}" (${row.kind}) — first seen ${view.formatWhen(row.firstSeenMs)}, ` +
    `${view.liveLabel(row, watchOn)}, ${peak(row)}. ` +
    'What is it, and is it safe to suspend or could it be malicious? Search the web if you need to.'
  );
}

const CLASS_RANK: Readonly<Record<string, number>> = { unknown: 0, 'safe-to-suspend': 1 };

interface Group {
  sample: WatchSighting;
  count: number;
}

/**
 * The log as one text for the advisor: one line per kind and exact name (its newest sighting, with the
 * peaks of all of them), the unclassified first and then the largest, at most `MAX_ITEMS` lines.
 */
export function analyzeLog(
  rows: readonly WatchSighting[],
  watchOn: boolean,
  view: WatchView = SCREEN_VIEW,
): string {
  const byKey = new Map<string, Group>();
  for (const row of rows) {
    const key = `${row.kind}:${row.name}`;
    const group = byKey.get(key);
    if (!group) {
      byKey.set(key, { sample: { ...row }, count: 1 });
      continue;
    }
    group.count += 1;
    group.sample.maxRamBytes = Math.max(group.sample.maxRamBytes, row.maxRamBytes);
    group.sample.maxCpuPercent = Math.max(group.sample.maxCpuPercent, row.maxCpuPercent);
  }
  const rank = (group: Group) => CLASS_RANK[group.sample.classification] ?? 2;
  // Array sort is stable: groups equal on both keys keep the list's order.
  const groups = [...byKey.values()].sort(
    (a, b) => rank(a) - rank(b) || b.sample.maxRamBytes - a.sample.maxRamBytes,
  );
  const kept = groups.slice(0, MAX_ITEMS);
  const omitted = groups.length - kept.length;
  const lines = kept.map(({ sample, count }) => {
    let line = `- ${sample.name} (${sample.kind}, ${sample.classification}) — first seen ${view.formatWhen(sample.firstSeenMs)}, ${view.liveLabel(sample, watchOn)}`;
    if (sample.kind === 'process')
      line += ` · peak ${formatRam(sample.maxRamBytes)} RAM, ${formatCpu(sample.maxCpuPercent)} CPU`;
    if (count > 1) line += ` — seen ${count} times`;
    return line;
  });
  const opening =
    `Process Watch recorded ${countText(rows.length, 'process/service appearance', 'process/service appearances')} ` +
    `(${groups.length} distinct ${names(groups.length)}) on this PC. ` +
    `${kept.length === 1 ? 'Here is the 1' : `Here are the ${kept.length}`} most worth reviewing:`;
  return `${opening}\n${lines.join('\n')}${omitted > 0 ? view.omittedNote(omitted) : ''}`;
}

export interface Chip {
  label: string;
  tone: 'essential' | 'safe' | 'unknown';
}

/** The Type column's chip of a process by classification; a service reads "service" in the unknown style. */
export const CHIP: Readonly<Record<WatchSighting['classification'], Chip>> = {
  essential: { label: 'essential', tone: 'essential' },
  'safe-to-suspend': { label: 'safe to suspend', tone: 'safe' },
  unknown: { label: 'unknown', tone: 'unknown' },
};

export function chipOf(row: Pick<WatchSighting, 'kind' | 'classification'>): Chip {
  return row.kind === 'service'
    ? { label: 'service', tone: 'unknown' }
    : (CHIP[row.classification] ?? CHIP.unknown);
}

/** The clear-log confirmation's message over the log's `count` sightings. */
export const clearMessage = (count: number) =>
  count === 1 ? '1 recorded sighting will be deleted.' : `All ${count} recorded sightings will be deleted.`;
