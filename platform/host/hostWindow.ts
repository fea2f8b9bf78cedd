import { EventEmitter } from 'node:events';
import type { CDPSession, Page, Target } from 'puppeteer-core';
import type { Rectangle } from './displays.js';

export type WindowEvent =
  | 'ready-to-show'
  | 'show'
  | 'hide'
  | 'minimize'
  | 'restore'
  | 'maximize'
  | 'unmaximize'
  | 'resize'
  | 'move'
  | 'closed';

/** Handed to 'close' listeners: a listener that calls preventDefault keeps the window open. */
export interface CloseEvent {
  preventDefault(): void;
}

/** What the window's owner asked for that Chromium cannot do itself; kept so tests can see it. */
export interface WindowRecord {
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  minimumSize: { width: number; height: number };
  frame: boolean;
  icon: string | null;
  appDetails: AppDetails | null;
}

/** The taskbar identity of a window. */
export interface AppDetails {
  appId: string;
  appIconPath: string;
  appIconIndex: number;
  relaunchCommand: string;
  relaunchDisplayName: string;
}

type WindowState = 'normal' | 'minimized' | 'maximized';

/** Console line of a pin change: nothing here can keep a window above others, so it is named instead. */
export const ALWAYS_ON_TOP_PREFIX = '[always-on-top] ';

export interface WindowBackend {
  sendEvent(windowId: number, channel: string, payload: unknown[]): boolean;
  windowClosed(window: HostWindow): void;
  maximizedBounds(): Rectangle;
}

export interface HostWindowInit {
  id: number;
  page: Page;
  backend: WindowBackend;
  headless: boolean;
  shown: boolean;
  bounds: Rectangle;
  record: WindowRecord;
  print: (line: string) => void;
}

interface Size {
  width: number;
  height: number;
}

/** The blank documents a window holds before its page: their load is not the page's. */
function isBlankAddress(url: string): boolean {
  return url === '' || url.startsWith('about:blank') || url.startsWith('data:,');
}

/**
 * One application window: a Chromium page. Visibility, state and bounds are kept here, so they are the
 * same whether or not Chromium draws on a screen; a headed window also gets them applied.
 */
export class HostWindow {
  readonly id: number;
  readonly record: WindowRecord;
  private readonly print: (line: string) => void;
  private readonly page: Page;
  private readonly backend: WindowBackend;
  private readonly headless: boolean;
  private readonly events = new EventEmitter();
  private readonly closeListeners: ((event: CloseEvent) => void)[] = [];
  private visible: boolean;
  private state: WindowState = 'normal';
  private stateBeforeMinimize: WindowState = 'normal';
  private normalBounds: Rectangle;
  private destroyed = false;
  private cdp: Promise<CDPSession> | null = null;
  private browserWindow: Promise<{ windowId: number; frame: Size }> | null = null;
  private windowId: Promise<number> | null = null;
  private applying: Promise<void> = Promise.resolve();

  constructor(init: HostWindowInit) {
    this.id = init.id;
    this.page = init.page;
    this.backend = init.backend;
    this.headless = init.headless;
    this.visible = init.shown;
    this.normalBounds = { ...init.bounds };
    this.record = init.record;
    this.print = init.print;
    this.page.once('close', () => this.markClosed());
    const loaded = () => {
      if (isBlankAddress(this.page.url())) return;
      this.page.off('load', loaded);
      this.events.emit('ready-to-show');
    };
    this.page.on('load', loaded);
    this.applyBounds(this.normalBounds);
  }

  on(event: WindowEvent, listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }

  once(event: WindowEvent, listener: () => void): this {
    this.events.once(event, listener);
    return this;
  }

  /** Called before the window closes; any listener may cancel the close. */
  onClose(listener: (event: CloseEvent) => void): void {
    this.closeListeners.push(listener);
  }

