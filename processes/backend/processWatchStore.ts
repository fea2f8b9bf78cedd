import { StoreConnection } from '../../core/backend/store/storeConnection.js';
import type { NameClassification } from './classification.js';

/**
 * Process Watch's two tables: one row per logged appearance of a process or a service, and the watch's
 * settings as key and text value. The weekly report reads both directly, so their columns stay as they are.
 */

export type SightingKind = 'process' | 'service';

export interface SightingRow {
  id: number;
  kind: string;
  name: string;
  classification: string;
  first_seen_ms: number;
  last_seen_ms: number;
  gone: number;
  max_ram_bytes: number;
  max_cpu_pct: number;
}

/** An open row as a sample needs it: to close it or to raise its peaks. */
export interface OpenRow {
  id: number;
  name: string;
  max_ram_bytes: number;
  max_cpu_pct: number;
}

export interface NewSighting {
  kind: SightingKind;
  name: string;
  classification: NameClassification['classification'];
  atMs: number;
  ramBytes: number;
  cpuPercent: number;
}

export type WatchSettingKey =
  | 'enabled'
  | 'startedBySchedule'
  | 'durationMinutes'
  | 'scheduleEnabled'
  | 'scheduleWindowStartHour'
  | 'scheduleWindowEndHour';

const store = new StoreConnection('process watch', {
  create: [
    `CREATE TABLE IF NOT EXISTS process_sightings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      classification TEXT NOT NULL,
      first_seen_ms INTEGER NOT NULL,
      last_seen_ms INTEGER NOT NULL,
      gone INTEGER NOT NULL DEFAULT 0,
      max_ram_bytes INTEGER NOT NULL DEFAULT 0,
      max_cpu_pct REAL NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX IF NOT EXISTS idx_process_sightings_first_seen ON process_sightings (first_seen_ms)',
    'CREATE INDEX IF NOT EXISTS idx_process_sightings_open ON process_sightings (kind, gone)',
    'CREATE TABLE IF NOT EXISTS watch_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  ],
});

export function openWatchStore(path: string): void {
  store.open(path);
  // A sample rewrites the open rows every 3 s; losing the last of those to a power cut costs a few
  // seconds of "last seen", so this connection's commits skip the sync the ledger's need.
  store.statement('PRAGMA synchronous = NORMAL').run();
}

/** A stored setting; a missing row and an empty text both read as none. */
export function readSetting(key: WatchSettingKey): string | null {
  const row = store.statement('SELECT value FROM watch_settings WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row === undefined || row.value === '' ? null : row.value;
}

export function writeSetting(key: WatchSettingKey, value: string): void {
  store
    .statement(
      'INSERT INTO watch_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .run(key, value);
}

/** Runs `work` as one transaction, so a sample's writes land together or not at all. */
export function inOneStep<T>(work: () => T): T {
  store.statement('BEGIN').run();
  try {
    const answer = work();
    store.statement('COMMIT').run();
    return answer;
  } catch (error) {
    store.statement('ROLLBACK').run();
    throw error;
  }
}

export function openRows(kind: SightingKind): OpenRow[] {
  return store
    .statement(
      'SELECT id, name, max_ram_bytes, max_cpu_pct FROM process_sightings WHERE kind = ? AND gone = 0',
    )
    .all(kind) as OpenRow[];
}

export function insertSighting(sighting: NewSighting): void {
  store
    .statement(
      `INSERT INTO process_sightings
         (kind, name, classification, first_seen_ms, last_seen_ms, gone, max_ram_bytes, max_cpu_pct)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(
      sighting.kind,
      sighting.name,
      sighting.classification,
      sighting.atMs,
      sighting.atMs,
      sighting.ramBytes,
      sighting.cpuPercent,
    );
}

/** Closes a row; a service's `last_seen_ms` becomes the time it was noticed gone, a process keeps its own. */
export function markGone(id: number, lastSeenMs?: number): void {
  if (lastSeenMs === undefined) store.statement('UPDATE process_sightings SET gone = 1 WHERE id = ?').run(id);
  else
    store
      .statement('UPDATE process_sightings SET gone = 1, last_seen_ms = ? WHERE id = ?')
      .run(lastSeenMs, id);
}

/** Every open process row was present in this sample. */
export function touchOpenProcesses(atMs: number): void {
  store
    .statement("UPDATE process_sightings SET last_seen_ms = ? WHERE kind = 'process' AND gone = 0")
    .run(atMs);
}

export function raisePeaks(id: number, ramBytes: number, cpuPercent: number): void {
  store
    .statement(
      `UPDATE process_sightings
         SET max_ram_bytes = MAX(max_ram_bytes, ?), max_cpu_pct = MAX(max_cpu_pct, ?)
       WHERE id = ?`,
    )
    .run(ramBytes, cpuPercent, id);
}

/** Keeps the newest `keep` rows by first sight, both kinds together. */
export function pruneSightings(keep: number): void {
  store
    .statement(
      `DELETE FROM process_sightings WHERE id NOT IN (
         SELECT id FROM process_sightings ORDER BY first_seen_ms DESC, id DESC LIMIT ?)`,
    )
    .run(keep);
}

/** The newest rows by first sight. */
export function newestSightings(limit: number): SightingRow[] {
  return store
    .statement('SELECT * FROM process_sightings ORDER BY first_seen_ms DESC, id DESC LIMIT ?')
    .all(limit) as SightingRow[];
}

export function countSightings(): number {
  return (store.statement('SELECT COUNT(*) AS n FROM process_sightings').get() as { n: number }).n;
}

export function deleteSightings(): void {
  store.statement('DELETE FROM process_sightings').run();
}
