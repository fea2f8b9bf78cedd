import { join } from 'node:path';
import type { ConsoleTray, TrayMenuItem, TrayOptions } from '../../../platform/host/tray.js';
import type { AppWindows } from './appWindows.js';
import { APP_ICON } from './popoutKinds.js';
import { buildTrayImage } from './trayImage.js';

export const TRAY_TOOLTIP = 'Vellorin';
export const HIDE_TO_TRAY_NOTICES = {
  gameMode: {
    title: 'Game Mode on',
    body: 'Monitoring is paused. Right-click the tray icon to turn Game Mode off.',
  },
  plain: {
    title: 'Vellorin is in the tray',
    body: 'Monitoring is paused. Click the tray icon to open Vellorin again.',
  },
} as const;

export interface TrayFacts {
  runInBackground: boolean;
  popoutOpen: boolean;
  gameModeOn: boolean;
  hiddenToTray: boolean;
}

/** The tray icon is there exactly while something runs without the main window on screen. */
export function trayPresent(facts: TrayFacts): boolean {
  return facts.runInBackground || facts.popoutOpen || facts.gameModeOn || facts.hiddenToTray;
}

export interface TrayActions {
  showMainWindow(): void;
  turnOffGameMode(): void;
  quit(): void;
}

export function trayMenu(gameModeOn: boolean, actions: TrayActions): TrayMenuItem[] {
  return [
    { label: 'Open Vellorin', click: actions.showMainWindow },
    ...(gameModeOn ? [{ label: 'Turn off Game Mode', click: actions.turnOffGameMode }] : []),
    { type: 'separator' },
    { label: 'Quit Vellorin', click: actions.quit },
  ];
}

export interface TrayHost {
  createTray(options: TrayOptions): ConsoleTray;
  notices: { notify(title: string, body: string): void };
}

export interface TrayControllerOptions {
  host: TrayHost;
  windows: AppWindows;
  appFolder: string;
  getRunInBackground(): boolean;
  isGameModeOn(): boolean;
  turnOffGameMode(): void;
  /** The tray's quit item. */
  quitApplication(): void;
}

/** The tray icon, its menu, the hidden-to-tray state and the background notices. */
export class TrayController {
  private tray: ConsoleTray | null = null;
  private image: TrayOptions['images'] | null = null;
  private hiddenToTray = false;

  constructor(private readonly options: TrayControllerOptions) {}

  sync(): void {
    const { windows, host } = this.options;
    const gameModeOn = this.options.isGameModeOn();
    const present = trayPresent({
      runInBackground: this.options.getRunInBackground(),
      popoutOpen: windows.popoutCount() > 0,
      gameModeOn,
      hiddenToTray: this.hiddenToTray,
    });
    if (!present) {
      this.tray?.destroy();
      this.tray = null;
      return;
    }
    if (!this.tray) {
      this.image ??= this.trayImage();
      this.tray = host.createTray({
        images: this.image,
        tooltip: TRAY_TOOLTIP,
        onClick: () => void windows.showMainWindow(),
      });
    }
    this.tray.setContextMenu(
      trayMenu(gameModeOn, {
        showMainWindow: () => void windows.showMainWindow(),
        turnOffGameMode: this.options.turnOffGameMode,
        quit: this.options.quitApplication,
      }),
    );
  }

  /** Shows a desktop notice, except while the main window is on screen. */
  notifyIfBackground(title: string, body: string): void {
    if (this.options.windows.mainPage()?.isVisible()) return;
    this.options.host.notices.notify(title, body);
  }

  hideToTray(): void {
    this.hiddenToTray = true;
    this.sync();
    this.options.windows.mainPage()?.hide();
    const notice = this.options.isGameModeOn() ? HIDE_TO_TRAY_NOTICES.gameMode : HIDE_TO_TRAY_NOTICES.plain;
    this.notifyIfBackground(notice.title, notice.body);
  }

  /** The main window was shown again or closed: it is no longer hidden to the tray. */
  endHiddenToTray(): void {
    this.hiddenToTray = false;
    this.sync();
  }

  private trayImage(): TrayOptions['images'] {
    try {
      return buildTrayImage(join(this.options.appFolder, 'assets', 'brand', `${APP_ICON}.png`));
    } catch {
      // A missing icon file must not cost the user the tray; the console tray draws no image anyway.
      return [];
    }
  }
}
