import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../platform/host/browser.js';
import { PREFER_TM_KEY } from '../shell/ui/popout/preferTaskManager.js';
import {
  foldersRemovedAfterFile,
  freshUserData,
  ONBOARDING_SEEN_KEY,
  type RunningApp,
  startApp,
  TEST_ACCOUNT,
  userDataForTest,
} from './appHarness.js';

// The line a headless run prints, and the address in it.
const VIEWER_ADDRESS =
  /Open Vellorin in a browser on this PC \(once\) at (http:\/\/localhost:\d+\/index\.html\?key=\S+)/;
const TASK_MANAGER_BUTTON = 'button[title="Task Manager (Vellorin)"]';

interface ViewerGlobals {
  vellorin?: { metrics: { onUpdate(callback: (snapshot: { cpuPercent: number }) => void): () => void } };
  readings?: number[];
}

/** Makes the test account on the app's identity stand-in, as the sign-in screen's SDK would call it. */
async function ensureAccount(base: string): Promise<void> {
  const identity = (await (await fetch(`${base}/identity.json`)).json()) as {
    config: { apiKey: string };
    emulator?: string;
  };
  if (!identity.emulator) throw new Error('the app runs against a hosted identity project');
  const answer = await fetch(
    `${identity.emulator}identitytoolkit.googleapis.com/v1/accounts:signUp?key=${identity.config.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...TEST_ACCOUNT, returnSecureToken: true }),
    },
  );
  const body = (await answer.json()) as { error?: { message?: string } };
  if (answer.status !== 200 && body.error?.message !== 'EMAIL_EXISTS')
    throw new Error(`no test account: ${body.error?.message}`);
}

/** Another browser of this PC, as its user runs it, on the given profile folder. */
function launchViewer(profile: string): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no chromium found');
  return puppeteer.launch({
    executablePath,
    headless: true,
    userDataDir: profile,
    defaultViewport: { width: 1280, height: 800 },
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    // As an ordinary browser: a tab opens only after the user's click.
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  });
}

// In the page's first document only: at its first database open, says so and keeps its thread busy a moment,
// as a loaded machine does, so that the browser leaves the page while that open is still under way.
const STALL_MS = 1000;
const STALLED = 'first database open under way';
function stallFirstDatabaseOpen(stallMs: number, stalled: string): void {
  if (sessionStorage.getItem(stalled)) return;
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (...args: Parameters<IDBFactory['open']>) => {
    const request = open(...args);
    if (!sessionStorage.getItem(stalled)) {
      sessionStorage.setItem(stalled, '1');
      console.log(stalled);
      const end = performance.now() + stallMs;
      while (performance.now() < end) {}
    }
    return request;
  };
}

/** Signs the page in through its sign-in screen, when the browser is not signed in already. */
async function signIn(page: Page, base: string): Promise<void> {
  const shown = await page.waitForSelector('.auth-gate, .app-body', { timeout: 20000 });
  if (!(await shown?.evaluate((node) => node.classList.contains('auth-gate')))) return;
  await ensureAccount(base);
  // A locator waits for each field to take input.
  await page.locator('.auth-gate input[aria-label="Email"]').fill(TEST_ACCOUNT.email);
  await page.locator('.auth-gate input[aria-label="Password"]').fill(TEST_ACCOUNT.password);
  await page.locator('.auth-gate button ::-p-text(Sign in)').click();
  await page.waitForSelector('.app-body', { timeout: 20000 });
}

describe('a headless run opened in another browser of the PC', () => {
  let app: RunningApp;
  let viewer: Browser;
  let address = '';
  let base = '';
  const profile = foldersRemovedAfterFile()(freshUserData());

  beforeAll(async () => {
    app = startApp({ signIn: false });
    await app.waitForOutput(VIEWER_ADDRESS, 30000);
    address = VIEWER_ADDRESS.exec(app.output())?.[1] as string;
    base = new URL(address).origin;
    viewer = await launchViewer(profile);
  });

  afterAll(async () => {
    await viewer?.close();
    await app?.stop();
  });

  it('shows the Dashboard with live readings, and opens the Task Manager as a tab of that browser', async () => {
    const page = await viewer.newPage();
    // The tour is marked seen, and the sidebar offers the Task Manager, before the app's page loads.
    await page.goto(`${base}/index.html`);
    await page.evaluate(
      (keys) => {
        for (const key of keys) localStorage.setItem(key, '1');
      },
      [ONBOARDING_SEEN_KEY, PREFER_TM_KEY],
    );
    await page.goto(address);
    expect(page.url()).toBe(`${base}/index.html`);
    await signIn(page, base);
    await page.waitForSelector('[aria-label="CPU"] .gauge-number', { timeout: 20000 });
    await page.evaluate(() => {
      const globals = window as unknown as ViewerGlobals;
      globals.readings = [];
      globals.vellorin?.metrics.onUpdate((snapshot) => globals.readings?.push(snapshot.cpuPercent));
    });
    await page.waitForFunction(() => ((window as unknown as ViewerGlobals).readings?.length ?? 0) >= 2, {
      timeout: 20000,
    });
    expect(await page.$eval('[aria-label="CPU"] .gauge-number', (node) => node.textContent)).toMatch(/^\d/);
    expect(await page.$('::-p-text(Browser preview.)')).toBeNull();

    const opened = viewer.waitForTarget((target) => target.url().includes('popout=taskManager'), {
      timeout: 20000,
    });
    await page.locator(TASK_MANAGER_BUTTON).click();
    const tab = (await (await opened).page()) as Page;
    await tab.waitForFunction(() => typeof (window as unknown as ViewerGlobals).vellorin === 'object');
    await tab.waitForSelector('.tm-row', { timeout: 30000 });
    expect(tab.url()).toBe(`${base}/index.html?popout=taskManager`);
  });

  it('refuses the address a second time', async () => {
    const page = await viewer.newPage();
    const answer = await page.goto(address);
    expect(answer?.status()).toBe(403);
    expect(await page.evaluate(() => typeof (window as unknown as ViewerGlobals).vellorin)).toBe('undefined');
    await page.close();
  });

  it('is the browser preview without the key', async () => {
    const page = await viewer.newPage();
    await page.goto(`${base}/index.html`);
    await signIn(page, base);
    await page.waitForSelector('::-p-text(Browser preview.)', { timeout: 20000 });
    expect(await page.evaluate(() => typeof (window as unknown as ViewerGlobals).vellorin)).toBe('undefined');
    await page.close();
  });

  it('signs in after the browser left a page whose start was still opening its storage', async () => {
    const ownProfile = userDataForTest();
    const browser = await launchViewer(ownProfile);
    try {
      const page = await browser.newPage();
      await page.evaluateOnNewDocument(stallFirstDatabaseOpen, STALL_MS, STALLED);
      const stalled = new Promise<void>((resolve) =>
        page.on('console', (message) => {
          if (message.text() === STALLED) resolve();
        }),
      );
      await page.goto(`${base}/index.html`);
      await stalled;
      await page.goto(`${base}/`);
      await signIn(page, base);
    } finally {
      await browser.close();
    }
  });
});
