import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type JsonWebKey,
  type KeyObject,
  sign,
} from 'node:crypto';
import { chmodSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writePrivateFile } from './privateFile.js';

export const SIGNING_KEY_FILE = 'signing-key.pem';

/** One key of a JSON Web Key Set as the identity service publishes it. */
export interface PublicJwk extends JsonWebKey {
  kid: string;
  alg: 'RS256';
  use: 'sig';
}

export interface KeySet {
  keys: PublicJwk[];
}

/** The stand-in's token signing key: RS256, like the hosted service's id tokens. */
export interface SigningKey {
  readonly kid: string;
  /** A compact JWT of the claims, signed with this key. */
  signJwt(claims: Record<string, unknown>): string;
  keySet(): KeySet;
}

export const base64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

function fromPrivateKey(privateKey: KeyObject): SigningKey {
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ format: 'der', type: 'spki' });
  const kid = createHash('sha256').update(der).digest('hex').slice(0, 40);
  const jwk: PublicJwk = { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' };
  return {
    kid,
    signJwt(claims) {
      const head = `${base64url(JSON.stringify({ alg: 'RS256', kid, typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`;
      return `${head}.${base64url(sign('sha256', Buffer.from(head), privateKey))}`;
    },
    keySet: () => ({ keys: [jwk] }),
  };
}

/**
 * The key kept in `folder`, made on first start. The file is the owner's only: whoever reads it can mint
 * tokens the back end would trust.
 */
export function loadOrCreateSigningKey(folder: string): SigningKey {
  const path = join(folder, SIGNING_KEY_FILE);
  let pem: string;
  try {
    pem = readFileSync(path, 'utf8');
  } catch {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    writePrivateFile(path, pem);
  }
  chmodSync(path, 0o600);
  return fromPrivateKey(createPrivateKey(pem));
}
