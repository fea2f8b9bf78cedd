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
import { freePort, signInMainWindow, until, withHeadlessApp } from './headlessApp.mjs';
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

/** What failed, by the shots it cost; the run goes on to the rest and reports them all at its end. */
const failures = [];

/** Runs one set of shots; its failure is recorded and counts no shots, so the next set still runs. */
async function shots(name, take) {
  try {
    return await take();
  } catch (error) {
    failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    console.error(`screenshots of ${name} failed: ${error instanceof Error ? error.message : error}`);
    return 0;
  }
}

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
  return 1;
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
  return 1;
}

/** Every screen the sidebar offers, at the size and mode the page stands in; answers how many. */
async function shootSidebarScreens(page, suffix) {
  const ids = await page.$$eval('[data-tour]', (rows) => rows.map((row) => row.getAttribute('data-tour')));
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
    await page.screenshot({ path: join(OUT, `${id}-${suffix}.png`) });
  }
  return ids.length;
}

// The hub on a port of its own, so a Vellorin already running on the machine keeps 47896.
const hubPort = await freePort();
await shots('the main window', () =>
  withHeadlessApp(
    async (page, app) => {
      // Shots show settled screens, not their entrance motion.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      mkdirSync(OUT, { recursive: true });
      const simRoot = join(app.userData, 'windows-sim');
      let count = 0;
      count += await shots('the sign-in screen', async () => {
        let taken = 0;
        for (const mode of MODES) {
          await showMode(page, mode);
          await page.waitForSelector('.auth-gate');
          for (const [width, height] of SIZES) {
            await page.setViewportSize({ width, height });
            await page.waitForTimeout(60);
            await page.screenshot({ path: join(OUT, `sign-in-${mode}-${width}x${height}.png`) });
            taken += 1;
          }
        }
        return taken;
      });
      await signInMainWindow(page);
      // Run History shows a clean that freed something and one that was refused.
      await page.evaluate(async () => {
        await window.vellorin.junk.clean(['recycle-bin']);
        await window.vellorin.junk.clean([]);
      });
      // Process Watch empty first; every later shot of it shows a log.
      count += await shots('Process Watch empty', () => shootWatchEmpty(page, OUT, MODES, SIZES, showMode));
      await shots('the Process Watch log', () => fillWatchLog(page, simRoot));
      for (const mode of MODES) {
        await showMode(page, mode);
        await page.waitForSelector('.app-body');
        for (const size of SIZES) {
          const [width, height] = size;
          const suffix = `${mode}-${width}x${height}`;
          await page.setViewportSize({ width, height });
          count += await shots(`the sidebar's screens, ${suffix}`, () => shootSidebarScreens(page, suffix));
          count += await shots(`Processes advanced, ${suffix}`, () =>
            shootProcessesAdvanced(page, join(OUT, `processes-advanced-${suffix}.png`)),
          );
          count += await shots(`Junk Cleaning scanned, ${suffix}`, () =>
            shootJunkScanned(page, join(OUT, `junk-scanned-${suffix}.png`)),
          );
          count += await shots(`the Apps menu, ${suffix}`, () => shootAppsMenu(page, mode, OUT, size));
        }
        const sets = [
          ['the Processes pop-out', () => shootProcessesPopout(page, mode)],
          ['the Process Watch pop-out', () => shootWatchPopout(page, mode, OUT, POPOUT_SIZES)],
          ['the Process Watch tab', () => shootWatchTab(page, mode, OUT, SIZES)],
          ['the Startup and Apps pop-outs', () => shootStartupAppsPopouts(page, mode, OUT, POPOUT_SIZES)],
          ["the Task Manager's Startup tab", () => shootStartupTab(page, mode, OUT, SIZES)],
          ['the Task Manager', () => shootTaskManager(page, mode, OUT, SIZES)],
          ["the Task Manager's tabs", () => shootTaskManagerTabs(page, mode, OUT, SIZES)],
          ['the Developer Hub running', () => shootDevHubRunning(page, mode, OUT, SIZES)],
          ['Scans', () => shootScans(page, mode, OUT, SIZES, simRoot)],
          ['Settings', () => shootSettings(page, mode, OUT, SIZES, simRoot)],
          ['the welcome tour', () => shootTour(page, mode, OUT, SIZES)],
        ];
        for (const [name, take] of sets) count += await shots(`${name}, ${mode}`, take);
      }
      // Last: the advisor's actions change the PC that the screens above show.
      count += await shots("the advisor's ledger entries", () =>
        shootAdvisorLedger(page, OUT, MODES, SIZES, showMode),
      );
      console.log(`${count} screenshots in ${OUT}`);
    },
    { signIn: false, env: { VELLORIN_DEV_HUB_PORT: String(hubPort) } },
  ),
);
// Feedback against the advisor stand-in and the update prompt of a packed copy run in apps of their own.
const more =
  (await shots('Feedback', () => shootFeedback(OUT, MODES, SIZES))) +
  (await shots('the update prompt', () => shootUpdatePrompt(OUT, MODES, SIZES)));
console.log(`${more} more in ${OUT}`);
// The chat against the advisor stand-in, in an app of its own that starts twice on one folder.
console.log(`${await shots('the chat', () => shootAdvisor(OUT, MODES, SIZES))} more in ${OUT}`);
if (failures.length > 0) {
  console.error(
    `\n${failures.length} sets of screenshots failed:\n${failures.map((line) => `- ${line}`).join('\n')}`,
  );
  process.exitCode = 1;
}
