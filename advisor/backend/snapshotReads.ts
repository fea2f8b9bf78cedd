import type { RunPowerShell } from '../../core/backend/powershell/powershellRun.js';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import { DISK_SCRIPT, parseDisks } from '../../monitoring/backend/diskProbe.js';
import type { SnapshotDisk } from './types.js';

/**
 * The snapshot's own PowerShell reads: the processors' and display adapters' model names (once per run of
 * the back end) and the local fixed disks (afresh each time). Neither fails: a failed read is an empty list.
 */

const GIB = 1024 ** 3;

/** Each class is asked quietly: one that fails gives no names and leaves the other's. */
export const HARDWARE_NAMES_SCRIPT = operationScript(
  'advisor-hardware-names',
  `$cpus = Get-CimInstance -ClassName Win32_Processor -ErrorAction SilentlyContinue | ForEach-Object { $_.Name }
$gpus = Get-CimInstance -ClassName Win32_VideoController -ErrorAction SilentlyContinue | ForEach-Object { $_.Name }
[pscustomobject]@{ cpus = $cpus; gpus = $gpus } | ConvertTo-Json -Compress`,
);

export interface HardwareModels {
  readonly cpus: readonly string[];
  readonly gpus: readonly string[];
}

const NO_MODELS: HardwareModels = { cpus: [], gpus: [] };

/** PowerShell prints a pipeline of none as null and of one as the bare value. */
function nameList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : value === null || value === undefined ? [] : [value];
  return items.filter((item): item is string => typeof item === 'string');
}

/** Output that is not a JSON object throws. */
export function parseHardwareModels(output: string): HardwareModels {
  const parsed: unknown = JSON.parse(output.trim());
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('the hardware names are not a JSON object');
  const { cpus, gpus } = parsed as Record<string, unknown>;
  return { cpus: nameList(cpus), gpus: nameList(gpus) };
}

/**
 * `readHardwareModels` over one runner: the first answer, or the empty lists of a failed read, is held for
 * the runner's life and never read again.
 */
export function createHardwareModels(run: RunPowerShell): () => Promise<HardwareModels> {
  let held: HardwareModels | null = null;
  return async () => {
    if (held) return held;
    let models: HardwareModels;
    try {
      models = parseHardwareModels(await run(HARDWARE_NAMES_SCRIPT));
    } catch {
      models = NO_MODELS;
    }
    held = models;
    return models;
  };
}

/** The local fixed disks in whole GB; empty when the read fails or prints nothing. */
export async function readDisks(run: RunPowerShell): Promise<SnapshotDisk[]> {
  try {
    return parseDisks(await run(DISK_SCRIPT)).map((disk) => ({
      drive: disk.drive,
      freeGB: Math.round(disk.freeBytes / GIB),
      totalGB: Math.round(disk.totalBytes / GIB),
    }));
  } catch {
    return [];
  }
}
