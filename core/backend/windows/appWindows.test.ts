/*
 * Exercises AppWindows together with a TrayController and a QuitState, against a host whose
 * windows are FakeWindow objects. Each test calls setUp for a fresh set of these parts, opens
 * windows through main and popout, and shows, hides or closes them. The outcome is read from the
 * collector mock, the notices, the printed lines or the recorded host calls. State on one window
 * reaches the others through AppWindows, and the tray is told through the callbacks given to
 * attach.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { WindowOptions } from '../../../platform/host/hostApp.js';
import type { CloseEvent, HostWindow } from '../../../platform/host/hostWindow.js';
import { QuitState, quitApplication } from '../lifecycle/quitState.js';
import { AppWindows, CLOSE_TO_TRAY_NOTICE, VIEWER_ADDRESS_LINE } from './appWindows.js';
import { TrayController } from './tray.js';

// Vitest hoists this call above the imports, so AppWindows gets the stub and no server is started.
// The port 47893 returns in the page addresses expected below.
vi.mock('./pageServer.js', () => ({ startStaticServer: vi.fn(async () => 47893) }));

/** A window that keeps state and fires events as the host's does, without a browser. */
class FakeWindow extends EventEmitter {
  static next = 1;
  /**
   * Ids go on rising across tests, so an expectation takes window.id and not a fixed number.
   */
  readonly id = FakeWindow.next++;
  visible: boolean;
  destroyed = false;
  /**
   * Close listeners are kept apart from the emitter's events, because each must be handed an event
   * it can cancel.
   */
  private readonly closers: ((event: CloseEvent) => void)[] = [];
  constructor(readonly options: WindowOptions) {
    super();
    // A window counts as visible from the start unless its options say otherwise.
    this.visible = options.show ?? true;
  }
  onClose(listener: (event: CloseEvent) => void) {
    this.closers.push(listener);
  }
  isDestroyed = () => this.destroyed;
  isVisible = () => !this.destroyed && this.visible;
  isMinimized = () => false;
  isMaximized = () => false;
  getNormalBounds = () => ({ x: 0, y: 0, width: 1280, height: 800 });
  /**
   * The event fires only on a change, so showing a visible window again is silent; hide works the
   * same way.
   */
  show() {
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
  }
  hide() {
    if (this.visible) {
      this.visible = false;
      this.emit('hide');
    }
  }
  close() {
    let cancelled = false;
    // Every listener is called, and one preventDefault is enough to keep the window: it is then
    // neither destroyed nor reported as closed.
    for (const closer of this.closers) closer({ preventDefault: () => (cancelled = true) });
    if (!cancelled) {
      this.destroyed = true;
      this.emit('closed');
    }
  }
  focus() {}
  restore() {}
  maximize() {}
  setSkipTaskbar() {}
  setAppDetails() {}
  /**
   * Each window has its own mock, so a test can read which messages went to that page.
   */
  send = vi.fn(() => true);
  getUserAgent = async () => 'Mozilla/5.0 Chrome/156';
  setUserAgent = async () => {};
}

/**
 * The runInBackground value stays fixed for one setUp and goes to both the window settings and the
 * tray, so the two cannot disagree.
 */
function setUp({ runInBackground = false } = {}) {
  const lines: string[] = [];
  const created: FakeWindow[] = [];
  const notices: string[] = [];
  const collector = { start: vi.fn(), stop: vi.fn(), setWindowVisible: vi.fn() };
  const host = {
    headless: true,
    isPackaged: true,
    displays: () => [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }],
    createWindow: async (options: WindowOptions) => {
      const window = new FakeWindow(options);
      // Windows are recorded in the order they are built, main window and pop-outs alike, so
      // created also shows when none was built anew.
      created.push(window);
      return window as unknown as HostWindow;
    },
    setWindowOpenHandler: () => {},
    exePath: () => 'C:\\Program Files\\Vellorin\\Vellorin.exe',
    // The key carries the window id, so a printed address tells which window it was made for.
    viewerAddress: (window: HostWindow) => `http://localhost:47893/index.html?key=k${window.id}`,
    openInViewer: vi.fn(),
    redeemViewerKey: () => null,
    createTray: vi.fn(() => ({ setContextMenu: vi.fn(), destroy: vi.fn(), isDestroyed: () => false })),
    notices: { notify: (title: string) => notices.push(title) },
    quit: vi.fn(),
  };
  const settings = {
    getRunInBackground: () => runInBackground,
    getWindowBounds: () => null,
    setWindowBounds: vi.fn(),
  };
  const quit = new QuitState();
  const windows = new AppWindows({
    host,
    appFolder: '/app',
    settings,
    quit,
    collector,
    log: (line) => lines.push(line),
  });
  const tray = new TrayController({
    host: host as never,
    windows,
    appFolder: '/app',
    getRunInBackground: () => runInBackground,
    isGameModeOn: () => false,
    turnOffGameMode: () => {},
    quitApplication: () => quitApplication(quit, host),
  });
  // The tray needs the windows in its constructor and the windows call back to the tray, so these
  // callbacks are handed over once both exist and before a test opens a window.
  windows.attach({
    syncTray: () => tray.sync(),
    notifyIfBackground: (title, body) => tray.notifyIfBackground(title, body),
    mainWindowShownOrClosed: () => tray.endHiddenToTray(),
    ensureTaskManagerStartMenuShortcut: () => {},
  });
  const popout = async (kind: 'processes' | 'taskManager') =>
    (await windows.openPopoutWindow(kind)) as unknown as FakeWindow;
  const main = async () => (await windows.createWindow()) as unknown as FakeWindow;
  return { windows, tray, created, notices, collector, host, quit, popout, main, lines };
}

