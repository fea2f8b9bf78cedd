import { describe, expect, it } from 'vitest';
import { GIB, MIB } from '../format.js';
import { tableRow } from '../tableFixtures.js';
import type { ProcessTableRow } from '../taskManagerData.js';
import {
  COL_KEYS,
  COLS,
  DEFAULT,
  loadDetailColumns,
  nextSort,
  shownRows,
  toggleColumn,
  visibleColumns,
} from './detailColumns.js';

const column = (key: string) => {
  const found = COLS.find((each) => each.key === key);
  if (!found) throw new Error(`no column ${key}`);
  return found;
};

/** The cell and sort value of one column for one row, after the tab's divisor. */
function shown(key: string, fields: Partial<ProcessTableRow>, logicalProcessors = 1) {
  const [row] = shownRows([tableRow(7, fields)], '', { key: 'pid', desc: false }, logicalProcessors);
  if (!row) throw new Error('row filtered out');
  return { cell: column(key).cell(row), sort: column(key).sort(row) };
}

describe('the columns', () => {
  it('are the 35 of the table, keyed once each, with Name alone fixed', () => {
    expect(COLS).toHaveLength(35);
    expect(new Set(COL_KEYS).size).toBe(35);
    expect(COLS.filter((each) => each.fixed).map((each) => each.key)).toEqual(['name']);
    expect(COLS.slice(0, 8).map((each) => each.label)).toEqual([
      'Name',
      'PID',
      'Status',
      'User name',
      'CPU',
      'Memory (private working set)',
      'Description',
      'Publisher',
    ]);
    expect(column('elapsed').label).toBe('Up time');
  });

  it.each<[string, Partial<ProcessTableRow>, number, string, number | string]>([
    ['cpuPercent', { cpuPercent: 400 }, 8, '50.0%', 50],
    ['cpuPercent', { cpuPercent: 400 }, 1, '400.0%', 400],
    ['cpuPercent', { cpuPercent: 400 }, 0, '400.0%', 400],
    ['kernelPercent', { kernelPercent: 100 }, 8, '12.5%', 12.5],
    ['kernelPercent', { kernelPercent: null }, 8, '—', 0],
    ['userPercent', { userPercent: 30 }, 4, '7.5%', 7.5],
    ['gpuPercent', { gpuPercent: 40 }, 8, '40.0%', 40],
    ['gpuPercent', { gpuPercent: 0 }, 8, '—', 0],
    ['parentPid', { parentPid: 0 }, 1, '—', 0],
    ['parentPid', { parentPid: null }, 1, '—', 0],
    ['parentPid', { parentPid: 612 }, 1, '612', 612],
    ['sessionId', { sessionId: 0 }, 1, '0', 0],
    ['sessionId', { sessionId: null }, 1, '—', -1],
    ['elapsed', { elapsedSeconds: 93_784 }, 1, '1:02:03:04', 93_784],
    ['elapsed', { elapsedSeconds: null }, 1, '—', 0],
    ['handles', { handles: 1_234_567 }, 1, '1234567', 1_234_567],
    ['threads', { threads: null }, 1, '—', 0],
    ['pageFaultsPerSec', { pageFaultsPerSec: 12.6 }, 1, '13', 12.6],
    ['ioReadOps', { ioReadOps: null }, 1, '—', 0],
    ['memoryBytes', { memoryBytes: 1.5 * GIB }, 1, '1.5 GB', 1.5 * GIB],
    ['workingSetBytes', { workingSetBytes: 300 * MIB }, 1, '300.0 MB', 300 * MIB],
    ['privateBytes', { privateBytes: null }, 1, '—', 0],
    ['ioBytesPerSec', { ioBytesPerSec: 500 }, 1, '0 KB/s', 500],
    ['suspended', { suspended: true }, 1, 'Suspended', 1],
    ['suspended', { suspended: false }, 1, 'Running', 0],
    ['name', { name: 'Discord' }, 1, 'Discord', 'discord'],
    ['userName', { userName: 'PC\\sam' }, 1, 'PC\\sam', 'PC\\sam'],
    ['userName', { userName: null }, 1, '—', ''],
    ['description', { description: '' }, 1, '—', ''],
    ['gpuEngine', { gpuEngine: 'GPU 0 — 3D' }, 1, 'GPU 0 — 3D', 'GPU 0 — 3D'],
    ['type', { type: 'app' }, 1, 'App', 'app'],
    ['type', { type: 'windows' }, 1, 'Windows', 'windows'],
    ['type', { type: 'service' as ProcessTableRow['type'] }, 1, 'Background', 'service'],
    ['classification', { classification: 'safe-to-suspend' }, 1, 'Safe To Suspend', 'safe-to-suspend'],
    ['path', { path: null }, 1, '—', ''],
  ])('%s of %o on %d processors shows %s and sorts by %s', (key, fields, logical, cell, sort) => {
    expect(shown(key, fields, logical)).toEqual({ cell, sort });
  });

  it('gives the long texts their whole text as hover text', () => {
    const row = tableRow(7, { path: 'C:\\Apps\\a.exe', commandLine: null });
    expect(column('path').hover?.(row)).toBe('C:\\Apps\\a.exe');
    expect(column('commandLine').hover?.(row)).toBeUndefined();
  });
});

