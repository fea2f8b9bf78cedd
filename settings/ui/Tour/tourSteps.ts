import type { ScreenId } from '../../../shell/ui/screens/screenIds.js';

/** The welcome tour's steps, their mark in page storage and the geometry of its spotlight and card. */

export interface TourStep {
  screenId: ScreenId;
  title: string;
  description: string;
}

export const STEPS: readonly TourStep[] = [
  {
    screenId: 'dashboard',
    title: 'Dashboard',
    description:
      'Live readings from this PC — CPU, RAM, disk, and GPU, updating every second. Nothing here is simulated.',
  },
  {
    screenId: 'processes',
    title: 'Processes',
    description:
      'Every running process, classified as essential, safe to suspend, or unknown. Turn on Game Mode to suspend the safe set with one click.',
  },
  {
    screenId: 'tweaks',
    title: 'Tweaks',
    description: 'A handful of safe Windows tweaks — power plan, visual effects, GPU scheduling.',
  },
  {
    screenId: 'scans',
    title: 'Scans',
    description:
      'AI-powered scans of this PC. Plain-language findings you approve — nothing applied automatically.',
  },
  {
    screenId: 'watch',
    title: 'Process Watch',
    description:
      'Process Watch keeps a background log of every process or service that briefly appears — the stuff a normal task manager never catches.',
  },
  {
    screenId: 'junk',
    title: 'Junk Cleaning',
    description: 'Temp files, caches, and the Recycle Bin — measured before anything is deleted.',
  },
  {
    screenId: 'settings',
    title: 'Settings',
    description:
      'Your account and the appearance settings live here, beside what Vellorin may do on its own.',
  },
];

/** Holds "1" once the tour was finished or skipped; shared by every account of this page storage. */
export const ONBOARDING_SEEN_KEY = 'vellorin.onboardingSeen';

export const CARD_WIDTH = 320;
export const SPOTLIGHT_PAD = 6;
export const CARD_GAP = 20;
export const CARD_RISE = 8;
export const CARD_MARGIN_TOP = 16;
/** The card's top stays at least this far above the window's foot. */
export const CARD_ROOM_BELOW = 240;
export const UNANCHORED_LEFT = 100;
export const UNANCHORED_RISE = 120;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TourPlacement {
  /** The frame around the lit row, or none when the step has no row on screen. */
  spotlight: Box | null;
  card: { left: number; top: number };
}

/**
 * A row that is present but not displayed measures as an empty rectangle in the corner; it counts as no row,
 * so the card takes its fixed place over a dimmed window rather than fly to the corner.
 */
export function isShownRow(rect: Box | null): rect is Box {
  return rect !== null && rect.width > 0 && rect.height > 0;
}

export function tourPlacement(rect: Box | null, window: { height: number }): TourPlacement {
  if (!isShownRow(rect))
    return { spotlight: null, card: { left: UNANCHORED_LEFT, top: window.height / 2 - UNANCHORED_RISE } };
  const top = Math.max(CARD_MARGIN_TOP, Math.min(rect.top - CARD_RISE, window.height - CARD_ROOM_BELOW));
  return {
    spotlight: {
      left: rect.left - SPOTLIGHT_PAD,
      top: rect.top - SPOTLIGHT_PAD,
      width: rect.width + 2 * SPOTLIGHT_PAD,
      height: rect.height + 2 * SPOTLIGHT_PAD,
    },
    card: { left: rect.left + rect.width + CARD_GAP, top },
  };
}

/** Stores the seen mark; a storage that refuses it still ends the tour, which then returns at the next sign-in. */
export function markTourSeen(): void {
  try {
    window.localStorage.setItem(ONBOARDING_SEEN_KEY, '1');
  } catch {
    // the tour ends all the same: an overlay left standing would take every click
  }
}

export function tourSeen(): boolean {
  try {
    return window.localStorage.getItem(ONBOARDING_SEEN_KEY) === '1';
  } catch {
    return false;
  }
}

export function forgetTourSeen(): void {
  try {
    window.localStorage.removeItem(ONBOARDING_SEEN_KEY);
  } catch {
    // a mark that cannot be removed is ignored by the replay, which shows the tour anyway
  }
}
