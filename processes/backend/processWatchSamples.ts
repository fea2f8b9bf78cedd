import type { ProcessGroup } from './processScan.js';
import type { NewSighting, OpenRow } from './processWatchStore.js';
import type { ServiceInfo } from './serviceList.js';

/**
 * What one sample changes in the log, decided from the sample and the open rows alone. Names are
 * recognised ignoring letter case but logged as Windows reports them; processes are remembered and closed
 * by group name, services remembered by key name and closed by display name.
 */

export interface PeakRaise {
  id: number;
  ramBytes: number;
  cpuPercent: number;
}

export interface SamplePlan {
  /** The names known after this sample, lower-cased. */
  known: Set<string>;
  inserts: NewSighting[];
  /** Rows to close. */
  gone: number[];
  /** Open process rows whose group went above a stored peak. */
  raises: PeakRaise[];
}

/** Whether a plan writes anything beyond plain updates, so that the log is pruned and the views told. */
export const changesLog = (plan: SamplePlan) => plan.inserts.length > 0 || plan.gone.length > 0;

/**
 * A process sample: the first since the start only takes the baseline (`known` null); after it, each new
 * group name is a sighting, open rows of current names are raised to their peaks, and open rows of names no
 * longer running close and their names are forgotten, so that a return is a sighting of its own.
 */
export function planProcessSample(
  known: ReadonlySet<string> | null,
  groups: readonly ProcessGroup[],
  open: readonly OpenRow[],
  atMs: number,
): SamplePlan {
  // Two groups that differ only in letter case: the later one in the scan's order stands for both.
  const current = new Map<string, ProcessGroup>();
  for (const group of groups) current.set(group.name.toLowerCase(), group);
  if (known === null) return { known: new Set(current.keys()), inserts: [], gone: [], raises: [] };
  const next = new Set(known);
  const inserts: NewSighting[] = [];
  for (const [key, group] of current) {
    if (next.has(key)) continue;
    next.add(key);
    inserts.push({
      kind: 'process',
      name: group.name,
      classification: group.classification,
      atMs,
      ramBytes: group.memoryBytes,
      cpuPercent: group.cpuPercent,
    });
  }
  const gone: number[] = [];
  const raises: PeakRaise[] = [];
  for (const row of open) {
    const key = row.name.toLowerCase();
    const group = current.get(key);
    if (!group) {
      gone.push(row.id);
      next.delete(key);
    } else if (group.memoryBytes > row.max_ram_bytes || group.cpuPercent > row.max_cpu_pct)
      raises.push({ id: row.id, ramBytes: group.memoryBytes, cpuPercent: group.cpuPercent });
  }
  return { known: next, inserts, gone, raises };
}

/**
 * A service sample: running services are those in state "Running"; the first sample takes their keys as
 * the baseline; after it, each running key not yet known is a sighting, every known key no longer running
 * is forgotten, and open rows whose display name no running service has are closed.
 */
export function planServiceSample(
  known: ReadonlySet<string> | null,
  services: readonly ServiceInfo[],
  open: readonly OpenRow[],
  atMs: number,
): SamplePlan {
  const running = services.filter((service) => service.state === 'Running');
  const runningKeys = new Set(running.map((service) => service.name.toLowerCase()));
  if (known === null) return { known: runningKeys, inserts: [], gone: [], raises: [] };
  const next = new Set(known);
  const inserts: NewSighting[] = [];
  for (const service of running) {
    const key = service.name.toLowerCase();
    if (next.has(key)) continue;
    next.add(key);
    inserts.push({
      kind: 'service',
      name: service.displayName,
      classification: 'unknown',
      atMs,
      ramBytes: 0,
      cpuPercent: 0,
    });
  }
  for (const key of next) if (!runningKeys.has(key)) next.delete(key);
  const shown = new Set(running.map((service) => service.displayName.toLowerCase()));
  const gone = open.filter((row) => !shown.has(row.name.toLowerCase())).map((row) => row.id);
  return { known: next, inserts, gone, raises: [] };
}
