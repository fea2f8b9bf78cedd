// For the screenshot command and the page benchmark: the built app, headless on a fresh user-data folder,
// with Playwright attached to its main window. (The end-to-end tests have their own harness in e2e/.)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureBuilt, ensureInstalled, ROOT } from './prepare.mjs';

const MAIN_PAGE = /^http:\/\/localhost:\d+\/index\.html$/;

async function until(probe, what, timeoutMs = 30000) {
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

/** Runs `work(page)` against the main window of a fresh headless app, then ends the app. */
export async function withHeadlessApp(work) {
  ensureInstalled();
  ensureBuilt();
  const userData = mkdtempSync(join(tmpdir(), 'vellorin-app-'));
  const app = spawn(process.execPath, [join(ROOT, 'dist', 'main.js'), '--headless'], {
    env: { ...process.env, VELLORIN_USER_DATA: userData, VELLORIN_REMOTE_DEBUGGING: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let browser;
  try {
    const port = await until(() => devToolsPort(userData), 'the app browser');
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await until(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => MAIN_PAGE.test(candidate.url())),
      'the main window',
    );
    return await work(page);
  } finally {
    await browser?.close().catch(() => {});
    app.kill('SIGTERM');
    await new Promise((resolve) => app.once('exit', resolve));
    rmSync(userData, { recursive: true, force: true });
  }
}
