/*
 * Checks the updater's version and manifest rules in memory, with no files or network. The version
 * tables pin what parses and what counts as newer. The manifest tests sign a sample release with a
 * key made for the run, damage it in one way at a time and expect the reader's matching error, so
 * a row shows which check stops it.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  MAX_MANIFEST_BYTES,
  publicKeyText,
  type ReleaseManifest,
  readSignedManifest,
  releasePublicKey,
  signManifest,
} from './releaseManifest.js';
import { isNewerVersion, parseVersion } from './releaseVersion.js';

const key = generateKeyPairSync('ed25519');
const other = generateKeyPairSync('ed25519');
const RELEASE: ReleaseManifest = {
  version: '0.6.0',
  package: 'vellorin-0.6.0.vpkg',
  size: 4096,
  sha512: 'ab'.repeat(64),
};
const bytes = (value: unknown) => Buffer.from(JSON.stringify(value));
/**
 * signManifest checks no field, so a malformed value here still gets a genuine signature; the row
 * then fails on that field's own check and not on the signature.
 */
const signed = (fields: Partial<ReleaseManifest> = {}) =>
  signManifest({ ...RELEASE, ...fields }, key.privateKey);

describe('release versions', () => {
  it.each([
    ['0.5.9', [0, 5, 9]],
    ['10.0.12', [10, 0, 12]],
    ['0.05.9', null],
    ['0.5', null],
    ['0.5.9-beta', null],
    [' 0.5.9', null],
    ['v0.5.9', null],
    [590, null],
  ])('reads %j as %j', (text, parts) => {
    expect(parseVersion(text)).toEqual(parts);
  });

  // Parts compare as numbers from the left: 0.5.10 beats 0.5.9 because 10 > 9, though text order
  // says otherwise. A side that does not parse, such as "dev", gives false.
  it.each([
    ['0.5.10', '0.5.9', true],
    ['0.6.0', '0.5.9', true],
    ['1.0.0', '0.99.99', true],
    ['0.5.9', '0.5.9', false],
    ['0.5.8', '0.5.9', false],
    ['0.4.99', '0.5.0', false],
    ['0.06.0', '0.5.9', false],
    ['0.6.0', 'dev', false],
  ])('counts %s as newer than %s: %s', (candidate, running, newer) => {
    expect(isNewerVersion(candidate, running)).toBe(newer);
  });
});

describe('signed manifests', () => {
  const publicKey = releasePublicKey(publicKeyText(key.publicKey));

  it('reads a manifest the release key signed, through the key in its text form', () => {
    // Ed25519 signatures are deterministic, so signing the same fields twice gives equal
    // manifests.
    expect(readSignedManifest(bytes(signed()), publicKey)).toEqual(signed());
  });

  // 4097 is a valid size, so only the signature can catch that change. The oversized body is
  // padded with spaces, which JSON allows, leaving the length check alone to refuse it.
  it.each([
    ['another key signed it', bytes(signManifest(RELEASE, other.privateKey)), 'signature does not verify'],
    ['a signed field was changed', bytes({ ...signed(), version: '9.0.0' }), 'signature does not verify'],
    ['the size was changed', bytes({ ...signed(), size: 4097 }), 'signature does not verify'],
    [
      'it carries an unsigned field',
      bytes({ ...signed(), url: 'http://elsewhere/' }),
      'unsigned fields: url',
    ],
    ['it is not JSON', Buffer.from('<html>'), 'is not JSON'],
    ['it is a list', bytes([signed()]), 'is not an object'],
    ['the version has a leading zero', bytes(signed({ version: '0.06.0' })), 'no valid version'],
    ['the package leaves the folder', bytes(signed({ package: '../vellorin.vpkg' })), 'no valid package'],
    ['the package is another kind of file', bytes(signed({ package: 'pending.json' })), 'no valid package'],
    ['the size is not a whole number', bytes(signed({ size: 1.5 })), 'no valid size'],
    ['the hash is not SHA-512 hex', bytes(signed({ sha512: 'AB'.repeat(64) })), 'no valid SHA-512'],
    ['it has no signature', bytes({ ...RELEASE }), 'no valid signature'],
    [
      'it is larger than 64 KiB',
      Buffer.concat([bytes(signed()), Buffer.alloc(MAX_MANIFEST_BYTES, 0x20)]),
      'larger than 64 KiB',
    ],
  ])('refuses a manifest when %s', (_case, body, error) => {
    expect(() => readSignedManifest(body, publicKey)).toThrow(error);
  });

  it('refuses a malformed public key text', () => {
    expect(() => releasePublicKey('not-a-key')).toThrow('release public key is malformed');
  });
});
