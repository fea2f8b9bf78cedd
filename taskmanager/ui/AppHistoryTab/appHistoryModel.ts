import type { AppHistory, AppHistoryRow } from '../../backend/appHistory.js';
import { DASH, fixed, isReading } from '../format.js';

export type { AppHistory, AppHistoryRow };

export const APP_HISTORY_SORT_KEYS = ['name', 'cpuSeconds', 'ioBytes', 'lastSeenMs'] as const;
export type AppHistorySortKey = (typeof APP_HISTORY_SORT_KEYS)[number];
export const APP_HISTORY_SORT_STORE = 'vellorin.tm.sort.appHistory';

export const DAY_MS = 86_400_000;

const two = (part: number) => String(part).padStart(2, '0');

/** Hours unpadded and unbounded, then minutes and seconds in two digits, each part cut down. */
export function formatCpuTime(seconds: number): string {
  if (!isReading(seconds) || seconds < 1) return '0:00:00';
  const total = Math.floor(seconds);
  const hours = Math.floor(total / 3600);
  return `${hours}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** The local date, month named short, and how many whole days ago it was. */
export function formatSince(sinceMs: number, nowMs: number): string {
  const date = new Date(sinceMs).toLocaleDateString(undefined, {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
  const days = Math.floor((nowMs - sinceMs) / DAY_MS);
  if (days < 1) return `${date} (today)`;
  return `${date} (${days} ${days === 1 ? 'day' : 'days'} ago)`;
}

/**
 * Seconds below 90, else minutes when they round below 90, else hours: one decimal while they read below
 * 10, none from there. Seconds are tested as they are and minutes once rounded, so 89.6 s read "90s" and
 * 89.5 minutes read "1.5h" rather than "90 min".
 */
export function formatRecorded(seconds: number): string {
  if (seconds < 90) return `${Math.round(seconds)}s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 90) return `${minutes} min`;
  const hours = seconds / 3600;
  const tenths = fixed(hours, 1);
  return Number(tenths) < 10 ? `${tenths}h` : `${fixed(hours)}h`;
}

const RECORD_NOTE =
  'This is Vellorin’s own record, not Windows’. Windows keeps app history in a database (SRUM) that only administrators can read, so rather than show you an empty page, Vellorin totals up what it measures itself. Recording since ';

/** The tab's header sentence, with a dash for the date until the history has been read. */
export function historyNote(history: AppHistory | null, nowMs: number): string {
  if (!history) return `${RECORD_NOTE}${DASH}.`;
  const since = formatSince(history.sinceMs, nowMs);
  const sampled =
    history.recordedSeconds > 0
      ? ` · about ${formatRecorded(history.recordedSeconds)} of samples (it only records while a process list is open)`
      : '';
  return `${RECORD_NOTE}${since}${sampled}.`;
}

const collator = new Intl.Collator();

/** Rows whose name holds the search, sorted by the key; equal rows keep the back end's order. */
export function shownHistory(
  rows: readonly AppHistoryRow[],
  query: string,
  key: AppHistorySortKey,
  desc: boolean,
): AppHistoryRow[] {
  const needle = query.trim().toLowerCase();
  const kept = needle === '' ? [...rows] : rows.filter((row) => row.name.toLowerCase().includes(needle));
  const sign = desc ? -1 : 1;
  return kept.sort((a, b) => {
    const left = a[key];
    const right = b[key];
    const order =
      typeof left === 'number' && typeof right === 'number'
        ? left - right
        : collator.compare(String(left), String(right));
    return sign * order;
  });
}

/** A click on a heading: the sorted column flips; another sorts descending, but Name starts A to Z. */
export function nextHistorySort(
  current: { key: AppHistorySortKey; desc: boolean },
  key: AppHistorySortKey,
): { key: AppHistorySortKey; desc: boolean } {
  if (current.key === key) return { key, desc: !current.desc };
  return { key, desc: key !== 'name' };
}

/** The one row of an empty table. */
export function emptyHistoryLine(history: AppHistory | null, query: string): string {
  if (!history) return 'Reading history…';
  if (query !== '') return `Nothing recorded matches “${query}”.`;
  return 'Nothing recorded yet. Open the Processes page and history starts accumulating.';
}

/** The answer as the tab keeps it, its rows made a list; anything else reads as none. */
export function asAppHistory(answer: unknown): AppHistory | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const record = answer as Partial<AppHistory>;
  const rows = Array.isArray(record.rows) ? record.rows : record.rows ? [record.rows] : [];
  return {
    sinceMs: Number(record.sinceMs),
    recordedSeconds: Number(record.recordedSeconds) || 0,
    rows: rows.filter((row): row is AppHistoryRow => typeof row === 'object' && row !== null),
  };
}
