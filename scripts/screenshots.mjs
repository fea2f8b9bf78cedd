// `npm run screenshots`: starts the built app headless on a fresh user-data folder and writes a PNG of
// every screen the sidebar offers, in dark and light mode, at two window sizes, to dist/screenshots/.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureBuilt, ensureInstalled, ROOT } from './prepare.mjs';

const SIZES = [
  [1280, 800],
  [960, 600],
];
const MODES = ['dark', 'light'];
const OUT = join(ROOT, 'dist', 'screenshots');
const PAGE_ADDRESS = /^http:\/\/(127\.0\.0\.1|localhost):\d+\//;

ensureInstalled();
ensureBuilt();

const userData = mkdtempSync(join(tmpdir(), 'vellorin-shots-'));
const app = spawn(process.execPath, [join(ROOT, 'dist', 'main.js'), '--headless'], {
  env: { ...process.env, VELLORIN_USER_DATA: userData, VELLORIN_REMOTE_DEBUGGING: '1' },
  stdio: ['ignore', 'ignore', 'inherit'],
});

async function until(probe, what, timeoutMs = 30000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let browser;
try {
  const port = await until(() => {
    try {
      return (
        readFileSync(join(userData, 'browser-profile', 'DevToolsActivePort'), 'utf8').split('\n')[0] ||
        undefined
      );
    } catch {
      return undefined;
    }
  }, 'the app browser');
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until(
    () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => PAGE_ADDRESS.test(candidate.url())),
    'the main window',
  );
  // Shots show settled screens, not their entrance motion.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  mkdirSync(OUT, { recursive: true });
  let count = 0;
  for (const mode of MODES) {
    await page.evaluate((theme) => localStorage.setItem('vellorin.theme', theme), JSON.stringify({ mode }));
    await page.reload();
    await page.waitForSelector('[data-testid="titlebar"]');
    await page.evaluate(() => document.fonts.ready);
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      const ids = await page.$$eval('[data-tour]', (rows) =>
        rows.map((row) => row.getAttribute('data-tour')),
      );
      for (const id of ids) {
        await page.click(`[data-tour="${id}"]`);
        await page.waitForTimeout(60);
        await page.screenshot({ path: join(OUT, `${id}-${mode}-${width}x${height}.png`) });
        count += 1;
      }
    }
  }
  console.log(`${count} screenshots in ${OUT}`);
} finally {
  await browser?.close().catch(() => {});
  app.kill('SIGTERM');
  await new Promise((resolve) => app.once('exit', resolve));
  rmSync(userData, { recursive: true, force: true });
}
