import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { IdentityConfig } from './pageDocument.js';

/** The identity service's configuration record: six values of the deployment, never of the source. */
export type IdentityProject = IdentityConfig;

export type IdentityField = keyof IdentityProject;

/** The environment variable of each value; a run's environment wins over the settings file. */
export const IDENTITY_ENV: Readonly<Record<IdentityField, string>> = {
  apiKey: 'VELLORIN_FIREBASE_API_KEY',
  authDomain: 'VELLORIN_FIREBASE_AUTH_DOMAIN',
  projectId: 'VELLORIN_FIREBASE_PROJECT_ID',
  storageBucket: 'VELLORIN_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VELLORIN_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VELLORIN_FIREBASE_APP_ID',
};

/** Names the settings file; without it, the file of this name in the application folder is read when present. */
export const IDENTITY_CONFIG_ENV = 'VELLORIN_FIREBASE_CONFIG';
export const IDENTITY_CONFIG_FILE = 'firebase-config.json';

const FIELDS = Object.keys(IDENTITY_ENV) as IdentityField[];
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

const VALID: Readonly<Record<IdentityField, (value: string) => boolean>> = {
  apiKey: (value) => /^[A-Za-z0-9_-]{39}$/.test(value),
  authDomain: (value) => HOST_NAME.test(value),
  projectId: (value) => /^[a-z0-9][a-z0-9-]{0,62}$/.test(value),
  storageBucket: (value) => HOST_NAME.test(value),
  messagingSenderId: (value) => /^\d{12}$/.test(value),
  appId: (value) => value.length > 0 && !/\s/.test(value),
};

/** What the settings say: a project, or none (the local stand-in serves), and what was wrong with them. */
export interface ProjectReading {
  project: IdentityProject | null;
  problems: string[];
}

function settingsFile(env: NodeJS.ProcessEnv, appFolder: string): Partial<Record<IdentityField, unknown>> {
  const named = env[IDENTITY_CONFIG_ENV];
  const path = named ? resolve(named) : join(appFolder, IDENTITY_CONFIG_FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (named) throw new Error(`cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? 'error'}`);
    return {};
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${path} holds no JSON object`);
  return parsed as Partial<Record<IdentityField, unknown>>;
}

/**
 * Reads the project from the environment and the settings file. Nothing set at all means no project; a
 * record that is incomplete or malformed is reported and also means none, so the app still starts.
 */
export function readIdentityProject(env: NodeJS.ProcessEnv, appFolder: string): ProjectReading {
  let file: Partial<Record<IdentityField, unknown>>;
  try {
    file = settingsFile(env, appFolder);
  } catch (error) {
    return { project: null, problems: [`identity settings file: ${(error as Error).message}`] };
  }
  const values: Partial<IdentityProject> = {};
  for (const field of FIELDS) {
    const value = env[IDENTITY_ENV[field]] ?? file[field];
    if (typeof value === 'string' && value.trim() !== '') values[field] = value.trim();
  }
  const given = FIELDS.filter((field) => values[field] !== undefined);
  if (given.length === 0) return { project: null, problems: [] };
  const problems = FIELDS.flatMap((field) => {
    const value = values[field];
    if (value === undefined) return [`${IDENTITY_ENV[field]} is not set`];
    return VALID[field](value) ? [] : [`${IDENTITY_ENV[field]} is malformed`];
  });
  return problems.length > 0 ? { project: null, problems } : { project: values as IdentityProject, problems };
}
