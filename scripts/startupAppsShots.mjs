// The Startup and Apps screens' extra shots for `npm run screenshots`: Apps with a row's menu and the
// uninstall confirmation, the two pop-outs at their sizes, and the Task Manager window's Startup tab plain,
// searched and with a row's menu open; every window opened here is closed again.
import { join } from 'node:path';
import { closeWindow, openTaskManagerWindow, popoutWindow } from './popoutWindows.mjs';

/** Apps with the menu of a user program open, then with its uninstall confirmation, which is cancelled. */
export async function shootAppsMenu(page, mode, out, [width, height]) {
  await page.click('[data-tour="apps"]');
  const row = page.locator('.apps-row', { hasText: 'Discord' });
  await row.waitFor({ timeout: 30000 });
  await row.click({ button: 'right', position: { x: 160, y: 12 } });
  await page.waitForSelector('.tm-menu');
  await page.waitForTimeout(60);
  await page.screenshot({ path: join(out, `apps-menu-${mode}-${width}x${height}.png`) });
  await page.getByRole('menuitem', { name: 'Uninstall' }).click();
  const confirm = page.getByRole('dialog', { name: 'Uninstall Discord?' });
  await confirm.waitFor();
  await page.screenshot({ path: join(out, `apps-confirm-${mode}-${width}x${height}.png`) });
  await confirm.getByText('Cancel', { exact: true }).click();
  return 2;
}

/** The "startup" and "apps" pop-outs at their opening size and at their smallest. */
export async function shootStartupAppsPopouts(page, mode, out, sizes) {
  let count = 0;
  for (const [kind, row] of [
    ['startup', '.startup-row'],
    ['apps', '.apps-row'],
  ]) {
    await page.evaluate((name) => window.vellorin.popout.open(name), kind);
    const popout = await popoutWindow(page, kind);
    await popout.emulateMedia({ reducedMotion: 'reduce' });
    await popout.reload();
    await popout.waitForSelector(row, { timeout: 30000 });
    for (const [width, height] of sizes) {
      await popout.setViewportSize({ width, height });
      await popout.waitForTimeout(60);
      await popout.screenshot({ path: join(out, `${kind}-popout-${mode}-${width}x${height}.png`) });
      count += 1;
    }
    await closeWindow(page, popout, kind);
  }
  return count;
}

/** The Task Manager window's Startup tab: the whole list, a search, and a row's menu. */
export async function shootStartupTab(page, mode, out, sizes) {
  const tm = await openTaskManagerWindow(page);
  await tm.waitForSelector('.tm-rail-entry', { timeout: 30000 });
  await tm.evaluate(() => document.fonts.ready);
  let count = 0;
  const shoot = async (name, [width, height]) => {
    await tm.waitForTimeout(80);
    await tm.screenshot({ path: join(out, `task-manager-${name}-${mode}-${width}x${height}.png`) });
    count += 1;
  };
  const search = tm.getByRole('textbox', { name: 'Search' });
  for (const size of sizes) {
    await tm.setViewportSize({ width: size[0], height: size[1] });
    await tm.locator('.tm-rail-entry', { hasText: 'Startup' }).first().click();
    await tm.waitForSelector('.tm-startup-row', { timeout: 30000 });
    await shoot('startup', size);
    await tm
      .locator('.tm-startup-row', { hasText: 'RtkAudUService' })
      .click({ button: 'right', position: { x: 140, y: 14 } });
    await tm.waitForSelector('.tm-menu');
    await shoot('startup-menu', size);
    await tm.keyboard.press('Escape');
    await search.fill('microsoft');
    await tm.waitForSelector('.tm-startup-row');
    await shoot('startup-search', size);
    await search.fill('');
  }
  await closeWindow(page, tm, 'taskManager');
  return count;
}
