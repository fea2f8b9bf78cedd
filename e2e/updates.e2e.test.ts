import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_FILE } from '../platform/updater/releaseFeedFile.js';
import { type ReleaseFeedStandIn, startReleaseFeed } from '../platform/updater/releaseFeedStandIn.js';
import {
  installCopy,
  makeReleaseKey,
  type PackedRelease,
  packRelease,
} from '../platform/updater/releasePacker.js';
import { updatesFolderOf } from '../platform/updater/updateFolder.js';
import { scratch } from '../platform/updater/updaterFixtures.js';
import {
  attachToSuccessor,
  foldersRemovedAfterFile,
  freshUserData,
  killAppsUsing,
  MAIN_SCRIPT,
  onBridge,
  processesUsing,
  type RunningApp,
  signInMainWindow,
  startApp,
} from './appHarness.js';

const ROOT = join(import.meta.dirname, '..');
const BUILD = join(ROOT, 'dist');
/**
 * Accepts whatever port the page is served on, but the end anchor rejects an address with a query,
 * so a pop-out's /index.html?popout=apps is not taken for the main page.
 */
const MAIN_PAGE = /^http:\/\/localhost:\d+\/index\.html$/;
const INSTALLED = '0.5.9';
const OFFERED = '0.6.0';

interface Bridge {
  app: { version(): Promise<string>; setRunInBackground(on: boolean): Promise<void> };
}

// A packed copy runs from its install folder until its describe stops it, after the test that started it.
const keep = foldersRemovedAfterFile();
const key = makeReleaseKey();
let feed: ReleaseFeedStandIn;
let installed: PackedRelease;
let offered: PackedRelease;

// The feed has to be started first: its address is packed into both releases.
beforeAll(async () => {
  feed = await startReleaseFeed();
  const releases = keep(scratch('releases'));
  installed = packRelease({
    buildFolder: BUILD,
    version: INSTALLED,
    key,
    feed: feed.address,
    outFolder: releases,
  });
  offered = packRelease({
    buildFolder: BUILD,
    version: OFFERED,
    key,
    feed: feed.address,
    outFolder: releases,
  });
});
// The optional call covers a setup that failed before the feed was assigned.
afterAll(() => feed?.close());

/** A packed copy at the installed version in a temporary install folder of its own. */
function packedCopy(): { appFolder: string; main: string } {
  const appFolder = installCopy(installed.packagePath, keep(scratch('install')), join(ROOT, 'node_modules'));
  return { appFolder, main: join(appFolder, 'main.js') };
}

/**
 * Reads package.json from disk at each call, so it tells what the folder holds now, whatever
 * version a running process reports over the bridge.
 */
