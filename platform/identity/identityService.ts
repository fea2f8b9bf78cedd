import { join } from 'node:path';
import { ensurePrivateFolder } from '../host/userDataFolder.js';
import { type IdentityProject, readIdentityProject } from './identityProject.js';
import { type IdentityStandIn, STAND_IN_HOST, startIdentityStandIn } from './identityStandIn.js';
import { createIdTokenVerifier, HOSTED_KEY_SET_URL, type IdTokenClaims } from './idTokenVerifier.js';
import type { IdentityPageDocument, SignInMethod } from './pageDocument.js';

export { IDENTITY_DOCUMENT_PATH } from './pageDocument.js';

/** The local stand-in's own configuration record: fixed, public and good for nothing but loopback. */
export const STAND_IN_PROJECT: IdentityProject = {
  apiKey: 'vellorin-local-identity-stand-in-000000',
  authDomain: STAND_IN_HOST,
  projectId: 'vellorin-local',
  storageBucket: 'vellorin-local.localhost',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:vellorin-local',
};

export interface IdentityServiceOptions {
  env: NodeJS.ProcessEnv;
  appFolder: string;
  userDataPath: string;
  log?: (line: string) => void;
}

export interface IdentityService {
  /** The service's own sign-in host, which the main page may open a sign-in window for. */
  readonly signInHost: string;
  /** Starts the stand-in when no project is configured; later calls wait for the same start. */
  start(): Promise<void>;
  pageDocument(): Promise<IdentityPageDocument>;
  /** The claims of a token whose signature, project and times check out; rejects otherwise. */
  verifyIdToken(token: string): Promise<IdTokenClaims>;
  stop(): Promise<void>;
}

/**
 * The identity service of this run: the hosted project of the settings, or else the local stand-in, which
 * keeps its key, accounts and outbox in the user-data folder. Nothing starts until `start`.
 */
export function createIdentityService({
  env,
  appFolder,
  userDataPath,
  log = console.log,
}: IdentityServiceOptions): IdentityService {
  const { project, problems } = readIdentityProject(env, appFolder);
  for (const problem of problems)
    log(`Identity settings ignored, the local stand-in serves instead: ${problem}.`);
  let standIn: IdentityStandIn | null = null;
  let started: Promise<{
    document: IdentityPageDocument;
    verify: (token: string) => Promise<IdTokenClaims>;
  }> | null = null;

  const begin = async () => {
    if (project) {
      return {
        document: { config: project, signInMethods: ['password', 'google.com'] as SignInMethod[] },
        verify: createIdTokenVerifier({ keySetUrl: HOSTED_KEY_SET_URL, projectId: project.projectId }),
      };
    }
    standIn = await startIdentityStandIn({
      folder: ensurePrivateFolder(join(userDataPath, 'identity'), log),
      project: STAND_IN_PROJECT,
      log,
    });
    return {
      document: {
        config: STAND_IN_PROJECT,
        emulator: standIn.url,
        signInMethods: ['password'] as SignInMethod[],
      },
      verify: createIdTokenVerifier({ keySetUrl: standIn.keySetUrl, projectId: STAND_IN_PROJECT.projectId }),
    };
  };
  const ready = () => {
    started ??= begin();
    return started;
  };

  return {
    signInHost: (project ?? STAND_IN_PROJECT).authDomain.toLowerCase(),
    start: () => ready().then(() => undefined),
    pageDocument: () => ready().then(({ document }) => document),
    verifyIdToken: (token) => ready().then(({ verify }) => verify(token)),
    stop: async () => {
      await standIn?.stop();
    },
  };
}
