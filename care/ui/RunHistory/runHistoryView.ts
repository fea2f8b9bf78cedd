import type { RunEntry, RunKind } from '../../../core/backend/store/storeRecords.js';

/** The run-history screens' rules: formats, the merge of the two kinds, the filters and the result kinds. */

export type { RunEntry, RunKind };

export const MAX_PER_KIND = 200;

export const KIND_LABEL: Readonly<Record<RunKind, string>> = { scan: 'Scan', junk: 'Junk clean' };

export const HISTORY_TEXTS = {
  heading: 'History',
  note: 'Every run on record, newest first — including scheduled runs that happened while the window was closed.',
  viewAll: 'View full history →',
  viewResult: 'View result',
  taskManager: 'Task Manager',
  auto: 'auto',
  failed: 'failed',
  reading: 'Reading run history…',
  searchPlaceholder: 'Search by name or result',
  searchLabel: 'Search run history',
  footerNote: 'Includes scheduled runs that finished while the window was closed.',
  noFindings: 'No findings.',
} as const;

/** One finding as run history shows it. */
export interface Finding {
  id: string;
  title: string;
  explanation: string;
  recommendation: string;
  impactC: number;
}

export interface JunkRunResult {
  freedBytes: number;
  itemsRemoved: number;
  itemsFailed: number;
}

/** A stored result, told apart by its keys; anything else shows as no result. */
export type StoredResult = { kind: 'findings'; findings: Finding[] } | ({ kind: 'junk' } & JunkRunResult);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function storedResult(result: unknown): StoredResult | null {
  if (!isObject(result)) return null;
  if (Array.isArray(result.findings))
    return {
      kind: 'findings',
      findings: result.findings.filter(isObject).map((finding) => ({
        id: text(finding.id),
        title: text(finding.title),
        explanation: text(finding.explanation),
        recommendation: text(finding.recommendation),
        impactC: number(finding.impactC),
      })),
    };
  if ('freedBytes' in result)
    return {
      kind: 'junk',
      freedBytes: number(result.freedBytes),
      itemsRemoved: number(result.itemsRemoved),
      itemsFailed: number(result.itemsFailed),
    };
  return null;
}

/** Month as a short name, day, hour and minute; no year, no seconds; in the page's own locale. */
export function formatWhen(atMs: number): string {
  return new Date(atMs).toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

const MIB = 1048576;

/** The result dialog's size: whole MB, or GB with two decimals from 1024 MB; nothing freed reads "0 MB". */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0 MB';
  const mib = bytes / MIB;
  if (mib >= 1024) return `${(mib / 1024).toFixed(2)} GB`;
  return `${Math.round(mib)} MB`;
}

/** The finding's dot on the Vellor Scale: the exact impact picks the colour. */
export function impactColor(impact: number): string {
  if (impact >= 235) return '#C97F2E';
  if (impact >= 215) return '#E09E3C';
  return '#E8C268';
}

export function impactTooltip(impact: number): string {
  return `Impact ${Math.round(impact)} on the Vellor Scale`;
}

export function isTaskManagerScan(run: RunEntry): boolean {
  return run.kind === 'scan' && typeof run.scanId === 'string' && run.scanId.startsWith('tm-');
}

/** An answer of `history:list` as a list of runs; anything else is none. */
export function asRuns(value: unknown): RunEntry[] {
  return Array.isArray(value)
    ? value.filter((run): run is RunEntry => isObject(run) && typeof run.id === 'number')
    : [];
}

/** Scans then junk cleans, newest first; the sort is stable, so a tie keeps the scan first and each kind's order. */
export function mergeRuns(scans: readonly RunEntry[], junk: readonly RunEntry[]): RunEntry[] {
  return [...scans, ...junk].sort((a, b) => b.atMs - a.atMs);
}

export type KindFilter = 'all' | RunKind;

export function filterRuns(runs: readonly RunEntry[], search: string, kind: KindFilter): RunEntry[] {
  const needle = search.trim().toLowerCase();
  return runs.filter((run) => {
    if (kind !== 'all' && run.kind !== kind) return false;
    if (needle === '') return true;
    if (run.name.toLowerCase().includes(needle) || run.summary.toLowerCase().includes(needle)) return true;
    return isTaskManagerScan(run) && 'task manager'.includes(needle);
  });
}

export function entryCount(count: number): string {
  return count === 1 ? '1 entry' : `${count} entries`;
}
