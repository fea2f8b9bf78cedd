import type { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import type { PdhProcessRow, PdhSample, PdhSampleOptions } from '../../monitoring/backend/pdhSampler.js';
import type { Classification, NameClassification } from '../../processes/backend/classification.js';
import type { AppHistorySampleRow } from './appHistory.js';
import type { EnrichmentEntry, ProcessEnrichment, ProcessType } from './processEnrichment.js';

/**
 * The Task Manager's one table, a row per process id: the counter sample's figures, the enrichment map's
 * texts and the process manager's verdicts on the name. Every request also feeds app history.
 */

declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'tm:processTable': { args: []; answer: ProcessTableRow[] };
  }
}

/** The extended per-process counters, flat in each row; null where the sample has no value. */
export interface ProcessTableCounters {
  parentPid: number | null;
  handles: number | null;
  threads: number | null;
  priorityBase: number | null;
  elapsedSeconds: number | null;
  privateBytes: number | null;
  workingSetBytes: number | null;
  peakWorkingSetBytes: number | null;
  virtualBytes: number | null;
  pageFileBytes: number | null;
  pagedPoolBytes: number | null;
  nonPagedPoolBytes: number | null;
  pageFaultsPerSec: number | null;
  ioReadOps: number | null;
  ioWriteOps: number | null;
  ioOtherOps: number | null;
  /** Percent of one logical processor, undivided. */
  kernelPercent: number | null;
  userPercent: number | null;
  gpuDedicatedBytes: number | null;
  gpuSharedBytes: number | null;
}

export interface ProcessTableRow extends ProcessTableCounters {
  pid: number;
  name: string;
  description: string | null;
  publisher: string | null;
  path: string | null;
  commandLine: string | null;
  sessionId: number | null;
  userName: string | null;
  windowTitle: string | null;
  type: ProcessType;
  classification: Classification;
  suspended: boolean;
  /** Percent of one logical processor, undivided: up to 100 per logical processor. */
  cpuPercent: number;
  memoryBytes: number;
  ioBytesPerSec: number;
  gpuPercent: number;
  gpuEngine: string | null;
  iconDataUrl: string | null;
}

export interface ProcessTableDeps {
  samplePdh(options: PdhSampleOptions): Promise<PdhSample | null>;
  enrichment: ProcessEnrichment;
  classifyName(name: string): NameClassification;
  isSuspended(name: string): boolean;
  recordSample(rows: readonly AppHistorySampleRow[], cores: number): void;
  /** As the operating system reports it, read without starting a process. */
  logicalProcessors(): number;
  /** The cached icon, null for none, undefined for a path never looked up. */
  iconForPathCached(path: string): string | null | undefined;
  iconForPath(path: string): Promise<string | null>;
}

const filled = (text: string | undefined): string | null => (text ? text : null);

function toRow(
  row: PdhProcessRow,
  entry: EnrichmentEntry | undefined,
  deps: ProcessTableDeps,
): ProcessTableRow {
  const ext = row.ext;
  return {
    pid: row.pid,
    name: row.name,
    description: filled(entry?.description),
    publisher: filled(entry?.publisher),
    path: filled(entry?.path),
    commandLine: filled(entry?.commandLine),
    sessionId: entry ? entry.sessionId : null,
    userName: filled(entry?.userName),
    windowTitle: filled(entry?.windowTitle),
    type: entry ? entry.type : 'background',
    classification: deps.classifyName(row.name).classification,
    suspended: deps.isSuspended(row.name),
    cpuPercent: row.cpuRaw,
    memoryBytes: row.ramBytes,
    ioBytesPerSec: row.ioBytesPerSec,
    gpuPercent: row.gpuPercent,
    gpuEngine: row.gpuEngine,
    parentPid: ext?.parentPid ?? null,
    handles: ext?.handles ?? null,
    threads: ext?.threads ?? null,
    priorityBase: ext?.priorityBase ?? null,
    elapsedSeconds: ext?.elapsedSeconds ?? null,
    privateBytes: ext?.privateBytes ?? null,
    workingSetBytes: ext?.workingSet ?? null,
    peakWorkingSetBytes: ext?.workingSetPeak ?? null,
    virtualBytes: ext?.virtualBytes ?? null,
    pageFileBytes: ext?.pageFileBytes ?? null,
    pagedPoolBytes: ext?.poolPagedBytes ?? null,
    nonPagedPoolBytes: ext?.poolNonpagedBytes ?? null,
    pageFaultsPerSec: ext?.pageFaultsPerSec ?? null,
    ioReadOps: ext?.ioReadOps ?? null,
    ioWriteOps: ext?.ioWriteOps ?? null,
    ioOtherOps: ext?.ioOtherOps ?? null,
    kernelPercent: ext?.privilegedPercent ?? null,
    userPercent: ext?.userPercent ?? null,
    gpuDedicatedBytes: ext?.gpuDedicatedBytes ?? null,
    gpuSharedBytes: ext?.gpuSharedBytes ?? null,
    iconDataUrl: null,
  };
}

export interface ProcessTable {
  /** One counter sample joined with the enrichment map; an empty list when the sampler has nothing. */
  readProcessTable(): Promise<ProcessTableRow[]>;
}

export function createProcessTable(deps: ProcessTableDeps): ProcessTable {
  // Paths whose icon lookup runs, so that the many rows of one program start one lookup between them.
  const lookingUp = new Set<string>();

  function fillIcons(rows: readonly ProcessTableRow[]): void {
    for (const row of rows) {
      if (row.path === null) continue;
      const icon = deps.iconForPathCached(row.path);
      if (icon !== undefined) {
        row.iconDataUrl = icon;
        continue;
      }
      const path = row.path;
      if (lookingUp.has(path)) continue;
      lookingUp.add(path);
      void deps
        .iconForPath(path)
        .catch(() => null)
        .finally(() => lookingUp.delete(path));
    }
  }

  return {
    async readProcessTable() {
      const sample = await deps.samplePdh({ extended: true });
      if (!sample) return [];
      const { enrichment } = deps;
      if (enrichment.isDue()) void enrichment.refreshEnrichment();
      const entries = enrichment.entries();
      const rows: ProcessTableRow[] = [];
      const history: AppHistorySampleRow[] = [];
      for (const sampled of sample.rows) {
        rows.push(toRow(sampled, entries.get(sampled.pid), deps));
        history.push({
          name: sampled.name,
          cpuPercent: sampled.cpuRaw,
          ioBytesPerSec: sampled.ioBytesPerSec,
        });
      }
      deps.recordSample(history, Math.max(1, deps.logicalProcessors()));
      // Icons are never awaited: a path seen for the first time shows its icon from a later request on.
      fillIcons(rows);
      return rows;
    },
  };
}

export function registerProcessTableChannel(registry: ChannelRegistry, table: ProcessTable): void {
  registry.handle('tm:processTable', () => table.readProcessTable());
}
