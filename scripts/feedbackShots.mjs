// Feedback and the update prompt for `npm run screenshots`, each in an app of its own. Feedback runs against
// the advisor stand-in with a history of threads (answered and open, resolved, keyless, of an unknown
// type): the support form, a bug report with its snapshot preview open, and the threads. The prompt is a
// copy packed as 0.5.8 offered 0.5.9 by the release feed stand-in: the security line and ten notes.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { importFromSource } from '../bench/fromSource.mjs';
import { signInMainWindow, TEST_ACCOUNT, withHeadlessApp } from './headlessApp.mjs';
import { ROOT } from './prepare.mjs';

const m = await importFromSource([
  "export { startAdvisorStandIn } from './platform/advisor/advisorStandIn.ts';",
  "export { seedFeedbackThreads } from './platform/advisor/seededThreads.ts';",
  "export { createIdTokenVerifier } from './platform/identity/idTokenVerifier.ts';",
  "export { KEY_SET_PATH } from './platform/identity/identityStandIn.ts';",
  "export { STAND_IN_PROJECT } from './platform/identity/identityService.ts';",
  "export { installCopy, makeReleaseKey, packRelease } from './platform/updater/releasePacker.ts';",
  "export { startReleaseFeed } from './platform/updater/releaseFeedStandIn.ts';",
  "export { scratch } from './platform/updater/updaterFixtures.ts';",
]);

const THEME_KEY = 'vellorin.theme';

/** Stores the mode and loads the page again with it. */
async function inMode(page, mode) {
  await page.evaluate(
    ([key, theme]) => localStorage.setItem(key, theme),
    [THEME_KEY, JSON.stringify({ mode })],
  );
  await page.reload();
  await page.waitForSelector('[data-testid="titlebar"]');
  await page.evaluate(() => document.fonts.ready);
}

async function shootSizes(page, sizes, path, prepare = async () => {}) {
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    await prepare();
    await page.waitForTimeout(80);
    await page.screenshot({ path: path(width, height) });
  }
  return sizes.length;
}

export async function shootFeedback(out, modes, sizes) {
  let verify = null;
  const advisor = await m.startAdvisorStandIn({
    verifyToken: (token) => (verify ? verify(token) : Promise.reject(new Error('identity not known yet'))),
  });
  let count = 0;
  try {
    await withHeadlessApp(
      async (page) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        const { emulator } = await page.evaluate(() =>
          fetch('/identity.json').then((answer) => answer.json()),
        );
        verify = m.createIdTokenVerifier({
          keySetUrl: `${emulator}${m.KEY_SET_PATH.slice(1)}`,
          projectId: m.STAND_IN_PROJECT.projectId,
        });
        m.seedFeedbackThreads(advisor.handle, TEST_ACCOUNT.email);
        await signInMainWindow(page);
        for (const mode of modes) {
          await inMode(page, mode);
          await page.waitForSelector('.app-body');
          await page.click('[data-tour="feedback"]');
          await page.waitForSelector('.fb-thread', { timeout: 30000 });
          count += await shootSizes(page, sizes, (w, h) =>
            join(out, `feedback-support-${mode}-${w}x${h}.png`),
          );
          await page.getByRole('button', { name: 'Bug report' }).click();
          await page.getByRole('checkbox').check();
          await page.getByRole('button', { name: 'See exactly what would be included' }).click();
          await page.getByTestId('snapshot-preview').waitFor({ timeout: 30000 });
          count += await shootSizes(page, sizes, (w, h) =>
            join(out, `feedback-bug-preview-${mode}-${w}x${h}.png`),
          );
          count += await shootSizes(
            page,
            sizes,
            (w, h) => join(out, `feedback-threads-${mode}-${w}x${h}.png`),
            () => page.locator('.fb-threads').scrollIntoViewIfNeeded(),
          );
        }
      },
      { signIn: false, env: { VELLORIN_ADVISOR_URL: advisor.url } },
    );
  } finally {
    await advisor.stop();
  }
  return count;
}

/**
 * The prompt of a copy packed as 0.5.8 once 0.5.9 is downloaded. A page loaded again forgets the release,
 * so each mode is a start of its own, and the feed answers only once that start's page listens.
 */
export async function shootUpdatePrompt(out, modes, sizes) {
  const key = m.makeReleaseKey();
  const feed = await m.startReleaseFeed();
  const releases = m.scratch('shot-releases');
  const build = join(ROOT, 'dist');
  const installed = m.packRelease({
    buildFolder: build,
    version: '0.5.8',
    key,
    feed: feed.address,
    outFolder: releases,
  });
  const offered = m.packRelease({
    buildFolder: build,
    version: '0.5.9',
    key,
    feed: feed.address,
    outFolder: releases,
  });
  feed.offer(offered.manifest, offered.packagePath);
  const install = m.scratch('shot-install');
  const appFolder = m.installCopy(installed.packagePath, install, join(ROOT, 'node_modules'));
  let count = 0;
  try {
    for (const mode of modes) {
      const release = feed.hold();
      await withHeadlessApp(
        async (page) => {
          await page.emulateMedia({ reducedMotion: 'reduce' });
          await inMode(page, mode);
          await page.waitForSelector('.app-body');
          release();
          const prompt = page.getByRole('dialog', { name: 'Update ready' });
          await prompt.waitFor({ timeout: 60000 });
          count += await shootSizes(page, sizes, (w, h) => join(out, `update-prompt-${mode}-${w}x${h}.png`));
        },
        { main: join(appFolder, 'main.js') },
      );
    }
  } finally {
    await feed.close();
    for (const folder of [releases, install]) rmSync(folder, { recursive: true, force: true });
  }
  return count;
}
