export type ColumnKey =
  | 'name'
  | 'classification'
  | 'status'
  | 'type'
  | 'publisher'
  | 'pid'
  | 'processName'
  | 'commandLine'
  | 'cpu'
  | 'memory'
  | 'disk'
  | 'gpu'
  | 'gpuEngine';

export interface Column {
  key: ColumnKey;
  label: string;
  /**
   * The column's width in pixels where its values read whole; a wider table shares the extra in proportion,
   * and a narrower box scrolls sideways instead of cutting values.
   */
  width: number;
  numeric: boolean;
}

/** Every column, in display order. */
export const COLUMNS: readonly Column[] = [
  { key: 'name', label: 'Name', width: 230, numeric: false },
  { key: 'classification', label: 'Vellorin', width: 130, numeric: false },
  { key: 'status', label: 'Status', width: 70, numeric: false },
  { key: 'type', label: 'Type', width: 110, numeric: false },
  { key: 'publisher', label: 'Publisher', width: 150, numeric: false },
  { key: 'pid', label: 'PID', width: 70, numeric: true },
  { key: 'processName', label: 'Process name', width: 140, numeric: false },
  { key: 'commandLine', label: 'Command line', width: 260, numeric: false },
  { key: 'cpu', label: 'CPU', width: 74, numeric: true },
  { key: 'memory', label: 'Memory', width: 100, numeric: true },
  { key: 'disk', label: 'Disk', width: 104, numeric: true },
  { key: 'gpu', label: 'GPU', width: 74, numeric: true },
  { key: 'gpuEngine', label: 'GPU engine', width: 130, numeric: false },
];

/** The width at which every shown column reads whole. */
export const readableWidth = (columns: readonly Column[]): number =>
  columns.reduce((sum, column) => sum + column.width, 0);

export const COLUMN_KEYS: readonly ColumnKey[] = COLUMNS.map((column) => column.key);

export const DEFAULT_VISIBLE: readonly ColumnKey[] = [
  'name',
  'classification',
  'status',
  'cpu',
  'memory',
  'disk',
  'gpu',
];

export const COLUMNS_KEY = 'vellorin.tm.columns';
export const VALUES_KEY = 'vellorin.tm.resourceValues';
export const SORT_KEY = 'vellorin.tm.sort.processes';

export type ValueMode = 'values' | 'percent';

const isColumnKey = (value: unknown): value is ColumnKey =>
  typeof value === 'string' && (COLUMN_KEYS as readonly string[]).includes(value);

/** The stored visible columns: a list, with "name" put first when it lacks it; else the default. */
export function loadVisible(text: string | null): ColumnKey[] {
  let parsed: unknown = null;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (!Array.isArray(parsed)) return [...DEFAULT_VISIBLE];
  const keys = parsed.filter(isColumnKey);
  return keys.includes('name') ? keys : ['name', ...keys];
}

/** The columns shown, always in the table's own order whatever order they were stored in. */
export function shownColumns(visible: readonly ColumnKey[]): Column[] {
  return COLUMNS.filter((column) => visible.includes(column.key));
}

export function loadValueMode(text: string | null): ValueMode {
  return text === 'percent' ? 'percent' : 'values';
}
