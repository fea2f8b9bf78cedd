import { activeSeconds } from './live.js';
import type { Machine, SimPlannedRun, SimProcess, SimRun, SimScheduledRuns } from './machine.js';
import { signedInAccount } from './operatingSystem.js';
import { PROGRAMS } from './programCatalogue.js';
import { hashUnit } from './random.js';
import { svchostArgs } from './services.js';
import { playTriggerServices, TRIGGER_SERVICE_HOSTS, triggeredStateEdges } from './triggerServices.js';

/**
 * Programs that start, run a little and exit on a schedule that is a pure function of the seed and the
 * clock: updaters, background tasks, telemetry and Defender's idle tasks, as a task manager rarely catches
 * them. Every read of the machine plays the clock up to that moment: a run in its window joins the process
 * list once, a run past its lifetime leaves it, and a run that was ended stays ended. The trigger-start
 * services follow the runs that host them.
 */

const SYSTEM = 'NT AUTHORITY\\SYSTEM';
const S32 = 'C:\\Windows\\System32';
const MINUTE = 60000;

export interface ShortLivedProgram {
  /** What its runs are keyed by: the program, or the service its host process runs for. */
  id: string;
  /** The executable names a run starts under, one picked per run: Windows reports a name as it was started. */
  spellings: readonly string[];
  folder: string;
  description: string;
  company: string;
  args: string;
  asUser: boolean;
  /** One run in each period, at a time in it picked from the seed. */
  periodMs: number;
  lifetimeMs: readonly [number, number];
  memoryMb: readonly [number, number];
  /** Share of one logical processor while it runs. */
  cpuShare: number;
  /** The trigger-start service the process hosts. */
  service?: string;
}

export const SHORT_LIVED_PROGRAMS: readonly ShortLivedProgram[] = [
  {
    id: 'MicrosoftEdgeUpdate',
    spellings: ['MicrosoftEdgeUpdate.exe'],
    folder: 'C:\\Program Files (x86)\\Microsoft\\EdgeUpdate',
    description: 'Microsoft Edge Update',
    company: 'Microsoft Corporation',
    args: '/ua /installsource scheduler',
    asUser: false,
    periodMs: 30 * MINUTE,
    lifetimeMs: [4000, 12000],
    memoryMb: [3, 8],
    cpuShare: 0.15,
    service: 'edgeupdate',
  },
  {
    id: 'backgroundTaskHost',
    spellings: ['backgroundTaskHost.exe', 'BackgroundTaskHost.exe'],
    folder: S32,
    description: 'Background Task Host',
    company: 'Microsoft Corporation',
    args: '-ServerName:BackgroundTaskHost.WebAccountProvider',
    asUser: true,
    periodMs: 2 * MINUTE,
    lifetimeMs: [400, 4000],
    memoryMb: [6, 14],
    cpuShare: 0.05,
  },
  {
    id: 'CompatTelRunner',
    spellings: ['CompatTelRunner.exe'],
    folder: S32,
    description: 'Microsoft Compatibility Telemetry',
    company: 'Microsoft Corporation',
    args: '-m:appraiser.dll -f:DoScheduledTelemetryRun',
    asUser: false,
    periodMs: 45 * MINUTE,
    lifetimeMs: [60000, 240000],
    memoryMb: [20, 80],
    cpuShare: 0.45,
  },
  {
    id: 'MpCmdRun',
    spellings: ['MpCmdRun.exe'],
    folder: 'C:\\ProgramData\\Microsoft\\Windows Defender\\Platform\\4.18.24090.11-0',
    description: 'Microsoft Malware Protection Command Line Utility',
    company: 'Microsoft Corporation',
    args: '-IdleTask -TaskName WdCacheMaintenance',
    asUser: false,
    periodMs: 20 * MINUTE,
    lifetimeMs: [2000, 25000],
    memoryMb: [4, 12],
    cpuShare: 0.1,
  },
];

const SCHEDULE: readonly ShortLivedProgram[] = [...SHORT_LIVED_PROGRAMS, ...TRIGGER_SERVICE_HOSTS];

/** One run that is in its window at some moment: when it started and how long it lasts. */
export interface ActiveRun {
  key: string;
  name: string;
  startMs: number;
  lifetimeMs: number;
  asUser: boolean;
  service?: string;
  program: ShortLivedProgram | null;
}

