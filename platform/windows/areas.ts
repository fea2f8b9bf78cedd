import { DEFENDER_AREA } from './defender.js';
import { DEV_TERMINAL_AREA } from './devTerminal.js';
import { NO_DRIVE } from './drive.js';
import { ELEVATION_AREA } from './elevation.js';
import { ENVIRONMENT_AREA } from './environment.js';
import { EVENT_LOGS_AREA } from './eventLogs.js';
import { FILE_TRUST_AREA } from './fileTrust.js';
import { HARDWARE_AREA } from './hardware.js';
import { INSTALLED_PROGRAMS_AREA } from './installedPrograms.js';
import { INVENTORY_AREA } from './inventory.js';
import { JUNK_FOLDERS_AREA } from './junkFolders.js';
import { LOGICAL_DRIVES_AREA } from './logicalDrives.js';
import type { Machine, SimArea, SimDrive } from './machine.js';
import { RUNNABLE_PROGRAMS_AREA } from './newTasks.js';
import { OS_AREA } from './operatingSystem.js';
import { PERF_COUNTERS_AREA } from './perfCounters.js';
import { POWERSHELL_PROFILE_AREA } from './powershellProfile.js';
import { PROCESSES_AREA } from './processSeed.js';
import { seededStream } from './random.js';
import { REGISTRY_AREA } from './registry.js';
import { RELIABILITY_AREA } from './reliability.js';
import { SECURITY_POSTURE_AREA } from './securityPosture.js';
import { SENSORS_AREA } from './sensors.js';
import { SYSTEM_DRIVE_AREA } from './systemDrive.js';
import { INTEGRITY_AREA } from './systemIntegrity.js';
import { TWEAKS_AREA } from './tweakState.js';
import { WINDOWS_UPDATE_AREA } from './windowsUpdate.js';

export const DEFAULT_SEED = 1;

/** Every area of the simulated PC in seeding order: an area's seed may read the areas above it. */
export const SIM_AREAS: readonly SimArea[] = [
  HARDWARE_AREA,
  OS_AREA,
  ELEVATION_AREA,
  PROCESSES_AREA,
  REGISTRY_AREA,
  SYSTEM_DRIVE_AREA,
  POWERSHELL_PROFILE_AREA,
  SENSORS_AREA,
  PERF_COUNTERS_AREA,
  INVENTORY_AREA,
  WINDOWS_UPDATE_AREA,
  TWEAKS_AREA,
  DEV_TERMINAL_AREA,
  RUNNABLE_PROGRAMS_AREA,
  ENVIRONMENT_AREA,
  JUNK_FOLDERS_AREA,
  INTEGRITY_AREA,
  INSTALLED_PROGRAMS_AREA,
  LOGICAL_DRIVES_AREA,
  DEFENDER_AREA,
  SECURITY_POSTURE_AREA,
  FILE_TRUST_AREA,
  EVENT_LOGS_AREA,
  RELIABILITY_AREA,
];

/** A machine document written before areas carried versions holds these. */
const UNVERSIONED_AREAS: Readonly<Record<string, number>> = {
  hardware: 1,
  os: 1,
  elevation: 1,
  processes: 1,
  registry: 1,
  systemDrive: 1,
};

function versionsOf(machine: Machine): Readonly<Record<string, number>> {
  return machine.areas ?? UNVERSIONED_AREAS;
}

export function isUpToDate(machine: Machine, areas: readonly SimArea[] = SIM_AREAS): boolean {
  const versions = versionsOf(machine);
  return machine.areas !== undefined && areas.every((area) => (versions[area.name] ?? 0) >= area.version);
}

/**
 * Seeds the areas a machine lacks and upgrades those written at an older version, leaving everything else
 * as it is; answers whether the document changed.
 */
export function bringUpToDate(
  machine: Machine,
  drive: SimDrive,
  now: number,
  areas: readonly SimArea[] = SIM_AREAS,
): boolean {
  if (isUpToDate(machine, areas)) return false;
  const versions = { ...versionsOf(machine) };
  for (const area of areas) {
    const had = versions[area.name] ?? 0;
    if (had >= area.version) continue;
    const context = { machine, drive, now, random: seededStream(machine.seed, area.name) };
    if (had === 0) area.seed(context);
    else
      for (let version = had + 1; version <= area.version; version += 1) {
        const step = area.upgrades?.[version];
        if (!step) throw new Error(`the ${area.name} area has no step to version ${version}`);
        step(context);
      }
    versions[area.name] = area.version;
  }
  machine.areas = versions;
  return true;
}

/** A believable gaming and office Windows 11 PC, the same one for the same seed; its drive is not written. */
export function seedMachine(seed: number, now: number, areas: readonly SimArea[] = SIM_AREAS): Machine {
  // Each area fills in its own part below; the document is whole once the last has run.
  const machine = { seed, areas: {} } as Machine;
  bringUpToDate(machine, NO_DRIVE, now, areas);
  return machine;
}
