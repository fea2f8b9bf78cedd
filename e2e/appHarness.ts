import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, onTestFinished } from 'vitest';
import { PREFERRED_PORTS } from '../core/backend/windows/pageServer.js';
import { processesUsing, removeAppFolder, settleProcessesUsing } from '../scripts/appProcesses.mjs';

export { processesUsing };

const ROOT = join(import.meta.dirname, '..');
export const MAIN_SCRIPT = join(ROOT, 'dist', 'main.js');
const MAIN_PAGE = /^http:\/\/localhost:\d+\/index\.html$/;

/** The account the harness signs the main window in with, on the app's own identity stand-in. */
export const TEST_ACCOUNT = { email: 'e2e@vellorin.test', password: 'e2e-password-1' } as const;

export interface RunningApp {
  readonly userData: string;
  readonly process: ChildProcess;
  /** Types a line on the app's console (the tray's console menu reads it). */
  type(line: string): void;
  /** Everything the app printed so far, standard output and error together. */
  output(): string;
  /** Resolves when the output contains `text`. */
  waitForOutput(text: string | RegExp, timeoutMs?: number): Promise<void>;
  /** Playwright attached to the app's own browser, so tests drive its windows. */
  browser(): Promise<Browser>;
  /**
   * The first window page whose address matches. A main window found signed out is signed in with
   * TEST_ACCOUNT first (made on the stand-in when missing), unless the app was started with `signIn: false`.
   */
  page(match?: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  stop(): Promise<void>;
}

/** Ends every app process started on this user-data folder, such as an elevated copy a test did not start itself. */
export function killAppsUsing(userData: string, main = MAIN_SCRIPT): void {
  for (const { pid, command } of processesUsing(userData))
    if (command.includes(main)) process.kill(pid, 'SIGTERM');
}

export function freshUserData(): string {
  return mkdtempSync(join(tmpdir(), 'vellorin-e2e-'));
}

/** Removes a folder once whatever still runs from or in it has stopped. */
async function removeFolder(folder: string): Promise<void> {
  await settleProcessesUsing(folder);
  removeAppFolder(folder);
}

/** A fresh user-data folder, removed when the calling test ends, after its own hooks have stopped its apps. */
export function userDataForTest(): string {
  const userData = freshUserData();
  onTestFinished(() => removeFolder(userData));
  return userData;
}

/**
 * For an e2e file whose apps outlive a test: a function that keeps the folder it is given and removes it
 * when the file ends, after the describes' hooks have stopped their apps. Call it before those hooks.
 */
export function foldersRemovedAfterFile(): (folder: string) => string {
  const folders: string[] = [];
  afterAll(async () => {
    for (const folder of folders.splice(0)) await removeFolder(folder);
  });
  return (folder) => {
    folders.push(folder);
    return folder;
  };
}

async function until<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs: number,
  what: string,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface StartOptions {
  userData?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** An X display (":99") to draw the windows on; headless when left out. */
  display?: string;
  /** Whether page() signs the main window in; default true. */
  signIn?: boolean;
  /** Whether the welcome tour shows at that sign-in; default false, so its overlay takes no test's clicks. */
  tour?: boolean;
  /** The back end to start, such as a packed copy's; default the build's. */
  main?: string;
}

/** Starts the built app (headless unless given a display); a user-data folder it made itself is removed again by stop(). */
export function startApp({
  userData,
  args = [],
  env = {},
  display,
  signIn = true,
  tour = false,
  main = MAIN_SCRIPT,
}: StartOptions = {}): RunningApp {
  const ownsUserData = userData === undefined;
  userData ??= freshUserData();
  // A port file left by an earlier run in this folder names a browser that is gone.
  rmSync(join(userData, 'browser-profile', 'DevToolsActivePort'), { force: true });
  const screen = display ? { DISPLAY: display } : {};
  const child = spawn(process.execPath, [main, ...(display ? [] : ['--headless']), ...args], {
    env: { ...process.env, VELLORIN_USER_DATA: userData, VELLORIN_REMOTE_DEBUGGING: '1', ...screen, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    output += String(chunk);
  });
  let attached: Promise<Browser> | null = null;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const app: RunningApp = {
    userData,
    process: child,
    output: () => output,
    type: (line) => {
      child.stdin?.write(`${line}\n`);
    },
    waitForOutput: (text, timeoutMs = 20000) =>
      until(
        () => ((typeof text === 'string' ? output.includes(text) : text.test(output)) ? true : undefined),
        timeoutMs,
        `output ${text}`,
      ).then(() => undefined),
    browser() {
      attached ??= until(
        () => {
          try {
            return (
              readFileSync(join(userData, 'browser-profile', 'DevToolsActivePort'), 'utf8').split('\n')[0] ||
              undefined
            );
          } catch {
            return undefined;
          }
        },
        20000,
        'the app browser',
      ).then((port) => chromium.connectOverCDP(`http://127.0.0.1:${port}`));
      return attached;
    },
    async page(match = (url) => MAIN_PAGE.test(url), timeoutMs = 20000) {
      const browser = await app.browser();
      const page = await until(
        () =>
          browser
            .contexts()
            .flatMap((context) => context.pages())
            .find((page) => match(page.url())),
        timeoutMs,
        'a window page',
      );
      if (signIn && MAIN_PAGE.test(page.url())) await signInMainWindow(page, TEST_ACCOUNT, { tour });
      return page;
    },
    async stop() {
      if (attached) await (await attached).close().catch(() => {});
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      if (ownsUserData) await removeFolder(userData as string);
      else await settleProcessesUsing(userData as string);
    },
  };
  return app;
}

/** Binds `port` on loopback as the page server would; null when another program holds it. */
function holdPort(port: number): Promise<Server | null> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 200));

