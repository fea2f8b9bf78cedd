/*
 * Checks the texts and row menus that Process Watch builds from its log rows, without drawing a
 * component. Rows come from one factory with fixed figures, so each expected string can be written
 * out in full. Times go through the same formatters as the code under test, which lets the
 * expectations hold in whatever locale the tests run. Where the screen and the Task Manager tab
 * word things differently, a test passes each view's record or calls each menu's own builder.
 */
import { describe, expect, it } from 'vitest';
import type { WatchSighting } from '../../backend/processWatchRecorder.js';
import { TAB_VIEW, formatWhen as tabWhen } from '../TaskManagerWatch/tabModel.js';
import {
  contextMenuItems,
  ESSENTIAL_END_HINT,
  ESSENTIAL_SUSPEND_HINT,
  GONE_HINT,
  taskManagerMenuItems,
  UNSAFE_SUSPEND_HINT,
} from './contextMenu.js';
import { formatWhen } from './watchFormat.js';
import { analyzeLog, researchQuestion, SCREEN_VIEW } from './watchModel.js';

/**
 * `setHours` returns the timestamp, so this is 9:15 of today in local time. `formatWhen` therefore
 * writes it as a time of day without a date.
 */
const AT = new Date().setHours(9, 15, 0, 0);
const MIB = 1024 ** 2;

let nextId = 1;
/**
 * By default a process that has ended after 4 seconds. The CPU figure 2.25 is exact in binary and
 * `toFixed(1)` takes the larger of two equally near values, hence the "2.3%" expected below.
 */
function row(change: Partial<WatchSighting> = {}): WatchSighting {
  return {
    id: nextId++,
    kind: 'process',
    name: 'Updater',
    classification: 'unknown',
    firstSeenMs: AT,
    lastSeenMs: AT + 4000,
    gone: true,
    maxRamBytes: 12 * MIB,
    maxCpuPercent: 2.25,
    iconDataUrl: null,
    ...change,
  };
}

/**
 * Drops the opening sentence and leaves one string per listed name. A note on omitted names is
 * joined to the last of them, since it follows without a line break.
 */
const lines = (text: string) => text.split('\n').slice(1);

describe('analyzeLog', () => {
  // The sort ranks unknown 0, safe-to-suspend 1 and anything else 2, and compares RAM only within
  // a rank. So `lsass` comes 41st in spite of the largest peak, and the cut at 40 drops it.
  it('lists 40 of 41 names, unclassified first and then by peak RAM, and counts the one left out', () => {
    const rows = [
      ...Array.from({ length: 20 }, (_, i) =>
        row({ name: `safe${i}`, classification: 'safe-to-suspend', maxRamBytes: (i + 1) * MIB }),
      ),
      ...Array.from({ length: 20 }, (_, i) => row({ name: `odd${i}`, maxRamBytes: (i + 1) * MIB })),
      row({ name: 'lsass', classification: 'essential', maxRamBytes: 999 * MIB }),
    ];
    for (const [view, note] of [
      [SCREEN_VIEW, ' (1 more lower-priority name omitted — already-classified or repeat entries.)'],
      [TAB_VIEW, ' (1 more lower-priority name omitted.)'],
    ] as const) {
      const text = analyzeLog(rows, true, view);
      expect(
        text.startsWith(
          'Process Watch recorded 41 process/service appearances (41 distinct names) on this PC. Here are the 40 most worth reviewing:\n',
        ),
      ).toBe(true);
      // Cuts the name out of a line such as "- odd19 (process, unknown) — …": it starts after the
      // two characters "- " and ends before the first " (".
      const listed = lines(text).map((line) => line.slice(2, line.indexOf(' (')));
      // The rows were built with rising RAM, so this falling order can only come from the sort.
      expect(listed.slice(0, 3)).toEqual(['odd19', 'odd18', 'odd17']);
      // Indexes 0 to 19 hold the twenty unknown names, so index 20 is the first of the next rank,
      // again with its largest peak.
      expect(listed[20]).toBe('safe19');
      expect(listed).not.toContain('lsass');
      expect(text.endsWith(note)).toBe(true);
    }
  });

  it.each([
    [SCREEN_VIEW, formatWhen(AT), 'ran 4s'],
    [TAB_VIEW, tabWhen(AT), 'ran 4s'],
  ] as const)('says 1 in the singular for a log of one row, in each view', (view, when, life) => {
    // The whole text is compared, which also shows that nothing follows the last line when no name
    // was omitted.
    expect(analyzeLog([row()], false, view)).toBe(
      `Process Watch recorded 1 process/service appearance (1 distinct name) on this PC. Here is the 1 most worth reviewing:\n` +
        `- Updater (process, unknown) — first seen ${when}, ${life} · peak 12 MB RAM, 2.3% CPU`,
    );
  });

  it('keeps a process and a service of one name apart, and two names that differ in case', () => {
    // Groups are keyed by kind and exact name, so these three rows make three groups. Their
    // falling RAM fixes the order of the lines.
    const rows = [
      row({ name: 'Updater', maxRamBytes: 3 * MIB }),
      row({ name: 'updater', maxRamBytes: 2 * MIB }),
      row({ name: 'Updater', kind: 'service', maxRamBytes: 0, maxCpuPercent: 0 }),
    ];
    const listed = lines(analyzeLog(rows, true));
    expect(listed.map((line) => line.slice(0, line.indexOf(' —')))).toEqual([
      '- Updater (process, unknown)',
      '- updater (process, unknown)',
      '- Updater (service, unknown)',
    ]);
    // A service's line ends after its lifetime: the peak figures are added for processes only.
    expect(listed[2]).not.toContain('peak');
  });

  it('gives a repeated name one line with its newest sighting, the peaks of all and the count', () => {
    // The first row of a group becomes its sample, so the newest sighting has to come first in the
    // list. Its time and state are the ones written, here "still running" rather than the older
    // row's "ran 4s".
    const newest = row({
      firstSeenMs: AT + 60000,
      lastSeenMs: AT + 60000,
      gone: false,
      maxRamBytes: MIB,
      maxCpuPercent: 9,
    });
    const older = row({ maxRamBytes: 40 * MIB, maxCpuPercent: 1 });
    // The peaks are taken separately: RAM is the larger of 1 and 40 MB, from the older row, and
    // CPU the larger of 9 and 1, from the newer.
    const [line] = lines(analyzeLog([newest, older], true));
    expect(line).toBe(
      `- Updater (process, unknown) — first seen ${formatWhen(AT + 60000)}, still running · peak 40 MB RAM, 9.0% CPU — seen 2 times`,
    );
  });
});

