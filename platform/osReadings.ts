import os from 'node:os';
import { simRoot } from './spawn.js';
import type { Machine } from './windows/machine.js';
import { productName, signedInUserName } from './windows/operatingSystem.js';
import { memoryLists, processorTimes, visibleMemoryBytes } from './windows/perfCounters.js';
import { ensureSimRoot, viewMachine } from './windows/simRoot.js';

/**
 * What the back end reads from the operating system itself, without starting a process: per-processor CPU
 * times, total and available memory, uptime, the logical processors (their count and the first one's model),
 * the edition and release, and the account it runs as. On Windows that is Node's os module; elsewhere the
 * simulated PC's state answers, so these figures agree with its counters and classes.
 */

const ON_WINDOWS = process.platform === 'win32';

/** One logical processor's cumulative times in milliseconds, as os.cpus() gives them. */
export interface CpuTimes {
  user: number;
  nice: number;
  sys: number;
  idle: number;
  irq: number;
}

interface TurnView {
  root: string;
  at: number;
  machine: Machine;
}

/** The view the readings of the running turn share, while the clock stands at the same millisecond. */
let turnView: TurnView | null = null;

/**
 * The simulated PC's document as it stands now, its short-lived programs played up to this moment. The
 * readings of one snapshot come in one turn at one instant and share one view (one stat for the root and
 * one for the view, and one machine for all of its figures); the next turn or instant looks again.
 */
function simulatedMachine(): Machine {
  const root = simRoot();
  const at = Date.now();
  if (turnView !== null && turnView.root === root && turnView.at === at) return turnView.machine;
  ensureSimRoot(root);
  const view = { root, at, machine: viewMachine(root) };
  turnView = view;
  queueMicrotask(() => {
    if (turnView === view) turnView = null;
  });
  return view.machine;
}

export function cpuTimes(): CpuTimes[] {
  if (ON_WINDOWS) return os.cpus().map((cpu) => ({ ...cpu.times }));
  return processorTimes(simulatedMachine(), Date.now()).map((times) => ({
    user: Math.floor(times.user),
    nice: 0,
    sys: Math.floor(times.sys),
    idle: Math.floor(times.idle),
    irq: Math.floor(times.irq),
  }));
}

export function totalMemoryBytes(): number {
  return ON_WINDOWS ? os.totalmem() : visibleMemoryBytes(simulatedMachine());
}

/** Available memory, the standby and free lists, as Windows counts it for os.freemem(). */
export function freeMemoryBytes(): number {
  return ON_WINDOWS ? os.freemem() : memoryLists(simulatedMachine(), Date.now()).available;
}

export function uptimeSeconds(): number {
  return ON_WINDOWS ? os.uptime() : Math.max(0, (Date.now() - simulatedMachine().bootTime) / 1000);
}

export function logicalProcessorCount(): number {
  return ON_WINDOWS ? os.availableParallelism() : simulatedMachine().hardware.cpu.logicalProcessors;
}

/** The first logical processor's model name as the system lists it (untrimmed), or null when it lists none. */
export function firstProcessorModel(): string | null {
  if (ON_WINDOWS) return os.cpus()[0]?.model ?? null;
  const { cpu } = simulatedMachine().hardware;
  return cpu.logicalProcessors > 0 ? cpu.name : null;
}

/** The edition's name, such as "Windows 11 Pro". */
export function osVersionName(): string {
  return ON_WINDOWS ? os.version() : productName(simulatedMachine());
}

/** The release number, such as "10.0.22631". */
export function osRelease(): string {
  return ON_WINDOWS ? os.release() : simulatedMachine().os.version;
}

/** The name of the account this process runs as; throws when the system cannot say. */
export function accountName(): string {
  return ON_WINDOWS ? os.userInfo().username : signedInUserName(simulatedMachine());
}
