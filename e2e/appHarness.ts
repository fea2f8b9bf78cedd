import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

const ROOT = join(import.meta.dirname, '..');
export const MAIN_SCRIPT = join(ROOT, 'dist', 'main.js');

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
  /** The first window page whose address matches. */
  page(match?: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  stop(): Promise<void>;
}

/** Ends every app process started on this user-data folder, such as an elevated copy a test did not start itself. */
export function killAppsUsing(userData: string): void {
  const marker = `VELLORIN_USER_DATA=${userData}`;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const environment = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (environment.includes(marker) && command.includes(MAIN_SCRIPT)) process.kill(Number(pid), 'SIGTERM');
    } catch {
      // gone already, or not ours to read
    }
  }
}

export function freshUserData(): string {
  return mkdtempSync(join(tmpdir(), 'vellorin-e2e-'));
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
}

/** Starts the built app (headless unless given a display); a user-data folder it made itself is removed again by stop(). */
export function startApp({ userData, args = [], env = {}, display }: StartOptions = {}): RunningApp {
  const ownsUserData = userData === undefined;
  userData ??= freshUserData();
  // A port file left by an earlier run in this folder names a browser that is gone.
  rmSync(join(userData, 'browser-profile', 'DevToolsActivePort'), { force: true });
  const screen = display ? { DISPLAY: display } : {};
  const child = spawn(process.execPath, [MAIN_SCRIPT, ...(display ? [] : ['--headless']), ...args], {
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
    async page(match = (url) => /^http:\/\/localhost:\d+\/index\.html$/.test(url), timeoutMs = 20000) {
      const browser = await app.browser();
      return until(
        () =>
          browser
            .contexts()
            .flatMap((context) => context.pages())
            .find((page) => match(page.url())),
        timeoutMs,
        'a window page',
      );
    },
    async stop() {
      if (attached) await (await attached).close().catch(() => {});
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      if (ownsUserData) rmSync(userData as string, { recursive: true, force: true });
    },
  };
  return app;
}