describe('researchQuestion', () => {
  it('asks about a process with its peak RAM and CPU', () => {
    expect(researchQuestion(row(), true)).toBe(
      `Process Watch caught "Updater" (process) — first seen ${formatWhen(AT)}, ran 4s, peak 12 MB RAM and 2.3% CPU. ` +
        'What is it, and is it safe to suspend or could it be malicious? Search the web if you need to.',
    );
  });

  it('gives a service its RAM as a dash and no CPU part; the tab writes a row not gone as still running', () => {
    // Zero RAM is written as a dash. The watch is off in all three calls below, so the different
    // wording for a row that is not gone comes from the view alone.
    const service = row({
      kind: 'service',
      name: 'Data Sharing Service',
      gone: false,
      maxRamBytes: 0,
      maxCpuPercent: 0,
    });
    expect(researchQuestion(service, false)).toContain('(service) — first seen');
    expect(researchQuestion(service, false)).toContain(
      'running when the watch stopped, peak — RAM. What is it',
    );
    expect(researchQuestion(service, false, TAB_VIEW)).toContain(
      `first seen ${tabWhen(AT)}, still running, peak — RAM.`,
    );
  });
});

const noop = () => {};
/**
 * The menus are only inspected, never clicked, so the actions need do nothing.
 */
const ACTIONS = { research: noop, suspend: noop, resume: noop, end: noop };

describe("the screen's row menu", () => {
  it.each([
    {
      kind: 'process',
      gone: false,
      classification: 'safe-to-suspend',
      research: true,
      items: ['Research with AI', 'Suspend', 'Resume', 'End'],
    },
    {
      kind: 'process',
      gone: false,
      classification: 'unknown',
      research: true,
      items: ['Research with AI', 'Resume', 'End'],
    },
    {
      kind: 'process',
      gone: false,
      classification: 'essential',
      research: true,
      items: ['Research with AI', 'Resume'],
    },
    {
      kind: 'process',
      gone: true,
      classification: 'safe-to-suspend',
      research: true,
      items: ['Research with AI'],
    },
    { kind: 'service', gone: false, classification: 'unknown', research: true, items: ['Research with AI'] },
    { kind: 'service', gone: false, classification: 'unknown', research: false, items: [] },
    { kind: 'process', gone: true, classification: 'unknown', research: false, items: [] },
    { kind: 'process', gone: false, classification: 'unknown', research: false, items: ['Resume', 'End'] },
  ] as const)(
    'a $kind ($classification, gone $gone, research $research) offers $items',
    ({ research, items, ...shape }) => {
      // Leaving out the research callback must remove its item, while the other actions stay as
      // the row's state allows.
      const menu = contextMenuItems(shape, research ? ACTIONS : { ...ACTIONS, research: undefined });
      // The screen's menu leaves out an action that does not apply, so the labels and their order
      // are the whole expectation.
      expect(menu.map((item) => item.label)).toEqual(items);
      // Of the items offered, research and End must carry the accent and no other may.
      expect(menu.filter((item) => item.accent).map((item) => item.label)).toEqual(
        items.filter((label) => label === 'Research with AI' || label === 'End'),
      );
    },
  );
});

describe("the tab's row menu", () => {
  // Unlike the screen's menu, the tab's keeps some actions it refuses as disabled items with a
  // hint. A pair in `items` stands for such an item, a single label for an enabled one.
  it.each([
    {
      kind: 'process',
      gone: false,
      classification: 'safe-to-suspend',
      items: [['Research with AI'], ['Suspend'], ['Resume'], ['End']],
    },
    {
      kind: 'process',
      gone: false,
      classification: 'unknown',
      items: [['Research with AI'], ['Suspend', UNSAFE_SUSPEND_HINT], ['Resume'], ['End']],
    },
    {
      kind: 'process',
      gone: false,
      classification: 'essential',
      items: [
        ['Research with AI'],
        ['Suspend', ESSENTIAL_SUSPEND_HINT],
        ['Resume'],
        ['End', ESSENTIAL_END_HINT],
      ],
    },
    {
      kind: 'process',
      gone: true,
      classification: 'safe-to-suspend',
      items: [['Research with AI'], ['Suspend', GONE_HINT], ['End', GONE_HINT]],
    },
    { kind: 'service', gone: false, classification: 'unknown', items: [['Research with AI']] },
  ] as const)('a $kind ($classification, gone $gone): $items', ({ items, ...shape }) => {
    const menu = taskManagerMenuItems(shape, ACTIONS);
    expect(menu.map((item) => (item.disabled ? [item.label, item.hint] : [item.label]))).toEqual(items);
    expect(menu.find((item) => item.label === 'End')?.separator ?? true).toBe(true);
  });
});
