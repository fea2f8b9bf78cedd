/*
 * Launches real app processes and checks how they come up: the main window has a bridge and an
 * ordinary tab has none, requests that climb out of the page folder are refused, and a second
 * start on a folder in use hands over to the holder. It also checks that neither a killed start
 * nor busy ports block a launch. The page address is learned from the app's output, so `servedAt`
 * may be called only after `SERVING` has been waited for. The first block shares one app, while
 * the later ones use a user data folder per case.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestInstanceLock } from '../platform/host/instanceLock.js';
import { MAIN_SCRIPT, type RunningApp, startApp, userDataForTest } from './appHarness.js';

const SERVING = /its page is served at (http:\/\/localhost:(\d+)\/index\.html)/;

function servedAt(app: RunningApp): { url: string; port: number } {
  const match = SERVING.exec(app.output());
  if (!match) throw new Error(`no page address in: ${app.output()}`);
  return { url: match[1] as string, port: Number(match[2]) };
}

/**
 * Node's `request` sends `path` as it is written. Building a URL would resolve `/../` before
 * sending, and the server would never see the targets tested below.
 */
function status(port: number, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target }, (res) => {
      // The body is not needed, but it has to be drained for the response to end and its socket to
      // be freed.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a running app', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = startApp();
    await app.waitForOutput(SERVING);
  });
  afterAll(() => app.stop());

  it('answers ping and its version through the bridge of its main window', async () => {
    const page = await app.page();
    const answers = await page.evaluate(async () => {
      const bridge = (
        window as unknown as { vellorin: { ping(): Promise<object>; app: { version(): Promise<string> } } }
      ).vellorin;
      return { ping: await bridge.ping(), version: await bridge.app.version() };
    });
    // The sorted keys are compared in full, so a further field in the ping answer fails the test.
    expect(Object.keys(answers.ping).sort()).toEqual(['hostVersion', 'runtimeVersion']);
    // The app must report the same Node version that runs this test; of the host's version only
    // the leading number and dot are checked.
    expect(answers.ping).toMatchObject({
      hostVersion: expect.stringMatching(/^\d+\./),
      runtimeVersion: process.versions.node,
    });
    expect(answers.version).toBe('0.5.9');
    await expect(page.title()).resolves.toBe('Vellorin');
  });

  it('answers the last owner to join, the security watch, through the bridge', async () => {
    const page = await app.page();
    // Both outcomes become a string inside the page. A rejection then shows up as its message in
    // the failed comparison rather than as an error thrown out of `evaluate`.
    const answer = await page.evaluate(() =>
      (
        window as unknown as { vellorin: { securityWatch: { listPending(): Promise<unknown> } } }
      ).vellorin.securityWatch
        .listPending()
        .then(
          (pending) => (Array.isArray(pending) ? 'a list' : typeof pending),
          (error: Error) => error.message,
        ),
    );
    expect(answer).toBe('a list');
  });

  it('gives a page opened in an ordinary tab no bridge', async () => {
    const browser = await app.browser();
    const tab = await browser.contexts()[0]?.newPage();
    if (!tab) throw new Error('no browser context');
    // The tab loads the very address the app serves its page at, so the missing bridge shows that
    // it comes with the app's window and not with the page.
    await tab.goto(servedAt(app).url);
    expect(await tab.evaluate(() => typeof (window as unknown as { vellorin?: unknown }).vellorin)).toBe(
      'undefined',
    );
    await tab.close();
  });

  // `%2e` is an encoded dot and `%5c` an encoded backslash, so climbing out is tried both encoded
  // and plain. A lone `%` is a malformed escape and must give a 404 rather than bring the server
  // down. `/dashboard` has no file extension and is still answered with 200.
  it.each([
    ['/%2e%2e/%2e%2e/etc/passwd', 403],
    ['/..%5c..%5cmain.js', 403],
    ['/../pages-old/index.html', 403],
    ['/dashboard', 200],
    ['/%', 404],
  ])('serves its pages: %s answers %i', async (target, expected) => {
    await expect(status(servedAt(app).port, target)).resolves.toBe(expected);
  });
});

