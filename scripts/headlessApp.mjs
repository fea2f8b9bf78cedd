// For the screenshot command and the benchmarks: the built app, headless on a fresh user-data folder, with
// Playwright attached to its windows on demand. (The end-to-end tests have their own harness in e2e/.)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { removeAppFolder, settleProcessesUsing } from './appProcesses.mjs';
import { ensureBrowser, ensureBuilt, ensureInstalled, ROOT } from './prepare.mjs';

export const MAIN_PAGE = /^http:\/\/localhost:\d+\/index\.html$/;

/** The account the main window is signed in with, on the app's own identity stand-in. */
export const TEST_ACCOUNT = { email: 'shots@vellorin.test', password: 'shots-password-1' };

export async function until(probe, what, timeoutMs = 30000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A loopback port free at this moment. */
export async function freePort() {
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function devToolsPort(userData) {
  try {
    return (
      readFileSync(join(userData, 'browser-profile', 'DevToolsActivePort'), 'utf8').split('\n')[0] ||
      undefined
    );
  } catch {
    return undefined;
  }
}

/**
 * Signs the main window in when it shows the sign-in screen: the account is made on the stand-in (the
 * page's /identity.json names it) and then signed in through the screen, as a person would. The welcome
 * tour's seen mark is written first, so its overlay stands over no shot, unless `{ tour: true }`.
 */
export async function signInMainWindow(page, account = TEST_ACCOUNT, { tour = false } = {}) {
  const shown = await page
    .waitForSelector('.auth-gate, .app-body', { timeout: 30000 })
    .then((element) => element.evaluate((node) => node.className));
  if (!shown.includes('auth-gate')) return;
  if (!tour) await page.evaluate(() => localStorage.setItem('vellorin.onboardingSeen', '1'));
  const { config, emulator } = await page.evaluate(() =>
    fetch('/identity.json').then((answer) => answer.json()),
  );
  if (!emulator) throw new Error('the app runs against a hosted identity project, not the stand-in');
  const answer = await fetch(
    `${emulator}identitytoolkit.googleapis.com/v1/accounts:signUp?key=${config.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password, returnSecureToken: true }),
    },
  );
  const message = answer.ok ? null : (await answer.json()).error?.message;
  if (message && message !== 'EMAIL_EXISTS') throw new Error(`no test account: ${message}`);
  await page.fill('.auth-gate input[aria-label="Email"]', account.email);
  await page.fill('.auth-gate input[aria-label="Password"]', account.password);
  await page.click('.auth-gate button:has-text("Sign in")');
  await page.waitForSelector('.app-body', { timeout: 30000 });
}

/**
 * Starts the built app (or the back end `main`, such as a packed copy's, with `env` added) headless on a
 * fresh user-data folder, or on `userData`, which it keeps. `attach()` connects Playwright to its browser
 * (a new connection each call; close it to detach), `page(browser, match)` finds a window (the main one
 * signed in, unless told `{ signIn: false }`), `stop()` ends the app and removes a folder it made.
 */
export function startHeadlessApp({ main = join(ROOT, 'dist', 'main.js'), env = {}, userData: kept } = {}) {
  ensureInstalled();
  ensureBrowser();
  ensureBuilt();
  const userData = kept ?? mkdtempSync(join(tmpdir(), 'vellorin-app-'));
  // A port file left by an earlier run in a kept folder names a browser that is gone.
  rmSync(join(userData, 'browser-profile', 'DevToolsActivePort'), { force: true });
  const app = spawn(process.execPath, [main, '--headless'], {
    env: { ...process.env, VELLORIN_USER_DATA: userData, VELLORIN_REMOTE_DEBUGGING: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => app.once('exit', resolve));
  return {
    process: app,
    userData,
    async attach() {
      const port = await until(() => devToolsPort(userData), 'the app browser');
      return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    },
    async page(browser, match = (url) => MAIN_PAGE.test(url), { signIn = true } = {}) {
      const page = await until(
        () =>
          browser
            .contexts()
            .flatMap((context) => context.pages())
            .find((candidate) => match(candidate.url())),
        'a window page',
      );
      if (signIn && MAIN_PAGE.test(page.url())) await signInMainWindow(page);
      return page;
    },
    async stop() {
      if (app.exitCode === null && app.signalCode === null) app.kill('SIGTERM');
      await exited;
      await settleProcessesUsing(userData);
      if (kept === undefined) removeAppFolder(userData);
    },
  };
}

/**
 * Runs `work(page, app)` against the main window of a fresh headless app (signed in unless told), then ends
 * the app; `app.userData` holds the app's folder, its simulated PC included.
 */
export async function withHeadlessApp(work, { signIn = true, main, env, userData } = {}) {
  const app = startHeadlessApp({ main, env, userData });
  let browser;
  try {
    browser = await app.attach();
    return await work(await app.page(browser, undefined, { signIn }), app);
  } finally {
    await browser?.close().catch(() => {});
    await app.stop();
  }
}
