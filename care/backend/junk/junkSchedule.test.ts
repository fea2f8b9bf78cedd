/*
 * Tests the junk schedule from its stored record to the periodic check that cleans and leaves
 * traces. Before each test the module's store is opened on a database in a new folder, so the
 * tests share the module but not its rows. The checks run against that real store, while the
 * clock, the cleaner, the trace writers and the notice are fakes that the test controls. Those
 * fakes, apart from the clock, add to one list of events, which lets a test compare order as well
 * as occurrence. Times are fixed instants read in a named zone, so the results do not depend on
 * where the tests run.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempFoldersPerTest } from '../../../platform/tempFoldersPerTest.js';
import type { JunkCleanResult } from './junkCleaner.js';
import {
  checkJunkSchedule,
  DEFAULT_JUNK_SCHEDULE,
  getJunkSchedule,
  INVALID_SCHEDULE,
  initJunkSchedule,
  isJunkScheduleDue,
  type JunkSchedule,
  type JunkScheduleDeps,
  readSchedule,
  saveJunkSchedule,
  setJunkSchedule,
  validSchedule,
} from './junkSchedule.js';
import { SCHEDULED_CLEAN_FAILED } from './junkTraces.js';

const newFolder = tempFoldersPerTest();

const HOUR = 3600000;
const DAY = 24 * HOUR;
let path: string;

beforeEach(() => {
  path = join(newFolder('vellorin-junk-schedule-'), 'vellorin.db');
  // The module keeps one store for its whole life. Without a new database here, a record saved by
  // one test would be read by the next.
  initJunkSchedule(path);
});

/**
 * Enabled, with one category, no stamp and no window: due at any present-day instant unless an
 * override, which is spread last, says otherwise.
 */
const on = (overrides: Partial<JunkSchedule> = {}): JunkSchedule => ({
  ...DEFAULT_JUNK_SCHEDULE,
  enabled: true,
  categoryIds: ['temp-user'],
  ...overrides,
});

/**
 * Writes the row through a connection of its own, because setJunkSchedule serializes whatever it
 * gets and could not store broken JSON. The key must match the one the module reads.
 */
function storeRaw(value: string): void {
  const db = new Database(path);
  db.prepare('INSERT OR REPLACE INTO junk_schedule (key, value) VALUES (?, ?)').run('schedule', value);
  db.close();
}

describe('the stored record', () => {
  it('reads as the defaults with no row and with a value that is not JSON', () => {
    // The first read finds no row; the second finds one whose JSON.parse throws. Both paths have
    // to end in the defaults.
    expect(getJunkSchedule()).toEqual(DEFAULT_JUNK_SCHEDULE);
    storeRaw('{not json');
    expect(getJunkSchedule()).toEqual(DEFAULT_JUNK_SCHEDULE);
  });

  // Each row holds a stored fragment and the fields expected to differ from the defaults. One
  // unknown id empties the whole category list instead of leaving the known one, and half a window
  // drops both hours. NaN appears as text because JSON has no such number.
  it.each([
    ['no interval', { enabled: true }, { enabled: true, intervalHours: 24 }],
    ['an interval of 0, which would clean at every tick', { intervalHours: 0 }, { intervalHours: 24 }],
    ['an interval that is not a number', { intervalHours: 'NaN' }, { intervalHours: 24 }],
    ['an interval outside the five', { intervalHours: 1 }, { intervalHours: 24 }],
    ['a kept interval', { intervalHours: 168 }, { intervalHours: 168 }],
    ['no window hours', { windowStartHour: undefined }, { windowStartHour: null, windowEndHour: null }],
    [
      'one window hour only',
      { windowStartHour: 3, windowEndHour: null },
      { windowStartHour: null, windowEndHour: null },
    ],
    [
      'an hour past 23',
      { windowStartHour: 1, windowEndHour: 24 },
      { windowStartHour: null, windowEndHour: null },
    ],
    ['a kept window', { windowStartHour: 22, windowEndHour: 2 }, { windowStartHour: 22, windowEndHour: 2 }],
    ['an unknown category', { categoryIds: ['temp-user', 'C:\\'] }, { categoryIds: [] }],
    ['categories that are no list', { categoryIds: 'temp-user' }, { categoryIds: [] }],
    ['an enabled flag that is text', { enabled: 'true' }, { enabled: false }],
    ['a stamp that is no time', { lastRunMs: -5 }, { lastRunMs: null }],
    ['a kept stamp', { lastRunMs: 1700000000000 }, { lastRunMs: 1700000000000 }],
  ])('reads %s field by field over the defaults', (_what, stored, expected) => {
    storeRaw(JSON.stringify(stored));
    expect(getJunkSchedule()).toEqual({ ...DEFAULT_JUNK_SCHEDULE, ...expected });
    // The same fragment is also read without the JSON round trip, which matters for the undefined
    // hour: JSON.stringify drops that key, while here it is present and undefined.
    expect(readSchedule(stored)).toEqual({ ...DEFAULT_JUNK_SCHEDULE, ...expected });
  });

  it('writes the whole record and reads it back', () => {
    // Every field differs from its default, so one that was lost in writing or reading would show.
    const schedule = on({ intervalHours: 72, windowStartHour: 1, windowEndHour: 6, lastRunMs: 5 });
    setJunkSchedule(schedule);
    expect(getJunkSchedule()).toEqual(schedule);
  });

  it('refuses use before its init', async () => {
    // The module imported above was already opened by beforeEach. Resetting the registry makes the
    // next import build a second instance whose store was not opened.
    vi.resetModules();
    const fresh = await import('./junkSchedule.js');
    expect(() => fresh.getJunkSchedule()).toThrow('junk schedule not initialized');
    expect(() => fresh.setJunkSchedule(on())).toThrow('junk schedule not initialized');
  });
});

