import type { ActionResult } from '../../core/channels/actionResult.js';
import type { NameClassification } from './classification.js';
import type { ProcessScan } from './processScan.js';
import { changesLog, planProcessSample, planServiceSample, type SamplePlan } from './processWatchSamples.js';
import {
  getSchedule,
  scheduleAction,
  WATCH_SCHEDULE_CHECK_MS,
  type WatchSchedule,
  setSchedule as writeSchedule,
} from './processWatchSchedule.js';
import {
  countSightings,
  deleteSightings,
  inOneStep,
  insertSighting,
  markGone,
  newestSightings,
  openRows,
  openWatchStore,
  pruneSightings,
  raisePeaks,
  readSetting,
  type SightingKind,
  type SightingRow,
  touchOpenProcesses,
  writeSetting,
} from './processWatchStore.js';
import type { ServiceInfo } from './serviceList.js';

/**
 * Process Watch: while on, it samples the grouped processes every 3 s and the services every 30 s and logs
 * each new appearance once, with its first and last time seen and its peaks. It changes nothing on the PC.
 * It runs on demand or inside the schedule's hour window, stops itself after the chosen duration, and a
 * watch left on resumes when the application starts again.
 */

export const PROCESS_INTERVAL_MS = 3000;
export const SERVICE_INTERVAL_MS = 30000;
export const MAX_SIGHTINGS = 500;
/** The longest delay a Node timer keeps; a longer one fires at once, so a far auto-stop is armed in steps. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export const WATCH_STARTED = 'Process Watch is on — new processes and services will be recorded.';
export const WATCH_ALREADY_ON = 'Process Watch is already on.';
export const WATCH_STOPPED = 'Process Watch is off. The log stays until you clear it.';

export interface WatchStatus {
  active: boolean;
  sinceMs: number | null;
  /** Rows of both kinds. */
  sightingCount: number;
  autoStopAtMs: number | null;
}

export interface WatchSighting {
  id: number;
  kind: SightingKind;
  name: string;
  classification: NameClassification['classification'];
  firstSeenMs: number;
  lastSeenMs: number;
  gone: boolean;
  maxRamBytes: number;
  maxCpuPercent: number;
  /** Processes: the icon of the path the grouped scan last saw for the name; services: none. */
  iconDataUrl: string | null;
}

export interface ProcessWatchDeps {
  scan(): Promise<ProcessScan>;
  listServices(): Promise<ServiceInfo[]>;
  iconPathForProcessName(name: string): string | undefined;
  iconForPath(path: string | null | undefined): Promise<string | null>;
  now(): number;
}

export type ProcessWatch = ReturnType<typeof createProcessWatch>;

const CLASSIFICATIONS: ReadonlySet<string> = new Set(['essential', 'safe-to-suspend', 'unknown']);

function toSighting(row: SightingRow, iconDataUrl: string | null): WatchSighting {
  return {
    id: row.id,
    kind: row.kind === 'service' ? 'service' : 'process',
    name: row.name,
    classification: CLASSIFICATIONS.has(row.classification)
      ? (row.classification as WatchSighting['classification'])
      : 'unknown',
    firstSeenMs: row.first_seen_ms,
    lastSeenMs: row.last_seen_ms,
    gone: row.gone === 1,
    maxRamBytes: row.max_ram_bytes,
    maxCpuPercent: row.max_cpu_pct,
    iconDataUrl,
  };
}

/** Calls `fire` at `atMs`, waiting in steps that one Node timer can hold; answers what cancels it. */
export function timerAt(atMs: number, now: () => number, fire: () => void): () => void {
  let timer: ReturnType<typeof setTimeout>;
  const arm = () => {
    const left = atMs - now();
    timer = left > MAX_TIMER_MS ? setTimeout(arm, MAX_TIMER_MS) : setTimeout(fire, Math.max(0, left));
  };
  arm();
  return () => clearTimeout(timer);
}

