/*
 * Takes the scanned process groups and the user's choices and turns them into rows, counts and
 * wording. Rows come from visibleGroups, which filters by name and class and then orders through
 * compareGroups, which in turn reads each column with sortValue. The counts and the summary work
 * from the unfiltered groups, so they stay comparable with what the filters hide. Nothing here
 * keeps state between calls: the sort, the filters and the clock are passed in.
 */
import { countText } from '../../../platform/countText.js';
import type { ProcessGroup } from '../../backend/processScan.js';

/**
 * What the Processes screen decides without drawing: which groups show in which order, the chips and
 * their counts, the summary, the number formats and the fixed sentences. All of it pure, for the table and
 * its tests alike.
 */

export const REFRESH_MS = 1000;

export const FILTER_KEY = 'vellorin.processes.filter';
export const ADVANCED_KEY = 'vellorin.processes.advanced';
export const SKIP_END_CONFIRM_KEY = 'vellorin.skipEndConfirm';
export const SORT_KEY = 'vellorin.sort.processes';

/**
 * The literal list is the source of SortKey, so a key added here also needs a case in sortValue,
 * or strict type checking reports a path without a return.
 */
export const SORT_KEYS = ['name', 'classification', 'instances', 'ram', 'cpu', 'io', 'gpu'] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export interface Sort {
  key: SortKey;
  dir: 'asc' | 'desc';
}
export const DEFAULT_SORT: Sort = { key: 'ram', dir: 'desc' };

/**
 * Taken from the backend's type, so a classification added there stops CLASS_RANK from compiling
 * until it is given a rank.
 */
export type Classification = ProcessGroup['classification'];
/**
 * Ascending order puts essential groups first, then those safe to suspend, then the unknown ones.
 */
export const CLASS_RANK: Readonly<Record<Classification, number>> = {
  essential: 0,
  'safe-to-suspend': 1,
  unknown: 2,
};

/**
 * There is no filter for essential groups; they show under "all". Note that "safe" here stands for
 * the classification "safe-to-suspend", a mapping made in keepsClass.
 */
export const CLASS_FILTERS = ['all', 'safe', 'unknown'] as const;
export type ClassFilter = (typeof CLASS_FILTERS)[number];

/** A stored class filter; anything else reads as "all". */
export function readClassFilter(stored: string | null): ClassFilter {
  return stored === 'safe' || stored === 'unknown' ? stored : 'all';
}

export function sortValue(group: ProcessGroup, key: SortKey): string | number {
  switch (key) {
    case 'name':
      return group.name.toLowerCase();
    case 'classification':
      // The type rules out a missing rank, but a scan is runtime data: an unlisted classification
      // sorts with the unknown ones instead of giving undefined.
      return CLASS_RANK[group.classification] ?? CLASS_RANK.unknown;
    case 'instances':
      return group.instanceCount;
    case 'ram':
      return group.memoryBytes;
    case 'cpu':
      return group.cpuPercent;
    case 'io':
      return group.ioBytesPerSec;
    case 'gpu':
      return group.gpuPercent;
  }
}

/**
 * Built once and reused, because a sort compares many pairs. No locale is given, so the order of
 * names follows the runtime's default.
 */
const collator = new Intl.Collator();

function compareValues(a: string | number, b: string | number): number {
  // Subtraction gives the sign a sort expects: 200 against 50 gives 150, which places a after b.
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return collator.compare(String(a), String(b));
}

/** The chosen order; a tie falls back to the name, ascending whatever the direction. */
export function compareGroups(a: ProcessGroup, b: ProcessGroup, sort: Sort): number {
  const order = compareValues(sortValue(a, sort.key), sortValue(b, sort.key));
  // The direction negates this result alone, not the tie-break below. Two groups of 50 MB named
  // alpha and beta therefore stay alpha, beta in both directions.
  if (order !== 0) return sort.dir === 'asc' ? order : -order;
  return collator.compare(a.name.toLowerCase(), b.name.toLowerCase());
}

