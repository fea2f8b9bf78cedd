import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import type { PdhSample } from '../../monitoring/backend/pdhSampler.js';
import type { AppHistorySampleRow } from '../../taskmanager/backend/appHistory.js';
import type { NameClassification } from './classification.js';

/**
 * The grouped scan: one group per executable name with its classification, counts, memory, CPU, I/O, GPU,
 * suspended flag and icon. Counter samples are the source; the WMI class is the fallback when a sample has
 * no rows. Each scan hands its caller the process ids it saw, so an action acts on its own scan's ids.
 */

/** The age after which a scan starts a fresh read of the programs' paths. */
export const PATH_REFRESH_MS = 20000;
/** The worker's time-out for the fallback read and the path read. */
export const SCAN_TIMEOUT_MS = 30000;

export interface ProcessGroup {
  name: string;
  classification: NameClassification['classification'];
  description?: string;
  userMarked: boolean;
  instanceCount: number;
  memoryBytes: number;
  /** A share of the whole machine, 0 to 100, one decimal. */
  cpuPercent: number;
  ioBytesPerSec: number;
  gpuPercent: number;
  suspended: boolean;
  iconDataUrl: string | null;
}

export interface ProcessScan {
  scannedAtMs: number;
  sampleMs: 0;
  /** Largest memory first. */
  groups: ProcessGroup[];
  gameModeActive: boolean;
}

/** A process id and its name as the counter sample reported them. */
export interface PidRow {
  pid: number;
  name: string;
}

export interface ScanOutcome {
  scan: ProcessScan;
  /** The counter sample's processes; empty when the scan read the fallback source. */
  pidRows: readonly PidRow[];
}

/** One process's figures, from either source. */
export interface ScanRow {
  name: string;
  memoryBytes: number;
  /** Processor time in percent of one logical processor. */
  cpuRaw: number;
  ioBytesPerSec: number;
  gpuPercent: number;
}

export const FALLBACK_SAMPLE_SCRIPT = operationScript(
  'process-scan-sample',
  `Get-CimInstance -ClassName Win32_PerfFormattedData_PerfProc_Process |
  Where-Object { $_.Name -ne '_Total' -and $_.Name -ne 'Idle' } |
  ForEach-Object {
    [pscustomobject]@{
      name = $_.Name -replace '#\\d+$', ''
      ram = $_.WorkingSetPrivate
      cpu = $_.PercentProcessorTime
      io = [double]$_.IOReadBytesPersec + [double]$_.IOWriteBytesPersec
    }
  } |
  ConvertTo-Json -Compress`,
);

export const PROCESS_PATHS_SCRIPT = operationScript(
  'process-paths',
  `Get-Process |
  Where-Object { $_.Path } |
  Sort-Object -Property Name, Path -Unique |
  Select-Object Name, Path |
  ConvertTo-Json -Compress`,
);

/** ConvertTo-Json prints one object bare and a list as an array. */
function jsonList(text: string): unknown[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value : [value];
}

const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The fallback read's rows; output that is not JSON throws, so the scan rejects. */
export function parseFallbackSample(text: string): ScanRow[] {
  if (text.trim() === '') throw new Error('the process list printed nothing');
  const rows: ScanRow[] = [];
  for (const item of jsonList(text)) {
    const row = item as { name?: unknown; ram?: unknown; cpu?: unknown; io?: unknown } | null;
    if (typeof row?.name !== 'string') continue;
    rows.push({
      name: row.name,
      memoryBytes: numberOf(row.ram),
      cpuRaw: numberOf(row.cpu),
      ioBytesPerSec: numberOf(row.io),
      gpuPercent: 0,
    });
  }
  return rows;
}

/** Lower-cased name to executable path; where a name runs from several paths the last one wins. */
export function parseProcessPaths(text: string): Map<string, string> | null {
  if (text.trim() === '') return null;
  const paths = new Map<string, string>();
  for (const item of jsonList(text)) {
    const row = item as { Name?: unknown; Path?: unknown } | null;
    if (typeof row?.Name === 'string' && typeof row.Path === 'string' && row.Path !== '')
      paths.set(row.Name.toLowerCase(), row.Path);
  }
  return paths;
}

/** The ids of a name in a scan's rows, letter case ignored, in row order. */
export function pidsForName(rows: readonly PidRow[], name: string): number[] {
  const key = name.toLowerCase();
  const pids: number[] = [];
  for (const row of rows) if (row.name.toLowerCase() === key) pids.push(row.pid);
  return pids;
}

export interface GroupingDeps {
  classifyName(name: string): NameClassification;
  isSuspended(name: string): boolean;
}

/**
 * Groups by exact name in row order, sums each group and orders them by memory, largest first; groups of
 * equal memory keep the order their names first appeared in.
 */
