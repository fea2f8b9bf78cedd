import type { KeyObject } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { releasePublicKey } from './releaseManifest.js';

/**
 * The application folder's release feed: where releases are published and the key that signs them. A
 * packed copy carries it, and every release carries it forward; a build of the project has none.
 */
export const FEED_FILE = 'release-feed.json';

export const NO_FEED_ERROR = 'no release feed configured';
export const UNSAFE_FEED_ERROR = 'release feed address must use https';

export interface ReleaseFeed {
  /** The feed folder's address, ending in "/": the manifest and the packages sit in it. */
  readonly address: string;
  readonly publicKey: KeyObject;
}

/** What the file holds. */
export interface FeedFileFields {
  readonly feed: string;
  readonly publicKey: string;
}

export const MANIFEST_FILE = 'latest.json';

/**
 * The application folder's feed; throws when there is none, when the file is malformed, and when its
 * address may not be trusted with what it answers.
 */
export function readReleaseFeed(appFolder: string, isSafeAddress: (address: string) => boolean): ReleaseFeed {
  let text: string;
  try {
    text = readFileSync(join(appFolder, FEED_FILE), 'utf8');
  } catch {
    throw new Error(NO_FEED_ERROR);
  }
  let fields: Partial<FeedFileFields>;
  try {
    fields = JSON.parse(text) as Partial<FeedFileFields>;
  } catch {
    throw new Error(`${FEED_FILE} is not JSON`);
  }
  if (typeof fields.feed !== 'string' || typeof fields.publicKey !== 'string')
    throw new Error(`${FEED_FILE} needs a feed address and a public key`);
  if (!isSafeAddress(fields.feed)) throw new Error(UNSAFE_FEED_ERROR);
  const address = fields.feed.endsWith('/') ? fields.feed : `${fields.feed}/`;
  return { address, publicKey: releasePublicKey(fields.publicKey) };
}

export function feedFileText(fields: FeedFileFields): string {
  return `${JSON.stringify({ feed: fields.feed, publicKey: fields.publicKey }, null, 2)}\n`;
}

export function writeReleaseFeed(folder: string, fields: FeedFileFields): void {
  writeFileSync(join(folder, FEED_FILE), feedFileText(fields));
}
