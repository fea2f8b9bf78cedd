/*
 * Starts real app processes and checks their windows: pop-outs, what the page may open, and how
 * closing, hiding and the tray depend on each other. Requests go through the page's bridge, and
 * results are read from the list of open pages, from printed lines such as [tray] or [open], and
 * from the exit code. Each test starts an app of its own, which is stopped after the test. Where
 * nothing is supposed to happen, a harmless request is sent afterwards and its line awaited, which
 * proves the earlier one was handled.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { MAIN_SCRIPT, onBridge, type RunningApp, startApp } from './appHarness.js';

const SERVING = 'its page is served at';
/**
 * Returns a test on the address, used both to wait for a page and to filter a list. It compares
 * only the end, so the port does not matter.
 */
const isPopout = (kind: string) => (url: string) => url.endsWith(`/index.html?popout=${kind}`);

type Bridge = {
  windowControl(action: string): void;
  app: { setRunInBackground(on: boolean): Promise<void>; minimizeToTray(): Promise<void> };
  popout: {
    open(kind: string): void;
    close(kind: string): void;
    isOpen(kind: string): Promise<boolean>;
    onChanged(callback: () => void): () => void;
  };
};

/**
 * The action runs in the page and not in the test process, which is why the callbacks can use the
 * page's own window.
 */
const bridge = <T>(page: Page, action: (vellorin: Bridge) => T | Promise<T>) => onBridge(page, action);

type OpenExternal = { app: { openExternal(url: string): void } };

/**
 * Splitting gives one piece more than there are matches: a text with one "[open]" falls into two
 * pieces and counts 1, a text without it stays whole and counts 0.
 */
function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

/**
 * A snapshot of the addresses across all browser contexts. It waits for no window, so callers
 * first wait for the page they expect.
 */
function windowPages(app: RunningApp) {
  return app.browser().then((browser) =>
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .map((page) => page.url()),
  );
}

