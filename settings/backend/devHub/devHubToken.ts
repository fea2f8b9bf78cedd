import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A token of an installed build: 18 random bytes, which base64url writes as 24 characters. */
export const TOKEN_BYTES = 18;

/** A development run's token: 12 base64url characters, so 9 random bytes. */
export const DEVELOPMENT_TOKEN_BYTES = 9;

/** The variable a development run takes its token from, when it holds a token of the right shape. */
export const DEVELOPMENT_TOKEN_VARIABLE = 'VELLORIN_DEV_HUB_TOKEN';

const DEVELOPMENT_TOKEN = /^[A-Za-z0-9_-]{12}$/;

export type RandomBytes = (size: number) => Buffer;

/** A fresh token of an installed build. */
export function makeToken(random: RandomBytes = randomBytes): string {
  return random(TOKEN_BYTES).toString('base64url');
}

/** The token a development run keeps for the whole run: the variable's when well-formed, else random. */
export function developmentToken(env: NodeJS.ProcessEnv, random: RandomBytes = randomBytes): string {
  const configured = env[DEVELOPMENT_TOKEN_VARIABLE];
  if (configured !== undefined && DEVELOPMENT_TOKEN.test(configured)) return configured;
  return random(DEVELOPMENT_TOKEN_BYTES).toString('base64url');
}

export type TimingSafeEqual = (a: NodeJS.ArrayBufferView, b: NodeJS.ArrayBufferView) => boolean;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether an Authorization header is exactly "Bearer " and the token. Both sides are hashed first, so
 * the comparison always runs over two digests of one length and its time tells nothing about the guess.
 */
export function bearerMatches(
  header: string,
  token: string,
  equal: TimingSafeEqual = timingSafeEqual,
): boolean {
  return equal(digest(header), digest(`Bearer ${token}`));
}
