/*
 * Turns process figures into the text of table cells. Raw figures are first reduced to one
 * RowResources shape, from a single row or a group total, and the formatters then work on that
 * shape. CPU is divided by the cores in that first step, so cpuText must not divide again.
 */
import { DASH, fixed, formatBytes, formatRate } from '../format.js';
import type { ProcessTableRow } from '../taskManagerData.js';
import type { ValueMode } from './columns.js';
import type { GroupTotal, Peaks } from './processGroups.js';

/** The four resource figures a row shows: the group's totals on a root row, its own on a child. */
export interface RowResources {
  /** Divided by the logical processors. */
  cpu: number;
  memory: number;
  disk: number;
  gpu: number;
}

/**
 * Missing or NaN figures become 0, so they cannot spoil the text.
 */
export function ownResources(row: ProcessTableRow, cores: number): RowResources {
  return {
    cpu: (row.cpuPercent || 0) / cores,
    memory: row.memoryBytes || 0,
    disk: row.ioBytesPerSec || 0,
    gpu: row.gpuPercent || 0,
  };
}

export function groupResources(total: GroupTotal, cores: number): RowResources {
  return { cpu: total.cpu / cores, memory: total.memory, disk: total.disk, gpu: total.gpu };
}

export interface ResourceContext {
  mode: ValueMode;
  totalRamBytes: number;
  peaks: Peaks;
}

export function cpuText(cpu: number): string {
  return `${fixed(cpu, 1)}%`;
}

export function memoryText(bytes: number, { mode, totalRamBytes }: ResourceContext): string {
  if (mode === 'percent' && totalRamBytes > 0) return `${fixed((bytes / totalRamBytes) * 100, 1)}%`;
  return formatBytes(bytes);
}

/**
 * Percent here is relative to the busiest group, not to the disk's capacity: 1024 against a peak
 * of 4096 reads 25%. Without a peak it falls back to the rate.
 */
export function diskText(rate: number, { mode, peaks }: ResourceContext): string {
  if (mode === 'percent' && peaks.disk > 0) return `${fixed((rate / peaks.disk) * 100)}%`;
  return formatRate(rate);
}

/**
 * Zero shows a dash, not 0.0%.
 */
export function gpuText(gpu: number): string {
  return gpu > 0 ? `${fixed(gpu, 1)}%` : DASH;
}

/**
 * Unrecognised types read as Background.
 */
export function typeText(type: string): string {
  if (type === 'app') return 'App';
  if (type === 'windows') return 'Windows';
  return 'Background';
}

/** "safe-to-suspend" reads "Safe To Suspend". */
export function classificationText(classification: string): string {
  return classification
    .split('-')
    .map((word) => (word === '' ? word : word[0]?.toUpperCase() + word.slice(1)))
    .join(' ');
}
