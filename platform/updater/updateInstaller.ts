import { readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { errorText } from '../errorText.js';
import { unpackInto } from './packageArchive.js';
import { fileDigest, UpdateFolder } from './updateFolder.js';

/** The program that swaps the application folder runs from the updates folder, never from the folder it swaps. */
export const INSTALLER_FILE = 'installer.mjs';
export const JOB_FILE = 'install-job.json';
export const INSTALLER_LOG = 'installer.log';

/** How the application is started again: its program, its arguments and its working folder. */
export interface StartCommand {
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd: string;
}

/** What the application hands its installer before it quits. */
export interface InstallJob {
  /** The application's process; nothing is touched while it runs. */
  readonly waitForPid: number;
  readonly packagePath: string;
  readonly version: string;
  readonly size: number;
  readonly sha512: string;
  /** The folder that is replaced by the package's contents. */
  readonly appFolder: string;
  /** Emptied of the waiting release once the job is over, swapped or not. */
  readonly updatesFolder: string;
  readonly restart: StartCommand | null;
}

export interface InstallerDeps {
  isRunning(pid: number): boolean;
  sleep(ms: number): Promise<void>;
  start(command: StartCommand): void;
  log(line: string): void;
  readonly waitLimitMs: number;
  readonly pollMs: number;
}

export function isProcessRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process answers "not permitted", and it still runs.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function waitForExit(pid: number, deps: InstallerDeps): Promise<boolean> {
  for (let waited = 0; deps.isRunning(pid); waited += deps.pollMs) {
    if (waited >= deps.waitLimitMs) return false;
    await deps.sleep(deps.pollMs);
  }
  return true;
}

/** The version a staged application folder states for itself. */
function stagedVersion(folder: string): unknown {
  try {
    return (JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { version?: unknown }).version;
  } catch {
    return undefined;
  }
}

/**
 * Unpacks the checked package beside the application folder and swaps the two by renaming; a failure at
 * any step leaves the old folder in place.
 */
async function swapIn(job: InstallJob, log: (line: string) => void): Promise<void> {
  const digest = await fileDigest(job.packagePath);
  if (digest.size !== job.size || digest.sha512 !== job.sha512)
    throw new Error('the package no longer matches its signed manifest');
  const parent = dirname(job.appFolder);
  const name = basename(job.appFolder);
  const staging = join(parent, `.${name}.staging-${process.pid}`);
  const previous = join(parent, `.${name}.previous-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  rmSync(previous, { recursive: true, force: true });
  try {
    unpackInto(job.packagePath, staging);
    const version = stagedVersion(staging);
    if (version !== job.version)
      throw new Error(`the package holds version ${String(version)}, not ${job.version}`);
    renameSync(job.appFolder, previous);
    try {
      renameSync(staging, job.appFolder);
    } catch (error) {
      renameSync(previous, job.appFolder);
      throw error;
    }
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  try {
    rmSync(previous, { recursive: true, force: true });
  } catch (error) {
    log(`the previous copy stays at ${previous}: ${errorText(error)}`);
  }
}

/**
 * Waits for the application to exit, installs the release and starts the application again; answers
 * whether the new copy is in place. An application that does not exit is left alone and not restarted.
 */
export async function runInstallJob(job: InstallJob, deps: InstallerDeps): Promise<boolean> {
  if (!(await waitForExit(job.waitForPid, deps))) {
    deps.log(`process ${job.waitForPid} did not exit; nothing was installed`);
    return false;
  }
  let installed = false;
  try {
    await swapIn(job, deps.log);
    installed = true;
    deps.log(`installed ${job.version} in ${job.appFolder}`);
  } catch (error) {
    deps.log(`kept the installed copy: ${errorText(error)}`);
  }
  new UpdateFolder(job.updatesFolder).clear();
  if (job.restart) deps.start(job.restart);
  return installed;
}
