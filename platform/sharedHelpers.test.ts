/*
 * Checks error-to-text conversion, program lookup and whole-file writing, the last two on real
 * files in folders removed after each test.
 */
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomically } from './atomicWrite.js';
import { errorText } from './errorText.js';
import { findOnPath } from './programOnPath.js';
import { tempFoldersPerTest } from './tempFoldersPerTest.js';

const newFolder = tempFoldersPerTest();

describe('errorText', () => {
  it.each([
    [new Error('boom'), 'boom'],
    ['plain', 'plain'],
    [42, '42'],
    [null, 'null'],
  ])('%s → %s', (thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });
});

describe('findOnPath', () => {
  it('takes the first folder that has any of the names, skipping files that cannot run', () => {
    const [first, second] = [newFolder('path-a-'), newFolder('path-b-')];
    writeFileSync(join(first, 'tool'), '');
    writeFileSync(join(second, 'tool-two'), '');
    chmodSync(join(second, 'tool-two'), 0o755);
    // The empty entry must be dropped, since joined to a name it would mean the working directory.
    // The first folder's tool lacks its execute bit here, so the search moves on to the second.
    const env = { PATH: [first, '', second].join(delimiter) };
    expect(findOnPath(['tool', 'tool-two'], env)).toBe(join(second, 'tool-two'));
    chmodSync(join(first, 'tool'), 0o755);
    // Folder order beats name order: tool-two is named first but lies only in the second folder.
    expect(findOnPath(['tool-two', 'tool'], env)).toBe(join(first, 'tool'));
    expect(findOnPath(['absent'], env)).toBeNull();
    expect(findOnPath(['tool'], {})).toBeNull();
  });
});

describe('writeFileAtomically', () => {
  it('replaces the file whole and leaves no temporary file behind', () => {
    const folder = newFolder('atomic-');
    const path = join(folder, 'state.json');
    writeFileAtomically(path, 'old');
    writeFileAtomically(path, 'new');
    expect(readFileSync(path, 'utf8')).toBe('new');
    // A temporary file left in this folder would show up as a second entry.
    expect(readdirSync(folder)).toEqual(['state.json']);
  });
});
