import { simRoot } from '../spawn.js';
import { type ShellLink, setRunCommand, shellFolder, writeShortcutFile } from '../windows/desktopShell.js';

export type { ShellLink };

/** The name this host gives an application's login item when the application names none. */
export const DEFAULT_LOGIN_ITEM_PREFIX = 'VellorinHost.';

export interface LoginItem {
  name: string;
  openAtLogin: boolean;
  path: string;
  args?: string[];
}

/**
 * The Windows shell as the host reaches it: shell folders, shortcuts and login items. Off Windows they
 * live on the simulated PC (its drive and its HKCU Run key), where the Startup screen finds them too.
 */
export class WindowsShell {
  constructor(private readonly root: () => string = simRoot) {}

  folder(kind: 'roamingAppData' | 'desktop' | 'downloads'): string {
    return shellFolder(this.root(), kind);
  }

  writeShortcutLink(path: string, link: ShellLink): boolean {
    return writeShortcutFile(this.root(), path, link);
  }

  /** Registers the login item under its name, or removes it when it should not open at sign-in. */
  setLoginItem({ name, openAtLogin, path, args = [] }: LoginItem): void {
    setRunCommand(this.root(), name, openAtLogin ? [`"${path}"`, ...args].join(' ') : null);
  }
}
