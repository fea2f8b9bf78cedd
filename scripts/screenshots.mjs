// `npm run screenshots`: starts the built app headless on a fresh user-data folder and writes a PNG of the
// sign-in screen and, once signed in, of every screen the sidebar offers, in dark and light mode, at two
// window sizes, to dist/screenshots/; Processes also with its Details tab open and as its pop-out window;
// Process Watch also empty, as its pop-out window and as the Task Manager's tab; Startup and Apps also as
// their pop-outs, Apps with its menu and confirmation, and the Task Manager's Startup tab; the Developer
// Hub also running with recent calls; Feedback with threads and a bug report's preview, and the update
// prompt of a packed copy; Settings as a standard user with its relaunch bar, a confirmation
// and its other two tabs, and the welcome tour's seven steps; Scans also with schedules, its preview, its
// dialog running, failed and done, the End confirmation and an unreadable catalog, and the Task Manager's
// Scans tab; last the Undo Center with the advisor's entries. Then the Ask screen empty and in a
// conversation with its cards and banner (also at 1366 × 768), "What's This?" looking up and answered, and
// the Task Manager's Ask panel.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { shootAdvisorLedger } from './advisorLedgerShots.mjs';
import { shootAdvisor } from './advisorShots.mjs';
import { shootDevHubRunning } from './devHubShots.mjs';
import { shootFeedback, shootUpdatePrompt } from './feedbackShots.mjs';
import { signInMainWindow, until, withHeadlessApp } from './headlessApp.mjs';
import { ROOT } from './prepare.mjs';
import { fillWatchLog, shootWatchEmpty, shootWatchPopout, shootWatchTab } from './processWatchShots.mjs';
import { shootScans } from './scansShots.mjs';
import { shootSettings, shootTour } from './settingsShots.mjs';
import { shootAppsMenu, shootStartupAppsPopouts, shootStartupTab } from './startupAppsShots.mjs';
import { shootTaskManager } from './taskManagerShots.mjs';
import { shootTaskManagerTabs } from './taskManagerTabShots.mjs';

const SIZES = [
  [1280, 800],
  [960, 600],
];
const MODES = ['dark', 'light'];
/** A small list window opens at 860 × 600 and may be made as small as 560 × 360. */
const POPOUT_SIZES = [
  [860, 600],
  [560, 360],
];
const OUT = join(ROOT, 'dist', 'screenshots');

/** Stores the appearance record with `mode` and loads the page again with it. */
async function showMode(page, mode) {
  await page.evaluate((theme) => localStorage.setItem('vellorin.theme', theme), JSON.stringify({ mode }));
  await page.reload();
  await page.waitForSelector('[data-testid="titlebar"]');
  await page.evaluate(() => document.fonts.ready);
}

/** Processes with its Details tab open below the groups, scrolled to it; the tabs are closed again after. */
async function shootProcessesAdvanced(page, path) {
  await page.click('[data-tour="processes"]');
  await page.waitForSelector('.proc-table', { timeout: 30000 });
  await page.getByRole('button', { name: 'Advanced' }).click();
  await page.waitForSelector('.adv-table', { timeout: 30000 });
  await page.locator('.adv-panel').scrollIntoViewIfNeeded();
  await page.waitForTimeout(60);
  await page.screenshot({ path });
  await page.getByRole('button', { name: 'Advanced' }).click();
}

/** The "processes" pop-out window at its opening size and at its smallest, then closed again. */
async function shootProcessesPopout(page, mode) {
  await page.evaluate(() => window.vellorin.popout.open('processes'));
  const popout = await until(
    () =>
      page
        .context()
        .browser()
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().includes('popout=processes')),
    'the processes pop-out',
  );
  await popout.emulateMedia({ reducedMotion: 'reduce' });
  await popout.waitForSelector('.proc-table', { timeout: 30000 });
  for (const [width, height] of POPOUT_SIZES) {
    await popout.setViewportSize({ width, height });
    await popout.waitForTimeout(60);
    await popout.screenshot({ path: join(OUT, `processes-popout-${mode}-${width}x${height}.png`) });
  }
  await page.evaluate(() => window.vellorin.popout.close('processes'));
  return POPOUT_SIZES.length;
}

