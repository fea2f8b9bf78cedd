import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { insertChange } from './changelog.js';
import {
  COMPANION_SUFFIXES,
  type Connection,
  openDatabase,
  quoteIdentifier,
  type Statement,
} from './database.js';

interface SchemaEntry {
  type: string;
  name: string;
  sql: string;
}

interface Restored {
  tables: number;
  rows: number;
}

type Row = unknown[];

/**
 * Rebuilds the file at `path` from the readable rows of the set-aside file. Every failure is swallowed:
 * an unreadable schema makes no fresh file, and an abandoned copy removes the one it began.
 */
export function attemptSalvage(asidePath: string, path: string, nowMs: number = Date.now()): void {
  let source: Connection;
  try {
    // Read-only, so the set-aside file and its companions stay exactly as they were found.
    source = new Database(asidePath, { fileMustExist: true, readonly: true });
  } catch {
    return;
  }
  let schema: SchemaEntry[];
  try {
    schema = readSchema(source);
  } catch {
    closeQuietly(source);
    return;
  }
  let fresh: Connection | null = null;
  try {
    fresh = openDatabase(path);
    recordSalvage(fresh, copyEntries(source, fresh, schema), nowMs);
  } catch {
    closeQuietly(fresh);
    fresh = null;
    removeFile(path);
  } finally {
    closeQuietly(fresh);
    closeQuietly(source);
  }
}

// Tables first, so every row is in place before an index or trigger exists.
function readSchema(source: Connection): SchemaEntry[] {
  const entries = source
    .prepare(
      "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND substr(name, 1, 7) <> 'sqlite_'",
    )
    .all() as SchemaEntry[];
  return [...entries.filter((entry) => entry.type === 'table'), ...entries.filter((e) => e.type !== 'table')];
}

function copyEntries(source: Connection, fresh: Connection, schema: readonly SchemaEntry[]): Restored {
  const restored: Restored = { tables: 0, rows: 0 };
  for (const entry of schema) {
    try {
      // Exactly one statement: text appended to a schema entry is damage or tampering, never schema.
      fresh.prepare(entry.sql).run();
    } catch {
      continue;
    }
    if (entry.type !== 'table') continue;
    const columns = readColumns(source, entry.name);
    if (columns.length === 0) continue;
    const table = quoteIdentifier(entry.name);
    const names = columns.map(quoteIdentifier).join(', ');
    const insert = fresh.prepare(
      `INSERT OR IGNORE INTO ${table} (${names}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    const insertRow = (row: Row): boolean => {
      try {
        return insert.run(...row).changes > 0;
      } catch {
        return false;
      }
    };
    restored.tables += 1;
    restored.rows += copyRows(source, table, names, insertRow);
  }
  return restored;
}

function readColumns(source: Connection, table: string): string[] {
  try {
    const columns = source.prepare(`PRAGMA table_info(${quoteIdentifier(table)})`).all() as {
      name: string;
    }[];
    return columns.map((column) => column.name);
  } catch {
    return [];
  }
}

// Integers are read as big integers, so values beyond 2^53 are copied exactly.
function copyRows(
  source: Connection,
  table: string,
  names: string,
  insertRow: (row: Row) => boolean,
): number {
  let rows: Row[];
  try {
    rows = source.prepare(`SELECT ${names} FROM ${table}`).raw().safeIntegers().all() as Row[];
  } catch {
    return copyByRowid(source, table, names, insertRow);
  }
  let copied = 0;
  for (const row of rows) if (insertRow(row)) copied += 1;
  return copied;
}

const DAMAGED = Symbol('damaged');

/**
 * Probes at one stride before it doubles. A readable page between damaged ones is found as long as the
 * damaged stretch before it is narrower than this many widths of that page.
 */
const PROBES_PER_STRIDE = 64;

const SMALLEST_ROWID = -(2n ** 63n);

/**
 * The fallback for a table whose bulk read fails: steps from one existing rowid to the next, so its cost
 * follows the rows that exist, not the largest rowid. A step that lands on a damaged page probes past it
 * with a slowly widening stride and then narrows in on the first rowid from which stepping works again;
 * rows on the damaged page itself are lost.
 */
function copyByRowid(
  source: Connection,
  table: string,
  names: string,
  insertRow: (row: Row) => boolean,
): number {
  let largest: bigint;
  let next: Statement;
  let read: Statement;
  try {
    largest =
      (source.prepare(`SELECT max(rowid) FROM ${table}`).pluck().safeIntegers().get() as bigint | null) ?? 0n;
    next = source
      .prepare(`SELECT rowid FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT 1`)
      .pluck()
      .safeIntegers();
    read = source.prepare(`SELECT ${names} FROM ${table} WHERE rowid = ?`).raw().safeIntegers();
  } catch {
    return 0;
  }

  const stepAfter = (after: bigint): bigint | null | typeof DAMAGED => {
    try {
      const rowid = next.get(after) as bigint | undefined;
      if (rowid === undefined) return null;
      return rowid > after ? rowid : DAMAGED;
    } catch {
      return DAMAGED;
    }
  };
  const copyRow = (rowid: bigint): number => {
    try {
      const row = read.get(rowid) as Row | undefined;
      return row && insertRow(row) ? 1 : 0;
    } catch {
      return 0;
    }
  };
  // The smallest rowid in (after, largest] from which stepping works again, or largest.
  const resumeAfter = (after: bigint): bigint => {
    let damaged = after;
    let stride = 1n;
    let probes = 0;
    let probe = damaged + stride;
    while (probe < largest && stepAfter(probe) === DAMAGED) {
      damaged = probe;
      probes += 1;
      if (probes % PROBES_PER_STRIDE === 0) stride *= 2n;
      probe = damaged + stride;
    }
    if (probe > largest) probe = largest;
    while (probe - damaged > 1n) {
      const middle = damaged + (probe - damaged) / 2n;
      if (stepAfter(middle) === DAMAGED) damaged = middle;
      else probe = middle;
    }
    return probe;
  };

  // Rowids may be zero or negative: start at the smallest the table reads, else the smallest it can hold.
  let copied = copyRow(SMALLEST_ROWID);
  let after = SMALLEST_ROWID;
  try {
    const smallest = source.prepare(`SELECT min(rowid) FROM ${table}`).pluck().safeIntegers().get() as
      | bigint
      | null;
    if (smallest !== null && smallest > SMALLEST_ROWID) after = smallest - 1n;
  } catch {
    // the first page is damaged: step from the very bottom
  }
  while (after < largest) {
    const step = stepAfter(after);
    if (step === null || (step !== DAMAGED && step > largest)) break;
    after = step === DAMAGED ? resumeAfter(after) : step;
    copied += copyRow(after);
  }
  return copied;
}

function recordSalvage(fresh: Connection, { tables, rows }: Restored, nowMs: number): void {
  try {
    insertChange(fresh, {
      timestampMs: nowMs,
      category: 'system',
      description: `Recovered the database after corruption — restored ${tables} ${tables === 1 ? 'table' : 'tables'} (${rows} ${rows === 1 ? 'row' : 'rows'}). The damaged original is kept beside it as a backup.`,
      previousValue: '',
      newValue: '',
      revertible: false,
    });
  } catch {
    // The old ledger table was lost with the damage, so there is nowhere to write the entry.
  }
}

function closeQuietly(connection: Connection | null): void {
  try {
    connection?.close();
  } catch {}
}

function removeFile(path: string): void {
  for (const suffix of ['', ...COMPANION_SUFFIXES]) {
    try {
      rmSync(path + suffix, { force: true });
    } catch {}
  }
}
