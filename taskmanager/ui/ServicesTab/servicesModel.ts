import type { ServiceInfo, ServiceState } from '../../../processes/backend/serviceList.js';

export type { ServiceInfo, ServiceState };

/** The status dot per state, as a colour of the window's palette. */
export const STATE_DOT: Readonly<Record<ServiceState, string>> = {
  Running: 'var(--color-straw)',
  Paused: 'var(--color-mill)',
  Stopped: 'var(--color-hairline)',
  Unknown: 'var(--color-hairline)',
};

/** Display name or service name containing the search, or the PID written exactly as it. */
export function serviceMatches(service: ServiceInfo, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  if (String(service.pid) === needle) return true;
  return service.displayName.toLowerCase().includes(needle) || service.name.toLowerCase().includes(needle);
}

/** The list as the tab keeps it (a lone record is a list of one); anything else reads as no answer. */
export function asServices(answer: unknown): ServiceInfo[] | null {
  const isRecord = (value: unknown): value is ServiceInfo => typeof value === 'object' && value !== null;
  if (Array.isArray(answer)) return answer.filter(isRecord);
  return isRecord(answer) ? [answer] : null;
}

export interface ServiceMenuState {
  start: boolean;
  stop: boolean;
  restart: boolean;
  goToDetails: boolean;
}

/** Which menu items a service offers: a running one stops and restarts, anything else only starts. */
export function serviceMenuState(service: ServiceInfo): ServiceMenuState {
  const running = service.state === 'Running';
  return { start: !running, stop: running, restart: running, goToDetails: service.pid !== 0 };
}

/** The services with an action under way, each counted until its own answer. */
export type BusyCounts = ReadonlyMap<string, number>;

export function markBusy(busy: BusyCounts, name: string): Map<string, number> {
  const next = new Map(busy);
  next.set(name, (next.get(name) ?? 0) + 1);
  return next;
}

export function clearBusy(busy: BusyCounts, name: string): Map<string, number> {
  const next = new Map(busy);
  const left = (next.get(name) ?? 0) - 1;
  if (left > 0) next.set(name, left);
  else next.delete(name);
  return next;
}

export function noServiceIn(pid: number): string {
  return `No service is running inside PID ${pid}.`;
}
