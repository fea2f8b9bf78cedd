import type { Machine, SimProcess } from './machine.js';
import { taskkillTexts } from './taskkillTexts.js';

export interface KillOutcome {
  lines: string[];
  errors: string[];
  exitCode: number;
}

/** A process and its descendants, children first; a parent id that loops back (a reused id) is not followed twice. */
function treeOf(processes: readonly SimProcess[], root: SimProcess, seen = new Set<number>()): SimProcess[] {
  seen.add(root.pid);
  const children = processes.filter((process) => process.ppid === root.pid && !seen.has(process.pid));
  for (const child of children) seen.add(child.pid);
  return [...children.flatMap((child) => treeOf(processes, child, seen)), root];
}

/**
 * `taskkill /PID … [/T] [/F]` on the simulated processes, in the PC's display language; the rights follow
 * the elevation state.
 */
export function killSimulatedProcesses(
  machine: Machine,
  pids: readonly number[],
  tree: boolean,
  account: string,
): KillOutcome {
  const texts = taskkillTexts(machine);
  const outcome: KillOutcome = { lines: [], errors: [], exitCode: 0 };
  for (const pid of pids) {
    const root = machine.processes.find((process) => process.pid === pid);
    if (!root) {
      outcome.errors.push(texts.notFound(String(pid)));
      outcome.exitCode = 128;
      continue;
    }
    for (const process of tree ? treeOf(machine.processes, root) : [root]) {
      const allowed = !process.critical && (machine.elevation.elevated || process.user === account);
      if (!allowed) {
        outcome.errors.push(...texts.denied(process.pid, process.ppid));
        outcome.exitCode = outcome.exitCode || 1;
        continue;
      }
      machine.processes = machine.processes.filter((entry) => entry.pid !== process.pid);
      for (const service of machine.services)
        if (service.processId === process.pid) Object.assign(service, { state: 'Stopped', processId: 0 });
      outcome.lines.push(texts.ended(process.pid, process.ppid));
    }
  }
  return outcome;
}

/**
 * Whether OpenProcess grants suspend and resume: never for a protected process, and for another user's
 * process (SYSTEM and the services' accounts included) only to an elevated caller.
 */
export function canSuspend(machine: Machine, process: SimProcess, account: string): boolean {
  return !process.critical && (machine.elevation.elevated || process.user === account);
}

/**
 * NtSuspendProcess and NtResumeProcess: each suspend adds one to the count, each resume takes one off; a
 * process runs only at 0, and a resume of a running process succeeds and changes nothing.
 */
export function changeSuspendCount(process: SimProcess, suspend: boolean, at: number): void {
  const count = process.suspendCount ?? 0;
  if (suspend) {
    if (count === 0) process.suspendedSpans = [...(process.suspendedSpans ?? []), [at, null]];
    process.suspendCount = count + 1;
  } else if (count > 0) {
    process.suspendCount = count - 1;
    const open = process.suspendedSpans?.at(-1);
    if (count === 1 && open && open[1] === null) open[1] = at;
  }
}
