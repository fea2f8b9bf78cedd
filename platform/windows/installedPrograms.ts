import type { Machine, SimArea, SimDrive, SimRegistryValue } from './machine.js';
import { createRegistryKey, HKCU_RUN, HKLM_RUN, setRegistryValue } from './registry.js';
import { runProgramFiles, seedRunKeys } from './runKeys.js';
import { seedStartupFolders } from './startupFolders.js';
import {
  HKLM32_RUN_KEY,
  placesOf,
  seedPrograms,
  seedUninstallEntries,
  UNINSTALL_PATHS,
  userStartupFolder,
} from './uninstallKeys.js';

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

const PUBLISHERS = ['Contoso Ltd.', 'Fabrikam, Inc.', 'Northwind Traders', 'Tailspin Toys', 'Litware, Inc.'];

/**
 * For benchmarks: this many more startup entries and installed programs, spread over the Run keys, the
 * user's Startup folder and the three Uninstall roots, each with a program file to show.
 */
export function growStartupAndPrograms(
  machine: Machine,
  drive: SimDrive,
  { startupEntries, programs }: { startupEntries: number; programs: number },
): void {
  const places = placesOf(machine);
  const roots = Object.keys(UNINSTALL_PATHS) as (keyof typeof UNINSTALL_PATHS)[];
  for (let i = 0; i < programs; i += 1) {
    const root = roots[i % roots.length] as keyof typeof UNINSTALL_PATHS;
    const folder = `${root === 'HKCU' ? places.local : 'C:\\Program Files'}\\Sample Tool ${i}`;
    const key = `${UNINSTALL_PATHS[root]}\\SampleTool${i}`;
    drive.file(`${folder}\\tool${i}.exe`, 'simulated tool\n');
    createRegistryKey(machine, key);
    const values: Record<string, SimRegistryValue> = {
      DisplayName: { type: 'REG_SZ', data: `Sample Tool ${i}` },
      DisplayVersion: { type: 'REG_SZ', data: `1.${i % 10}.${i}` },
      Publisher: { type: 'REG_SZ', data: PUBLISHERS[i % PUBLISHERS.length] as string },
      InstallDate: { type: 'REG_SZ', data: `2023${String((i % 12) + 1).padStart(2, '0')}15` },
      EstimatedSize: { type: 'REG_DWORD', data: 1024 + i * 37 },
      DisplayIcon: { type: 'REG_SZ', data: `${folder}\\tool${i}.exe,0` },
      UninstallString: { type: 'REG_SZ', data: `"${folder}\\unins000.exe" /S` },
    };
    for (const [name, value] of Object.entries(values)) setRegistryValue(machine, key, name, value);
  }
  const runs = [HKCU_RUN, HKLM_RUN, HKLM32_RUN_KEY];
  for (let i = 0; i < startupEntries; i += 1) {
    const program = `C:\\Program Files\\Sample Tool ${i}\\tool${i}.exe`;
    if (i % 6 === 5) {
      drive.file(`${userStartupFolder(places)}\\Sample Tool ${i}.lnk`, JSON.stringify({ target: program }));
      continue;
    }
    const key = runs[i % runs.length] as string;
    createRegistryKey(machine, key);
    setRegistryValue(machine, key, `SampleTool${i}`, { type: 'REG_SZ', data: `"${program}" --background` });
  }
}
