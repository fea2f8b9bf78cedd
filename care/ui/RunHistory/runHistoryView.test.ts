/*
 * Checks the pure rules behind the history screens without rendering anything: colour limits,
 * merge order, filtering, the reading of stored results and the text formats. Most cases sit on a
 * boundary or a tie, where a small change to a rule would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  entryCount,
  filterRuns,
  formatWhen,
  impactColor,
  impactTooltip,
  mergeRuns,
  type RunEntry,
  storedResult,
} from './runHistoryView.js';

/**
 * A small round time keeps the overrides in the merge test easy to compare.
 */
const run = (overrides: Partial<RunEntry>): RunEntry => ({
  id: 1,
  kind: 'scan',
  name: 'Quick scan',
  trigger: 'manual',
  ok: true,
  summary: '2 findings',
  atMs: 1000,
  ...overrides,
});

describe('impactColor', () => {
  // Each limit is tried at its exact value and just below it. 234.6 would round to 235 but stays
  // in the middle shade, so rounding before the comparison would fail here.
  it.each([
    [300, '#C97F2E'],
    [235, '#C97F2E'],
    [234.6, '#E09E3C'],
    [215, '#E09E3C'],
    [214.99, '#E8C268'],
    [0, '#E8C268'],
  ])('gives %d the colour %s', (impact, colour) => {
    expect(impactColor(impact)).toBe(colour);
  });

  it('rounds only the tooltip', () => {
    expect(impactTooltip(234.6)).toBe('Impact 235 on the Vellor Scale');
  });
});

describe('the History merge', () => {
  it("puts the newest first and a scan before a junk clean of the same moment, keeping each kind's order", () => {
    // Both kinds use id 9, so the expected names carry the kind too. Three runs share time 100:
    // the scans stay in the order 8, 7 and the junk clean follows.
    const scans = [run({ id: 9, atMs: 300 }), run({ id: 8, atMs: 100 }), run({ id: 7, atMs: 100 })];
    const junk = [run({ id: 9, kind: 'junk', atMs: 200 }), run({ id: 5, kind: 'junk', atMs: 100 })];
    expect(mergeRuns(scans, junk).map((each) => `${each.kind}${each.id}`)).toEqual([
      'scan9',
      'junk9',
      'scan8',
      'scan7',
      'junk5',
    ]);
  });
});

describe('the History filter', () => {
  const runs = [
    run({ id: 1, name: 'Task Manager processes', summary: '1 finding', scanId: 'tm-processes' }),
    run({ id: 2, name: 'Quick scan', summary: 'Startup is heavy' }),
    run({ id: 3, kind: 'junk', name: 'Junk cleaning', summary: 'Freed 2 MB from Temporary files.' }),
    run({ id: 4, name: 'Security audit', summary: 'All clear', scanId: 'security' }),
  ];
  // Blanks alone match everything of the kind, case is ignored, and a hit in the name or the
  // summary is enough. "k ma" matches across the space in "Task Manager".
  it.each([
    ['', 'all', [1, 2, 3, 4]],
    ['   ', 'junk', [3]],
    ['STARTUP', 'all', [2]],
    ['freed', 'all', [3]],
    ['freed', 'scan', []],
    ['task', 'all', [1]],
    ['k ma', 'all', [1]],
    ['manager', 'scan', [1]],
    ['nothing like it', 'all', []],
  ] as const)('%j in %s keeps %j', (search, kind, ids) => {
    expect(filterRuns(runs, search, kind).map((each) => each.id)).toEqual(ids);
  });
});

describe('stored results', () => {
  // The keys decide the kind, not the values: a clean that freed 0 bytes is still a junk result,
  // while an object with neither key reads as null.
  it.each([
    [{ findings: [] }, { kind: 'findings', findings: [] }],
    [
      { freedBytes: 0, itemsRemoved: 0, itemsFailed: 0 },
      { kind: 'junk', freedBytes: 0, itemsRemoved: 0, itemsFailed: 0 },
    ],
    [undefined, null],
    [{ something: 1 }, null],
  ])('%j reads as %j', (stored, expected) => {
    expect(storedResult(stored)).toEqual(expected);
  });

  it('counts entries', () => {
    expect(entryCount(1)).toBe('1 entry');
    expect(entryCount(0)).toBe('0 entries');
    expect(entryCount(2)).toBe('2 entries');
  });

  it('writes a time with a short month and no year or seconds', () => {
    // Months count from zero, so 2 is March. The date is built in local time, as the format is,
    // which keeps the result independent of the machine's time zone.
    const text = formatWhen(new Date(2025, 2, 14, 9, 5, 30).getTime());
    expect(text).toMatch(/Mar/);
    expect(text).toMatch(/14/);
    // Leaves room for locales that drop the leading zero of the hour.
    expect(text).toMatch(/09:05|9:05/);
    expect(text).not.toMatch(/2025|:30/);
  });
});
