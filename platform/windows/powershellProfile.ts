import type { Machine, SimArea } from './machine.js';
import { userFolders } from './operatingSystem.js';

/** What the seeded profile prints, so a run that let it load shows it. */
export const PROFILE_GREETING = 'profile loaded';
const PSHOME = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0';

/** The profile scripts Windows PowerShell runs at start without -NoProfile, in the order it runs them. */
export function profilePaths(machine: Machine): string[] {
  const own = `${userFolders(machine).documents}\\WindowsPowerShell`;
  return [
    `${PSHOME}\\profile.ps1`,
    `${PSHOME}\\Microsoft.PowerShell_profile.ps1`,
    `${own}\\profile.ps1`,
    `${own}\\Microsoft.PowerShell_profile.ps1`,
  ];
}

/** The signed-in user's own profile, as a user who customised their console has one. */
export const POWERSHELL_PROFILE_AREA: SimArea = {
  name: 'powershellProfile',
  version: 1,
  seed: ({ machine, drive }) => {
    drive.file(profilePaths(machine).at(-1) as string, `Write-Output '${PROFILE_GREETING}'\r\n`);
  },
};
