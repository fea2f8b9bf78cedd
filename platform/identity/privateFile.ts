import { renameSync, writeFileSync } from 'node:fs';

/** Writes a whole file by rename, readable by its owner only from the first byte on. */
export function writePrivateFile(path: string, data: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, data, { mode: 0o600 });
  renameSync(temporary, path);
}