/** Junk Cleaning after "Start scan" (or "Rescan" once the root holds a scan), with every card measured. */
async function shootJunkScanned(page, path) {
  await page.click('[data-tour="junk"]');
  await page.getByRole('button', { name: /^(Start scan|Rescan)$/ }).click();
  await page.waitForSelector('.junk-card', { timeout: 30000 });
  await page.waitForSelector('.junk-rescan:not([disabled])', { timeout: 30000 });
  await page.waitForTimeout(60);
  await page.screenshot({ path });
  // The root keeps its scan until the page loads again; the next size's first shot is from before a scan.
  await page.reload();
  await page.waitForSelector('.app-body');
  await page.evaluate(() => document.fonts.ready);
}

await withHeadlessApp(
  async (page, app) => {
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
    // Run History shows a clean that freed something and one that was refused.
    await page.evaluate(async () => {
      await window.vellorin.junk.clean(['recycle-bin']);
      await window.vellorin.junk.clean([]);
    });
    // Process Watch empty first; every later shot of it shows a log.
    count += await shootWatchEmpty(page, OUT, MODES, SIZES, showMode);
    await fillWatchLog(page, join(app.userData, 'windows-sim'));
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
          // A screen's first visit fetches its chunk; until then the area keeps the screen shown before.
          await page.waitForSelector('.screen-area[aria-busy="false"]');
          // The Dashboard draws its readings from the first snapshot after the reload, up to a second away;
          // the process count and the clock speed from the first one after the collector has read them.
          if (id === 'dashboard')
            await page.waitForFunction(
              () => /^\d+$/.test(document.querySelector('.dash-rail-fact dd')?.textContent ?? ''),
              null,
              { timeout: 20000 },
            );
          if (id === 'processes') await page.waitForSelector('.proc-table', { timeout: 30000 });
          // The Tweaks screen reads all twelve tweaks from Windows before it draws a card.
          if (id === 'tweaks') await page.waitForSelector('.tweak-card', { timeout: 30000 });
          // Startup and Apps read their lists from Windows before they draw a row.
          if (id === 'startup') await page.waitForSelector('.startup-row', { timeout: 30000 });
          if (id === 'apps') await page.waitForSelector('.apps-row', { timeout: 30000 });
          // Scans reads its catalog (a fresh snapshot) and then its run history.
          if (id === 'scans') await page.waitForSelector('.scans-body .run-history', { timeout: 30000 });
          await page.waitForTimeout(60);
          await page.screenshot({ path: join(OUT, `${id}-${mode}-${width}x${height}.png`) });
          count += 1;
        }
        await shootProcessesAdvanced(page, join(OUT, `processes-advanced-${mode}-${width}x${height}.png`));
        count += 1;
        await shootJunkScanned(page, join(OUT, `junk-scanned-${mode}-${width}x${height}.png`));
        count += 1;
        count += await shootAppsMenu(page, mode, OUT, [width, height]);
      }
      count += await shootProcessesPopout(page, mode);
      count += await shootWatchPopout(page, mode, OUT, POPOUT_SIZES);
      count += await shootWatchTab(page, mode, OUT, SIZES);
      count += await shootStartupAppsPopouts(page, mode, OUT, POPOUT_SIZES);
      count += await shootStartupTab(page, mode, OUT, SIZES);
      count += await shootTaskManager(page, mode, OUT, SIZES);
      count += await shootTaskManagerTabs(page, mode, OUT, SIZES);
      count += await shootDevHubRunning(page, mode, OUT, SIZES);
      count += await shootScans(page, mode, OUT, SIZES, join(app.userData, 'windows-sim'));
      count += await shootSettings(page, mode, OUT, SIZES, join(app.userData, 'windows-sim'));
      count += await shootTour(page, mode, OUT, SIZES);
    }
    // Last: the advisor's actions change the PC that the screens above show.
    count += await shootAdvisorLedger(page, OUT, MODES, SIZES, showMode);
    console.log(`${count} screenshots in ${OUT}`);
  },
  { signIn: false },
);
// Feedback against the advisor stand-in and the update prompt of a packed copy run in apps of their own.
console.log(
  `${(await shootFeedback(OUT, MODES, SIZES)) + (await shootUpdatePrompt(OUT, MODES, SIZES))} more in ${OUT}`,
);
// The chat against the advisor stand-in, in an app of its own that starts twice on one folder.
console.log(`${await shootAdvisor(OUT, MODES, SIZES)} more in ${OUT}`);