/** When the run of a program in one of its periods starts, and how long it lasts. */
function scheduledWindow(seed: number, program: ShortLivedProgram, cycle: number) {
  const [shortest, longest] = program.lifetimeMs;
  const startMs = Math.round(
    cycle * program.periodMs + hashUnit(seed, program.id, cycle) * (program.periodMs - longest),
  );
  const lifetimeMs = Math.round(shortest + hashUnit(seed, program.id, cycle, 'life') * (longest - shortest));
  return { startMs, lifetimeMs };
}

/**
 * The run of a program in the period holding `now`, when `now` lies in its window. A run starts early enough
 * in its period to end inside it, so no other period's run can be in its window then.
 */
export function scheduledRunAt(seed: number, program: ShortLivedProgram, now: number): ActiveRun | null {
  const cycle = Math.floor(now / program.periodMs);
  const { startMs, lifetimeMs } = scheduledWindow(seed, program, cycle);
  if (now < startMs || now >= startMs + lifetimeMs) return null;
  const pick = Math.floor(hashUnit(seed, program.id, cycle, 'spelling') * program.spellings.length);
  return {
    key: `${program.id}#${cycle}`,
    name: program.spellings[pick] ?? (program.spellings[0] as string),
    startMs,
    lifetimeMs,
    asUser: program.asUser,
    ...(program.service ? { service: program.service } : {}),
    program,
  };
}

/** The catalogue entry of an executable name, letter case ignored. */
function programNamed(name: string): ShortLivedProgram | null {
  const lower = name.toLowerCase();
  return (
    SCHEDULE.find((program) => program.spellings.some((spelling) => spelling.toLowerCase() === lower)) ?? null
  );
}

function plannedActive(run: SimPlannedRun, now: number): ActiveRun | null {
  if (now < run.startMs || now >= run.startMs + run.lifetimeMs) return null;
  const program =
    run.service !== undefined
      ? (TRIGGER_SERVICE_HOSTS.find((host) => host.service === run.service) ?? programNamed(run.name))
      : programNamed(run.name);
  return { ...run, program };
}

/** Every run in its window at `now`: the seed's, unless held off, and those planned. */
export function activeRunsAt(machine: Machine, now: number): ActiveRun[] {
  const runs: ActiveRun[] = [];
  if (!machine.scheduledRuns?.quiet)
    for (const program of SCHEDULE) {
      const run = scheduledRunAt(machine.seed, program, now);
      if (run) runs.push(run);
    }
  for (const planned of machine.scheduledRuns?.planned ?? []) {
    const run = plannedActive(planned, now);
    if (run) runs.push(run);
  }
  return runs;
}

/** A stable id of its own for each run, moved on past ids in use. */
function runPid(machine: Machine, key: string, used: ReadonlySet<number>): number {
  let pid = (5000 + Math.floor(hashUnit(machine.seed, key, 'pid') * 20000)) * 4;
  while (used.has(pid)) pid += 4;
  return pid;
}

function parentPid(machine: Machine, run: ActiveRun): number {
  const servicesExe = machine.processes.find((process) => process.name === 'services.exe')?.pid ?? 4;
  if (run.service !== undefined) return servicesExe;
  // Scheduled tasks start from the Task Scheduler's host.
  return machine.services.find((service) => service.name === 'Schedule')?.processId || servicesExe;
}

function processOf(machine: Machine, run: ActiveRun, pid: number): SimProcess {
  const { program } = run;
  const known = PROGRAMS[run.name];
  const base = run.name.replace(/\.exe$/i, '');
  const folder = program?.folder ?? known?.[2] ?? `C:\\Program Files\\${base}`;
  const path = `${folder}\\${run.name}`;
  const args = program?.args ?? (run.service !== undefined ? svchostArgs(run.service) : '');
  const [low, high] = program?.memoryMb ?? [4, 24];
  const workingSetBytes = Math.round(
    (low + hashUnit(machine.seed, run.key, 'memory') * (high - low)) * 1048576,
  );
  const processRun: SimRun = {
    key: run.key,
    lifetimeMs: run.lifetimeMs,
    ...(run.service !== undefined ? { service: run.service } : {}),
  };
  return {
    pid,
    ppid: parentPid(machine, run),
    name: run.name,
    path,
    commandLine: `"${path}"${args ? ` ${args}` : ''}`,
    sessionId: run.asUser ? 1 : 0,
    user: run.asUser ? signedInAccount(machine) : SYSTEM,
    description: program?.description ?? known?.[0] ?? base,
    company: program?.company ?? known?.[1] ?? '',
    windowTitle: '',
    workingSetBytes,
    privateBytes: Math.round(workingSetBytes * 0.8),
    threads: 4 + Math.floor(hashUnit(machine.seed, run.key, 'threads') * 16),
    startTime: run.startMs,
    priority: 'Normal',
    cpuShare: program?.cpuShare ?? 0.05,
    critical: false,
    run: processRun,
  };
}

