/*
 * Checks two rules of the stores: one that is used before its init throws an error carrying its
 * own name, and opening the same file again neither fails nor loses rows. The first group calls
 * the settings, changelog and run-history functions with no init before them, so it holds only
 * while nothing in these tests initializes those stores.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../../platform/tempFoldersPerTest.js';
import { readFlag } from './appSettings.js';
import { activeCount, listChanges, recordChange } from './changelog.js';
import { listRuns, recordRun } from './runHistory.js';
import { StoreConnection } from './storeConnection.js';

const newFolder = tempFoldersPerTest();

describe('a store before its init', () => {
  it.each([
    ['app settings', () => readFlag('runInBackground')],
    ['changelog', () => listChanges()],
    ['changelog', () => activeCount()],
    [
      'changelog',
      () =>
        recordChange({ timestampMs: 1, category: 'junk', description: 'd', previousValue: '', newValue: '' }),
    ],
    ['run history', () => listRuns('scan')],
    [
      'run history',
      () => recordRun({ kind: 'scan', name: 'n', trigger: 'manual', ok: true, summary: 's', atMs: 1 }),
    ],
  ])('%s refuses with its name', (store, use) => {
    expect(use).toThrow(`${store} not initialized`);
  });
});

describe('StoreConnection', () => {
  it('creates its tables once and adds a later column only where it is missing', () => {
    const path = join(newFolder('vellorin-store-'), 'vellorin.db');
    const schema = {
      create: ['CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)'],
      addedColumns: [{ table: 'notes', column: 'pinned', definition: 'INTEGER NOT NULL DEFAULT 0' }],
    };
    // The first open creates notes without pinned, since the CREATE statement does not name it,
    // and then adds the column with ALTER TABLE.
    const first = new StoreConnection('notes', schema);
    first.open(path);
    // Pinned is set to 1 and not to its default 0, so the later read can tell a kept column from
    // one added afresh.
    first.statement('INSERT INTO notes (text, pinned) VALUES (?, 1)').run('kept');

    const second = new StoreConnection('notes', schema);
    // The second open finds pinned in the table and skips the ALTER, which SQLite would refuse as
    // a duplicate column.
    second.open(path);

    expect(second.statement('SELECT text, pinned FROM notes').all()).toEqual([{ text: 'kept', pinned: 1 }]);
    const check = new Database(path);
    expect(check.pragma('journal_mode', { simple: true })).toBe('wal');
    check.close();
  });
});
