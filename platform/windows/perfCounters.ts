import { counterSpelling } from '../counterSpelling.js';
import { activeSeconds, cpuSecondsAfter, processCpuSeconds } from './live.js';
import type { Machine, SimAdapter, SimArea, SimDisk, SimGpu, SimProcess } from './machine.js';
import {
  type IoKind,
  type ProcessDraws,
  processDraws,
  stepDraw,
  type Wobble,
  wobbleOf,
} from './processDraws.js';
import { hashUnit } from './random.js';

/**
 * The one place the simulated PC's performance counters are computed: per-process CPU, memory and I/O, GPU
 * engines and video memory, disks, network adapters, memory lists and logical processors. Every figure is a
 * pure function of the seed, the machine's state and the clock. Rate counters come from totals that only
 * grow, so a rate over any interval is the growth over it, whoever asks and however often; the PDH dump, the
 * Get-Counter probes and the operating-system readings all read them here and so agree.
 */

export const PERF_COUNTERS_AREA: SimArea = {
  name: 'perfCounters',
  version: 1,
  seed: ({ machine }) => {
    machine.perfCounters = { missing: [] };
  },
};

/** The simulated PC's clock, finer than a millisecond, so that two collections a moment apart still differ. */
export function simClock(): number {
  return performance.timeOrigin + performance.now();
}

const TAU = 2 * Math.PI;
const MIB = 1048576;
const PAGE = 4096;
/** Memory figures hold still for this long, then take a new step. */
export const MEMORY_STEP_MS = 2000;

const pageAlign = (bytes: number) => Math.max(0, Math.round(bytes / PAGE) * PAGE);

/**
 * The integral of rate·(1 + swing·sin(phase + ωs)) over the first `seconds`: a total that only grows (for a
 * swing of at most 1), its rate wobbling around `rate` with a period of 20 to 60 s of its own per key.
 */
function grown(seed: number, key: string, rate: number, seconds: number, swing = 0.5): number {
  if (seconds <= 0 || rate === 0) return 0;
  return grownBy(wobbleOf(seed, key), rate, seconds, swing);
}

function grownBy({ phase, omega, cosPhase }: Wobble, rate: number, seconds: number, swing = 0.5): number {
  if (seconds <= 0 || rate === 0) return 0;
  return rate * (seconds + (swing * (cosPhase - Math.cos(phase + omega * seconds))) / omega);
}

/** A slow smooth wobble in [-1, 1] for a key. */
function wave(seed: number, key: string, at: number): number {
  const phase = hashUnit(seed, key) * TAU;
  const period = 20 + hashUnit(seed, key, 'period') * 40;
  return Math.sin(phase + (TAU * at) / 1000 / period);
}

const memoryStep = (at: number) => Math.floor(at / MEMORY_STEP_MS);

/** A value in [-1, 1) that holds for one memory step. */
function stepJitter(seed: number, key: string, at: number): number {
  return 2 * hashUnit(seed, key, memoryStep(at)) - 1;
}

/**
 * Growth per second of a total between two instants (ms), from its values at both; no time, no rate. The
 * values come in worked out rather than as a function of the instant: a sample takes hundreds of rates, and
 * a closure for each is garbage to collect.
 */
function rate(atFrom: number, atTo: number, from: number, to: number): number {
  return to > from ? ((atTo - atFrom) * 1000) / (to - from) : 0;
}

const secondsSince = (start: number, at: number) => (at - start) / 1000;

export function processImageName(process: SimProcess): string {
  return imageName(process.name);
}

const imageName = (name: string) => (name === 'System Idle Process' ? 'Idle' : name.replace(/\.exe$/i, ''));

/** "name:pid", the Process V2 instance of a process, its name in the counters' spelling. */
export function processInstanceName(process: SimProcess): string {
  return `${instanceSpelling(process.name)}:${process.pid}`;
}

/** Each process name's spelling in the counters, worked out once: a sample spells every process per counter. */
const instanceSpellings = new Map<string, string>();
const KEPT_SPELLINGS = 4096;

function instanceSpelling(name: string): string {
  let spelled = instanceSpellings.get(name);
  if (spelled === undefined) {
    if (instanceSpellings.size >= KEPT_SPELLINGS) instanceSpellings.clear();
    spelled = counterSpelling(imageName(name));
    instanceSpellings.set(name, spelled);
  }
  return spelled;
}

const isIdle = (process: SimProcess) => process.pid === 0;

/** The share of a process's CPU time spent in the kernel. */
function kernelShare(machine: Machine, process: SimProcess): number {
  if (process.name === 'System' || process.name === 'Registry') return 1;
  return 0.1 + 0.4 * processDraws(machine.seed, process.pid).kernel;
}

/**
 * The compression store's pages belong to its process alone, and they are charged to the commit of the
 * processes whose pages it compressed, not to its own.
 */
const isCompressionStore = (process: SimProcess) => process.name === 'Memory Compression';

function privateShare(machine: Machine, process: SimProcess): number {
  if (isCompressionStore(process)) return 1;
  return 0.45 + 0.4 * processDraws(machine.seed, process.pid).privateShare;
}

/** "Working Set - Private": below the process's commit, moving a little at each memory step. */
export function privateWorkingSet(machine: Machine, process: SimProcess, at: number): number {
  const own = process.workingSetBytes * privateShare(machine, process);
  const base = isCompressionStore(process) ? own : Math.min(own, process.privateBytes * 0.95);
  const { seed } = machine;
  const draw = stepDraw(
    processDraws(seed, process.pid).workingSetStep,
    seed,
    'ws',
    process.pid,
    memoryStep(at),
  );
  return pageAlign(base * (1 + 0.015 * (2 * draw - 1)));
}

function sharedWorkingSet(machine: Machine, process: SimProcess): number {
  return pageAlign(process.workingSetBytes * (1 - privateShare(machine, process)));
}

export function workingSet(machine: Machine, process: SimProcess, at: number): number {
  return privateWorkingSet(machine, process, at) + sharedWorkingSet(machine, process);
}

/** Programs that read and write more than most. */
const IO_WEIGHT: Readonly<Record<string, number>> = {
  System: 30,
  'MsMpEng.exe': 20,
  'SearchHost.exe': 4,
  'OneDrive.exe': 8,
  'steam.exe': 10,
  'steamwebhelper.exe': 3,
  'msedge.exe': 4,
  'Discord.exe': 3,
  'Spotify.exe': 3,
  'EpicGamesLauncher.exe': 5,
  'svchost.exe': 1.5,
};

/** Bytes per operation of each kind, a range each. */
const IO_SIZES: Readonly<Record<IoKind, [number, number]>> = {
  read: [4096, 65536],
  write: [4096, 32768],
  other: [64, 512],
};

function ioBytesPerSecond(machine: Machine, process: SimProcess, kind: IoKind): number {
  if (isIdle(process)) return 0;
  return keptFor(keptIoRates, process, machine.seed, workOutIoRates)[kind];
}

function workOutIoRates(process: SimProcess, seed: number): Readonly<Record<IoKind, number>> {
  const weight = IO_WEIGHT[process.name] ?? 1;
  const draws = processDraws(seed, process.pid).io;
  return {
    read: weight * 10 ** (1 + 3 * draws.read.rate),
    write: weight * 10 ** (1 + 3 * draws.write.rate),
    other: weight * 10 ** (1 + 2.5 * draws.other.rate),
  };
}