/** A header click: the sorted column flips, another starts ascending for text and descending for figures. */
export function nextSort(current: Sort, key: SortKey): Sort {
  if (current.key === key) return { key, dir: current.dir === 'asc' ? 'desc' : 'asc' };
  // With ram descending, a click on cpu gives cpu descending, so the largest figures come first,
  // while a click on name gives A to Z.
  return { key, dir: key === 'name' || key === 'classification' ? 'asc' : 'desc' };
}

/**
 * Spaces alone count as no filter. visibleGroups trims in the same way, so the wording and the
 * rows agree.
 */
export const isNameFilterSet = (nameFilter: string) => nameFilter.trim() !== '';

export function isFilterActive(nameFilter: string, classFilter: ClassFilter): boolean {
  return isNameFilterSet(nameFilter) || classFilter !== 'all';
}

function keepsClass(group: ProcessGroup, classFilter: ClassFilter): boolean {
  if (classFilter === 'safe') return group.classification === 'safe-to-suspend';
  if (classFilter === 'unknown') return group.classification === 'unknown';
  return true;
}

/** The rows of the table: the name filter, then the class filter, then the sort. */
export function visibleGroups(
  groups: readonly ProcessGroup[],
  nameFilter: string,
  classFilter: ClassFilter,
  sort: Sort,
): ProcessGroup[] {
  // Matching is by substring and ignores case and outer spaces: " CHR " becomes "chr" and finds
  // "chrome".
  const needle = nameFilter.trim().toLowerCase();
  // filter returns a new array, so the in-place sort after it leaves the caller's list in its own
  // order.
  return groups
    .filter(
      (group) =>
        (needle === '' || group.name.toLowerCase().includes(needle)) && keepsClass(group, classFilter),
    )
    .sort((a, b) => compareGroups(a, b, sort));
}

/** Chip counts over the whole scan, whatever the filters. */
export function chipCounts(groups: readonly ProcessGroup[]): Record<ClassFilter, number> {
  let safe = 0;
  let unknown = 0;
  // Essential groups are counted in "all" alone, so the chips need not add up: five essential,
  // three safe and two unknown give 10, 3 and 2.
  for (const group of groups) {
    if (group.classification === 'safe-to-suspend') safe += 1;
    else if (group.classification === 'unknown') unknown += 1;
  }
  return { all: groups.length, safe, unknown };
}

export const CHIP_LABELS: Readonly<Record<ClassFilter, string>> = {
  all: 'All',
  safe: 'Safe',
  unknown: 'Unknown',
};

export function summaryText(groups: readonly ProcessGroup[], shown: number, filterActive: boolean): string {
  // Sums instances over all the groups passed in, not just the shown ones: groups of 3 and 1
  // instances count as 4 even when one is filtered out.
  const instances = groups.reduce((sum, group) => sum + group.instanceCount, 0);
  const processes = countText(instances, 'process', 'processes');
  return filterActive
    ? `${processes} · ${shown} of ${countText(groups.length, 'group', 'groups')}`
    : `${processes} · ${countText(shown, 'group', 'groups')}`;
}

export function emptyText(nameFilter: string, classFilter: ClassFilter): string {
  // The name filter is tested first, so it explains the empty table even when a class filter is
  // set too. The text is quoted as typed, outer spaces included.
  if (isNameFilterSet(nameFilter)) return `No process matches “${nameFilter}”.`;
  if (classFilter === 'unknown') return 'No unknown processes — everything running is in the ruleset.';
  if (classFilter === 'safe') return 'Nothing running is classified safe to suspend right now.';
  return 'No processes to show.';
}

/** The chip of a group: its classification, or "suspended" while the group is in the suspended set. */
export function chipOf(group: Pick<ProcessGroup, 'classification' | 'suspended'>): {
  label: string;
  tone: 'essential' | 'safe' | 'unknown' | 'suspended';
} {
  if (group.suspended) return { label: 'suspended', tone: 'suspended' };
  if (group.classification === 'essential') return { label: 'essential', tone: 'essential' };
  if (group.classification === 'safe-to-suspend') return { label: 'safe to suspend', tone: 'safe' };
  // Any other classification also ends here, in line with the rank sortValue gives it.
  return { label: 'unknown', tone: 'unknown' };
}

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

