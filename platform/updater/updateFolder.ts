import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from '../atomicWrite.js';
import { ensurePrivateFolder } from '../host/userDataFolder.js';
import { PACKAGE_SUFFIX, type SignedManifest } from './releaseManifest.js';

/** The private folder of the user-data folder where a downloaded release waits to be installed. */
const UPDATES_FOLDER = 'updates';
/** The manifest of the release that was downloaded and verified, as the feed signed it. */
export const PENDING_FILE = 'pending.json';

export interface FileDigest {
  readonly size: number;
  readonly sha512: string;
}

const DIGEST_BUFFER_BYTES = 1024 * 1024;

/** Size and SHA-512 of a file, read piece by piece into one buffer, so a large package costs no memory. */
export async function fileDigest(path: string): Promise<FileDigest> {
  const hash = createHash('sha512');
  const buffer = Buffer.allocUnsafe(DIGEST_BUFFER_BYTES);
  const file = await open(path, 'r');
  let size = 0;
  try {
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      size += bytesRead;
      hash.update(buffer.subarray(0, bytesRead));
    }
  } finally {
    await file.close();
  }
  return { size, sha512: hash.digest('hex') };
}

export const updatesFolderOf = (userDataPath: string): string => join(userDataPath, UPDATES_FOLDER);

export class UpdateFolder {
  constructor(readonly path: string) {}

  /** Made on first use, readable by its owner only: what waits here is run as the user. */
  ensure(): string {
    return ensurePrivateFolder(this.path, () => {});
  }

  packagePath(manifest: Pick<SignedManifest, 'package'>): string {
    return join(this.path, manifest.package);
  }

  get pendingPath(): string {
    return join(this.path, PENDING_FILE);
  }

  /** The stored manifest's bytes, for the caller to verify; none when nothing waits. */
  pendingBytes(): Buffer | null {
    try {
      return readFileSync(this.pendingPath);
    } catch {
      return null;
    }
  }

  recordPending(manifest: SignedManifest): void {
    writeFileAtomically(this.pendingPath, JSON.stringify(manifest));
  }

  /** Deletes the waiting release and every package or partial download but `keep`. */
  clear(keep: string | null = null): void {
    let names: string[];
    try {
      names = readdirSync(this.path);
    } catch {
      return;
    }
    for (const name of names)
      if (
        name !== keep &&
        (name === PENDING_FILE || name.endsWith(PACKAGE_SUFFIX) || name.endsWith('.partial'))
      )
        rmSync(join(this.path, name), { force: true });
  }
}
