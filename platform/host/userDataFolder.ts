import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const APP_FOLDER_NAME = 'Vellorin';

const OWNER_ONLY = 0o700;

/** The per-user folder that holds the database, the browser profile and the signal files. */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VELLORIN_USER_DATA) return resolve(env.VELLORIN_USER_DATA);
  const configHome = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(configHome, APP_FOLDER_NAME);
}

/**
 * Makes the folder readable by its owner only: it holds the user's history and secrets. A folder an earlier
 * version made open to others is narrowed, and that is said once, when it happens.
 */
export function ensurePrivateFolder(path: string, log: (line: string) => void = console.log): string {
  mkdirSync(path, { recursive: true, mode: OWNER_ONLY });
  const mode = statSync(path).mode & 0o777;
  if (mode & ~OWNER_ONLY) {
    chmodSync(path, OWNER_ONLY);
    log(`Narrowed ${path} to its owner only (it was ${mode.toString(8).padStart(4, '0')}).`);
  }
  return path;
}
