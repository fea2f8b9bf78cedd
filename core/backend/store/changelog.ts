import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { type EventReceiver, sendToPage } from '../windows/pageEvents.js';
import type { Connection } from './database.js';
import { StoreConnection } from './storeConnection.js';
import type { ChangeEntry, RevertAllResult } from './storeRecords.js';

/** A change that took effect, as its writer hands it in. */
export interface NewChange {
  timestampMs: number;
  category: string;
  description: string;
  previousValue: string;
  newValue: string;
  /** Absent means revertible; only false makes a one-way entry. */
  revertible?: boolean;
}

/** Undoes one entry's change; completes when it is undone, or fails with the reason. */
export type RevertHandler = (entry: ChangeEntry) => Promise<void> | void;

interface ChangeRow {
  id: number;
  timestamp_ms: number;
  category: string;
  description: string;
  previous_value: string;
  new_value: string;
  reverted: number;
  reverted_at_ms: number | null;
  revertible: number;
}

const store = new StoreConnection('changelog', {
  create: [
    `CREATE TABLE IF NOT EXISTS changes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      timestamp_ms INTEGER NOT NULL,
      category TEXT NOT NULL,
      description TEXT NOT NULL,
      previous_value TEXT NOT NULL,
      new_value TEXT NOT NULL,
      reverted INTEGER NOT NULL DEFAULT 0,
      reverted_at_ms INTEGER,
      revertible INTEGER NOT NULL DEFAULT 1
    )`,
  ],
});

const INSERT_CHANGE = `INSERT INTO changes
  (timestamp_ms, category, description, previous_value, new_value, reverted, reverted_at_ms, revertible)
  VALUES (?, ?, ?, ?, ?, 0, NULL, ?)`;

const revertHandlers = new Map<string, RevertHandler>();
let mainPage: () => EventReceiver | null = () => null;

export function initChangelog(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  store.open(path);
}

/** Appends a row on any connection to the file; the salvage writes its entry into the fresh file this way. */
export function insertChange(connection: Connection, change: NewChange): number {
  return Number(connection.prepare(INSERT_CHANGE).run(...changeValues(change)).lastInsertRowid);
}

function changeValues(change: NewChange): unknown[] {
  const { timestampMs, category, description, previousValue, newValue, revertible } = change;
  return [timestampMs, category, description, previousValue, newValue, revertible === false ? 0 : 1];
}

/** Appends an entry; the writer calls `notifyChangelog` right after. */
export function recordChange(change: NewChange): ChangeEntry {
  const id = store.statement(INSERT_CHANGE).run(...changeValues(change)).lastInsertRowid;
  return getEntry(Number(id));
}

export function getEntry(id: number): ChangeEntry {
  const row = store.statement('SELECT * FROM changes WHERE id = ?').get(id) as ChangeRow | undefined;
  if (!row) throw new Error(`no change with id ${id}`);
  return toEntry(row);
}

export function listChanges(): ChangeEntry[] {
  return (store.statement('SELECT * FROM changes ORDER BY id DESC').all() as ChangeRow[]).map(toEntry);
}

export function activeCount(): number {
  return store
    .statement('SELECT count(*) FROM changes WHERE reverted = 0 AND revertible = 1')
    .pluck()
    .get() as number;
}

/** Replaces the category's handler when it has one. */
export function registerRevertHandler(category: string, handler: RevertHandler): void {
  revertHandlers.set(category, handler);
}

/** Where the change event goes: the main window's page, while there is one. */
export function setChangelogReceiver(current: () => EventReceiver | null): void {
  mainPage = current;
}

export function notifyChangelog(): void {
  sendToPage(mainPage(), 'changelog:changed');
}

// The revert in flight per entry: a second revert of one entry waits for it, so a handler never runs twice
// at once for the same change (a second resume, a second restore).
const reverting = new Map<number, Promise<ChangeEntry>>();

/**
 * Undoes one entry through its category's handler and marks it reverted only once the handler succeeded.
 * A revert of an entry already being reverted waits for that one and then decides afresh: "already
 * reverted" after a success, another try after a failure.
 */
export async function revertChange(id: number, nowMs: number): Promise<ChangeEntry> {
  // SQLite matches 7, "7" and "7.0" to one row, so only the number itself may key the revert in flight.
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error('invalid change id');
  for (let inFlight = reverting.get(id); inFlight; inFlight = reverting.get(id)) {
    await inFlight.catch(() => {});
  }
  const attempt = revertOnce(id, nowMs);
  reverting.set(id, attempt);
  try {
    return await attempt;
  } finally {
    if (reverting.get(id) === attempt) reverting.delete(id);
  }
}

async function revertOnce(id: number, nowMs: number): Promise<ChangeEntry> {
  const entry = getEntry(id);
  if (entry.reverted) throw new Error('already reverted');
  if (!entry.revertible) throw new Error('this change cannot be reverted');
  const handler = revertHandlers.get(entry.category);
  if (!handler) throw new Error(`no revert handler for ${entry.category}`);
  await handler(entry);
  store.statement('UPDATE changes SET reverted = 1, reverted_at_ms = ? WHERE id = ?').run(nowMs, entry.id);
  return getEntry(entry.id);
}

/**
 * Marks an active entry reverted without its handler, for a change the user already undid another way (a
 * group resumed by hand): running the handler would undo it a second time.
 */
export function markReverted(id: number, nowMs: number): void {
  store
    .statement('UPDATE changes SET reverted = 1, reverted_at_ms = ? WHERE id = ? AND reverted = 0')
    .run(nowMs, id);
}

/** Newest first, one at a time; a failing revert is counted and the rest go on. */
export async function revertAllChanges(nowMs: number): Promise<RevertAllResult> {
  const pending = listChanges().filter((entry) => !entry.reverted && entry.revertible);
  const result: RevertAllResult = { reverted: 0, failed: 0 };
  for (const entry of pending) {
    try {
      await revertChange(entry.id, nowMs);
      result.reverted += 1;
    } catch {
      result.failed += 1;
    }
  }
  return result;
}

function toEntry(row: ChangeRow): ChangeEntry {
  return {
    id: row.id,
    timestampMs: row.timestamp_ms,
    category: row.category,
    description: row.description,
    previousValue: row.previous_value,
    newValue: row.new_value,
    reverted: row.reverted === 1,
    revertedAtMs: row.reverted_at_ms,
    revertible: row.revertible === 1,
  };
}
