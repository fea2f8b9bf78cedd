import { createPublicKey, verify } from 'node:crypto';
import type { KeySet } from './signingKey.js';

/** The claims of an identity-service id token that the back end relies on. */
export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  iat: number;
  exp: number;
  auth_time: number;
  email?: string;
  email_verified?: boolean;
  [claim: string]: unknown;
}

/** Where the hosted service publishes the keys of its id tokens; the stand-in serves the same path. */
export const HOSTED_KEY_SET_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export const tokenIssuer = (projectId: string): string => `https://securetoken.google.com/${projectId}`;

// Clocks of the service and this PC may differ a little.
const CLOCK_SKEW_SECONDS = 60;

function decodePart(part: string | undefined): Record<string, unknown> {
  if (!part) throw new Error('token is not a compact jwt');
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('token part is not an object');
  return value as Record<string, unknown>;
}

/**
 * Checks an id token against the service's key set: the signature first, then the project, the times and
 * the subject. Answers its claims, or throws a short reason; nothing is logged, the token least of all.
 */
export function verifyIdToken(
  token: string,
  { keySet, projectId, nowSeconds }: { keySet: KeySet; projectId: string; nowSeconds: number },
): IdTokenClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('token is not a compact jwt');
  const [headPart, claimsPart, signaturePart] = parts as [string, string, string];
  const head = decodePart(headPart);
  if (head.alg !== 'RS256') throw new Error('token is not signed with rs256');
  const jwk = keySet.keys.find((key) => key.kid === head.kid);
  if (!jwk) throw new Error('token is signed with an unknown key');
  const signed = verify(
    'sha256',
    Buffer.from(`${headPart}.${claimsPart}`),
    createPublicKey({ key: jwk, format: 'jwk' }),
    Buffer.from(signaturePart, 'base64url'),
  );
  if (!signed) throw new Error('token signature does not verify');
  const claims = decodePart(claimsPart);
  if (claims.aud !== projectId) throw new Error('token is for another project');
  if (claims.iss !== tokenIssuer(projectId)) throw new Error('token has another issuer');
  if (typeof claims.sub !== 'string' || claims.sub === '') throw new Error('token has no subject');
  for (const time of ['iat', 'exp', 'auth_time'] as const)
    if (typeof claims[time] !== 'number') throw new Error(`token has no ${time}`);
  if ((claims.exp as number) <= nowSeconds - CLOCK_SKEW_SECONDS) throw new Error('token has expired');
  if ((claims.iat as number) > nowSeconds + CLOCK_SKEW_SECONDS)
    throw new Error('token is issued in the future');
  return claims as IdTokenClaims;
}

export interface VerifierOptions {
  keySetUrl: string;
  projectId: string;
  fetch?: typeof globalThis.fetch;
  now?: () => number;
}

// Keys rotate rarely: the set is kept an hour, and a token with an unseen key id fetches it again, at most
// once a minute so that a stream of forged tokens cannot make every check a fetch.
const KEY_SET_MAX_AGE_MS = 60 * 60 * 1000;
const KEY_SET_MIN_AGE_MS = 60 * 1000;

/** A verifier that fetches and keeps the service's key set; made once, used for every token. */
export function createIdTokenVerifier({
  keySetUrl,
  projectId,
  fetch = globalThis.fetch,
  now = Date.now,
}: VerifierOptions): (token: string) => Promise<IdTokenClaims> {
  let cached: { keySet: KeySet; at: number } | null = null;
  const load = async (): Promise<KeySet> => {
    const response = await fetch(keySetUrl);
    if (!response.ok) throw new Error(`key set answered ${response.status}`);
    const keySet = (await response.json()) as KeySet;
    if (!Array.isArray(keySet?.keys)) throw new Error('key set holds no keys');
    cached = { keySet, at: now() };
    return keySet;
  };
  const check = (token: string, keySet: KeySet) =>
    verifyIdToken(token, { keySet, projectId, nowSeconds: Math.floor(now() / 1000) });
  return async (token) => {
    const kept = cached && now() - cached.at < KEY_SET_MAX_AGE_MS ? cached : null;
    if (!kept) return check(token, await load());
    try {
      return check(token, kept.keySet);
    } catch (error) {
      const unknownKey = (error as Error).message === 'token is signed with an unknown key';
      if (!unknownKey || now() - kept.at < KEY_SET_MIN_AGE_MS) throw error;
      return check(token, await load());
    }
  };
}