/** Whether a process of a run has used up its lifetime by `now`; time held suspended does not count. */
function runIsOver(process: SimProcess, run: SimRun, now: number): boolean {
  return activeSeconds(process, now) * 1000 >= run.lifetimeMs;
}

/**
 * Brings the process list and the trigger-start services to `now`: processes whose run is over exit, runs
 * in their window that were never placed start, and what the bookkeeping no longer needs is dropped. The
 * same document and time always give the same answer, so a read changes nothing by being repeated.
 */
export function playScheduledRuns(machine: Machine, now: number): void {
  if (!Array.isArray(machine.processes) || !Array.isArray(machine.services)) return;
  const state: SimScheduledRuns = machine.scheduledRuns ?? { placed: [], planned: [] };
  const carried = new Set<string>();
  if (machine.processes.some((process) => process.run))
    machine.processes = machine.processes.filter((process) => {
      const { run } = process;
      if (!run) return true;
      // A copy of a run's process (a crowded PC copies processes) is not a run of its own.
      if (carried.has(run.key)) return false;
      if (runIsOver(process, run, now)) return false;
      carried.add(run.key);
      return true;
    });
  const active = activeRunsAt(machine, now);
  const placed = new Set(state.placed);
  const used = new Set(machine.processes.map((process) => process.pid));
  for (const run of active) {
    if (placed.has(run.key)) continue;
    const pid = runPid(machine, run.key, used);
    used.add(pid);
    machine.processes.push(processOf(machine, run, pid));
    placed.add(run.key);
    carried.add(run.key);
  }
  // A run out of its window can never be placed again; one still in it must stay ended once ended.
  const inWindow = new Set(active.map((run) => run.key));
  const keep = (key: string) => inWindow.has(key) || carried.has(key);
  const planned = state.planned.filter((run) => now < run.startMs + run.lifetimeMs || carried.has(run.key));
  const placedNow = [...placed].filter(keep);
  if (machine.scheduledRuns || placedNow.length > 0 || planned.length > 0)
    machine.scheduledRuns = { ...state, placed: placedNow, planned };
  playTriggerServices(machine, now);
}

/** Room for rounding where an instant is worked out from a run's active time: a little early is safe. */
const ACTIVE_TIME_MARGIN_MS = 1;

/**
 * An instant up to which playing the same machine file answers as it does at `now`, for a machine played up
 * to `now`: before it every decision of a playback is the same. It is never late, since a run's active
 * time grows at most as fast as the clock; one at or before `now` holds for no later instant.
 */
export function nextPlayChange(played: Machine, now: number): number {
  let next = Number.POSITIVE_INFINITY;
  const consider = (at: number) => {
    if (at > now && at < next) next = at;
  };
  const windowEdges = (startMs: number, lifetimeMs: number) => {
    consider(startMs);
    consider(startMs + lifetimeMs);
  };
  for (const process of Array.isArray(played.processes) ? played.processes : []) {
    const { run } = process;
    if (!run) continue;
    const activeMs = activeSeconds(process, now) * 1000;
    const edges = [run.lifetimeMs];
    if (run.service !== undefined) edges.push(...triggeredStateEdges(run.lifetimeMs));
    // Not held to after `now`: an edge this close makes every later reading play again.
    for (const edge of edges)
      if (edge > activeMs) next = Math.min(next, now + edge - activeMs - ACTIVE_TIME_MARGIN_MS);
  }
  if (!played.scheduledRuns?.quiet)
    for (const program of SCHEDULE) {
      const cycle = Math.floor(now / program.periodMs);
      const { startMs, lifetimeMs } = scheduledWindow(played.seed, program, cycle);
      windowEdges(startMs, lifetimeMs);
      consider((cycle + 1) * program.periodMs);
    }
  for (const run of played.scheduledRuns?.planned ?? []) windowEdges(run.startMs, run.lifetimeMs);
  return next;
}
