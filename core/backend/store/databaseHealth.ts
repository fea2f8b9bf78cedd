import { existsSync, renameSync, unlinkSync } from 'node:fs';
import Database from 'better-sqlite3';
import { errorText } from '../../../platform/errorText.js';
import { BUSY_TIMEOUT_MS, COMPANION_SUFFIXES, type Connection, quoteIdentifier } from './database.js';
import { attemptSalvage } from './databaseSalvage.js';

/** Only texts like these prove corruption; anything else (a busy file, a missing index entry) does not. */
export const UNAMBIGUOUS_CORRUPTION = /malformed|not a database|file is encrypted/i;

/** Reads the first row of every table; throws the first read's error. */
export function tablesAreReadable(connection: Connection): boolean {
  const tables = connection.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
  for (const table of tables)
    connection.prepare(`SELECT * FROM ${quoteIdentifier(String(table))} LIMIT 1`).all();
  return true;
}

/**
 * The start-up check, before any store connects: a file proven corrupt is set aside and its readable rows
 * are salvaged into a fresh one; any other file stays in use. Never throws.
 */
export function ensureDatabaseHealthy(path: string, now: () => number = Date.now): void {
  if (!existsSync(path)) return;
  if (!isProvenCorrupt(path)) {
    foldWriteAheadLog(path);
    return;
  }
  const asidePath = `${path}.corrupt-${now()}`;
  if (setAside(path, asidePath)) attemptSalvage(asidePath, path, now());
}

function openForCheck(path: string, readonly: boolean): Connection {
  const connection = new Database(path, { fileMustExist: true, readonly });
  try {
    connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  } catch (error) {
    connection.close();
    throw error;
  }
  return connection;
}

function isProvenCorrupt(path: string): boolean {
  try {
    // Read-only: closing a writable connection to a file SQLite cannot read deletes its companions, and
    // those must go aside with it.
    const connection = openForCheck(path, true);
    try {
      const report = String(connection.prepare('PRAGMA integrity_check').pluck().get() ?? '');
      if (report === 'ok') return false;
      if (UNAMBIGUOUS_CORRUPTION.test(report)) return true;
      return !tablesAreReadable(connection);
    } finally {
      connection.close();
    }
  } catch (error) {
    return UNAMBIGUOUS_CORRUPTION.test(errorText(error));
  }
}

// Keeps the log from growing across runs; a failure only leaves it for the next start.
function foldWriteAheadLog(path: string): void {
  try {
    const connection = openForCheck(path, false);
    try {
      connection.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      connection.close();
    }
  } catch {}
}

/**
 * Moves the file and its companions to the set-aside name. A companion that can neither move nor go
 * brings everything moved back, so the stores open the file as it was.
 */
function setAside(path: string, asidePath: string): boolean {
  try {
    renameSync(path, asidePath);
  } catch {
    return false;
  }
  const moved: string[] = [];
  for (const suffix of COMPANION_SUFFIXES) {
    if (!existsSync(path + suffix)) continue;
    try {
      renameSync(path + suffix, asidePath + suffix);
      moved.push(suffix);
      continue;
    } catch {}
    try {
      unlinkSync(path + suffix);
      continue;
    } catch {}
    for (const back of ['', ...moved]) {
      try {
        renameSync(asidePath + back, path + back);
      } catch {}
    }
    return false;
  }
  return true;
}
