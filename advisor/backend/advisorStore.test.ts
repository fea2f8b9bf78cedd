/*
 * Runs the advisor store against a real SQLite file, a new one for each test. `beforeEach` opens
 * the store on that file, while `storedValue` and `storeRaw` reach the same file through
 * connections of their own, so a test can inspect or plant text the store would hide or never
 * write. The cases go from the user key through the schedules and damaged stored lists to the chat
 * transcripts.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import {
  chatHistoryKey,
  clearChatHistory,
  getScanSchedules,
  initAdvisor,
  loadChatHistory,
  recordScanRun,
  removeScanSchedule,
  saveChatHistory,
  setScanSchedule,
  userKeyFromToken,
} from './advisorStore.js';
import { INVALID_SCAN_RUN_ERROR, INVALID_SCHEDULE_ERROR, type ScanSchedule } from './scanSchedules.js';
import type { ChatMessage, ScanResult } from './types.js';

const newFolder = tempFoldersPerTest();

/**
 * Only the middle part varies. The store splits at the dots and reads the second part alone, so a
 * fixed header and a signature that signs nothing are enough.
 */
const jwt = (claims: unknown) =>
  `eyJhbGciOiJSUzI1NiJ9.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.signature`;

/**
 * The changes are spread last and so win over the defaults. The record carries no run stamps, as
 * those belong to the store.
 */
const settings = (scanId: string, changes: Partial<ScanSchedule> = {}) => ({
  scanId,
  enabled: true,
  intervalHours: 24,
  windowStartHour: null,
  windowEndHour: null,
  ...changes,
});

const result = (scanId: string, ranAtMs: number): ScanResult => ({
  scanId,
  ranAtMs,
  demo: false,
  summary: 'done',
  findings: [],
});

/**
 * One user message with one text block, a shape that saving keeps unchanged, so tests can compare
 * what they load with what they saved.
 */
const question = (text: string): ChatMessage[] => [{ role: 'user', content: [{ type: 'text', text }] }];

/**
 * Set before each test; the two helpers below read it at the time of the call.
 */
let path: string;

/** The stored value of a key, read past the store. */
function storedValue(key: string): string | undefined {
  // A second, read-only connection sees what the store has committed and cannot change it. A
  // missing key gives no row, and the `?.` turns that into undefined in spite of the cast.
  const db = new Database(path, { readonly: true });
  try {
    return (db.prepare('SELECT value FROM advisor_settings WHERE key = ?').get(key) as { value: string })
      ?.value;
  } finally {
    // Closes even when the query throws, since an open handle can keep Windows from deleting the
    // file.
    db.close();
  }
}

/**
 * Writes the text exactly as given, without JSON encoding, so a test can plant broken JSON or a
 * trailing space.
 */
function storeRaw(key: string, value: string): void {
  const db = new Database(path);
  db.prepare('INSERT OR REPLACE INTO advisor_settings (key, value) VALUES (?, ?)').run(key, value);
  db.close();
}

// The file-level `beforeEach` further down also runs before this test, so the store imported at
// the top is already open here.
describe('before init', () => {
  it('refuses every operation but the key helpers', async () => {
    // Clearing the module cache makes the next import evaluate a new copy of the module, whose
    // store has not been opened.
    vi.resetModules();
    const fresh = await import('./advisorStore.js');
    expect(() => fresh.getScanSchedules()).toThrow('advisor not initialized');
    expect(() => fresh.loadChatHistory(null, 'main')).toThrow('advisor not initialized');
    expect(() => fresh.clearChatHistory(null, 'main')).toThrow('advisor not initialized');
    // The key is worked out from the token and the scope alone, so it needs no open store.
    expect(fresh.chatHistoryKey(null, 'main')).toBe('chat_history:signed-out');
  });
});

