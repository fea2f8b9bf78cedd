/*
 * Checks the tour's geometry and its step order as plain values, without drawing anything. Each
 * table entry hands tourPlacement a rectangle or null with a window height and compares the whole
 * placement, frame and card together. A separate test fixes the order of the screens.
 */
import { describe, expect, it } from 'vitest';
import { type Box, STEPS, tourPlacement } from './tourSteps.js';

const row = (top: number, left = 8): Box => ({ left, top, width: 200, height: 40 });

describe('the tour card and spotlight', () => {
  // The card's top is the row's top less 8, held between 16 and the height less 240: 300 gives
  // 292, 12 gives 4 and so 16, and 540 gives 532 and so 360.
  it.each<[string, Box | null, number, ReturnType<typeof tourPlacement>]>([
    [
      'beside a row mid-window: frame 6 around it, card 20 to its right and 8 above its top',
      row(300),
      800,
      { spotlight: { left: 2, top: 294, width: 212, height: 52 }, card: { left: 228, top: 292 } },
    ],
    [
      'a row near the top keeps the card 16 from the top',
      row(12),
      800,
      { spotlight: { left: 2, top: 6, width: 212, height: 52 }, card: { left: 228, top: 16 } },
    ],
    [
      'a row near the foot of a short window keeps the card at the height less 240',
      row(540),
      600,
      { spotlight: { left: 2, top: 534, width: 212, height: 52 }, card: { left: 228, top: 360 } },
    ],
    [
      'no row: the card at its fixed place, no frame',
      null,
      600,
      { spotlight: null, card: { left: 100, top: 180 } },
    ],
    [
      'a row present but not displayed (an empty rectangle in the corner) counts as no row',
      { left: 0, top: 0, width: 0, height: 0 },
      800,
      { spotlight: null, card: { left: 100, top: 280 } },
    ],
  ])('%s', (_label, rect, height, placement) => {
    expect(tourPlacement(rect, { height })).toEqual(placement);
  });

  it('walks the seven screens in order', () => {
    expect(STEPS.map((step) => step.screenId)).toEqual([
      'dashboard',
      'processes',
      'tweaks',
      'scans',
      'watch',
      'junk',
      'settings',
    ]);
  });
});
