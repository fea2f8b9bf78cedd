/*
 * Takes the welcome tour through one real app: the first sign-in, a replay, a skip and a second
 * account. The tests share app and page and depend on their order. The first ends on Settings,
 * where the replay button is; the second leaves the tour open for the third to skip; the fourth
 * logs the first account out. The helpers find the dialog anew at each call, so they keep working
 * after the tour has closed and opened again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONBOARDING_SEEN_KEY, type RunningApp, signInMainWindow, startApp } from './appHarness.js';

const OTHER_ACCOUNT = { email: 'second@vellorin.test', password: 'second-password-2' };

describe('the welcome tour in the real app', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = startApp({ tour: true });
    page = await app.page();
  });
  afterAll(() => app?.stop());

  const tour = () => page.getByRole('dialog', { name: 'Welcome tour' });
  // textContent() also reads hidden elements, so the selector itself limits the match to a visible
  // heading.
  const screenHeading = () => page.locator('.screen-area h1:visible').first().textContent();
  // By default a name matches as a part and in any case; exact keeps "Next" from matching a longer
  // label.
  const press = (name: string) => tour().getByRole('button', { name, exact: true }).click();

  it('shows "1 of 7" on the Dashboard at the first sign-in and walks with Next to Done', async () => {
    await tour().waitFor();
    expect(await tour().textContent()).toContain('1 of 7');
    await expect.poll(screenHeading).toBe('Dashboard');
    const shown: string[] = [];
    for (let step = 2; step <= 7; step++) {
      await press('Next');
      await expect.poll(() => tour().textContent()).toContain(`${step} of 7`);
      // The counter and the heading are waited for separately, so that the old screen's name is
      // not recorded. At step 2 the list is still empty and the heading must leave "Dashboard"; at
      // step 3 it must leave "Processes".
      await expect.poll(screenHeading).not.toBe(shown.at(-1) ?? 'Dashboard');
      shown.push((await screenHeading()) ?? '');
    }
    expect(shown).toEqual(['Processes', 'Tweaks', 'Scans', 'Process Watch', 'Junk Cleaning', 'Settings']);
    await press('Done');
    await tour().waitFor({ state: 'detached' });
    expect(await page.evaluate((key) => localStorage.getItem(key), ONBOARDING_SEEN_KEY)).toBe('1');
  });

  it('takes every click while it shows: the lit row beneath does nothing', async () => {
    await page.getByRole('button', { name: 'Replay welcome tour' }).click();
    await tour().waitFor();
    const row = await page.locator('[data-tour="dashboard"]').boundingBox();
    // force skips Playwright's own check that the element can receive the click, which would
    // otherwise wait for the covering tour to go. The raw mouse click after it aims at a point 10
    // px inside the lit row and hits whatever lies on top.
    await page.click('[data-tour="specs"]', { force: true });
    await page.mouse.click((row?.x ?? 0) + 10, (row?.y ?? 0) + 10);
    expect(await tour().textContent()).toContain('1 of 7');
    // Had the first click reached its row, the screen would have changed.
    expect(await screenHeading()).toBe('Dashboard');
  });

  it('replayed from Settings, starts again on the Dashboard; Skip on step 3 stays on Tweaks', async () => {
    await press('Skip tour');
    await page.click('[data-tour="settings"]');
    await page.getByRole('button', { name: 'Replay welcome tour' }).click();
    await tour().waitFor();
    expect(await tour().textContent()).toContain('1 of 7');
    await expect.poll(screenHeading).toBe('Dashboard');
    // Two steps lead from 1 to 3, the Tweaks screen, and skipping there must not lead back to the
    // Dashboard.
    await press('Next');
    await press('Next');
    await expect.poll(() => tour().textContent()).toContain('3 of 7');
    await press('Skip tour');
    await tour().waitFor({ state: 'detached' });
    await expect.poll(screenHeading).toBe('Tweaks');
  });

  it('does not show at another account’s sign-in', async () => {
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Log out' }).click();
    await page.locator('.auth-gate').waitFor();
    await signInMainWindow(page, OTHER_ACCOUNT, { tour: true });
    // The tour's flag is set in the same render that follows the sign-in, before the screen is drawn.
    await page.locator('.screen-area h1:visible').first().waitFor();
    expect(await tour().count()).toBe(0);
  });
});