beforeEach(() => {
  // A new file per test keeps rows from leaking between tests. The module has a single store, and
  // calling `initAdvisor` again moves it to the new path.
  path = join(newFolder('vellorin-advisor-'), 'vellorin.db');
  initAdvisor(path);
});

describe('the user key', () => {
  // 'signed-out' stands for no token at all, 'unknown' for a token that yields no address. The
  // last three rows fail at different points: 'not-a-token' has no second part, the next payload
  // makes `JSON.parse` throw, and JSON null parses but is no object to read a claim from.
  it.each([
    ['no token', null, 'signed-out'],
    ['an empty token', '', 'signed-out'],
    ['an e-mail claim', jwt({ email: 'Sam@Example.COM' }), 'sam@example.com'],
    ['no e-mail claim', jwt({ sub: 'u1' }), 'unknown'],
    ['an e-mail that is not text', jwt({ email: 42 }), 'unknown'],
    ['a text that is not a token', 'not-a-token', 'unknown'],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', 'unknown'],
    ['a payload of JSON null', `a.${Buffer.from('null').toString('base64url')}.c`, 'unknown'],
  ])('for %s is %s', (_case, token, key) => {
    expect(userKeyFromToken(token)).toBe(key);
  });

  it('reads a payload in the URL-safe alphabet without padding', () => {
    // This claim set encodes with both "-" and "_" and needs padding in the standard alphabet.
    const claims = { email: 'a>>?@b.c', n: '~~~' };
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    // Checks the premise: without one of these characters in the payload, the next assertion would
    // pass even if the store never translated the alphabet.
    expect(payload).toMatch(/[-_]/);
    expect(userKeyFromToken(`h.${payload}.s`)).toBe('a>>?@b.c');
  });

  // Only the exact scope 'taskManager' gets the `tm:` prefix. A missing or unrecognised scope
  // falls back to the main window's key.
  it.each([
    [null, 'taskManager', 'chat_history:tm:signed-out'],
    [null, undefined, 'chat_history:signed-out'],
    [jwt({ email: 'a@b.c' }), 'main', 'chat_history:a@b.c'],
    [jwt({ email: 'a@b.c' }), 'elsewhere', 'chat_history:a@b.c'],
    [jwt({ email: 'a@b.c' }), 'taskManager', 'chat_history:tm:a@b.c'],
  ])('keys the transcript of %s in scope %s as %s', (token, scope, key) => {
    expect(chatHistoryKey(token, scope)).toBe(key);
  });
});

