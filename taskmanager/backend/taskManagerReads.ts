import type { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { runInPowerShellWorker } from '../../core/backend/powershell/powershellWorker.js';
import { iconForPath, iconForPathCached } from '../../core/backend/tools/fileIcons.js';
import { findSystemExe } from '../../core/backend/tools/systemTools.js';
import { samplePdh, setGpuAdapters } from '../../monitoring/backend/pdhSampler.js';
import { logicalProcessorCount } from '../../platform/osReadings.js';
import { classifyName } from '../../processes/backend/classification.js';
import { isSuspended } from '../../processes/backend/suspendedSet.js';
import { recordSample } from './appHistory.js';
import { type PerfLive, readPerfLive as readLive } from './perfLive.js';
import { createPerfStatics, type PerfStatics } from './perfStatics.js';
import { createProcessEnrichment } from './processEnrichment.js';
import { createProcessTable, type ProcessTableRow, registerProcessTableChannel } from './processTable.js';

/**
 * The Task Manager's reads as the rest of the back end calls them (its channels, the PC specs reader, the
 * advisor's digest): one enrichment map, one process table and one statics cache for the process's life.
 */

declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'perf:statics': { args: []; answer: PerfStatics | null };
    'perf:live': { args: []; answer: PerfLive | null };
  }
}

const enrichment = createProcessEnrichment({ run: runInPowerShellWorker, now: Date.now });

const processTable = createProcessTable({
  samplePdh,
  enrichment,
  classifyName,
  isSuspended,
  recordSample,
  logicalProcessors: logicalProcessorCount,
  iconForPathCached,
  iconForPath,
});

const perfStatics = createPerfStatics({
  run: runInPowerShellWorker,
  now: Date.now,
  setGpuAdapters,
  netshPath: () => findSystemExe('netsh.exe'),
});

export function readProcessTable(): Promise<ProcessTableRow[]> {
  return processTable.readProcessTable();
}

export function refreshEnrichment(): Promise<void> {
  return enrichment.refreshEnrichment();
}

export function getPerfStatics(): Promise<PerfStatics | null> {
  return perfStatics.getPerfStatics();
}

export function readPerfLive(): Promise<PerfLive | null> {
  return readLive({ samplePdh, now: Date.now });
}

/** The table and the Performance tab's two reads; start-up hooks `perf:live` to resume paused probes. */
export function registerTaskManagerReadChannels(registry: ChannelRegistry): void {
  registerProcessTableChannel(registry, processTable);
  registry.handle('perf:statics', () => getPerfStatics());
  registry.handle('perf:live', () => readPerfLive());
}
