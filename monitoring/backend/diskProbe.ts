import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import type { DiskReading } from './metricsSnapshot.js';
import { jsonList, type ProbeRun } from './probeRunner.js';

export const DISK_OPERATION = 'disk-space';

/** The local fixed disks (drive type 3) with their size and free space, as compressed JSON. */
export const DISK_SCRIPT = operationScript(
  DISK_OPERATION,
  `Get-CimInstance -ClassName Win32_LogicalDisk -Filter 'DriveType=3' |
  Select-Object DeviceID, Size, FreeSpace |
  ConvertTo-Json -Compress`,
);

const bytes = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Output that is not JSON throws; no output is no disk. */
export function parseDisks(output: string): DiskReading[] {
  return jsonList(output)
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      drive: String(entry.DeviceID ?? ''),
      totalBytes: bytes(entry.Size),
      freeBytes: bytes(entry.FreeSpace),
    }));
}

export async function readDisks(run: ProbeRun): Promise<DiskReading[]> {
  return parseDisks(await run(DISK_SCRIPT));
}
