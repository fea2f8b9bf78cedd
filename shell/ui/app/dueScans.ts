import type { IdToken } from '../signIn/session.js';
import { isWithinRunWindow } from './runWindow.js';

export const CHECK_MS = 300_000;
const HOUR_MS = 3_600_000;

/** The fields of a stored scan schedule that the due check reads. */
export interface ScanSchedule {
  scanId: string;
  enabled: boolean;
  intervalHours: number;
  windowStartHour: number | null;
  windowEndHour: number | null;
  lastRunMs: number | null;
}

const hourOrNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);

/** The schedules of an answer; entries without a scan id are dropped, anything else becomes an empty list. */
export function parseSchedules(value: unknown): ScanSchedule[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): ScanSchedule[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const row = entry as Record<string, unknown>;
    if (typeof row.scanId !== 'string') return [];
    return [
      {
        scanId: row.scanId,
        enabled: row.enabled === true,
        intervalHours: typeof row.intervalHours === 'number' ? row.intervalHours : Number.NaN,
        windowStartHour: hourOrNull(row.windowStartHour),
        windowEndHour: hourOrNull(row.windowEndHour),
        lastRunMs: typeof row.lastRunMs === 'number' ? row.lastRunMs : null,
      },
    ];
  });
}

export function isDue(schedule: ScanSchedule, now: Date): boolean {
  if (!schedule.enabled) return false;
  const dueAt = (schedule.lastRunMs ?? 0) + schedule.intervalHours * HOUR_MS;
  // A broken interval (NaN) never comes due.
  if (!(now.getTime() >= dueAt)) return false;
  return isWithinRunWindow(schedule.windowStartHour, schedule.windowEndHour, now);
}

export function scheduledScanBody(findings: number): string {
  return `Scheduled scan finished: ${findings} finding${findings === 1 ? '' : 's'}.`;
}

function findingCount(result: unknown): number {
  const findings =
    typeof result === 'object' && result !== null ? (result as { findings?: unknown }).findings : null;
  return Array.isArray(findings) ? findings.length : 0;
}

export interface DueScanDeps {
  getSchedules(): Promise<unknown>;
  run(scanId: string, lang: string, token: IdToken, trigger: 'scheduled'): Promise<unknown>;
  record(scanId: string, atMs: number, result?: unknown): Promise<unknown>;
  notify(title: string, body: string): void;
  getToken(): Promise<IdToken>;
  lang(): string;
  now(): Date;
}

/** One check: every due schedule's scan, one after another; a failed read or record ends it quietly. */
export async function checkDue(deps: DueScanDeps): Promise<void> {
  let schedules: ScanSchedule[];
  try {
    schedules = parseSchedules(await deps.getSchedules());
  } catch {
    return;
  }
  for (const schedule of schedules) {
    if (!isDue(schedule, deps.now())) continue;
    let result: unknown;
    try {
      result = await deps.run(schedule.scanId, deps.lang(), await deps.getToken(), 'scheduled');
    } catch {
      try {
        await deps.record(schedule.scanId, deps.now().getTime());
      } catch {
        return;
      }
      continue;
    }
    try {
      await deps.record(schedule.scanId, deps.now().getTime(), result);
    } catch {
      return;
    }
    deps.notify('Vellorin', scheduledScanBody(findingCount(result)));
  }
}

/** Runs checks so that a check coming due while an earlier one still runs does not start. */
export function oneAtATime<A extends unknown[]>(
  check: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await check(...args);
    } finally {
      running = false;
    }
  };
}