  /** Whether this window draws the given browser target. */
  hasTarget(target: Target): boolean {
    return this.page.target() === target;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  /** The bounds the window has when neither maximised nor minimised. */
  getNormalBounds(): Rectangle {
    return { ...this.normalBounds };
  }

  getBounds(): Rectangle {
    return this.state === 'maximized' ? this.backend.maximizedBounds() : this.getNormalBounds();
  }

  setBounds(bounds: Rectangle): void {
    if (this.destroyed) return;
    const moved = bounds.x !== this.normalBounds.x || bounds.y !== this.normalBounds.y;
    const resized = bounds.width !== this.normalBounds.width || bounds.height !== this.normalBounds.height;
    this.normalBounds = { ...bounds };
    if (this.state === 'normal') this.applyBounds(bounds);
    if (resized) this.events.emit('resize');
    if (moved) this.events.emit('move');
  }

  /** Sends an event to this window's page; answers false when the page is gone or not connected. */
  send(channel: string, ...payload: unknown[]): boolean {
    if (this.destroyed) return false;
    return this.backend.sendEvent(this.id, channel, payload);
  }

  show(): void {
    if (this.destroyed) return;
    if (!this.visible) {
      this.visible = true;
      this.applyState(this.state);
      this.events.emit('show');
    }
    this.focus();
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.applyState('minimized');
    this.events.emit('hide');
  }

  minimize(): void {
    if (this.destroyed || this.state === 'minimized') return;
    this.stateBeforeMinimize = this.state;
    this.state = 'minimized';
    this.applyState('minimized');
    this.events.emit('minimize');
  }

  /** Brings a minimised window back to the state it had, and a maximised one to its normal bounds. */
  restore(): void {
    if (this.destroyed) return;
    if (this.state === 'minimized') {
      this.state = this.stateBeforeMinimize;
      this.applyState(this.state);
      this.events.emit('restore');
    } else if (this.state === 'maximized') {
      this.unmaximize();
    }
  }

  maximize(): void {
    if (this.destroyed || this.state === 'maximized') return;
    this.state = 'maximized';
    this.applyState('maximized');
    this.events.emit('maximize');
    this.events.emit('resize');
  }

  unmaximize(): void {
    if (this.destroyed || this.state !== 'maximized') return;
    this.state = 'normal';
    this.applyState('normal');
    this.events.emit('unmaximize');
    this.events.emit('resize');
  }

  focus(): void {
    if (!this.destroyed) void this.page.bringToFront().catch(() => {});
  }

  setAlwaysOnTop(on: boolean): void {
    if (this.record.alwaysOnTop === on) return;
    this.record.alwaysOnTop = on;
    this.print(`${ALWAYS_ON_TOP_PREFIX}${on ? 'on' : 'off'}`);
  }

  setSkipTaskbar(skip: boolean): void {
    this.record.skipTaskbar = skip;
  }

  setAppDetails(details: AppDetails): void {
    this.record.appDetails = { ...details };
  }

  async getUserAgent(): Promise<string> {
    return this.page.evaluate(() => navigator.userAgent);
  }

  async setUserAgent(userAgent: string): Promise<void> {
    const session = await this.session();
    await session.send('Emulation.setUserAgentOverride', { userAgent });
  }

  /** The colour shown until the page paints its own. */
  async paintBackground(color: { r: number; g: number; b: number; a: number }): Promise<void> {
    const session = await this.session();
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  /** Asks the window to close; a 'close' listener may cancel it. */
  close(): void {
    if (this.destroyed) return;
    let cancelled = false;
    const event: CloseEvent = {
      preventDefault: () => {
        cancelled = true;
      },
    };
    for (const listener of this.closeListeners) listener(event);
    if (!cancelled) this.destroy();
  }

  /** The application is quitting: 'close' listeners hear it, but none can keep the window open. */
  closingForQuit(): void {
    if (this.destroyed) return;
    for (const listener of this.closeListeners) listener({ preventDefault: () => {} });
  }

  /** Closes the window without asking its 'close' listeners. */
  destroy(): void {
    if (this.destroyed) return;
    void this.page.close().catch(() => this.markClosed());
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.backend.windowClosed(this);
    this.events.emit('closed');
  }

  private session(): Promise<CDPSession> {
    this.cdp ??= this.page.createCDPSession();
    return this.cdp;
  }

  /**
   * Changes to the browser's window run one after another: a resize takes several protocol steps, and two
   * that overlap can leave the earlier size in place.
   */
  private apply(step: () => Promise<unknown>): void {
    this.applying = this.applying.then(step).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The browser window that shows the page, and what its frame (title bar, borders) adds to the page's
   * size, measured once while the window is new and in its normal state.
   */
  private browserWindowOf(session: CDPSession): Promise<{ windowId: number; frame: Size }> {
    this.browserWindow ??= (async () => {
      const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
      const [innerWidth, innerHeight] = await this.page.evaluate(() => [
        window.innerWidth,
        window.innerHeight,
      ]);
      const frame = {
        width: Math.max(0, (bounds.width ?? 0) - (innerWidth ?? 0)),
        height: Math.max(0, (bounds.height ?? 0) - (innerHeight ?? 0)),
      };
      return { windowId, frame };
    })();
    return this.browserWindow;
  }

  /** A window's bounds are its page's: headless the viewport, on a screen the window less its frame. */
  private applyBounds(bounds: Rectangle): void {
    if (this.headless) {
      this.apply(() => this.page.setViewport({ width: bounds.width, height: bounds.height }));
      return;
    }
    this.apply(() => this.placeWindow(bounds));
  }

  private async placeWindow(bounds: Rectangle): Promise<void> {
    const session = await this.session();
    const { windowId, frame } = await this.browserWindowOf(session);
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: bounds.x,
        top: bounds.y,
        width: bounds.width + frame.width,
        height: bounds.height + frame.height,
      },
    });
  }

  /**
   * A hidden window has no counterpart in a plain browser window, so it is minimised. A minimised page is
   * hidden to Chromium, headless too: it draws nothing (no frames, no animations) while its scripts and
   * the bridge keep running. Headless, the page's size is its viewport, so the browser window itself is
   * only ever normal or minimised.
   */
  private applyState(state: WindowState): void {
    const windowState = this.visible ? state : 'minimized';
    if (this.headless) {
      const { width, height } = state === 'maximized' ? this.backend.maximizedBounds() : this.normalBounds;
      this.apply(async () => {
        await this.setWindowState(windowState === 'minimized' ? 'minimized' : 'normal');
        if (windowState !== 'minimized') await this.page.setViewport({ width, height });
      });
      return;
    }
    this.apply(async () => {
      await this.setWindowState(windowState);
      // Bounds set while the window was minimised or maximised did not reach it.
      if (windowState === 'normal') await this.placeWindow(this.normalBounds);
    });
  }

  /**
   * The id of the browser window that shows the page. Unlike the frame, it needs nothing of the page, so
   * it can be asked while the page's first document is still loading.
   */
  private windowIdOf(session: CDPSession): Promise<number> {
    this.windowId ??= session.send('Browser.getWindowForTarget').then(({ windowId }) => windowId);
    return this.windowId;
  }

  private async setWindowState(windowState: WindowState): Promise<void> {
    const session = await this.session();
    const windowId = await this.windowIdOf(session);
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }
}
