/*
 * Measures and deletes junk files by category through generated PowerShell scripts. A scan and a
 * clean follow the same path: check elevation, expand the catalogue's patterns into targets with
 * the user's environment, build one script, run it and parse its output. The scan lists the whole
 * catalogue, including what it could not measure. The clean narrows the ids it receives in steps
 * (known, permitted, with targets left) and answers with a refusal as soon as a step leaves
 * nothing. Elevation, PowerShell, environment and clock come in as dependencies, and the functions
 * at the end share one cleaner built on the defaults.
 */
import { isElevated } from '../../../core/backend/powershell/elevation.js';
import {
  powershellRunner,
  RUNNERS,
  type RunPowerShell,
} from '../../../core/backend/powershell/powershellRun.js';
import { userEnvironment } from '../../../platform/userEnvironment.js';
import { type Environment, targetsOf } from './junkBase.js';
import { CATEGORIES, categoryDef, type JunkCategory, patternsOf, RECYCLE_BIN_ID } from './junkCatalogue.js';
import { buildCleanScript, buildScanScript, parseCleanOutput, parseScanOutput } from './junkScripts.js';

export const SCAN_TIMEOUT_MS = 100000;
export const CLEAN_TIMEOUT_MS = 150000;

export const NOTHING_TO_CLEAN = 'Nothing to clean.';
export const NEEDS_ADMIN = 'Those categories need administrator rights. Restart Vellorin as admin.';

export interface JunkScanCategory {
  id: string;
  name: string;
  description: string;
  needsElevation: boolean;
  canClean: boolean;
  bytes: number;
  itemCount: number;
  /**
   * False means the scan left this category out for want of rights, so its zeros stand for
   * "unknown", not "empty".
   */
  measured: boolean;
}

export interface JunkScan {
  scannedAtMs: number;
  categories: JunkScanCategory[];
}

export interface JunkCleanResult {
  ok: boolean;
  message: string;
  freedBytes: number;
  itemsRemoved: number;
  itemsFailed: number;
}

/**
 * Sizes are counted in powers of 1024, although the messages label them GB and MB.
 */
const GIB = 1073741824;
const MIB = 1048576;

/** The size in a clean's message: GB with one decimal, whole MB, or whole KB; halves round up. */
export function formatBytes(bytes: number): string {
  // Scaling by 10 before rounding keeps one decimal: 1342177280 bytes is 1.25, then 12.5, then 13,
  // and reads "1.3 GB". toFixed keeps the zero of "2.0 GB".
  if (bytes >= GIB) return `${(Math.round((bytes / GIB) * 10) / 10).toFixed(1)} GB`;
  if (bytes >= MIB) return `${Math.round(bytes / MIB)} MB`;
  // A negative count is raised to 0. Fewer than 512 bytes also read "0 KB".
  return `${Math.round(Math.max(0, bytes) / 1024)} KB`;
}

/** "Freed <size> from <names><skipped>.<failed>" */
export function cleanMessage(
  freedBytes: number,
  names: readonly string[],
  skipped: number,
  failed: number,
): string {
  const skippedNote =
    skipped === 0
      ? ''
      : skipped === 1
        ? ' (1 category skipped — needs administrator rights)'
        : ` (${skipped} categories skipped — needs administrator rights)`;
  const failedNote =
    failed === 0
      ? ''
      : failed === 1
        ? ' 1 item was in use and skipped.'
        : ` ${failed} items were in use and skipped.`;
  // With 12582912 bytes, names A and B, 1 skipped and 2 failed: "Freed 12 MB from A, B (1 category
  // skipped — needs administrator rights). 2 items were in use and skipped."
  return `Freed ${formatBytes(freedBytes)} from ${names.join(', ')}${skippedNote}.${failedNote}`;
}

/** Categories left alone because their folders point where Vellorin never deletes. */
export function refusedMessage(names: readonly string[]): string {
  // Needs at least one name, because an empty list would take the plural branch and start with a
  // blank. Both uses in cleanJunk ensure that.
  return names.length === 1
    ? `${names[0]} was left alone: its folder points at files Vellorin never deletes.`
    : `${names.join(', ')} were left alone: their folders point at files Vellorin never deletes.`;
}

export interface JunkCleanerDeps {
  isElevated(): Promise<boolean>;
  runPowerShell: RunPowerShell;
  /** The user's environment, which the patterns' variables are expanded from. */
  environment(): Environment;
  now(): number;
}

const DEFAULT_DEPS: JunkCleanerDeps = {
  isElevated: () => isElevated(),
  runPowerShell: powershellRunner(RUNNERS.junk),
  environment: userEnvironment,
  now: Date.now,
};

