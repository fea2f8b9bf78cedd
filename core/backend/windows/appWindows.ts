import { join } from 'node:path';
import type { WindowOpenHandler, WindowOptions } from '../../../platform/host/hostApp.js';
import type { AppDetails, CloseEvent, HostWindow } from '../../../platform/host/hostWindow.js';
import { bridgeScriptSource } from '../../bridge/bridgeScript.js';
import type { QuitState } from '../lifecycle/quitState.js';
import { sendToPage } from './pageEvents.js';
import { type PageDocuments, startStaticServer, type ViewerTrade } from './pageServer.js';
import {
  APP_ICON,
  type PopoutKind,
  popoutSpec,
  TASK_MANAGER_ICON,
  TASK_MANAGER_TITLE,
} from './popoutKinds.js';
import { mayOpenSignInWindow, SIGN_IN_WINDOW } from './signInPolicy.js';
import { PRODUCT_NAME, stripUserAgentTokens } from './userAgent.js';
import {
  BOUNDS_SAVE_DELAY_MS,
  fitsSomeWorkArea,
  MAIN_WINDOW_MIN_SIZE,
  MAIN_WINDOW_SIZE,
  type Rectangle,
  type SavedBounds,
} from './windowBounds.js';

export const WINDOW_BACKGROUND = '#141517';
export const TASK_MANAGER_APP_ID = 'vellorin.taskmanager';
export const DEV_TASK_MANAGER_APP_ID = 'vellorin.taskmanager.dev';
export const VIEWER_ADDRESS_LINE = 'Open Vellorin in a browser on this PC (once) at';
export const CLOSE_TO_TRAY_NOTICE = {
  title: 'Vellorin is still running',
  body: 'Closed to the tray — monitoring is paused. Click the tray icon to reopen, or quit from its menu.',
} as const;

/** What the windows tell the live-metrics collector. */
export interface WindowCollectorControl {
  start(): void;
  stop(): void;
  setWindowVisible(visible: boolean): void;
}

/** The collector as the back end drives it: the windows' calls, low-power mode and the advanced probe. */
export interface MetricsCollectorControl extends WindowCollectorControl {
  setLowPower(on: boolean): void;
  setAdvancedEnabled(on: boolean): void;
}

/** Until a subsystem provides the collector, nothing listens. */
export const IDLE_COLLECTOR: MetricsCollectorControl = {
  start() {},
  stop() {},
  setWindowVisible() {},
  setLowPower() {},
  setAdvancedEnabled() {},
};

export interface WindowSettings {
  getRunInBackground(): boolean;
  getWindowBounds(): SavedBounds | null;
  setWindowBounds(bounds: SavedBounds): void;
}

/** The slice of the desktop host the windows use. */
export interface WindowsHost {
  readonly headless: boolean;
  readonly isPackaged: boolean;
  displays(): { workArea: Rectangle }[];
  createWindow(options: WindowOptions): Promise<HostWindow>;
  setWindowOpenHandler(window: HostWindow, handler: WindowOpenHandler): void;
  exePath(): string;
  /** Headless: a one-time address that opens the window in a browser of this PC. */
  viewerAddress(window: HostWindow): string | null;
  /** Headless: shows the window as a tab of the browser the user works in, when there is one. */
  openInViewer(window: HostWindow): void;
  redeemViewerKey: ViewerTrade;
}

/** What the windows call in the tray and notice side; set once both exist. */
export interface WindowHooks {
  syncTray(): void;
  notifyIfBackground(title: string, body: string): void;
  /** The main window was shown or closed for good: a hidden-to-tray state ends. */
  mainWindowShownOrClosed(): void;
  ensureTaskManagerStartMenuShortcut(): void;
}

export interface AppWindowsOptions {
  host: WindowsHost;
  appFolder: string;
  settings: WindowSettings;
  /** Once a quit path has begun, a close of the main window is no longer turned into hiding. */
  quit: QuitState;
  collector?: WindowCollectorControl;
  signInHosts?: readonly string[];
  /** Made at run time and served beside the page files (the identity service's document, say). */
  pageDocuments?: PageDocuments;
  log?: (line: string) => void;
}

interface PopoutEntry {
  window: HostWindow | null;
  building: Promise<HostWindow>;
}

/** Every window of the application: one main window and at most one pop-out per kind. */
export class AppWindows {
  private readonly quit: QuitState;
  private readonly collector: WindowCollectorControl;
  private readonly host: WindowsHost;
  private readonly appFolder: string;
  private readonly settings: WindowSettings;
  private readonly signInHosts: readonly string[];
  private readonly pageDocuments: PageDocuments;
  private readonly log: (line: string) => void;
  private hooks: WindowHooks | null = null;
  private mainWindowBuilt: (() => void) | null = null;
  private baseUrl: Promise<string> | null = null;
  private origin: string | null = null;
  private mainWindow: HostWindow | null = null;
  private buildingMain: Promise<HostWindow> | null = null;
  private readonly popouts = new Map<PopoutKind, PopoutEntry>();
  private readonly hideWhenMinimized = new Map<number, boolean>();
  private trayHintShown = false;

