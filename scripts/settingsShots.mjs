// Settings and the welcome tour for `npm run screenshots`: the General tab of a standard user (at its top,
// and scrolled to the relaunch bar), a confirmation dialog, the Appearance and Account tabs, and the tour's
// seven steps, whose card must stay inside the window at every size.
import { join } from 'node:path';
import { importFromSource } from '../bench/fromSource.mjs';

const { updateMachine } = await importFromSource([
  "export { updateMachine } from './platform/windows/simRoot.ts';",
]);

const TOUR_STEPS = 7;

function setElevated(simRoot, elevated) {
  updateMachine(simRoot, (machine) => {
    machine.elevation.elevated = elevated;
  });
}

async function shot(page, out, name) {
  await page.waitForTimeout(60);
  await page.screenshot({ path: join(out, `${name}.png`) });
}

/** A tab of the Settings screen, shown from its top. */
async function showTab(page, tab) {
  await page.getByRole('navigation', { name: 'Settings tabs' }).getByRole('button', { name: tab }).click();
  await page.locator('.screen-area').evaluate((area) => area.scrollTo({ top: 0 }));
}

/** Settings in `mode` at each size, as a standard user; answers how many shots it wrote. */
export async function shootSettings(page, mode, out, sizes, simRoot) {
  setElevated(simRoot, false);
  let count = 0;
  try {
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      const size = `${mode}-${width}x${height}`;
      await page.click('[data-tour="settings"]');
      await page.waitForSelector('.screen-area[aria-busy="false"]');
      await showTab(page, 'General');
      const bar = page.locator('.settings-relaunch');
      await bar.waitFor({ timeout: 30000 });
      await shot(page, out, `settings-general-${size}`);
      await bar.scrollIntoViewIfNeeded();
      await shot(page, out, `settings-general-relaunch-${size}`);
      await page.getByRole('switch', { name: 'Let the advisor run commands' }).click();
      await page.getByRole('dialog', { name: 'Let the advisor run commands?' }).waitFor();
      await shot(page, out, `settings-confirm-${size}`);
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).last().click();
      await showTab(page, 'Appearance');
      await page.locator('.palette-grid').waitFor();
      await shot(page, out, `settings-appearance-${size}`);
      await showTab(page, 'Account');
      // Without an advisor service the read fails, and the tab says so.
      await page.locator('.account-panel .settings-note').waitFor({ timeout: 30000 });
      await shot(page, out, `settings-account-${size}`);
      await showTab(page, 'General');
      count += 5;
    }
  } finally {
    setElevated(simRoot, true);
  }
  return count;
}

/** The tour's seven steps in `mode` at each size, replayed from Settings and skipped after the last shot. */
export async function shootTour(page, mode, out, sizes) {
  let count = 0;
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    await page.click('[data-tour="settings"]');
    await page.getByRole('button', { name: 'Replay welcome tour' }).click();
    const tour = page.getByRole('dialog', { name: 'Welcome tour' });
    for (let step = 1; step <= TOUR_STEPS; step++) {
      await tour.getByText(`${step} of ${TOUR_STEPS}`).waitFor();
      await page.waitForSelector('.screen-area[aria-busy="false"]');
      // The card moves to the step's row at the frame after the step is drawn.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const card = await tour.locator('.tour-card').boundingBox();
      if (!card || card.x < 0 || card.y < 0 || card.x + card.width > width || card.y + card.height > height)
        throw new Error(`the tour's card leaves the ${width} × ${height} window at step ${step}`);
      await shot(page, out, `tour-${step}-${mode}-${width}x${height}`);
      count += 1;
      if (step < TOUR_STEPS) await tour.getByRole('button', { name: 'Next', exact: true }).click();
    }
    await tour.getByRole('button', { name: 'Done', exact: true }).click();
    await tour.waitFor({ state: 'detached' });
  }
  return count;
}
