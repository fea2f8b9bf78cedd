// The Task Manager window's pages for `npm run screenshots`: Processes with a group open, Performance on
// each kind of device, Settings and the Run dialog, at each size, then the window is closed again.
import { join } from 'node:path';
import { closeWindow, openTaskManagerWindow } from './popoutWindows.mjs';

const DEVICE_KINDS = ['cpu', 'memory', 'disk', 'adapter', 'gpu'];
/** Long enough for the graphs to hold a few seconds of readings. */
const GRAPH_FILL_MS = 8000;

export async function shootTaskManager(page, mode, out, sizes) {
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
  let filled = false;
  for (const size of sizes) {
    await tm.setViewportSize({ width: size[0], height: size[1] });
    await rail('Processes').click();
    await tm.waitForSelector('.tm-row', { timeout: 30000 });
    await tm.locator('.tm-expander').first().click();
    await shoot('processes', size);
    await tm.locator('.tm-expander').first().click();

    await rail('Performance').click();
    await tm.waitForSelector('.tm-dev', { timeout: 30000 });
    if (!filled) await tm.waitForTimeout(GRAPH_FILL_MS);
    filled = true;
    // Each visit starts without a snapshot; the next one is at most a second away.
    await tm.waitForFunction(
      () => document.querySelector('.tm-dev[data-kind="cpu"] .tm-dev-reading')?.textContent !== '—',
    );
    for (const kind of DEVICE_KINDS) {
      await tm.locator(`.tm-dev[data-kind="${kind}"]`).first().click();
      await shoot(`performance-${kind}`, size);
    }

    await rail('Settings').click();
    await tm.waitForSelector('.tm-set-box');
    await shoot('settings', size);

    await rail('Processes').click();
    await tm.locator('.tm-run-button').click();
    await tm.getByRole('textbox', { name: 'Command to run' }).fill('notepad');
    await shoot('run', size);
    await tm.getByRole('dialog', { name: 'Run new task' }).getByText('Cancel').click();
  }
  await closeWindow(page, tm, 'taskManager');
  return count;
}