describe('saving from the screen', () => {
  // A record that passes, so that each row below fails for the one thing it changes.
  const valid = { ...on(), lastRunMs: null };

  it.each([
    ['an enabled flag that is text', { enabled: 'yes' }],
    ['an interval of 0', { intervalHours: 0 }],
    ['an interval of NaN', { intervalHours: Number.NaN }],
    ['an interval of 48', { intervalHours: 48 }],
    ['one hour without the other', { windowStartHour: 1, windowEndHour: null }],
    ['a fractional hour', { windowStartHour: 1.5, windowEndHour: 6 }],
    ['an hour of 24', { windowStartHour: 22, windowEndHour: 24 }],
    ['a negative hour', { windowStartHour: -1, windowEndHour: 6 }],
    ['an id the catalogue lacks', { categoryIds: ['temp-user', 'everything'] }],
    ['ids that are no list', { categoryIds: null }],
    ['no record at all', null],
  ])('rejects %s', (_what, change) => {
    // Null stands for a missing record and has to be passed on as it is: spreading it over the
    // valid record would leave that record unchanged, and it would be accepted.
    const received = change === null ? null : { ...valid, ...change };
    expect(validSchedule(received)).toBeNull();
    expect(() => saveJunkSchedule(received)).toThrow(INVALID_SCHEDULE);
    // Validation comes before the write, so a rejected save leaves no row behind.
    expect(getJunkSchedule()).toEqual(DEFAULT_JUNK_SCHEDULE);
  });

  it('keeps the stored stamp, whatever stamp the screen sends, and answers what it stored', () => {
    setJunkSchedule(on({ lastRunMs: 9000 }));
    // The stamp sent is 1 and the stored one 9000; the stored one has to win. The extra key
    // disappears because validSchedule builds a new object from the fields it knows.
    const saved = saveJunkSchedule({ ...on({ intervalHours: 720, lastRunMs: 1 }), extra: 'dropped' });
    expect(saved).toEqual(on({ intervalHours: 720, lastRunMs: 9000 }));
    expect(getJunkSchedule()).toEqual(saved);
  });

  it('accepts every interval the screen offers and no window', () => {
    // The values are written out here, so taking one of them from INTERVAL_HOURS makes this test
    // fail.
    for (const intervalHours of [24, 72, 168, 336, 720])
      expect(saveJunkSchedule(on({ intervalHours })).intervalHours).toBe(intervalHours);
  });
});

/** 2025-03-14 at an hour and minute in Berlin (UTC+1 then). */
const berlin = (hour: number, minute = 0, dayOffset = 0) =>
  Date.UTC(2025, 2, 14 + dayOffset, hour - 1, minute);
