import { countText } from '../../../platform/countText.js';
import type { StartupEntry } from '../../backend/startup/startupEntries.js';

/**
 * What the Startup screen and the Task Manager's Startup tab show of one list: the texts, the counts, the
 * search and the conditions of each part. The two views differ only where `VIEW_TEXTS` and the variant
 * flags below say.
 */

export type StartupVariant = 'screen' | 'tab';

export const STARTUP_TEXTS = {
  readingTitle: 'Reading startup entries',
  readingNote: 'Registry Run keys and the Startup folder.',
  readFailed: 'Could not read startup entries.',
  tryAgain: 'Try again',
  emptyHeading: 'Nothing runs at startup.',
  emptyText: 'No Run-key or Startup-folder entries were found for your account.',
  emptyTab: 'Nothing runs at startup for your account.',
  whatsThis: "What's This?",
  disable: 'Disable at startup',
  enable: 'Enable at startup',
  machineWideHint: 'Machine-wide entry — restart Vellorin as administrator to change it.',
  elevated: 'running elevated',
  notElevated: 'not elevated',
};

/** The texts placed differently in the two views. */
export const VIEW_TEXTS: Record<StartupVariant, { keepNote: string; adminHint: string; usageHint: string }> =
  {
    screen: {
      keepNote: 'Disabling keeps the entry, just stops it running at sign-in.',
      adminHint: 'some entries are machine-wide — restart Vellorin as administrator to change them',
      usageHint: "Right-click an entry to ask What's This?",
    },
    tab: {
      keepNote: 'disabling keeps the entry, just stops it running at sign-in',
      adminHint: 'machine-wide entries need administrator',
      usageHint: "Right-click an entry for What's This? and enable/disable.",
    },
  };

export const SOURCE_LABEL: Readonly<Record<string, string>> = {
  'registry-run-key': 'Run key',
  'startup-folder': 'Startup folder',
};

export const sourceLabel = (source: string) =>
  Object.hasOwn(SOURCE_LABEL, source) ? (SOURCE_LABEL[source] as string) : source;

export const scopeLabel = (scope: string) => (scope === 'machine' ? 'All users' : 'This user');

export const switchLabel = (name: string) => `Run ${name} at startup`;

/** "<n> entries · <m> enabled" over the whole list; the tab shows "…" while it holds none. */
export function countsLine(entries: readonly StartupEntry[] | null): string {
  if (entries === null) return '…';
  return `${countText(entries.length, 'entry', 'entries')} · ${entries.filter((entry) => entry.enabled).length} enabled`;
}

/** The administrator hint: some entry cannot be switched and the app is known not to be elevated. */
export function showsAdminHint(entries: readonly StartupEntry[] | null, elevated: boolean): boolean {
  return !elevated && (entries ?? []).some((entry) => !entry.canToggle);
}

export const elevationLine = (elevated: boolean) =>
  elevated ? STARTUP_TEXTS.elevated : STARTUP_TEXTS.notElevated;

/** The tab's search: the query trimmed and lower-cased, in the name or the command. */
export function matchingEntries(entries: readonly StartupEntry[], query: string): StartupEntry[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...entries];
  return entries.filter(
    (entry) => entry.name.toLowerCase().includes(needle) || entry.command.toLowerCase().includes(needle),
  );
}

/** The tab's one row when no entry shows: an empty list, or a search that hides every entry. */
export function tabEmptyLine(entries: readonly StartupEntry[], query: string): string {
  return entries.length === 0 ? STARTUP_TEXTS.emptyTab : `No startup entry matches “${query}”.`;
}

export const menuSwitchLabel = (entry: StartupEntry) =>
  entry.enabled ? STARTUP_TEXTS.disable : STARTUP_TEXTS.enable;