/** A frozen process's mean I/O rates, which a sample reads for each of its I/O counters at both ends. */
const keptIoRates = new WeakMap<SimProcess, { key: number; value: Readonly<Record<IoKind, number>> }>();

export function ioBytes(machine: Machine, process: SimProcess, kind: IoKind, at: number): number {
  return grownBy(
    processDraws(machine.seed, process.pid).io[kind].wobble,
    ioBytesPerSecond(machine, process, kind),
    activeSeconds(process, at),
  );
}

function ioOperations(machine: Machine, process: SimProcess, kind: IoKind, at: number): number {
  const [low, high] = IO_SIZES[kind];
  const size = low + (high - low) * processDraws(machine.seed, process.pid).io[kind].size;
  return ioBytes(machine, process, kind, at) / size;
}

function pageFaults(machine: Machine, process: SimProcess, at: number): number {
  if (isIdle(process)) return 0;
  const draws = processDraws(machine.seed, process.pid);
  const perSecond = (IO_WEIGHT[process.name] ?? 1) * 10 ** (0.5 + 2 * draws.faults);
  return grownBy(draws.faultsWobble, perSecond, secondsSince(process.startTime, at));
}

/** Open handles: more for busy hosts, a few coming and going at each memory step. */
export function handleCount(machine: Machine, process: SimProcess, at: number): number {
  if (isIdle(process)) return 0;
  const heavy = process.name === 'System' ? 3000 : process.name === 'explorer.exe' ? 2500 : 0;
  const { seed } = machine;
  const draws = processDraws(seed, process.pid);
  const base = heavy + 40 + process.threads * 12 + Math.floor(800 * draws.handles);
  const draw = stepDraw(draws.handlesStep, seed, 'handles', process.pid, memoryStep(at));
  return base + Math.round(4 * (2 * draw - 1));
}

export function threadCount(machine: Machine, process: SimProcess): number {
  return isIdle(process) ? machine.hardware.cpu.logicalProcessors : process.threads;
}

const PRIORITY_BASE: Readonly<Record<SimProcess['priority'], number>> = {
  Idle: 4,
  BelowNormal: 6,
  Normal: 8,
  AboveNormal: 10,
  High: 13,
  RealTime: 24,
};

function virtualBytes(machine: Machine, process: SimProcess): number {
  if (isIdle(process)) return 8192;
  if (process.name === 'System') return 3964928;
  // A 64-bit process reserves about 2 TiB of address space.
  return (
    2199023255552 + pageAlign(process.workingSetBytes * 3 + 2e10 * processDraws(machine.seed, process.pid).va)
  );
}

/** A process as its counters read it: its record and its place in the machine's list. */
interface ProcessEntry {
  process: SimProcess;
  index: number;
}

type ProcessCounter = (machine: Machine, entry: ProcessEntry, from: number, to: number) => number;

/**
 * A frozen machine's processes as their totals are worked out, in process order, drawn once per play (the
 * machine between two comes and goes of its short-lived programs).
 */
interface PlayTable {
  draws: ProcessDraws[];
  cpuShare: Float64Array;
  ioReadRate: Float64Array;
  ioWriteRate: Float64Array;
  /** The last few instants read: a sample's end is the next one's start, and is read for several sums. */
  instants: InstantTotals[];
  /** "Working Set - Private" holds for a memory step. */
  workingSets: { step: number; list: Float64Array } | null;
}

/** Every process's totals at one instant, in process order. */
interface InstantTotals {
  at: number;
  cpuSeconds: Float64Array;
  ioReadBytes: Float64Array;
  ioWriteBytes: Float64Array;
}

const playTables = new WeakMap<Machine, PlayTable>();
const KEPT_INSTANTS = 4;

function playTable(machine: Machine): PlayTable | null {
  if (!Object.isFrozen(machine)) return null;
  let table = playTables.get(machine);
  if (!table) {
    table = workOutPlayTable(machine);
    playTables.set(machine, table);
  }
  return table;
}

function workOutPlayTable(machine: Machine): PlayTable {
  const { processes, seed } = machine;
  const count = processes.length;
  const table: PlayTable = {
    draws: [],
    cpuShare: new Float64Array(count),
    ioReadRate: new Float64Array(count),
    ioWriteRate: new Float64Array(count),
    instants: [],
    workingSets: null,
  };
  processes.forEach((process, index) => {
    table.draws.push(processDraws(seed, process.pid));
    table.cpuShare[index] = process.cpuShare;
    table.ioReadRate[index] = ioBytesPerSecond(machine, process, 'read');
    table.ioWriteRate[index] = ioBytesPerSecond(machine, process, 'write');
  });
  return table;
}

/** CPU seconds and I/O bytes of every process at `at`, in one pass; null for a machine that may change. */
function totalsAt(machine: Machine, at: number): InstantTotals | null {
  const table = playTable(machine);
  if (!table) return null;
  const { instants } = table;
  for (const instant of instants) if (instant.at === at) return instant;
  const { processes } = machine;
  const count = processes.length;
  const instant: InstantTotals = {
    at,
    cpuSeconds: new Float64Array(count),
    ioReadBytes: new Float64Array(count),
    ioWriteBytes: new Float64Array(count),
  };
  const { draws, cpuShare, ioReadRate, ioWriteRate } = table;
  for (let index = 0; index < count; index += 1) {
    const seconds = activeSeconds(processes[index] as SimProcess, at);
    const { io } = draws[index] as ProcessDraws;
    instant.cpuSeconds[index] = cpuSecondsAfter(
      cpuShare[index] as number,
      draws[index] as ProcessDraws,
      seconds,
    );
    instant.ioReadBytes[index] = grownBy(io.read.wobble, ioReadRate[index] as number, seconds);
    instant.ioWriteBytes[index] = grownBy(io.write.wobble, ioWriteRate[index] as number, seconds);
  }
  if (instants.length >= KEPT_INSTANTS) instants.shift();
  instants.push(instant);
  return instant;
}

/** Every process's "Working Set - Private" at `at`, in process order; null for a machine that may change. */
function privateWorkingSetsAt(machine: Machine, at: number): Float64Array | null {
  const table = playTable(machine);
  if (!table) return null;
  const step = memoryStep(at);
  if (table.workingSets?.step !== step) {
    const list = new Float64Array(machine.processes.length);
    machine.processes.forEach((process, index) => {
      list[index] = privateWorkingSet(machine, process, at);
    });
    table.workingSets = { step, list };
  }
  return table.workingSets.list;
}

/** Every process's figures over one interval of a frozen machine, in process order, worked out together. */
interface IntervalFigures {
  machine: Machine;
  from: number;
  to: number;
  cpuPercent: Float64Array;
  ioReadRate: Float64Array;
  ioWriteRate: Float64Array;
  /** At the interval's end. */
  privateWorkingSet: Float64Array;
  /** What no other process was charged: the idle process's share. */
  idlePercent: number;
}

/** A sample reads its interval for four counters, their totals and the idle share, so it is kept. */
let lastInterval: IntervalFigures | null = null;