/** Holds `port` once its holder, if any, lets it go. */
async function holdPortWhenFree(port: number): Promise<Server> {
  for (let server = await holdPort(port); ; server = await holdPort(port)) {
    if (server) return server;
    await pause();
  }
}

/**
 * Page storage, and with it the sign-in, belongs to the page origin, and other runs on this machine take
 * and free page ports at any moment. Before a start: holds every preferred page port ahead of `port` and
 * waits until `port` is free, so the app serves its page there; without `port`, waits until some preferred
 * port is free. Answers the release of what it holds.
 */
export async function steerPagePort(port?: number): Promise<() => void> {
  const at = port === undefined ? -1 : (PREFERRED_PORTS as readonly number[]).indexOf(port);
  if (at < 0) {
    for (;;) {
      for (const candidate of PREFERRED_PORTS) {
        const server = await holdPort(candidate);
        if (server) {
          await new Promise((resolve) => server.close(resolve));
          return () => {};
        }
      }
      await pause();
    }
  }
  const held: Server[] = [];
  for (const ahead of PREFERRED_PORTS.slice(0, at)) held.push(await holdPortWhenFree(ahead));
  const target = await holdPortWhenFree(PREFERRED_PORTS[at] as number);
  await new Promise((resolve) => target.close(resolve));
  return () => {
    for (const server of held) server.close();
  };
}

/** Attaches to whichever instance now owns the user-data folder's browser, once its port file appears. */
export async function attachToSuccessor(userData: string, isPage: (url: string) => boolean) {
  const portFile = join(userData, 'browser-profile', 'DevToolsActivePort');
  const deadline = Date.now() + 30000;
  for (;;) {
    try {
      const port = readFileSync(portFile, 'utf8').split('\n')[0];
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      for (let i = 0; i < 100; i++) {
        const page = browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => isPage(candidate.url()));
        if (page) return { browser, page };
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await browser.close();
    } catch {
      // the old instance's browser is going away, or the new one has not written its port yet
    }
    if (Date.now() > deadline) throw new Error('no elevated instance came up');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The identity service's document the page server hands every page: the SDK's settings and the stand-in. */
export async function identityDocument(
  page: Page,
): Promise<{ config: { apiKey: string }; emulator?: string }> {
  return page.evaluate(() => fetch('/identity.json').then((response) => response.json()));
}

/** One REST call on the app's identity stand-in, as the SDK makes it; answers the status and the body. */
export async function standInCall(
  page: Page,
  method: string,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { config, emulator } = await identityDocument(page);
  if (!emulator) throw new Error('the app runs against a hosted identity project, not the stand-in');
  const response = await fetch(
    `${emulator}identitytoolkit.googleapis.com/v1/${method}?key=${config.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Makes an account on the stand-in without the sign-in screen; an address that has one already is fine. */
export async function ensureAccount(page: Page, email: string, password: string): Promise<void> {
  const answer = await standInCall(page, 'accounts:signUp', { email, password, returnSecureToken: true });
  const message = (answer.body.error as { message?: string } | undefined)?.message;
  if (answer.status !== 200 && message !== 'EMAIL_EXISTS') throw new Error(`no test account: ${message}`);
}

/** The welcome tour's seen mark, in the page storage every window of the app shares. */
export const ONBOARDING_SEEN_KEY = 'vellorin.onboardingSeen';

/** Stores the tour's seen mark, so a sign-in after it shows no tour. */
export function skipWelcomeTour(page: Page): Promise<void> {
  return page.evaluate((key) => localStorage.setItem(key, '1'), ONBOARDING_SEEN_KEY);
}

/**
 * Waits until the main window shows the sign-in screen or the app, and signs in when it is the former; the
 * tour's seen mark is written first unless the tour is asked for.
 */
export async function signInMainWindow(
  page: Page,
  account: { email: string; password: string } = TEST_ACCOUNT,
  { tour = false } = {},
): Promise<void> {
  const shown = await page
    .waitForSelector('.auth-gate, .app-body', { timeout: 20000 })
    .then((element) => element.evaluate((node) => node.className));
  if (!shown.includes('auth-gate')) return;
  if (!tour) await skipWelcomeTour(page);
  await ensureAccount(page, account.email, account.password);
  await page.fill('.auth-gate input[aria-label="Email"]', account.email);
  await page.fill('.auth-gate input[aria-label="Password"]', account.password);
  await page.click('.auth-gate button:has-text("Sign in")');
  await page.waitForSelector('.app-body', { timeout: 20000 });
}

/** Runs a function inside the page against its bridge; the function travels as source text. */
export function onBridge<B, T>(page: Page, action: (vellorin: B) => T | Promise<T>): Promise<T> {
  return page.evaluate(
    ([source]) =>
      new Function('vellorin', `return (${source})(vellorin)`)(
        (window as unknown as { vellorin: B }).vellorin,
      ),
    [action.toString()] as const,
  );
}
