// Process Watch for `npm run screenshots`: the screen before anything is logged, a log filled by programs and
// a service started on the app's simulated PC while the watch runs, the "processWatch" pop-out and the Task
// Manager's Process Watch tab.
import { join } from 'node:path';
import { importFromSource } from '../bench/fromSource.mjs';
import { until } from './headlessApp.mjs';
import { closeWindow, openTaskManagerWindow, popoutWindow } from './popoutWindows.mjs';

const { startProgramAt, startServiceAt, SERVICE_INTERVAL_MS } = await importFromSource([
  "export { startProgramAt, startServiceAt } from './platform/windows/plannedRuns.ts';",
  "export { SERVICE_INTERVAL_MS } from './processes/backend/processWatchRecorder.ts';",
]);

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/**
 * The service starts well after the watch's first service list, which is its baseline and on a busy machine
 * can take longer to read than the few seconds the programs wait; the next service sample logs it.
 */
const SERVICE_START_MS = SERVICE_INTERVAL_MS / 2;

/** The screen with nothing logged yet, in each mode and size; `showMode` stores a mode and reloads. */
export async function shootWatchEmpty(page, out, modes, sizes, showMode) {
  let count = 0;
  for (const mode of modes) {
    await showMode(page, mode);
    await page.waitForSelector('.app-body');
    await page.click('[data-tour="watch"]');
    await page.waitForSelector('.pw-empty', { timeout: 30000 });
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(60);
      await page.screenshot({ path: join(out, `watch-empty-${mode}-${width}x${height}.png`) });
      count += 1;
    }
  }
  return count;
}

/**
 * Turns the watch on for an hour and starts, a little later, short and longer programs (one that exits
 * and returns) and a trigger-start service, then waits until all of them are logged and the short ones
 * closed.
 */
export async function fillWatchLog(page, simRoot) {
  await page.evaluate(async () => {
    const schedule = await window.vellorin.watch.getSchedule();
    await window.vellorin.watch.setSchedule({ ...schedule, durationMinutes: 60 });
    await window.vellorin.watch.start();
  });
  // What runs when the watch starts is its baseline.
  await page.waitForTimeout(5 * SECOND);
  const now = Date.now();
  const plan = [
    { name: 'MicrosoftEdgeUpdate.exe', atMs: now, lifetimeMs: 7 * SECOND, asUser: false },
    { name: 'backgroundTaskHost.exe', atMs: now, lifetimeMs: 4500 },
    { name: 'backgroundTaskHost.exe', atMs: now + 9 * SECOND, lifetimeMs: 4500 },
    { name: 'MpCmdRun.exe', atMs: now + 2 * SECOND, lifetimeMs: 13 * SECOND, asUser: false },
    { name: 'CompatTelRunner.exe', atMs: now + SECOND, lifetimeMs: 60 * MINUTE, asUser: false },
    { name: 'AdobeARM.exe', atMs: now + 3 * SECOND, lifetimeMs: 60 * MINUTE },
  ];
  for (const run of plan) startProgramAt(simRoot, run);
  startServiceAt(simRoot, { service: 'DsSvc', atMs: now + SERVICE_START_MS, runningMs: 60 * MINUTE });
  await until(
    () =>
      page.evaluate(async () => {
        const rows = await window.vellorin.watch.list();
        const services = rows.filter((row) => row.kind === 'service').length;
        const closed = rows.filter((row) => row.gone).length;
        return rows.length >= 7 && services >= 1 && closed >= 4 ? true : undefined;
      }),
    'the watch log to fill',
    SERVICE_INTERVAL_MS + SERVICE_START_MS + 30 * SECOND,
  );
}

/** The "processWatch" pop-out at its opening size and at its smallest, then closed again. */
export async function shootWatchPopout(page, mode, out, sizes) {
  await page.evaluate(() => window.vellorin.popout.open('processWatch'));
  const popout = await popoutWindow(page, 'processWatch', 'the Process Watch pop-out');
  await popout.emulateMedia({ reducedMotion: 'reduce' });
  await popout.waitForSelector('.pw-table', { timeout: 30000 });
  await popout.evaluate(() => document.fonts.ready);
  for (const [width, height] of sizes) {
    await popout.setViewportSize({ width, height });
    await popout.waitForTimeout(60);
    await popout.screenshot({ path: join(out, `watch-popout-${mode}-${width}x${height}.png`) });
  }
  await closeWindow(page, popout, 'processWatch');
  return sizes.length;
}

/** The Task Manager window on its Process Watch tab at each size, with a row's menu open in the first. */
export async function shootWatchTab(page, mode, out, sizes) {
  const tm = await openTaskManagerWindow(page);
  await tm.locator('.tm-rail-entry', { hasText: 'Process Watch' }).first().click();
  await tm.waitForSelector('.tmw-row', { timeout: 30000 });
  await tm.evaluate(() => document.fonts.ready);
  let count = 0;
  for (const [index, [width, height]] of sizes.entries()) {
    await tm.setViewportSize({ width, height });
    await tm.waitForTimeout(80);
    await tm.screenshot({ path: join(out, `task-manager-watch-${mode}-${width}x${height}.png`) });
    count += 1;
    if (index > 0) continue;
    const gone = tm.locator('.tmw-row', { hasText: 'ran ' }).first();
    const box = await gone.boundingBox();
    await gone.click({ button: 'right', position: { x: 120, y: (box?.height ?? 30) / 2 } });
    await tm.waitForSelector('.tm-menu');
    await tm.screenshot({ path: join(out, `task-manager-watch-menu-${mode}-${width}x${height}.png`) });
    count += 1;
    await tm.keyboard.press('Escape');
  }
  await closeWindow(page, tm, 'taskManager');
  return count;
}