function intervalFigures(machine: Machine, from: number, to: number): IntervalFigures | null {
  const last = lastInterval;
  if (last !== null && last.machine === machine && last.from === from && last.to === to) return last;
  const atFrom = totalsAt(machine, from);
  const atTo = totalsAt(machine, to);
  const privateWorkingSet = privateWorkingSetsAt(machine, to);
  if (!atFrom || !atTo || !privateWorkingSet) return null;
  const { cpuSeconds: cpuFrom, ioReadBytes: readFrom, ioWriteBytes: writeFrom } = atFrom;
  const { cpuSeconds: cpuTo, ioReadBytes: readTo, ioWriteBytes: writeTo } = atTo;
  const { processes } = machine;
  const cpuPercent = new Float64Array(processes.length);
  const ioReadRate = new Float64Array(processes.length);
  const ioWriteRate = new Float64Array(processes.length);
  let charged = 0;
  for (let index = 0; index < processes.length; index += 1) {
    const cpu = percentOf(cpuFrom[index] as number, cpuTo[index] as number, from, to);
    cpuPercent[index] = cpu;
    if (!isIdle(processes[index] as SimProcess)) charged += cpu;
    ioReadRate[index] = rate(readFrom[index] as number, readTo[index] as number, from, to);
    ioWriteRate[index] = rate(writeFrom[index] as number, writeTo[index] as number, from, to);
  }
  const idlePercent = idleShare(machine, charged, from, to);
  lastInterval = { machine, from, to, cpuPercent, ioReadRate, ioWriteRate, privateWorkingSet, idlePercent };
  return lastInterval;
}

const percentOf = (atFrom: number, atTo: number, from: number, to: number) =>
  100 * rate(atFrom, atTo, from, to);

const cpuPercent: ProcessCounter = (m, { process, index }, from, to) =>
  intervalFigures(m, from, to)?.cpuPercent[index] ??
  percentOf(processCpuSeconds(m, process, from), processCpuSeconds(m, process, to), from, to);

/** The growth per second of one of a process's I/O totals, as a counter. */
const ioRate =
  (total: typeof ioBytes, kind: IoKind): ProcessCounter =>
  (m, { process }, from, to) =>
    rate(total(m, process, kind, from), total(m, process, kind, to), from, to);

/** A read or write rate, as a frozen machine's interval figures hold it. */
const ioRateOver = (kind: 'read' | 'write'): ProcessCounter => {
  const plain = ioRate(ioBytes, kind);
  const field = kind === 'read' ? 'ioReadRate' : 'ioWriteRate';
  return (m, entry, from, to) =>
    intervalFigures(m, from, to)?.[field][entry.index] ?? plain(m, entry, from, to);
};

const privateWorkingSetOver: ProcessCounter = (m, { process, index }, from, to) =>
  intervalFigures(m, from, to)?.privateWorkingSet[index] ?? privateWorkingSet(m, process, to);

/** Process V2's counters, by lower-case name; the Idle process's CPU counters are special-cased below. */
const PROCESS_COUNTERS: Readonly<Record<string, ProcessCounter>> = {
  '% processor time': cpuPercent,
  '% user time': (m, e, from, to) => cpuPercent(m, e, from, to) * (1 - kernelShare(m, e.process)),
  '% privileged time': (m, e, from, to) => cpuPercent(m, e, from, to) * kernelShare(m, e.process),
  'working set - private': privateWorkingSetOver,
  'working set': (m, e, _from, to) => workingSet(m, e.process, to),
  'working set peak': (m, e, _from, to) =>
    Math.max(
      workingSet(m, e.process, to),
      pageAlign(e.process.workingSetBytes * (1.15 + 0.5 * processDraws(m.seed, e.process.pid).peak)),
    ),
  'private bytes': (_m, { process }) => process.privateBytes,
  'page file bytes': (_m, { process }) => process.privateBytes,
  'virtual bytes': (m, { process }) => virtualBytes(m, process),
  'pool paged bytes': (m, { process }) =>
    isIdle(process) ? 0 : pageAlign(20480 + 1.5 * MIB * processDraws(m.seed, process.pid).paged),
  'pool nonpaged bytes': (m, { process }) =>
    isIdle(process) ? 0 : Math.round(4096 + 150000 * processDraws(m.seed, process.pid).nonpaged),
  'io read bytes/sec': ioRateOver('read'),
  'io write bytes/sec': ioRateOver('write'),
  'io other bytes/sec': ioRate(ioBytes, 'other'),
  'io read operations/sec': ioRate(ioOperations, 'read'),
  'io write operations/sec': ioRate(ioOperations, 'write'),
  'io other operations/sec': ioRate(ioOperations, 'other'),
  'page faults/sec': (m, { process }, from, to) =>
    rate(pageFaults(m, process, from), pageFaults(m, process, to), from, to),
  'handle count': (m, { process }, _from, to) => handleCount(m, process, to),
  'thread count': (m, { process }) => threadCount(m, process),
  'priority base': (_m, { process }) => (isIdle(process) ? 0 : PRIORITY_BASE[process.priority]),
  'creating process id': (_m, { process }) => process.ppid,
  'elapsed time': (m, { process }, _from, to) =>
    Math.max(0, secondsSince(isIdle(process) ? m.bootTime : process.startTime, to)),
  'id process': (_m, { process }) => process.pid,
};

/**
 * Interrupts and deferred calls, which no process is charged for: a fraction of a point of the machine on
 * an idle PC, as on Windows, so the processes' CPU adds up to nearly all of the processors' busy time.
 */
const OVERHEAD_SHARE = 0.003;
const IRQ_SHARE = 0.015;

/** CPU milliseconds all processors have been busy since boot: the processes' time and the system's own. */
export function cpuBusyMs(machine: Machine, at: number): number {
  let seconds = 0;
  const kept = totalsAt(machine, at)?.cpuSeconds;
  if (kept) for (const each of kept) seconds += each;
  else for (const process of machine.processes) seconds += processCpuSeconds(machine, process, at);
  const logical = machine.hardware.cpu.logicalProcessors;
  seconds += grown(machine.seed, 'cpu', logical * OVERHEAD_SHARE, secondsSince(machine.bootTime, at), 1);
  return seconds * 1000;
}

/** The processors' busy share over the second before `at`, in percent: what heats the CPU. */
export function cpuLoadPercent(machine: Machine, at: number): number {
  const busyMs = cpuBusyMs(machine, at) - cpuBusyMs(machine, at - 1000);
  return Math.min(100, Math.max(0, busyMs / (10 * machine.hardware.cpu.logicalProcessors)));
}

/** Each logical processor's part of the busy time, and the share of its busy time spent in the kernel. */
interface ProcessorShares {
  seed: number;
  logical: number;
  weights: readonly number[];
  kernel: readonly number[];
}

/** The PC's shares, drawn once: they follow from its seed and processor count alone, read at every reading. */
let lastShares: ProcessorShares | null = null;

function processorShares(machine: Machine): ProcessorShares {
  const { seed } = machine;
  const logical = machine.hardware.cpu.logicalProcessors;
  if (lastShares?.seed === seed && lastShares.logical === logical) return lastShares;
  const raw = Array.from({ length: logical }, (_, i) => 0.6 + 0.8 * hashUnit(seed, 'processor', i));
  const mean = raw.reduce((sum, weight) => sum + weight, 0) / logical;
  const shares = {
    seed,
    logical,
    weights: raw.map((weight) => weight / mean),
    kernel: Array.from({ length: logical }, (_, i) => 0.18 + 0.15 * hashUnit(seed, 'processor-kernel', i)),
  };
  lastShares = shares;
  return shares;
}

