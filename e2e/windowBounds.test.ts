/*
 * Checks how the main window's bounds are restored and saved by reading and writing the app's
 * SQLite settings directly. A restoring case starts the app twice on one user-data folder, with
 * the row written in between while no app runs. The saving case uses a single start and compares
 * the row before and after quitting.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { VellorinBridge } from '../core/channels/channelTypes.js';
import { startApp, userDataForTest } from './appHarness.js';

declare const vellorin: VellorinBridge;

type Saved = { x: number; y: number; width: number; height: number; maximized: boolean };

/** Starts once so the settings table exists, stores the bounds, then starts again and reads the window size. */
async function sizeAfterSaving(bounds: Saved | null): Promise<number[]> {
  const userData = userDataForTest();
  const first = startApp({ userData });
  try {
    await first.page();
  } finally {
    // The stop has to be finished before the row is written: the app stores its bounds on quitting
    // and could overwrite the test's values. For the same reason the insert replaces a row that is
    // already there.
    await first.stop();
  }
  if (bounds) {
    const db = new Database(join(userData, 'vellorin.db'));
    db.prepare("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('windowBounds', ?)").run(
      JSON.stringify(bounds),
    );
    db.close();
  }
  const second = startApp({ userData });
  try {
    const page = await second.page();
    await page.waitForLoadState('load');
    return await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  } finally {
    await second.stop();
  }
}

describe('saved main-window bounds', () => {
  // The right edge is x + width: -920 + 1000 leaves 80 px on the display and the size is kept,
  // while -921 + 1000 leaves 79 and the window falls back to 1280 × 800. The maximised case gets
  // the full 1920 × 1040 in place of its saved size.
  it.each([
    ['none', null, [1280, 800]],
    ['on the display', { x: 200, y: 100, width: 1000, height: 700, maximized: false }, [1000, 700]],
    [
      '80 px still on the display',
      { x: -920, y: 100, width: 1000, height: 700, maximized: false },
      [1000, 700],
    ],
    [
      '79 px still on the display',
      { x: -921, y: 100, width: 1000, height: 700, maximized: false },
      [1280, 800],
    ],
    [
      'on a display since removed',
      { x: 4000, y: 100, width: 1000, height: 700, maximized: false },
      [1280, 800],
    ],
    ['maximised', { x: 200, y: 100, width: 1000, height: 700, maximized: true }, [1920, 1040]],
  ])('%s → %j', async (_, bounds, size) => {
    await expect(sizeAfterSaving(bounds)).resolves.toEqual(size);
  });

  it('stores the bounds when the app quits, before the move timer would have', async () => {
    const userData = userDataForTest();
    const first = startApp({ userData });
    const page = await first.page();
    await page.evaluate(() =>
      (window as unknown as { vellorin: { windowControl(a: string): void } }).vellorin.windowControl(
        'maximize-toggle',
      ),
    );
    // Quit as soon as the window is maximised, well inside the 400 ms the move timer waits.
    await expect.poll(() => page.evaluate(() => window.innerWidth), { interval: 20 }).toBe(1920);
    // Opens the database anew for each look and closes it again, read-only so that it cannot alter
    // what the app stores. pluck() gives the bare value, or undefined when there is no row.
    const savedBounds = () => {
      const db = new Database(join(userData, 'vellorin.db'), { readonly: true });
      const value = db.prepare("SELECT value FROM app_settings WHERE key = 'windowBounds'").pluck().get();
      db.close();
      return value;
    };
    // No row exists yet, so the one found after the stop was written by quitting.
    expect(savedBounds()).toBeUndefined();
    await first.stop();
    const saved = savedBounds();
    // The saved rectangle is the one to return to, not the maximised one: (1920 - 1280) / 2 = 320
    // and (1040 - 800) / 2 = 120 put it in the centre.
    expect(JSON.parse(String(saved))).toEqual({ x: 320, y: 120, width: 1280, height: 800, maximized: true });
  });
});