export function formatRam(bytes: number): string {
  // 1.5 × 1024³ bytes give "1.5 GB". The unit is chosen before rounding, so a value just under one
  // GIB reads "1024 MB", and less than half a MIB reads "0 MB".
  return bytes >= GIB ? `${(bytes / GIB).toFixed(1)} GB` : `${Math.round(bytes / MIB)} MB`;
}

export const formatCpu = (percent: number) => `${percent.toFixed(1)}%`;

export function formatIo(bytesPerSec: number | null | undefined): string {
  // The negated comparison also catches NaN, which "< 1024" would let through. Rates under 1024
  // bytes per second, such as 512, show the dash too.
  if (bytesPerSec === null || bytesPerSec === undefined || !(bytesPerSec >= 1024)) return '—';
  if (bytesPerSec >= MIB) return `${(bytesPerSec / MIB).toFixed(1)} MB/s`;
  return `${Math.round(bytesPerSec / 1024)} KB/s`;
}

/**
 * Zero gives a dash, but a tiny load such as 0.04 still reads "0.0%".
 */
export const formatGpu = (percent: number) => (percent > 0 ? `${percent.toFixed(1)}%` : '—');

export function researchQuestion(name: string): string {
  return `What is the process "${name}"? Is it safe to suspend, or could it be malicious? Use what you know about my PC and search the web if you need to.`;
}

export function updatedText(lastScanAt: number | null, nowMs: number, paused: boolean): string {
  if (lastScanAt === null) return 'Updated —';
  // Clamped at zero because nowMs may be older than the scan's time; the age then reads 0.0
  // instead of negative. An age of 2340 ms reads "2.3".
  const seconds = (Math.max(0, nowMs - lastScanAt) / 1000).toFixed(1);
  return `Updated ${seconds} sec ago${paused ? ' · auto-refresh paused while acting' : ''}`;
}

/**
 * The two minimize texts that begin with a space are written to follow another sentence directly;
 * trimming them would run the sentences together.
 */
export const TEXTS = {
  noticeTitle: 'Processes',
  scanFailed: 'The process scan failed. It will retry automatically.',
  actionFailed: 'That action failed. The process may need administrator rights.',
  readingTitle: 'Reading processes',
  readingNote: 'Classifying every running process against the ruleset.',
  gameModeLine:
    'background processes are suspended — turn off Game Mode or revert in the Undo Center to restore them',
  filterPlaceholder: 'Filter by name',
  skipEnd: 'Skip end confirmation',
  skipEndHint: 'End processes immediately, without asking to confirm first — like Task Manager',
  ioHint:
    "Read + write bytes per second. Windows has no per-process disk-only counter, so this counts file, network and device I/O together — the same mixed measure Task Manager's Disk column uses.",
  footerHint: 'Right-click a row for research and guarded actions.',
  gameModeOn: 'Turn on Game Mode',
  gameModeOff: 'Turn off Game Mode',
  turningOn: 'Turning Game Mode on',
  turningOff: 'Turning Game Mode off',
  turningOffNote: 'Resuming the background processes that were suspended.',
  turningOnNote: 'Suspending the safe-to-suspend set — every one is logged and revertible.',
  turningOnMinimizeNote:
    ' Vellorin will then minimize to the tray and pause its own monitoring, so it costs nothing while you play.',
  minimizeOffer:
    " Minimizing to the tray also pauses Vellorin's own monitoring, so it costs nothing while you play — recommended.",
  minimizeButton: 'Minimize to tray',
  endNote: "This cannot be undone — an ended process can't be un-ended.",
  endConfirm: 'End process',
} as const;

export const endTitle = (name: string) => `End ${name}?`;
export const endMessage = (name: string) => `Every running instance of ${name} will close immediately.`;
