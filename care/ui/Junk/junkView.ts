/*
 * Turns scans, selections and sizes into the wording and switch rules of the junk screen. The
 * functions neither keep state nor change their arguments, so they can be called on each render.
 * The footer, the confirmation and the running note all go through selectedCategories, which keeps
 * them agreed on what is chosen and in which order. Sizes are summed as raw bytes and rounded once
 * by formatBytes.
 */
import { countText } from '../../../platform/countText.js';
import type { JunkCategoryView } from '../../backend/junk/junkCatalogue.js';
import type { JunkCleanResult, JunkScan, JunkScanCategory } from '../../backend/junk/junkCleaner.js';
import type { JunkSchedule } from '../../backend/junk/junkSchedule.js';
import type { IntegrityKind, IntegrityResult } from '../../backend/repair/integrity.js';

/** The Junk Cleaning screen's texts and rules, as plain functions of what it shows. */

export type {
  IntegrityKind,
  IntegrityResult,
  JunkCategoryView,
  JunkCleanResult,
  JunkScan,
  JunkScanCategory,
  JunkSchedule,
};

/**
 * Hours are what the schedule stores and labels are only shown. Monthly is a fixed 30 days, 30 ×
 * 24 = 720, and not a calendar month.
 */
export const INTERVAL_OPTIONS: readonly { hours: number; label: string }[] = [
  { hours: 24, label: 'Daily' },
  { hours: 72, label: 'Every 3 days' },
  { hours: 168, label: 'Weekly' },
  { hours: 336, label: 'Every 2 weeks' },
  { hours: 720, label: 'Monthly' },
];

/**
 * Keyed by IntegrityKind, as NOTES is, so adding a kind does not compile until it has a text in
 * both.
 */
export const TITLES: Readonly<Record<IntegrityKind, string>> = {
  sfc: 'Checking system files',
  dism: 'Repairing the Windows image',
};

export const NOTES: Readonly<Record<IntegrityKind, string>> = {
  sfc: "Windows' System File Checker is verifying every protected system file — this takes 5–20 minutes.",
  dism: 'DISM is repairing the component store, downloading replacements from Windows Update where needed — this can take up to 30 minutes.',
};

export const JUNK_TEXTS = {
  nothingScanned: "Nothing scanned yet — measures every category's real size before anything is deleted.",
  startScan: 'Start scan',
  scanning: 'scanning for junk… this can take a minute on systems with large log or cache folders',
  tryAgain: 'Try again',
  rescan: 'Rescan',
  machineWide: 'machine-wide',
  needsAdminToMeasure: 'needs admin to measure',
  integrityHeading: 'System file integrity',
  integrityNeedsAdmin: 'checking system files needs administrator — restart Vellorin as admin to run these',
  sfcTitle: 'Check system files',
  sfcBody:
    "Runs Windows' System File Checker (sfc /scannow): verifies every protected system file and repairs corrupted ones from the component store. Takes 5–20 minutes.",
  sfcButton: 'Check',
  dismTitle: 'Repair Windows image',
  dismBody:
    "Runs DISM /RestoreHealth: fixes the component store SFC repairs from, using files from Windows Update. Use when the check above finds damage it can't fix. Can take 30 minutes.",
  dismButton: 'Repair',
  nothingSelected: 'Nothing selected',
  cleanSelected: 'Clean selected',
  cleaning: 'Cleaning…',
  scheduleHeading: 'Scheduled cleaning',
  scheduleTitle: 'Clean automatically',
  scheduleBody:
    'Runs the categories you pick below on the interval you choose — no need to remember. Every automatic run is logged in the Undo Center exactly like a manual one.',
  lastRan: 'last ran',
  adminSuffix: '(admin)',
  adminTooltip: 'Machine-wide — needs Vellorin running as administrator to actually clean',
  historyEmpty:
    'No cleans on record yet. Every clean lands here — including scheduled ones that ran while the window was closed.',
  cleanDialog: 'Clean junk',
  cleanHeading: 'Junk Cleaning',
  cannotUndo: "This cannot be undone — deleted files can't be restored.",
  cleanNow: 'Clean now',
  cleanFailed: 'The cleanup could not finish. Some files may already have been deleted.',
  toolFailed: 'That tool could not be started.',
  backgroundTitle: 'Run in the background?',
  backgroundBody:
    'This schedule is on, but it can only fire while Vellorin is actually running. Turning on "Allow Vellorin to run in the background" in Settings keeps it running quietly in the system tray when you close the window, so automatic runs still happen — you\'ll get a notification when one finishes.',
  turnItOn: 'Turn it on',
  notNow: 'Not now',
} as const;

const GIB = 1073741824;
const MIB = 1048576;

