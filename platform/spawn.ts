import { type ChildProcess, spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { userDataFolder } from './host/userDataFolder.js';
import { localPath } from './windows/drive.js';
import { ensureSimRoot } from './windows/simRoot.js';

/**
 * The one way the back end starts a program or asks whether a tool's file is there. On Windows it is Node's
 * own spawn and file check; elsewhere a Windows path is answered by the simulated PC (platform/windows).
 */

const ON_WINDOWS = process.platform === 'win32';
const WINDOWS_PATH = /^[A-Za-z]:[\\/]/;

/** Where Windows keeps itself and the programs, for a process whose environment does not say. */
const WINDOWS_DEFAULTS: Readonly<Record<string, string>> = {
  SystemRoot: 'C:\\Windows',
  windir: 'C:\\Windows',
  ProgramFiles: 'C:\\Program Files',
  ProgramW6432: 'C:\\Program Files',
};

/** The environment as a Windows process sees it. */
export function windowsEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return ON_WINDOWS ? env : { ...WINDOWS_DEFAULTS, ...env };
}

/** The simulated PC's state folder: VELLORIN_SIM_ROOT, else a folder in the user-data folder. */
export function simRoot(env: NodeJS.ProcessEnv = process.env): string {
  return env.VELLORIN_SIM_ROOT ? resolve(env.VELLORIN_SIM_ROOT) : join(userDataFolder(env), 'windows-sim');
}

/** How the simulated PC's Start-Process starts Vellorin itself: its installed path and the real command behind it. */
export interface AppCommand {
  exe: string;
  command: string[];
}

let appCommand: string | null = null;

/** Told once by the host; every simulated program started afterwards receives it as VELLORIN_APP_COMMAND. */
export function setAppCommand(command: AppCommand): void {
  appCommand = JSON.stringify(command);
}

/**
 * The simulated programs' heaps are small, and the PowerShell worker makes a little garbage at every reading.
 * V8 collects it on the main thread alone (its helper threads cost more to wake), and in predictable mode it
 * keeps the young generation's pages: otherwise, at so low an allocation rate, it hands half of them back to
 * the system after each collection and faults them in again before the next, about a hundred faults a second.
 * The simulated programs use no Math.random, which that mode makes the same at every start.
 */
const SIM_NODE_FLAGS = ['--predictable'];

/** The simulated PC's program: beside the built back end, or where VELLORIN_SIM_ENTRY points. */
function simEntry(): string {
  return process.env.VELLORIN_SIM_ENTRY ?? join(dirname(fileURLToPath(import.meta.url)), 'sim', 'windows.js');
}

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function simulatedPath(path: string): string | null {
  const root = simRoot();
  ensureSimRoot(root);
  return localPath(root, path);
}

/** Whether a program's file exists and is a regular file; any failure of the check counts as absent. */
export function isProgramFile(path: string): boolean {
  if (ON_WINDOWS || !WINDOWS_PATH.test(path)) return isRegularFile(path);
  const local = simulatedPath(path);
  return local !== null && isRegularFile(local);
}

/** The longest command line Windows starts a program with, in UTF-16 units (CreateProcess's limit less its NUL). */
export const WINDOWS_COMMAND_LINE_MAX = 32766;

/** An argument's length once quoted the way Node's spawn quotes it for the Windows command line. */
function quotedLength(argument: string): number {
  if (argument === '') return 2;
  if (!/[ \t"]/.test(argument)) return argument.length;
  if (!/["\\]/.test(argument)) return argument.length + 2;
  let added = 2;
  let backslashes = 0;
  for (const char of argument) {
    if (char === '\\') backslashes += 1;
    else {
      if (char === '"') added += backslashes + 1;
      backslashes = 0;
    }
  }
  return argument.length + added + backslashes;
}

export function windowsCommandLineLength(file: string, args: readonly string[]): number {
  return [file, ...args].reduce((sum, argument) => sum + quotedLength(argument), args.length);
}

/** What Node's spawn throws on Windows when CreateProcess refuses a command line for its length. */
function commandLineTooLong(): NodeJS.ErrnoException {
  return Object.assign(new Error('spawn ENAMETOOLONG'), { code: 'ENAMETOOLONG', syscall: 'spawn' });
}

/**
 * Starts a program by its full path, with no shell. A missing program fails as Node reports it (an 'error'
 * event); invalid arguments (a NUL character, a command line longer than Windows takes) throw at once, as
 * Node's spawn does.
 */
export function spawnProgram(
  file: string,
  args: readonly string[],
  options: SpawnOptions = {},
): ChildProcess {
  if (ON_WINDOWS || !WINDOWS_PATH.test(file)) return nodeSpawn(file, args, { ...options, shell: false });
  const local = simulatedPath(file);
  if (local === null || !isRegularFile(local))
    return nodeSpawn(local ?? file, args, { ...options, shell: false });
  if (windowsCommandLineLength(file, args) > WINDOWS_COMMAND_LINE_MAX) throw commandLineTooLong();
  const env: NodeJS.ProcessEnv = {
    ...windowsEnvironment(options.env ?? process.env),
    VELLORIN_SIM_ROOT: simRoot(),
  };
  if (appCommand) env.VELLORIN_APP_COMMAND = appCommand;
  return nodeSpawn(process.execPath, [...SIM_NODE_FLAGS, simEntry(), file, ...args], {
    ...options,
    env,
    shell: false,
  });
}
