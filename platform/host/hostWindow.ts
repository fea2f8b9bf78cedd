import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';

export type WindowEvent = 'ready-to-show' | 'show' | 'hide' | 'minimize' | 'restore' | 'closed';

type WindowState = 'normal' | 'minimized';

interface WindowBackend {
  sendEvent(windowId: number, channel: string, payload: unknown[]): boolean;
  windowClosed(window: HostWindow): void;
}

/**
 * One application window: a Chromium page. Visibility and minimised state are kept here, so they are
 * the same whether or not Chromium draws on a screen; a headed window also gets them applied.
 */
export class HostWindow {
  private readonly events = new EventEmitter();
  private visible: boolean;
  private state: WindowState = 'normal';
  private destroyed = false;
  private cdp: Promise<CDPSession> | null = null;

  constructor(
    readonly id: number,
    private readonly page: Page,
    private readonly backend: WindowBackend,
    private readonly headless: boolean,
    shown: boolean,
  ) {
    this.visible = shown;
    page.once('close', () => this.markClosed());
    page.once('load', () => this.events.emit('ready-to-show'));
  }

  on(event: WindowEvent, listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }

  once(event: WindowEvent, listener: () => void): this {
    this.events.once(event, listener);
    return this;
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

  /** Sends an event to this window's page; answers false when the page is gone or not connected. */
  send(channel: string, ...payload: unknown[]): boolean {
    if (this.destroyed) return false;
    return this.backend.sendEvent(this.id, channel, payload);
  }

  show(): void {
    if (this.destroyed) return;
    if (this.state === 'minimized') this.restore();
    if (!this.visible) {
      this.visible = true;
      this.applyState('normal');
      this.events.emit('show');
    }
    void this.page.bringToFront().catch(() => {});
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.applyState('minimized');
    this.events.emit('hide');
  }

  minimize(): void {
    if (this.destroyed || this.state === 'minimized') return;
    this.state = 'minimized';
    this.applyState('minimized');
    this.events.emit('minimize');
  }

  restore(): void {
    if (this.destroyed || this.state !== 'minimized') return;
    this.state = 'normal';
    this.applyState('normal');
    this.events.emit('restore');
  }

  focus(): void {
    if (!this.destroyed) void this.page.bringToFront().catch(() => {});
  }

  close(): void {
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

  /** A hidden window has no counterpart in a plain browser window, so it is drawn minimised. */
  private applyState(windowState: WindowState): void {
    if (this.headless) return;
    this.cdp ??= this.page.context().newCDPSession(this.page);
    void this.cdp
      .then(async (session) => {
        const { windowId } = await session.send('Browser.getWindowForTarget');
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      })
      .catch(() => {});
  }
}