const canRun = (category: JunkCategory, elevated: boolean) => !category.needsElevation || elevated;

/** The categories named by a list of ids, each once, in the order first named; anything but a list of texts names none. */
export function requestedCategories(ids: unknown): JunkCategory[] {
  // One element that is not a string discards the whole list; the strings beside it are not picked
  // out.
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return [];
  const found: JunkCategory[] = [];
  for (const id of ids) {
    const category = categoryDef(id);
    // Unknown ids are dropped silently. The duplicate test compares objects, so it relies on
    // categoryDef returning the same object for the same id.
    if (category && !found.includes(category)) found.push(category);
  }
  return found;
}

export interface JunkCleaner {
  scanJunk(): Promise<JunkScan>;
  /**
   * Refusals resolve with ok false, while a failed PowerShell run rejects, so callers have to
   * handle both.
   */
  cleanJunk(ids: unknown): Promise<JunkCleanResult>;
}

export function createJunkCleaner(deps: JunkCleanerDeps = DEFAULT_DEPS): JunkCleaner {
  return {
    async scanJunk() {
      const elevated = await deps.isElevated();
      const env = deps.environment();
      // Categories that need missing rights stay out of the script but are still listed in the
      // result below.
      const measurable = CATEGORIES.filter((category) => canRun(category, elevated));
      const script = buildScanScript(
        measurable.map((category) => ({ id: category.id, targets: targetsOf(patternsOf(category), env) })),
      );
      const measured = parseScanOutput(await deps.runPowerShell(script, SCAN_TIMEOUT_MS));
      return {
        scannedAtMs: deps.now(),
        categories: CATEGORIES.map(({ id, name, description, needsElevation }) => {
          const canClean = !needsElevation || elevated;
          // A category that was scanned but has no entry in the parsed output reads as 0 bytes and
          // 0 items, with measured still true.
          const part = canClean ? measured.get(id) : undefined;
          return {
            id,
            name,
            description,
            needsElevation,
            canClean,
            bytes: part?.bytes ?? 0,
            itemCount: part?.count ?? 0,
            measured: canClean,
          };
        }),
      };
    },

    async cleanJunk(ids) {
      const refusal = (message: string): JunkCleanResult => ({
        ok: false,
        message,
        freedBytes: 0,
        itemsRemoved: 0,
        itemsFailed: 0,
      });
      const requested = requestedCategories(ids);
      // Decided before the elevation check, so a request without a known id starts no other work.
      if (requested.length === 0) return refusal(NOTHING_TO_CLEAN);
      const elevated = await deps.isElevated();
      const runnable = requested.filter((category) => canRun(category, elevated));
      // Only the count of skipped categories survives, for the message; their names are not
      // reported.
      const skipped = requested.length - runnable.length;
      if (runnable.length === 0) return refusal(NEEDS_ADMIN);
      const env = deps.environment();
      const planned = runnable.map((category) => ({
        category,
        targets: targetsOf(patternsOf(category), env),
      }));
      // A category whose every folder was refused is named as left alone, not counted as cleaned.
      const cleanable = planned.filter(({ targets }) => targets.length > 0);
      const refused = planned
        .filter(({ targets }) => targets.length === 0)
        .map(({ category }) => category.name);
      if (cleanable.length === 0) return refusal(refusedMessage(refused));
      // One script covers all the categories and its entries carry no ids, so the counts that come
      // back are totals, not figures per category.
      const script = buildCleanScript(
        cleanable.map(({ category, targets }) => ({ recycleBin: category.id === RECYCLE_BIN_ID, targets })),
      );
      const counts = parseCleanOutput(await deps.runPowerShell(script, CLEAN_TIMEOUT_MS));
      const refusedNote = refused.length === 0 ? '' : ` ${refusedMessage(refused)}`;
      // ok says that the clean ran, not that everything went: items that could not be removed are
      // counted in itemsFailed.
      return {
        ok: true,
        message: `${cleanMessage(
          counts.freedBytes,
          cleanable.map(({ category }) => category.name),
          skipped,
          counts.failed,
        )}${refusedNote}`,
        freedBytes: counts.freedBytes,
        itemsRemoved: counts.removed,
        itemsFailed: counts.failed,
      };
    },
  };
}

/** The one cleaner of the back end: the screen, the schedule and the advisor's action share it. */
const cleaner = createJunkCleaner();

export const scanJunk = (): Promise<JunkScan> => cleaner.scanJunk();
export const cleanJunk = (ids: unknown): Promise<JunkCleanResult> => cleaner.cleanJunk(ids);
