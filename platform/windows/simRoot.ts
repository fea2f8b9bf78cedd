import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { bringUpToDate, DEFAULT_SEED, isUpToDate, SIM_AREAS } from './areas.js';
import { driveOf } from './drive.js';
import type { Machine, SimArea } from './machine.js';
import { nextPlayChange, playScheduledRuns } from './shortLivedProcesses.js';

export const MACHINE_FILE = 'machine.json';
const LOCK_FILE = 'machine.lock';
const FAULTS_FILE = 'faults.json';
const LOCK_WAIT_MS = 10000;
const STALE_LOCK_MS = 5000;

/** Misbehaviour a test asks of the simulated PC. Operations are named by their script's operation line. */
export interface Faults {
  /** Operations that never finish. */
  hang?: string[];
  /** Operations that print 5 MiB of text. */
  flood?: string[];
  /** The worker program ends at its start, as when it cannot point its children's input at NUL. */
  workerDiesAtStart?: boolean;
  /** WMI classes whose queries fail, as when their provider will not load. */
  wmiFailures?: string[];
  /** Operations that fail with a terminating error, as a broken provider or a crashed query does. */
  fail?: string[];
  /** Operations that make their change and then fail, as a run cut off just after its write does. */
  failAfterChange?: string[];
  /** Operations that answer only after this many milliseconds. */
  slow?: Record<string, number>;
  /** Operations whose output starts with a warning line, as a provider's warning on the console does. */
  garbled?: string[];
}

/** What a program or a change meets at a root its test has removed. */
const missingRoot = (root: string) => new Error(`the simulated PC at ${root} is not there`);

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function lockIsStale(path: string): boolean {
  try {
    if (Date.now() - statSync(path).mtimeMs > STALE_LOCK_MS) return true;
    const pid = Number(readFileSync(path, 'utf8'));
    if (!pid) return false;
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Runs `work` holding the machine lock: one-shot runs overlap, and each change must see the one before. A
 * root that is not there stays so: the lock fails rather than bring back a PC its test has removed.
 */
export function withMachineLock<T>(root: string, work: () => T): T {
  const lock = join(root, LOCK_FILE);
  const giveUp = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      const fd = openSync(lock, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (error) {
      const { code } = error as NodeJS.ErrnoException;
      if (code === 'ENOENT') throw missingRoot(root);
      if (code !== 'EEXIST') throw error;
      if (lockIsStale(lock)) rmSync(lock, { force: true });
      else if (Date.now() > giveUp) throw new Error(`the simulated PC at ${root} stays locked`);
      else sleepSync(5);
    }
  }
  try {
    return work();
  } finally {
    rmSync(lock, { force: true });
  }
}

function writeAtomically(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, path);
}

/**
 * The machine file as this process last parsed it, by its stamp, and that document played up to a moment:
 * playing the same file again answers the same document until `playedUntil`, the next instant a short-lived
 * run or its service could come, go or change state. Neither is ever handed out to be changed.
 */
interface ParsedMachine {
  path: string;
  stamp: string;
  file: Machine;
  played: Machine | null;
  playedAt: number;
  playedUntil: number;
}

let lastParsed: ParsedMachine | null = null;

/** A fresh copy of a parsed JSON document: several times cheaper than parsing its text again. */
function copyDocument<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyDocument) as T;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    // JSON.parse makes "__proto__" an own key; a plain assignment would set the prototype instead.
    if (key === '__proto__')
      Object.defineProperty(copy, key, {
        value: copyDocument(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else copy[key] = copyDocument(item);
  }
  return copy as T;
}

/** Freezes a parsed document through, as the machine a reading shares is frozen. */
export function freezeDocument<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  for (const item of Object.values(value)) freezeDocument(item);
  return Object.freeze(value);
}

/**
 * A copy of the parsed machine document whose parts are copied when first touched: most readings look at a
 * few parts of it, so copying all of it for each would be most of the cost of a reading. A part assigned
 * before it was read is simply replaced.
 */
function copyOnTouch<T extends object>(source: T): T {
  const copy = {} as Record<string, unknown>;
  const settle = (key: string, value: unknown) => {
    Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
    return value;
  };
  for (const [key, item] of Object.entries(source)) {
    if (typeof item !== 'object' || item === null) settle(key, item);
    else
      Object.defineProperty(copy, key, {
        enumerable: true,
        configurable: true,
        get: () => settle(key, copyDocument(item)),
        set: (value: unknown) => settle(key, value),
      });
  }
  return copy as T;
}

