import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { type BridgeHandlers, BridgeServer } from './bridgeServer.js';
import { launchBrowser } from './browser.js';
import { HostWindow } from './hostWindow.js';
import { type InstanceLock, requestInstanceLock } from './instanceLock.js';
import { windowInitScript } from './pageTransport.js';
import { ensurePrivateFolder, userDataFolder } from './userDataFolder.js';

export type HostEvent = 'ready' | 'before-quit' | 'window-all-closed';

export interface WindowOptions {
  url: string;
  /** Shown at once, or kept hidden until the owner shows it (usually on 'ready-to-show'). */
  show?: boolean;
  /** Source of `(transport) => bridge`; a window without one gets no `vellorin`. */
  bridge?: string;
}

export interface HostOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** How the process ends after quit; tests keep their own process alive. */
  exit?: (code: number) => void;
}

const QUIT_CLEANUP_LIMIT_MS = 5000;

/** What the back end calls on the desktop host: lifecycle, lock, windows and the bridge. */
export class DesktopHost {
  readonly argv: string[];
  readonly userDataPath: string;
  /** An installed build runs from the built package; `npm run dev` marks a development run. */
  readonly isPackaged: boolean;
  readonly headless: boolean;
  readonly errorBoxes: { title: string; body: string }[] = [];
  private appUserModelId = '';
  private readonly env: NodeJS.ProcessEnv;
  private readonly events = new EventEmitter();
  private readonly bridge = new BridgeServer();
  private readonly windows = new Map<number, HostWindow>();
  private readonly ready: Promise<void>;
  private browser: Promise<BrowserContext> | null = null;
  private spareBlankPage = true;
  private lock: InstanceLock | null = null;
  private secondInstanceListener: ((argv: string[]) => void) | null = null;
  private nextWindowId = 1;
  private quitting = false;

  private readonly exit: (code: number) => void;

  constructor({ argv = process.argv, env = process.env, exit }: HostOptions = {}) {
    this.argv = argv;
    this.env = env;
    this.exit = exit ?? ((code) => process.exit(code));
    this.userDataPath = ensurePrivateFolder(userDataFolder(env));
    this.isPackaged = env.VELLORIN_DEV_RUN !== '1';
    this.headless = argv.includes('--headless') || (!env.DISPLAY && !env.WAYLAND_DISPLAY);
    this.ready = new Promise((resolve) => setImmediate(resolve));
    this.ready.then(() => this.events.emit('ready'));
    if (!exit)
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => this.quit());
  }

  on(event: HostEvent, listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  getAppUserModelId(): string {
    return this.appUserModelId;
  }

  /** Answers the host's own version (the browser that draws the windows) and the embedded runtime's. */
  async versions(): Promise<{ host: string; runtime: string }> {
    const context = await this.browser;
    return { host: context?.browser()?.version() ?? 'unknown', runtime: process.versions.node };
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await requestInstanceLock(this.userDataPath, this.argv, (argv) =>
      this.secondInstanceListener?.(argv),
    );
    return this.lock !== null;
  }

  /** The other start's command line, delivered to the lock holder. */
  onSecondInstance(listener: (argv: string[]) => void): void {
    this.secondInstanceListener = listener;
  }

  serveBridge(handlers: BridgeHandlers): void {
    this.bridge.serve(handlers);
  }

  getAllWindows(): HostWindow[] {
    return [...this.windows.values()];
  }

  fromId(id: number): HostWindow | undefined {
    return this.windows.get(id);
  }

  async createWindow({ url, show = true, bridge }: WindowOptions): Promise<HostWindow> {
    const id = this.nextWindowId++;
    const page = await this.newPage();
    const window = new HostWindow(id, page, this, this.headless, show);
    this.windows.set(id, window);
    if (bridge) {
      const secret = randomBytes(32).toString('base64url');
      const origin = new URL(url).origin;
      await this.bridge.start();
      this.bridge.admit(id, secret, origin);
      await page.addInitScript({ content: windowInitScript(bridge, this.bridge.socketUrl(secret), origin) });
    }
    page.goto(url).catch(() => {});
    return window;
  }

  /** The modal error box: written to standard error, and kept for tests. */
  showErrorBox(title: string, body: string): void {
    this.errorBoxes.push({ title, body });
    process.stderr.write(`${title}\n${body}\n`);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.events.emit('before-quit');
    const cleanup = Promise.allSettled([
      this.browser?.then((context) => context.close()),
      this.bridge.close(),
      this.lock?.release(),
    ]);
    const limit = new Promise((resolve) => setTimeout(resolve, QUIT_CLEANUP_LIMIT_MS).unref());
    void Promise.race([cleanup, limit]).then(() => this.exit(Number(process.exitCode ?? 0)));
  }

  sendEvent(windowId: number, channel: string, payload: unknown[]): boolean {
    return this.bridge.sendEvent(windowId, channel, payload);
  }

  windowClosed(window: HostWindow): void {
    this.windows.delete(window.id);
    this.bridge.revoke(window.id);
    if (this.windows.size === 0 && !this.quitting) this.events.emit('window-all-closed');
  }

  private async newPage(): Promise<Page> {
    this.browser ??= this.launch();
    const context = await this.browser;
    // The browser opens with one blank page: the first window takes it, so no stray window stays open.
    const blank = this.spareBlankPage
      ? context.pages().find((page) => page.url() === 'about:blank')
      : undefined;
    this.spareBlankPage = false;
    return blank ?? context.newPage();
  }

  private async launch(): Promise<BrowserContext> {
    const context = await launchBrowser({
      profileFolder: join(this.userDataPath, 'browser-profile'),
      headless: this.headless,
      env: this.env,
    });
    // The user closed the browser itself: every window is gone.
    context.on('close', () => this.quit());
    return context;
  }
}
