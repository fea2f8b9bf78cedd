import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import type { Browser, Page, Target } from 'puppeteer-core';
import { setAppCommand } from '../spawn.js';
import { type BridgeHandlers, BridgeServer } from './bridgeServer.js';
import { launchBrowser } from './browser.js';
import { DesktopNotices } from './desktopNotices.js';
import { allDisplays, centredBounds, type Display, type Rectangle, VIRTUAL_DISPLAY } from './displays.js';
import { HostWindow } from './hostWindow.js';
import { type InstanceLock, requestInstanceLock } from './instanceLock.js';
import { windowInitScript } from './pageTransport.js';
import { type SaveDialogOptions, showSaveDialog } from './saveDialog.js';
import { ConsoleTray, readTrayCommands, type TrayOptions } from './tray.js';
import { ensurePrivateFolder, userDataFolder } from './userDataFolder.js';
import { VIEWER_KEY_PARAM, ViewerKeys } from './viewerKeys.js';
import { WindowPages } from './windowPages.js';
import { WindowsShell } from './windowsShell.js';

export type HostEvent = 'ready' | 'before-quit' | 'window-all-closed';

export interface WindowOptions {
  url: string;
  /** Shown at once, or kept hidden until the owner shows it (usually on 'ready-to-show'). */
  show?: boolean;
  /** Source of `(transport) => bridge`; a window without one gets no `vellorin`. */
  bridge?: string;
  width: number;
  height: number;
  /** Position; centred on the primary display when left out. */
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  frame?: boolean;
  /** A title the page cannot change; without one the window shows the page's own title. */
  fixedTitle?: string;
  alwaysOnTop?: boolean;
  icon?: string;
  /** Painted until the page paints. */
  backgroundColor?: string;
}

/** What a window's page in another browser of this PC needs to load as that window: the bridge's parts. */
interface ViewerPage {
  url: string;
  origin: string;
  bridge: string;
}

/** What a page asked to open; the owner answers whether a window opens, and with which options. */
export type WindowOpenHandler = (
  url: string,
) => { allow: false } | { allow: true; options: Omit<WindowOptions, 'url'> };

export interface HostOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** How the process ends after quit; tests keep their own process alive. */
  exit?: (code: number) => void;
  /** Where the console stand-ins (tray, notifications) write; standard output by default. */
  print?: (line: string) => void;
}

const QUIT_CLEANUP_LIMIT_MS = 5000;
const BROWSER_LAUNCH_ATTEMPTS = 10;
const BROWSER_RETRY_MS = 500;
export const INSTALLED_EXE_PATH = 'C:\\Program Files\\Vellorin\\Vellorin.exe';
// A popup's first address is often about:blank until its navigation commits.
const POPUP_ADDRESS_WAIT_MS = 2000;

function hexColour(colour: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  return match
    ? {
        r: Number.parseInt(match[1] as string, 16),
        g: Number.parseInt(match[2] as string, 16),
        b: Number.parseInt(match[3] as string, 16),
        a: 1,
      }
    : null;
}

function isBlank(url: string): boolean {
  return url === '' || url === 'about:blank';
}

/**
 * The address a popup was opened for: its first navigation's, or blank when it makes none. A popup opened
 * blank may still be on its way somewhere, so a blank one is given a moment to name its address.
 */
async function popupAddress(target: Target): Promise<string> {
  if (!isBlank(target.url())) return target.url();
  const browser = target.browser();
  return new Promise((resolve) => {
    const changed = (candidate: Target) => {
      if (candidate === target && !isBlank(candidate.url())) settle(candidate.url());
    };
    const timer = setTimeout(() => settle(target.url() || 'about:blank'), POPUP_ADDRESS_WAIT_MS);
    function settle(url: string) {
      clearTimeout(timer);
      browser.off('targetchanged', changed);
      resolve(url);
    }
    browser.on('targetchanged', changed);
  });
}

/** Keeps the document's title (the window's title) at a fixed text whatever the page writes. */
function fixedTitleScript(title: string): string {
  return `(() => {
  const fixed = ${JSON.stringify(title)};
  const hold = () => { if (document.title !== fixed) document.title = fixed; };
  new MutationObserver(hold).observe(document, { subtree: true, childList: true, characterData: true });
  hold();
})();`;
}

