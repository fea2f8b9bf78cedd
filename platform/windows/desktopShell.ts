import { userFolders } from './operatingSystem.js';
import { deleteRegistryValue, HKCU_RUN, setRegistryValue } from './registry.js';
import { type ShellLink, writeShortcut } from './shellLinks.js';
import { ensureSimRoot, readMachine, updateMachine } from './simRoot.js';

/**
 * The simulated PC's Windows shell as the desktop host reaches it: the signed-in user's shell folders,
 * shortcut files, the HKCU Run key and the shell's small file icons.
 */

export { smallFileIcon } from './shellIcon.js';
export type { ShellLink };

export function shellFolder(root: string, kind: 'roamingAppData' | 'desktop' | 'downloads'): string {
  ensureSimRoot(root);
  return userFolders(readMachine(root))[kind];
}

/** Writes (or replaces) a shortcut file; answers whether it was written, as the shell reports it. */
export function writeShortcutFile(root: string, windowsPath: string, link: ShellLink): boolean {
  ensureSimRoot(root);
  return writeShortcut(root, windowsPath, link);
}

/** Sets a value of the HKCU Run key to a command line, or removes the value when the command is null. */
export function setRunCommand(root: string, name: string, command: string | null): void {
  ensureSimRoot(root);
  updateMachine(root, (machine) => {
    if (command === null) deleteRegistryValue(machine, HKCU_RUN, name);
    else setRegistryValue(machine, HKCU_RUN, name, { type: 'REG_SZ', data: command });
  });
}
