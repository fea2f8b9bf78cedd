// `npm run screenshots`: starts the built app headless on a fresh user-data folder and writes a PNG of the
// sign-in screen and, once signed in, of every screen the sidebar offers, in dark and light mode, at two
// window sizes, to dist/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { signInMainWindow, withHeadlessApp } from './headlessApp.mjs';
import { ROOT } from './prepare.mjs';

const SIZES = [
  [1280, 800],
  [960, 600],
];
const MODES = ['dark', 'light'];
const OUT = join(ROOT, 'dist', 'screenshots');

/** Stores the appearance record with `mode` and loads the page again with it. */
async function showMode(page, mode) {
  await page.evaluate((theme) => localStorage.setItem('vellorin.theme', theme), JSON.stringify({ mode }));
  await page.reload();
  await page.waitForSelector('[data-testid="titlebar"]');
  await page.evaluate(() => document.fonts.ready);
}

await withHeadlessApp(
  async (page) => {
    // Shots show settled screens, not their entrance motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    mkdirSync(OUT, { recursive: true });
    let count = 0;
    for (const mode of MODES) {
      await showMode(page, mode);
      await page.waitForSelector('.auth-gate');
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        await page.waitForTimeout(60);
        await page.screenshot({ path: join(OUT, `sign-in-${mode}-${width}x${height}.png`) });
        count += 1;
      }
    }
    await signInMainWindow(page);
    for (const mode of MODES) {
      await showMode(page, mode);
      await page.waitForSelector('.app-body');
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        const ids = await page.$$eval('[data-tour]', (rows) =>
          rows.map((row) => row.getAttribute('data-tour')),
        );
        for (const id of ids) {
          await page.click(`[data-tour="${id}"]`);
          // The Dashboard draws its readings from the first snapshot after the reload, up to a second away.
          if (id === 'dashboard') await page.waitForSelector('.dash-rail');
          await page.waitForTimeout(60);
          await page.screenshot({ path: join(OUT, `${id}-${mode}-${width}x${height}.png`) });
          count += 1;
        }
      }
    }
    console.log(`${count} screenshots in ${OUT}`);
  },
  { signIn: false },
);
