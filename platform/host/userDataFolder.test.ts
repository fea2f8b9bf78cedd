/*
 * Checks on real folders that ensurePrivateFolder ends with owner-only permissions, and that it
 * reports a line only when it had to narrow an existing folder.
 */
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../tempFoldersPerTest.js';
import { ensurePrivateFolder } from './userDataFolder.js';

const newFolder = tempFoldersPerTest();

/**
 * The mode from stat also holds the file type, so the mask keeps just the nine permission bits.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('ensurePrivateFolder', () => {
  it('creates a missing folder owner-only and says nothing', () => {
    const lines: string[] = [];
    const path = join(newFolder('user-data-'), 'Vellorin');
    ensurePrivateFolder(path, (line) => lines.push(line));
    expect([modeOf(path), lines]).toEqual([0o700, []]);
  });

  it('narrows a folder an earlier version left open to others, saying so once', () => {
    const lines: string[] = [];
    const path = join(newFolder('user-data-'), 'Vellorin');
    mkdirSync(path, { mode: 0o755 });
    // The process umask can reduce the mode given to mkdir, so the starting point is confirmed
    // first.
    expect(modeOf(path)).toBe(0o755);
    ensurePrivateFolder(path, (line) => lines.push(line));
    // The folder is already 0700 here, so this call must add no second line.
    ensurePrivateFolder(path, (line) => lines.push(line));
    expect(modeOf(path)).toBe(0o700);
    expect(lines).toEqual([`Narrowed ${path} to its owner only (it was 0755).`]);
  });
});
