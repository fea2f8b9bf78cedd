// For the screenshot command and the benchmarks: the built app, headless on a fresh user-data folder, with
// Playwright attached to its windows on demand. (The end-to-end tests have their own harness in e2e/.)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureBrowser, ensureBuilt, ensureInstalled, ROOT } from './prepare.mjs';

export const MAIN_PAGE = /^http:\/\/localhost:\d+\/index\.html$/;

export async function until(probe, what, timeoutMs = 30000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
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
 * Starts the built app headless on a fresh user-data folder. `attach()` connects Playwright to its browser
 * (a new connection each call; close it to detach), `page(browser, match)` finds a window, `stop()` ends
 * the app and removes the folder.
 */
export function startHeadlessApp() {
  ensureInstalled();
  ensureBrowser();
  ensureBuilt();
  const userData = mkdtempSync(join(tmpdir(), 'vellorin-app-'));
  const app = spawn(process.execPath, [join(ROOT, 'dist', 'main.js'), '--headless'], {
    env: { ...process.env, VELLORIN_USER_DATA: userData, VELLORIN_REMOTE_DEBUGGING: '1' },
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
    page(browser, match = (url) => MAIN_PAGE.test(url)) {
      return until(
        () =>
          browser
            .contexts()
            .flatMap((context) => context.pages())
            .find((candidate) => match(candidate.url())),
        'a window page',
      );
    },
    async stop() {
      if (app.exitCode === null && app.signalCode === null) app.kill('SIGTERM');
      await exited;
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** Runs `work(page)` against the main window of a fresh headless app, then ends the app. */
export async function withHeadlessApp(work) {
  const app = startHeadlessApp();
  let browser;
  try {
    browser = await app.attach();
    return await work(await app.page(browser));
  } finally {
    await browser?.close().catch(() => {});
    await app.stop();
  }
}
