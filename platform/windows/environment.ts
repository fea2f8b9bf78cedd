import type { Machine, SimArea } from './machine.js';
import { userFolders } from './operatingSystem.js';

/**
 * The signed-in user's environment block, as every program they start inherits it. Tests unset or change a
 * variable to see what a script makes of it; names are kept as Windows spells them and read in any case.
 */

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
  version: 1,
  seed: ({ machine }) => {
    machine.environment = seededEnvironment(machine);
  },
};

/** Sets or (with null) unsets variables, matching their names in any letter case as Windows does. */
export function changeEnvironment(machine: Machine, changes: Readonly<Record<string, string | null>>): void {
  for (const [name, value] of Object.entries(changes)) {
    for (const key of Object.keys(machine.environment))
      if (key.toLowerCase() === name.toLowerCase()) delete machine.environment[key];
    if (value !== null) machine.environment[name] = value;
  }
}
