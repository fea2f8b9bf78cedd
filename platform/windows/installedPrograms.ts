import type { SimArea } from './machine.js';
import { runProgramFiles, seedRunKeys } from './runKeys.js';
import { seedStartupFolders } from './startupFolders.js';
import { placesOf, seedPrograms, seedUninstallEntries } from './uninstallKeys.js';

/**
 * The seeded PC's programs: their Uninstall entries, folders and uninstallers, the Run values and Startup
 * shortcuts that start some of them at sign-in, the StartupApproved values beside those, and the search
 * path a bare program name is found along.
 */

export const INSTALLED_PROGRAMS_AREA: SimArea = {
  name: 'installedPrograms',
  version: 1,
  seed: ({ machine, drive, now }) => {
    const places = placesOf(machine);
    seedUninstallEntries(machine, drive, seedPrograms(places));
    seedRunKeys(machine, places, now);
    for (const path of runProgramFiles(places)) drive.file(path, `simulated ${path.split('\\').at(-1)}\n`);
    seedStartupFolders(machine, drive, places);
    if (!Object.keys(machine.environment).some((name) => name.toLowerCase() === 'path'))
      machine.environment.Path = [
        'C:\\Windows\\system32',
        'C:\\Windows',
        'C:\\Windows\\System32\\Wbem',
        'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\',
        'C:\\Program Files\\Git\\cmd',
        'C:\\Program Files\\nodejs\\',
        `${places.local}\\Microsoft\\WindowsApps`,
      ].join(';');
  },
};