  constructor(options: AppWindowsOptions) {
    this.host = options.host;
    this.appFolder = options.appFolder;
    this.settings = options.settings;
    this.quit = options.quit;
    this.collector = options.collector ?? IDLE_COLLECTOR;
    this.signInHosts = options.signInHosts ?? [];
    this.pageDocuments = options.pageDocuments ?? {};
    this.log = options.log ?? console.log;
  }

  attach(hooks: WindowHooks): void {
    this.hooks = hooks;
  }

  /** Called every time a main window is built, once its page is loading: the update check starts there. */
  onMainWindowBuilt(listener: () => void): void {
    this.mainWindowBuilt = listener;
  }

  /** The icon file of a window or shortcut, from the application's brand assets. */
  windowIcon(base: string): string {
    return join(this.appFolder, 'assets', 'brand', `${base}.ico`);
  }

  /** One page-server start per run: every window loads from the same origin, so they share page storage. */
  rendererUrl(query = ''): Promise<string> {
    this.baseUrl ??= startStaticServer(
      join(this.appFolder, 'pages'),
      undefined,
      this.pageDocuments,
      (key, peer) => this.host.redeemViewerKey(key, peer),
    ).then((port) => {
      const base = `http://localhost:${port}`;
      this.origin = base;
      if (this.host.headless) this.log(`Vellorin runs headless; its page is served at ${base}/index.html`);
      return base;
    });
    return this.baseUrl.then((base) => `${base}/index.html${query}`);
  }

  /** The origin every window's page loads from, once the page server runs. */
  pageOrigin(): string | null {
    return this.origin;
  }

  /** The main window's page: the receiver of every event meant for the main window. */
  mainPage(): HostWindow | null {
    return this.mainWindow && !this.mainWindow.isDestroyed() ? this.mainWindow : null;
  }

  popout(kind: PopoutKind): HostWindow | null {
    const window = this.popouts.get(kind)?.window;
    return window && !window.isDestroyed() ? window : null;
  }

  /** The pages of the open pop-outs that are built and not destroyed, hidden ones included. */
  popoutPages(): HostWindow[] {
    const pages: HostWindow[] = [];
    for (const entry of this.popouts.values())
      if (entry.window && !entry.window.isDestroyed()) pages.push(entry.window);
    return pages;
  }

  /** Open pop-outs, the ones being built and the hidden ones included. */
  popoutCount(): number {
    return this.popouts.size;
  }

  /** The window a page request came from. */
  windowOf(windowId: number): HostWindow | null {
    if (this.mainWindow?.id === windowId) return this.mainPage();
    for (const entry of this.popouts.values()) if (entry.window?.id === windowId) return entry.window;
    return null;
  }

  /** Builds the main window; a second call while one is being built waits for that one. */
  createWindow(): Promise<HostWindow> {
    this.buildingMain ??= this.buildMainWindow().finally(() => {
      this.buildingMain = null;
    });
    return this.buildingMain;
  }

  async showMainWindow(): Promise<void> {
    const open = this.mainPage();
    const window = open ?? (await this.createWindow());
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    // Headless, showing means a fresh address: the one printed before may be spent.
    if (open) this.announceViewerAddress(open);
  }

  /** Headless, the line with the address that opens the main window in a browser of this PC. */
  private announceViewerAddress(window: HostWindow): void {
    const address = this.host.headless ? this.host.viewerAddress(window) : null;
    if (address) this.log(`${VIEWER_ADDRESS_LINE} ${address}`);
  }

  openTaskManagerWindow(): Promise<HostWindow> {
    return this.openPopoutWindow('taskManager');
  }

  /** Shows the open window of the kind, or builds one; it is registered before anything is awaited. */
  openPopoutWindow(kind: PopoutKind): Promise<HostWindow> {
    const open = this.popouts.get(kind);
    if (open?.window && !open.window.isDestroyed()) {
      open.window.show();
      open.window.focus();
      this.host.openInViewer(open.window);
      return Promise.resolve(open.window);
    }
    if (open) return open.building;
    const entry: PopoutEntry = { window: null, building: Promise.resolve(null as never) };
    entry.building = this.buildPopout(kind, entry).catch((error: unknown) => {
      if (this.popouts.get(kind) === entry) this.popouts.delete(kind);
      throw error;
    });
    this.popouts.set(kind, entry);
    return entry.building;
  }

  closePopout(kind: PopoutKind): void {
    this.popout(kind)?.close();
  }

  setHideWhenMinimized(window: HostWindow, on: boolean): void {
    this.hideWhenMinimized.set(window.id, on);
    if (!on) window.setSkipTaskbar(false);
  }

  notifyPopoutChanged(): void {
    sendToPage(this.mainPage(), 'popout:changed');
  }

  private async cleanUserAgent(window: HostWindow): Promise<void> {
    const agent = await window.getUserAgent().catch(() => null);
    if (agent)
      await window.setUserAgent(stripUserAgentTokens(agent, [PRODUCT_NAME, 'VellorinHost'])).catch(() => {});
  }

