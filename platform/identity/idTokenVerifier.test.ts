/*
 * Signs tokens with real RSA keys made in temporary folders and runs them through the verifier,
 * first with a key set given directly, then with one fetched through a mock. Two signing keys are
 * shared by all the tests: one whose key set is published, and another that stands for an unknown
 * signer. Time is a fixed second or a clock the test moves, so expiry and cache age do not depend
 * on when the tests run.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempFoldersPerTest } from '../tempFoldersPerTest.js';
import { createIdTokenVerifier, tokenIssuer, verifyIdToken } from './idTokenVerifier.js';
import { base64url, loadOrCreateSigningKey, SIGNING_KEY_FILE } from './signingKey.js';

const newFolder = tempFoldersPerTest();

const folder = newFolder('vellorin-verifier-');
const key = loadOrCreateSigningKey(folder);
const other = loadOrCreateSigningKey(newFolder('vellorin-verifier-other-'));
const NOW = 1_740_000_000;
/**
 * Claims that pass each check; the refusal cases below change one of them at a time. Issued 10
 * seconds ago and expiring in 3590, the token spans one hour.
 */
const GOOD = {
  iss: tokenIssuer('proj'),
  aud: 'proj',
  sub: 'user-1',
  iat: NOW - 10,
  exp: NOW + 3590,
  auth_time: NOW - 10,
  email: 'sam@example.com',
};
const check = (token: string, keySet = key.keySet()) =>
  verifyIdToken(token, { keySet, projectId: 'proj', nowSeconds: NOW });

describe('the signing key', () => {
  it('is made once on first start, kept owner-only, and the same key on the next start', () => {
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(join(folder, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSigningKey(folder).kid).toBe(key.kid);
    expect(other.kid).not.toBe(key.kid);
    expect(key.keySet().keys).toEqual([
      expect.objectContaining({ kid: key.kid, alg: 'RS256', use: 'sig', kty: 'RSA' }),
    ]);
    // In an RSA JWK, d is the private exponent, so its presence would publish the private key.
    expect(key.keySet().keys[0]).not.toHaveProperty('d');
  });
});

describe('verifying an id token', () => {
  it('answers the claims of a good token', () => {
    expect(check(key.signJwt(GOOD))).toMatchObject({ email: 'sam@example.com', sub: 'user-1' });
  });

  // Ends in a dot so that it still splits into three parts, the last one empty, and it carries the
  // real kid. The refusal therefore comes from the algorithm check, not from the part count or the
  // key lookup.
  const unsigned = (claims: object) =>
    `${base64url(JSON.stringify({ alg: 'none', kid: key.kid }))}.${base64url(JSON.stringify(claims))}.`;

  // The claim cases are signed with the known key, so they get past the signature and fail on the
  // claim itself. The time cases lie beyond the 60 seconds of allowed skew: an expiry at NOW - 61
  // is refused because the limit is NOW - 60, and an issue time of NOW + 120 is past NOW + 60.
  it.each([
    ['another key', other.signJwt(GOOD), 'token is signed with an unknown key'],
    ['no signature', unsigned(GOOD), 'token is not signed with rs256'],
    ['another project', key.signJwt({ ...GOOD, aud: 'elsewhere' }), 'token is for another project'],
    ['another issuer', key.signJwt({ ...GOOD, iss: 'https://evil.example' }), 'token has another issuer'],
    ['no subject', key.signJwt({ ...GOOD, sub: '' }), 'token has no subject'],
    ['no expiry', key.signJwt({ ...GOOD, exp: undefined }), 'token has no exp'],
    ['an expiry past', key.signJwt({ ...GOOD, exp: NOW - 61 }), 'token has expired'],
    ['an issue time ahead', key.signJwt({ ...GOOD, iat: NOW + 120 }), 'token is issued in the future'],
    ['two parts', 'abc.def', 'token is not a compact jwt'],
  ])('refuses a token with %s', (_what, token, reason) => {
    expect(() => check(token)).toThrow(reason);
  });

  it('refuses claims changed after signing', () => {
    // Keeps the original header and signature around new claims, so the kid is still found and the
    // signature check is what fails.
    const [head, , signature] = key.signJwt(GOOD).split('.');
    const changed = `${head}.${base64url(JSON.stringify({ ...GOOD, email: 'mallory@example.com' }))}.${signature}`;
    expect(() => check(changed)).toThrow('token signature does not verify');
  });
});

describe('the verifier with a fetched key set', () => {
  const answer = (keySet: object) => new Response(JSON.stringify(keySet), { status: 200 });

  it('keeps the set, and fetches it again for an unseen key at most once a minute', async () => {
    let clock = NOW * 1000;
    const fetch = vi.fn(async () => answer(key.keySet()));
    const verify = createIdTokenVerifier({
      keySetUrl: 'http://keys',
      projectId: 'proj',
      fetch,
      now: () => clock,
    });
    await verify(key.signJwt(GOOD));
    await verify(key.signJwt(GOOD));
    expect(fetch).toHaveBeenCalledTimes(1);

    // The clock has not moved since the first fetch, so the set is 0 ms old, under the one-minute
    // minimum, and the unknown-key error is passed on without a fetch.
    await expect(verify(other.signJwt(GOOD))).rejects.toThrow('unknown key');
    expect(fetch).toHaveBeenCalledTimes(1);
    // 61 seconds is past the one-minute minimum but well within the hour the set is kept, so the
    // next fetch is caused by the unseen key and not by age.
    clock += 61_000;
    fetch.mockImplementation(async () => answer({ keys: [...key.keySet().keys, ...other.keySet().keys] }));
    await expect(verify(other.signJwt({ ...GOOD, iat: NOW + 50 }))).resolves.toMatchObject({ sub: 'user-1' });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('rejects when the key set cannot be had', async () => {
    // The status is checked before the body is parsed, so the empty body does not matter and the
    // error names the 503.
    const fetch = vi.fn(async () => new Response('', { status: 503 }));
    const verify = createIdTokenVerifier({
      keySetUrl: 'http://keys',
      projectId: 'proj',
      fetch,
      now: () => NOW * 1000,
    });
    await expect(verify(key.signJwt(GOOD))).rejects.toThrow('key set answered 503');
  });
});