/**
 * The zone that the one-hour shift in berlin belongs to. Date.UTC carries an hour of -1 into the
 * day before: berlin(0, 45, 1) is 23:45 UTC on 14 March, which is 00:45 on the 15th in Berlin.
 */
const ZONE = 'Europe/Berlin';

describe('when the schedule is due', () => {
  const T = berlin(12);
  // The interval rows carry a stamp and no window, the window rows a window and no stamp, so one
  // rule decides each. A daily record stamped at T is due from exactly T + 86400000. A window
  // includes its start hour and excludes its end hour, and one that starts later than it ends runs
  // past midnight: 22 to 2 covers 01:59 but not 02:00.
  it.each([
    ['the default record', DEFAULT_JUNK_SCHEDULE, T, false],
    ['a record on with no categories', on({ categoryIds: [] }), T, false],
    ['a record on that never ran, with no window', on(), T, true],
    ['a daily record one millisecond early', on({ lastRunMs: T }), T + DAY - 1, false],
    ['a daily record a full day later', on({ lastRunMs: T }), T + DAY, true],
    ['a weekly record six days later', on({ intervalHours: 168, lastRunMs: T }), T + 6 * DAY, false],
    ['1 AM to 6 AM, due at 23:00', on({ windowStartHour: 1, windowEndHour: 6 }), berlin(23), false],
    ['1 AM to 6 AM, at 00:45', on({ windowStartHour: 1, windowEndHour: 6 }), berlin(0, 45, 1), false],
    ['1 AM to 6 AM, at 01:00', on({ windowStartHour: 1, windowEndHour: 6 }), berlin(1, 0, 1), true],
    ['1 AM to 6 AM, at 05:45', on({ windowStartHour: 1, windowEndHour: 6 }), berlin(5, 45, 1), true],
    ['1 AM to 6 AM, at 06:00', on({ windowStartHour: 1, windowEndHour: 6 }), berlin(6, 0, 1), false],
    ['10 PM to 2 AM, at 22:00', on({ windowStartHour: 22, windowEndHour: 2 }), berlin(22), true],
    ['10 PM to 2 AM, at 01:59', on({ windowStartHour: 22, windowEndHour: 2 }), berlin(1, 59, 1), true],
    ['10 PM to 2 AM, at 02:00', on({ windowStartHour: 22, windowEndHour: 2 }), berlin(2, 0, 1), false],
    ['equal hours mean any time', on({ windowStartHour: 4, windowEndHour: 4 }), berlin(15), true],
  ])('%s: %s', (_what, schedule, nowMs, due) => {
    expect(isJunkScheduleDue(schedule, nowMs, ZONE)).toBe(due);
  });

  it('reads the window in the time zone it is given', () => {
    const schedule = on({ windowStartHour: 1, windowEndHour: 6 });
    // 03:00 UTC is 04:00 in Berlin, inside 1 to 6. In New York, already on summer time, it is
    // 23:00 the evening before, and in Tokyo it is noon.
    const instant = Date.UTC(2025, 2, 14, 3);
    expect(isJunkScheduleDue(schedule, instant, 'Europe/Berlin')).toBe(true);
    expect(isJunkScheduleDue(schedule, instant, 'America/New_York')).toBe(false);
    expect(isJunkScheduleDue(schedule, instant, 'Asia/Tokyo')).toBe(false);
  });
});

/**
 * 12582912 is 12 × 1048576, so the byte count agrees with the 12 MB of the message. The fake
 * cleaner returns this as it stands.
 */
const CLEANED: JunkCleanResult = {
  ok: true,
  message: 'Freed 12 MB from Temporary files.',
  freedBytes: 12582912,
  itemsRemoved: 3,
  itemsFailed: 0,
};

/**
 * Builds the dependencies of one check around a clock that moves only through advance, so a stamp
 * can be compared exactly. Reading and writing go to the real store, where the tests look for the
 * result. The clock starts at 03:00 in Berlin, which the test of a closed window relies on.
 */