describe('a second start', () => {
  // The lock is held here, by the test itself, so nothing else can consume the signal before it is read.
  async function secondStartAgainstHolder(args: string[], env: NodeJS.ProcessEnv) {
    const userData = userDataForTest();
    const notices: string[][] = [];
    // The callback collects the arguments that a later start passes to the holder.
    const lock = await requestInstanceLock(userData, [], (argv) => notices.push(argv));
    try {
      const second = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
        // The child runs on the same Node as the test. Its environment is layered: the test's own,
        // then the shared user data folder, then what the case adds, so the case wins.
        const child = spawn(process.execPath, [MAIN_SCRIPT, '--headless', ...args], {
          env: { ...process.env, VELLORIN_USER_DATA: userData, ...env },
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let stderr = '';
        child.stderr.on('data', (chunk) => {
          stderr += String(chunk);
        });
        child.on('exit', (code) => resolve({ code, stderr }));
      });
      const signalPath = join(userData, 'show-window.signal');
      // Null stands for no signal file at all, which is what the development run is expected to
      // leave.
      const signal = existsSync(signalPath) ? readFileSync(signalPath, 'utf8') : null;
      // The folder is listed before `finally` releases the lock, so the holder's `instance.sock`
      // belongs in the expected files.
      return { ...second, signal, notices, files: readdirSync(userData).sort() };
    } finally {
      await lock?.release();
    }
  }

  it.each([
    ['with --task-manager', ['--task-manager'], 'task-manager'],
    ['without it', [], 'show'],
  ])(
    'of an installed build %s writes its signal, tells the holder and touches nothing else',
    async (_, args, signal) => {
      const second = await secondStartAgainstHolder(args, {});
      expect(second).toMatchObject({ code: 0, signal });
      expect(second.notices).toHaveLength(1);
      // The holder is given the full argument list, so the first two items, the Node executable
      // and the script, are dropped before comparing.
      expect(second.notices[0]?.slice(2)).toEqual(['--headless', ...args]);
      expect(second.files).toEqual(['instance.sock', 'show-window.signal']);
    },
  );

  it('of a development run prints its refusal, writes no signal and still tells the holder', async () => {
    const second = await secondStartAgainstHolder(['--task-manager'], { VELLORIN_DEV_RUN: '1' });
    // The refusal still exits with code 0, so the missing signal and the text on stderr are what
    // tell this case from the installed one.
    expect(second).toMatchObject({ code: 0, signal: null });
    expect(second.stderr).toContain('refuses to start');
    expect(second.notices).toHaveLength(1);
  });
});

describe('starting', () => {
  it('is not blocked by the lock of a start that was killed', async () => {
    const userData = userDataForTest();
    const killed = startApp({ userData });
    await killed.waitForOutput(SERVING);
    // SIGKILL cannot be caught, so the app has no chance to release its lock, and whatever it left
    // stays in the folder.
    killed.process.kill('SIGKILL');
    // The listener is added in the same turn as the kill, so the exit cannot slip by. Starting
    // again before it would meet a live holder instead of a stale lock.
    await new Promise((resolve) => killed.process.once('exit', resolve));
    const again = startApp({ userData });
    await again.waitForOutput(SERVING);
    await again.stop();
  });

  it('falls through to a free port when the preferred ones are taken', async () => {
    const held: Server[] = [];
    // If something else already listens on a port, `listen` fails and the loop simply goes on,
    // since the port is taken either way. Only servers opened here go into `held`, so only those
    // are closed at the end.
    for (const port of [47893, 47894, 47895]) {
      const server = createServer();
      await new Promise<void>((resolve) => {
        server.once('error', () => resolve());
        server.listen(port, '127.0.0.1', () => {
          held.push(server);
          resolve();
        });
      });
    }
    const app = startApp();
    try {
      await app.waitForOutput(SERVING);
      // Landing on another port is not enough by itself; the request after this shows that pages
      // are really served there.
      expect([47893, 47894, 47895]).not.toContain(servedAt(app).port);
      await expect(status(servedAt(app).port, '/')).resolves.toBe(200);
    } finally {
      await app.stop();
      for (const server of held) server.close();
    }
  });
});
