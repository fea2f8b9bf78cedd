import { DASH, fixed, formatBytes, formatRate, formatUptime, isReading } from '../format.js';
import { classificationText, typeText } from '../ProcessesTab/processCells.js';
import type { ProcessTableRow } from '../taskManagerData.js';

/**
 * The Details tab's columns and the rules that turn the window's table into the rows it shows: the CPU
 * divisor, the search, the sort and the stored column list.
 */

export type SortValue = number | string;

export interface DetailColumn {
  /** Its identity in the stored column list and the stored sort. */
  key: string;
  label: string;
  /** Right-aligned tabular figures; a first click on its header sorts descending. */
  numeric: boolean;
  /** Cannot be hidden. */
  fixed: boolean;
  /** Pixels: both the width and the least width of the column. */
  width: number;
  cell: (row: ProcessTableRow) => string;
  /** Hover text of a cell that may be cut short. */
  hover?: (row: ProcessTableRow) => string | undefined;
  sort: (row: ProcessTableRow) => SortValue;
}

export const STORE = 'vellorin.tm.detailColumns';
export const SORT_STORE = 'vellorin.tm.sort.details';

type NumericField = {
  [K in keyof ProcessTableRow]: ProcessTableRow[K] extends number | null ? K : never;
}[keyof ProcessTableRow];

const text = (value: string | null) => value || DASH;
const plain = (value: number | null) => (isReading(value) ? String(value) : DASH);
const whole = (value: number | null) => (isReading(value) ? fixed(value) : DASH);
const share = (value: number | null) => (isReading(value) ? `${fixed(value, 1)}%` : DASH);
const orZero = (value: number | null) => (isReading(value) ? value : 0);
const orEmpty = (value: string | null) => value ?? '';

function counter(
  key: string,
  field: NumericField,
  label: string,
  width: number,
  cell: (value: number | null) => string,
): DetailColumn {
  return {
    key,
    label,
    numeric: true,
    fixed: false,
    width,
    cell: (row) => cell(row[field]),
    sort: (row) => orZero(row[field]),
  };
}

const bytes = (field: NumericField, label: string, width: number) =>
  counter(field, field, label, width, (value) => formatBytes(value, 1));

function words(
  key: 'userName' | 'description' | 'publisher' | 'gpuEngine',
  label: string,
  width: number,
): DetailColumn {
  return {
    key,
    label,
    numeric: false,
    fixed: false,
    width,
    cell: (row) => text(row[key]),
    sort: (row) => orEmpty(row[key]),
  };
}

function longText(key: 'path' | 'commandLine', label: string, width: number): DetailColumn {
  return {
    key,
    label,
    numeric: false,
    fixed: false,
    width,
    cell: (row) => text(row[key]),
    hover: (row) => row[key] || undefined,
    sort: (row) => orEmpty(row[key]),
  };
}

/** Every column, in the order visible columns stand and the chooser lists them. */
export const COLS: readonly DetailColumn[] = [
  {
    key: 'name',
    label: 'Name',
    numeric: false,
    fixed: true,
    width: 190,
    cell: (row) => row.name,
    sort: (row) => row.name.toLowerCase(),
  },
  {
    key: 'pid',
    label: 'PID',
    numeric: true,
    fixed: false,
    width: 74,
    cell: (row) => String(row.pid),
    sort: (row) => row.pid,
  },
  {
    key: 'suspended',
    label: 'Status',
    numeric: false,
    fixed: false,
    width: 92,
    cell: (row) => (row.suspended ? 'Suspended' : 'Running'),
    sort: (row) => (row.suspended ? 1 : 0),
  },
  words('userName', 'User name', 140),
  {
    key: 'cpuPercent',
    label: 'CPU',
    numeric: true,
    fixed: false,
    width: 74,
    cell: (row) => share(row.cpuPercent),
    sort: (row) => orZero(row.cpuPercent),
  },
  {
    key: 'memoryBytes',
    label: 'Memory (private working set)',
    numeric: true,
    fixed: false,
    width: 150,
    cell: (row) => formatBytes(row.memoryBytes, 1),
    sort: (row) => orZero(row.memoryBytes),
  },
  words('description', 'Description', 200),
  words('publisher', 'Publisher', 160),
  {
    key: 'sessionId',
    label: 'Session ID',
    numeric: true,
    fixed: false,
    width: 92,
    cell: (row) => plain(row.sessionId),
    sort: (row) => (isReading(row.sessionId) ? row.sessionId : -1),
  },
  counter('parentPid', 'parentPid', 'Parent PID', 96, (value) => (value === 0 ? DASH : plain(value))),
  counter('threads', 'threads', 'Threads', 84, plain),
  counter('handles', 'handles', 'Handles', 84, plain),
  counter('priorityBase', 'priorityBase', 'Base priority', 106, plain),
  counter('elapsed', 'elapsedSeconds', 'Up time', 110, formatUptime),
  bytes('workingSetBytes', 'Working set', 110),
  bytes('peakWorkingSetBytes', 'Peak working set', 128),
  bytes('privateBytes', 'Commit size', 110),
  bytes('virtualBytes', 'Virtual size', 110),
  bytes('pageFileBytes', 'Page file', 104),
  bytes('pagedPoolBytes', 'Paged pool', 104),
  bytes('nonPagedPoolBytes', 'NP pool', 96),
  counter('pageFaultsPerSec', 'pageFaultsPerSec', 'Page faults/sec', 118, whole),
  counter('kernelPercent', 'kernelPercent', 'Kernel time', 100, share),
  counter('userPercent', 'userPercent', 'User time', 96, share),
  counter('ioBytesPerSec', 'ioBytesPerSec', 'I/O', 100, formatRate),
  counter('ioReadOps', 'ioReadOps', 'I/O reads/sec', 110, whole),
  counter('ioWriteOps', 'ioWriteOps', 'I/O writes/sec', 112, whole),
  counter('gpuPercent', 'gpuPercent', 'GPU', 76, (value) =>
    isReading(value) && value > 0 ? `${fixed(value, 1)}%` : DASH,
  ),
  words('gpuEngine', 'GPU engine', 150),
  bytes('gpuDedicatedBytes', 'Dedicated GPU memory', 156),
  bytes('gpuSharedBytes', 'Shared GPU memory', 148),
  longText('path', 'Image path name', 280),
  longText('commandLine', 'Command line', 320),
  {
    key: 'type',
    label: 'Type',
    numeric: false,
    fixed: false,
    width: 110,
    cell: (row) => typeText(row.type),
    sort: (row) => row.type,
  },
  {
    key: 'classification',
    label: 'Vellorin',
    numeric: false,
    fixed: false,
    width: 120,
    cell: (row) => classificationText(row.classification),
    sort: (row) => row.classification,
  },
];