function checker(clean: (ids: readonly string[]) => Promise<JunkCleanResult>, startMs = berlin(3)) {
  let clock = startMs;
  const events: string[] = [];
  const deps: JunkScheduleDeps = {
    now: () => clock,
    timeZone: ZONE,
    clean: vi.fn(async (ids) => {
      // Noted before the given clean runs, so an attempt that rejects still appears in the list.
      events.push('clean');
      return clean(ids);
    }),
    writers: {
      recordChange: vi.fn(() => events.push('ledger')),
      notifyChangelog: vi.fn(() => events.push('changelog')),
      recordRun: vi.fn(() => events.push('run')),
    },
    notifyIfBackground: vi.fn(() => events.push('notice')),
    read: getJunkSchedule,
    write: setJunkSchedule,
  };
  return { deps, events, advance: (ms: number) => (clock += ms), now: () => clock };
}

describe('checkJunkSchedule', () => {
  it('cleans the categories when due and leaves a ledger entry, a notice and a scheduled run, then stamps', async () => {
    setJunkSchedule(on({ categoryIds: ['temp-user', 'recycle-bin'] }));
    const { deps, events, now } = checker(async () => CLEANED);
    await checkJunkSchedule(deps);
    expect(deps.clean).toHaveBeenCalledWith(['temp-user', 'recycle-bin']);
    // Order counts here: the ledger entry exists before the changelog and the user are told, and
    // the run is recorded last.
    expect(events).toEqual(['clean', 'ledger', 'changelog', 'notice', 'run']);
    // The previous value is worded from itemsRemoved. The new value is compared as JSON text, so
    // the order of its keys matters too.
    expect(deps.writers.recordChange).toHaveBeenCalledWith({
      timestampMs: now(),
      category: 'junk',
      description: 'Scheduled clean: Freed 12 MB from Temporary files.',
      previousValue: '3 items on disk',
      newValue: JSON.stringify({ ids: ['temp-user', 'recycle-bin'], freedBytes: 12582912 }),
      revertible: false,
    });
    expect(deps.notifyIfBackground).toHaveBeenCalledWith('Vellorin', CLEANED.message);
    expect(deps.writers.recordRun).toHaveBeenCalledWith({
      kind: 'junk',
      name: 'Junk cleaning',
      trigger: 'scheduled',
      ok: true,
      summary: CLEANED.message,
      atMs: now(),
      result: { freedBytes: 12582912, itemsRemoved: 3, itemsFailed: 0 },
    });
    expect(getJunkSchedule().lastRunMs).toBe(now());
  });

  it('writes no ledger entry for a clean that removed nothing, and one item reads singular', async () => {
    setJunkSchedule(on());
    const { deps, events } = checker(async () => ({ ...CLEANED, itemsRemoved: 0, freedBytes: 0 }));
    await checkJunkSchedule(deps);
    // With nothing removed, the ledger entry and its changelog notice both drop out, but the
    // user's notice and the run remain.
    expect(events).toEqual(['clean', 'notice', 'run']);

    // The first check stamped the record. Unless it is stored again without a stamp, the second
    // check, at the same clock time, would not be due and would record nothing.
    setJunkSchedule(on());
    const single = checker(async () => ({ ...CLEANED, itemsRemoved: 1 }));
    await checkJunkSchedule(single.deps);
    expect(single.deps.writers.recordChange).toHaveBeenCalledWith(
      expect.objectContaining({ previousValue: '1 item on disk' }),
    );
  });

  it('records a refusal as a failed run with its sentence and no result, notifies and stamps', async () => {
    setJunkSchedule(on({ categoryIds: ['windows-temp'] }));
    const refusal = 'Those categories need administrator rights. Restart Vellorin as admin.';
    // A refusal resolves with ok false instead of throwing, so it takes the ordinary path: the
    // user is notified, which does not happen when the clean rejects.
    const { deps, events, now } = checker(async () => ({
      ok: false,
      message: refusal,
      freedBytes: 0,
      itemsRemoved: 0,
      itemsFailed: 0,
    }));
    await checkJunkSchedule(deps);
    expect(events).toEqual(['clean', 'notice', 'run']);
    // The whole object is compared, so a run that carried zero counts as its result would fail
    // here.
    expect(deps.writers.recordRun).toHaveBeenCalledWith({
      kind: 'junk',
      name: 'Junk cleaning',
      trigger: 'scheduled',
      ok: false,
      summary: refusal,
      atMs: now(),
    });
    // A refusal counts as an attempt; without the stamp it would come back at the next tick.
    expect(getJunkSchedule().lastRunMs).toBe(now());
  });

  it('records a clean that rejects as a failed run, tells nobody, stamps, and waits a full interval', async () => {
    setJunkSchedule(on());
    const { deps, events, advance, now } = checker(async () => {
      throw new Error('PowerShell run timed out after 150000 ms');
    });
    await checkJunkSchedule(deps);
    // The check returns early after a rejected clean, so no notice follows, yet its finally block
    // still writes the stamp.
    expect(events).toEqual(['clean', 'run']);
    // The summary is a fixed sentence; the text of the thrown error does not reach the run
    // history.
    expect(deps.writers.recordRun).toHaveBeenCalledWith(
      expect.objectContaining({ ok: false, summary: SCHEDULED_CLEAN_FAILED, trigger: 'scheduled' }),
    );
    const stamp = now();
    expect(getJunkSchedule().lastRunMs).toBe(stamp);
    // 15 minutes is one JUNK_SCHEDULE_CHECK_MS, so this is the next tick, far short of the 24
    // hours.
    advance(15 * 60000);
    await checkJunkSchedule(deps);
    expect(deps.clean).toHaveBeenCalledTimes(1);
    // Brings the total to exactly 24 hours after the stamp, the first instant at which the record
    // is due again.
    advance(DAY - 15 * 60000);
    await checkJunkSchedule(deps);
    expect(deps.clean).toHaveBeenCalledTimes(2);
  });

  it('keeps a schedule saved while the clean ran, stamping it', async () => {
    setJunkSchedule(on({ lastRunMs: null }));
    // A placeholder until clean is called and its promise hands over the real resolver. That is
    // why the test waits for the call before it finishes the clean.
    let finish: (result: JunkCleanResult) => void = () => {};
    const { deps, now } = checker(() => new Promise((resolve) => (finish = resolve)));
    const check = checkJunkSchedule(deps);
    await vi.waitFor(() => expect(deps.clean).toHaveBeenCalled());
    // The screen loaded the record before the clean and saves it now, with the stamp it loaded.
    saveJunkSchedule(on({ categoryIds: ['recycle-bin'], intervalHours: 168, lastRunMs: null }));
    finish(CLEANED);
    await check;
    // The check reads the record again before stamping. Had it written back the copy it started
    // with, the old category and the 24-hour interval would have replaced the user's save.
    expect(getJunkSchedule()).toEqual(
      on({ categoryIds: ['recycle-bin'], intervalHours: 168, lastRunMs: now() }),
    );
    // A save after the clean keeps the new stamp, so the next tick does not clean again.
    saveJunkSchedule(on({ categoryIds: ['recycle-bin'], intervalHours: 168, lastRunMs: null }));
    // The clock has not moved, so only the stamp kept by the save holds back a second clean.
    await checkJunkSchedule(deps);
    expect(deps.clean).toHaveBeenCalledTimes(1);
  });

  // One row for each way of not being due other than the interval. The last window opens at 4, an
  // hour after the clock's 03:00.
  it.each([
    ['off', DEFAULT_JUNK_SCHEDULE],
    ['on with nothing chosen', on({ categoryIds: [] })],
    ['outside its window', on({ windowStartHour: 4, windowEndHour: 5 })],
  ])('does nothing and stamps nothing while %s', async (_what, schedule) => {
    setJunkSchedule(schedule);
    const { deps, events } = checker(async () => CLEANED);
    await checkJunkSchedule(deps);
    expect(events).toEqual([]);
    // The record is unchanged, its stamp still null: a check that was not due writes nothing.
    expect(getJunkSchedule()).toEqual(schedule);
  });

  it('never rejects when its own reads and writes fail', async () => {
    const { deps } = checker(async () => CLEANED);
    // Fails before the check has decided anything, so there is no attempt to stamp.
    deps.read = () => {
      throw new Error('junk schedule not initialized');
    };
    await expect(checkJunkSchedule(deps)).resolves.toBeUndefined();
    setJunkSchedule(on());
    const failingRun = checker(async () => CLEANED);
    // Fails after the clean has run, so the error must be swallowed and the attempt still stamped.
    failingRun.deps.writers.recordRun = () => {
      throw new Error('run history not initialized');
    };
    await expect(checkJunkSchedule(failingRun.deps)).resolves.toBeUndefined();
    // The attempt is stamped all the same, so a broken store does not clean at every tick.
    expect(getJunkSchedule().lastRunMs).toBe(failingRun.now());
  });
});
