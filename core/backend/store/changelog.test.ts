/*
 * Exercises the change ledger against a database file in a new temporary folder per test:
 * appending and reading entries, reverting one through its category's handler, overlapping reverts
 * of one entry, and reverting everything. The ledger keeps its connection and its handlers at
 * module level, so initChangelog swaps the database for each test while registered handlers stay.
 * Tests therefore register the handlers they rely on, and use category names registered nowhere
 * here when they need one without a handler.
 */
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../../platform/tempFoldersPerTest.js';
import {
  activeCount,
  getEntry,
  initChangelog,
  listChanges,
  type NewChange,
  recordChange,
  registerRevertHandler,
  revertAllChanges,
  revertChange,
} from './changelog.js';
import type { ChangeEntry } from './storeRecords.js';

const newFolder = tempFoldersPerTest();

let path: string;

beforeEach(() => {
  // The file's folder does not exist yet: the init makes it.
  path = join(newFolder('vellorin-ledger-'), 'profile', 'vellorin.db');
  initChangelog(path);
});

/**
 * A valid revertible entry; each test overrides only the fields it is about. Entries share
 * timestamp 1000 unless overridden, so order checks rest on the id.
 */
function change(overrides: Partial<NewChange> = {}): NewChange {
  return {
    timestampMs: 1000,
    category: 'startup',
    description: 'Disabled Updater at startup',
    previousValue: 'enabled',
    newValue: '{"id":"hkcu-run:Updater","enabled":false}',
    ...overrides,
  };
}

describe('appending and reading', () => {
  it('answers an empty ledger with nothing to do', async () => {
    expect(listChanges()).toEqual([]);
    expect(activeCount()).toBe(0);
    await expect(revertAllChanges(5000)).resolves.toEqual({ reverted: 0, failed: 0 });
  });

  it('stores an entry revertible unless it is marked one-way, and counts only the revertible', () => {
    const first = recordChange(change());
    const oneWay = recordChange(
      change({ category: 'junk', description: 'Cleaned 3 items', revertible: false }),
    );
    expect(first).toEqual({
      id: 1,
      timestampMs: 1000,
      category: 'startup',
      description: 'Disabled Updater at startup',
      previousValue: 'enabled',
      newValue: '{"id":"hkcu-run:Updater","enabled":false}',
      reverted: false,
      revertedAtMs: null,
      revertible: true,
    });
    expect(oneWay.revertible).toBe(false);
    expect(listChanges().map((entry) => entry.id)).toEqual([2, 1]);
    expect(activeCount()).toBe(1);
  });

  it('has an entry on disk once recordChange returns, so a killed process keeps it', () => {
    const { id } = recordChange(change());
    // Copying the files while the connection stays open is what a kill leaves behind.
    const copy = join(newFolder('vellorin-ledger-killed-'), 'vellorin.db');
    // In write-ahead mode SQLite keeps recent commits in the -wal file until a checkpoint, so
    // copying the main file alone could miss the row. The side files are copied only if they
    // exist.
    for (const suffix of ['', '-wal', '-shm'])
      if (existsSync(path + suffix)) copyFileSync(path + suffix, copy + suffix);

    // Moves the module's shared connection to the copy, so the list below is read from there.
    initChangelog(copy);

    expect(listChanges()).toMatchObject([
      { id, description: 'Disabled Updater at startup', reverted: false },
    ]);
  });

  it('refuses an entry without a text field', () => {
    // The cast gets undefined past the type check; it reaches the column as NULL, and the table's
    // constraint refuses the row.
    expect(() => recordChange({ ...change(), previousValue: undefined as unknown as string })).toThrow(
      /NOT NULL/,
    );
  });
});