export function groupRows(rows: readonly ScanRow[], processors: number, deps: GroupingDeps): ProcessGroup[] {
  const byName = new Map<string, { group: ProcessGroup; cpu: number; gpu: number }>();
  for (const row of rows) {
    const entry = byName.get(row.name);
    if (entry) {
      entry.group.instanceCount += 1;
      entry.group.memoryBytes += row.memoryBytes;
      entry.group.ioBytesPerSec += row.ioBytesPerSec;
      entry.cpu += row.cpuRaw;
      entry.gpu += row.gpuPercent;
      continue;
    }
    const { classification, description, userMarked } = deps.classifyName(row.name);
    byName.set(row.name, {
      group: {
        name: row.name,
        classification,
        ...(description === undefined ? {} : { description }),
        userMarked,
        instanceCount: 1,
        memoryBytes: row.memoryBytes,
        cpuPercent: 0,
        ioBytesPerSec: row.ioBytesPerSec,
        gpuPercent: 0,
        suspended: deps.isSuspended(row.name),
        iconDataUrl: null,
      },
      cpu: row.cpuRaw,
      gpu: row.gpuPercent,
    });
  }
  const groups: ProcessGroup[] = [];
  const share = Math.max(1, processors);
  for (const { group, cpu, gpu } of byName.values()) {
    group.cpuPercent = Math.round((cpu / share) * 10) / 10;
    group.gpuPercent = Math.round(Math.min(100, gpu) * 10) / 10;
    groups.push(group);
  }
  // Array sort is stable, so equal sizes keep their first appearance.
  return groups.sort((a, b) => b.memoryBytes - a.memoryBytes);
}

export interface ScannerDeps extends GroupingDeps {
  samplePdh(): Promise<PdhSample | null>;
  /** The worker's background queue. */
  runWorker(command: string, timeoutMs: number): Promise<string>;
  recordSample(rows: readonly AppHistorySampleRow[], cores: number): void;
  iconForPath(path: string | null | undefined): Promise<string | null>;
  gameModeActive(): boolean;
  logicalProcessors(): number;
  now(): number;
}

export interface ProcessScanner {
  scan(): Promise<ScanOutcome>;
  /** The executable path last read for a name, letter case ignored. */
  iconPathForProcessName(name: string): string | undefined;
  /** Reads the programs' paths; a call while one runs returns at once, and a failure keeps the old map. */
  refreshProcessPaths(): Promise<void>;
}

export function createProcessScanner(deps: ScannerDeps): ProcessScanner {
  let pathByName = new Map<string, string>();
  let pathsFetchedAt = 0;
  let refreshing = false;

  async function refreshProcessPaths(): Promise<void> {
    if (refreshing) return;
    refreshing = true;
    try {
      const paths = parseProcessPaths(await deps.runWorker(PROCESS_PATHS_SCRIPT, SCAN_TIMEOUT_MS));
      if (paths) pathByName = paths;
    } catch {
      // The old map serves until the next refresh.
    } finally {
      pathsFetchedAt = deps.now();
      refreshing = false;
    }
  }

  async function readRows(processors: number): Promise<{ rows: ScanRow[]; pidRows: PidRow[] }> {
    const sample = await deps.samplePdh();
    if (sample && sample.rows.length > 0) {
      const rows: ScanRow[] = [];
      const pidRows: PidRow[] = [];
      const history: AppHistorySampleRow[] = [];
      for (const row of sample.rows) {
        rows.push({
          name: row.name,
          memoryBytes: row.ramBytes,
          cpuRaw: row.cpuRaw,
          ioBytesPerSec: row.ioBytesPerSec,
          gpuPercent: row.gpuPercent,
        });
        pidRows.push({ pid: row.pid, name: row.name });
        history.push({ name: row.name, cpuPercent: row.cpuRaw, ioBytesPerSec: row.ioBytesPerSec });
      }
      deps.recordSample(history, processors);
      return { rows, pidRows };
    }
    return {
      rows: parseFallbackSample(await deps.runWorker(FALLBACK_SAMPLE_SCRIPT, SCAN_TIMEOUT_MS)),
      pidRows: [],
    };
  }

  return {
    async scan() {
      const scannedAtMs = deps.now();
      const processors = Math.max(1, deps.logicalProcessors());
      const { rows, pidRows } = await readRows(processors);
      if (deps.now() - pathsFetchedAt > PATH_REFRESH_MS) void refreshProcessPaths();
      const groups = groupRows(rows, processors, deps);
      const icons = await Promise.all(
        groups.map((group) => deps.iconForPath(pathByName.get(group.name.toLowerCase()))),
      );
      groups.forEach((group, index) => {
        group.iconDataUrl = icons[index] ?? null;
      });
      return { scan: { scannedAtMs, sampleMs: 0, groups, gameModeActive: deps.gameModeActive() }, pidRows };
    },
    iconPathForProcessName: (name) => pathByName.get(name.toLowerCase()),
    refreshProcessPaths,
  };
}

/** The console line of the scan debug job: the group count and the five largest groups. */
export function scanDebugLine(scan: ProcessScan): string {
  const top = scan.groups
    .slice(0, 5)
    .map((group) => `${group.name}[${group.classification}]`)
    .join(', ');
  return `[scan] ${scan.groups.length} ${scan.groups.length === 1 ? 'group' : 'groups'}; top by RAM: ${top}`;
}
