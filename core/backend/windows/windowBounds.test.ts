/*
 * Pins the exact limits at which saved window bounds stop being reusable, mostly as pairs one
 * pixel apart on either side.
 */
import { describe, expect, it } from 'vitest';
import { fitsSomeWorkArea } from './windowBounds.js';

const primary = { x: 0, y: 0, width: 1920, height: 1040 };
const right = { x: 1920, y: 0, width: 1280, height: 1000 };
const size = { width: 1000, height: 700 };

describe('reusing saved bounds', () => {
  // For the 1000 px wide window, x = -920 leaves its right edge at 80, just enough, and -921
  // leaves 79. At the bottom, y = 1000 plus the 40 px title bar reaches 1040, the work area's
  // height.
  it.each([
    ['fully on the primary display', { x: 100, y: 100 }, [primary], true],
    ['80 px of its width left on screen', { x: -920, y: 100 }, [primary], true],
    ['79 px of its width left on screen', { x: -921, y: 100 }, [primary], false],
    ['80 px in from the right edge', { x: 1840, y: 100 }, [primary], true],
    ['79 px in from the right edge', { x: 1841, y: 100 }, [primary], false],
    ['its top above the work area', { x: 100, y: -1 }, [primary], false],
    ['its title bar 40 px above the bottom', { x: 100, y: 1000 }, [primary], true],
    ['its title bar 39 px above the bottom', { x: 100, y: 1001 }, [primary], false],
    ['on a display since removed', { x: 2200, y: 100 }, [primary], false],
    ['on the second display', { x: 2200, y: 100 }, [primary, right], true],
  ])('%s: %s', (_, place, areas, reused) => {
    expect(fitsSomeWorkArea({ ...size, ...place }, areas)).toBe(reused);
  });
});
