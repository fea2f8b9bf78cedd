import { simRoot } from '../spawn.js';
import type { SimRegistryValue } from '../windows/machine.js';
import { deleteRegistryValue, setRegistryValue } from '../windows/registry.js';
import { HKCU_RUN } from '../windows/seed.js';
import { type ShellLink, userFolders, writeShortcut } from '../windows/shellLinks.js';
import { ensureSimRoot, readMachine, updateMachine } from '../windows/simRoot.js';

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

  private ready(): string {
    const root = this.root();
    ensureSimRoot(root);
    return root;
  }

  folder(kind: 'roamingAppData' | 'desktop'): string {
    return userFolders(readMachine(this.ready()))[kind];
  }

  writeShortcutLink(path: string, link: ShellLink): boolean {
    return writeShortcut(this.ready(), path, link);
  }

  /** Registers the login item under its name, or removes it when it should not open at sign-in. */
  setLoginItem({ name, openAtLogin, path, args = [] }: LoginItem): void {
    const command: SimRegistryValue = { type: 'REG_SZ', data: [`"${path}"`, ...args].join(' ') };
    updateMachine(this.ready(), (machine) => {
      if (openAtLogin) setRegistryValue(machine, HKCU_RUN, name, command);
      else deleteRegistryValue(machine, HKCU_RUN, name);
    });
  }
}