/** The screen's size: GB with one decimal, whole MB, or whole KB; nothing reads "0 KB"; halves round up. */
export function formatBytes(bytes: number): string {
  // Written as a negation so that NaN is caught along with zero and negatives; a plain test for
  // bytes <= 0 would let NaN through.
  if (!(bytes > 0)) return '0 KB';
  // The unit is chosen before rounding, so one byte short of a GB reads "1024 MB" and not "1.0
  // GB". Within GB, 1610612736 bytes is 1.5 × GIB, rounds as 15 / 10 and reads "1.5 GB".
  if (bytes >= GIB) return `${(Math.round((bytes / GIB) * 10) / 10).toFixed(1)} GB`;
  if (bytes >= MIB) return `${Math.round(bytes / MIB)} MB`;
  // Rounds to the nearest KB: 1536 bytes is 1.5 and reads "2 KB", while 511 bytes still reads "0
  // KB".
  return `${Math.round(bytes / 1024)} KB`;
}

/** The local date and time in the page's default form. */
export function formatWhen(atMs: number): string {
  return new Date(atMs).toLocaleString();
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The root's scan as this screen reads it; anything that is no scan is none. */
export function asJunkScan(value: unknown): JunkScan | null {
  // Checks the outer shape only and returns the same object, so an empty categories array counts
  // as a scan while null or a bare array does not.
  if (!isObject(value) || !Array.isArray(value.categories)) return null;
  return value as unknown as JunkScan;
}

/** The categories a fresh scan selects: those that can be cleaned and hold something, in scan order. */
export function defaultSelection(scan: JunkScan | null): string[] {
  // Agrees with switchDisabled: what is preselected is cleanable and not empty, so its switch can
  // be used to take it out again.
  return scan ? scan.categories.filter((c) => c.canClean && c.bytes > 0).map((c) => c.id) : [];
}

/** Adds an id at the end, or takes it out. */
export function toggled(ids: readonly string[], id: string): string[] {
  // Returns a new array in both cases, which React needs to notice the change. Taking a out of a,
  // b and putting it back gives b, a.
  return ids.includes(id) ? ids.filter((each) => each !== id) : [...ids, id];
}

export function totalLine(scan: JunkScan): string {
  const total = scan.categories.reduce((sum, category) => sum + category.bytes, 0);
  return `${formatBytes(total)} found across ${countText(scan.categories.length, 'category', 'categories')} · deleting cannot be undone`;
}

/** The line about categories only an administrator can clean; null when there are none. */
export function adminLine(scan: JunkScan): string | null {
  // Counts what is locked now, not what is machine-wide: with administrator rights canClean is
  // true, the count drops to 0 and the line disappears.
  const count = scan.categories.filter((category) => category.needsElevation && !category.canClean).length;
  if (count === 0) return null;
  return count === 1
    ? '1 category needs administrator — restart Vellorin as admin to clean it'
    : `${count} categories need administrator — restart Vellorin as admin to clean them`;
}

export function itemsText(count: number): string {
  return count === 1 ? '1 item' : `${count} items`;
}

/** The chosen categories in scan order. */
export function selectedCategories(scan: JunkScan, selection: readonly string[]): JunkScanCategory[] {
  // Filtering the scan and not the selection gives scan order and ignores ids the scan does not
  // hold.
  return scan.categories.filter((category) => selection.includes(category.id));
}

export function selectedBytes(scan: JunkScan, selection: readonly string[]): number {
  return selectedCategories(scan, selection).reduce((sum, category) => sum + category.bytes, 0);
}

export function footerText(scan: JunkScan, selection: readonly string[]): string {
  const chosen = selectedCategories(scan, selection);
  // Tests the matched categories and not the raw selection, so ids unknown to this scan also read
  // as nothing selected.
  if (chosen.length === 0) return JUNK_TEXTS.nothingSelected;
  // Two categories of 120 MB and 78 MB read "198 MB selected from 2 categories".
  const size = formatBytes(selectedBytes(scan, selection));
  return chosen.length === 1
    ? `${size} selected from 1 category`
    : `${size} selected from ${chosen.length} categories`;
}

export function confirmHeading(scan: JunkScan, selection: readonly string[]): string {
  return `Clean ${formatBytes(selectedBytes(scan, selection))}?`;
}

export function confirmMessage(scan: JunkScan, selection: readonly string[]): string {
  return `This deletes the contents of: ${selectedCategories(scan, selection)
    .map((category) => category.name)
    .join(', ')}.`;
}

export function runningNote(scan: JunkScan, selection: readonly string[]): string {
  // Names are lowercased because they fall in mid-sentence: "Temporary files" and "Browser cache"
  // give "Deleting temporary files, browser cache."
  const names = selectedCategories(scan, selection).map((category) => category.name.toLowerCase());
  return `Deleting ${names.join(', ')}. This can take a moment for a full Temp folder.`;
}

/** A category's switch is off limits when it cannot be cleaned, holds nothing, or a clean is under way. */
export function switchDisabled(category: JunkScanCategory, dialogOpen: boolean): boolean {
  // Any one of the three conditions locks the switch. An unmeasured category with zero bytes is
  // locked by the second even before rights are considered.
  return !category.canClean || category.bytes === 0 || dialogOpen;
}
