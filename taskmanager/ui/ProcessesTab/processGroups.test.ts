/*
 * Checks the grouping, matching, sorting, totals and heat of the process table, along with its
 * cell texts and stored column choices. Most cases build groups from fixture rows with buildGroups
 * and compare root pids, or whole layouts of pids, in order. The shared SMALL_TABLE yields three
 * groups, led by 100, 420 and 42, and many expected numbers derive from it. One block uses a
 * deliberately awkward table to prove that grouping neither loses nor repeats a row.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER, chainUnder, GPU_HELPER, HOST, RENDERER, SMALL_TABLE, tableRow } from '../tableFixtures.js';
import type { ProcessTableRow } from '../taskManagerData.js';
import { loadValueMode, loadVisible, shownColumns } from './columns.js';
import { classificationText, diskText, memoryText, type ResourceContext } from './processCells.js';
import {
  buildGroups,
  headerTotals,
  heatFor,
  matches,
  nextSort,
  type ProcessTableGroup,
  peaks,
  type Sections,
  sortGroups,
} from './processGroups.js';

const pids = (groups: readonly ProcessTableGroup[]) => groups.map((group) => group.root.pid);
/**
 * Reduces each group to a list of pids with the root first, so [100, 101, 102] means that 100
 * leads 101 and 102.
 */
const layout = (sections: Sections) =>
  Object.fromEntries(
    Object.entries(sections).map(([id, groups]) => [
      id,
      groups.map((group) => [group.root.pid, ...group.children.map((child) => child.pid)]),
    ]),
  );

describe('buildGroups', () => {
  it('gathers a windowed process and every process below it, and puts the rest in their own sections', () => {
    const sections = buildGroups(SMALL_TABLE);
    expect(layout(sections)).toEqual({ app: [[100, 101, 102]], background: [[420]], windows: [[42]] });
    expect(sections.app[0]?.total).toEqual({
      cpu: 220,
      memory: 1000 * 1024 ** 2,
      disk: 2_000_000,
      gpu: 100,
    });
  });

  // Pins both sides of the depth limit on the walk up to a window. At 24 generations only the
  // deepest process drops out; the 23 above it stay in the group, so background holds that one pid
  // alone.
  it.each([
    ['23 generations below its window joins the group', 23, true],
    ['24 generations below its window stands alone', 24, false],
  ])('a process %s', (_case, depth, joins) => {
    const top = tableRow(1, { windowTitle: 'Game', type: 'app' });
    const chain = chainUnder(top, depth, 1000);
    const sections = buildGroups([top, ...chain]);
    const deepest = chain.at(-1) as ProcessTableRow;
    expect(pids(sections.app)).toEqual([1]);
    expect(sections.app[0]?.children.some((child) => child.pid === deepest.pid)).toBe(joins);
    expect(pids(sections.background)).toEqual(joins ? [] : [deepest.pid]);
  });

  // Each of these parents leads nowhere, so the row must become its own root and not vanish or
  // join the unrelated group of 100.
  it.each([
    ['names itself as parent', tableRow(7, { parentPid: 7 })],
    ['names a parent missing from the table', tableRow(7, { parentPid: 9999 })],
    ['has no parent', tableRow(7, { parentPid: 0 })],
  ])('a windowless process that %s stands alone', (_case, row) => {
    expect(layout(buildGroups([BROWSER, row]))).toEqual({ app: [[100]], background: [[7]], windows: [] });
  });

  // The nearest window wins: 104 has both 103 and 100 above it and belongs to 103 only.
  it('gives a child with its own window a group of its own, with its descendants', () => {
    const devtools = tableRow(103, { parentPid: 100, windowTitle: 'DevTools', type: 'app' });
    const underDevtools = tableRow(104, { parentPid: 103 });
    const sections = buildGroups([BROWSER, RENDERER, devtools, underDevtools]);
    expect(layout(sections)).toEqual({
      app: [
        [100, 101],
        [103, 104],
      ],
      background: [],
      windows: [],
    });
  });

  // The browser comes last in the input yet leads its group, while helper 102 stays ahead of 101
  // because it was listed first.
  it('starts a group at its first member and keeps children in table order, the root leading', () => {
    const sections = buildGroups([GPU_HELPER, HOST, RENDERER, BROWSER]);
    expect(layout(sections).app).toEqual([[100, 102, 101]]);
  });

  // 5 and 6 name each other as parent and no window is ever reached, so each ends up as its own
  // root.
  it('stops at a parent loop instead of walking it for ever', () => {
    const a = tableRow(5, { parentPid: 6 });
    const b = tableRow(6, { parentPid: 5 });
    expect(layout(buildGroups([a, b])).background).toEqual([[5], [6]]);
  });
});

