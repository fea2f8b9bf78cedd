/*
 * Holds the wording and the list logic of the tweaks screen as pure functions, free of React and
 * the bridge. The screen passes the full list to the summary, the administrator line and the
 * search, while each card asks for its own chip.
 */
import type { TweakInfo } from '../../backend/tweaks/tweakTypes.js';

export const TWEAKS_TEXTS = {
  reading: 'Reading current tweak state',
  readingNote: 'Checking the registry and Windows settings each tweak reads.',
  actionNote: "This will land in the Undo Center when it's done.",
  search: 'Search tweaks',
  currentSetting: 'Current setting: ',
} as const;

export type TweakChip = 'needs admin' | 'applied' | 'off';

export function summaryLine(tweaks: readonly TweakInfo[]): string {
  // With four tweaks of which one is applied this gives "1 of 4 applied".
  const applied = tweaks.filter((tweak) => tweak.applied).length;
  return `${applied} of ${tweaks.length} applied · each change is logged and revertible`;
}

/** The administrator line over the whole list, whatever the search shows; null when every tweak can change. */
export function adminLine(tweaks: readonly TweakInfo[]): string | null {
  const locked = tweaks.filter((tweak) => !tweak.canToggle).length;
  if (locked === 0) return null;
  return locked === 1
    ? '1 tweak needs administrator — restart Vellorin as admin to change it'
    : `${locked} tweaks need administrator — restart Vellorin as admin to change them`;
}

/** The tweaks whose name, description or expected effect holds the trimmed search text, any letter case. */
export function matchingTweaks(tweaks: readonly TweakInfo[], search: string): TweakInfo[] {
  const needle = search.trim().toLowerCase();
  // Returns a copy because the input is readonly and the result is a mutable array.
  if (needle === '') return [...tweaks];
  return tweaks.filter((tweak) =>
    [tweak.name, tweak.description, tweak.expectedEffect].some((text) => text.toLowerCase().includes(needle)),
  );
}

export function noMatchLine(search: string): string {
  return `No tweaks match “${search.trim()}”.`;
}

export function statusChip(tweak: TweakInfo): TweakChip {
  // Checked first, so a locked tweak reads "needs admin" even when it is applied; the switch still
  // shows its state.
  if (!tweak.canToggle) return 'needs admin';
  return tweak.applied ? 'applied' : 'off';
}

export function workingTitle(name: string, undo: boolean): string {
  return `${undo ? 'Reverting' : 'Applying'} ${name}`;
}