const running: RunningApp[] = [];
function start(args: string[] = []): RunningApp {
  const app = startApp({ args });
  // Registered at once, so that the app is stopped even when the test fails at its next step.
  running.push(app);
  return app;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so the next test starts with none and
  // no app is stopped twice.
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

describe('pop-out windows', () => {
  it('opens one window per kind with its fixed title, and tells the main page', async () => {
    const app = start();
    const main = await app.page();
    await bridge(main, (v) => {
      // The counter lives on the page's window because the callback runs there; it is read back at
      // the end. The listener has to be in place before the first open, or that change would go
      // uncounted.
      (window as unknown as { changes: number }).changes = 0;
      v.popout.onChanged(() => {
        (window as unknown as { changes: number }).changes += 1;
      });
    });
    await bridge(main, (v) => {
      // The second request follows at once, before the first window can have loaded. Further down
      // a third one comes when it is already open; neither may add a window.
      v.popout.open('processes');
      v.popout.open('processes');
    });
    const popout = await app.page(isPopout('processes'));
    await expect(popout.title()).resolves.toBe('Vellorin — Processes');
    await expect(bridge(main, (v) => v.popout.isOpen('processes'))).resolves.toBe(true);
    await bridge(main, (v) => v.popout.open('processes'));
    expect((await windowPages(app)).filter(isPopout('processes'))).toHaveLength(1);

    await bridge(main, (v) => v.popout.close('processes'));
    await expect.poll(() => bridge(main, (v) => v.popout.isOpen('processes'))).toBe(false);
    // One change for opening and one for closing; the repeated opens add none. It is polled
    // because the notice may reach the page after isOpen has already turned false.
    await expect.poll(() => main.evaluate(() => (window as unknown as { changes: number }).changes)).toBe(2);
  });

  it('starts with only the Task Manager window for --task-manager', async () => {
    const app = start(['--task-manager']);
    const taskManager = await app.page(isPopout('taskManager'));
    await expect(taskManager.title()).resolves.toBe('Task Manager (Vellorin)');
    // Compares the whole list, so a main window opened alongside would fail here.
    expect(await windowPages(app)).toEqual([taskManager.url()]);
  });

  it('opens the Task Manager in the running instance for a second start with --task-manager', async () => {
    const app = start();
    // The first instance has to be up before the second start, which is meant to find it running.
    await app.waitForOutput(SERVING);
    // Blocks until the second process ends. The shared user-data folder is what leads it to the
    // first instance, and status 0 shows that it handed its request over and quit; after a timeout
    // the status would be null.
    const second = spawnSync(process.execPath, [MAIN_SCRIPT, '--headless', '--task-manager'], {
      env: { ...process.env, VELLORIN_USER_DATA: app.userData },
      timeout: 20000,
    });
    expect(second.status).toBe(0);
    await app.page(isPopout('taskManager'));
    // The notice and the signal file both ask for it; the second ask only shows the open window. The
    // signal is deleted once the running instance has acted on it.
    await expect
      .poll(() => existsSync(join(app.userData, 'show-window.signal')), { timeout: 10000 })
      .toBe(false);
    expect((await windowPages(app)).filter(isPopout('taskManager'))).toHaveLength(1);
  });
});

describe('what the main page may open', () => {
  it('opens only https addresses in the browser', async () => {
    const app = start();
    const main = await app.page();
    await main.evaluate(() => {
      // The permitted address comes last, so once its line is out the two before it have been
      // handled, and a count of 1 shows neither was opened. Its capitals check that the scheme is
      // matched in any case.
      const v = (window as unknown as { vellorin: { app: { openExternal(url: string): void } } }).vellorin;
      v.app.openExternal('http://example.com/plain');
      v.app.openExternal('file:///etc/passwd');
      v.app.openExternal('HTTPS://example.com/capital');
    });
    await app.waitForOutput('[open] HTTPS://example.com/capital');
    expect(count(app.output(), '[open]')).toBe(1);
  });

  it('opens a sign-in window for a blank address and nothing for a host outside the allowed ones', async () => {
    const app = start();
    const main = await app.page();
    const popups: Page[] = [];
    // Has to listen before the windows are opened, or a popup could be missed.
    main.on('popup', (popup) => popups.push(popup));
    await main.evaluate(() => {
      window.open('https://evil.example/phish');
      window.open('about:blank');
    });
    const signIn = await app.page((url) => url === 'about:blank');
    // A blank popup is judged once it has shown no navigation for a moment.
    await expect
      .poll(() => signIn.evaluate(() => [window.innerWidth, window.innerHeight]), { timeout: 5000 })
      .toEqual([480, 640]);
    // Both popups were made and judged: the foreign one is closed, and nothing of it is left.
    await expect.poll(() => popups.length).toBe(2);
    // Exactly one of the two is closed, and the next line shows that the survivor is the blank
    // one.
    await expect.poll(() => popups.filter((popup) => popup.isClosed()).length, { timeout: 10000 }).toBe(1);
    expect(popups.find((popup) => !popup.isClosed())?.url()).toBe('about:blank');
    expect((await windowPages(app)).some((url) => url.includes('evil.example'))).toBe(false);
  });
});

describe('the main window', () => {
  it('toggles maximised over window-control', async () => {
    const app = start();
    const main = await app.page();
    // Waits for the normal size first, so that the toggle starts from a known state.
    await expect.poll(() => main.evaluate(() => window.innerWidth)).toBe(1280);
    await bridge(main, (v) => v.windowControl('maximize-toggle'));
    await expect
      .poll(() => main.evaluate(() => [window.innerWidth, window.innerHeight]))
      .toEqual([1920, 1040]);
    await bridge(main, (v) => v.windowControl('maximize-toggle'));
    await expect.poll(() => main.evaluate(() => window.innerWidth)).toBe(1280);
  });

  it('hides to the tray on close while run in background is on, with the notice once a run', async () => {
    const app = start();
    const main = await app.page();
    await bridge(main, (v) => v.app.setRunInBackground(true));
    await bridge(main, (v) => v.windowControl('close'));
    await app.waitForOutput('[notification] Vellorin is still running — Closed to the tray');
    // Acts as a click on the tray icon, which shows the window again so that it can be closed a
    // second time.
    app.type('click');
    await bridge(main, (v) => v.windowControl('close'));
    // Messages are handled in order, so once the marker is out the second close has been handled too.
    await bridge(main, (v) =>
      (v as unknown as OpenExternal).app.openExternal('https://example.com/after-close'),
    );
    await app.waitForOutput('[open] https://example.com/after-close');
    expect(count(app.output(), '[notification] Vellorin is still running')).toBe(1);
    // Still null, so neither close ended the process.
    expect(app.process.exitCode).toBeNull();
  });

  it('quits when its close is not turned into hiding', async () => {
    const app = start();
    const main = await app.page();
    await bridge(main, (v) => v.windowControl('close'));
    await new Promise((resolve) => app.process.once('exit', resolve));
    // Node reports null for a process ended by a signal, so 0 means the app quit by itself.
    expect(app.process.exitCode).toBe(0);
  });

  it('leaves a tray icon for "Minimize to tray" that goes once the window is shown', async () => {
    const app = start();
    const main = await app.page();
    // Running in the background was not switched on here, so the tray icon comes from this call
    // alone.
    await bridge(main, (v) => v.app.minimizeToTray());
    await app.waitForOutput('[tray] menu: 1) Open Vellorin | --- | 2) Quit Vellorin');
    await app.waitForOutput('[notification] Vellorin is in the tray — Monitoring is paused.');
    app.type('click');
    await app.waitForOutput('[tray] removed');
  });

  it('keeps the tray for an open pop-out after run in background goes off, and drops it with the pop-out', async () => {
    const app = start();
    const main = await app.page();
    await bridge(main, (v) => v.app.setRunInBackground(true));
    await app.waitForOutput('[tray] shown');
    // From here two things keep the tray icon: the background setting and the open pop-out. The
    // test takes them away one after the other.
    await bridge(main, (v) => v.popout.open('apps'));
    await app.page(isPopout('apps'));
    await bridge(main, (v) => v.app.setRunInBackground(false));
    // Sent after the switch and handled after it; only once its line is out does the missing
    // "[tray] removed" mean that the icon stayed.
    await bridge(main, (v) =>
      (v as unknown as OpenExternal).app.openExternal('https://example.com/after-switch'),
    );
    await app.waitForOutput('[open] https://example.com/after-switch');
    expect(app.output()).not.toContain('[tray] removed');
    // The pop-out was the last reason for the icon, so closing it has to remove the tray.
    await bridge(main, (v) => v.popout.close('apps'));
    await app.waitForOutput('[tray] removed');
  });

  it('quits from the tray menu', async () => {
    const app = start();
    const main = await app.page();
    await bridge(main, (v) => v.app.minimizeToTray());
    // An entry can be picked by its label only once the menu has been printed.
    await app.waitForOutput('[tray] menu:');
    app.type('Quit Vellorin');
    await new Promise((resolve) => app.process.once('exit', resolve));
    expect(app.process.exitCode).toBe(0);
  });
});