describe('the collector follows the windows', () => {
  it('runs from the main window, keeps running for a pop-out while the main window hides, and stops with it', async () => {
    const { collector, main, popout } = setUp();
    const window = await main();
    expect(collector.start).toHaveBeenCalledTimes(1);
    const processes = await popout('processes');
    // Still one start: the pop-out joins a collector that is already running.
    expect(collector.start).toHaveBeenCalledTimes(1);
    window.hide();
    // The open pop-out still needs the collector, so hiding the main window alone must not stop
    // it.
    expect(collector.stop).not.toHaveBeenCalled();
    processes.close();
    // With the main window hidden, the pop-out was the last one in need of the collector, so its
    // closing brings the stop.
    expect(collector.stop).toHaveBeenCalledTimes(1);
    window.show();
    expect(collector.setWindowVisible).toHaveBeenLastCalledWith(true);
    // The second start in this test: the collector had stopped, and the shown window needs it
    // again.
    expect(collector.start).toHaveBeenCalledTimes(2);
  });

  it('stops when the main window hides with no pop-out open', async () => {
    const { collector, main } = setUp();
    (await main()).hide();
    expect(collector.stop).toHaveBeenCalledTimes(1);
  });
});

describe('the main-window hook', () => {
  it('runs at every main window built, once its page is loading, and never for a pop-out', async () => {
    const { windows, created, main, popout } = setUp();
    const built: string[] = [];
    // Reading mainPage() inside the hook shows that the new window can already be reached at the
    // moment the hook runs.
    windows.onMainWindowBuilt(() => built.push(windows.mainPage() ? 'main window' : 'none'));
    await popout('taskManager');
    expect(built).toEqual([]);
    const first = await main();
    expect(built).toEqual(['main window']);
    // Run in background is off here, so this really closes the window and the next main() has to
    // build another.
    first.close();
    await main();
    expect(built).toEqual(['main window', 'main window']);
    // One pop-out and two main windows; the hook ran for the latter two.
    expect(created).toHaveLength(3);
  });
});