describe('revertChange', () => {
  // Ids come from functions because this table is built while tests are collected, before
  // beforeEach has opened a database to record into.
  it.each([
    ['an id that is not there', () => 99, 'no change with id 99'],
    [
      'a one-way entry',
      () => recordChange(change({ revertible: false })).id,
      'this change cannot be reverted',
    ],
    [
      'a category without a handler',
      () => recordChange(change({ category: 'unhandled' })).id,
      'no revert handler for unhandled',
    ],
    [
      'an entry both reverted and one-way',
      () => {
        // revertChange refuses one-way entries, so it cannot produce this state; a second
        // connection writes it directly. The expected message shows that the reverted check comes
        // before the one-way check.
        const { id } = recordChange(change({ revertible: false }));
        const other = new Database(path);
        other.prepare('UPDATE changes SET reverted = 1, reverted_at_ms = 1 WHERE id = ?').run(id);
        other.close();
        return id;
      },
      'already reverted',
    ],
  ])('refuses %s', async (_, idOf, message) => {
    // With a handler in place for 'startup', the refusals of those entries cannot come from a
    // missing handler.
    registerRevertHandler('startup', () => {});
    const id = idOf();
    const before = listChanges();
    await expect(revertChange(id, 5000)).rejects.toThrow(message);
    expect(listChanges()).toEqual(before);
  });

  it('marks the entry only once its handler succeeded, and refuses a second revert', async () => {
    // Replaced by the promise's resolve once the handler runs, so the test decides when the
    // handler completes.
    let finish = () => {};
    const seen: ChangeEntry[] = [];
    registerRevertHandler('startup', (entry) => {
      seen.push(entry);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    const { id } = recordChange(change());

    const reverting = revertChange(id, 5000);
    // The handler has already been called by now, since revertChange awaits nothing before it.
    // This turn gives a mark that did not wait for the handler the chance to show up in the check
    // below.
    await Promise.resolve();
    expect(seen.map((entry) => entry.newValue)).toEqual(['{"id":"hkcu-run:Updater","enabled":false}']);
    expect(getEntry(id).reverted).toBe(false);
    finish();

    await expect(reverting).resolves.toMatchObject({ id, reverted: true, revertedAtMs: 5000 });
    expect(activeCount()).toBe(0);
    await expect(revertChange(id, 6000)).rejects.toThrow('already reverted');
  });

  it('passes a handler’s failure on unchanged and leaves the entry unreverted', async () => {
    registerRevertHandler('startup', async () => {
      throw new Error('startup toggle failed: access denied');
    });
    const { id } = recordChange(change());
    await expect(revertChange(id, 5000)).rejects.toThrow('startup toggle failed: access denied');
    expect(getEntry(id)).toMatchObject({ reverted: false, revertedAtMs: null });
    expect(activeCount()).toBe(1);
  });

  it('uses the handler registered last for a category', async () => {
    const calls: string[] = [];
    registerRevertHandler('tweaks', () => {
      calls.push('first');
    });
    registerRevertHandler('tweaks', () => {
      calls.push('second');
    });
    await revertChange(recordChange(change({ category: 'tweaks' })).id, 5000);
    expect(calls).toEqual(['second']);
  });
});

describe('reverts of one entry at once', () => {
  // Registers a handler whose runs each wait at a gate and then take the next outcome from the
  // list. The running count rises before the wait and falls after it, so two overlapping runs
  // would push mostAtOnce to 2.
  function gatedHandler(outcomes: ('ok' | 'fail')[]) {
    const gates: (() => void)[] = [];
    let running = 0;
    let mostAtOnce = 0;
    registerRevertHandler('startup', async () => {
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      await new Promise<void>((resolve) => gates.push(resolve));
      running -= 1;
      if (outcomes.shift() === 'fail') throw new Error('resume failed');
    });
    const openGates = async () => {
      // Each round opens at most one gate, then yields to setImmediate so that pending promise
      // steps run. A revert that was waiting can then start its handler and add a gate for a later
      // round.
      for (let round = 0; round < 20; round++) {
        gates.shift()?.();
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    return { openGates, mostAtOnce: () => mostAtOnce };
  }

  it('runs the handler once; the second answers "already reverted" after the first succeeded', async () => {
    const handler = gatedHandler(['ok', 'ok']);
    const { id } = recordChange(change());
    const first = revertChange(id, 5000);
    const second = revertChange(id, 6000);
    const all = revertAllChanges(7000);
    // Collected before any gate opens, so the expected rejections already have a listener when
    // they happen.
    const settled = Promise.allSettled([first, second, all]);
    await handler.openGates();
    const [one, two, three] = await settled;
    expect(one).toMatchObject({ status: 'fulfilled', value: { id, revertedAtMs: 5000 } });
    expect(two).toMatchObject({ status: 'rejected', reason: { message: 'already reverted' } });
    // revertAllChanges listed the entry as pending while the first revert was still running. Its
    // own attempt then meets "already reverted", which counts as one failure.
    expect(three).toMatchObject({ status: 'fulfilled', value: { reverted: 0, failed: 1 } });
    expect(handler.mostAtOnce()).toBe(1);
  });

  it('lets the second try again, after the first, when the first failed', async () => {
    // Outcomes are used up per run: the first revert takes 'fail' and leaves the entry active, the
    // second takes 'ok' and stamps its own time, 6000.
    const handler = gatedHandler(['fail', 'ok']);
    const { id } = recordChange(change());
    const settled = Promise.allSettled([revertChange(id, 5000), revertChange(id, 6000)]);
    await handler.openGates();
    const [one, two] = await settled;
    expect(one).toMatchObject({ status: 'rejected', reason: { message: 'resume failed' } });
    expect(two).toMatchObject({ status: 'fulfilled', value: { id, reverted: true, revertedAtMs: 6000 } });
    expect(handler.mostAtOnce()).toBe(1);
  });
});

describe('revertAllChanges', () => {
  it('goes newest first, one at a time, counts failures and stamps every success alike', async () => {
    const order: string[] = [];
    let running = 0;
    let mostAtOnce = 0;
    registerRevertHandler('process-manager', async (entry) => {
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      order.push(entry.description);
      // Keeps each run open for a moment, so reverts started side by side would overlap and be
      // counted.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      if (entry.description === 'Suspended b') throw new Error('resume failed');
    });
    const oldest = recordChange(change({ category: 'process-manager', description: 'Suspended a' }));
    const middle = recordChange(change({ category: 'process-manager', description: 'Suspended b' }));
    // A one-way entry is filtered out before the loop, so it is neither reverted nor failed: four
    // entries give 2 and 1.
    recordChange(change({ category: 'junk', description: 'Cleaned', revertible: false }));
    const newest = recordChange(change({ category: 'process-manager', description: 'Suspended c' }));

    await expect(revertAllChanges(7000)).resolves.toEqual({ reverted: 2, failed: 1 });

    expect(order).toEqual(['Suspended c', 'Suspended b', 'Suspended a']);
    expect(mostAtOnce).toBe(1);
    // Both successes carry the one time passed in, 7000; the failed entry keeps null and stays
    // active.
    expect([newest, middle, oldest].map(({ id }) => getEntry(id).revertedAtMs)).toEqual([7000, null, 7000]);
  });

  it('counts a category without a handler as failed and keeps it active', async () => {
    recordChange(change({ category: 'orphan' }));
    await expect(revertAllChanges(7000)).resolves.toEqual({ reverted: 0, failed: 1 });
    expect(activeCount()).toBe(1);
  });
});
