import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const APP_FOLDER_NAME = 'Vellorin';

/** The per-user folder that holds the database, the browser profile and the signal files. */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VELLORIN_USER_DATA) return resolve(env.VELLORIN_USER_DATA);
  const configHome = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(configHome, APP_FOLDER_NAME);
}

/** Creates the folder readable by its owner only: it holds the user's history and secrets. */
export function ensurePrivateFolder(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  return path;
}
