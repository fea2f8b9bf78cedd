// The Task Manager window's Details, Services, Users and App history pages for `npm run screenshots`:
// Details also with a row's menu and with the affinity dialog open, Users with the signed-in session open,
// at each size; the window is closed again after.
import { join } from 'node:path';
import { closeWindow, openTaskManagerWindow } from './popoutWindows.mjs';

export async function shootTaskManagerTabs(page, mode, out, sizes) {
  const tm = await openTaskManagerWindow(page);
  await tm.waitForSelector('.tm-row', { timeout: 30000 });
  await tm.evaluate(() => document.fonts.ready);
  const rail = (label) => tm.locator('.tm-rail-entry', { hasText: label }).first();
  let count = 0;
  const shoot = async (name, [width, height]) => {
    await tm.waitForTimeout(80);
    await tm.screenshot({ path: join(out, `task-manager-${name}-${mode}-${width}x${height}.png`) });
    count += 1;
  };
  for (const size of sizes) {
    await tm.setViewportSize({ width: size[0], height: size[1] });

    await rail('Details').click();
    await tm.waitForSelector('tr.tm-dt-row', { timeout: 30000 });
    // The rows then hold every enrichment field and the selection marks one of them.
    await tm.waitForTimeout(1500);
    await tm.locator('tr.tm-dt-row').nth(2).click();
    await shoot('details', size);
    await tm
      .locator('tr.tm-dt-row')
      .nth(4)
      .click({ button: 'right', position: { x: 120, y: 12 } });
    await tm.waitForSelector('.tm-details-menu');
    await shoot('details-menu', size);
    await tm.getByRole('menuitem', { name: 'Set affinity' }).click();
    const dialog = tm.getByRole('dialog', { name: 'Set affinity' });
    await dialog.waitFor();
    await tm.waitForTimeout(1500);
    await shoot('details-affinity', size);
    await dialog.getByRole('button', { name: 'Cancel' }).last().click();

    await rail('Services').click();
    await tm.waitForSelector('tr.tm-sv-row', { timeout: 30000 });
    await tm.locator('tr.tm-sv-row').nth(3).click();
    await shoot('services', size);

    await rail('Users').click();
    await tm.waitForSelector('tr.tm-us-session', { timeout: 30000 });
    await tm
      .locator('tr.tm-us-session', { hasText: 'this session' })
      .getByRole('button', { name: 'Expand' })
      .click();
    await shoot('users', size);

    await rail('App history').click();
    await tm.waitForSelector('tr.tm-ah-row, tr.tm-ah-empty', { timeout: 30000 });
    await tm.waitForFunction(
      () => !document.querySelector('.tm-ah-empty')?.textContent?.startsWith('Reading'),
    );
    await shoot('history', size);
  }
  await closeWindow(page, tm, 'taskManager');
  return count;
}