const copyVersion = (appFolder: string) =>
  (JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Counts from the start of the feed and across suites, so a caller compares it with an earlier
 * count and not with a fixed number.
 */
const manifestChecks = () => feed.requests.filter((path) => path === '/latest.json').length;
const prompt = (page: Page) => page.getByRole('dialog', { name: 'Update ready' });
/**
 * The chip has the same accessible name as the prompt; its button role and the title bar tell the
 * two apart.
 */
const chip = (page: Page) => page.locator('.titlebar').getByRole('button', { name: 'Update ready' });

/**
 * Starts the copy with the release on offer; the feed answers nothing until the page listens, so the one
 * announcement of the first check reaches it.
 */
async function startOffered(copy: { main: string }, userData: string) {
  // The order matters: the hold has to be in place before the app starts, and it is released only
  // once the page is there. Released sooner, the first check could be answered with nobody
  // listening, and a later wait for the prompt would time out.
  feed.offer(offered.manifest, offered.packagePath);
  const release = feed.hold();
  const app = startApp({ main: copy.main, userData, env: { VELLORIN_DEBUG_UPDATER: '1' } });
  const page = await app.page();
  release();
  return { app, page };
}

describe('updates of a packed copy from a signed release feed', () => {
  // Shared by the whole sequence: each start replaces app and page, and successor is set only
  // after the restart into the new version.
  let copy: { appFolder: string; main: string };
  const userData = keep(freshUserData());
  let app: RunningApp;
  let page: Page;
  let successor: Browser | null = null;

  beforeAll(() => {
    copy = packedCopy();
  });
  // The restarted copy is not the process that app refers to, so it is ended through the folders
  // it uses. Closing the connection may fail if that copy is already gone, which is ignored so
  // that the remaining steps still run.
  afterAll(async () => {
    await successor?.close().catch(() => {});
    killAppsUsing(userData, copy.main);
    await app?.stop();
  });

  it('reports its own folder’s version, and shows the chip and the prompt once a newer release is downloaded', async () => {
    // The parentheses make this an assignment to the suite's variables; without them the brace
    // would open a block.
    ({ app, page } = await startOffered(copy, userData));
    expect(await onBridge<Bridge, string>(page, (v) => v.app.version())).toBe(INSTALLED);
    await prompt(page).waitFor();
    expect(await prompt(page).textContent()).toContain(
      `Vellorin ${OFFERED} has downloaded and is ready to install.`,
    );
    await app.waitForOutput(`[updater] downloaded ${OFFERED}`);
  });

  it('keeps the chip after "Later", and quitting from the tray installs nothing', async () => {
    await page.getByRole('button', { name: 'Later' }).click();
    expect(await prompt(page).count()).toBe(0);
    expect(await chip(page).getAttribute('title')).toBe(
      `Version ${OFFERED} is downloaded — click to review and restart`,
    );
    // Running in the background brings up the tray menu. Its "Quit Vellorin" entry has to be
    // printed before it can be picked by typing its label.
    await onBridge<Bridge, void>(page, (v) => v.app.setRunInBackground(true));
    await app.waitForOutput('Quit Vellorin');
    app.type('Quit Vellorin');
    // The listener is added in the same turn as the typing, so the exit cannot slip past it. The
    // folders are looked at only after the exit, when an install on quitting would have shown.
    await new Promise((resolve) => app.process.once('exit', resolve));
    expect(copyVersion(copy.appFolder)).toBe(INSTALLED);
    // Sorted because the order of a directory listing is not guaranteed. The full comparison also
    // shows that no partial file is left, and the kept package is what the next test starts from.
    expect(readdirSync(updatesFolderOf(userData)).sort()).toEqual([
      'pending.json',
      `vellorin-${OFFERED}.vpkg`,
    ]);
  });

  it('announces the waiting release at the next start without fetching it again', async () => {
    // Taken before the restart: an unchanged count after the prompt means the announcement came
    // from the stored package.
    const fetched = feed.requests.filter((path) => path.endsWith('.vpkg')).length;
    // The variable is about to be overwritten, and afterAll reaches only the last app stored in
    // it.
    await app.stop();
    ({ app, page } = await startOffered(copy, userData));
    await prompt(page).waitFor();
    expect(feed.requests.filter((path) => path.endsWith('.vpkg')).length).toBe(fetched);
  });

  it('"Restart & update" shuts down, leaving no worker, and comes back on the new version without a prompt', async () => {
    await signInMainWindow(page);
    // The process ids are noted before the restart, because the new run starts its workers from
    // the same path and the command alone could not tell old from new.
    const oldProcesses = processesUsing(userData)
      .filter(({ command }) => command.includes(join(copy.appFolder, 'sim', 'windows.js')))
      .map(({ pid }) => pid);
    // Without this, an empty list would let the later wait for the workers' end pass at once.
    expect(oldProcesses.length).toBeGreaterThan(0);
    const checksBefore = manifestChecks();
    await page.getByRole('button', { name: 'Restart & update' }).click();
    await new Promise((resolve) => app.process.once('exit', resolve));
    // Linux keeps a /proc folder for each process id until the process is gone. The workers may
    // outlast the main process a little, so they get up to ten seconds.
    await expect
      .poll(() => oldProcesses.filter((pid) => existsSync(`/proc/${pid}`)), { timeout: 10000 })
      .toEqual([]);

    // This process was started by the app itself and not by startApp, so it is found through the
    // user-data folder. Its browser is kept for afterAll to close.
    const next = await attachToSuccessor(userData, (url) => MAIN_PAGE.test(url));
    successor = next.browser;
    const main = next.page;
    await signInMainWindow(main);
    expect(copyVersion(copy.appFolder)).toBe(OFFERED);
    expect(await onBridge<Bridge, string>(main, (v) => v.app.version())).toBe(OFFERED);
    await expect.poll(() => main.locator('.ledger-version').textContent()).toBe(`v${OFFERED}`);
    // Its own first check finds nothing newer, and nothing is offered.
    await expect.poll(manifestChecks, { timeout: 20000 }).toBeGreaterThan(checksBefore);
    // A request is counted when it reaches the feed, before the app has dealt with the answer. The
    // pause gives a wrong prompt time to appear, since count() does not wait.
    await main.waitForTimeout(500);
    expect(await prompt(main).count()).toBe(0);
    expect(await chip(main).count()).toBe(0);
    // The swap replaced the installed version, yet the folder must still name the feed, or the new
    // version could not look for the next release.
    expect(readFileSync(join(copy.appFolder, FEED_FILE), 'utf8')).toContain(feed.address);
    expect(readdirSync(updatesFolderOf(userData)).filter((name) => name.endsWith('.vpkg'))).toEqual([]);
  });
});

describe('a tampered download', () => {
  const userData = keep(freshUserData());
  let app: RunningApp;

  afterAll(() => app?.stop());

  it('is refused at install: the app keeps running on its version, deletes it and says so in place of the prompt', async () => {
    const copy = packedCopy();
    let page: Page;
    ({ app, page } = await startOffered(copy, userData));
    await prompt(page).waitFor();
    // The file is changed only after the prompt, when the download has already been accepted, so
    // it is the check at install that has to catch it.
    const stored = join(updatesFolderOf(userData), `vellorin-${OFFERED}.vpkg`);
    const bytes = readFileSync(stored);
    // The shift halves the length and rounds down, so 1001 bytes give index 500. XOR with a
    // non-zero value changes any byte, for example 0x00 to 0x5a and 0xff to 0xa5, while the file
    // keeps its length.
    bytes[bytes.length >> 1] = (bytes[bytes.length >> 1] ?? 0) ^ 0x5a;
    writeFileSync(stored, bytes);
    await page.getByRole('button', { name: 'Restart & update' }).click();
    await app.waitForOutput('[updater] install refused:');
    // Node leaves exitCode at null as long as the child is running.
    expect(app.process.exitCode).toBeNull();
    expect(existsSync(stored)).toBe(false);
    expect(copyVersion(copy.appFolder)).toBe(INSTALLED);
    expect(await onBridge<Bridge, string>(page, (v) => v.app.version())).toBe(INSTALLED);
    const notice = page.getByRole('dialog', { name: 'Update not installed' });
    await notice.waitFor();
    expect(await notice.textContent()).toContain(
      `Vellorin ${OFFERED} did not pass its check before installing`,
    );
    expect([await prompt(page).count(), await chip(page).count()]).toEqual([0, 0]);
  });
});

describe('the build in dist/', () => {
  let app: RunningApp;
  afterAll(() => app?.stop());

  it('has no release feed, so its checks fail and nothing is swapped', async () => {
    app = startApp({ env: { VELLORIN_DEBUG_UPDATER: '1' }, signIn: false });
    await app.page();
    await app.waitForOutput('[updater] check failed: no release feed configured');
    expect(existsSync(join(BUILD, FEED_FILE))).toBe(false);
    // Not even the folder for downloads was made, so the failed check stopped before storing
    // anything.
    expect(existsSync(updatesFolderOf(app.userData))).toBe(false);
    // Ties the harness's script path to the folder searched above for a feed file.
    expect(MAIN_SCRIPT).toBe(join(BUILD, 'main.js'));
  });
});