/** One logical processor's cumulative times since boot in milliseconds; they add up to the time since boot. */
export interface ProcessorTimes {
  user: number;
  /** Kernel time outside interrupts. */
  sys: number;
  irq: number;
  idle: number;
}

function timesFromBusy(machine: Machine, busyTotal: number, at: number) {
  const elapsed = Math.max(0, at - machine.bootTime);
  const { weights, kernel } = processorShares(machine);
  return weights.map((weight, i): ProcessorTimes => {
    const busy = Math.min(elapsed, (weight * busyTotal) / weights.length);
    const privileged = busy * (kernel[i] as number);
    const irq = busy * IRQ_SHARE;
    return { user: busy - privileged, sys: privileged - irq, irq, idle: elapsed - busy };
  });
}

export function processorTimes(machine: Machine, at: number): ProcessorTimes[] {
  return timesFromBusy(machine, cpuBusyMs(machine, at), at);
}

/** "% Processor Performance" of one logical processor: its clock against the nominal one, boost included. */
export function processorPerformancePercent(machine: Machine, index: number, at: number): number {
  return 88 + 30 * hashUnit(machine.seed, 'boost', index) + 6 * wave(machine.seed, `boost:${index}`, at);
}

export function meanProcessorPerformancePercent(machine: Machine, at: number): number {
  const logical = machine.hardware.cpu.logicalProcessors;
  let sum = 0;
  for (let i = 0; i < logical; i += 1) sum += processorPerformancePercent(machine, i, at);
  return sum / logical;
}

export interface SimGpuAdapter {
  gpu: SimGpu;
  /** Its position in the hardware list. */
  position: number;
  /** "0x" + 8 hex digits of the high part + "_0x" + 8 of the low part, upper-case, as DXGI and PDH print it. */
  luid: string;
  /** Engine types by engine number. */
  engines: readonly string[];
}

const HARDWARE_ENGINES = ['3D', 'Copy', 'VideoEncode', 'VideoDecode', 'Compute_0', 'Compute_1', 'Copy'];
const SOFTWARE_ENGINES = ['3D'];

const hex8 = (value: number) => value.toString(16).toUpperCase().padStart(8, '0');

/** Each GPU with the LUID Windows gave it at this boot. */
export function gpuAdapters(machine: Machine): SimGpuAdapter[] {
  const first = 0xa000 + Math.floor(hashUnit(machine.seed, machine.bootTime, 'luid') * 0x4000);
  return machine.hardware.gpus.map((gpu, position) => ({
    gpu,
    position,
    luid: `0x${hex8(0)}_0x${hex8(first + position * 0x1c7)}`,
    engines: gpu.software ? SOFTWARE_ENGINES : HARDWARE_ENGINES,
  }));
}

/** Programs that draw with the GPU; a browser-like family does so through its gpu-process helper. */
const GPU_PROGRAMS = new Set([
  'dwm.exe',
  'explorer.exe',
  'SearchHost.exe',
  'StartMenuExperienceHost.exe',
  'ShellExperienceHost.exe',
  'TextInputHost.exe',
  'Widgets.exe',
  'PhoneExperienceHost.exe',
  'ApplicationFrameHost.exe',
  'NVIDIA Overlay.exe',
]);
/** Programs that also draw on the software renderer. */
const SOFTWARE_RENDERER_PROGRAMS = new Set(['dwm.exe', 'Widgets.exe']);

type GpuRole = 'compositor' | 'browser' | 'overlay' | 'shell';

function gpuRole(process: SimProcess): GpuRole | null {
  if (process.commandLine?.includes('--type=gpu-process')) return 'browser';
  if (!GPU_PROGRAMS.has(process.name)) return null;
  if (process.name === 'dwm.exe') return 'compositor';
  return process.name === 'NVIDIA Overlay.exe' ? 'overlay' : 'shell';
}

/** The share of time each engine of an adapter runs a process's work, by engine type and role. */
function engineShare(seed: number, process: SimProcess, adapter: SimGpuAdapter, engine: number): number {
  const role = gpuRole(process);
  const type = adapter.engines[engine];
  const h = hashUnit(seed, process.pid, adapter.luid, engine);
  if (role === null) return 0;
  if (adapter.gpu.software) return type === '3D' && process.name === 'Widgets.exe' ? 0.001 + 0.004 * h : 0;
  if (type === '3D')
    return { compositor: 0.02 + 0.04 * h, browser: 0.003 + 0.037 * h, overlay: 0.01 * h, shell: 0.005 * h }[
      role
    ];
  if (type === 'Copy' && engine === 1)
    return role === 'compositor' ? 0.002 + 0.008 * h : role === 'browser' ? 0.01 * h : 0;
  if (type === 'VideoDecode' && role === 'browser' && process.name === 'msedge.exe') return 0.06 * h;
  return 0;
}

export interface SimGpuUse {
  process: SimProcess;
  adapter: SimGpuAdapter;
}

/** Which process uses which adapter, in process order, hardware adapters first. */
export function gpuUses(machine: Machine): readonly SimGpuUse[] {
  return keptFor(keptGpuUses, machine, machine.seed, frozenGpuUses);
}

/** A frozen machine's uses, worked out once: every GPU counter of a sample walks them. */
const keptGpuUses = new WeakMap<Machine, { key: number; value: readonly SimGpuUse[] }>();

function frozenGpuUses(machine: Machine): readonly SimGpuUse[] {
  return Object.freeze(workOutGpuUses(machine));
}

function workOutGpuUses(machine: Machine): SimGpuUse[] {
  const adapters = gpuAdapters(machine);
  const uses: SimGpuUse[] = [];
  for (const process of machine.processes) {
    if (gpuRole(process) === null) continue;
    for (const adapter of adapters)
      if (!adapter.gpu.software || SOFTWARE_RENDERER_PROGRAMS.has(process.name))
        uses.push({ process, adapter });
  }
  return uses;
}

/** Seconds an engine has run a process's work since the process started. */
export function engineRunSeconds(machine: Machine, use: SimGpuUse, engine: number, at: number): number {
  const { shares, wobbles } = engineDraws(machine, use);
  return grownBy(
    wobbles[engine] as Wobble,
    shares[engine] as number,
    secondsSince(use.process.startTime, at),
  );
}

interface EngineDraws {
  /** By engine number: the share of its time the process's work takes, and how that rate wobbles. */
  shares: number[];
  wobbles: Wobble[];
}

/** A use of a frozen machine's engines drawn once: a sample reads every engine of every use twice. */
const keptEngineDraws = new WeakMap<SimGpuUse, { key: number; value: EngineDraws }>();

function engineDraws(machine: Machine, use: SimGpuUse): EngineDraws {
  const shared = Object.isFrozen(use.process) && Object.isFrozen(use.adapter.gpu);
  return keptFor(keptEngineDraws, use, machine.seed, workOutEngineDraws, shared);
}

function workOutEngineDraws({ process, adapter }: SimGpuUse, seed: number): EngineDraws {
  return {
    shares: adapter.engines.map((_, engine) => engineShare(seed, process, adapter, engine)),
    wobbles: adapter.engines.map((_, engine) =>
      wobbleOf(seed, `gpu:${process.pid}:${adapter.luid}:${engine}`),
    ),
  };
}

export function gpuEngineInstanceName(use: SimGpuUse, engine: number): string {
  return `pid_${use.process.pid}_luid_${use.adapter.luid}_phys_0_eng_${engine}_engtype_${use.adapter.engines[engine]}`;
}

