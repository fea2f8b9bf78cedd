import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  getEntry,
  initChangelog,
  listChanges,
  recordChange,
  revertChange,
} from '../../core/backend/store/changelog.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import { classifyName, loadRuleset, RULESET_PATH } from './classification.js';
import { MARK_CATEGORY, markSafeAction, registerMarkRevertHandler, unmarkSafeAction } from './marks.js';
import { initProcessOverrides, isMarkedSafe } from './processOverrides.js';

const newFolder = tempFoldersPerTest();

beforeAll(() => {
  loadRuleset(join(import.meta.dirname, '..', '..', ...RULESET_PATH));
  registerMarkRevertHandler();
});

beforeEach(() => {
  const database = join(newFolder('vellorin-marks-'), 'vellorin.db');
  initChangelog(database);
  initProcessOverrides(database);
});

const marks = () => listChanges().filter((entry) => entry.category === MARK_CATEGORY);

describe('marking a name safe', () => {
  it('marks an unknown-ruled name, with a revertible ledger entry naming it as passed', () => {
    expect(markSafeAction('Chrome', 5000)).toEqual({
      ok: true,
      message:
        'Chrome marked safe to suspend — Game Mode will include it from now on. Revertible in the Undo Center.',
      affected: 1,
    });
    expect(classifyName('chrome')).toEqual({
      classification: 'safe-to-suspend',
      description: 'Your browser — you decide what to close — marked safe by you',
      userMarked: true,
    });
    expect(marks()).toEqual([
      {
        id: 1,
        timestampMs: 5000,
        category: 'process-override',
        description: 'Marked Chrome safe to suspend',
        previousValue: 'unknown',
        newValue: '{"kind":"mark-safe","name":"Chrome"}',
        reverted: false,
        revertedAtMs: null,
        revertible: true,
      },
    ]);
  });

  it.each([
    [
      'onedrive',
      false,
      "onedrive is already classified 'safe-to-suspend' by Vellorin's ruleset — nothing to mark.",
    ],
    ['lsass', false, "lsass is already classified 'essential' by Vellorin's ruleset — nothing to mark."],
    ['bad/name', false, 'That is not a valid process name.'],
    [42, false, 'That is not a valid process name.'],
  ])('refuses %s: "%s"', (name, ok, message) => {
    expect(markSafeAction(name, 1)).toEqual({ ok, message, affected: 0 });
    expect(marks()).toEqual([]);
  });

  it('answers an already marked name in any letter case without a second entry', () => {
    markSafeAction('MyGame', 1);
    expect(markSafeAction('MYGAME', 2)).toEqual({
      ok: true,
      message: 'MYGAME is already marked safe.',
      affected: 0,
    });
    expect(marks()).toHaveLength(1);
  });
});

describe('unmarking a name', () => {
  it('answers affected 1 for a name never marked, and writes nothing', async () => {
    expect(await unmarkSafeAction('notepad', 1)).toEqual({
      ok: true,
      message: 'notepad back to automatic classification.',
      affected: 1,
    });
    expect(listChanges()).toEqual([]);
  });

  it('marks the mark entries of the name reverted, so none stays in effect with nothing to undo', async () => {
    markSafeAction('MyGame', 1);
    markSafeAction('Other', 2);
    await unmarkSafeAction('mygame', 3000);
    expect(isMarkedSafe('MyGame')).toBe(false);
    const [other, mine] = marks();
    expect(mine).toMatchObject({
      description: 'Marked MyGame safe to suspend',
      reverted: true,
      revertedAtMs: 3000,
    });
    expect(other).toMatchObject({ description: 'Marked Other safe to suspend', reverted: false });
    await expect(revertChange((mine as { id: number }).id, 4000)).rejects.toThrow('already reverted');
  });
});

describe('the process-override revert handler', () => {
  it('removes the mark its entry names and the entry goes reverted', async () => {
    markSafeAction('MyGame', 1);
    const [entry] = marks();
    const reverted = await revertChange((entry as { id: number }).id, 2000);
    expect(reverted).toMatchObject({ reverted: true, revertedAtMs: 2000 });
    expect(isMarkedSafe('mygame')).toBe(false);
  });

  it.each([
    ['not JSON', 'mark-safe MyGame', /JSON/],
    ['JSON without a name', '{"kind":"mark-safe"}', /this change cannot be reverted/],
  ])('fails for a new value that is %s, and the entry stays active', async (_case, newValue, error) => {
    const { id } = recordChange({
      timestampMs: 1,
      category: MARK_CATEGORY,
      description: 'Marked MyGame safe to suspend',
      previousValue: 'unknown',
      newValue,
    });
    await expect(revertChange(id, 2)).rejects.toThrow(error);
    expect(getEntry(id).reverted).toBe(false);
  });
});
