/*
 * Pins down the pure functions behind the process screen: which rows show and in what order, the
 * chip counts and texts, the number formats and the items of a row's menu. Nearly all cases run
 * against the shared GROUPS list, so the expected orders and totals follow from its figures. Two
 * small helpers, names and shape, reduce results to plain strings so that a whole order or menu
 * can be compared at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatRam as formatPanelRam } from '../ProcessesAdvanced/advancedModel.js';
import { contextMenuItems } from './contextMenu.js';
import { GROUPS, group } from './processesFixtures.js';
import {
  type ClassFilter,
  chipCounts,
  chipOf,
  emptyText,
  formatGpu,
  formatIo,
  formatRam,
  isFilterActive,
  nextSort,
  readClassFilter,
  researchQuestion,
  type Sort,
  summaryText,
  updatedText,
  visibleGroups,
} from './processesModel.js';

/**
 * Runs the real filter and sort but keeps just the names; the defaults let everything through, so
 * a sort case needs only its sort.
 */
const names = (sort: Sort, filter = '', classFilter: ClassFilter = 'all') =>
  visibleGroups(GROUPS, filter, classFilter, sort).map((row) => row.name);

describe('the rows shown', () => {
  // Groups with equal values fall back to name order. For io descending, chrome has 1.5 MiB/s and
  // OneDrive 1536 bytes/s, while the other three are at zero and follow as Discord, Spotify,
  // svchost. Names compare without regard to case, or "chrome" would come after "Spotify".
  it.each<[Sort, string[]]>([
    [{ key: 'ram', dir: 'desc' }, ['chrome', 'svchost', 'Discord', 'Spotify', 'OneDrive']],
    [{ key: 'ram', dir: 'asc' }, ['OneDrive', 'Discord', 'Spotify', 'svchost', 'chrome']],
    [{ key: 'name', dir: 'asc' }, ['chrome', 'Discord', 'OneDrive', 'Spotify', 'svchost']],
    [{ key: 'name', dir: 'desc' }, ['svchost', 'Spotify', 'OneDrive', 'Discord', 'chrome']],
    [{ key: 'classification', dir: 'asc' }, ['svchost', 'OneDrive', 'Spotify', 'chrome', 'Discord']],
    [{ key: 'classification', dir: 'desc' }, ['chrome', 'Discord', 'OneDrive', 'Spotify', 'svchost']],
    [{ key: 'instances', dir: 'desc' }, ['svchost', 'chrome', 'Discord', 'Spotify', 'OneDrive']],
    [{ key: 'io', dir: 'desc' }, ['chrome', 'OneDrive', 'Discord', 'Spotify', 'svchost']],
    [{ key: 'gpu', dir: 'asc' }, ['Discord', 'OneDrive', 'Spotify', 'svchost', 'chrome']],
  ])('sorted by %o', (sort, expected) => {
    expect(names(sort)).toEqual(expected);
  });

  it('breaks a tie by name ascending in both directions', () => {
    // Discord and Spotify have the same RAM; Spotify comes after Discord either way.
    expect(names({ key: 'ram', dir: 'desc' }).slice(2, 4)).toEqual(['Discord', 'Spotify']);
    // The tied pair sits at a different place in each direction: after chrome and svchost when
    // descending, hence slice(2, 4), and right after OneDrive when ascending, hence slice(1, 3).
    expect(names({ key: 'ram', dir: 'asc' }).slice(1, 3)).toEqual(['Discord', 'Spotify']);
  });

  // The text is trimmed and matched anywhere in the name, ignoring case, so "  O " finds all five.
  // Text and class must both hold: "svc" matches svchost, but that one is essential, so under
  // unknown nothing is left.
  it.each<[string, ClassFilter, string[]]>([
    ['', 'safe', ['Spotify', 'OneDrive']],
    ['', 'unknown', ['chrome', 'Discord']],
    ['  O ', 'all', ['chrome', 'svchost', 'Discord', 'Spotify', 'OneDrive']],
    ['DRIVE', 'all', ['OneDrive']],
    ['o', 'safe', ['Spotify', 'OneDrive']],
    ['svc', 'unknown', []],
  ])('filter "%s" under %s', (filter, classFilter, expected) => {
    expect(names({ key: 'ram', dir: 'desc' }, filter, classFilter)).toEqual(expected);
  });

  // A click on the sorted column flips its direction. A click on another column starts it afresh,
  // with name and classification ascending and the cpu and io figures descending.
  it.each<[Sort, Parameters<typeof nextSort>[1], Sort]>([
    [{ key: 'ram', dir: 'desc' }, 'ram', { key: 'ram', dir: 'asc' }],
    [{ key: 'name', dir: 'asc' }, 'name', { key: 'name', dir: 'desc' }],
    [{ key: 'ram', dir: 'desc' }, 'name', { key: 'name', dir: 'asc' }],
    [{ key: 'ram', dir: 'desc' }, 'classification', { key: 'classification', dir: 'asc' }],
    [{ key: 'name', dir: 'asc' }, 'cpu', { key: 'cpu', dir: 'desc' }],
    [{ key: 'name', dir: 'asc' }, 'io', { key: 'io', dir: 'desc' }],
  ])('a header click on %o for %s gives %o', (current, key, next) => {
    expect(nextSort(current, key)).toEqual(next);
  });

  // A stored "essential" is a real classification but not one of the filters, so it falls back to
  // all, just as an empty or missing value does.
  it.each([
    ['all', 'all'],
    ['safe', 'safe'],
    ['unknown', 'unknown'],
    ['essential', 'all'],
    ['', 'all'],
    [null, 'all'],
  ])('reads the stored class filter %s as %s', (stored, filter) => {
    expect(readClassFilter(stored)).toBe(filter);
  });
});

