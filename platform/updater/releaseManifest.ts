import { createPublicKey, type KeyObject, sign, verify } from 'node:crypto';
import { isVersionText } from './releaseVersion.js';

/** A feed's manifest is a few hundred bytes; anything past this is refused unread. */
export const MAX_MANIFEST_BYTES = 64 * 1024;

/** The largest package a manifest may state. */
const MAX_PACKAGE_BYTES = 4 * 1024 ** 3;

/** What the release key signs: the release and the exact bytes of its package. */
export interface ReleaseManifest {
  readonly version: string;
  /** The package's file name in the feed folder. */
  readonly package: string;
  readonly size: number;
  /** SHA-512 of the package, in lower-case hex. */
  readonly sha512: string;
}

export interface SignedManifest extends ReleaseManifest {
  /** Ed25519 over `signedText` of the other fields, in base64. */
  readonly signature: string;
}

const FIELDS = ['version', 'package', 'size', 'sha512', 'signature'] as const;
/** Packages are named for their kind, so no name a release states can be another file of the updates folder. */
export const PACKAGE_SUFFIX = '.vpkg';
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,122}\.vpkg$/;
const SHA512_HEX = /^[0-9a-f]{128}$/;
const SIGNATURE = /^[A-Za-z0-9+/]{86}==$/;

/** The bytes the signature covers: the four fields in a fixed order, so signer and reader agree. */
export function signedText(manifest: ReleaseManifest): Buffer {
  const { version, package: name, size, sha512 } = manifest;
  return Buffer.from(JSON.stringify({ version, package: name, size, sha512 }));
}

export function signManifest(manifest: ReleaseManifest, privateKey: KeyObject): SignedManifest {
  const { version, package: name, size, sha512 } = manifest;
  const signature = sign(null, signedText(manifest), privateKey).toString('base64');
  return { version, package: name, size, sha512, signature };
}

/** The release public key from its text form: the raw 32-byte Ed25519 key in base64url. */
export function releasePublicKey(text: string): KeyObject {
  if (!/^[A-Za-z0-9_-]{43}$/.test(text)) throw new Error('release public key is malformed');
  return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: text }, format: 'jwk' });
}

export function publicKeyText(key: KeyObject): string {
  const { x } = (key.type === 'private' ? createPublicKey(key) : key).export({ format: 'jwk' });
  if (typeof x !== 'string') throw new Error('not an Ed25519 key');
  return x;
}

function isPackageName(value: unknown): value is string {
  return typeof value === 'string' && PACKAGE_NAME.test(value) && !value.includes('..');
}

/**
 * The manifest a feed answered, once its text is a signed manifest of the release key: the fields are
 * checked one by one and then the signature over them, and any fault throws before a field is trusted.
 */
export function readSignedManifest(body: Buffer, publicKey: KeyObject): SignedManifest {
  if (body.length > MAX_MANIFEST_BYTES) throw new Error('release manifest is larger than 64 KiB');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new Error('release manifest is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('release manifest is not an object');
  const record = parsed as Record<string, unknown>;
  const extra = Object.keys(record).filter((key) => !(FIELDS as readonly string[]).includes(key));
  if (extra.length > 0) throw new Error(`release manifest has unsigned fields: ${extra.join(', ')}`);
  const { version, package: name, size, sha512, signature } = record;
  if (!isVersionText(version)) throw new Error('release manifest has no valid version');
  if (!isPackageName(name)) throw new Error('release manifest has no valid package name');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_PACKAGE_BYTES)
    throw new Error('release manifest has no valid size');
  if (typeof sha512 !== 'string' || !SHA512_HEX.test(sha512))
    throw new Error('release manifest has no valid SHA-512');
  if (typeof signature !== 'string' || !SIGNATURE.test(signature))
    throw new Error('release manifest has no valid signature');
  const manifest: ReleaseManifest = { version, package: name, size, sha512 };
  if (!verify(null, signedText(manifest), publicKey, Buffer.from(signature, 'base64')))
    throw new Error('release manifest signature does not verify');
  return { ...manifest, signature };
}
