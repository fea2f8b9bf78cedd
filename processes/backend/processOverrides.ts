import { StoreConnection } from '../../core/backend/store/storeConnection.js';

/** The names the user marked safe to suspend, lower-cased; nothing else writes `process_overrides`. */

const store = new StoreConnection('process overrides', {
  create: [
    `CREATE TABLE IF NOT EXISTS process_overrides (
      name TEXT PRIMARY KEY,
      marked_at_ms INTEGER NOT NULL
    )`,
  ],
});

export function initProcessOverrides(path: string): void {
  store.open(path);
}

export function isMarkedSafe(name: string): boolean {
  return (
    store.statement('SELECT 1 FROM process_overrides WHERE name = ?').get(name.toLowerCase()) !== undefined
  );
}

/** A name marked before keeps its first time. */
export function markSafe(name: string, nowMs: number = Date.now()): void {
  store
    .statement('INSERT OR IGNORE INTO process_overrides (name, marked_at_ms) VALUES (?, ?)')
    .run(name.toLowerCase(), nowMs);
}

export function unmarkSafe(name: string): void {
  store.statement('DELETE FROM process_overrides WHERE name = ?').run(name.toLowerCase());
}