/** What the back end calls on the desktop host: lifecycle, lock, windows, tray, notices and the bridge. */
export class DesktopHost {
  readonly argv: string[];
  readonly userDataPath: string;
  /** An installed build runs from the built package; `npm run dev` marks a development run. */
  readonly isPackaged: boolean;
  readonly headless: boolean;
  readonly errorBoxes: { title: string; body: string }[] = [];
  readonly appUserModelIds: string[] = [];
  readonly notices: DesktopNotices;
  readonly shell = new WindowsShell();
  /** Every save dialog shown, for tests. */
  readonly saveDialogs: SaveDialogOptions[] = [];
  /** What a headless save dialog answers: a path, null to cancel, undefined for the environment's. */
  saveDialogAnswer: string | null | undefined = undefined;
  private readonly env: NodeJS.ProcessEnv;
  private readonly print: (line: string) => void;
  private readonly exit: (code: number) => void;
  private readonly events = new EventEmitter();
  private readonly bridge = new BridgeServer();
  private readonly windows = new Map<number, HostWindow>();
  private readonly openHandlers = new Map<number, WindowOpenHandler>();
  // Kept here, not on the window, so the back end never holds a page it could script.
  private readonly pageOfWindow = new WeakMap<HostWindow, Page>();
  private readonly ready: Promise<void>;
  private browser: Promise<{ browser: Browser; pages: WindowPages }> | null = null;
  // New windows open one after another: each later one is opened from one already open.
  private opening: Promise<unknown> = Promise.resolve();
  private lock: InstanceLock | null = null;
  private secondInstanceListener: ((argv: string[]) => void) | null = null;
  private tray: ConsoleTray | null = null;
  private nextWindowId = 1;
  private readonly clipboardOrigins = new Set<string>();
  // Headless, each bridged window may also be opened in a browser of this PC, by a one-time key.
  private readonly viewerKeys = new ViewerKeys();
  private readonly viewerPages = new Map<number, ViewerPage>();
  private quitting = false;

