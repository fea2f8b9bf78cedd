import type { Machine, SimArea } from './machine.js';
import { fixedDisks } from './perfCounters.js';

const GIB = 1073741824;

/** Win32_LogicalDisk's DriveType numbers. */
export const DRIVE_TYPE = { removable: 2, fixed: 3, network: 4, optical: 5 } as const;

/** A logical disk that is no fixed disk's volume. */
export interface SimOtherDrive {
  /** The drive id, such as "E:". */
  deviceId: string;
  driveType: typeof DRIVE_TYPE.removable | typeof DRIVE_TYPE.network | typeof DRIVE_TYPE.optical;
  volumeName: string;
  /** A network drive's share as \\server\share; null for the others. */
  providerName: string | null;
  /** Null while no medium is in the drive. */
  sizeBytes: number | null;
  freeBytes: number | null;
}

/** One Win32_LogicalDisk instance, the properties the product's scripts select. */
export interface SimLogicalDisk {
  deviceId: string;
  driveType: number;
  sizeBytes: number | null;
  freeBytes: number | null;
}

/** A USB stick left plugged in and the family's media share mapped as a drive, beside the fixed disks. */
export const LOGICAL_DRIVES_AREA: SimArea = {
  name: 'logicalDrives',
  version: 1,
  seed: ({ machine, random }) => {
    const stickBytes = 61530439680;
    const shareBytes = 3 * 1024 * GIB;
    machine.otherDrives = [
      {
        deviceId: 'E:',
        driveType: DRIVE_TYPE.removable,
        volumeName: 'SANDISK',
        providerName: null,
        sizeBytes: stickBytes,
        freeBytes: random.int(4, 50) * GIB,
      },
      {
        deviceId: 'Z:',
        driveType: DRIVE_TYPE.network,
        volumeName: 'media',
        providerName: '\\\\NAS-HOME\\media',
        sizeBytes: shareBytes,
        freeBytes: random.int(200, 1500) * GIB,
      },
    ];
  },
};

/** Every logical disk Windows lists, by drive id: the fixed disks' volumes and the other drives. */
export function logicalDisks(machine: Machine): SimLogicalDisk[] {
  const fixed = fixedDisks(machine).map((volume) => ({
    deviceId: volume.deviceId,
    driveType: DRIVE_TYPE.fixed,
    sizeBytes: volume.sizeBytes,
    freeBytes: volume.freeBytes,
  }));
  const others = machine.otherDrives.map((drive) => ({
    deviceId: drive.deviceId,
    driveType: drive.driveType,
    sizeBytes: drive.sizeBytes,
    freeBytes: drive.freeBytes,
  }));
  return [...fixed, ...others].sort((a, b) => a.deviceId.localeCompare(b.deviceId));
}
