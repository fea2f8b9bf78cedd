/*
 * Checks that texts built from a count use the singular for one and the plural for more. Small
 * helpers build inputs with the wanted number of items, and one table pairs each text with its
 * exact wording.
 */
import { describe, expect, it } from 'vitest';
import type { JunkScan, JunkScanCategory } from '../../../care/backend/junk/junkCleaner.js';
import type { TweakInfo } from '../../../care/backend/tweaks/tweakTypes.js';
import { totalLine } from '../../../care/ui/Junk/junkView.js';
import { adminLine } from '../../../care/ui/Tweaks/tweaksView.js';
import { clearMessage } from '../../../processes/ui/ProcessWatch/watchModel.js';

/**
 * Each category carries only a size of 0, so the total stays at 0 KB and just the category count
 * varies.
 */
const junkScan = (count: number): JunkScan => ({
  scannedAtMs: 0,
  categories: Array.from({ length: count }, () => ({ bytes: 0 }) as JunkScanCategory),
});
/**
 * With canToggle false on each item, the whole list counts as needing administrator.
 */
const lockedTweaks = (count: number) =>
  Array.from({ length: count }, () => ({ canToggle: false }) as TweakInfo);

// The texts are wrapped in functions so that they are built inside the test, where an exception
// fails only its own row.
describe('texts built from a count', () => {
  it.each([
    [
      'the junk total',
      () => totalLine(junkScan(1)),
      '0 KB found across 1 category · deleting cannot be undone',
    ],
    [
      'the junk total',
      () => totalLine(junkScan(2)),
      '0 KB found across 2 categories · deleting cannot be undone',
    ],
    [
      'the tweaks administrator line',
      () => adminLine(lockedTweaks(1)),
      '1 tweak needs administrator — restart Vellorin as admin to change it',
    ],
    [
      'the tweaks administrator line',
      () => adminLine(lockedTweaks(2)),
      '2 tweaks need administrator — restart Vellorin as admin to change them',
    ],
    ['the watch log clear', () => clearMessage(1), '1 recorded sighting will be deleted.'],
    ['the watch log clear', () => clearMessage(3), 'All 3 recorded sightings will be deleted.'],
  ])('read one in the singular: %s', (_, text, expected) => {
    expect(text()).toBe(expected);
  });
});
