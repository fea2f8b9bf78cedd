/*
 * Runs one DesktopHost with a real headless Chromium and checks its windows from both sides:
 * through the host's own objects, and through a second puppeteer connection that looks into the
 * pages. The setup serves one page from two origins, opens the shared windows, then finds the
 * browser's debugging port in the profile folder. Each window's page is told apart by the "w"
 * value in its address. The tests share these windows and run in order, and the last one closes
 * them all.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tryListen } from '../../core/backend/windows/pageServer.js';
import { bridgeScriptSource } from '../../core/bridge/bridgeScript.js';
import { tempFoldersPerTest } from '../tempFoldersPerTest.js';
import { DesktopHost } from './hostApp.js';
import type { HostWindow } from './hostWindow.js';

const newFolder = tempFoldersPerTest();

interface PageGlobals {
  vellorin?: { ping(): Promise<number>; changelog: { onChanged(callback: () => void): () => void } };
  received: number;
  heard: boolean;
}

// Real Chromium, headless: the host's windows, bridge injection and per-window events.
const pages = newFolder('vellorin-host-pages-');
// The one file answers for every window, since only the query differs; its title "page" is what a
// fixed title has to replace.
writeFileSync(join(pages, 'index.html'), '<!doctype html><title>page</title><p>page</p>');
const userData = newFolder('vellorin-host-');
/**
 * Stands in for ending the process, so quitting the host does not take the test run with it and
 * the teardown can wait for the call.
 */
const exit = vi.fn();
/**
 * Made while the file loads, not in beforeAll, because a test table further down already calls the
 * host. The debugging variable adds a port beside the pipe, and Chromium then writes
 * DevToolsActivePort into its profile under userData.
 */
const host = new DesktopHost({
  argv: ['node', 'main.js', '--headless'],
  env: { ...process.env, VELLORIN_USER_DATA: userData, VELLORIN_REMOTE_DEBUGGING: '1' },
  exit,
});
// Every request answers with the id of the window it came in on, so a page's ping shows which
// window the bridge took it for.
host.serveBridge({ request: async (windowId) => windowId, message: () => {} });

const SIZE = { width: 800, height: 600 };
let origin = '';
let foreignOrigin = '';
let browser: Browser;
const windows: Record<string, HostWindow> = {};

async function pageOf(name: string): Promise<Page> {
  return vi.waitFor(
    async () => {
      // Matching the end of the address keeps "?w=a" from also finding "?w=away" or "?w=allowed".
      // A miss throws below, which makes waitFor try again for up to ten seconds.
      const page = (await browser.pages()).find((candidate) => candidate.url().endsWith(`?w=${name}`));
      if (!page) throw new Error(`no page ${name}`);
      return page;
    },
    { timeout: 10000 },
  );
}

function loaded(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.readyState === 'complete');
}

beforeAll(async () => {
  origin = `http://127.0.0.1:${await tryListen(pages, 0)}`;
  // The same folder on a second port: the content is equal, but another port makes it another
  // origin.
  foreignOrigin = `http://127.0.0.1:${await tryListen(pages, 0)}`;
  for (const name of ['a', 'b']) {
    windows[name] = await host.createWindow({
      url: `${origin}/?w=${name}`,
      bridge: bridgeScriptSource(),
      ...SIZE,
    });
  }
  windows.plain = await host.createWindow({ url: `${origin}/?w=plain`, ...SIZE });
  windows.away = await host.createWindow({ url: `${origin}/?w=away`, bridge: bridgeScriptSource(), ...SIZE });
  // The first line of DevToolsActivePort holds the port Chromium picked for itself.
  const port = readFileSync(join(userData, 'browser-profile', 'DevToolsActivePort'), 'utf8').split('\n')[0];
  // Without the null viewport, puppeteer would force its own 800 by 600 on every page. That equals
  // SIZE, so the size checks would pass without the host's doing, and the 300 by 200 popup would
  // fail.
  browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
}, 30000);

afterAll(async () => {
  // Only lets go of the browser, which belongs to the host; quitting the host ends it. The
  // optional call covers a setup that failed before it connected.
  await browser?.disconnect();
  host.quit();
  await vi.waitFor(() => expect(exit).toHaveBeenCalled(), { timeout: 10000 });
});

