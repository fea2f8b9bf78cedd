import { hashUnit } from './random.js';

/**
 * The numbers a process's live figures draw from the seed: each a pure function of the seed and the
 * process id, so they are drawn once per process and kept, where a counter sample would otherwise draw them
 * again for every counter of every process.
 */

const TAU = 2 * Math.PI;

/** How a total's rate wobbles: the phase and angular speed drawn for its key, and the cosine at the start. */
export interface Wobble {
  phase: number;
  omega: number;
  cosPhase: number;
}

export function wobbleOf(seed: number, key: string): Wobble {
  const phase = hashUnit(seed, key) * TAU;
  const omega = TAU / (20 + hashUnit(seed, key, 'period') * 40);
  return { phase, omega, cosPhase: Math.cos(phase) };
}

export type IoKind = 'read' | 'write' | 'other';

interface IoDraws {
  /** The draw of its bytes per second, and of its bytes per operation. */
  rate: number;
  size: number;
  wobble: Wobble;
}

/** A value drawn once per memory step: the step it was drawn for and the draw. */
interface StepDraw {
  step: number;
  value: number;
}

export interface ProcessDraws {
  /** CPU time: the ripple's phase, its angular speed and the sine at the start. */
  cpuPhase: number;
  cpuOmega: number;
  cpuSinPhase: number;
  kernel: number;
  privateShare: number;
  io: Readonly<Record<IoKind, IoDraws>>;
  faults: number;
  faultsWobble: Wobble;
  handles: number;
  peak: number;
  va: number;
  paged: number;
  nonpaged: number;
  workingSetStep: StepDraw;
  handlesStep: StepDraw;
}

/** Enough for every process a PC runs in a long session; past it the draws are simply drawn again. */
const KEPT_PROCESSES = 8192;

const kept = new Map<number, Map<number, ProcessDraws>>();

function drawn(seed: number, pid: number): ProcessDraws {
  const io = (kind: IoKind): IoDraws => ({
    rate: hashUnit(seed, pid, `io-${kind}`),
    size: hashUnit(seed, pid, `io-size-${kind}`),
    wobble: wobbleOf(seed, `io-${kind}:${pid}`),
  });
  const cpuPhase = hashUnit(seed, pid) * 2 * Math.PI;
  return {
    cpuPhase,
    cpuOmega: (2 * Math.PI) / (20 + hashUnit(seed, pid, 'period') * 40),
    cpuSinPhase: Math.sin(cpuPhase),
    kernel: hashUnit(seed, pid, 'kernel'),
    privateShare: hashUnit(seed, pid, 'private-share'),
    io: { read: io('read'), write: io('write'), other: io('other') },
    faults: hashUnit(seed, pid, 'faults'),
    faultsWobble: wobbleOf(seed, `faults:${pid}`),
    handles: hashUnit(seed, pid, 'handles'),
    peak: hashUnit(seed, pid, 'peak'),
    va: hashUnit(seed, pid, 'va'),
    paged: hashUnit(seed, pid, 'paged'),
    nonpaged: hashUnit(seed, pid, 'nonpaged'),
    workingSetStep: { step: Number.NaN, value: 0 },
    handlesStep: { step: Number.NaN, value: 0 },
  };
}

export function processDraws(seed: number, pid: number): ProcessDraws {
  let bySeed = kept.get(seed);
  if (!bySeed) {
    bySeed = new Map();
    kept.set(seed, bySeed);
  }
  let draws = bySeed.get(pid);
  if (!draws) {
    if (bySeed.size >= KEPT_PROCESSES) bySeed.clear();
    draws = drawn(seed, pid);
    bySeed.set(pid, draws);
  }
  return draws;
}

/** The draw `hashUnit(seed, "<prefix>:<pid>", step)`, kept while the step lasts. */
export function stepDraw(kept: StepDraw, seed: number, prefix: string, pid: number, step: number): number {
  if (kept.step !== step) {
    kept.value = hashUnit(seed, `${prefix}:${pid}`, step);
    kept.step = step;
  }
  return kept.value;
}
