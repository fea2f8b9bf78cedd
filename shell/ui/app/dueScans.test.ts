/*
 * Tests the scheduled-scan logic: when a schedule is due, how stored entries are parsed, and how
 * one check runs, records and notifies. The checks run against fake dependencies with a fixed
 * clock that write each call to a shared log, so the expected arrays prove order as well as
 * content. The last group covers the guard that keeps checks from overlapping.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  checkDue,
  type DueScanDeps,
  isDue,
  oneAtATime,
  parseSchedules,
  type ScanSchedule,
  scheduledScanBody,
} from './dueScans.js';
import { isWithinRunWindow } from './runWindow.js';

const HOUR = 3_600_000;
/**
 * Months count from zero, so 4 is May; the hour is local time.
 */
const at = (hour: number, minute = 0) => new Date(2025, 4, 14, hour, minute);

/**
 * Due by default: a null last run counts as time 0 and null hours set no window, so each case
 * patches only what it tests.
 */
const schedule = (patch: Partial<ScanSchedule> = {}): ScanSchedule => ({
  scanId: 'quick',
  enabled: true,
  intervalHours: 24,
  windowStartHour: null,
  windowEndHour: null,
  lastRunMs: null,
  ...patch,
});

describe('isDue', () => {
  const now = at(12);
  // The first two rows pin the boundary: a last run 23 h 59 min ago comes due at now + 60 000 ms,
  // so not yet, while exactly 24 h ago gives a due time equal to now, which counts.
  it.each([
    ['24 h interval, last run 23 h 59 min ago', { lastRunMs: now.getTime() - 24 * HOUR + 60_000 }, false],
    ['24 h interval, last run 24 h ago', { lastRunMs: now.getTime() - 24 * HOUR }, true],
    ['never run', {}, true],
    ['switched off', { enabled: false }, false],
    ['due but outside its window', { windowStartHour: 1, windowEndHour: 6 }, false],
    ['due inside its window', { windowStartHour: 9, windowEndHour: 13 }, true],
    ['due inside a window across midnight', { windowStartHour: 22, windowEndHour: 14 }, true],
    ['a broken interval', { intervalHours: Number.NaN }, false],
  ])('%s: %s', (_name, patch, due) => {
    expect(isDue(schedule(patch), now)).toBe(due);
  });
});

describe('isWithinRunWindow', () => {
  // The start hour is inside and the end hour outside: 9 to 17 takes 9 but not 17. A start later
  // than the end wraps past midnight, so 22 to 6 holds 23 and 5 but not 6 or 12.
  it.each([
    [null, 5, 3, true],
    [7, 7, 3, true],
    [9, 17, 9, true],
    [9, 17, 17, false],
    [22, 6, 23, true],
    [22, 6, 5, true],
    [22, 6, 6, false],
    [22, 6, 12, false],
  ])('start %s end %s at %i:00 → %s', (start, end, hour, inside) => {
    expect(isWithinRunWindow(start, end, at(hour))).toBe(inside);
  });
});

it('drops unusable schedule entries', () => {
  // The surviving entry names no window or last run; these parse to null, matching the defaults of
  // the expected schedule.
  expect(parseSchedules([null, { scanId: 3 }, { scanId: 'deep', enabled: true, intervalHours: 6 }])).toEqual([
    schedule({ scanId: 'deep', intervalHours: 6 }),
  ]);
  expect(parseSchedules({ not: 'a list' })).toEqual([]);
});

it.each([
  [0, 'Scheduled scan finished: 0 findings.'],
  [1, 'Scheduled scan finished: 1 finding.'],
  [4, 'Scheduled scan finished: 4 findings.'],
])('notifies %i findings as "%s"', (count, body) => {
  expect(scheduledScanBody(count)).toBe(body);
});

function deps(schedules: unknown, run: DueScanDeps['run']) {
  const log: string[] = [];
  const value: DueScanDeps = {
    getSchedules: async () => schedules,
    run: async (...args) => {
      // Logged before the scan is called, so a run that fails still leaves its line.
      log.push(`run ${args[0]} ${args[1]} ${args[2]} ${args[3]}`);
      return run(...args);
    },
    record: async (scanId, atMs, result) => {
      log.push(`record ${scanId} ${atMs} ${result === undefined ? 'no result' : 'result'}`);
    },
    notify: (title, body) => log.push(`notify ${title}: ${body}`),
    getToken: async () => 'token',
    lang: () => 'de',
    now: () => at(12),
  };
  return { value, log };
}

describe('checkDue', () => {
  it('runs due scans one after another, records each and notifies the findings', async () => {
    const { value, log } = deps(
      [schedule({ scanId: 'a' }), schedule({ scanId: 'off', enabled: false }), schedule({ scanId: 'b' })],
      async (scanId) => ({ findings: scanId === 'a' ? [{}] : [] }),
    );
    await checkDue(value);
    const t = at(12).getTime();
    expect(log).toEqual([
      'run a de token scheduled',
      `record a ${t} result`,
      'notify Vellorin: Scheduled scan finished: 1 finding.',
      'run b de token scheduled',
      `record b ${t} result`,
      'notify Vellorin: Scheduled scan finished: 0 findings.',
    ]);
  });

  it('records a failed scan without a result, shows nothing and goes on', async () => {
    const { value, log } = deps([schedule({ scanId: 'a' }), schedule({ scanId: 'b' })], async (scanId) => {
      if (scanId === 'a') throw new Error('service down');
      return { findings: [] };
    });
    await checkDue(value);
    expect(log.filter((line) => !line.startsWith('run'))).toEqual([
      `record a ${at(12).getTime()} no result`,
      `record b ${at(12).getTime()} result`,
      'notify Vellorin: Scheduled scan finished: 0 findings.',
    ]);
  });

  it('ends quietly when the schedule list cannot be read or a record fails', async () => {
    // An empty object as result would count as 0 findings, but the rejected list ends the check
    // before any run.
    const unreadable = deps([], async () => ({}));
    unreadable.value.getSchedules = () =>
      Promise.reject(new Error('advisor:getScanSchedules has no handler yet'));
    await expect(checkDue(unreadable.value)).resolves.toBeUndefined();

    const { value, log } = deps([schedule({ scanId: 'a' }), schedule({ scanId: 'b' })], async () => ({
      findings: [],
    }));
    // This replaces the logging version, so no record line can appear. The single run line shows
    // that the failure stopped both the notice for a and the scan of b.
    value.record = () => Promise.reject(new Error('store failed'));
    await checkDue(value);
    expect(log).toEqual(['run a de token scheduled']);
  });
});

describe('oneAtATime', () => {
  it('does not start a check while the previous one still runs', async () => {
    let finish: () => void = () => {};
    // The promise stays open until the test calls finish, which is assigned as soon as the guard
    // calls the check.
    const check = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const guarded = oneAtATime(check);
    const first = guarded();
    await guarded();
    expect(check).toHaveBeenCalledTimes(1);
    finish();
    await first;
    // Not awaited, because this third promise is never resolved. The count can be read at once,
    // since the guard calls the check before its first await.
    void guarded();
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('lets the next check start after one that failed', async () => {
    // Only the first call rejects; the second gets through because the guard resets its flag in a
    // finally block.
    const check = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue(undefined);
    const guarded = oneAtATime(check);
    await expect(guarded()).rejects.toThrow('boom');
    await guarded();
    expect(check).toHaveBeenCalledTimes(2);
  });
});