describe('scan schedules', () => {
  it('appends a new schedule with no run stamps and replaces one in place, keeping the order', () => {
    setScanSchedule(settings('quick'));
    setScanSchedule(settings('deep-startup'));
    // Saving 'quick' a second time must leave it first in the list, ahead of 'deep-startup', with
    // its new interval of 72.
    const list = setScanSchedule(settings('quick', { intervalHours: 72, enabled: false }));
    expect(list.map((schedule) => [schedule.scanId, schedule.intervalHours, schedule.enabled])).toEqual([
      ['quick', 72, false],
      ['deep-startup', 24, true],
    ]);
    expect(list[1]).toMatchObject({ lastRunMs: null, lastResult: null });
    // The returned list must equal a fresh read, so a screen can show the answer without asking
    // again.
    expect(getScanSchedules()).toEqual(list);
  });

  // Settings come from the screen and stamps from the store: the interval changes to 168, while
  // the sent stamp of 1 loses to the stored 5000 and the sent null does not erase the result.
  it('keeps the stored run stamps when a stale screen saves the whole record', () => {
    setScanSchedule(settings('quick'));
    recordScanRun('quick', 5000, result('quick', 5000));
    // The screen loaded the list before the run and saves what it holds.
    const list = setScanSchedule({
      ...settings('quick', { intervalHours: 168 }),
      lastRunMs: 1,
      lastResult: null,
    });
    expect(list[0]).toEqual({
      ...settings('quick', { intervalHours: 168 }),
      lastRunMs: 5000,
      lastResult: result('quick', 5000),
    });
  });

  // With no stored record to take stamps from, both start as null, and the values sent are
  // dropped.
  it('starts a new schedule without stamps whatever the screen sends', () => {
    const list = setScanSchedule({ ...settings('quick'), lastRunMs: 9e15, lastResult: result('quick', 1) });
    expect(list[0]).toMatchObject({ lastRunMs: null, lastResult: null });
  });

  // Comparing the key list also fixes the order of the fields, and shows that `extra` does not
  // reach the store.
  it('stores the schedule field by field', () => {
    const list = setScanSchedule({ ...settings('quick'), extra: 'x'.repeat(10) });
    expect(Object.keys(list[0] ?? {})).toEqual([
      'scanId',
      'enabled',
      'intervalHours',
      'windowStartHour',
      'windowEndHour',
      'lastRunMs',
      'lastResult',
    ]);
  });

  // The `as never` casts get wrong types past the compiler, as a page's message could at run time.
  // An interval must be a finite number above 0; an hour must be a whole number from 0 to 23 or an
  // explicit null, so a missing hour is refused too.
  it.each([
    ['no record', null],
    ['an empty scan id', settings('')],
    ['a scan id that is not text', settings('quick', { scanId: 5 as never })],
    ['enabled as text', settings('quick', { enabled: 'true' as never })],
    ['an interval of 0', settings('quick', { intervalHours: 0 })],
    ['a negative interval', settings('quick', { intervalHours: -24 })],
    ['an interval of NaN', settings('quick', { intervalHours: Number.NaN })],
    ['an infinite interval', settings('quick', { intervalHours: Number.POSITIVE_INFINITY })],
    ['an interval as text', settings('quick', { intervalHours: '24' as never })],
    ['a start hour of 24', settings('quick', { windowStartHour: 24 })],
    ['a start hour of -1', settings('quick', { windowStartHour: -1 })],
    ['an end hour of 7.5', settings('quick', { windowEndHour: 7.5 })],
    ['an end hour as text', settings('quick', { windowEndHour: '7' as never })],
    ['a missing end hour', { ...settings('quick'), windowEndHour: undefined }],
  ])('refuses a schedule with %s and stores nothing', (_case, schedule) => {
    // Storing another schedule first shows that a refusal also leaves the existing list intact.
    setScanSchedule(settings('deep-startup'));
    expect(() => setScanSchedule(schedule)).toThrow(INVALID_SCHEDULE_ERROR);
    expect(getScanSchedules().map((stored) => stored.scanId)).toEqual(['deep-startup']);
  });

  // Both ends of the hour range are included, and an interval need not be whole: 0.5 is half an
  // hour.
  it('takes the hour bounds 0 and 23 and a fractional interval', () => {
    expect(() =>
      setScanSchedule(settings('quick', { windowStartHour: 0, windowEndHour: 23, intervalHours: 0.5 })),
    ).not.toThrow();
  });

  it('removes every schedule of a scan, and stores the list unchanged when it had none', () => {
    setScanSchedule(settings('quick'));
    // Plants a second 'quick' entry past the store, because `setScanSchedule` would replace the
    // first one instead of adding another.
    storeRaw(
      'scan_schedules',
      JSON.stringify([...getScanSchedules(), { ...settings('quick'), lastRunMs: null, lastResult: null }]),
    );
    expect(removeScanSchedule('quick')).toEqual([]);
    setScanSchedule(settings('deep-startup'));
    // A trailing space serves as a write detector: `JSON.parse` ignores it, so the list reads the
    // same, but any rewrite through `JSON.stringify` loses it.
    storeRaw('scan_schedules', `${storedValue('scan_schedules')} `);
    expect(removeScanSchedule('quick').map((stored) => stored.scanId)).toEqual(['deep-startup']);
    // The space is gone, so the row was written again although 'quick' had nothing left to remove.
    expect(storedValue('scan_schedules')?.endsWith(' ')).toBe(false);
  });

  it('stamps a run, and a failed run keeps the last success', () => {
    setScanSchedule(settings('quick'));
    recordScanRun('quick', 1000, result('quick', 1000));
    // A run without a result counts as failed: the run time moves from 1000 to 2000, and the
    // result of the run at 1000 stays.
    expect(recordScanRun('quick', 2000)[0]).toMatchObject({
      lastRunMs: 2000,
      lastResult: result('quick', 1000),
    });
    // An explicit null means the same as leaving the result out.
    expect(recordScanRun('quick', 3000, null)[0]).toMatchObject({
      lastRunMs: 3000,
      lastResult: result('quick', 1000),
    });
  });

  it('answers the unchanged list for a scan without a schedule and writes nothing', () => {
    setScanSchedule(settings('quick'));
    const before = storedValue('scan_schedules');
    // The same trailing-space detector, used the other way round: this time the space must
    // survive, which proves that no write took place.
    storeRaw('scan_schedules', `${before} `);
    expect(recordScanRun('deep-startup', 1000, result('deep-startup', 1000))).toEqual(getScanSchedules());
    expect(storedValue('scan_schedules')).toBe(`${before} `);
  });

  // An id that names no scan throws, unlike 'deep-startup' in the test above, which is a real scan
  // that merely has no schedule. A result has to be an object with its summary as text.
  it.each([
    ['an unknown scan', 'no-such-scan', 1000, undefined],
    ['a scan id that is not text', 5, 1000, undefined],
    ['a time as text', 'quick', 'yesterday', undefined],
    ['a time of NaN', 'quick', Number.NaN, undefined],
    ['an infinite time', 'quick', Number.POSITIVE_INFINITY, undefined],
    ['a result that is a list', 'quick', 1000, [1, 2]],
    ['a result without a summary text', 'quick', 1000, { ...result('quick', 1000), summary: 5 }],
  ])('refuses a run with %s and stores nothing', (_case, scanId, endMs, runResult) => {
    setScanSchedule(settings('quick'));
    const before = storedValue('scan_schedules');
    expect(() => recordScanRun(scanId, endMs, runResult)).toThrow(INVALID_SCAN_RUN_ERROR);
    expect(storedValue('scan_schedules')).toBe(before);
  });

  describe('a stored list with elements that are no schedules', () => {
    // The last two look like schedules but fail the checks: one has only an id, the other an
    // interval of 0.
    const junk = [
      null,
      7,
      'quick',
      [],
      { scanId: 'deep-privacy' },
      settings('deep-gaming', { intervalHours: 0 }),
    ];
    // Puts junk before and between the good entries, so a reader that stopped at the first bad
    // element would lose schedules. The last entry is a valid schedule whose two stamps are not.
    const mixed = () =>
      storeRaw(
        'scan_schedules',
        JSON.stringify([
          ...junk.slice(0, 3),
          { ...settings('quick'), lastRunMs: 1000, lastResult: result('quick', 1000) },
          ...junk.slice(3),
          { ...settings('deep-startup'), lastRunMs: 'yesterday', lastResult: [1, 2] },
        ]),
      );

    // A bad stamp costs only the stamp: 'deep-startup' keeps its settings and reads as never run.
    it('reads them as absent, and a bad stamp as none', () => {
      mixed();
      expect(getScanSchedules()).toEqual([
        { ...settings('quick'), lastRunMs: 1000, lastResult: result('quick', 1000) },
        { ...settings('deep-startup'), lastRunMs: null, lastResult: null },
      ]);
    });

    // Covers the three functions that write the list; each one starts from the filtered reading,
    // so the junk does not return to the row.
    it.each([
      [
        'a schedule saved',
        () => setScanSchedule(settings('deep-storage')),
        ['quick', 'deep-startup', 'deep-storage'],
      ],
      ['a schedule removed', () => removeScanSchedule('quick'), ['deep-startup']],
      ['a run stamped', () => recordScanRun('deep-startup', 2000), ['quick', 'deep-startup']],
    ])('drops them at the next write: %s', (_case, write, scanIds) => {
      mixed();
      expect(write().map((schedule) => schedule.scanId)).toEqual(scanIds);
      // Compares the raw row with the filtered reading; if junk were still stored, the two would
      // differ. Should the row be missing, the empty text makes `JSON.parse` throw and the test
      // fails.
      expect(JSON.parse(storedValue('scan_schedules') ?? '')).toEqual(getScanSchedules());
    });
  });

  // The first value parses but is not a list, and the second breaks off in the middle. Both must
  // read as empty and not throw, or one damaged row would block each schedule operation.
  it.each([
    ['an object', '{"scanId":"quick"}'],
    ['text that is not JSON', '[{"scanId":'],
  ])('reads stored %s as no schedules', (_case, value) => {
    storeRaw('scan_schedules', value);
    expect(getScanSchedules()).toEqual([]);
  });
});