/** Video memory a process holds on an adapter: its own ("Local Usage") and in shared system memory. */
export function gpuProcessMemory(
  machine: Machine,
  use: SimGpuUse,
  at: number,
): { local: number; shared: number } {
  const { process, adapter } = use;
  const h = hashUnit(machine.seed, process.pid, adapter.luid, 'vram');
  const jitter = 1 + 0.015 * stepJitter(machine.seed, `vram:${process.pid}:${adapter.luid}`, at);
  const role = gpuRole(process) ?? 'shell';
  const localMib = adapter.gpu.software
    ? 0
    : { compositor: 150 + 250 * h, browser: 120 + 580 * h, overlay: 30 + 60 * h, shell: 5 + 55 * h }[role];
  const sharedMib = 2 + 58 * hashUnit(machine.seed, process.pid, adapter.luid, 'shared');
  return { local: pageAlign(localMib * MIB * jitter), shared: pageAlign(sharedMib * MIB * jitter) };
}

/** An adapter's memory in use: its processes' and what the driver keeps for itself. */
export function gpuAdapterMemory(machine: Machine, adapter: SimGpuAdapter, at: number) {
  let dedicated = adapter.gpu.software
    ? 0
    : pageAlign((180 + 100 * hashUnit(machine.seed, adapter.luid)) * MIB);
  let shared = adapter.gpu.software ? 0 : 20 * MIB;
  for (const use of gpuUses(machine))
    if (use.adapter.luid === adapter.luid) {
      const memory = gpuProcessMemory(machine, use, at);
      dedicated += memory.local;
      shared += memory.shared;
    }
  return { dedicated, shared };
}

/** How busy one engine was for one use over an interval, in percent. */
function enginePercent(machine: Machine, use: SimGpuUse, engine: number, from: number, to: number): number {
  return (
    100 *
    rate(engineRunSeconds(machine, use, engine, from), engineRunSeconds(machine, use, engine, to), from, to)
  );
}

/** The 3D engines of an adapter over an interval, in percent, not capped. */
export function gpu3dPercent(machine: Machine, adapter: SimGpuAdapter, from: number, to: number): number {
  let sum = 0;
  for (const use of gpuUses(machine)) {
    if (use.adapter.luid !== adapter.luid) continue;
    adapter.engines.forEach((type, engine) => {
      if (type === '3D') sum += enginePercent(machine, use, engine, from, to);
    });
  }
  return sum;
}

export interface SimNvidiaGpu {
  index: number;
  name: string;
  /** Percent, whole. */
  utilization: number;
  /** Degrees Celsius, whole. */
  temperatureC: number;
  memoryTotalMiB: number;
  memoryUsedMiB: number;
  driverVersion: string;
}

/** What NVIDIA's tool reports of each NVIDIA card over the second before `at`. */
export function nvidiaGpus(machine: Machine, at: number): SimNvidiaGpu[] {
  return gpuAdapters(machine)
    .filter((adapter) => !adapter.gpu.software && adapter.gpu.name.startsWith('NVIDIA'))
    .map((adapter, index) => {
      const utilization = Math.round(Math.min(100, gpu3dPercent(machine, adapter, at - 1000, at)));
      const temperature =
        36 + 0.45 * utilization + 2 * wave(machine.seed, `gpu-temperature:${adapter.luid}`, at);
      // Windows writes the driver as 32.0.15.6603; NVIDIA's own number is the last five digits: 566.03.
      const digits = adapter.gpu.driverVersion.replace(/\./g, '').slice(-5);
      return {
        index,
        name: adapter.gpu.name,
        utilization,
        temperatureC: Math.round(temperature),
        memoryTotalMiB: Math.round(adapter.gpu.dedicatedBytes / MIB),
        memoryUsedMiB: Math.round(gpuAdapterMemory(machine, adapter, at).dedicated / MIB),
        driverVersion: `${digits.slice(0, 3)}.${digits.slice(3)}`,
      };
    });
}

export function physicalDiskInstanceName(disk: SimDisk, index: number): string {
  return disk.driveLetter ? `${index} ${disk.driveLetter}` : String(index);
}

function diskRate(machine: Machine, index: number, kind: 'read' | 'write'): number {
  const h = hashUnit(machine.seed, 'disk', index, kind);
  const decades = index === 0 ? (kind === 'read' ? 4.5 : 4.2) : kind === 'read' ? 3.5 : 3;
  return 10 ** (decades + 1.3 * h);
}

function diskTransferSize(machine: Machine, index: number, kind: 'read' | 'write'): number {
  const [low, high] = kind === 'read' ? [16384, 65536] : [8192, 32768];
  return low + (high - low) * hashUnit(machine.seed, 'disk-size', index, kind);
}

export function diskBytes(machine: Machine, index: number, kind: 'read' | 'write', at: number): number {
  return grown(
    machine.seed,
    `disk:${index}:${kind}`,
    diskRate(machine, index, kind),
    secondsSince(machine.bootTime, at),
  );
}

const MEDIA_LATENCY: Readonly<Record<SimDisk['mediaType'], number>> = {
  'NVMe SSD': 0.00008,
  'SATA SSD': 0.0004,
  HDD: 0.006,
};

/** "Avg. Disk sec/Transfer" around `at`. */
export function diskSecondsPerTransfer(machine: Machine, disk: SimDisk, index: number, at: number): number {
  const base = MEDIA_LATENCY[disk.mediaType] * (1 + 3 * hashUnit(machine.seed, 'latency', index));
  return base * (1 + 0.3 * wave(machine.seed, `latency:${index}`, at));
}

interface DiskFigures {
  read: number;
  write: number;
  transfers: number;
  secondsPerTransfer: number;
}

function diskFigures(machine: Machine, disk: SimDisk, index: number, from: number, to: number): DiskFigures {
  const read = rate(diskBytes(machine, index, 'read', from), diskBytes(machine, index, 'read', to), from, to);
  const write = rate(
    diskBytes(machine, index, 'write', from),
    diskBytes(machine, index, 'write', to),
    from,
    to,
  );
  const transfers =
    read / diskTransferSize(machine, index, 'read') + write / diskTransferSize(machine, index, 'write');
  return { read, write, transfers, secondsPerTransfer: diskSecondsPerTransfer(machine, disk, index, to) };
}

/** A drive letter's volume: the disk less its system partitions. */
export interface SimVolume {
  deviceId: string;
  sizeBytes: number;
  freeBytes: number;
}

/** The local fixed disks Windows lists as logical disks of drive type 3. */
export function fixedDisks(machine: Machine): SimVolume[] {
  return machine.hardware.disks.flatMap((disk, index) => {
    if (!disk.driveLetter) return [];
    // The system disk also holds the EFI, reserved and recovery partitions; a data disk only the reserved one.
    const reserved = (index === 0 ? 100 + 16 + 750 : 16 + 1) * MIB;
    const sizeBytes = pageAlign(disk.sizeBytes - reserved);
    return [{ deviceId: disk.driveLetter, sizeBytes, freeBytes: Math.min(disk.freeBytes, sizeBytes) }];
  });
}

interface SimInterface {
  instance: string;
  key: string;
  /** Bytes per second, received and sent, on average. */
  down: number;
  up: number;
  linkSpeedBps: number;
}

