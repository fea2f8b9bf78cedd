import type { SessionRow } from '../../backend/sessions.js';
import { DASH, fixed } from '../format.js';
import type { ProcessTableRow } from '../taskManagerData.js';

export type { SessionRow };

/** The last session list of this page, shown at once when the tab opens again. */
export interface SessionCache {
  list: readonly SessionRow[] | null;
}

export const lastSessions: SessionCache = { list: null };

/**
 * An account text as the window shows it: whole with `full`, else what follows its last backslash; a text
 * without one ("System", "Session 2") as it is.
 */
export function accountName(account: string, full: boolean): string {
  if (full) return account;
  const cut = account.lastIndexOf('\\');
  return cut < 0 ? account : account.slice(cut + 1);
}

/** The table's processes per session id, each list largest memory first. */
export function processesBySession(rows: readonly ProcessTableRow[]): Map<number, ProcessTableRow[]> {
  const groups = new Map<number, ProcessTableRow[]>();
  for (const row of rows) {
    if (typeof row.sessionId !== 'number') continue;
    const group = groups.get(row.sessionId);
    if (group) group.push(row);
    else groups.set(row.sessionId, [row]);
  }
  for (const group of groups.values()) group.sort((a, b) => (b.memoryBytes || 0) - (a.memoryBytes || 0));
  return groups;
}

/** The session's live CPU share: its processes' raw figures summed and divided; a dash with none. */
export function sessionCpu(processes: readonly ProcessTableRow[] | undefined, divisor: number): string {
  if (!processes || processes.length === 0) return DASH;
  const sum = processes.reduce((total, row) => total + (row.cpuPercent || 0), 0);
  return processCpu(sum, divisor);
}

export function processCpu(cpuPercent: number, divisor: number): string {
  return `${fixed((cpuPercent || 0) / Math.max(1, divisor), 1)}%`;
}

/** The sessions as the tab keeps them (a lone record is a list of one); anything else reads as none. */
export function asSessions(answer: unknown): SessionRow[] | null {
  const isRecord = (value: unknown): value is SessionRow => typeof value === 'object' && value !== null;
  if (Array.isArray(answer)) return answer.filter(isRecord);
  return isRecord(answer) ? [answer] : null;
}
