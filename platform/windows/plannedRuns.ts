import type { SimPlannedRun } from './machine.js';
import { SERVICE_SPECS } from './services.js';
import { updateMachine } from './simRoot.js';
import { START_PENDING_MS, STOP_PENDING_MS } from './triggerServices.js';

/**
 * For tests: a program or a trigger-start service set to start at a chosen time on a sim root, and the
 * seed's own schedule held off, so that what appears and when is the test's to say.
 */

function plan(root: string, run: Omit<SimPlannedRun, 'key'>): string {
  return updateMachine(root, (machine) => {
    const state = machine.scheduledRuns ?? { placed: [], planned: [] };
    const key = `planned:${run.name}@${run.startMs}#${state.planned.length + state.placed.length}`;
    machine.scheduledRuns = { ...state, planned: [...state.planned, { key, ...run }] };
    return key;
  });
}

export interface PlannedProgram {
  /** The executable's file name, ".exe" included, spelled as it should be reported. */
  name: string;
  atMs?: number;
  lifetimeMs: number;
  /** Runs as the signed-in user (default), so that it may be suspended and ended without elevation. */
  asUser?: boolean;
}

/** Starts the program at `atMs` (now by default) for `lifetimeMs`; answers the run's key. */
export function startProgramAt(
  root: string,
  { name, atMs = Date.now(), lifetimeMs, asUser = true }: PlannedProgram,
): string {
  return plan(root, { name, startMs: atMs, lifetimeMs, asUser });
}

export interface PlannedService {
  /** The service's key name. */
  service: string;
  atMs?: number;
  /** How long it reads Running, between its start and stop pending states. */
  runningMs: number;
}

/** Starts the service at `atMs` in its own host process (its program, or a svchost of its own). */
export function startServiceAt(
  root: string,
  { service, atMs = Date.now(), runningMs }: PlannedService,
): string {
  const host = SERVICE_SPECS.find((spec) => spec.name.toLowerCase() === service.toLowerCase())?.host;
  return plan(root, {
    name: host ?? 'svchost.exe',
    startMs: atMs,
    lifetimeMs: runningMs + START_PENDING_MS + STOP_PENDING_MS,
    asUser: false,
    service,
  });
}

/** Holds the seed's own schedule off, ending its runs under way; planned runs still start. */
export function quietSchedule(root: string): void {
  updateMachine(root, (machine) => {
    machine.scheduledRuns = { ...(machine.scheduledRuns ?? { placed: [], planned: [] }), quiet: true };
    machine.processes = machine.processes.filter((process) => !process.run || isPlanned(process.run.key));
  });
}

const isPlanned = (key: string) => key.startsWith('planned:');
