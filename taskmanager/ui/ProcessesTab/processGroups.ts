import { fixed, formatBytes, formatRate } from '../format.js';
import type { ProcessTableRow, ProcessType } from '../taskManagerData.js';
import type { ColumnKey } from './columns.js';

export interface GroupTotal {
  /** Undivided: 100 per logical processor. */
  cpu: number;
  memory: number;
  disk: number;
  /** Summed, at most 100. */
  gpu: number;
}

export interface ProcessTableGroup {
  root: ProcessTableRow;
  /** Every generation below the root, flat, in table order. */
  children: ProcessTableRow[];
  total: GroupTotal;
}

export type BucketId = ProcessType;

export const BUCKETS: readonly { id: BucketId; label: string }[] = [
  { id: 'app', label: 'Apps' },
  { id: 'background', label: 'Background processes' },
  { id: 'windows', label: 'Windows processes' },
];

export type Sections = Record<BucketId, ProcessTableGroup[]>;

/** How many rows an app-root search looks at: the row itself and 23 ancestors. */
export const ROOT_SEARCH_ROWS = 24;

const hasWindow = (row: ProcessTableRow) => typeof row.windowTitle === 'string' && row.windowTitle !== '';

function bucketOf(row: ProcessTableRow): BucketId {
  return row.type === 'app' || row.type === 'windows' ? row.type : 'background';
}

/** The nearest row with a window, the row itself first, up the parent chain; none when the chain breaks. */
function appRoot(row: ProcessTableRow, byPid: ReadonlyMap<number, ProcessTableRow>): ProcessTableRow | null {
  let current = row;
  for (let seen = 1; ; seen += 1) {
    if (hasWindow(current)) return current;
    if (seen >= ROOT_SEARCH_ROWS) return null;
    const parent = current.parentPid;
    if (parent === null || parent === undefined || parent === 0 || parent === current.pid) return null;
    const next = byPid.get(parent);
    if (!next) return null;
    current = next;
  }
}

function sumTotal(rows: readonly ProcessTableRow[]): GroupTotal {
  const total = { cpu: 0, memory: 0, disk: 0, gpu: 0 };
  for (const row of rows) {
    total.cpu += row.cpuPercent || 0;
    total.memory += row.memoryBytes || 0;
    total.disk += row.ioBytesPerSec || 0;
    total.gpu += row.gpuPercent || 0;
  }
  total.gpu = Math.min(100, total.gpu);
  return total;
}

/** Gathers the rows into app groups and sorts the groups into the sections of their roots' types. */
export function buildGroups(rows: readonly ProcessTableRow[]): Sections {
  const byPid = new Map<number, ProcessTableRow>();
  for (const row of rows) byPid.set(row.pid, row);
  const led = new Map<number, { root: ProcessTableRow; children: ProcessTableRow[] }>();
  const alone: ProcessTableRow[] = [];
  for (const row of rows) {
    const root = appRoot(row, byPid);
    if (!root) {
      alone.push(row);
      continue;
    }
    let group = led.get(root.pid);
    if (!group) {
      group = { root, children: [] };
      led.set(root.pid, group);
    }
    if (row !== root) group.children.push(row);
  }
  const sections: Sections = { app: [], background: [], windows: [] };
  for (const { root, children } of led.values())
    sections[bucketOf(root)].push({ root, children, total: sumTotal([root, ...children]) });
  for (const row of alone) sections[bucketOf(row)].push({ root: row, children: [], total: sumTotal([row]) });
  return sections;
}

export interface Peaks {
  /** Divided by the logical processors. */
  cpu: number;
  memory: number;
  disk: number;
  gpu: number;
}

/** The largest group total of each resource over every section, whatever the search. */
export function peaks(sections: Sections, cores: number): Peaks {
  const peak = { cpu: 0, memory: 0, disk: 0, gpu: 0 };
  for (const bucket of BUCKETS) {
    for (const { total } of sections[bucket.id]) {
      peak.cpu = Math.max(peak.cpu, total.cpu / cores);
      peak.memory = Math.max(peak.memory, total.memory);
      peak.disk = Math.max(peak.disk, total.disk);
      peak.gpu = Math.max(peak.gpu, total.gpu);
    }
  }
  return peak;
}

/** Below this share of the peak a cell is not tinted. */
export const HEAT_FLOOR = 0.04;
/** The tint of the busiest cell, in percent of the accent colour. */
export const HEAT_MAX_PERCENT = 26;

