import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Connection = Database.Database;
export type Statement = Database.Statement;

export const DATABASE_FILE_NAME = 'vellorin.db';
export const BUSY_TIMEOUT_MS = 5000;
/** SQLite's write-ahead-log companions, in the order they are set aside. */
export const COMPANION_SUFFIXES = ['-wal', '-shm'] as const;

// The file holds the developer hub's token and the user's history.
const OWNER_ONLY = 0o600;

export function databasePath(userDataPath: string): string {
  return join(userDataPath, DATABASE_FILE_NAME);
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A connection in WAL mode that waits up to 5 s for another connection's write lock. */
export function openDatabase(path: string): Connection {
  restrictToOwner(path);
  const connection = new Database(path);
  connection.pragma('journal_mode = WAL');
  connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // A ledger entry that was reported written must survive a crash or a power cut: every commit syncs.
  connection.pragma('synchronous = FULL');
  return connection;
}

// SQLite gives new companions the main file's mode, so creating the file owner-only covers them too;
// files left by an earlier version are narrowed here.
function restrictToOwner(path: string): void {
  if (existsSync(path)) chmodSync(path, OWNER_ONLY);
  else closeSync(openSync(path, 'a', OWNER_ONLY));
  for (const suffix of COMPANION_SUFFIXES)
    if (existsSync(path + suffix)) chmodSync(path + suffix, OWNER_ONLY);
}