  constructor({ argv = process.argv, env = process.env, exit, print }: HostOptions = {}) {
    this.argv = argv;
    this.env = env;
    this.exit = exit ?? ((code) => process.exit(code));
    this.print = print ?? ((line) => process.stdout.write(`${line}\n`));
    this.userDataPath = ensurePrivateFolder(userDataFolder(env));
    this.isPackaged = env.VELLORIN_DEV_RUN !== '1';
    this.headless = argv.includes('--headless') || (!env.DISPLAY && !env.WAYLAND_DISPLAY);
    this.notices = new DesktopNotices(env, !this.headless, this.print);
    // What starting the installed program means here, for the simulated PC's Start-Process.
    setAppCommand({
      exe: this.exePath(),
      command: [process.execPath, argv[1] ?? '', ...(this.headless ? ['--headless'] : [])],
    });
    this.ready = new Promise((resolve) => setImmediate(resolve));
    this.ready.then(() => this.events.emit('ready'));
    if (!exit) {
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => this.quit());
      readTrayCommands(process.stdin, () => this.tray);
    }
  }

  on(event: HostEvent, listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelIds.push(id);
  }

  /** Answers the host's own version (the browser that draws the windows) and the embedded runtime's. */
  async versions(): Promise<{ host: string; runtime: string }> {
    const started = await this.browser?.catch(() => null);
    // Chromium names itself before its version ("Chrome/124.0.6367.60"); the version alone is the host's.
    const product = started ? await started.browser.version().catch(() => null) : null;
    return { host: product?.replace(/^[^/]*\//, '') ?? 'unknown', runtime: process.versions.node };
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await requestInstanceLock(this.userDataPath, this.argv, (argv) =>
      this.secondInstanceListener?.(argv),
    );
    return this.lock !== null;
  }

  /** Frees the lock for another start (an elevated copy); taking it back is another request. */
  async releaseSingleInstanceLock(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    await lock?.release();
  }

  /** The other start's command line, delivered to the lock holder. */
  onSecondInstance(listener: (argv: string[]) => void): void {
    this.secondInstanceListener = listener;
  }

  serveBridge(handlers: BridgeHandlers): void {
    this.bridge.serve(handlers);
  }

  /** Where the application is installed on the PC it runs on. */
  exePath(): string {
    return INSTALLED_EXE_PATH;
  }

  displays(): Display[] {
    return allDisplays();
  }

  getAllWindows(): HostWindow[] {
    return [...this.windows.values()];
  }

  createWindow(options: WindowOptions): Promise<HostWindow> {
    const bounds = this.boundsFor(options);
    const window = this.opening.then(async () => this.adopt(await this.newPage(bounds), options, bounds));
    this.opening = window.catch(() => {});
    return window;
  }

  /** Decides what the window's page may open; without a handler every request is denied. */
  setWindowOpenHandler(window: HostWindow, handler: WindowOpenHandler): void {
    this.openHandlers.set(window.id, handler);
  }

  /** The tray icon; a second call replaces the first. */
  createTray(options: TrayOptions): ConsoleTray {
    this.tray?.destroy();
    this.tray = new ConsoleTray(options, this.print);
    return this.tray;
  }

  /** The modal error box: written to standard error, and kept for tests. */
  showErrorBox(title: string, body: string): void {
    this.errorBoxes.push({ title, body });
    process.stderr.write(`${title}\n${body}\n`);
  }

  /** The save-file dialog, over `window` where there is one; answers the chosen path, or null. */
  showSaveDialog(_window: HostWindow | null, options: SaveDialogOptions): Promise<string | null> {
    this.saveDialogs.push(options);
    return showSaveDialog(options, {
      env: this.env,
      headless: this.headless,
      print: this.print,
      answer: this.saveDialogAnswer,
    });
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.events.emit('before-quit');
    for (const window of this.windows.values()) window.closingForQuit();
    this.tray?.destroy();
    const cleanup = Promise.allSettled([
      this.browser?.then(({ browser }) => browser.close()),
      this.bridge.close(),
      this.lock?.release(),
    ]);
    const limit = new Promise((resolve) => setTimeout(resolve, QUIT_CLEANUP_LIMIT_MS).unref());
    void Promise.race([cleanup, limit]).then(() => this.exit(Number(process.exitCode ?? 0)));
  }

  /**
   * Headless: an address that opens the window in a browser of this PC, once; null for a window that
   * cannot be opened so (with a screen, or without a bridge).
   */
  viewerAddress(window: HostWindow): string | null {
    const page = this.viewerPages.get(window.id);
    if (!page || window.isDestroyed()) return null;
    const address = new URL(page.url);
    address.searchParams.set(VIEWER_KEY_PARAM, this.viewerKeys.issue(window.id));
    return address.href;
  }

  /**
   * A window opened while the user works in another browser appears there as a tab, opened by the tab
   * they last used; a window already shown there is left as it is.
   */
  openInViewer(window: HostWindow): void {
    if (this.bridge.hasViewer(window.id) || !this.bridge.viewerConnected()) return;
    const address = this.viewerAddress(window);
    if (address) this.bridge.openInViewer(address);
  }

  /**
   * Trades a one-time key, asked for by `peer`, for the script that makes a page that window: its bridge
   * with a secret of its own. Null for a used or unknown key or a peer not on this PC.
   */
  redeemViewerKey(key: string, peer: string | undefined): string | null {
    const windowId = this.viewerKeys.redeem(key, peer);
    const page = windowId === null ? undefined : this.viewerPages.get(windowId);
    if (windowId === null || !page) return null;
    const secret = randomBytes(32).toString('base64url');
    if (!this.bridge.admitViewer(windowId, secret)) return null;
    return windowInitScript(page.bridge, this.bridge.socketUrl(secret), page.origin, true);
  }

  sendEvent(windowId: number, channel: string, payload: unknown[]): boolean {
    return this.bridge.sendEvent(windowId, channel, payload);
  }

  windowClosed(window: HostWindow): void {
    this.windows.delete(window.id);
    this.openHandlers.delete(window.id);
    this.viewerPages.delete(window.id);
    this.viewerKeys.revoke(window.id);
    this.bridge.revoke(window.id);
    if (this.windows.size === 0 && !this.quitting) this.events.emit('window-all-closed');
  }

  maximizedBounds(): Rectangle {
    return { ...VIRTUAL_DISPLAY.workArea };
  }

  private boundsFor(options: Omit<WindowOptions, 'url'>): Rectangle {
    const centred = centredBounds(options.width, options.height);
    return { ...centred, x: options.x ?? centred.x, y: options.y ?? centred.y };
  }

  private async adopt(
    page: Page,
    options: WindowOptions,
    bounds: Rectangle,
    navigate = true,
  ): Promise<HostWindow> {
    const id = this.nextWindowId++;
    const window = new HostWindow({
      id,
      page,
      backend: this,
      headless: this.headless,
      shown: options.show ?? true,
      bounds,
      record: {
        alwaysOnTop: options.alwaysOnTop ?? false,
        skipTaskbar: false,
        minimumSize: { width: options.minWidth ?? 0, height: options.minHeight ?? 0 },
        frame: options.frame ?? true,
        icon: options.icon ?? null,
        appDetails: null,
      },
      print: this.print,
    });
    this.windows.set(id, window);
    this.pageOfWindow.set(window, page);
    const background = options.backgroundColor ? hexColour(options.backgroundColor) : null;
    if (background) await window.paintBackground(background).catch(() => {});
    if (options.fixedTitle) {
      const script = fixedTitleScript(options.fixedTitle);
      await page.evaluateOnNewDocument(script);
      // A popup judged after its document began keeps the title from its next document on; this one too.
      if (!navigate) await page.evaluate(script).catch(() => {});
    }
    if (options.bridge) {
      const secret = randomBytes(32).toString('base64url');
      const origin = new URL(options.url).origin;
      await this.bridge.start();
      this.bridge.admit(id, secret, origin);
      await page.evaluateOnNewDocument(
        windowInitScript(options.bridge, this.bridge.socketUrl(secret), origin),
      );
      await this.grantClipboardWriting(origin);
      if (this.headless) this.viewerPages.set(id, { url: options.url, origin, bridge: options.bridge });
    }
    if (navigate) page.goto(options.url).catch(() => {});
    return window;
  }

  /**
   * The app's own pages write the clipboard (their copy buttons) without a prompt, headless too; a grant
   * that fails costs the copy buttons, not the window.
   */
  private async grantClipboardWriting(origin: string): Promise<void> {
    if (this.clipboardOrigins.has(origin) || !this.browser) return;
    const { browser } = await this.browser;
    await browser
      .defaultBrowserContext()
      .setPermission(origin, { permission: { name: 'clipboard-write' }, state: 'granted' })
      .then(() => this.clipboardOrigins.add(origin))
      .catch(() => {});
  }

  private async newPage(bounds: Rectangle): Promise<Page> {
    this.browser ??= this.launch();
    const { pages } = await this.browser;
    const live = this.getAllWindows().flatMap((window) => {
      const page = window.isDestroyed() ? undefined : this.pageOfWindow.get(window);
      return page ? [page] : [];
    });
    return pages.open(bounds, live);
  }

  private async launch(): Promise<{ browser: Browser; pages: WindowPages }> {
    const options = {
      profileFolder: join(this.userDataPath, 'browser-profile'),
      headless: this.headless,
      env: this.env,
    };
    let browser: Browser | null = null;
    // Right after an elevated relaunch the quitting copy may still hold the profile for a moment.
    for (let attempt = 1; browser === null; attempt++) {
      try {
        browser = await launchBrowser(options);
      } catch (error) {
        if (attempt >= BROWSER_LAUNCH_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, BROWSER_RETRY_MS));
      }
    }
    const pages = new WindowPages(browser, this.headless);
    // The user closed the browser itself: every window is gone.
    browser.on('disconnected', () => this.quit());
    browser.on('targetcreated', (target: Target) => {
      if (target.type() === 'page' && !pages.claim(target)) void this.judgePopup(target, pages);
    });
    return { browser, pages };
  }

  /** A page opened by one of our windows (window.open) lives only when its opener's handler allows it. */
  private async judgePopup(target: Target, pages: WindowPages): Promise<void> {
    const opener = target.opener();
    if (!opener) return;
    const parent = this.getAllWindows().find((window) => window.hasTarget(opener));
    const url = await popupAddress(target);
    // One the host opened itself may name its address only now.
    if (pages.claim(target)) return;
    const handler = parent ? this.openHandlers.get(parent.id) : undefined;
    const verdict = handler ? handler(url) : { allow: false as const };
    const page = await target.page().catch(() => null);
    if (!page) return;
    if (!verdict.allow) {
      await page.close().catch(() => {});
      return;
    }
    const options = { ...verdict.options, url };
    await this.adopt(page, options, this.boundsFor(options), false);
  }
}
