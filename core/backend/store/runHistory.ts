/*
 * Stores finished runs in one SQLite table and lists them by kind, newest first. `initRunHistory`
 * chooses the file that the module's single store works on, so it comes before recording or
 * listing. Each recording also trims its own kind, and listing turns the rows back into entries.
 */
import { StoreConnection } from './storeConnection.js';
import type { RunEntry, RunKind } from './storeRecords.js';

export const MAX_ROWS_PER_KIND = 200;
export const DEFAULT_LIST_LIMIT = 50;

/** One finished run, as its writer hands it in. */
export type NewRun = Omit<RunEntry, 'id'>;

/**
 * The row as SQLite returns it: `ok` is 0 or 1, an absent result or scan id is NULL, and the
 * trigger is an unchecked string until `toEntry` narrows it.
 */
interface RunRow {
  id: number;
  kind: RunKind;
  name: string;
  run_trigger: string;
  ok: number;
  summary: string;
  at_ms: number;
  result_json: string | null;
  scan_id: string | null;
}

/**
 * `result_json` and `scan_id` are declared as added columns because CREATE TABLE IF NOT EXISTS
 * leaves an existing table as it is.
 */
const store = new StoreConnection('run history', {
  create: [
    `CREATE TABLE IF NOT EXISTS run_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      run_trigger TEXT NOT NULL,
      ok INTEGER NOT NULL,
      summary TEXT NOT NULL,
      at_ms INTEGER NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS idx_run_history_kind ON run_history (kind, at_ms DESC)',
  ],
  addedColumns: [
    { table: 'run_history', column: 'result_json', definition: 'TEXT' },
    { table: 'run_history', column: 'scan_id', definition: 'TEXT' },
  ],
});

export function initRunHistory(path: string): void {
  store.open(path);
}

/** Appends a run, then keeps only the newest 200 of its kind. */
export function recordRun(run: NewRun): void {
  store
    .statement(
      `INSERT INTO run_history (kind, name, run_trigger, ok, summary, at_ms, result_json, scan_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      run.kind,
      run.name,
      run.trigger,
      run.ok ? 1 : 0,
      run.summary,
      run.atMs,
      run.result === undefined ? null : JSON.stringify(run.result),
      run.scanId ?? null,
    );
  // Age is judged by `at_ms`, then by id, not by order of arrival: with 200 runs at 5001 to 5200,
  // a run recorded at 500 is inserted and deleted at once.
  store
    .statement(
      `DELETE FROM run_history WHERE kind = ? AND id NOT IN (
         SELECT id FROM run_history WHERE kind = ? ORDER BY at_ms DESC, id DESC LIMIT ?)`,
    )
    .run(run.kind, run.kind, MAX_ROWS_PER_KIND);
}

/** Newest first; a limit that is not a positive whole number means the default of 50. */
export function listRuns(kind: RunKind, limit?: number): RunEntry[] {
  // SQLite reads a negative LIMIT as no limit, so -5 must not reach the query; like 0 and 2.5 it
  // becomes 50.
  const count = Number.isSafeInteger(limit) && (limit as number) > 0 ? limit : DEFAULT_LIST_LIMIT;
  return (
    store
      .statement('SELECT * FROM run_history WHERE kind = ? ORDER BY at_ms DESC, id DESC LIMIT ?')
      .all(kind, count) as RunRow[]
  ).map(toEntry);
}

function toEntry(row: RunRow): RunEntry {
  const entry: RunEntry = {
    id: row.id,
    kind: row.kind,
    name: row.name,
    trigger: row.run_trigger === 'scheduled' ? 'scheduled' : 'manual',
    ok: row.ok === 1,
    summary: row.summary,
    atMs: row.at_ms,
  };
  // An absent value leaves its key off the entry instead of setting it to null.
  if (row.result_json) entry.result = JSON.parse(row.result_json);
  if (row.scan_id !== null) entry.scanId = row.scan_id;
  return entry;
}