/** A cell's tint: the accent mixed with transparency by the value's share of the column's peak. */
export function heatFor(value: number, peak: number): string | null {
  if (!(peak > 0) || !(value > 0)) return null;
  const share = Math.min(1, value / peak);
  if (share < HEAT_FLOOR) return null;
  return `color-mix(in oklab, var(--color-straw) ${fixed(share * HEAT_MAX_PERCENT, 1)}%, transparent)`;
}

const rowMatches = (row: ProcessTableRow, needle: string) =>
  row.name.toLowerCase().includes(needle) ||
  (row.description ?? '').toLowerCase().includes(needle) ||
  (row.publisher ?? '').toLowerCase().includes(needle) ||
  String(row.pid) === needle;

/** Whether a group shows for the search: any of its rows names it, or has exactly that PID. */
export function matches(group: ProcessTableGroup, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return rowMatches(group.root, needle) || group.children.some((row) => rowMatches(row, needle));
}

export const displayName = (row: ProcessTableRow) => row.description || row.name;

const lower = (text: string | null) => (text ?? '').toLowerCase();

/** What a group sorts by in a column. */
export function valueFor(group: ProcessTableGroup, key: ColumnKey, cores: number): number | string {
  const { root, total } = group;
  switch (key) {
    case 'name':
      return displayName(root).toLowerCase();
    case 'classification':
      return root.classification;
    case 'status':
      return root.suspended ? 'suspended' : '';
    case 'type':
      return root.type;
    case 'publisher':
      return lower(root.publisher);
    case 'processName':
      return lower(root.name);
    case 'commandLine':
      return lower(root.commandLine);
    case 'gpuEngine':
      return root.gpuEngine ?? '';
    case 'pid':
      return root.pid;
    case 'cpu':
      return total.cpu / cores;
    case 'memory':
      return total.memory;
    case 'disk':
      return total.disk;
    case 'gpu':
      return total.gpu;
  }
}

const collator = new Intl.Collator();

/** The groups of one section in sort order; stable, so ties keep the grouping's order. */
export function sortGroups(
  groups: readonly ProcessTableGroup[],
  key: ColumnKey,
  desc: boolean,
  cores: number,
): ProcessTableGroup[] {
  const keyed = groups.map((group) => ({ group, value: valueFor(group, key, cores) }));
  keyed.sort((a, b) => {
    const order =
      typeof a.value === 'number' && typeof b.value === 'number'
        ? a.value - b.value
        : collator.compare(String(a.value), String(b.value));
    return desc ? -order : order;
  });
  return keyed.map((entry) => entry.group);
}

/** The columns that sort descending on their first click. */
export const NUMERIC_SORT: readonly ColumnKey[] = ['pid', 'cpu', 'memory', 'disk', 'gpu'];

/** A header click: the sort column flips, another column starts in its own direction. */
export function nextSort(
  key: ColumnKey,
  desc: boolean,
  clicked: ColumnKey,
): { key: ColumnKey; desc: boolean } {
  if (clicked === key) return { key, desc: !desc };
  return { key: clicked, desc: NUMERIC_SORT.includes(clicked) };
}

export interface HeaderTotals {
  cpu: string;
  memory: string;
  disk: string;
  gpu: string;
}

/**
 * What each total line adds up: sums over the table's rows (the GPU's busiest row), not the machine's own
 * readings that the Performance tab shows, so each says which.
 */
export function headerTotalHints(totalRamBytes: number): HeaderTotals {
  return {
    cpu: 'Every process’s CPU added up, as a share of all logical processors',
    memory:
      totalRamBytes > 0
        ? 'Every process’s private working set added up, as a share of the memory Windows can use; memory in use also holds shared pages and the system’s own'
        : 'Every process’s private working set added up',
    disk: 'Every process’s reads and writes added up',
    gpu: 'The busiest single process on its busiest engine, not the whole GPU',
  };
}

/** The total line above the four resource labels, over every row whatever the search. */
export function headerTotals(
  rows: readonly ProcessTableRow[],
  cores: number,
  totalRamBytes: number,
): HeaderTotals {
  let cpu = 0;
  let memory = 0;
  let disk = 0;
  let gpu = 0;
  for (const row of rows) {
    cpu += row.cpuPercent || 0;
    memory += row.memoryBytes || 0;
    disk += row.ioBytesPerSec || 0;
    gpu = Math.max(gpu, row.gpuPercent || 0);
  }
  return {
    cpu: `${fixed(cpu / cores)}%`,
    memory: totalRamBytes > 0 ? `${fixed((memory / totalRamBytes) * 100)}%` : formatBytes(memory),
    disk: formatRate(disk),
    gpu: `${fixed(gpu)}%`,
  };
}
