import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';

function removeAll(folders: string[]): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

/**
 * For a test file: makes temporary folders, named from a prefix. A folder made in a test or its
 * `beforeEach` is removed after that test; one made outside a test (the file's body, a `beforeAll`)
 * after the file. Call it before the file's own hooks so that theirs, closing databases, run first.
 */
export function tempFoldersPerTest(): (prefix: string) => string {
  const testFolders: string[] = [];
  const fileFolders: string[] = [];
  let inTest = false;
  beforeEach(() => {
    inTest = true;
  });
  afterEach(() => {
    inTest = false;
    removeAll(testFolders);
  });
  afterAll(() => removeAll(fileFolders));
  return (prefix) => {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    (inTest ? testFolders : fileFolders).push(folder);
    return folder;
  };
}
