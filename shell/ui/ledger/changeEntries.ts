import type { AnswerOf } from '../../../core/channels/channelTypes.js';

/** One ledger row as `changelog:list` answers it. */
export type ChangeEntry = AnswerOf<'changelog:list'>[number];

/** The Area column's label of each category the writers use. */
export const CATEGORY_LABEL: Readonly<Record<string, string>> = {
  'process-manager': 'Processes',
  startup: 'Startup',
  tweaks: 'Tweaks',
  security: 'Security',
  apps: 'Apps',
  junk: 'Junk cleaning',
  repair: 'System repair',
  'advisor-command': 'Ask advisor',
  'process-override': 'Safe list',
};

/** Any other category, such as the salvage's "system", shows its own text. */
export function categoryLabel(category: string): string {
  return Object.hasOwn(CATEGORY_LABEL, category) ? (CATEGORY_LABEL[category] as string) : category;
}

/** Counted by the bar and the toolbar alike: neither taken back nor one-way. */
export function isInEffect(entry: ChangeEntry): boolean {
  return !entry.reverted && entry.revertible;
}
