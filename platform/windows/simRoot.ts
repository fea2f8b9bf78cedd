import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Machine } from './machine.js';
import { DEFAULT_SEED, seedMachine } from './seed.js';

export const MACHINE_FILE = 'machine.json';
const LOCK_FILE = 'machine.lock';
const FAULTS_FILE = 'faults.json';
const LOCK_WAIT_MS = 10000;
const STALE_LOCK_MS = 5000;

/** The Windows tools the product starts, where Windows keeps them. */
export const SYSTEM_TOOLS = [
  'Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
  ...[
    'taskkill',
    'shutdown',
    'powercfg',
    'netsh',
    'sfc',
    'dism',
    'resmon',
    'perfmon',
    'eventvwr',
    'dxdiag',
  ].map((name) => `Windows\\System32\\${name}.exe`),
  'Windows\\System32\\services.msc',
];
const NVIDIA_TOOL = 'Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe';

/** Misbehaviour a test asks of the simulated PC. Operations are named by their script's first comment line. */
export interface Faults {
  /** Operations that never finish. */
  hang?: string[];
  /** Operations that print 5 MiB of text. */
  flood?: string[];
  /** The worker program ends at its start, as when it cannot point its children's input at NUL. */
  workerDiesAtStart?: boolean;
}

/** Where a path of the simulated C: drive lives in the sim root, found without regard to case as on Windows. */
export function localPath(root: string, windowsPath: string): string | null {
  const match = /^([A-Za-z]):[\\/](.*)$/s.exec(windowsPath);
  if (!match) return null;
  const parts = (match[2] as string).split(/[\\/]+/).filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) return null;
  let current = join(root, (match[1] as string).toUpperCase());
  for (const part of parts) {
    const exact = join(current, part);
    if (existsSync(exact)) {
      current = exact;
      continue;
    }
    let found: string | undefined;
    try {
      found = readdirSync(current).find((name) => name.toLowerCase() === part.toLowerCase());
    } catch {
      found = undefined;
    }
    current = join(current, found ?? part);
  }
  return current;
}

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

/** Runs `work` holding the machine lock: one-shot runs overlap, and each change must see the one before. */
export function withMachineLock<T>(root: string, work: () => T): T {
  mkdirSync(root, { recursive: true });
  const lock = join(root, LOCK_FILE);
  const giveUp = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      const fd = openSync(lock, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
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

export function readMachine(root: string): Machine {
  return JSON.parse(readFileSync(join(root, MACHINE_FILE), 'utf8')) as Machine;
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

function placeFile(root: string, windowsRelative: string, text: string): void {
  const path = join(root, 'C', ...windowsRelative.split('\\'));
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

/** Makes the sim root on first use: the machine document and the C: drive's tools and user folders. */
export function ensureSimRoot(root: string, seed = DEFAULT_SEED, now = Date.now()): void {
  if (existsSync(join(root, MACHINE_FILE))) return;
  withMachineLock(root, () => {
    if (existsSync(join(root, MACHINE_FILE))) return;
    const machine = seedMachine(seed, now);
    const tools = machine.hardware.gpus.some((gpu) => gpu.name.startsWith('NVIDIA'))
      ? [...SYSTEM_TOOLS, NVIDIA_TOOL]
      : SYSTEM_TOOLS;
    for (const tool of tools) placeFile(root, tool, `simulated ${tool.split('\\').at(-1)}\n`);
    const user = machine.users[0]?.name ?? 'user';
    for (const folder of ['Desktop', 'Downloads', 'Documents', 'AppData\\Local\\Temp', 'AppData\\Roaming'])
      mkdirSync(join(root, 'C', 'Users', user, ...folder.split('\\')), { recursive: true });
    mkdirSync(join(root, 'C', 'Windows', 'Temp'), { recursive: true });
    writeAtomically(join(root, MACHINE_FILE), JSON.stringify(machine));
  });
}
