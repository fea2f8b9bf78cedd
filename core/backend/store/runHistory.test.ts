/*
 * Checks the run history through its public functions against a real database file that is new for
 * each test. Runs are appended with chosen times, then listed, to pin down trimming, ordering,
 * limits and the mapping of stored values. The last group builds a table without the two later
 * columns by hand and lets the store's opening add them.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../../platform/tempFoldersPerTest.js';
import { initRunHistory, listRuns, MAX_ROWS_PER_KIND, type NewRun, recordRun } from './runHistory.js';
import type { RunTrigger } from './storeRecords.js';

const newFolder = tempFoldersPerTest();

let path: string;

beforeEach(() => {
  path = join(newFolder('vellorin-runs-'), 'vellorin.db');
  // The store belongs to the module, so opening a new file here keeps the rows of one test out of
  // the next.
  initRunHistory(path);
});

/**
 * Overrides are spread last and win. The defaults carry no result and no scan id, so a test that
 * needs them must pass them.
 */
function run(overrides: Partial<NewRun> = {}): NewRun {
  return {
    kind: 'scan',
    name: 'Quick scan',
    trigger: 'manual',
    ok: true,
    summary: '2 findings',
    atMs: 1000,
    ...overrides,
  };
}

describe('recordRun', () => {
  it('keeps the newest 200 of a kind and leaves the other kind alone', () => {
    for (let n = 1; n <= 3; n++) recordRun(run({ kind: 'junk', name: 'Junk cleaning', atMs: n }));
    // Appends 201 scans, so exactly one, `run 1`, is trimmed.
    for (let n = 1; n <= MAX_ROWS_PER_KIND + 1; n++)
      recordRun(run({ summary: `run ${n}`, atMs: 10_000 + n }));

    // A limit above the cap makes the length show what is stored; the default would stop at 50.
    const scans = listRuns('scan', 500);
    expect(scans).toHaveLength(200);
    expect(scans.at(0)?.summary).toBe('run 201');
    expect(scans.at(-1)?.summary).toBe('run 2');
    expect(listRuns('junk')).toHaveLength(3);
  });

  it('orders equal times by the order of appending, and trims the earlier first', () => {
    // 199 runs at 5001 to 5199 and two at 500 make 201. The last append triggers the trim, and of
    // the two oldest the one with the lower id goes.
    for (let n = 1; n < MAX_ROWS_PER_KIND; n++) recordRun(run({ summary: `early ${n}`, atMs: 5000 + n }));
    recordRun(run({ summary: 'first at 500', atMs: 500 }));
    recordRun(run({ summary: 'second at 500', atMs: 500 }));
    // 201 rows: the oldest two share a time, and the earlier append of them goes.
    const summaries = listRuns('scan', 500).map((entry) => entry.summary);
    expect(summaries).toHaveLength(200);
    expect(summaries.slice(-2)).toEqual(['early 1', 'second at 500']);

    recordRun(run({ summary: 'a', atMs: 9000 }));
    recordRun(run({ summary: 'b', atMs: 9000 }));
    expect(listRuns('scan', 2).map((entry) => entry.summary)).toEqual(['b', 'a']);
  });
});

describe('listRuns', () => {
  it('reads a run back with its result and scan id, and a failed one without a result', () => {
    recordRun(run({ result: { findings: [{ title: 'Disk almost full' }] }, scanId: 'tm-quick' }));
    recordRun(run({ ok: false, summary: 'scan-timed-out', atMs: 2000 }));
    // The failed run is at 2000 and the passed one at 1000, so the failed one comes first.
    const [failed, passed] = listRuns('scan');
    expect(failed).toEqual({
      id: 2,
      kind: 'scan',
      name: 'Quick scan',
      trigger: 'manual',
      ok: false,
      summary: 'scan-timed-out',
      atMs: 2000,
    });
    expect(passed).toMatchObject({
      ok: true,
      result: { findings: [{ title: 'Disk almost full' }] },
      scanId: 'tm-quick',
    });
  });

  it.each([
    ['scheduled', 'scheduled'],
    ['Scheduled', 'manual'],
    ['manual', 'manual'],
  ])('reads the stored trigger %s as %s', (stored, expected) => {
    // The cast lets a value outside the type reach the table. Reading compares exactly, so
    // `Scheduled` with a capital falls back to `manual`.
    recordRun(run({ trigger: stored as RunTrigger }));
    expect(listRuns('scan')[0]?.trigger).toBe(expected);
  });

  it.each([
    [undefined, 50],
    [200, 200],
    [3, 3],
    [0, 50],
    [-5, 50],
    [2.5, 50],
    ['10; DROP TABLE run_history' as unknown as number, 50],
  ])('answers a limit of %j with at most %i rows, newest first', (limit, expected) => {
    // Of the 220 runs the newest 200 stay, enough rows for each limit to be filled completely.
    for (let n = 1; n <= 220; n++) recordRun(run({ kind: 'junk', atMs: n }));
    const runs = listRuns('junk', limit);
    expect(runs).toHaveLength(Math.min(expected, 200));
    expect(runs[0]?.atMs).toBe(220);
  });

  it('takes the kind as a value, never as SQL', () => {
    recordRun(run());
    // Bound as a value, the text matches no kind. Spliced into the statement, its OR would have
    // returned the recorded run.
    expect(listRuns("scan' OR '1'='1" as 'scan')).toEqual([]);
  });
});

describe('a database from before the result and scan-id columns', () => {
  it('gains both columns at init and lists its old rows without them', () => {
    // A separate folder is needed because the file from `beforeEach` already has both columns.
    const oldPath = join(newFolder('vellorin-runs-old-'), 'vellorin.db');
    const old = new Database(oldPath);
    old.exec(`CREATE TABLE run_history (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL,
      name TEXT NOT NULL, run_trigger TEXT NOT NULL, ok INTEGER NOT NULL, summary TEXT NOT NULL,
      at_ms INTEGER NOT NULL);
      INSERT INTO run_history (kind, name, run_trigger, ok, summary, at_ms)
        VALUES ('junk', 'Junk cleaning', 'scheduled', 1, 'Freed 2 MB', 42);`);
    old.close();

    initRunHistory(oldPath);

    const check = new Database(oldPath);
    const columns = check.prepare('PRAGMA table_info(run_history)').all() as { name: string }[];
    check.close();
    // SQLite appends an added column at the end of the table, so the two come last, in the order
    // they are declared.
    expect(columns.map((column) => column.name).slice(-2)).toEqual(['result_json', 'scan_id']);
    // The old row holds NULL in both new columns, and the entry leaves the two keys out.
    expect(listRuns('junk')).toEqual([
      {
        id: 1,
        kind: 'junk',
        name: 'Junk cleaning',
        trigger: 'scheduled',
        ok: true,
        summary: 'Freed 2 MB',
        atMs: 42,
      },
    ]);
  });
});