describe('a group holds its rows', () => {
  // Grandchildren, a window inside a group, a loop and a helper listed before its parent.
  const top = tableRow(1, { windowTitle: 'Chat', type: 'app', memoryBytes: 122, cpuPercent: 3 });
  // Forms a single chain under pid 1: 2 is its child, 3 is the child of 2, and so on down to 6.
  // Memory runs from 102 to 106, so a missing or doubled row shows in the sum.
  const helpers = [2, 3, 4, 5, 6].map((pid) =>
    tableRow(pid, { parentPid: pid === 2 ? 1 : pid - 1, memoryBytes: 100 + pid, cpuPercent: pid }),
  );
  // Its parent 3 belongs to the group of 1, but its own window makes it start a separate group.
  const popout = tableRow(7, { parentPid: 3, windowTitle: 'Call', type: 'app', memoryBytes: 70 });
  const underPopout = tableRow(8, { parentPid: 7, memoryBytes: 8 });
  const loop = [tableRow(9, { parentPid: 10 }), tableRow(10, { parentPid: 9 })];
  // Pid 8 comes before its parent 7, and the helpers before their root, so grouping cannot depend
  // on parents being listed first.
  const table = [underPopout, ...helpers, top, popout, ...loop, ...SMALL_TABLE];
  const groups = Object.values(buildGroups(table)).flat();
  const held = (group: ProcessTableGroup) => [group.root, ...group.children];

  // Comparing sorted pid lists catches both a row that was lost and one held by two groups.
  it('puts every row of the table in exactly one group', () => {
    expect(
      groups
        .flatMap(held)
        .map((row) => row.pid)
        .sort((a, b) => a - b),
    ).toEqual(table.map((row) => row.pid).sort((a, b) => a - b));
  });

  // The group of 1 sums to 642 without the popout's rows; those form the group of 7, where 70 + 8
  // = 78.
  it.each([
    [1, [1, 2, 3, 4, 5, 6], 122 + 102 + 103 + 104 + 105 + 106],
    [7, [7, 8], 78],
    [100, [100, 101, 102], 1000 * 1024 ** 2],
  ])('counts and totals the group of %d over the rows it holds', (rootPid, pidsHeld, memory) => {
    const group = groups.find((each) => each.root.pid === rootPid) as ProcessTableGroup;
    expect(held(group).map((row) => row.pid)).toEqual(pidsHeld);
    expect(group.total.memory).toBe(memory);
    expect(group.total.cpu).toBe(held(group).reduce((sum, row) => sum + row.cpuPercent, 0));
  });

  // GPU is left out because its header total is the busiest single process, not a sum.
  it('adds up, over all groups, to the header totals', () => {
    const sum = (key: 'cpu' | 'memory' | 'disk') =>
      groups.reduce((total, group) => total + group.total[key], 0);
    const rows = (key: 'cpuPercent' | 'memoryBytes' | 'ioBytesPerSec') =>
      table.reduce((total, row) => total + row[key], 0);
    expect([sum('cpu'), sum('memory'), sum('disk')]).toEqual([
      rows('cpuPercent'),
      rows('memoryBytes'),
      rows('ioBytesPerSec'),
    ]);
  });
});

