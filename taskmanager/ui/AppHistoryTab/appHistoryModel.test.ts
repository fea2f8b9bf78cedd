import { describe, expect, it } from 'vitest';
import {
  type AppHistoryRow,
  DAY_MS,
  emptyHistoryLine,
  formatCpuTime,
  formatRecorded,
  formatSince,
  historyNote,
  nextHistorySort,
  shownHistory,
} from './appHistoryModel.js';

describe('formatCpuTime', () => {
  it.each([
    [0, '0:00:00'],
    [0.4, '0:00:00'],
    [1, '0:00:01'],
    [61.9, '0:01:01'],
    [3599.9, '0:59:59'],
    [90_061, '25:01:01'],
    [360_000, '100:00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatCpuTime(seconds)).toBe(text);
  });
});

describe('formatRecorded', () => {
  it.each([
    [45, '45s'],
    [89.4, '89s'],
    [89.6, '90s'],
    [90, '2 min'],
    [720, '12 min'],
    [5339, '89 min'],
    [5370, '1.5h'],
    [12_240, '3.4h'],
    [35_990, '10h'],
    [36_000, '10h'],
    [97_200, '27h'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatRecorded(seconds)).toBe(text);
  });
});

describe('formatSince', () => {
  const since = new Date(2026, 0, 5, 9, 30).getTime();
  const date = new Date(since).toLocaleDateString(undefined, {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });

  it.each([
    [0, 'today'],
    [23 * 3_600_000, 'today'],
    [DAY_MS, '1 day ago'],
    [30 * 3_600_000, '1 day ago'],
    [3 * DAY_MS + 5, '3 days ago'],
  ])('%s ms later reads (%s)', (later, days) => {
    expect(formatSince(since, since + later)).toBe(`${date} (${days})`);
  });

  it('names the month short, with the day and the year', () => {
    expect(date).toMatch(/Jan/);
    expect(date).toMatch(/5/);
    expect(date).toMatch(/2026/);
  });
});

describe('the header sentence', () => {
  const now = new Date(2026, 0, 5, 12).getTime();

  it('has a dash before the first answer and the samples only once some were taken', () => {
    expect(historyNote(null, now)).toMatch(/ only administrators can read, .* Recording since —\.$/);
    expect(historyNote({ sinceMs: now, recordedSeconds: 0, rows: [] }, now)).toMatch(/\(today\)\.$/);
    expect(historyNote({ sinceMs: now, recordedSeconds: 720, rows: [] }, now)).toMatch(
      /\(today\) · about 12 min of samples \(it only records while a process list is open\)\.$/,
    );
  });
});

describe('the shown rows', () => {
  const row = (name: string, cpuSeconds: number, ioBytes: number, lastSeenMs: number): AppHistoryRow => ({
    name,
    cpuSeconds,
    ioBytes,
    lastSeenMs,
  });
  // In the back end's order: CPU time, highest first.
  const rows = [
    row('chrome', 90, 5, 3),
    row('Code', 40, 50, 1),
    row('svchost', 40, 7, 2),
    row('audiodg', 1, 7, 4),
  ];
  const names = (list: readonly AppHistoryRow[]) => list.map((each) => each.name);

  it('sorts numbers by value and names by the locale, equal rows in the back end order', () => {
    expect(names(shownHistory(rows, '', 'cpuSeconds', true))).toEqual([
      'chrome',
      'Code',
      'svchost',
      'audiodg',
    ]);
    expect(names(shownHistory(rows, '', 'cpuSeconds', false))).toEqual([
      'audiodg',
      'Code',
      'svchost',
      'chrome',
    ]);
    expect(names(shownHistory(rows, '', 'ioBytes', true))).toEqual(['Code', 'svchost', 'audiodg', 'chrome']);
    expect(names(shownHistory(rows, '', 'name', false))).toEqual(['audiodg', 'chrome', 'Code', 'svchost']);
    expect(names(shownHistory(rows, '', 'lastSeenMs', true))).toEqual([
      'audiodg',
      'chrome',
      'svchost',
      'Code',
    ]);
  });

  it('keeps the names holding the search, blanks dropped and case ignored', () => {
    expect(names(shownHistory(rows, ' CO ', 'cpuSeconds', true))).toEqual(['Code']);
    expect(names(shownHistory(rows, '   ', 'cpuSeconds', true))).toHaveLength(4);
  });

  it('starts a new column descending but Name ascending, and flips the chosen one', () => {
    expect(nextHistorySort({ key: 'cpuSeconds', desc: true }, 'ioBytes')).toEqual({
      key: 'ioBytes',
      desc: true,
    });
    expect(nextHistorySort({ key: 'cpuSeconds', desc: true }, 'name')).toEqual({ key: 'name', desc: false });
    expect(nextHistorySort({ key: 'name', desc: false }, 'name')).toEqual({ key: 'name', desc: true });
    expect(nextHistorySort({ key: 'ioBytes', desc: true }, 'ioBytes')).toEqual({
      key: 'ioBytes',
      desc: false,
    });
  });

  it.each([
    [null, '', 'Reading history…'],
    [null, 'x', 'Reading history…'],
    [
      { sinceMs: 0, recordedSeconds: 0, rows: [] },
      '',
      'Nothing recorded yet. Open the Processes page and history starts accumulating.',
    ],
    [{ sinceMs: 0, recordedSeconds: 0, rows: [] }, ' ', 'Nothing recorded matches “ ”.'],
    [{ sinceMs: 0, recordedSeconds: 0, rows: [] }, 'Zed ', 'Nothing recorded matches “Zed ”.'],
  ])('an empty table with %o and search %j reads %s', (history, query, line) => {
    expect(emptyHistoryLine(history, query)).toBe(line);
  });
});
