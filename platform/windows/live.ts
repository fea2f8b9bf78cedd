import type { Machine, SimProcess } from './machine.js';
import { hashUnit } from './random.js';

/**
 * Live figures are pure functions of the seed and the clock, so two reads a second apart see counters that
 * rose consistently without the simulated PC writing state every second.
 */

/** A smooth wobble in [-1, 1] with a period of some tens of seconds, different for every key. */
function wobble(seed: number, key: string, seconds: number): number {
  const phase = hashUnit(seed, key) * 2 * Math.PI;
  const period = 20 + hashUnit(seed, key, 'period') * 40;
  return Math.sin(phase + (2 * Math.PI * seconds) / period);
}

/**
 * Seconds a process has run by `at`: its running stretches between suspensions added up. While it is held
 * suspended the figure is the same at every instant, so its rates are exactly 0.
 */
export function activeSeconds(process: SimProcess, at: number): number {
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

/** CPU seconds a process has used by `now`: its share times its run time, with a wobble that never runs back. */
export function processCpuSeconds(machine: Machine, process: SimProcess, now: number): number {
  const seconds = activeSeconds(process, now);
  const period = 20 + hashUnit(machine.seed, process.pid, 'period') * 40;
  const omega = (2 * Math.PI) / period;
  const phase = hashUnit(machine.seed, process.pid) * 2 * Math.PI;
  const ripple = (0.5 * (Math.sin(phase + omega * seconds) - Math.sin(phase))) / omega;
  return process.cpuShare * (seconds + ripple);
}

/** Total CPU load in percent at `now`. */
export function cpuLoadPercent(machine: Machine, now: number): number {
  const seconds = (now - machine.bootTime) / 1000;
  const base = machine.processes.reduce(
    (sum, process) => sum + (process.suspendCount ? 0 : process.cpuShare),
    0,
  );
  const logical = machine.hardware.cpu.logicalProcessors;
  const load = (100 * base) / logical + 4 * (1 + wobble(machine.seed, 'cpu', seconds));
  return Math.min(100, Math.max(0, load));
}
