import type { Machine, SimArea } from './machine.js';
import { userFolders } from './operatingSystem.js';
import { setRegistryValue } from './registry.js';

/**
 * The signed-in user's environment block, as every program they start inherits it, and where the shell
 * keeps the user's own folders. Tests unset or change a variable, or move a folder, to see what a script
 * makes of it; names are kept as Windows spells them and read in any case.
 */

/** The key where Windows says where each of the user's folders is now. */
export const USER_SHELL_FOLDERS =
  'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders';

/** The user's own folders by their value names in that key, each with its place below the profile. */
export const PERSONAL_SHELL_FOLDERS: Readonly<Record<string, string>> = {
  Desktop: 'Desktop',
  Personal: 'Documents',
  '{374DE290-123F-4565-9164-39C4925E467B}': 'Downloads',
  'My Pictures': 'Pictures',
  'My Music': 'Music',
  'My Video': 'Videos',
  '{4C5C32FF-BB9D-43B0-B5B4-2D72E54EAAA4}': 'Saved Games',
};

/** Points one of the user's folders somewhere else, as moving it in its Properties does. */
export function setShellFolder(machine: Machine, valueName: string, path: string): void {
  // Windows writes these expanded from %USERPROFILE%; the simulated registry keeps them as plain paths.
  setRegistryValue(machine, USER_SHELL_FOLDERS, valueName, { type: 'REG_SZ', data: path });
}

function seedShellFolders(machine: Machine): void {
  const { profile } = userFolders(machine);
  for (const [valueName, folder] of Object.entries(PERSONAL_SHELL_FOLDERS))
    setShellFolder(machine, valueName, `${profile}\\${folder}`);
}

export function seededEnvironment(machine: Machine): Record<string, string> {
  const { profile, roamingAppData } = userFolders(machine);
  const user = profile.split('\\').at(-1) ?? 'user';
  const local = `${profile}\\AppData\\Local`;
  return {
    ALLUSERSPROFILE: 'C:\\ProgramData',
    APPDATA: roamingAppData,
    COMPUTERNAME: machine.os.computerName,
    HOMEDRIVE: 'C:',
    HOMEPATH: profile.slice(2),
    LOCALAPPDATA: local,
    ProgramData: 'C:\\ProgramData',
    ProgramFiles: 'C:\\Program Files',
    'ProgramFiles(x86)': 'C:\\Program Files (x86)',
    ProgramW6432: 'C:\\Program Files',
    PUBLIC: 'C:\\Users\\Public',
    SystemDrive: 'C:',
    SystemRoot: 'C:\\Windows',
    TEMP: `${local}\\Temp`,
    TMP: `${local}\\Temp`,
    USERNAME: user,
    USERPROFILE: profile,
    windir: 'C:\\Windows',
  };
}

export const ENVIRONMENT_AREA: SimArea = {
  name: 'environment',
  version: 2,
  seed: ({ machine }) => {
    machine.environment = seededEnvironment(machine);
    seedShellFolders(machine);
  },
  upgrades: { 2: ({ machine }) => seedShellFolders(machine) },
};

/** Sets or (with null) unsets variables, matching their names in any letter case as Windows does. */
export function changeEnvironment(machine: Machine, changes: Readonly<Record<string, string | null>>): void {
  for (const [name, value] of Object.entries(changes)) {
    for (const key of Object.keys(machine.environment))
      if (key.toLowerCase() === name.toLowerCase()) delete machine.environment[key];
    if (value !== null) machine.environment[name] = value;
  }
}