describe('host windows', () => {
  it('tells each window’s requests apart by its own secret', async () => {
    const a = await pageOf('a');
    const b = await pageOf('b');
    expect(await a.evaluate(() => (window as unknown as PageGlobals).vellorin?.ping())).toBe(windows.a?.id);
    expect(await b.evaluate(() => (window as unknown as PageGlobals).vellorin?.ping())).toBe(windows.b?.id);
  });

  it('delivers an event to the one page it was sent to', async () => {
    const subscribe = (page: Page) =>
      page.evaluate(async () => {
        const w = window as unknown as PageGlobals;
        w.received = 0;
        w.vellorin?.changelog.onChanged(() => {
          w.received += 1;
        });
        // The answered ping proves that the page's socket is open. An event sent earlier could
        // find no socket, and it would be dropped rather than kept for later.
        await w.vellorin?.ping();
      });
    const a = await pageOf('a');
    const b = await pageOf('b');
    await Promise.all([subscribe(a), subscribe(b)]);
    expect(windows.a?.send('changelog:changed')).toBe(true);
    await vi.waitFor(async () =>
      expect(await a.evaluate(() => (window as unknown as PageGlobals).received)).toBe(1),
    );
    // An event that must not arrive cannot be waited for, so a stray one gets 100 ms to show up
    // after the first page has counted its own.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await b.evaluate(() => (window as unknown as PageGlobals).received)).toBe(0);
  });

  it('defines no vellorin in a window made without a bridge', async () => {
    const page = await pageOf('plain');
    await loaded(page);
    expect(await page.evaluate(() => typeof (window as unknown as PageGlobals).vellorin)).toBe('undefined');
  });

  it('defines no vellorin once a window has navigated to another origin', async () => {
    const page = await pageOf('away');
    await loaded(page);
    // Seeing the bridge here first gives the next check its meaning: it was there on the window's
    // own origin and is missing after the move.
    expect(await page.evaluate(() => typeof (window as unknown as PageGlobals).vellorin)).toBe('object');
    await page.goto(`${foreignOrigin}/?w=gone`);
    expect(await page.evaluate(() => typeof (window as unknown as PageGlobals).vellorin)).toBe('undefined');
  });

  it('gives each page the size its window was asked for, and names the browser version', async () => {
    const page = await pageOf('b');
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([
      SIZE.width,
      SIZE.height,
    ]);
    expect((await host.versions()).host).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('keeps a page’s popup only when its window’s handler allows it, with the options it answered', async () => {
    const asked: string[] = [];
    host.setWindowOpenHandler(windows.a as HostWindow, (url) => {
      asked.push(url);
      return url.endsWith('?w=allowed')
        ? { allow: true, options: { width: 300, height: 200, fixedTitle: 'Allowed' } }
        : { allow: false };
    });
    const before = host.getAllWindows().length;
    const a = await pageOf('a');
    // The function runs inside the page and cannot see this file's variables, so the origin is
    // handed over as an argument.
    await a.evaluate((base) => {
      window.open(`${base}/?w=denied`);
      window.open(`${base}/?w=allowed`);
    }, origin);
    const allowed = await pageOf('allowed');
    await vi.waitFor(async () =>
      expect(await allowed.evaluate(() => [window.innerWidth, window.innerHeight, document.title])).toEqual([
        300,
        200,
        'Allowed',
      ]),
    );
    // The refused popup may exist for a moment before it is closed, hence the wait instead of a
    // single look.
    await vi.waitFor(async () =>
      expect((await browser.pages()).some((page) => page.url().endsWith('?w=denied'))).toBe(false),
    );
    // Sorted because the order in which the two popups are asked about is not part of the rule.
    expect(asked.sort()).toEqual([`${origin}/?w=allowed`, `${origin}/?w=denied`]);
    expect(host.getAllWindows()).toHaveLength(before + 1);
    // A popup gets no bridge: only windows the host made itself have one.
    expect(await allowed.evaluate(() => typeof (window as unknown as PageGlobals).vellorin)).toBe(
      'undefined',
    );
  });

  it('reports hide, show, minimise and restore, and keeps their state', () => {
    const window = windows.a as HostWindow;
    const seen: string[] = [];
    for (const event of ['hide', 'show', 'minimize', 'restore'] as const)
      window.on(event, () => seen.push(event));
    window.hide();
    expect(window.isVisible()).toBe(false);
    window.show();
    window.minimize();
    expect(window.isMinimized()).toBe(true);
    window.restore();
    // The second restore finds a window that is no longer minimised and must stay silent, so
    // "restore" appears once in the list.
    window.restore();
    expect(seen).toEqual(['hide', 'show', 'minimize', 'restore']);
    expect(window.isVisible()).toBe(true);
  });

  // Both ways of putting a window away share one test: each row gives the step that hides the page
  // and the step that brings it back.
  it.each([
    ['hidden to the tray', (window: HostWindow) => window.hide(), (window: HostWindow) => window.show()],
    ['minimised', (window: HostWindow) => window.minimize(), (window: HostWindow) => window.restore()],
  ])(
    'stops drawing a window %s while its page still hears events, and draws it again as it was',
    async (_, away, back) => {
      const hostWindow = windows.b as HostWindow;
      const page = await pageOf('b');
      await page.evaluate(async () => {
        const w = window as unknown as PageGlobals;
        w.heard = false;
        w.vellorin?.changelog.onChanged(() => {
          w.heard = true;
        });
        await w.vellorin?.ping();
      });
      // Every window draws while shown, not only the one opened last.
      expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
      away(hostWindow);
      await page.waitForFunction(() => document.visibilityState === 'hidden');
      // Every window is a browser window of its own: the others still draw.
      expect(await (await pageOf('a')).evaluate(() => document.visibilityState)).toBe('visible');
      // The page is hidden by now, yet its socket must still be open and its listener must still
      // run.
      expect(hostWindow.send('changelog:changed')).toBe(true);
      await vi.waitFor(async () =>
        expect(await page.evaluate(() => (window as unknown as PageGlobals).heard)).toBe(true),
      );
      back(hostWindow);
      await page.waitForFunction(() => document.visibilityState === 'visible');
      // A hidden page gets no animation frames, so this promise settles only if the window really
      // draws again; visibilityState alone would not show that.
      expect(
        await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => drawn(true)))),
      ).toBe(true);
      expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([
        SIZE.width,
        SIZE.height,
      ]);
      // A PNG starts with an 8-byte signature and the header chunk's 8 bytes of length and type,
      // so width is at byte 16 and height at byte 20. This measures the drawn picture, not what
      // the page reports.
      const shot = Buffer.from(await page.screenshot());
      expect([shot.readUInt32BE(16), shot.readUInt32BE(20)]).toEqual([SIZE.width, SIZE.height]);
    },
  );

  // The table is built while tests are collected, before beforeAll has opened a window, so
  // maximizedBounds has to answer without one. A hidden window is expected to keep the size it was
  // made with.
  it.each([
    ['maximised', (window: HostWindow) => window.maximize(), 'visible', host.maximizedBounds()],
    ['hidden', (window: HostWindow) => window.hide(), 'hidden', SIZE],
  ] as const)(
    'keeps a window %s as soon as it is made so once its page has loaded',
    async (name, change, visibility, size) => {
      const made = await host.createWindow({
        url: `${origin}/?w=${name}`,
        bridge: bridgeScriptSource(),
        ...SIZE,
      });
      // Called with no wait after createWindow, so the change may come while the page is still
      // loading; the checks below run after the load and would catch a load that undid it.
      change(made);
      const page = await pageOf(name);
      await loaded(page);
      await vi.waitFor(async () =>
        expect(
          await page.evaluate(() => [document.visibilityState, window.innerWidth, window.innerHeight]),
        ).toEqual([visibility, size.width, size.height]),
      );
      made.destroy();
    },
  );

  // Has to stay last, because it closes every window the other tests use.
  it('announces a closed window, and all windows closed after the last', async () => {
    const allClosed = vi.fn();
    host.on('window-all-closed', allClosed);
    const closed = vi.fn();
    windows.plain?.on('closed', closed);
    windows.plain?.close();
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
    // A closed window has no page left to hear the event, so send answers false instead of
    // throwing.
    expect(windows.plain?.send('changelog:changed')).toBe(false);
    expect(allClosed).not.toHaveBeenCalled();
    // Takes the list from the host, so windows that were not made by name here, such as the popup
    // allowed earlier, are closed too; one left open would hold back the final event.
    for (const window of host.getAllWindows()) window.close();
    await vi.waitFor(() => expect(allClosed).toHaveBeenCalledTimes(1));
  });
});