describe('chips and the summary', () => {
  // The essential svchost has no chip of its own and is counted only under all, which is why 2 and
  // 2 don't add up to 5.
  it('counts over the whole scan, whatever the filter', () => {
    expect(chipCounts(GROUPS)).toEqual({ all: 5, safe: 2, unknown: 2 });
  });

  // The process total is 60 + 12 + 1 + 4 + 5 = 82 and ignores the filter. The "of" form depends on
  // a filter being active, not on rows being hidden: "o" matches all five and still reads "5 of
  // 5", while blanks alone don't count as a filter.
  it.each<[string, ClassFilter, string]>([
    ['', 'all', '82 processes · 5 groups'],
    ['o', 'all', '82 processes · 5 of 5 groups'],
    ['drive', 'all', '82 processes · 1 of 5 groups'],
    ['   ', 'all', '82 processes · 5 groups'],
    ['', 'safe', '82 processes · 2 of 5 groups'],
  ])('with filter "%s" under %s: %s', (filter, classFilter, summary) => {
    const shown = visibleGroups(GROUPS, filter, classFilter, { key: 'ram', dir: 'desc' }).length;
    expect(summaryText(GROUPS, shown, isFilterActive(filter, classFilter))).toBe(summary);
  });

  it.each<[number, boolean, string]>([
    [1, false, '1 process · 1 group'],
    [1, true, '1 process · 1 of 1 group'],
  ])(
    'counts one process of one group in the singular (%d shown, filtered %s)',
    (shown, filtered, summary) => {
      // Copies the group before changing the count, so the shared fixture stays as it is for the
      // other cases.
      const one = [{ ...(GROUPS[0] as (typeof GROUPS)[number]), instanceCount: 1 }];
      expect(summaryText(one, shown, filtered)).toBe(summary);
    },
  );

  // Being suspended takes the place of the classification in both label and tone, as the last case
  // shows for a safe group.
  it.each([
    [{ classification: 'essential', suspended: false }, 'essential', 'essential'],
    [{ classification: 'safe-to-suspend', suspended: false }, 'safe to suspend', 'safe'],
    [{ classification: 'unknown', suspended: false }, 'unknown', 'unknown'],
    [{ classification: 'safe-to-suspend', suspended: true }, 'suspended', 'suspended'],
  ] as const)('the chip of %o reads "%s"', (state, label, tone) => {
    expect(chipOf(state)).toEqual({ label, tone });
  });

  // Typed text decides the message ahead of the class filter and is quoted exactly as typed,
  // trailing blank included. Text of blanks alone is passed over, so the class filter then picks
  // the wording.
  it.each<[string, ClassFilter, string]>([
    ['Steam ', 'safe', 'No process matches “Steam ”.'],
    ['', 'unknown', 'No unknown processes — everything running is in the ruleset.'],
    ['', 'safe', 'Nothing running is classified safe to suspend right now.'],
    [' ', 'all', 'No processes to show.'],
  ])('the empty table with "%s" under %s', (filter, classFilter, text) => {
    expect(emptyText(filter, classFilter)).toBe(text);
  });
});