describe('the stored column list', () => {
  it.each<[string | null, string[]]>([
    [null, [...DEFAULT]],
    ['not json', [...DEFAULT]],
    ['{"name":true}', [...DEFAULT]],
    ['["pid","cpuPercent"]', ['name', 'pid', 'cpuPercent']],
    ['["cpuPercent","name","later",3]', ['cpuPercent', 'name', 'later']],
  ])('reads %s as %o', (stored, visible) => {
    expect(loadDetailColumns(stored)).toEqual(visible);
  });

  it('shows the columns in table order whatever the list order, and nothing for unknown keys', () => {
    expect(visibleColumns(['later', 'threads', 'cpuPercent', 'name']).map((each) => each.key)).toEqual([
      'name',
      'cpuPercent',
      'threads',
    ]);
  });

  it('appends a shown column at the end, drops a hidden one, and never drops Name', () => {
    expect(toggleColumn(['name', 'later', 'pid'], 'handles')).toEqual(['name', 'later', 'pid', 'handles']);
    expect(toggleColumn(['name', 'later', 'pid'], 'pid')).toEqual(['name', 'later']);
    expect(toggleColumn(['name', 'pid'], 'name')).toEqual(['name', 'pid']);
  });
});

describe('the shown rows', () => {
  const rows = [
    tableRow(40, { name: 'alpha', memoryBytes: 10, handles: 5 }),
    tableRow(4, { name: 'System', memoryBytes: 30, handles: 5 }),
    tableRow(12, { name: 'beta', description: 'Tool 4 you', memoryBytes: 20, handles: 9 }),
    tableRow(13, { name: 'gamma', publisher: 'Maker', memoryBytes: 20, handles: null }),
  ];
  const pids = (list: readonly ProcessTableRow[]) => list.map((row) => row.pid);

  it('matches the search in name, description or publisher, and a PID only exactly', () => {
    expect(pids(shownRows(rows, ' 4 ', { key: 'pid', desc: false }, 1))).toEqual([4, 12]);
    expect(pids(shownRows(rows, 'MAKER', { key: 'pid', desc: false }, 1))).toEqual([13]);
    expect(pids(shownRows(rows, '  ', { key: 'pid', desc: false }, 1))).toEqual([4, 12, 13, 40]);
  });

  it('sorts by any column, equal values keeping their arrival order either way', () => {
    expect(pids(shownRows(rows, '', { key: 'memoryBytes', desc: true }, 1))).toEqual([4, 12, 13, 40]);
    expect(pids(shownRows(rows, '', { key: 'memoryBytes', desc: false }, 1))).toEqual([40, 12, 13, 4]);
    expect(pids(shownRows(rows, '', { key: 'handles', desc: true }, 1))).toEqual([12, 40, 4, 13]);
  });

  it('compares texts by the locale, so case does not split the names', () => {
    expect(pids(shownRows(rows, '', { key: 'name', desc: false }, 1))).toEqual([40, 12, 13, 4]);
  });

  it('keeps the arrival order when no column has the sort key', () => {
    expect(pids(shownRows(rows, '', { key: 'gone', desc: true }, 1))).toEqual([40, 4, 12, 13]);
  });

  it('starts a numeric column descending and a text column ascending, and flips the sort column', () => {
    expect(nextSort({ key: 'memoryBytes', desc: true }, 'suspended')).toEqual({
      key: 'suspended',
      desc: false,
    });
    expect(nextSort({ key: 'memoryBytes', desc: true }, 'handles')).toEqual({ key: 'handles', desc: true });
    expect(nextSort({ key: 'handles', desc: true }, 'handles')).toEqual({ key: 'handles', desc: false });
  });
});
