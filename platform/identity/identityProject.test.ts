/*
 * Checks how identity settings from the environment and a settings file become a project or a list
 * of problems, and what the identity service then hands the page. A complete, well-formed project
 * is the baseline; cases spoil or replace one value of it. With a usable project the service
 * passes it on as it is, and otherwise it serves from a local address and logs why.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../tempFoldersPerTest.js';
import {
  IDENTITY_CONFIG_FILE,
  IDENTITY_ENV,
  type IdentityProject,
  readIdentityProject,
} from './identityProject.js';
import { createIdentityService } from './identityService.js';

const newFolder = tempFoldersPerTest();

const PROJECT: IdentityProject = {
  apiKey: `${'A'.repeat(20)}${'-_'.repeat(9)}z`,
  authDomain: 'vellorin-app.firebaseapp.com',
  projectId: 'vellorin-app',
  storageBucket: 'vellorin-app.firebasestorage.app',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:web:abc123',
};
/**
 * Renames project fields to their environment variables through IDENTITY_ENV. A field set to
 * undefined keeps its name with an undefined value, which the reader is expected to report as not
 * set.
 */
const env = (project: Partial<IdentityProject>) =>
  Object.fromEntries(
    Object.entries(project).map(([field, value]) => [IDENTITY_ENV[field as keyof IdentityProject], value]),
  );
/**
 * No test writes a settings file here, so what is read with this folder comes from the environment
 * alone.
 */
const noFolder = newFolder('vellorin-project-');

describe('the identity project of the settings', () => {
  it('is none when nothing is set, so the stand-in serves', () => {
    expect(readIdentityProject({}, noFolder)).toEqual({ project: null, problems: [] });
  });

  it('is read from the six environment variables', () => {
    expect(PROJECT.apiKey).toHaveLength(39);
    expect(readIdentityProject(env(PROJECT), noFolder)).toEqual({ project: PROJECT, problems: [] });
  });

  // Each patch spoils one field and leaves the other five good. The exact list of one problem
  // therefore also shows that the good fields raise none.
  it.each([
    [{ apiKey: undefined }, 'VELLORIN_FIREBASE_API_KEY is not set'],
    [{ apiKey: 'short' }, 'VELLORIN_FIREBASE_API_KEY is malformed'],
    [{ messagingSenderId: '12345' }, 'VELLORIN_FIREBASE_MESSAGING_SENDER_ID is malformed'],
    [{ authDomain: 'https://vellorin-app.firebaseapp.com' }, 'VELLORIN_FIREBASE_AUTH_DOMAIN is malformed'],
    [{ storageBucket: 'a bucket' }, 'VELLORIN_FIREBASE_STORAGE_BUCKET is malformed'],
  ])('is none, with the reason, when %j', (patch, problem) => {
    const values = { ...PROJECT, ...patch };
    const reading = readIdentityProject(env(values as IdentityProject), noFolder);
    expect(reading.project).toBeNull();
    expect(reading.problems).toEqual([problem]);
  });

  it('comes from the settings file of the application folder, the environment winning value by value', () => {
    const folder = newFolder('vellorin-project-file-');
    // The file differs from PROJECT in its projectId, so the value read back tells which source
    // supplied it.
    writeFileSync(join(folder, IDENTITY_CONFIG_FILE), JSON.stringify({ ...PROJECT, projectId: 'from-file' }));
    expect(readIdentityProject({}, folder).project?.projectId).toBe('from-file');
    // Only the project id is in the environment here; the project is still complete because the
    // other five values come from the file.
    expect(readIdentityProject({ VELLORIN_FIREBASE_PROJECT_ID: 'from-env' }, folder).project?.projectId).toBe(
      'from-env',
    );
    // This path is never written. The folder still holds a good settings file, yet naming an
    // unreadable one is reported as a problem.
    const named = join(folder, 'elsewhere.json');
    expect(readIdentityProject({ VELLORIN_FIREBASE_CONFIG: named }, folder).problems[0]).toMatch(
      /cannot read/,
    );
  });
});

describe('the identity service of a run', () => {
  it('hands the page a hosted project as it is, with Google, and starts no stand-in', async () => {
    const service = createIdentityService({ env: env(PROJECT), appFolder: noFolder, userDataPath: noFolder });
    expect(service.signInHost).toBe('vellorin-app.firebaseapp.com');
    // The exact match also means that no emulator address is handed out with a hosted project.
    expect(await service.pageDocument()).toEqual({
      config: PROJECT,
      signInMethods: ['password', 'google.com'],
    });
  });

  it("hands the page the stand-in's address and says why settings were passed over", async () => {
    const lines: string[] = [];
    const userData = newFolder('vellorin-project-standin-');
    const service = createIdentityService({
      env: { VELLORIN_FIREBASE_API_KEY: 'x' },
      appFolder: noFolder,
      userDataPath: userData,
      // Collects the log lines so that the reason for passing over the settings can be compared
      // word for word.
      log: (line) => lines.push(line),
    });
    expect(service.signInHost).toBe('127.0.0.1');
    const document = await service.pageDocument();
    await service.stop();
    // The host is fixed but any port number is accepted.
    expect(document.emulator).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(document.signInMethods).toEqual(['password']);
    expect(lines[0]).toBe(
      'Identity settings ignored, the local stand-in serves instead: VELLORIN_FIREBASE_API_KEY is malformed.',
    );
  });
});
