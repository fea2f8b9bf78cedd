/*
 * Counts what happened over the last days from tables that other stores fill, and puts the figures
 * into one sentence. initWeeklyReport must run first, because the queries share one module-level
 * connection and a cache of statements prepared on it. Building a report fixes the time window
 * once, then runs each query behind its own error handling, so a failure becomes zero, an empty
 * list or false. The summary works on the finished report alone and touches no database.
 */
import { type Connection, openDatabase, type Statement } from '../../core/backend/store/database.js';
import { countText } from '../../platform/countText.js';

export const DAY_MS = 86400000;
export const DEFAULT_DAYS = 7;
export const NOTHING_THIS_WEEK = 'Nothing changed this week. Empty is a good sign.';

export interface WeeklyReport {
  sinceMs: number;
  untilMs: number;
  changes: number;
  /**
   * A subset of changes, picked by when the change was made and not by when it was reverted.
   */
  reverted: number;
  junkRuns: number;
  junkFreedBytes: number;
  scans: number;
  findings: number;
  newSightings: number;
  watchOn: boolean;
}

const CHANGES = 'SELECT COUNT(*) AS n FROM changes WHERE timestamp_ms >= ?';
const REVERTED = 'SELECT COUNT(*) AS n FROM changes WHERE timestamp_ms >= ? AND reverted = 1';
const RUNS = 'SELECT result_json FROM run_history WHERE kind = ? AND ok = 1 AND at_ms >= ?';
const SIGHTINGS = 'SELECT COUNT(*) AS n FROM process_sightings WHERE first_seen_ms >= ?';
const WATCH_ENABLED = "SELECT value FROM watch_settings WHERE key = 'enabled'";

// The report only reads tables other stores own, through a connection of its own; it creates none.
let connection: Connection | null = null;
/**
 * Keyed by SQL text. The statements belong to the current connection and must be dropped along
 * with it.
 */
const statements = new Map<string, Statement>();

export function initWeeklyReport(path: string): void {
  // Opened before the old connection is closed, so if opening throws, the previous connection and
  // its statements stay in use.
  const opened = openDatabase(path);
  connection?.close();
  statements.clear();
  connection = opened;
}

function statement(sql: string): Statement {
  if (!connection) throw new Error('weekly report not initialized');
  let prepared = statements.get(sql);
  if (!prepared) {
    // Throws when the table does not exist, before anything is cached, so a later call tries again
    // and succeeds once the table is there.
    prepared = connection.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

/** A missing table (its store not built or not opened yet) or a locked file counts as none. */
function count(sql: string, ...params: unknown[]): number {
  // The try also covers preparing the statement, so a report that was never initialized gives 0
  // here instead of an error.
  try {
    const row = statement(sql).get(...params) as { n?: unknown } | undefined;
    return Number(row?.n ?? 0) || 0;
  } catch {
    return 0;
  }
}

/**
 * Returns one entry per successful run, with null for a result that is missing or unreadable.
 * Callers use the length as the number of runs, so bad entries must not be filtered out.
 */
function results(kind: 'junk' | 'scan', sinceMs: number): unknown[] {
  let rows: { result_json: unknown }[];
  try {
    rows = statement(RUNS).all(kind, sinceMs) as { result_json: unknown }[];
  } catch {
    return [];
  }
  return rows.map(({ result_json }) => {
    if (typeof result_json !== 'string' || result_json === '') return null;
    try {
      return JSON.parse(result_json) as unknown;
    } catch {
      return null;
    }
  });
}

function field(result: unknown, name: string): unknown {
  return typeof result === 'object' && result !== null
    ? (result as Record<string, unknown>)[name]
    : undefined;
}

function watchOn(): boolean {
  try {
    const row = statement(WATCH_ENABLED).get() as { value?: unknown } | undefined;
    // Only the exact text '1' means on; 'true' or a missing row reads as off.
    return row?.value === '1';
  } catch {
    return false;
  }
}

/** Never fails: each figure is read on its own, so one missing table hides none of the others. */
export function buildWeeklyReport(days = DEFAULT_DAYS, now: () => number = Date.now): WeeklyReport {
  // The clock is read once, so every query shares the same lower bound.
  const untilMs = now();
  const sinceMs = untilMs - days * DAY_MS;
  const junk = results('junk', sinceMs);
  const scans = results('scan', sinceMs);
  let junkFreedBytes = 0;
  for (const result of junk) {
    const freed = field(result, 'freedBytes');
    if (typeof freed === 'number' && Number.isFinite(freed)) junkFreedBytes += freed;
  }
  let findings = 0;
  for (const result of scans) {
    const list = field(result, 'findings');
    if (Array.isArray(list)) findings += list.length;
  }
  return {
    sinceMs,
    untilMs,
    changes: count(CHANGES, sinceMs),
    reverted: count(REVERTED, sinceMs),
    junkRuns: junk.length,
    junkFreedBytes,
    scans: scans.length,
    findings,
    newSightings: count(SIGHTINGS, sinceMs),
    watchOn: watchOn(),
  };
}

const GIB = 1073741824;
const MIB = 1048576;

/**
 * Units are binary: 1610612736 / 1073741824 gives "1.5 GB".
 */
export function formatBytes(bytes: number): string {
  return bytes >= GIB ? `${(bytes / GIB).toFixed(1)} GB` : `${Math.round(bytes / MIB)} MB`;
}

/** One sentence for the weekly notification's body. */
export function summarizeWeeklyReport(report: WeeklyReport): string {
  // Parts are joined in a fixed order, and a kind with no entries is skipped. Reverts appear only
  // in brackets after the changes, never on their own.
  const parts: string[] = [];
  if (report.changes > 0)
    parts.push(
      `${countText(report.changes, 'change', 'changes')}${report.reverted > 0 ? ` (${report.reverted} reverted)` : ''}`,
    );
  if (report.junkRuns > 0) parts.push(`${formatBytes(report.junkFreedBytes)} of junk freed`);
  if (report.scans > 0)
    parts.push(
      `${countText(report.scans, 'scan', 'scans')}, ${countText(report.findings, 'finding', 'findings')}`,
    );
  if (report.newSightings > 0)
    parts.push(`${countText(report.newSightings, 'new process', 'new processes')} logged`);
  return parts.length === 0 ? NOTHING_THIS_WEEK : `${parts.join(' · ')}.`;
}
