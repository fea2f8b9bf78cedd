import type { Machine, SimProcess } from './machine.js';
import { type ProcessDraws, processDraws } from './processDraws.js';

/**
 * Live figures are pure functions of the seed and the clock, so two reads a second apart see counters that
 * rose consistently without the simulated PC writing state every second.
 */

/**
 * Seconds a process has run by `at`: its running stretches between suspensions added up. While it is held
 * suspended the figure is the same at every instant, so its rates are exactly 0.
 */
export function activeSeconds(process: SimProcess, at: number): number {
  if (!process.suspendedSpans?.length) return runSeconds(process.startTime, at);
  let ms = 0;
  let runningFrom = process.startTime;
  for (const [from, to] of process.suspendedSpans ?? []) {
    if (from >= at) break;
    ms += Math.max(0, from - runningFrom);
    if (to === null || to >= at) return ms / 1000;
    runningFrom = Math.max(runningFrom, to);
  }
  return (ms + Math.max(0, at - runningFrom)) / 1000;
}

/** Seconds run by `at` of a process started at `startTime` and never suspended. */
function runSeconds(startTime: number, at: number): number {
  return Math.max(0, at - startTime) / 1000;
}

/** CPU seconds a process has used by `now`: its share times its run time, with a wobble that never runs back. */
export function processCpuSeconds(machine: Machine, process: SimProcess, now: number): number {
  return cpuSecondsAfter(
    process.cpuShare,
    processDraws(machine.seed, process.pid),
    activeSeconds(process, now),
  );
}

/** CPU seconds used after running for `seconds`, for a process of that share and draws. */
export function cpuSecondsAfter(cpuShare: number, draws: ProcessDraws, seconds: number): number {
  const { cpuPhase, cpuOmega, cpuSinPhase } = draws;
  const ripple = (0.5 * (Math.sin(cpuPhase + cpuOmega * seconds) - cpuSinPhase)) / cpuOmega;
  return cpuShare * (seconds + ripple);
}