describe('peaks and heat', () => {
  // The browser group's CPU of 220 over 4 cores gives 55; the other resources are not divided.
  it('takes each resource from the busiest group, CPU divided', () => {
    expect(peaks(buildGroups(SMALL_TABLE), 4)).toEqual({
      cpu: 55,
      memory: 1000 * 1024 ** 2,
      disk: 2_000_000,
      gpu: 100,
    });
  });

  // The tint grows in proportion up to 26%: half the peak gives 13.0%, and 4 of 100 gives 1.04,
  // written 1.0%. Below 4% of the peak there is no tint, a value over the peak is held at 26%, and
  // a zero peak gives null instead of a division by zero.
  it.each([
    [100, 100, 'color-mix(in oklab, var(--color-straw) 26.0%, transparent)'],
    [50, 100, 'color-mix(in oklab, var(--color-straw) 13.0%, transparent)'],
    [4, 100, 'color-mix(in oklab, var(--color-straw) 1.0%, transparent)'],
    [3.9, 100, null],
    [0, 100, null],
    [-2, 100, null],
    [10, 0, null],
    [150, 100, 'color-mix(in oklab, var(--color-straw) 26.0%, transparent)'],
  ])('tints a value of %d against a peak of %d as %s', (value, peak, tint) => {
    expect(heatFor(value, peak)).toBe(tint);
  });
});

describe('matches', () => {
  const groups = buildGroups(SMALL_TABLE);
  // Joins the sections in a fixed order, so the expected lists follow app, background, windows.
  const shown = (query: string) =>
    [...groups.app, ...groups.background, ...groups.windows]
      .filter((group) => matches(group, query))
      .map((g) => g.root.pid);

  // Blank queries show everything, and case and outer spaces are ignored. Digits match a whole
  // pid, so 42 does not bring up 420, while 101 finds group 100 through its child.
  it.each([
    ['', [100, 420, 42]],
    ['   ', [100, 420, 42]],
    ['42', [42]],
    ['420', [420]],
    ['  SYNC ', [420]],
    ['cloud co', [420]],
    ['host process', [42]],
    ['101', [100]],
    ['nothing like it', []],
  ])('"%s" shows the groups %j', (query, roots) => {
    expect(shown(query)).toEqual(roots);
  });

  // A query of digits is still looked for in the text fields as well: pid 9 matches 42 through its
  // name.
  it('matches a name, description or publisher holding the digits', () => {
    const numbered = buildGroups([tableRow(9, { name: 'app42helper' })]).background;
    expect(numbered.filter((group) => matches(group, '42'))).toHaveLength(1);
  });
});

describe('sortGroups', () => {
  const a = buildGroups([tableRow(3, { description: 'beta', cpuPercent: 10 })]).background;
  const b = buildGroups([tableRow(1, { description: 'Alpha', cpuPercent: 30 })]).background;
  const c = buildGroups([tableRow(2, { name: 'gamma', cpuPercent: 10 })]).background;
  // The input order is 3, 1, 2, which the tie cases below depend on.
  const groups = [...a, ...b, ...c];

  // Rows 3 and 2 tie at 10% CPU and keep their input order in both directions, so descending is
  // not simply the ascending list reversed. Names compare without regard to case, and
  // classification leaves the input order unchanged.
  it.each([
    ['cpu', true, [1, 3, 2]],
    ['cpu', false, [3, 2, 1]],
    ['pid', false, [1, 2, 3]],
    ['name', false, [1, 3, 2]],
    ['name', true, [2, 3, 1]],
    ['classification', false, [3, 1, 2]],
  ] as const)('by %s, descending %s, gives %j', (key, desc, order) => {
    expect(pids(sortGroups(groups, key, desc, 2))).toEqual(order);
  });

  // Clicking the current column flips its direction. A different column starts descending when
  // numeric, PID included, and ascending when it holds text.
  it.each([
    ['cpu', 'cpu', false, 'cpu', true],
    ['cpu', 'cpu', true, 'cpu', false],
    ['another numeric column', 'cpu', false, 'memory', true],
    ['PID', 'name', false, 'pid', true],
    ['a text column', 'cpu', true, 'publisher', false],
  ] as const)('a click on %s sorts the right way', (_case, key, desc, clicked, firstDesc) => {
    expect(nextSort(key, desc, clicked)).toEqual({ key: clicked, desc: firstDesc });
  });
});

