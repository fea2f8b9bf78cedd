/*
 * Checks the two placement rules as plain arithmetic, without a DOM: `placeContextMenu` limits
 * only the right and bottom edges, while `clampMenu` limits all four.
 */
import { describe, expect, it } from 'vitest';
import { clampMenu, placeContextMenu } from './menuPlacement.js';

/**
 * In the window below, this size allows x up to 1000 - 220 - 8 = 772 and y up to 700 - 180 - 8 =
 * 512.
 */
const menu = { width: 220, height: 180 };
const window = { width: 1000, height: 700 };

describe('placeContextMenu', () => {
  it.each([
    ['near the bottom right corner moves 8 px inside', { x: 990, y: 690 }, { x: 772, y: 512 }],
    ['near the top left corner stays', { x: 2, y: 3 }, { x: 2, y: 3 }],
    ['in the middle stays', { x: 400, y: 300 }, { x: 400, y: 300 }],
  ])('a menu opened %s', (_name, at, expected) => {
    expect(placeContextMenu(at, menu, window)).toEqual(expected);
  });
});

// For the oversized menu the right limit is 1000 - 1200 - 8 = -208, and the lower bound of 8,
// applied last, wins.
describe('clampMenu', () => {
  it.each([
    ['at (0, 0) goes to (8, 8)', { x: 0, y: 0 }, menu, { x: 8, y: 8 }],
    ['near the bottom right corner moves 8 px inside', { x: 990, y: 690 }, menu, { x: 772, y: 512 }],
    [
      'larger than the window keeps its top left corner inside',
      { x: 300, y: 300 },
      { width: 1200, height: 900 },
      { x: 8, y: 8 },
    ],
  ])('a menu opened %s', (_name, at, size, expected) => {
    expect(clampMenu(at, size, window)).toEqual(expected);
  });
});
