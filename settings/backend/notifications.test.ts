/*
 * Tests the notification rules against an in-memory store with a fixed clock in Tokyo time, so due
 * times can be tried to the millisecond. A harness joins the store, a list of startup names, a
 * summary builder and an optional main window into the deps of one check, and records the notices,
 * the list readings and the state left behind. Tests set the stored state first, run the check and
 * then read those records. The timers are tested apart, with recorded callbacks that the test runs
 * by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NotifyStampKey } from '../../core/backend/store/appSettings.js';
import {
  checkNotifications,
  localHour,
  type MainWindowPage,
  NOTIFY_CHECK_MS,
  NOTIFY_DAY_MS,
  NOTIFY_FIRST_CHECK_MS,
  type NotificationDeps,
  type NotificationStore,
  type NotificationTimers,
  STARTUP_CHECK_PERIOD_MS,
  startNotificationTimers,
  startupNotice,
} from './notifications.js';

const ZONE = 'Asia/Tokyo';
/** 2024-06-03 00:00 in Tokyo (UTC+9, no daylight saving). */
const MIDNIGHT = Date.UTC(2024, 5, 2, 15, 0);
/**
 * Tokyo wall-clock time on that day: at(12) adds 720 minutes, or 43,200,000 ms, which is 03:00
 * UTC.
 */
const at = (hours: number, minutes = 0) => MIDNIGHT + (hours * 60 + minutes) * 60_000;
const WEEK = 7 * NOTIFY_DAY_MS;

interface Stored {
  weekly?: boolean;
  startup?: boolean;
  weeklySummaryLastMs?: number;
  startupCheckedMs?: number;
  baseline?: string[] | null;
}

function memoryStore(stored: Stored) {
  // Given fields override the defaults. With none given, both switches read as off, both stamps
  // are 0 and no baseline exists, which the check takes as a first look.
  const state = { baseline: null as string[] | null, weeklySummaryLastMs: 0, startupCheckedMs: 0, ...stored };
  const store: NotificationStore = {
    weeklySummaryOn: () => state.weekly === true,
    startupNewsOn: () => state.startup === true,
    getStamp: (key: NotifyStampKey) => state[key],
    setStamp: (key: NotifyStampKey, ms: number) => {
      state[key] = ms;
    },
    // Copies on the way in and out keep a caller's later change to its array from altering the
    // stored baseline.
    getBaseline: () => (state.baseline ? [...state.baseline] : null),
    setBaseline: (names) => {
      state.baseline = [...names];
    },
  };
  return { state, store };
}

function page(visible: boolean) {
  const sent: unknown[][] = [];
  const main: MainWindowPage = {
    isVisible: () => visible,
    isDestroyed: () => false,
    send: (channel, ...payload) => {
      sent.push([channel, ...payload]);
      return true;
    },
  };
  return { main, sent };
}

/**
 * By default it is noon, inside the summary's hours, and there is no main window, so startup news
 * goes to notices. Pass names as a function when the reading has to fail or stay pending.
 */
function harness(
  stored: Stored,
  {
    now = at(12),
    names = [] as string[] | (() => Promise<string[]>),
    summary = (() => 'Nothing changed this week. Empty is a good sign.') as () => string,
    main = null as MainWindowPage | null,
  } = {},
) {
  const { state, store } = memoryStore(stored);
  const notices: { title: string; body: string }[] = [];
  let reads = 0;
  const deps: NotificationDeps = {
    now: () => now,
    timeZone: ZONE,
    store,
    startupNames: async () => {
      // Counted before the answer, so a reading that fails or is still pending counts too.
      reads += 1;
      return typeof names === 'function' ? names() : names;
    },
    weeklySummary: summary,
    notifyIfBackground: (title, body) => notices.push({ title, body }),
    mainPage: () => main,
  };
  return { state, notices, deps, reads: () => reads, check: () => checkNotifications(deps) };
}