export const COL_KEYS: readonly string[] = COLS.map((column) => column.key);

export const DEFAULT: readonly string[] = [
  'name',
  'pid',
  'suspended',
  'userName',
  'cpuPercent',
  'memoryBytes',
  'threads',
  'description',
];

/**
 * The stored visible list: a JSON list of keys, "name" put in front when missing; anything else gives the
 * default. Keys of no column stay, so a list written by another version comes back whole.
 */
export function loadDetailColumns(stored: string | null): string[] {
  let parsed: unknown = null;
  try {
    parsed = stored === null ? null : JSON.parse(stored);
  } catch {
    parsed = null;
  }
  if (!Array.isArray(parsed)) return [...DEFAULT];
  const keys = parsed.filter((key): key is string => typeof key === 'string');
  return keys.includes('name') ? keys : ['name', ...keys];
}

/** Visible columns in table order, whatever order the list holds them in. */
export function visibleColumns(visible: readonly string[]): DetailColumn[] {
  return COLS.filter((column) => visible.includes(column.key));
}

export function toggleColumn(visible: readonly string[], key: string): string[] {
  if (key === 'name') return [...visible];
  return visible.includes(key) ? visible.filter((shown) => shown !== key) : [...visible, key];
}

/** The row with its processor shares divided by the divisor; nothing else is divided. */
export function scaled(row: ProcessTableRow, divisor: number): ProcessTableRow {
  if (divisor === 1) return row;
  return {
    ...row,
    cpuPercent: row.cpuPercent / divisor,
    kernelPercent: isReading(row.kernelPercent) ? row.kernelPercent / divisor : row.kernelPercent,
    userPercent: isReading(row.userPercent) ? row.userPercent / divisor : row.userPercent,
  };
}

/** Name, description or publisher containing the search, or the PID written exactly as it. */
export function matchesSearch(row: ProcessTableRow, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  if (String(row.pid) === needle) return true;
  return [row.name, row.description, row.publisher].some(
    (field) => typeof field === 'string' && field.toLowerCase().includes(needle),
  );
}

const collator = new Intl.Collator();

export function compareValues(a: SortValue, b: SortValue): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return collator.compare(String(a), String(b));
}

export interface DetailSort {
  key: string;
  desc: boolean;
}

/**
 * What the table shows: the rows divided, filtered and sorted by the sort column (visible or not). Without
 * such a column, or between equal values, rows keep the order they arrived in.
 */
export function shownRows(
  rows: readonly ProcessTableRow[],
  query: string,
  sort: DetailSort,
  logicalProcessors: number,
): ProcessTableRow[] {
  const divisor = Math.max(1, isReading(logicalProcessors) ? logicalProcessors : 1);
  const kept = rows.filter((row) => matchesSearch(row, query)).map((row) => scaled(row, divisor));
  const column = COLS.find((each) => each.key === sort.key);
  if (!column) return kept;
  const keyed = kept.map((row) => ({ row, value: column.sort(row) }));
  const sign = sort.desc ? -1 : 1;
  keyed.sort((a, b) => sign * compareValues(a.value, b.value));
  return keyed.map((entry) => entry.row);
}

/** A click on a header: the sort column flips; another becomes it, numbers largest first. */
export function nextSort(current: DetailSort, key: string): DetailSort {
  if (current.key === key) return { key, desc: !current.desc };
  return { key, desc: COLS.find((column) => column.key === key)?.numeric ?? false };
}

export const PRIORITIES = ['Idle', 'BelowNormal', 'Normal', 'AboveNormal', 'High'] as const;
export type Priority = (typeof PRIORITIES)[number];

export const PRIORITY_LABELS: Readonly<Record<Priority, string>> = {
  Idle: 'Idle',
  BelowNormal: 'Below normal',
  Normal: 'Normal',
  AboveNormal: 'Above normal',
  High: 'High',
};