describe('header totals and cells', () => {
  // With no memory size to divide by, the memory total is written in bytes.
  it.each([
    ['with the memory known', 16 * 1024 ** 3, { cpu: '0%', memory: '0%', disk: '0 KB/s', gpu: '0%' }],
    ['without it', 0, { cpu: '0%', memory: '0 B', disk: '0 KB/s', gpu: '0%' }],
  ])('an empty table reads zero %s', (_case, total, totals) => {
    expect(headerTotals([], 8, total)).toEqual(totals);
  });

  // GPU reads 70% although the browser group adds up to 100, because the header takes one process
  // and not a group. Of the 59% CPU, 220 / 4 = 55 comes from that group.
  it('sums every row, and the GPU total is the busiest single process', () => {
    expect(headerTotals(SMALL_TABLE, 4, 2000 * 1024 ** 2)).toEqual({
      cpu: '59%',
      memory: '54%',
      disk: '2.9 MB/s',
      gpu: '70%',
    });
  });

  // The defaults keep the sums easy: 250 of 1000 bytes is 25.0%. Fields passed in override them.
  const context = (fields: Partial<ResourceContext>): ResourceContext => ({
    mode: 'percent',
    totalRamBytes: 1000,
    peaks: { cpu: 0, memory: 0, disk: 4096, gpu: 0 },
    ...fields,
  });

  // Memory percentages carry one decimal and disk percentages none. A zero memory size or disk
  // peak falls back to plain units even in percent mode.
  it.each([
    [memoryText(250, context({})), '25.0%'],
    [memoryText(250, context({ totalRamBytes: 0 })), '250 B'],
    [memoryText(2048, context({ mode: 'values' })), '2 KB'],
    [diskText(4096, context({})), '100%'],
    [diskText(1024, context({})), '25%'],
    [diskText(4096, context({ peaks: { cpu: 0, memory: 0, disk: 0, gpu: 0 } })), '4 KB/s'],
  ])('percent mode writes %s as %s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('writes classifications in words', () => {
    expect(['safe-to-suspend', 'essential', 'unknown'].map(classificationText)).toEqual([
      'Safe To Suspend',
      'Essential',
      'Unknown',
    ]);
  });
});

describe('stored columns', () => {
  // Valid JSON that is not a list counts as unusable, just like broken text. In a list, unknown
  // keys are dropped, the stored order is kept, and name is added in front only if absent.
  it.each([
    [null, ['name', 'classification', 'status', 'cpu', 'memory', 'disk', 'gpu']],
    ['not json', ['name', 'classification', 'status', 'cpu', 'memory', 'disk', 'gpu']],
    ['{"name":true}', ['name', 'classification', 'status', 'cpu', 'memory', 'disk', 'gpu']],
    ['["cpu","pid"]', ['name', 'cpu', 'pid']],
    ['["gpu","bogus","name","pid"]', ['gpu', 'name', 'pid']],
  ])('loads %s as %j', (text, visible) => {
    expect(loadVisible(text)).toEqual(visible);
  });

  it('shows columns in the table order whatever order they were stored in', () => {
    expect(shownColumns(['gpu', 'name', 'pid']).map((column) => column.key)).toEqual(['name', 'pid', 'gpu']);
  });

  // The comparison is exact, so a capitalised Percent falls back to values.
  it.each([
    ['percent', 'percent'],
    ['values', 'values'],
    ['Percent', 'values'],
    [null, 'values'],
  ] as const)('reads the value mode %s as %s', (text, mode) => {
    expect(loadValueMode(text)).toBe(mode);
  });
});