function isatapName(machine: Machine): string {
  const digits = Array.from({ length: 32 }, (_, i) =>
    Math.floor(hashUnit(machine.seed, 'isatap', i) * 16)
      .toString(16)
      .toUpperCase(),
  ).join('');
  return `isatap.{${digits.slice(0, 8)}-${digits.slice(8, 12)}-${digits.slice(12, 16)}-${digits.slice(16, 20)}-${digits.slice(20)}}`;
}

/** The adapters with a Network Interface instance: every hardware one, and the ISATAP tunnel. */
export function networkInterfaces(machine: Machine): SimInterface[] {
  const hardware = machine.hardware.adapters.map((adapter: SimAdapter, index) => {
    const h = hashUnit(machine.seed, 'network', index);
    const down = adapter.connected ? 10 ** (4 + 2 * h) : 0;
    return {
      // Network Interface instances are the adapters' descriptions in the counters' spelling.
      instance: counterSpelling(adapter.description),
      key: `network:${index}`,
      down,
      up: adapter.connected ? down * (0.05 + 0.25 * hashUnit(machine.seed, 'network-up', index)) : 0,
      linkSpeedBps: adapter.linkSpeedBps,
    };
  });
  const tunnel = {
    instance: isatapName(machine),
    key: 'network:isatap',
    down: 40,
    up: 25,
    linkSpeedBps: 100000,
  };
  return [...hardware, tunnel];
}

export function networkBytes(
  machine: Machine,
  adapter: SimInterface,
  kind: 'down' | 'up',
  at: number,
): number {
  return grown(machine.seed, `${adapter.key}:${kind}`, adapter[kind], secondsSince(machine.bootTime, at));
}

/** What Windows sees of the installed memory, less what the firmware and devices keep. */
export function visibleMemoryBytes(machine: Machine): number {
  return pageAlign(machine.hardware.memoryBytes * (1 - 0.0085));
}

export interface SimMemory {
  visible: number;
  available: number;
  free: number;
  standbyNormal: number;
  standbyReserve: number;
  standbyCore: number;
  modified: number;
  cache: number;
  pagedPool: number;
  nonPagedPool: number;
  committed: number;
  commitLimit: number;
}

/**
 * The last figure worked out for a part of a frozen machine (a shared reading, which cannot change) under
 * the same key: the memory counters of one collection all read the same lists, the idle process's share is
 * read for it and again for the total, and a sample reads each process's and engine's draws again and again.
 * The work is handed its owner and key, so that a caller passes a function it has rather than a new closure
 * for each of the thousands of reads a sample makes.
 */
function keptFor<Owner extends object, Key, T>(
  kept: WeakMap<Owner, { key: Key; value: T }>,
  owner: Owner,
  key: Key,
  work: (owner: Owner, key: Key) => T,
  shared = Object.isFrozen(owner),
): T {
  if (!shared) return work(owner, key);
  const last = kept.get(owner);
  if (last?.key === key) return last.value;
  const value = work(owner, key);
  kept.set(owner, { key, value });
  return value;
}

const keptMemoryLists = new WeakMap<Machine, { key: number; value: SimMemory }>();

/** The memory lists at `at`: in use, modified, standby and free add up to the visible memory. */
export function memoryLists(machine: Machine, at: number): SimMemory {
  return keptFor(keptMemoryLists, machine, at, workOutMemoryLists);
}

function workOutMemoryLists(machine: Machine, at: number): SimMemory {
  const { seed } = machine;
  const visible = visibleMemoryBytes(machine);
  const jitter = (key: string) => stepJitter(seed, `memory:${key}`, at);
  let processPrivate = 0;
  let processShared = 0;
  let processCommit = 0;
  const kept = privateWorkingSetsAt(machine, at);
  machine.processes.forEach((process, index) => {
    processPrivate += kept ? (kept[index] as number) : privateWorkingSet(machine, process, at);
    processShared += sharedWorkingSet(machine, process);
    processCommit += process.privateBytes;
  });
  const nonPagedPool = pageAlign((180 + 220 * hashUnit(seed, 'nonpaged') + 5 * jitter('nonpaged')) * MIB);
  const pagedPool = pageAlign((350 + 500 * hashUnit(seed, 'paged') + 10 * jitter('paged')) * MIB);
  // Shared pages count once however many processes map them; drivers and page tables stay resident.
  const inUse =
    processPrivate + pageAlign(processShared * 0.35) + nonPagedPool + pageAlign(pagedPool * 0.7) + 220 * MIB;
  const modified = pageAlign((60 + 180 * hashUnit(seed, 'modified') + 20 * jitter('modified')) * MIB);
  const rest = Math.max(0, visible - inUse - modified);
  const standby = pageAlign(rest * (0.62 + 0.2 * hashUnit(seed, 'standby') + 0.01 * jitter('standby')));
  const standbyNormal = pageAlign(standby * 0.58);
  const standbyReserve = pageAlign(standby * 0.27);
  const free = Math.max(0, rest - standby);
  const committed = processCommit + pagedPool + nonPagedPool + 900 * MIB;
  const pageFile = pageAlign(
    Math.min(Math.max(machine.hardware.memoryBytes * 0.25, 2.5 * 1024 * MIB), 16 * 1024 * MIB),
  );
  return {
    visible,
    available: standby + free,
    free,
    standbyNormal,
    standbyReserve,
    standbyCore: standby - standbyNormal - standbyReserve,
    modified,
    cache: pageAlign((180 + 300 * hashUnit(seed, 'cache') + 8 * jitter('cache')) * MIB),
    pagedPool,
    nonPagedPool,
    committed,
    commitLimit: Math.max(visible + pageFile, committed + 1024 * MIB),
  };
}

export interface CounterReading {
  /** The instance name as Windows prints it; empty for a counter set without instances. */
  instance: string;
  value: number;
}

type Counter<Item> = (machine: Machine, item: Item, from: number, to: number) => number;

interface CounterSet<Item> {
  /** Whether the set has instances: "\Memory\…" has none. */
  instanced: boolean;
  items(machine: Machine): readonly Item[];
  nameOf(item: Item): string;
  counters: Readonly<Record<string, Counter<Item>>>;
}

type ProcessItem = ProcessEntry | 'total';

/** The counters whose values a frozen machine's interval figures hold. */
const READ_FROM_INTERVAL = new Set([
  '% processor time',
  'working set - private',
  'io read bytes/sec',
  'io write bytes/sec',
]);