/** A duration worth an auto-stop: a finite number of minutes above 0; anything else means none. */
function autoStopMinutes(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export function createProcessWatch(deps: ProcessWatchDeps) {
  let active = false;
  let startedAtMs: number | null = null;
  let autoStopAtMs: number | null = null;
  let startedBySchedule = false;
  let processTimer: ReturnType<typeof setInterval> | null = null;
  let serviceTimer: ReturnType<typeof setInterval> | null = null;
  let cancelAutoStopTimer: (() => void) | null = null;
  let scheduleTimer: ReturnType<typeof setInterval> | null = null;
  // Null until the first sample of a run has taken its baseline.
  let knownProcesses: Set<string> | null = null;
  let knownServices: Set<string> | null = null;
  // Counts starts, so that a sample of an earlier run finishing late cannot take this run's baseline.
  let run = 0;
  // The run whose sample of each kind is reading: a tick waits for its own watch's sample, never for one
  // of a watch stopped since, whose answer is dropped anyway.
  const inFlight: Record<SightingKind, number | null> = { process: null, service: null };
  let notify: () => void = () => {};

  function cancelAutoStop(): void {
    cancelAutoStopTimer?.();
    cancelAutoStopTimer = null;
  }

  function armAutoStop(minutes: number | null, fromMs: number): void {
    cancelAutoStop();
    autoStopAtMs = minutes === null ? null : fromMs + minutes * 60000;
    if (autoStopAtMs !== null) cancelAutoStopTimer = timerAt(autoStopAtMs, deps.now, () => stopWatch());
  }

  function stopSampling(): void {
    if (processTimer !== null) clearInterval(processTimer);
    if (serviceTimer !== null) clearInterval(serviceTimer);
    processTimer = null;
    serviceTimer = null;
  }

  /** Reads one sample of a kind unless the previous one is still reading; a failed read is skipped. */
  async function sample<T>(
    kind: SightingKind,
    read: () => Promise<T>,
    apply: (value: T, atMs: number) => SamplePlan,
  ): Promise<void> {
    const ownRun = run;
    if (inFlight[kind] === ownRun) return;
    inFlight[kind] = ownRun;
    let value: T;
    try {
      value = await read();
    } catch {
      return;
    } finally {
      if (inFlight[kind] === ownRun) inFlight[kind] = null;
    }
    if (ownRun !== run) return;
    const plan = apply(value, deps.now());
    if (changesLog(plan)) notify();
  }

  function sampleProcesses(): Promise<void> {
    return sample('process', deps.scan, (scan, atMs) =>
      inOneStep(() => {
        const plan = planProcessSample(
          knownProcesses,
          scan.groups,
          knownProcesses === null ? [] : openRows('process'),
          atMs,
        );
        for (const sighting of plan.inserts) insertSighting(sighting);
        for (const id of plan.gone) markGone(id);
        if (knownProcesses !== null) touchOpenProcesses(atMs);
        for (const raise of plan.raises) raisePeaks(raise.id, raise.ramBytes, raise.cpuPercent);
        if (changesLog(plan)) pruneSightings(MAX_SIGHTINGS);
        knownProcesses = plan.known;
        return plan;
      }),
    );
  }

  function sampleServices(): Promise<void> {
    return sample('service', deps.listServices, (services, atMs) =>
      inOneStep(() => {
        const plan = planServiceSample(
          knownServices,
          services,
          knownServices === null ? [] : openRows('service'),
          atMs,
        );
        for (const sighting of plan.inserts) insertSighting(sighting);
        for (const id of plan.gone) markGone(id, atMs);
        if (changesLog(plan)) pruneSightings(MAX_SIGHTINGS);
        knownServices = plan.known;
        return plan;
      }),
    );
  }

  /** Turns the watch on, or re-arms the auto-stop of one already on; no duration given takes the stored one. */
  function startWatch(durationMinutes?: unknown, bySchedule = false): ActionResult {
    const minutes = autoStopMinutes(
      durationMinutes === undefined ? getSchedule().durationMinutes : durationMinutes,
    );
    if (active) {
      armAutoStop(minutes, deps.now());
      if (!bySchedule) {
        startedBySchedule = false;
        // Stored too, so that a restart does not resume it as the schedule's and stop it outside the window.
        writeSetting('startedBySchedule', '0');
      }
      notify();
      return { ok: true, message: WATCH_ALREADY_ON };
    }
    active = true;
    startedAtMs = deps.now();
    startedBySchedule = bySchedule;
    knownProcesses = null;
    knownServices = null;
    run += 1;
    writeSetting('enabled', '1');
    writeSetting('startedBySchedule', bySchedule ? '1' : '0');
    armAutoStop(minutes, startedAtMs);
    void sampleProcesses();
    void sampleServices();
    processTimer = setInterval(() => void sampleProcesses(), PROCESS_INTERVAL_MS);
    serviceTimer = setInterval(() => void sampleServices(), SERVICE_INTERVAL_MS);
    notify();
    return { ok: true, message: WATCH_STARTED };
  }

  /** Turns the watch off; open rows stay open, and a sample already reading still writes what it finds. */
  function stopWatch(): ActionResult {
    stopSampling();
    cancelAutoStop();
    autoStopAtMs = null;
    active = false;
    startedAtMs = null;
    startedBySchedule = false;
    writeSetting('enabled', '0');
    writeSetting('startedBySchedule', '0');
    notify();
    return { ok: true, message: WATCH_STOPPED };
  }

  async function checkWatchSchedule(): Promise<void> {
    const schedule = getSchedule();
    const action = scheduleAction(schedule, { active, startedBySchedule }, new Date(deps.now()));
    if (action === 'start') startWatch(schedule.durationMinutes, true);
    else if (action === 'stop') stopWatch();
  }

  function watchStatus(): WatchStatus {
    return {
      active,
      sinceMs: active ? startedAtMs : null,
      sightingCount: countSightings(),
      autoStopAtMs: active ? autoStopAtMs : null,
    };
  }

  async function listSightings(limit = MAX_SIGHTINGS): Promise<WatchSighting[]> {
    const count = Number.isSafeInteger(limit) && limit > 0 ? limit : MAX_SIGHTINGS;
    const rows = newestSightings(count);
    const icons = await Promise.all(
      rows.map((row) =>
        row.kind === 'service' ? null : deps.iconForPath(deps.iconPathForProcessName(row.name)),
      ),
    );
    return rows.map((row, index) => toSighting(row, icons[index] ?? null));
  }

  /** Deletes the log; the known names stay, so what runs now is not logged again until it returns. */
  function clearSightings(): void {
    deleteSightings();
    notify();
  }

  return {
    /** Opens the store and resumes a watch left on, as a fresh start: new baselines, the duration from now. */
    init(path: string): void {
      openWatchStore(path);
      if (readSetting('enabled') === '1') startWatch(undefined, readSetting('startedBySchedule') === '1');
    },
    setNotifier(callback: () => void): void {
      notify = callback;
    },
    /** Checks the schedule now and every 15 minutes; a failing check waits for the next. */
    startScheduleChecks(): void {
      const check = () => void checkWatchSchedule().catch(() => {});
      check();
      if (scheduleTimer === null) scheduleTimer = setInterval(check, WATCH_SCHEDULE_CHECK_MS);
    },
    /** At quit: every timer ends and nothing is stored, so a watch on resumes at the next start. */
    shutdown(): void {
      stopSampling();
      cancelAutoStop();
      if (scheduleTimer !== null) clearInterval(scheduleTimer);
      scheduleTimer = null;
    },
    startWatch,
    stopWatch,
    sampleProcesses,
    sampleServices,
    checkWatchSchedule,
    watchStatus,
    listSightings,
    clearSightings,
    getSchedule,
    setSchedule: (schedule: WatchSchedule) => writeSchedule(schedule),
    prune: () => pruneSightings(MAX_SIGHTINGS),
  };
}
