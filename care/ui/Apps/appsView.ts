/*
 * Turns installed-program records into the rows and wording of a table. Display and order take
 * separate paths from the same raw fields: the formatters make text, while sortValue reduces a
 * column to a string or number for visibleApps to compare. Both read dates through
 * parseInstallDate, so a date shown as a dash also sorts as unknown. The caller holds the filter
 * and the current sort and passes them in.
 */
import { countText } from '../../../platform/countText.js';
import type { InstalledApp } from '../../backend/apps/installedApps.js';

/** The installed-programs screen's texts, formatters, filter and sort, as pure functions. */

export const APPS_TEXTS = {
  readingTitle: 'Reading installed apps',
  readingNote: 'Enumerating installed programs from the registry.',
  readFailed: 'Could not read the installed-apps list.',
  tryAgain: 'Try again',
  filterPlaceholder: 'Filter by name or publisher',
  filterLabel: 'Filter apps',
  hint: 'Right-click an app to uninstall it.',
  footer:
    'Uninstalling runs the program’s own uninstaller — Vellorin never deletes files itself, and it cannot be undone.',
  whatsThis: "What's This?",
  uninstall: 'Uninstall',
  confirmMessage: "This runs the program's own uninstaller, exactly like Windows' Apps & features.",
  confirmNote: 'Vellorin never deletes files itself, and this cannot be undone.',
  cancel: 'Cancel',
};

export const confirmTitle = (name: string) => `Uninstall ${name}?`;
export const startFailed = (name: string) => `Could not start the uninstaller for ${name}.`;

export const SORT_STORE = 'vellorin.sort.apps';
/**
 * AppSortKey is derived from this list, so a key added here also needs a case in sortValue.
 */
export const SORT_KEYS = ['name', 'publisher', 'size', 'installDate'] as const;
export type AppSortKey = (typeof SORT_KEYS)[number];
export interface AppSort {
  key: AppSortKey;
  dir: 'asc' | 'desc';
}
export const DEFAULT_SORT: AppSort = { key: 'name', dir: 'asc' };

const DATE_DIGITS = /^[0-9]{8}$/;
const EPOCH_SECONDS = /^[0-9]{10}$/;

/** An install date as programs write it: eight digits of the local day, epoch seconds, or any date text. */
export function parseInstallDate(text: string): Date | null {
  if (text === '') return null;
  const trimmed = text.trim();
  let date: Date;
  if (DATE_DIGITS.test(trimmed)) {
    const year = Number(trimmed.slice(0, 4));
    const month = Number(trimmed.slice(4, 6));
    const day = Number(trimmed.slice(6, 8));
    // Date would accept month 13 and roll it into the next year, so the ranges are checked first.
    // The day is not checked against its month: 20240231 still becomes 2 March.
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    // Date counts months from 0, and this form builds local midnight, so formatDate's local
    // getters give back the same day.
    date = new Date(year, month - 1, day);
  } else if (EPOCH_SECONDS.test(trimmed)) date = new Date(Number(trimmed) * 1000);
  else date = new Date(trimmed);
  // Unreadable text yields a Date whose time is NaN; null spares callers that check.
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (value: number) => String(value).padStart(2, '0');

export function formatDate(text: string): string {
  const date = parseInstallDate(text);
  if (!date) return '—';
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const MIB = 1048576;
const GIB = 1073741824;

export function formatSize(sizeKB: number | null): string {
  if (sizeKB === null || sizeKB === 0) return '—';
  const bytes = sizeKB * 1024;
  // The limit is tested on unrounded bytes, so 1572864 KB gives 1.5 GB, but 1048575 KB stays in
  // megabytes and shows as 1024 MB.
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  return `${Math.round(bytes / MIB)} MB`;
}

export function sortValue(app: InstalledApp, key: AppSortKey): string | number {
  switch (key) {
    case 'name':
      return app.name.toLowerCase();
    case 'publisher':
      return (app.publisher ?? '').toLowerCase();
    case 'size':
      // A missing size sorts below every real one, including 0, although both show as a dash.
      return app.sizeKB ?? -1;
    case 'installDate':
      return parseInstallDate(app.installDate)?.getTime() ?? -1;
  }
}

/** The active column flips; another becomes active, descending for the size and ascending otherwise. */
export function nextSort(current: AppSort, key: AppSortKey): AppSort {
  // The direction belongs to the active column alone: leaving size and coming back starts at
  // descending again.
  if (current.key === key) return { key, dir: current.dir === 'asc' ? 'desc' : 'asc' };
  return { key, dir: key === 'size' ? 'desc' : 'asc' };
}

/**
 * Both values come from the same sort key, so they share a type; numbers are subtracted because
 * comparing them as text would put 10 before 9.
 */
function compare(a: string | number, b: string | number): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a).localeCompare(String(b));
}

/** The rows shown: those whose name or publisher holds the filter, in the sort, ties by name. */
export function visibleApps(apps: readonly InstalledApp[], filter: string, sort: AppSort): InstalledApp[] {
  const needle = filter.trim().toLowerCase();
  // Sorting works in place, so the unfiltered list is copied to leave the caller's array as it
  // was; filter already returns a new one.
  const passing = needle
    ? apps.filter(
        (app) => app.name.toLowerCase().includes(needle) || app.publisher.toLowerCase().includes(needle),
      )
    : [...apps];
  const direction = sort.dir === 'desc' ? -1 : 1;
  // The direction applies to the column only. Equal values give 0, which falls through to the
  // name, ascending even in a descending sort.
  return passing.sort(
    (a, b) =>
      direction * compare(sortValue(a, sort.key), sortValue(b, sort.key)) || a.name.localeCompare(b.name),
  );
}

export function countLine(shown: number, total: number, filter: string): string {
  // Trimmed as in visibleApps, so a filter of blanks counts as none.
  return filter.trim() === ''
    ? countText(shown, 'app', 'apps')
    : `${shown} of ${countText(total, 'app', 'apps')}`;
}

export const noMatchLine = (filter: string) => `No app matches “${filter}”.`;