describe('the weekly summary', () => {
  it.each([
    ['08:59', at(8, 59), false],
    ['09:00', at(9, 0), true],
    ['21:59', at(21, 59), true],
    ['22:00', at(22, 0), false],
  ])('falls due at %s local time: %s', async (_label, now, shown) => {
    // The last summary is exactly a week old in each row, so the hour alone decides: 21:59 gives
    // hour 21, still allowed, and 22:00 gives 22.
    const run = harness({ weekly: true, weeklySummaryLastMs: now - WEEK }, { now });
    await run.check();
    expect(run.notices).toEqual(
      shown
        ? [{ title: 'Your week with Vellorin', body: 'Nothing changed this week. Empty is a good sign.' }]
        : [],
    );
    expect(run.state.weeklySummaryLastMs).toBe(shown ? now : now - WEEK);
  });

  it('tells the hour in the zone it is given, not in the machine’s', () => {
    // 08:59 in Tokyo is 23:59 UTC of the day before, so a zone that was ignored would show as a
    // wrong hour on a machine set to UTC.
    expect([localHour(at(8, 59), ZONE), localHour(at(9), ZONE), localHour(at(22), ZONE)]).toEqual([8, 9, 22]);
  });

  // Both moments fall within the allowed hours, 09:59:59.999 and 10:00, so only the elapsed time
  // can make the difference.
  it.each([
    ['a moment short of the week after switching on', WEEK - 1, false],
    ['the week after switching on', WEEK, true],
  ])('%s: shown %s', async (_label, since, shown) => {
    const switchedOn = at(10);
    const run = harness({ weekly: true, weeklySummaryLastMs: switchedOn }, { now: switchedOn + since });
    await run.check();
    expect(run.notices).toHaveLength(shown ? 1 : 0);
  });

  it('is stamped before it is built, so a summary that fails to build is not tried again within the week', async () => {
    const run = harness(
      { weekly: true, weeklySummaryLastMs: 0 },
      {
        // Throws after weeklySummaryStep has set its stamp; checkNotifications swallows the error,
        // which leaves the new stamp and no notice.
        summary: () => {
          throw new Error('report unreadable');
        },
      },
    );
    await run.check();
    expect(run.state.weeklySummaryLastMs).toBe(at(12));
    expect(run.notices).toEqual([]);
  });
});

describe('new startup entries', () => {
  // Exactly one period has passed at the harness's default noon. The step turns back only below
  // the period, so this is the earliest moment at which it reads the list.
  const due = { startup: true, startupCheckedMs: at(12) - STARTUP_CHECK_PERIOD_MS };

  it('only records at the first check after switching on: the names sorted, capitals first', async () => {
    const run = harness({ ...due, baseline: null }, { names: ['steam', 'Zoom', 'Discord', 'adobe'] });
    await run.check();
    expect(run.state.baseline).toEqual(['Discord', 'Zoom', 'adobe', 'steam']);
    expect(run.state.startupCheckedMs).toBe(at(12));
    expect(run.notices).toEqual([]);
  });

  // Baselines here may stand in any order, because addedNames looks names up in a set; the new
  // names are sorted before the comparison, and filtering keeps that order and the repeats.
  it.each([
    ['a removed entry is never reported', ['Discord', 'Steam'], ['Steam'], []],
    ['a renamed entry counts as added', ['Discord', 'Steam'], ['Discord', 'Steam Client'], ['Steam Client']],
    [
      'a new name that occurs twice counts twice',
      ['Steam'],
      ['Helper', 'Helper', 'Steam'],
      ['Helper', 'Helper'],
    ],
    ['names compare exactly, in letter case too', ['steam'], ['Steam', 'steam'], ['Steam']],
    ['added names come in sorted order', ['Steam'], ['zeta', 'Steam', 'Alpha'], ['Alpha', 'zeta']],
  ])('%s', async (_label, baseline, names, added) => {
    const shown = page(true);
    const run = harness({ ...due, baseline }, { names, main: shown.main });
    await run.check();
    expect(shown.sent).toEqual(added.length > 0 ? [['notify:startupChanges', added]] : []);
    expect(run.notices).toEqual([]);
  });

  it('waits 20 hours between two readings of the list', async () => {
    const early = harness({
      startup: true,
      startupCheckedMs: at(12) - STARTUP_CHECK_PERIOD_MS + 1,
      baseline: [],
    });
    await early.check();
    expect(early.reads()).toBe(0);
    const due20h = harness({ ...due, baseline: [] });
    await due20h.check();
    expect(due20h.reads()).toBe(1);
  });

  it('sends every added name to the shown main window, and a desktop notification while it is hidden', async () => {
    // Five names exceed the three that a notice spells out: the page gets all five, while the
    // desktop text lists A1 to A3 and 2 more.
    const names = ['A1', 'A2', 'A3', 'A4', 'A5'];
    const shown = page(true);
    const toWindow = harness({ ...due, baseline: [] }, { names, main: shown.main });
    await toWindow.check();
    expect(shown.sent).toEqual([['notify:startupChanges', names]]);
    expect(toWindow.notices).toEqual([]);

    const hidden = page(false);
    const toDesktop = harness({ ...due, baseline: [] }, { names, main: hidden.main });
    await toDesktop.check();
    expect(hidden.sent).toEqual([]);
    expect(toDesktop.notices).toEqual([startupNotice(names)]);

    const noWindow = harness({ ...due, baseline: [] }, { names });
    await noWindow.check();
    expect(noWindow.notices).toHaveLength(1);
  });

  it.each([
    [['Steam'], 'A new startup entry', 'Steam. Open Startup in Vellorin to review.'],
    [['A', 'B', 'C'], '3 new startup entries', 'A, B, C. Open Startup in Vellorin to review.'],
    [
      ['A', 'B', 'C', 'D'],
      '4 new startup entries',
      'A, B, C and 1 more. Open Startup in Vellorin to review.',
    ],
  ])('words the notice for %j', (added, title, body) => {
    expect(startupNotice(added)).toEqual({ title, body });
  });

  it('gives one notice for an addition that two overlapping checks both read', async () => {
    let answer = (_names: string[]) => {};
    // The executor runs at once, so answer is the real resolve before either check starts.
    const listed = new Promise<string[]>((resolve) => {
      answer = resolve;
    });
    const run = harness({ ...due, baseline: ['Steam'] }, { names: () => listed, main: page(false).main });
    const checks = [run.check(), run.check()];
    // Both checks must be past the period test before the list arrives. The one that resumes first
    // compares with Steam and stores the new baseline without a pause; the other then finds
    // Discord already known.
    await vi.waitFor(() => expect(run.reads()).toBe(2));
    answer(['Discord', 'Steam']);
    await Promise.all(checks);
    expect(run.notices).toEqual([startupNotice(['Discord'])]);
    expect(run.state.baseline).toEqual(['Discord', 'Steam']);
  });

  it('stores neither baseline nor stamp when the list cannot be read', async () => {
    const run = harness(
      { ...due, baseline: ['Steam'] },
      { names: () => Promise.reject(new Error('startup list timed out')) },
    );
    // The rejection must not leave checkNotifications: the timers start it without handling a
    // failure.
    await expect(run.check()).resolves.toBeUndefined();
    expect(run.state.baseline).toEqual(['Steam']);
    expect(run.state.startupCheckedMs).toBe(due.startupCheckedMs);
  });
});

