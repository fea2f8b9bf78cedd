import { statSync } from 'node:fs';
import { join } from 'node:path';
import { simRoot } from './spawn.js';
import { ensureSimRoot, MACHINE_FILE, readMachine } from './windows/simRoot.js';

/**
 * The environment the signed-in user's programs start with, which the back end hands to every child it
 * starts. On Windows that is this process's own; elsewhere it is the simulated PC's user environment, so
 * the folders it names are the simulated drive's.
 */

const ON_WINDOWS = process.platform === 'win32';

let cached: { root: string; stamp: string; environment: Readonly<Record<string, string>> } | null = null;

function stampOf(path: string): string | null {
  try {
    const { ino, size, mtimeMs } = statSync(path);
    return `${ino}:${size}:${mtimeMs}`;
  } catch {
    return null;
  }
}

export function userEnvironment(): Readonly<Record<string, string | undefined>> {
  if (ON_WINDOWS) return process.env;
  const root = simRoot();
  ensureSimRoot(root);
  const stamp = stampOf(join(root, MACHINE_FILE));
  if (cached && cached.root === root && stamp !== null && cached.stamp === stamp) return cached.environment;
  const environment = { ...readMachine(root).environment };
  cached = stamp === null ? null : { root, stamp, environment };
  return environment;
}
