import { createHash } from 'node:crypto';
import { type FileHandle, open, rename, rm } from 'node:fs/promises';
import { getFromFeed } from './feedConnection.js';
import { MAX_MANIFEST_BYTES } from './releaseManifest.js';

const OVERSIZED_MANIFEST_ERROR = 'release manifest is larger than 64 KiB';
const OVERSIZED_PACKAGE_ERROR = 'release package is larger than its manifest states';

/** The manifest's bytes; an answer that states more than 64 KiB is refused before its body is read. */
export async function fetchManifest(url: string, timeoutMs: number, ca?: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await getFromFeed({
    url: new URL(url),
    what: 'release feed',
    idleTimeoutMs: timeoutMs,
    deadlineMs: timeoutMs,
    stalled: 'release feed did not answer in time',
    ca,
    onLength(length) {
      if (length > MAX_MANIFEST_BYTES) throw new Error(OVERSIZED_MANIFEST_ERROR);
    },
    onChunk(piece) {
      chunks.push(Buffer.from(piece));
    },
  });
  return Buffer.concat(chunks);
}

export interface PackageRequest {
  readonly url: string;
  readonly size: number;
  readonly sha512: string;
  /** The verified package's path; the bytes arrive under a temporary name beside it. */
  readonly destination: string;
  /** How long the feed may send nothing before the download is given up. */
  readonly idleTimeoutMs: number;
  readonly ca?: string;
}

const partialPath = (destination: string): string => `${destination}.partial`;

/**
 * Streams the package to a temporary file; an answer that states another length than the manifest is
 * refused before a byte is written, and none past the stated size is read. Only once size and hash match
 * is the file renamed to its final name; any fault deletes it.
 */
export async function downloadPackage(target: PackageRequest): Promise<void> {
  const partial = partialPath(target.destination);
  await rm(partial, { force: true });
  const file: FileHandle = await open(partial, 'wx', 0o600);
  const hash = createHash('sha512');
  let received = 0;
  try {
    await getFromFeed({
      url: new URL(target.url),
      what: 'release package request',
      idleTimeoutMs: target.idleTimeoutMs,
      stalled: 'release package download stalled',
      ca: target.ca,
      onLength(length) {
        if (length > target.size) throw new Error(OVERSIZED_PACKAGE_ERROR);
        if (length < target.size)
          throw new Error(`release package is truncated: ${length} of ${target.size} bytes`);
      },
      async onChunk(piece) {
        received += piece.length;
        hash.update(piece);
        await file.write(piece);
      },
    });
    if (received !== target.size)
      throw new Error(`release package is truncated: ${received} of ${target.size} bytes`);
    if (hash.digest('hex') !== target.sha512)
      throw new Error("release package does not match its manifest's SHA-512");
    await file.sync();
    await file.close();
    await rename(partial, target.destination);
  } catch (error) {
    await file.close().catch(() => {});
    await rm(partial, { force: true });
    throw error;
  }
}
