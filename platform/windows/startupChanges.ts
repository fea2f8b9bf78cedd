import { renameSync, rmSync } from 'node:fs';
import { localPath } from './drive.js';
import { deleteRegistryValue, HKCU_RUN, HKLM_RUN, readRegistryValue, setRegistryValue } from './registry.js';
import { writeShortcut } from './shellLinks.js';
import { readMachine, updateMachine } from './simRoot.js';
import { COMMON_STARTUP_FOLDER, HKLM32_RUN_KEY, placesOf, userStartupFolder } from './uninstallKeys.js';

/**
 * Programs that add themselves to the startup list, go away or change their name while the app runs: a
 * Run value of either hive or the 32-bit view, or a shortcut in either Startup folder. For tests and by hand.
 */

export type StartupPlace = 'user-run' | 'machine-run' | 'machine-run32' | 'user-folder' | 'common-folder';

const RUN_KEYS = {
  'user-run': HKCU_RUN,
  'machine-run': HKLM_RUN,
  'machine-run32': HKLM32_RUN_KEY,
} as const;

const isRunPlace = (place: StartupPlace): place is keyof typeof RUN_KEYS => Object.hasOwn(RUN_KEYS, place);

/** A Startup-folder entry is named after its shortcut file, without the extension. */
function shortcutPath(root: string, place: 'user-folder' | 'common-folder', name: string): string {
  const folder =
    place === 'user-folder' ? userStartupFolder(placesOf(readMachine(root))) : COMMON_STARTUP_FOLDER;
  return `${folder}\\${name}.lnk`;
}

function onDrive(root: string, windowsPath: string): string {
  const local = localPath(root, windowsPath);
  if (local === null) throw new Error(`not a path of the simulated drive: ${windowsPath}`);
  return local;
}

/** Adds a Run value with the command, or a shortcut to the command's program. */
export function addStartupEntry(root: string, place: StartupPlace, name: string, command: string): void {
  if (isRunPlace(place)) {
    updateMachine(root, (machine) =>
      setRegistryValue(machine, RUN_KEYS[place], name, { type: 'REG_SZ', data: command }),
    );
    return;
  }
  const written = writeShortcut(root, shortcutPath(root, place, name), {
    target: command,
    args: '',
    appUserModelId: '',
    icon: command,
    iconIndex: 0,
    description: name,
  });
  if (!written) throw new Error(`could not write the shortcut of ${name}`);
}

export function removeStartupEntry(root: string, place: StartupPlace, name: string): void {
  if (isRunPlace(place))
    updateMachine(root, (machine) => deleteRegistryValue(machine, RUN_KEYS[place], name));
  else rmSync(onDrive(root, shortcutPath(root, place, name)));
}

/** The same program under a new name: the Run value moved, or the shortcut file renamed. */
export function renameStartupEntry(root: string, place: StartupPlace, from: string, to: string): void {
  if (isRunPlace(place)) {
    updateMachine(root, (machine) => {
      const value = readRegistryValue(machine, RUN_KEYS[place], from);
      if (value === null) throw new Error(`no Run value ${from}`);
      deleteRegistryValue(machine, RUN_KEYS[place], from);
      setRegistryValue(machine, RUN_KEYS[place], to, value);
    });
    return;
  }
  renameSync(onDrive(root, shortcutPath(root, place, from)), onDrive(root, shortcutPath(root, place, to)));
}
