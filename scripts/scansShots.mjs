// The Scans screen and the Task Manager's Scans tab for `npm run screenshots`: the screen with two
// schedules (one on) and with the snapshot preview open; the scan dialog running (a security scan whose
// Defender quick scan the simulated PC slows), failed (that scan cancelled) and done with process chips and
// links (the safe-list review); the End confirmation; the catalog that cannot be read (the simulated PC's
// startup list made to fail); and the Task Manager's tab after a run. Every change to the app and the PC is
// undone after, so the sidebar's own shot of the screen shows it without schedules.
import { join } from 'node:path';
import { importFromSource } from '../bench/fromSource.mjs';
import { closeWindow, openTaskManagerWindow } from './popoutWindows.mjs';

const { updateMachine, writeFaults } = await importFromSource([
  "export { updateMachine, writeFaults } from './platform/windows/simRoot.ts';",
]);

const SLOW_DEFENDER_MS = 90000;

const scheduled = (scanId, enabled, extra = {}) => ({
  scanId,
  enabled,
  intervalHours: 24,
  windowStartHour: null,
  windowEndHour: null,
  ...extra,
});

async function openScans(page) {
  await page.click('[data-tour="dashboard"]');
  await page.click('[data-tour="scans"]');
  await page.waitForSelector('.scans-body', { timeout: 30000 });
  await page.waitForSelector('.run-history', { timeout: 30000 });
}

function setDefenderDuration(simRoot, durationMs) {
  updateMachine(simRoot, (machine) => {
    machine.defender.quickScan.durationMs = durationMs;
  });
}

/** The screen's states in `mode` at each size; answers how many shots it wrote. */
export async function shootScans(page, mode, out, sizes, simRoot) {
  let count = 0;
  const shoot = async (name, [width, height]) => {
    await page.waitForTimeout(80);
    await page.screenshot({ path: join(out, `scans-${name}-${mode}-${width}x${height}.png`) });
    count += 1;
  };
  const dialog = (name) => page.getByRole('dialog', { name, exact: true });

  for (const size of sizes) {
    await page.setViewportSize({ width: size[0], height: size[1] });

    await page.evaluate(
      async ([first, second]) => {
        await window.vellorin.advisor.setScanSchedule(first);
        await window.vellorin.advisor.setScanSchedule(second);
      },
      [scheduled('quick', true, { windowStartHour: 1, windowEndHour: 6 }), scheduled('deep-security', false)],
    );
    await openScans(page);
    await shoot('schedules', size);

    await page.getByRole('button', { name: 'See exactly what gets sent' }).click();
    await page.locator('.scans-payload-json').scrollIntoViewIfNeeded();
    await shoot('preview', size);
    await page.getByRole('button', { name: 'See exactly what gets sent' }).click();
    await page.locator('.screen-area').evaluate((area) => area.scrollTo({ top: 0 }));

    setDefenderDuration(simRoot, SLOW_DEFENDER_MS);
    await page
      .getByRole('article', { name: 'Security & malware' })
      .getByRole('button', { name: 'Run scan' })
      .click();
    await dialog('Security & malware').getByText('Scanning…').waitFor();
    await shoot('running', size);
    await dialog('Security & malware').getByRole('button', { name: 'Cancel' }).click();
    await dialog('Security & malware').getByText('Scan cancelled.').waitFor({ timeout: 20000 });
    await shoot('failed', size);
    await dialog('Security & malware').getByRole('button', { name: 'Close' }).last().click();
    setDefenderDuration(simRoot, 1000);

    await page
      .getByRole('article', { name: 'Safe-list review' })
      .getByRole('button', { name: 'Run scan' })
      .click();
    const review = dialog('Safe-list review');
    await review.getByRole('button', { name: 'Done' }).waitFor({ timeout: 60000 });
    await shoot('done', size);
    await review.getByRole('listitem').first().getByRole('button', { name: 'End', exact: true }).click();
    await page.getByRole('button', { name: 'End process' }).waitFor();
    await shoot('end-confirm', size);
    await page.getByRole('dialog', { name: /^End / }).getByRole('button', { name: 'Cancel' }).last().click();
    await review.getByRole('button', { name: 'Done' }).click();

    writeFaults(simRoot, { fail: ['startup-list'] });
    await page.click('[data-tour="dashboard"]');
    await page.click('[data-tour="scans"]');
    await page.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 30000 });
    await shoot('catalog-failure', size);
    writeFaults(simRoot, {});

    await page.evaluate(async () => {
      await window.vellorin.advisor.removeScanSchedule('quick');
      await window.vellorin.advisor.removeScanSchedule('deep-security');
    });
  }

  const tm = await openTaskManagerWindow(page);
  await tm.waitForSelector('.tm-row', { timeout: 30000 });
  await tm.locator('.tm-rail-entry', { hasText: 'Scans' }).first().click();
  await tm.getByRole('article', { name: 'Quick scan' }).getByRole('button', { name: 'Run scan' }).click();
  await tm
    .getByRole('dialog', { name: 'Quick scan' })
    .getByRole('button', { name: 'Done' })
    .click({ timeout: 60000 });
  await tm.waitForSelector('.run-history-row');
  for (const [width, height] of sizes) {
    await tm.setViewportSize({ width, height });
    await tm.waitForTimeout(80);
    await tm.screenshot({ path: join(out, `task-manager-scans-${mode}-${width}x${height}.png`) });
    count += 1;
  }
  await closeWindow(page, tm, 'taskManager');
  return count;
}
