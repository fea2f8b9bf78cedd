import { renameSync, writeFileSync } from 'node:fs';

/** Writes a whole file by rename, so a reader sees the old text or the new, never half of one. */
export function writeFileAtomically(path: string, data: string | Uint8Array): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, path);
}