describe('pop-outs', () => {
  it('builds one window per kind even when asked twice at once, and a new one after it closed', async () => {
    const { windows, created } = setUp();
    // The second request comes while the first window is still being built, so it has to join that
    // build and end with the same window.
    const [first, second] = await Promise.all([
      windows.openPopoutWindow('processes'),
      windows.openPopoutWindow('processes'),
    ]);
    expect(first).toBe(second);
    expect(created).toHaveLength(1);
    (first as unknown as FakeWindow).close();
    await windows.openPopoutWindow('processes');
    expect(created).toHaveLength(2);
  });

  it('gives each kind its title, size and on-top rule, and the Task Manager its own taskbar identity', async () => {
    const { created, popout } = setUp();
    // The windows are created inside the host, out of the test's reach until they are built, so
    // the spy sits on the prototype and catches calls from either pop-out.
    const setAppDetails = vi.spyOn(FakeWindow.prototype, 'setAppDetails');
    await popout('processes');
    await popout('taskManager');
    expect(
      created.map(({ options }) => [options.fixedTitle, options.width, options.height, options.alwaysOnTop]),
    ).toEqual([
      ['Vellorin — Processes', 860, 600, true],
      ['Task Manager (Vellorin)', 1150, 760, false],
    ]);
    // The Task Manager was opened second, hence index 1; its kind travels to the page in the
    // popout parameter.
    expect(created[1]?.options.url).toBe('http://localhost:47893/index.html?popout=taskManager');
    // The program path is quoted in the relaunch command because it holds a space: without the
    // quotes, C:\Program could be taken for the program.
    expect(setAppDetails).toHaveBeenCalledWith(
      expect.objectContaining({
        appId: 'vellorin.taskmanager',
        relaunchCommand: '"C:\\Program Files\\Vellorin\\Vellorin.exe" --task-manager',
        relaunchDisplayName: 'Task Manager (Vellorin)',
      }),
    );
  });

  it('lists the pages of the built pop-outs for live metrics, counting one still being built as open', async () => {
    const { windows, popout } = setUp();
    const building = windows.openPopoutWindow('taskManager');
    // Read before the build is awaited: there is no page to send metrics to yet, but the count
    // already includes the window.
    expect([windows.popoutPages(), windows.popoutCount()]).toEqual([[], 1]);
    const taskManager = (await building) as unknown as FakeWindow;
    const processes = await popout('processes');
    // Hiding does not take a pop-out off the list, while closing, as further down, does.
    processes.hide();
    expect(windows.popoutPages()).toEqual([taskManager, processes]);
    taskManager.close();
    expect(windows.popoutPages()).toEqual([processes]);
  });

  it('tells the main page when one opens and when it closes', async () => {
    const { main, popout } = setUp();
    const window = await main();
    const processes = await popout('processes');
    processes.close();
    // One message for the opening and one for the closing. They carry no detail, so the page
    // learns that something changed but not what.
    expect(window.send.mock.calls).toEqual([['popout:changed'], ['popout:changed']]);
  });
});

describe('a headless run in another browser', () => {
  it('prints a one-time address for the main window when it is built and each time it is shown again', async () => {
    const { windows, main, lines } = setUp();
    const window = await main();
    // The window is already visible, so FakeWindow fires no show event here and the second address
    // cannot depend on one.
    await windows.showMainWindow();
    // Other lines may be logged as well, so only those that start with the address text are
    // compared.
    expect(lines.filter((line) => line.startsWith(VIEWER_ADDRESS_LINE))).toEqual([
      `${VIEWER_ADDRESS_LINE} http://localhost:47893/index.html?key=k${window.id}`,
      `${VIEWER_ADDRESS_LINE} http://localhost:47893/index.html?key=k${window.id}`,
    ]);
  });

  it('opens each pop-out there, and again when an open one is asked for', async () => {
    const { host, popout } = setUp();
    const taskManager = await popout('taskManager');
    await popout('taskManager');
    // The same window twice: the second request reuses the open pop-out and still opens it in the
    // viewer again.
    expect(host.openInViewer.mock.calls).toEqual([[taskManager], [taskManager]]);
  });
});

describe('closing the main window', () => {
  it('hides it to the tray while run in background is on, with the notice the first time only', async () => {
    const { main, notices } = setUp({ runInBackground: true });
    const window = await main();
    window.close();
    // The first close was cancelled and hid the window, so it is shown again to make the second
    // close start from a visible window.
    window.show();
    window.close();
    expect(window.destroyed).toBe(false);
    // Two closes but one title: the second one hides the window without a word.
    expect(notices).toEqual([CLOSE_TO_TRAY_NOTICE.title]);
  });

  it('closes it once the application is quitting', async () => {
    const { windows, main, quit } = setUp({ runInBackground: true });
    const window = await main();
    // From here on the close is no longer cancelled, although run in background is still on;
    // otherwise the window would outlive the quit.
    quit.begin();
    window.close();
    expect(window.destroyed).toBe(true);
    expect(windows.mainPage()).toBeNull();
  });
});

describe('minimize to tray', () => {
  it('puts up the tray icon, hides the window, and takes the icon away when the window is shown', async () => {
    // Run in background is off, so the icon counted below is there for hideToTray alone.
    const { tray, host, main, notices } = setUp();
    const window = await main();
    tray.hideToTray();
    expect(host.createTray).toHaveBeenCalledTimes(1);
    expect(window.isVisible()).toBe(false);
    expect(notices).toEqual(['Vellorin is in the tray']);
    // The tray hears of this through the mainWindowShownOrClosed callback given to attach, which
    // ends the hidden state.
    window.show();
    // The host made a single icon, so the first result of the mock is the one that must be
    // destroyed.
    const icon = host.createTray.mock.results[0]?.value as { destroy: () => void };
    expect(icon.destroy).toHaveBeenCalled();
  });
});
