/**
 * What the window's pages receive from the back end: the per-process table, the hardware statics and the
 * live performance sample, and the checks that turn a bridge answer into them.
 */

import type { ActionResult } from '../../core/channels/actionResult.js';
import type {
  PdhNetworkAdapter as LiveAdapter,
  PdhDisk as LiveDisk,
  PdhGpuAdapterMemory as LiveGpuAdapter,
  PdhGpuEngineTotal as LiveGpuEngine,
  PdhLogicalProcessor as LiveLogicalProcessor,
} from '../../monitoring/backend/pdhDump.js';
import type { PerfLive } from '../backend/perfLive.js';
import type { AdapterStatics, DiskStatics, GpuStatics, PerfStatics } from '../backend/perfStatics.js';
import type { ProcessTableRow } from '../backend/processTable.js';

export type { Classification } from '../../processes/backend/classification.js';
export type { PerfLive, PerfLiveMemory } from '../backend/perfLive.js';
export type {
  AdapterStatics,
  DiskStatics,
  GpuStatics,
  MemoryStatics,
  PerfStatics,
  ProcessorStatics,
} from '../backend/perfStatics.js';
export type { ProcessType } from '../backend/processEnrichment.js';
export type { ProcessTableRow } from '../backend/processTable.js';
export type { LiveAdapter, LiveDisk, LiveGpuAdapter, LiveGpuEngine, LiveLogicalProcessor };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A list as the pages use it: a lone record (how PowerShell prints a list of one) becomes a list of one. */
export function asList<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  return isRecord(value) || typeof value === 'string' ? [value as T] : [];
}

/** The table as the shell keeps it, or null for an answer that is no list at all. */
export function asTableRows(value: unknown): ProcessTableRow[] | null {
  return Array.isArray(value) ? value.filter(isRecord).map((row) => row as unknown as ProcessTableRow) : null;
}

/** A statics record with its lists made lists, or null for an answer that holds none. */
export function asPerfStatics(value: unknown): PerfStatics | null {
  if (!isRecord(value) || !isRecord(value.memory) || !isRecord(value.processor)) return null;
  return {
    ...(value as unknown as PerfStatics),
    disks: asList<DiskStatics>(value.disks).map((disk) => ({
      ...disk,
      driveLetters: asList<string>(disk.driveLetters),
    })),
    adapters: asList<AdapterStatics>(value.adapters),
    gpus: asList<GpuStatics>(value.gpus),
  };
}

/** A live sample with its lists made lists, or null for an answer that holds none. */
export function asPerfLive(value: unknown): PerfLive | null {
  if (!isRecord(value) || !isRecord(value.memory)) return null;
  return {
    ...(value as unknown as PerfLive),
    disks: asList<LiveDisk>(value.disks),
    adapters: asList<LiveAdapter>(value.adapters),
    logicalProcessors: asList<LiveLogicalProcessor>(value.logicalProcessors),
    gpuAdapters: asList<LiveGpuAdapter>(value.gpuAdapters),
    gpuEngines: asList<LiveGpuEngine>(value.gpuEngines),
  };
}

/** The larger of 1 and the statics' logical processors: what per-process CPU figures are divided by. */
export function cpuDivisor(statics: PerfStatics | null): number {
  const count = statics?.processor.logicalProcessors;
  return typeof count === 'number' && Number.isFinite(count) ? Math.max(1, count) : 1;
}

/** An action's answer as the pages read it; anything else counts as a refusal without words. */
export function asActionResult(value: unknown): ActionResult {
  if (!isRecord(value) || typeof value.ok !== 'boolean') return { ok: false, message: '' };
  return { ...value, ok: value.ok, message: typeof value.message === 'string' ? value.message : '' };
}