/**
 * The machine as it stands now, frozen: the file parsed again only when it was replaced (the worker reads
 * it for nearly every script, and the file changes far less often), and its short-lived programs played
 * again only when one is due.
 */
function machineAsItStands(root: string): Machine {
  const path = join(root, MACHINE_FILE);
  // Taken before the read: a file replaced in between is read again next time.
  const stamp = stampOf(path);
  const now = Date.now();
  let parsed = lastParsed;
  if (stamp === null || parsed?.path !== path || parsed.stamp !== stamp) {
    const file = JSON.parse(readFileSync(path, 'utf8')) as Machine;
    parsed = { path, stamp: stamp ?? '', file, played: null, playedAt: 0, playedUntil: 0 };
    lastParsed = stamp === null ? null : parsed;
  }
  if (parsed.played === null || now < parsed.playedAt || now >= parsed.playedUntil) {
    const machine = copyDocument(parsed.file);
    playScheduledRuns(machine, now);
    parsed.played = freezeDocument(machine);
    parsed.playedAt = now;
    parsed.playedUntil = nextPlayChange(machine, now);
  }
  return parsed.played;
}

/**
 * The machine document as it stands now: its short-lived programs and services played up to this moment.
 * Each call answers a document of its own to change as it likes.
 */
export function readMachine(root: string): Machine {
  return copyOnTouch(machineAsItStands(root));
}

/**
 * The same document shared and frozen, for a reading that changes nothing: it copies nothing, and a
 * change to it throws.
 */
export function viewMachine(root: string): Machine {
  return machineAsItStands(root);
}

/** Changes the machine document under the lock and writes it back whole, by rename. */
export function updateMachine<T>(root: string, change: (machine: Machine) => T): T {
  return withMachineLock(root, () => {
    const machine = readMachine(root);
    const answer = change(machine);
    writeAtomically(join(root, MACHINE_FILE), JSON.stringify(machine));
    return answer;
  });
}

export function readFaults(root: string): Faults {
  try {
    return JSON.parse(readFileSync(join(root, FAULTS_FILE), 'utf8')) as Faults;
  } catch {
    return {};
  }
}

export function writeFaults(root: string, faults: Faults): void {
  writeAtomically(join(root, FAULTS_FILE), JSON.stringify(faults));
}

/** The machine file as last found up to date, per area list and root: a file replaced since differs. */
const upToDate = new WeakMap<readonly SimArea[], Map<string, string>>();

function stampOf(path: string): string | null {
  try {
    const { ino, size, mtimeMs } = statSync(path);
    return `${ino}:${size}:${mtimeMs}`;
  } catch {
    return null;
  }
}

export interface EnsureOptions {
  seed?: number;
  now?: number;
  areas?: readonly SimArea[];
}

/**
 * Makes the sim root on first use, and at every later start seeds the areas added since it was made (or
 * upgrades those behind), leaving the state that is there as it is.
 */
export function ensureSimRoot(root: string, options: EnsureOptions = {}): void {
  keepUpToDate(root, options, true);
}

/**
 * For the simulated programs: seeds the areas added since the root was made, but never makes one. Only the
 * app and the test harness seed a root; a program started after its test removed the root fails.
 */
export function upgradeSimRoot(root: string, options: EnsureOptions = {}): void {
  keepUpToDate(root, options, false);
}

function keepUpToDate(
  root: string,
  { seed = DEFAULT_SEED, now = Date.now(), areas = SIM_AREAS }: EnsureOptions,
  mayCreate: boolean,
): void {
  const file = join(root, MACHINE_FILE);
  const seen = upToDate.get(areas) ?? new Map<string, string>();
  upToDate.set(areas, seen);
  const stamp = stampOf(file);
  // A root whose file is known up to date costs one stat: readers ask for every reading.
  if (stamp !== null && seen.get(root) === stamp) return;
  if (stamp === null) {
    if (!mayCreate) throw missingRoot(root);
    mkdirSync(root, { recursive: true });
  }
  if (stamp === null || !isUpToDate(readMachine(root), areas))
    withMachineLock(root, () => {
      const there = existsSync(file);
      if (!there && !mayCreate) throw missingRoot(root);
      const machine = there ? readMachine(root) : ({ seed, areas: {} } as Machine);
      if (bringUpToDate(machine, driveOf(root), now, areas)) writeAtomically(file, JSON.stringify(machine));
    });
  const current = stampOf(file);
  if (current !== null) seen.set(root, current);
}
