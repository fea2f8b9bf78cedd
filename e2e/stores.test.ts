/*
 * Checks end to end that what a page stores through the `vellorin` bridge lands in the profile
 * directory and is still there after a restart. The tests share one profile and depend on their
 * order: the first needs it untouched, the later two write a switch in one run of the app and read
 * it back in a second run.
 */
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { VellorinBridge } from '../core/channels/channelTypes.js';
import { freshUserData, type RunningApp, startApp } from './appHarness.js';

declare const vellorin: VellorinBridge;

/**
 * Removed once after the last test, not between tests, since a restart has to find what the run
 * before it stored.
 */
const userData = freshUserData();
afterAll(() => rmSync(userData, { recursive: true, force: true }));

/** Runs the app on the shared profile until `use` is done, then stops it (unless `use` killed it). */
async function withApp<T>(use: (page: Page, app: RunningApp) => Promise<T>): Promise<T> {
  const app = startApp({ userData });
  try {
    // Without this `await` the `finally` block would stop the app while `use` was still working
    // with the page.
    return await use(await app.page(), app);
  } finally {
    await app.stop();
  }
}

describe('the stores behind the bridge', () => {
  it('answers an empty ledger, no runs and default switches on a fresh profile', async () => {
    const answers = await withApp((page) =>
      page.evaluate(async () => ({
        changes: await vellorin.changelog.list(),
        active: await vellorin.changelog.activeCount(),
        revertAll: await vellorin.changelog.revertAll(),
        runs: await vellorin.history.list('scan'),
        runInBackground: await vellorin.app.getRunInBackground(),
        lowPowerMode: await vellorin.app.getLowPowerMode(),
        revert: await vellorin.changelog.revert(5).then(
          () => 'reverted',
          (error: Error) => error.message,
        ),
      })),
    );
    expect(answers).toEqual({
      changes: [],
      active: 0,
      revertAll: { reverted: 0, failed: 0 },
      runs: [],
      runInBackground: false,
      lowPowerMode: false,
      revert: expect.stringContaining('no change with id 5'),
    });
    // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600: read and
    // write for the owner alone.
    expect(statSync(join(userData, 'vellorin.db')).mode & 0o777).toBe(0o600);
  });

  it('keeps a switch across a restart on the same profile', async () => {
    await withApp(async (page) => {
      await page.evaluate(() => vellorin.app.setGameModeMinimize(true));
    });
    await expect(withApp((page) => page.evaluate(() => vellorin.app.getGameModeMinimize()))).resolves.toBe(
      true,
    );
  });

  it('loses no write when the back end is killed right after it', async () => {
    await withApp(async (page, app) => {
      await page.evaluate(() => vellorin.app.setLowPowerMode(true));
      // SIGKILL leaves the process no time to flush on exit, so the value must be durable once the
      // setter has resolved.
      app.process.kill('SIGKILL');
    });
    await expect(withApp((page) => page.evaluate(() => vellorin.app.getLowPowerMode()))).resolves.toBe(true);
  });
});