describe('chat transcripts', () => {
  const sam = jwt({ email: 'Sam@example.com' });
  // The same address in other letter case, in a token that differs elsewhere, so a match shows
  // that only the lower-cased address counts.
  const samLower = jwt({ email: 'sam@example.com', sub: 'other' });
  const alex = jwt({ email: 'alex@example.com' });

  it('keeps each user and each window apart; case of the address does not matter', () => {
    saveChatHistory(question('main, Sam'), sam, 'main');
    saveChatHistory(question('tm, Sam'), sam, 'taskManager');
    saveChatHistory(question('main, Alex'), alex, 'main');
    expect(loadChatHistory(samLower, 'main')).toEqual(question('main, Sam'));
    expect(loadChatHistory(sam, 'taskManager')).toEqual(question('tm, Sam'));
    expect(loadChatHistory(alex, 'main')).toEqual(question('main, Alex'));
    // An empty Task Manager chat must not fall back to the same user's main transcript.
    expect(loadChatHistory(alex, 'taskManager')).toEqual([]);
  });

  // Both tokens resolve to the user 'unknown', so a transcript saved with one loads with the
  // other, though still separately for each window.
  it('shares one transcript per scope among tokens without an e-mail', () => {
    saveChatHistory(question('who'), jwt({ sub: 'x' }), 'main');
    expect(loadChatHistory('garbage', 'main')).toEqual(question('who'));
    expect(loadChatHistory('garbage', 'taskManager')).toEqual([]);
  });

  // Reading the rows by their literal keys pins the names themselves; renaming a key would leave
  // transcripts already stored out of reach.
  it('keeps the signed-out transcripts under their own keys', () => {
    saveChatHistory(question('main'), null, 'main');
    saveChatHistory(question('tm'), undefined, 'taskManager');
    expect(JSON.parse(storedValue('chat_history:signed-out') ?? '')).toEqual(question('main'));
    expect(JSON.parse(storedValue('chat_history:tm:signed-out') ?? '')).toEqual(question('tm'));
  });

  it('replaces a transcript whole, loads a long one back whole, and clears it', () => {
    // Five hundred messages in a row from the same role show that saving neither shortens a
    // transcript nor merges neighbours.
    const long = Array.from({ length: 500 }, (_, n) => question(`q${n}`)[0] as ChatMessage);
    saveChatHistory(question('old'), sam, 'main');
    saveChatHistory(long, sam, 'main');
    expect(loadChatHistory(sam, 'main')).toEqual(long);
    clearChatHistory(sam, 'main');
    expect(loadChatHistory(sam, 'main')).toEqual([]);
    // Loading answers an empty list for a missing row and for a stored empty list alike; only this
    // look at the table shows that the row was deleted.
    expect(storedValue('chat_history:sam@example.com')).toBeUndefined();
  });
});