  private async buildMainWindow(): Promise<HostWindow> {
    const saved = this.settings.getWindowBounds();
    const reuse =
      saved &&
      fitsSomeWorkArea(
        saved,
        this.host.displays().map((display) => display.workArea),
      )
        ? saved
        : null;
    const window = await this.host.createWindow({
      url: await this.rendererUrl(),
      show: true,
      bridge: bridgeScriptSource(),
      frame: false,
      width: reuse?.width ?? MAIN_WINDOW_SIZE.width,
      height: reuse?.height ?? MAIN_WINDOW_SIZE.height,
      ...(reuse ? { x: reuse.x, y: reuse.y } : {}),
      minWidth: MAIN_WINDOW_MIN_SIZE.width,
      minHeight: MAIN_WINDOW_MIN_SIZE.height,
      icon: this.windowIcon(APP_ICON),
      backgroundColor: WINDOW_BACKGROUND,
    });
    if (reuse?.maximized) window.maximize();
    this.rememberBounds(window);
    void this.cleanUserAgent(window);
    this.host.setWindowOpenHandler(window, (url) =>
      mayOpenSignInWindow(url, this.signInHosts)
        ? {
            allow: true,
            options: {
              width: SIGN_IN_WINDOW.width,
              height: SIGN_IN_WINDOW.height,
              fixedTitle: SIGN_IN_WINDOW.title,
            },
          }
        : { allow: false },
    );
    this.mainWindow = window;
    this.collector.start();
    this.mainWindowBuilt?.();
    this.announceViewerAddress(window);
    window.once('closed', () => {
      if (this.mainWindow === window) this.mainWindow = null;
      this.hooks?.mainWindowShownOrClosed();
    });
    this.attachMainVisibility(window);
    return window;
  }

  private rememberBounds(window: HostWindow): void {
    let timer: NodeJS.Timeout | null = null;
    const store = () => {
      if (window.isDestroyed()) return;
      this.settings.setWindowBounds({ ...window.getNormalBounds(), maximized: window.isMaximized() });
    };
    const later = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        store();
      }, BOUNDS_SAVE_DELAY_MS);
    };
    window.on('resize', later);
    window.on('move', later);
    window.onClose(() => {
      if (timer) clearTimeout(timer);
      timer = null;
      store();
    });
  }

  private attachMainVisibility(window: HostWindow): void {
    window.onClose((event: CloseEvent) => {
      if (this.quit.quitting || !this.settings.getRunInBackground()) return;
      event.preventDefault();
      window.hide();
      if (!this.trayHintShown) {
        this.trayHintShown = true;
        this.hooks?.notifyIfBackground(CLOSE_TO_TRAY_NOTICE.title, CLOSE_TO_TRAY_NOTICE.body);
      }
    });
    window.on('hide', () => {
      if (this.popouts.size === 0) this.collector.stop();
    });
    window.on('show', () => {
      this.collector.setWindowVisible(true);
      this.collector.start();
      this.hooks?.mainWindowShownOrClosed();
    });
    window.on('minimize', () => this.collector.setWindowVisible(false));
    window.on('restore', () => this.collector.setWindowVisible(true));
  }

  private taskManagerDetails(): AppDetails {
    return {
      appId: this.host.isPackaged ? TASK_MANAGER_APP_ID : DEV_TASK_MANAGER_APP_ID,
      appIconPath: this.windowIcon(TASK_MANAGER_ICON),
      appIconIndex: 0,
      relaunchCommand: `"${this.host.exePath()}" --task-manager`,
      relaunchDisplayName: TASK_MANAGER_TITLE,
    };
  }

  private async buildPopout(kind: PopoutKind, entry: PopoutEntry): Promise<HostWindow> {
    const spec = popoutSpec(kind);
    const window = await this.host.createWindow({
      url: await this.rendererUrl(`?popout=${kind}`),
      show: false,
      bridge: bridgeScriptSource(),
      frame: true,
      width: spec.width,
      height: spec.height,
      minWidth: spec.minWidth,
      minHeight: spec.minHeight,
      fixedTitle: spec.title,
      alwaysOnTop: spec.alwaysOnTop,
      icon: this.windowIcon(spec.icon),
      backgroundColor: WINDOW_BACKGROUND,
    });
    if (kind === 'taskManager') {
      // The taskbar reads the button's identity when the window first shows, so it is set before that.
      window.setAppDetails(this.taskManagerDetails());
      this.hooks?.ensureTaskManagerStartMenuShortcut();
    }
    window.on('minimize', () => {
      if (!this.hideWhenMinimized.get(window.id)) return;
      window.setSkipTaskbar(true);
      window.hide();
      this.hooks?.syncTray();
    });
    void this.cleanUserAgent(window);
    entry.window = window;
    window.once('closed', () => {
      this.hideWhenMinimized.delete(window.id);
      if (this.popouts.get(kind) === entry) this.popouts.delete(kind);
      this.hooks?.syncTray();
      const main = this.mainPage();
      if (this.popouts.size === 0 && main && !main.isVisible()) this.collector.stop();
      this.notifyPopoutChanged();
    });
    this.hooks?.syncTray();
    this.notifyPopoutChanged();
    window.once('ready-to-show', () => window.show());
    this.host.openInViewer(window);
    return window;
  }
}