describe('number formats', () => {
  // Rates under 1024 bytes show a dash. The unit is chosen before rounding, so one byte short of a
  // MiB still reads "1024 KB/s" and not "1.0 MB/s"; 1536 bytes is 1.5 KB and rounds up to 2.
  it.each([
    [undefined, '—'],
    [0, '—'],
    [1023, '—'],
    [1024, '1 KB/s'],
    [1536, '2 KB/s'],
    [1024 * 1024 - 1, '1024 KB/s'],
    [1024 * 1024, '1.0 MB/s'],
    [1.5 * 1024 * 1024, '1.5 MB/s'],
  ])('formatIo(%s) is %s', (rate, text) => {
    expect(formatIo(rate)).toBe(text);
  });

  // The table and the advanced panel each have their own formatter, and this keeps the two in
  // step. Zero reads "0 MB" here and not a dash, and the GB form starts at exactly 1024 ** 3
  // bytes, so one byte less gives "1024 MB".
  it.each([
    [0, '0 MB'],
    [1024 * 1024 * 1.5, '2 MB'],
    [1024 ** 3 - 1, '1024 MB'],
    [1024 ** 3, '1.0 GB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
  ])('both RAM formats give %s bytes as %s', (bytes, text) => {
    expect(formatRam(bytes)).toBe(text);
    expect(formatPanelRam(bytes)).toBe(text);
  });

  // The dash is for a true zero: 0.04 rounds to 0.0 but still shows as a percentage, so slight use
  // can be told from none.
  it.each([
    [0, '—'],
    [0.04, '0.0%'],
    [3.25, '3.3%'],
  ])('formatGpu(%s) is %s', (percent, text) => {
    expect(formatGpu(percent)).toBe(text);
  });

  // The times are in milliseconds: 3450 - 1000 = 2450, shown as 2.5 seconds. Without a scan time
  // there is a dash in place of an age.
  it.each([
    [null, 0, false, 'Updated —'],
    [1000, 3450, false, 'Updated 2.5 sec ago'],
    [1000, 1000, true, 'Updated 0.0 sec ago · auto-refresh paused while acting'],
  ])('updated at %s, now %s, paused %s: %s', (at, now, paused, text) => {
    expect(updatedText(at, now, paused)).toBe(text);
  });

  it('asks the advisor about the name in straight quotes', () => {
    expect(researchQuestion('Discord')).toBe(
      'What is the process "Discord"? Is it safe to suspend, or could it be malicious? Use what you know about my PC and search the web if you need to.',
    );
  });
});

describe('contextMenuItems', () => {
  // Makes new mocks on each call, so call counts never carry over from one test to the next.
  const actions = () => ({
    whatsThis: vi.fn(),
    research: vi.fn(),
    suspend: vi.fn(),
    resume: vi.fn(),
    end: vi.fn(),
    markSafe: vi.fn(),
    unmarkSafe: vi.fn(),
  });
  /**
   * Each item as its label, "|" before it for a separator, "!" after it for the accent and "-" after it
   * when it is disabled.
   */
  const shape = (target: Parameters<typeof contextMenuItems>[0], research = true) => {
    // Takes research out of the object so that the second form lacks the key altogether, as on a
    // screen with no advisor to ask.
    const { research: ask, ...rest } = actions();
    return contextMenuItems(target, research ? { ...rest, research: ask } : rest).map(
      (item) =>
        `${item.separator ? '|' : ''}${item.label}${item.accent ? '!' : ''}${item.disabled ? '-' : ''}`,
    );
  };

  // The separator in front of the state items moves with them: it sits on Suspend when that is
  // offered and on Resume otherwise. In the last case Resume stays enabled although Suspend is
  // gone, so a group suspended earlier can still be woken after its classification changes.
  it.each([
    [
      'an unmarked unknown group',
      { classification: 'unknown', userMarked: false, suspended: false },
      ["What's This?", 'Research with AI', '|Resume-', 'End!', '|Mark safe to suspend'],
    ],
    [
      'a ruled safe group',
      { classification: 'safe-to-suspend', userMarked: false, suspended: false },
      ["What's This?", 'Research with AI', '|Suspend', 'Resume-', 'End!'],
    ],
    [
      'a suspended safe group',
      { classification: 'safe-to-suspend', userMarked: false, suspended: true },
      ["What's This?", 'Research with AI', '|Suspend-', 'Resume', 'End!'],
    ],
    [
      'a group the user marked safe',
      { classification: 'safe-to-suspend', userMarked: true, suspended: false },
      ["What's This?", 'Research with AI', '|Suspend', 'Resume-', 'End!', '|Unmark safe to suspend'],
    ],
    [
      'an essential group',
      { classification: 'essential', userMarked: false, suspended: false },
      ["What's This?", 'Research with AI', '|Resume-'],
    ],
    [
      'a suspended group the rules no longer call safe',
      { classification: 'unknown', userMarked: false, suspended: true },
      ["What's This?", 'Research with AI', '|Resume', 'End!', '|Mark safe to suspend'],
    ],
  ] as const)('for %s', (_, target, expected) => {
    expect(shape(target)).toEqual(expected);
  });

  // Index 1 is the place right after What's This, so finding Resume there shows that the research
  // item was dropped and not merely disabled.
  it('leaves out Research with AI where no one takes the question', () => {
    expect(shape({ classification: 'unknown', userMarked: false, suspended: false }, false)[1]).toBe(
      '|Resume-',
    );
  });

  // The default group is unknown, unmarked and running, so its menu has five items and none for
  // Suspend or Unmark. Resume is disabled yet still runs when called directly, because
  // contextMenuItems only sets the flag and leaves the handler in place.
  it('runs the action of the chosen item', () => {
    const handlers = actions();
    const items = contextMenuItems(group('Discord'), handlers);
    for (const item of items) item.onClick();
    expect(handlers.whatsThis).toHaveBeenCalledTimes(1);
    expect(handlers.research).toHaveBeenCalledTimes(1);
    expect(handlers.resume).toHaveBeenCalledTimes(1);
    expect(handlers.end).toHaveBeenCalledTimes(1);
    expect(handlers.markSafe).toHaveBeenCalledTimes(1);
    expect(handlers.suspend).not.toHaveBeenCalled();
    expect(handlers.unmarkSafe).not.toHaveBeenCalled();
  });
});
