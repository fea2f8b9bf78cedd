import { StoreConnection } from '../../core/backend/store/storeConnection.js';
import { conversationOf } from './chatMessages.js';
import {
  type ScanSchedule,
  scanRun,
  scheduleSettings,
  storedSchedule,
  withoutSchedule,
  withRunStamp,
  withSchedule,
} from './scanSchedules.js';
import type { ChatMessage } from './types.js';

// The advisor's durable data: the scan schedules and the chat transcripts, each one JSON entry of its own
// key-value table.

const SCHEDULES_KEY = 'scan_schedules';

/** The chat of the main window's Ask screen, or the Task Manager window's Ask panel. */
export type ChatScope = 'main' | 'taskManager';

const store = new StoreConnection('advisor', {
  create: ['CREATE TABLE IF NOT EXISTS advisor_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)'],
});

export function initAdvisor(path: string): void {
  store.open(path);
}

/**
 * The name under which a signed-in user's transcripts are kept: the token's e-mail claim in lower case.
 * The signature is not verified: the key only keeps this PC's users' transcripts apart and grants
 * nothing, while the token itself goes to the advisor service, which checks it.
 */
export function userKeyFromToken(token: string | null | undefined): string {
  if (typeof token !== 'string' || token === '') return 'signed-out';
  const payload = token.split('.')[1];
  if (!payload) return 'unknown';
  try {
    const standard = payload.replaceAll('-', '+').replaceAll('_', '/');
    const claims: unknown = JSON.parse(Buffer.from(standard, 'base64').toString('utf8'));
    const email =
      typeof claims === 'object' && claims !== null ? (claims as { email?: unknown }).email : null;
    return typeof email === 'string' ? email.toLowerCase() : 'unknown';
  } catch {
    return 'unknown';
  }
}

export function chatHistoryKey(token: string | null | undefined, scope?: string | null): string {
  const user = userKeyFromToken(token);
  return scope === 'taskManager' ? `chat_history:tm:${user}` : `chat_history:${user}`;
}

/** A stored list; a missing row, text that is not JSON and JSON that is not a list all read as empty. */
function readList<T>(key: string): T[] {
  const row = store.statement('SELECT value FROM advisor_settings WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  if (!row) return [];
  try {
    const value: unknown = JSON.parse(row.value);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

function writeEntry(key: string, value: unknown): void {
  store
    .statement('INSERT OR REPLACE INTO advisor_settings (key, value) VALUES (?, ?)')
    .run(key, JSON.stringify(value));
}

function storeSchedules(list: ScanSchedule[]): ScanSchedule[] {
  writeEntry(SCHEDULES_KEY, list);
  return list;
}

/** The stored schedules; an element that is no schedule reads as absent, and the next write drops it. */
export const getScanSchedules = (): ScanSchedule[] =>
  readList<unknown>(SCHEDULES_KEY).flatMap((element) => storedSchedule(element) ?? []);

/** Stores a schedule the Scans screen sends; it never moves the stored run stamps. */
export function setScanSchedule(schedule: unknown): ScanSchedule[] {
  const settings = scheduleSettings(schedule);
  return storeSchedules(withSchedule(getScanSchedules(), settings));
}

export function removeScanSchedule(scanId: string): ScanSchedule[] {
  return storeSchedules(withoutSchedule(getScanSchedules(), scanId));
}

/** Stamps a scheduled run; a scan without a schedule answers the list unchanged and writes nothing. */
export function recordScanRun(scanId: unknown, endMs: unknown, result?: unknown): ScanSchedule[] {
  const run = scanRun(scanId, endMs, result);
  const list = getScanSchedules();
  const stamped = withRunStamp(list, run.scanId, run.endMs, run.result);
  return stamped === null ? list : storeSchedules(stamped);
}

export const loadChatHistory = (token: string | null | undefined, scope?: string | null): ChatMessage[] =>
  readList<ChatMessage>(chatHistoryKey(token, scope));

export function saveChatHistory(
  transcript: unknown,
  token: string | null | undefined,
  scope?: string | null,
): void {
  writeEntry(chatHistoryKey(token, scope), conversationOf(transcript));
}

export function clearChatHistory(token: string | null | undefined, scope?: string | null): void {
  store.statement('DELETE FROM advisor_settings WHERE key = ?').run(chatHistoryKey(token, scope));
}
