/*
 * Drives the real app through a browser page on a simulated Windows root and checks the
 * Dashboard's weekly summary and its Windows Update card. Each test goes through dashboardOn,
 * which prepares the machine and the changelog before the app starts. The card's text arrives
 * asynchronously, so tests poll for it before reading anything that depends on it. Button presses
 * are then checked through the page, the machine state read back from the root, or the app's
 * output. Teardown steps gather in one shared list that runs after each test.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { initChangelog, recordChange } from '../core/backend/store/changelog.js';
import { databasePath } from '../core/backend/store/database.js';
import { readMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot, type SimRootOptions } from '../platform/windows/testing.js';
import { type RunningApp, startApp, userDataForTest } from './appHarness.js';

/**
 * The hidden entry sits between two visible ones, so a count of 2 and the titles at indexes 0 and
 * 2 show that it is left out and that the order is kept.
 */
const PENDING = [
  { title: 'Cumulative Update for Windows 11 (KB5034204)', hidden: false },
  { title: 'Hidden driver update', hidden: true },
  { title: 'Security Intelligence Update - KB2267602', hidden: false },
];
const DAY_MS = 86400000;

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no step runs again after a later test.
  // The reversal stops the app before the root folder it works on is deleted.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** The app on a fresh simulated PC, its ledger already holding the given number of this week's changes. */
async function dashboardOn(
  options: SimRootOptions,
  changes = 0,
): Promise<{ app: RunningApp; page: Page; root: string }> {
  const root = makeSimRoot(options);
  const userData = userDataForTest();
  if (changes > 0) {
    initChangelog(databasePath(userData));
    // Entries go back one minute apart from now, so two changes fall at 0 and 60 seconds ago, well
    // inside the week.
    for (let i = 0; i < changes; i += 1)
      recordChange({
        timestampMs: Date.now() - i * 60000,
        category: 'tweak',
        description: `change ${i}`,
        previousValue: '0',
        newValue: '1',
      });
  }
  const app = startApp({ userData, env: { VELLORIN_SIM_ROOT: root } });
  // Both steps are registered before the wait for the page, so a Dashboard that fails to appear
  // still gets its app stopped and its folder removed.
  cleanup.push(() => rmSync(root, { recursive: true, force: true }));
  cleanup.push(() => app.stop());
  const page = await app.page();
  await page.waitForSelector('.dash-update', { timeout: 20000 });
  return { app, page, root };
}

const mainLine = (page: Page) => page.locator('.dash-update-main').textContent();

describe('the Dashboard’s week and Windows Update cards in the real app', () => {
  it('shows the weekly summary and the update state, and finds the pending updates', async () => {
    const { app, page, root } = await dashboardOn(
      {
        windowsUpdate: {
          lastSearchMs: Date.now() - 2 * DAY_MS,
          lastInstallMs: Date.now() - 3 * DAY_MS,
          pending: PENDING,
          searchMs: 300,
        },
      },
      2,
    );
    const changes = page.locator('.dash-week-stat', { hasText: 'Changes' }).locator('dd').first();
    await expect.poll(() => changes.textContent(), { timeout: 10000 }).toBe('2');
    expect(await page.locator('.dash-week-stat', { hasText: 'Junk freed' }).textContent()).toContain(
      'no cleans',
    );
    await expect.poll(() => mainLine(page), { timeout: 10000 }).toBe('Checked 2d ago');
    expect(await page.locator('.dash-update-installed').textContent()).toBe('Last installed 3d ago');

    // Taken before the click: the prepared search time is two days older, so only a search made by
    // this press can reach it.
    const pressed = Date.now();
    await page.getByRole('button', { name: 'Check now' }).click();
    await expect.poll(() => mainLine(page), { timeout: 20000 }).toBe('2 updates pending');
    // The agent keeps the search as its last one, so the next status read says so.
    expect(readMachine(root).windowsUpdate.lastSearchMs).toBeGreaterThanOrEqual(pressed);

    await page.getByRole('button', { name: 'Show details' }).click();
    expect(await page.locator('.dash-update-titles li').allTextContents()).toEqual([
      PENDING[0]?.title,
      PENDING[2]?.title,
    ]);

    await page.getByRole('button', { name: 'Open Windows Update' }).click();
    await app.waitForOutput('[shell-open] ms-settings:windowsupdate');
  });

  it('shows an empty week, and "Up to date" only when the search found nothing', async () => {
    const { page } = await dashboardOn({ windowsUpdate: { lastSearchMs: null, pending: [], searchMs: 0 } });
    await expect
      .poll(() => page.locator('.dash-week').textContent(), { timeout: 10000 })
      .toContain('Nothing changed. Empty is a good sign.');
    // The pending list is empty from the start, yet the card may not say "Up to date" until a
    // search has run.
    await expect.poll(() => mainLine(page), { timeout: 10000 }).toBe('Checked never');
    await page.getByRole('button', { name: 'Check now' }).click();
    await expect.poll(() => mainLine(page), { timeout: 20000 }).toBe('Up to date');
    expect(await page.getByRole('button', { name: 'Open Windows Update' }).count()).toBe(0);
  });

  it('shows the check failing, not "Up to date", with the update service stopped', async () => {
    const { page } = await dashboardOn({
      faults: { updateServiceStopped: true },
      windowsUpdate: { lastSearchMs: Date.now() - 2 * DAY_MS, pending: [] },
    });
    await expect.poll(() => mainLine(page), { timeout: 10000 }).toBe('Checked 2d ago');
    await page.getByRole('button', { name: 'Check now' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 20000 })
      .toBe('Could not check for updates.');
    // A failed check leaves the earlier search time on the card and the button usable for another
    // try.
    expect(await mainLine(page)).toBe('Checked 2d ago');
    expect(await page.getByRole('button', { name: 'Check now' }).isEnabled()).toBe(true);
  });
});
