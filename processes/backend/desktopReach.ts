/** What the process manager reaches of the windows and the tray. */
export interface DesktopReach {
  /** The main window exists and is hidden. */
  mainWindowHidden(): boolean;
  runInBackground(): boolean;
  popoutCount(): number;
  showMainWindow(): void;
  syncTray(): void;
  hideToTray(): void;
  gameModeMinimize(): boolean;
}
