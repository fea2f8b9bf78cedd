/*
 * Pins down how raw install dates, kilobyte sizes and column clicks turn into the text, order and
 * counts of the apps list. Single values go straight to the parser and formatters, while a small
 * fixed list is run through the filter and sort together. Expected dates are local calendar days,
 * so the date cases depend on the zone that is set before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { InstalledApp } from '../../backend/apps/installedApps.js';
import {
  type AppSort,
  countLine,
  DEFAULT_SORT,
  formatDate,
  formatSize,
  nextSort,
  parseInstallDate,
  sortValue,
  visibleApps,
} from './appsView.js';

// Install dates are calendar days of the PC's own zone: the cases hold in this one.
beforeAll(() => {
  // 1710201600 is midnight UTC on 12 March 2024, 01:00 that day in Berlin; a zone west of
  // Greenwich would show 11 March. The ISO text case would shift the same way, since a bare ISO
  // date is read as UTC.
  process.env.TZ = 'Europe/Berlin';
});

function app(name: string, parts: Partial<InstalledApp> = {}): InstalledApp {
  return {
    id: `HKCU|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall|${name}`,
    name,
    version: '1.0',
    publisher: '',
    installDate: '',
    sizeKB: null,
    scope: 'user',
    iconDataUrl: null,
    ...parts,
  };
}

describe('install dates', () => {
  // 20240231 passes the coarse check of day 1 to 31 and rolls over to 2 March, while month 13 and
  // day 00 are refused before a Date is built.
  it.each([
    ['20240312', '2024-03-12'],
    [' 20240312 ', '2024-03-12'],
    ['1710201600', '2024-03-12'],
    ['2024-03-12', '2024-03-12'],
    ['2024/01/18', '2024-01-18'],
    ['20240231', '2024-03-02'],
    ['20241312', '—'],
    ['20240300', '—'],
    ['not a date', '—'],
    ['', '—'],
    ['   ', '—'],
  ])('%j shows as %j', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });

  it('sort as their instant, an unreadable one as -1', () => {
    expect(parseInstallDate('20240312')?.getTime()).toBe(new Date(2024, 2, 12).getTime());
    expect(sortValue(app('a', { installDate: '1710201600' }), 'installDate')).toBe(1710201600000);
    expect(sortValue(app('a', { installDate: '20241312' }), 'installDate')).toBe(-1);
    expect(sortValue(app('a', { installDate: 'soon' }), 'installDate')).toBe(-1);
  });
});

describe('sizes', () => {
  // The unit is chosen before rounding: 1048575 KB is just short of 1 GB, so it rounds to 1024 MB.
  // 512 KB is half a megabyte and rounds up, 300 KB rounds down to 0.
  it.each([
    [1572864, '1.5 GB'],
    [1048576, '1.0 GB'],
    [1048575, '1024 MB'],
    [94208, '92 MB'],
    [300, '0 MB'],
    [512, '1 MB'],
    [0, '—'],
    [null, '—'],
  ])('%j KB shows as %j', (sizeKB, shown) => {
    expect(formatSize(sizeKB)).toBe(shown);
  });
});

describe('the sort', () => {
  it.each([
    [DEFAULT_SORT, 'size', { key: 'size', dir: 'desc' }],
    [{ key: 'size', dir: 'desc' }, 'size', { key: 'size', dir: 'asc' }],
    [{ key: 'size', dir: 'asc' }, 'size', { key: 'size', dir: 'desc' }],
    [{ key: 'size', dir: 'desc' }, 'publisher', { key: 'publisher', dir: 'asc' }],
    [DEFAULT_SORT, 'name', { key: 'name', dir: 'desc' }],
    [{ key: 'name', dir: 'desc' }, 'installDate', { key: 'installDate', dir: 'asc' }],
  ] as [AppSort, AppSort['key'], AppSort][])('from %j, a click on %s gives %j', (current, key, next) => {
    expect(nextSort(current, key)).toEqual(next);
  });

  // 7-Zip and chrome share a size to force a tie. 7-Zip has no date and Edge no size, which shows
  // where unknown values land: first ascending, last descending.
  const APPS = [
    app('Zoom', { publisher: 'Zoom Video', sizeKB: 300000, installDate: '20240302' }),
    app('7-Zip', { publisher: 'Igor Pavlov', sizeKB: 5632 }),
    app('Edge', { publisher: 'Microsoft Corporation', installDate: '20240308' }),
    app('chrome', { publisher: 'Google LLC', sizeKB: 5632, installDate: '20240305' }),
  ];
  const names = (apps: InstalledApp[]) => apps.map((entry) => entry.name);

  it.each([
    [{ key: 'name', dir: 'asc' }, ['7-Zip', 'chrome', 'Edge', 'Zoom']],
    [{ key: 'name', dir: 'desc' }, ['Zoom', 'Edge', 'chrome', '7-Zip']],
    [{ key: 'size', dir: 'desc' }, ['Zoom', '7-Zip', 'chrome', 'Edge']],
    [{ key: 'size', dir: 'asc' }, ['Edge', '7-Zip', 'chrome', 'Zoom']],
    [{ key: 'installDate', dir: 'desc' }, ['Edge', 'chrome', 'Zoom', '7-Zip']],
    [{ key: 'publisher', dir: 'asc' }, ['chrome', '7-Zip', 'Edge', 'Zoom']],
  ] as [AppSort, string[]][])('by %j orders %j, ties by name ascending', (sort, order) => {
    expect(names(visibleApps(APPS, '', sort))).toEqual(order);
  });

  it('filters by name or publisher, trimmed and in any case, and counts what it shows', () => {
    const shown = visibleApps(APPS, '  micro ', DEFAULT_SORT);
    expect(names(shown)).toEqual(['Edge']);
    expect(countLine(shown.length, APPS.length, '  micro ')).toBe('1 of 4 apps');
    expect(countLine(4, 4, '   ')).toBe('4 apps');
    expect(countLine(1, 1, '')).toBe('1 app');
    // The noun follows the total, not the number shown.
    expect(countLine(0, 1, 'x')).toBe('0 of 1 app');
    expect(names(visibleApps(APPS, 'ZIP', DEFAULT_SORT))).toEqual(['7-Zip']);
  });
});
