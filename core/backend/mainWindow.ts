import { bridgeScriptSource } from '../bridge/bridgeScript.js';
import { startStaticServer } from './pageServer.js';

export interface WindowLike {
  readonly id: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  show(): void;
  restore(): void;
  focus(): void;
  once(event: 'ready-to-show' | 'closed', listener: () => void): unknown;
  send(channel: string, ...payload: unknown[]): boolean;
}

export interface WindowHost {
  readonly headless: boolean;
  createWindow(options: { url: string; show: boolean; bridge: string }): Promise<WindowLike>;
}

/** The main window and the page address every window of this run shares. */
export class MainWindow {
  private baseUrl: Promise<string> | null = null;
  private window: WindowLike | null = null;
  private building: Promise<WindowLike> | null = null;
  /** Set before quitting, so a close of the main window is no longer turned into hiding. */
  isQuitting = false;

  constructor(
    private readonly host: WindowHost,
    private readonly pageFolder: string,
    private readonly log: (line: string) => void = console.log,
  ) {}

  /** One page-server start per run: every window loads from the same origin, so they share page storage. */
  rendererUrl(): Promise<string> {
    this.baseUrl ??= startStaticServer(this.pageFolder).then((port) => {
      const url = `http://127.0.0.1:${port}/`;
      if (this.host.headless) this.log(`Vellorin runs headless; its page is served at ${url}`);
      return url;
    });
    return this.baseUrl;
  }

  current(): WindowLike | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  /** Builds the main window, hidden until its page is ready; a second call while building waits for it. */
  create(): Promise<WindowLike> {
    this.building ??= this.build().finally(() => {
      this.building = null;
    });
    return this.building;
  }

  /** Shows the main window, building it first when there is none. */
  async show(): Promise<void> {
    const window = this.current() ?? (await this.create());
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  private async build(): Promise<WindowLike> {
    const url = await this.rendererUrl();
    const window = await this.host.createWindow({ url, show: false, bridge: bridgeScriptSource() });
    window.once('ready-to-show', () => window.show());
    window.once('closed', () => {
      if (this.window === window) this.window = null;
    });
    this.window = window;
    return window;
  }
}
