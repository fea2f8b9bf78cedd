/**
 * Lists the screen ids once; `as const` lets ScreenId derive from the values.
 */
export const SCREEN_IDS = [
  'dashboard',
  'processes',
  'watch',
  'apps',
  'startup',
  'specs',
  'junk',
  'tweaks',
  'undo',
  'history',
  'advisor',
  'scans',
  'feedback',
  'gamerHub',
  'devHub',
  'settings',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];
