import type { Machine, SimProcess } from './machine.js';
import { signedInAccount, userFolders } from './operatingSystem.js';

/** How many unknown programs the safe-list review's PC runs beside the seed's: more than a review sends. */
export const UNKNOWN_PROGRAM_COUNT = 50;

const VENDORS = [
  'Contoso',
  'Fabrikam',
  'Northwind',
  'Tailspin',
  'Litware',
  'Adatum',
  'Wingtip',
  'Proseware',
  'Lucerne',
  'Margie',
];
const ROLES = ['Updater', 'Agent', 'Helper', 'Sync', 'Tray'];

/** The executable names, none of them in the ruleset, in the order their memory falls. */
export function unknownProgramNames(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const vendor = VENDORS[i % VENDORS.length] as string;
    const role = ROLES[Math.floor(i / VENDORS.length) % ROLES.length] as string;
    const round = Math.floor(i / (VENDORS.length * ROLES.length));
    return `${vendor}${role}${round === 0 ? '' : round + 1}.exe`;
  });
}

/**
 * Starts `count` programs no ruleset knows in the signed-in user's session, one process each, the first
 * the largest (400 MB) and each next one 6 MB smaller, so their order in a grouped scan is fixed.
 */
export function addUnknownPrograms(machine: Machine, count: number): void {
  const used = new Set(machine.processes.map((process) => process.pid));
  const account = signedInAccount(machine);
  const folder = `${userFolders(machine).profile}\\AppData\\Local\\Programs`;
  const parent = machine.processes.find((process) => process.name.toLowerCase() === 'explorer.exe');
  const started = Math.min(...machine.processes.map((process) => process.startTime)) + 90_000;
  unknownProgramNames(count).forEach((name, i) => {
    let pid = 52000 + i * 4;
    while (used.has(pid)) pid += 4;
    used.add(pid);
    const path = `${folder}\\${name.replace(/\.exe$/, '')}\\${name}`;
    const workingSetBytes = (400 - 6 * i) * 1024 * 1024;
    const program: SimProcess = {
      pid,
      ppid: parent?.pid ?? 4,
      name,
      path,
      commandLine: `"${path}" --background`,
      sessionId: parent?.sessionId ?? 1,
      user: account,
      description: name.replace(/\.exe$/, ''),
      company: '',
      windowTitle: '',
      workingSetBytes,
      privateBytes: Math.round(workingSetBytes * 0.8),
      threads: 6,
      startTime: started + i * 1000,
      priority: 'Normal',
      cpuShare: 0.002,
      critical: false,
    };
    machine.processes.push(program);
  });
}