describe('the check', () => {
  it('reads no startup list and shows nothing with both switches off', async () => {
    // Both stamps at 0 make both steps long due, so only the switches can hold them back.
    const run = harness({ weeklySummaryLastMs: 0, startupCheckedMs: 0, baseline: [] }, { names: ['New'] });
    await run.check();
    expect(run.reads()).toBe(0);
    expect(run.notices).toEqual([]);
  });

  it('runs each step on its own: a failure in either spares the other', async () => {
    const summaryFails = harness(
      { weekly: true, startup: true, baseline: [] },
      {
        names: ['Steam'],
        summary: () => {
          throw new Error('report unreadable');
        },
      },
    );
    await summaryFails.check();
    expect(summaryFails.notices.map((notice) => notice.title)).toEqual(['A new startup entry']);

    // The summary step runs to its end before the list is asked for, so its notice is out when the
    // reading fails.
    const listFails = harness(
      { weekly: true, startup: true, baseline: [] },
      { names: () => Promise.reject(new Error('no JSON')) },
    );
    await listFails.check();
    expect(listFails.notices.map((notice) => notice.title)).toEqual(['Your week with Vellorin']);
  });
});

describe('the timers', () => {
  it('check a minute after load, then every hour counted from load', () => {
    const pending: { ms: number; repeat: boolean; run: () => void }[] = [];
    const cleared: unknown[] = [];
    const timers: NotificationTimers = {
      // push returns the new length, so the handles come out as 1 and 2.
      setTimeout: (run, ms) => pending.push({ ms, repeat: false, run }),
      setInterval: (run, ms) => pending.push({ ms, repeat: true, run }),
      clearTimeout: (handle) => cleared.push(handle),
      clearInterval: (handle) => cleared.push(handle),
    };
    let checks = 0;
    const stop = startNotificationTimers(async () => {
      checks += 1;
    }, timers);
    expect(pending.map(({ ms, repeat }) => ({ ms, repeat }))).toEqual([
      { ms: NOTIFY_FIRST_CHECK_MS, repeat: false },
      { ms: NOTIFY_CHECK_MS, repeat: true },
    ]);
    for (const timer of pending) timer.run();
    expect(checks).toBe(2);
    stop();
    expect(cleared).toHaveLength(2);
  });
});