const processSet: CounterSet<ProcessItem> = {
  instanced: true,
  items: (machine) => [...machine.processes.map((process, index) => ({ process, index })), 'total'],
  nameOf: (item) => (item === 'total' ? '_Total:0' : processInstanceName(item.process)),
  counters: Object.fromEntries(
    Object.entries(PROCESS_COUNTERS).map(([name, counter]): [string, Counter<ProcessItem>] => {
      const idleCpu = name === '% processor time' || name === '% privileged time' || name === '% user time';
      const one: Counter<ProcessEntry> = (machine, entry, from, to) => {
        // The idle process is charged whatever no other process was, interrupts included, all in the kernel.
        if (isIdle(entry.process) && idleCpu)
          return name === '% user time' ? 0 : idleProcessPercent(machine, from, to);
        return counter(machine, entry, from, to);
      };
      // Each process's value as a collection of a shared reading read it, for its total read right after;
      // a value the interval's figures hold is read again instead.
      const keepsValues = !READ_FROM_INTERVAL.has(name);
      const read = new WeakMap<
        Machine,
        { from: number; to: number; values: Float64Array; known: Uint8Array }
      >();
      return [
        name,
        (machine, item, from, to) => {
          const kept = read.get(machine);
          const values = kept?.from === from && kept.to === to ? kept : null;
          if (item !== 'total') {
            const value = one(machine, item, from, to);
            if (!keepsValues) return value;
            if (values) {
              values.values[item.index] = value;
              values.known[item.index] = 1;
            } else if (Object.isFrozen(machine)) {
              const count = machine.processes.length;
              const fresh = { from, to, values: new Float64Array(count), known: new Uint8Array(count) };
              fresh.values[item.index] = value;
              fresh.known[item.index] = 1;
              read.set(machine, fresh);
            }
            return value;
          }
          if (name === 'creating process id' || name === 'priority base' || name === 'id process') return 0;
          if (name === 'elapsed time') return Math.max(0, secondsSince(machine.bootTime, to));
          let sum = 0;
          machine.processes.forEach((process, index) => {
            sum += values?.known[index]
              ? (values.values[index] as number)
              : one(machine, { process, index }, from, to);
          });
          return sum;
        },
      ];
    }),
  ),
};

/** Every processor's time over an interval less what the other processes were charged, in percent. */
function idleProcessPercent(machine: Machine, from: number, to: number): number {
  return intervalFigures(machine, from, to)?.idlePercent ?? workOutIdlePercent(machine, from, to);
}

function workOutIdlePercent(machine: Machine, from: number, to: number): number {
  let charged = 0;
  machine.processes.forEach((process, index) => {
    if (!isIdle(process)) charged += cpuPercent(machine, { process, index }, from, to);
  });
  return idleShare(machine, charged, from, to);
}

function idleShare(machine: Machine, charged: number, from: number, to: number): number {
  if (to <= from) return 0;
  return Math.max(0, 100 * machine.hardware.cpu.logicalProcessors - charged);
}

type ProcessorItem = number | '0,_Total' | '_Total';

interface TimesBetween {
  from: ProcessorTimes[];
  to: ProcessorTimes[];
}

/** Every processor instance of one collection reads the same two instants, so they are worked out once. */
let lastTimes: { machine: Machine; from: number; to: number; times: TimesBetween } | null = null;

function processorTimesBetween(machine: Machine, from: number, to: number): TimesBetween {
  if (lastTimes?.machine === machine && lastTimes.from === from && lastTimes.to === to)
    return lastTimes.times;
  const times = {
    from: timesFromBusy(machine, cpuBusyMs(machine, from), from),
    to: timesFromBusy(machine, cpuBusyMs(machine, to), to),
  };
  lastTimes = { machine, from, to, times };
  return times;
}

function processorCounter(pick: (times: ProcessorTimes) => number): Counter<ProcessorItem> {
  return (machine, item, from, to) => {
    if (to <= from) return 0;
    const times = processorTimesBetween(machine, from, to);
    const percent = (i: number) =>
      ((pick(times.to[i] as ProcessorTimes) - pick(times.from[i] as ProcessorTimes)) * 100) / (to - from);
    if (typeof item === 'number') return percent(item);
    return times.to.reduce((sum, _, i) => sum + percent(i), 0) / times.to.length;
  };
}

const processorSet: CounterSet<ProcessorItem> = {
  instanced: true,
  // Windows lists the totals first and the processors from the last down.
  items: (machine) => [
    '_Total',
    '0,_Total',
    ...Array.from(
      { length: machine.hardware.cpu.logicalProcessors },
      (_, i) => machine.hardware.cpu.logicalProcessors - 1 - i,
    ),
  ],
  nameOf: (item) => (typeof item === 'number' ? `0,${item}` : item),
  counters: {
    '% processor time': processorCounter((times) => times.user + times.sys + times.irq),
    '% privileged time': processorCounter((times) => times.sys + times.irq),
    '% user time': processorCounter((times) => times.user),
    '% interrupt time': processorCounter((times) => times.irq),
    '% idle time': processorCounter((times) => times.idle),
    '% processor performance': (machine, item, _from, to) =>
      typeof item === 'number'
        ? processorPerformancePercent(machine, item, to)
        : meanProcessorPerformancePercent(machine, to),
    'processor frequency': (machine) => machine.hardware.cpu.maxClockMHz,
  },
};

interface EngineItem {
  use: SimGpuUse;
  engine: number;
}

const gpuEngineSet: CounterSet<EngineItem> = {
  instanced: true,
  items: (machine) =>
    gpuUses(machine).flatMap((use) => use.adapter.engines.map((_, engine) => ({ use, engine }))),
  nameOf: ({ use, engine }) => gpuEngineInstanceName(use, engine),
  counters: {
    'utilization percentage': (machine, { use, engine }, from, to) =>
      enginePercent(machine, use, engine, from, to),
    'running time': (machine, { use, engine }, _from, to) => engineRunSeconds(machine, use, engine, to) * 1e7,
  },
};

const gpuProcessMemorySet: CounterSet<SimGpuUse> = {
  instanced: true,
  items: (machine) => gpuUses(machine),
  nameOf: (use) => `pid_${use.process.pid}_luid_${use.adapter.luid}_phys_0`,
  counters: {
    'local usage': (machine, use, _from, to) => gpuProcessMemory(machine, use, to).local,
    'shared usage': (machine, use, _from, to) => gpuProcessMemory(machine, use, to).shared,
    'dedicated usage': (machine, use, _from, to) => gpuProcessMemory(machine, use, to).local,
    'total committed': (machine, use, _from, to) => {
      const memory = gpuProcessMemory(machine, use, to);
      return memory.local + memory.shared;
    },
  },
};

const gpuAdapterMemorySet: CounterSet<SimGpuAdapter> = {
  instanced: true,
  items: (machine) => gpuAdapters(machine),
  nameOf: (adapter) => `luid_${adapter.luid}_phys_0`,
  counters: {
    'dedicated usage': (machine, adapter, _from, to) => gpuAdapterMemory(machine, adapter, to).dedicated,
    'shared usage': (machine, adapter, _from, to) => gpuAdapterMemory(machine, adapter, to).shared,
    'total committed': (machine, adapter, _from, to) => {
      const memory = gpuAdapterMemory(machine, adapter, to);
      return memory.dedicated + memory.shared;
    },
  },
};

type DiskItem = { disk: SimDisk; index: number } | '_Total';

function diskCounter(pick: (figures: DiskFigures) => number, total: 'sum' | 'mean'): Counter<DiskItem> {
  return (machine, item, from, to) => {
    if (item !== '_Total') return pick(diskFigures(machine, item.disk, item.index, from, to));
    const values = machine.hardware.disks.map((disk, index) =>
      pick(diskFigures(machine, disk, index, from, to)),
    );
    const sum = values.reduce((a, b) => a + b, 0);
    return total === 'sum' ? sum : sum / Math.max(1, values.length);
  };
}

const physicalDiskSet: CounterSet<DiskItem> = {
  instanced: true,
  items: (machine) => [...machine.hardware.disks.map((disk, index) => ({ disk, index })), '_Total'],
  nameOf: (item) => (item === '_Total' ? '_Total' : physicalDiskInstanceName(item.disk, item.index)),
  counters: {
    '% disk time': diskCounter((f) => f.transfers * f.secondsPerTransfer * 100, 'mean'),
    'disk read bytes/sec': diskCounter((f) => f.read, 'sum'),
    'disk write bytes/sec': diskCounter((f) => f.write, 'sum'),
    'disk bytes/sec': diskCounter((f) => f.read + f.write, 'sum'),
    'disk transfers/sec': diskCounter((f) => f.transfers, 'sum'),
    'avg. disk sec/transfer': diskCounter((f) => f.secondsPerTransfer, 'mean'),
  },
};

