import type { Page } from 'playwright-core';
import { type AdvisorStandIn, startAdvisorStandIn } from '../platform/advisor/advisorStandIn.js';
import { STAND_IN_PROJECT } from '../platform/identity/identityService.js';
import { KEY_SET_PATH } from '../platform/identity/identityStandIn.js';
import { createIdTokenVerifier, type IdTokenClaims } from '../platform/identity/idTokenVerifier.js';
import { identityDocument } from './appHarness.js';

export interface AppAdvisorStandIn {
  readonly advisor: AdvisorStandIn;
  /** Checks the stand-in's tokens against the identity service of the app whose page this is, from now on. */
  trustIdentityOf(page: Page): Promise<void>;
}

/**
 * An advisor stand-in in this process for an app started after it: the app's identity stand-in is known
 * only once the app runs, so tokens are refused until `trustIdentityOf` names its page.
 */
export async function startAppAdvisorStandIn(
  options: Omit<Parameters<typeof startAdvisorStandIn>[0], 'verifyToken'> = {},
): Promise<AppAdvisorStandIn> {
  let verify: ((token: string) => Promise<IdTokenClaims>) | null = null;
  const advisor = await startAdvisorStandIn({
    ...options,
    verifyToken: (token) => (verify ? verify(token) : Promise.reject(new Error('identity not known yet'))),
  });
  return {
    advisor,
    async trustIdentityOf(page) {
      const { emulator } = await identityDocument(page);
      verify = createIdTokenVerifier({
        keySetUrl: `${emulator}${KEY_SET_PATH.slice(1)}`,
        projectId: STAND_IN_PROJECT.projectId,
      });
    },
  };
}
