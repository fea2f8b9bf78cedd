import { StoreConnection } from '../../core/backend/store/storeConnection.js';
import { getThreats, type ThreatRead } from './defender.js';

/**
 * The background check of Defender's threat list: each threat newly active since the last completed check
 * becomes one pending finding, which waits for the user to approve its removal or dismiss it. The watch
 * removes nothing itself. Its store keeps its own connection and two tables.
 */

/** One pending finding as the page receives it. */
export interface SecurityFinding {
  id: number;
  detectedAtMs: number;
  threatNames: string[];
}

export const SECURITY_WATCH_CHECK_MS = 1800000;
export const FINDING_TITLE = 'Vellorin found something';
/** The statuses the page may set; a resolved finding never returns to the pending list. */
export const RESOLVED_STATUSES = ['removed', 'dismissed'] as const;
export const INVALID_FINDING_STATUS = 'invalid finding status';
export const INVALID_FINDING_ID = 'invalid finding id';

const ENABLED_KEY = 'enabled';
const KNOWN_KEY = 'knownThreats';

const store = new StoreConnection('security watch', {
  create: [
    'CREATE TABLE IF NOT EXISTS security_watch_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
    `CREATE TABLE IF NOT EXISTS security_findings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      detected_at_ms INTEGER NOT NULL,
      threat_names TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending'
    )`,
  ],
});

let notifier: ((title: string, body: string) => void) | null = null;
let changeListener: (() => void) | null = null;

export function initSecurityWatch(path: string): void {
  store.open(path);
}

export function setSecurityWatchNotifier(callback: (title: string, body: string) => void): void {
  notifier = callback;
}

export function setSecurityWatchChangeListener(callback: () => void): void {
  changeListener = callback;
}

function readSetting(key: string): string | null {
  const row = store.statement('SELECT value FROM security_watch_settings WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row?.value ?? null;
}

function writeSetting(key: string, value: string): void {
  store
    .statement('INSERT OR REPLACE INTO security_watch_settings (key, value) VALUES (?, ?)')
    .run(key, value);
}

/** Runs `work` as one transaction, taking the write lock first, so its writes land together or not at all. */
function inOneStep(work: () => void): void {
  store.statement('BEGIN IMMEDIATE').run();
  try {
    work();
    store.statement('COMMIT').run();
  } catch (error) {
    store.statement('ROLLBACK').run();
    throw error;
  }
}

export function getSecurityWatchEnabled(): boolean {
  return readSetting(ENABLED_KEY) === '1';
}

export function setSecurityWatchEnabled(on: boolean): void {
  writeSetting(ENABLED_KEY, on ? '1' : '0');
}

function textList(json: string | null): string[] | null {
  if (json === null) return null;
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : null;
  } catch {
    return null;
  }
}

/** The names Defender listed as active at the last completed check; a value that is no JSON list holds none. */
export function knownThreatNames(): Set<string> {
  return new Set(textList(readSetting(KNOWN_KEY)) ?? []);
}

export function saveKnownThreatNames(names: ReadonlySet<string>): void {
  writeSetting(KNOWN_KEY, JSON.stringify([...names]));
}

export function listPendingFindings(): SecurityFinding[] {
  const rows = store
    .statement(
      "SELECT id, detected_at_ms, threat_names FROM security_findings WHERE status = 'pending' ORDER BY detected_at_ms DESC, id DESC",
    )
    .all() as { id: number; detected_at_ms: number; threat_names: string }[];
  return rows.map((row) => ({
    id: row.id,
    detectedAtMs: row.detected_at_ms,
    threatNames: textList(row.threat_names) ?? [],
  }));
}

const isResolvedStatus = (status: unknown): status is (typeof RESOLVED_STATUSES)[number] =>
  (RESOLVED_STATUSES as readonly unknown[]).includes(status);

/**
 * Marks a finding removed or dismissed; "pending" or any other text would bring a resolved finding back.
 * The listener hears of every resolve, one that matched no row too.
 */
export function resolveFinding(id: unknown, status: unknown): void {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) throw new Error(INVALID_FINDING_ID);
  if (!isResolvedStatus(status)) throw new Error(INVALID_FINDING_STATUS);
  store.statement('UPDATE security_findings SET status = ? WHERE id = ?').run(status, id);
  changeListener?.();
}

export function findingBody(names: readonly string[]): string {
  const what = names.length === 1 ? names[0] : `${names.length} new threats`;
  return `Windows Defender flagged ${what} — open Ask to review and approve removal.`;
}

export interface SecurityCheckDeps {
  getThreats(): Promise<ThreatRead>;
  now(): number;
}

const CHECK_DEPS: SecurityCheckDeps = { getThreats: () => getThreats(), now: Date.now };

/**
 * One check: while the watch is on, read the threat list and report the active names not known yet. A
 * failed read stores nothing; any other failure is swallowed and the next tick tries again.
 */
export async function checkSecurityWatch(deps: SecurityCheckDeps = CHECK_DEPS): Promise<void> {
  // Before its init the store refuses, and so does the check.
  store.statement('SELECT 1');
  try {
    if (!getSecurityWatchEnabled()) return;
    const read = await deps.getThreats();
    if (read.error !== null) return;
    const active = new Set(read.threats.filter((threat) => threat.active).map((threat) => threat.name));
    const known = knownThreatNames();
    const fresh = [...active].filter((name) => !known.has(name));
    // The known names and the finding land together: known names stored without their finding would never
    // be reported while they stay active.
    inOneStep(() => {
      saveKnownThreatNames(active);
      if (fresh.length > 0)
        store
          .statement(
            "INSERT INTO security_findings (detected_at_ms, threat_names, status) VALUES (?, ?, 'pending')",
          )
          .run(deps.now(), JSON.stringify(fresh));
    });
    if (fresh.length === 0) return;
    notifier?.(FINDING_TITLE, findingBody(fresh));
    changeListener?.();
  } catch {
    // Silent: the next tick tries again.
  }
}

/** The check at once and every 30 minutes, for the life of the back end. */
export function startSecurityWatch(
  check: () => Promise<void> = checkSecurityWatch,
): ReturnType<typeof setInterval> {
  const timer = setInterval(() => void check(), SECURITY_WATCH_CHECK_MS);
  void check();
  return timer;
}
