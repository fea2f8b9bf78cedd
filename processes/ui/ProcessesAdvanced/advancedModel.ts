import type { ProcessDetail } from '../../backend/processDetails.js';
import type { ServiceInfo, ServiceState } from '../../backend/serviceList.js';

/** What the Details and Services tabs decide without drawing: filters, order, formats and fixed texts. */

export const PRIORITIES = ['Idle', 'BelowNormal', 'Normal', 'AboveNormal', 'High'] as const;
export type Priority = (typeof PRIORITIES)[number];
export const PRIORITY_LABELS: Readonly<Record<Priority, string>> = {
  Idle: 'Idle',
  BelowNormal: 'Below normal',
  Normal: 'Normal',
  AboveNormal: 'Above normal',
  High: 'High',
};

/** The dot before a service's state: a running one stands out, a paused one is grey, the rest recede. */
export const STATE_DOT: Readonly<Record<ServiceState, 'accent' | 'grey' | 'dim'>> = {
  Running: 'accent',
  Paused: 'grey',
  Stopped: 'dim',
  Unknown: 'dim',
};

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

export function formatRam(bytes: number): string {
  return bytes >= GIB ? `${(bytes / GIB).toFixed(1)} GB` : `${Math.round(bytes / MIB)} MB`;
}

const needleOf = (query: string) => query.trim().toLowerCase();

/** Details rows whose name or decimal id holds the query, heaviest first. */
export function shownDetails(details: readonly ProcessDetail[], query: string): ProcessDetail[] {
  const q = needleOf(query);
  return details
    .filter((row) => q === '' || row.name.toLowerCase().includes(q) || String(row.pid).includes(q))
    .sort((a, b) => b.memoryBytes - a.memoryBytes);
}

/** Services whose display name or key name holds the query, in the order received. */
export function shownServices(services: readonly ServiceInfo[], query: string): ServiceInfo[] {
  const q = needleOf(query);
  if (q === '') return [...services];
  return services.filter(
    (service) => service.displayName.toLowerCase().includes(q) || service.name.toLowerCase().includes(q),
  );
}

/** Windows withholds every owner from a list read without administrator rights. */
export const lacksUserNames = (details: readonly ProcessDetail[]) => details.every((row) => row.user === '');

export const ADVANCED_TEXTS = {
  adminNote: 'user names need administrator — restart Vellorin as admin to see them',
  menuHint: 'Right-click a process for Task Manager actions.',
  readingTitle: 'Reading process details',
  readingNote: 'Per-process owner and path lookups take a moment longer than the main list.',
  detailsPlaceholder: 'Filter by name or PID',
  servicesPlaceholder: 'Filter by name',
  noticeTitle: 'Task Manager',
  endNote: "This cannot be undone — an ended process can't be un-ended.",
  detailsFailed: 'Could not read the process details. Refresh tries again.',
  servicesFailed: 'Could not read the services. Refresh tries again.',
  requestFailed: 'That request failed.',
} as const;

export const noProcessMatches = (query: string) => `No process matches “${query}”.`;
export const noServiceMatches = (query: string) => `No service matches “${query}”.`;
export const endTreeTitle = (name: string) => `End ${name}?`;
export const endTreeMessage = (pid: number) =>
  `PID ${pid} and every process it started will close immediately.`;