const networkSet: CounterSet<SimInterface> = {
  instanced: true,
  items: (machine) => networkInterfaces(machine),
  nameOf: (adapter) => adapter.instance,
  counters: {
    'bytes received/sec': (machine, adapter, from, to) =>
      rate(
        networkBytes(machine, adapter, 'down', from),
        networkBytes(machine, adapter, 'down', to),
        from,
        to,
      ),
    'bytes sent/sec': (machine, adapter, from, to) =>
      rate(networkBytes(machine, adapter, 'up', from), networkBytes(machine, adapter, 'up', to), from, to),
    'bytes total/sec': (machine, adapter, from, to) =>
      rate(
        networkBytes(machine, adapter, 'down', from) + networkBytes(machine, adapter, 'up', from),
        networkBytes(machine, adapter, 'down', to) + networkBytes(machine, adapter, 'up', to),
        from,
        to,
      ),
    'current bandwidth': (_machine, adapter) => adapter.linkSpeedBps,
  },
};

const memoryCounter =
  (pick: (memory: SimMemory) => number): Counter<null> =>
  (machine, _item, _from, to) =>
    pick(memoryLists(machine, to));

const memorySet: CounterSet<null> = {
  instanced: false,
  items: () => [null],
  nameOf: () => '',
  counters: {
    'available bytes': memoryCounter((m) => m.available),
    'available mbytes': memoryCounter((m) => Math.floor(m.available / MIB)),
    'committed bytes': memoryCounter((m) => m.committed),
    'commit limit': memoryCounter((m) => m.commitLimit),
    'cache bytes': memoryCounter((m) => m.cache),
    'pool paged bytes': memoryCounter((m) => m.pagedPool),
    'pool nonpaged bytes': memoryCounter((m) => m.nonPagedPool),
    'standby cache normal priority bytes': memoryCounter((m) => m.standbyNormal),
    'standby cache reserve bytes': memoryCounter((m) => m.standbyReserve),
    'standby cache core bytes': memoryCounter((m) => m.standbyCore),
    'modified page list bytes': memoryCounter((m) => m.modified),
    'free & zero page list bytes': memoryCounter((m) => m.free),
  },
};

// biome-ignore lint/suspicious/noExplicitAny: each set reads its own kind of item.
const COUNTER_SETS: Readonly<Record<string, CounterSet<any>>> = {
  'process v2': processSet,
  'processor information': processorSet,
  'gpu engine': gpuEngineSet,
  'gpu process memory': gpuProcessMemorySet,
  'gpu adapter memory': gpuAdapterMemorySet,
  physicaldisk: physicalDiskSet,
  'network interface': networkSet,
  memory: memorySet,
};

/** "\Set(instances)\Counter" or "\Set\Counter". */
const COUNTER_PATH = /^\\([^\\()]+)(?:\(([^()\\]*)\))?\\([^\\]+)$/;

interface ParsedPath {
  set: string;
  instance: string | null;
  counter: string;
}

function parsePath(path: string): ParsedPath | null {
  const match = COUNTER_PATH.exec(path);
  if (!match) return null;
  return {
    set: (match[1] as string).toLowerCase(),
    instance: match[2] ?? null,
    counter: (match[3] as string).toLowerCase(),
  };
}

/** A counter path without its instance part, lower-cased: how the PC's list of missing counters names one. */
function counterKey(parsed: ParsedPath): string {
  return `\\${parsed.set}\\${parsed.counter}`;
}

function isMissing(machine: Machine, parsed: ParsedPath): boolean {
  const missing = machine.perfCounters?.missing ?? [];
  return missing.some((path) => {
    const other = parsePath(path);
    return other !== null && counterKey(other) === counterKey(parsed);
  });
}

function wildcard(pattern: string): RegExp {
  const source = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/\?/g, '.');
  return new RegExp(`^${source}$`, 'i');
}

function lookUp(machine: Machine, path: string) {
  const parsed = parsePath(path);
  if (!parsed || isMissing(machine, parsed)) return null;
  const set = Object.hasOwn(COUNTER_SETS, parsed.set) ? COUNTER_SETS[parsed.set] : undefined;
  const counter =
    set && Object.hasOwn(set.counters, parsed.counter) ? set.counters[parsed.counter] : undefined;
  if (!set || !counter || set.instanced !== (parsed.instance !== null)) return null;
  return { parsed, set, counter };
}

/** Whether this PC has the counter, as PdhAddEnglishCounterW would find it. */
export function counterExists(machine: Machine, path: string): boolean {
  return lookUp(machine, path) !== null;
}

/** A counter as one PC has it: its instances' names, in Windows' order, and each one's value over an interval. */
export interface CounterSampler {
  readonly instances: readonly string[];
  value(index: number, from: number, to: number): number;
}

function workOutSampler(machine: Machine, path: string): CounterSampler | null {
  const found = lookUp(machine, path);
  if (!found) return null;
  const { parsed, set, counter } = found;
  const filter = parsed.instance === null || parsed.instance === '*' ? null : wildcard(parsed.instance);
  const items: unknown[] = [];
  const instances: string[] = [];
  for (const item of set.items(machine)) {
    const instance = set.nameOf(item);
    if (filter && !filter.test(instance)) continue;
    items.push(item);
    instances.push(instance);
  }
  return { instances, value: (index, from, to) => counter(machine, items[index], from, to) };
}

/**
 * Each counter of a frozen machine (a shared reading, which cannot change) worked out once: a sample reads
 * the same counters every second, and their instances change only with the machine.
 */
const keptSamplers = new WeakMap<Machine, Map<string, CounterSampler | null>>();
const KEPT_PATHS = 256;

export function counterSampler(machine: Machine, path: string): CounterSampler | null {
  if (!Object.isFrozen(machine)) return workOutSampler(machine, path);
  let byPath = keptSamplers.get(machine);
  if (!byPath) {
    byPath = new Map();
    keptSamplers.set(machine, byPath);
  }
  let sampler = byPath.get(path);
  if (sampler === undefined) {
    if (byPath.size >= KEPT_PATHS) byPath.clear();
    sampler = workOutSampler(machine, path);
    byPath.set(path, sampler);
  }
  return sampler;
}

/**
 * A counter's cooked values over the interval from one collection to the next (epoch ms): rates are the
 * growth over it, other counters their value at its end. Null for a counter this PC does not have.
 */
export function readCounter(
  machine: Machine,
  path: string,
  from: number,
  to: number,
): CounterReading[] | null {
  const sampler = counterSampler(machine, path);
  if (!sampler) return null;
  return sampler.instances.map((instance, index) => ({ instance, value: sampler.value(index, from, to) }));
}

/** Get-Process's view: the process count and the sums of threads and handles at `at`. */
export function processTotals(
  machine: Machine,
  at: number,
): { processes: number; threads: number; handles: number } {
  let threads = 0;
  let handles = 0;
  for (const process of machine.processes) {
    threads += threadCount(machine, process);
    handles += handleCount(machine, process, at);
  }
  return { processes: machine.processes.length, threads, handles };
}
