/*
 * Runs applying, undoing and reverting of tweaks against an in-memory engine and ledger, so a test
 * changes no system setting. Applying goes through three steps in order: the engine writes and
 * returns the previous state, the ledger records it, then the ledger notifies. The failure tests
 * break one or more of these steps and check both the answer and what reached the ledger. Undo
 * picks an entry from the ledger's list and hands its id to the ledger, while the revert handler
 * is tested on its own with a single entry.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NewChange } from '../../../core/backend/store/changelog.js';
import type { ChangeEntry } from '../../../core/backend/store/storeRecords.js';
import { createTweakActions, createTweaksRevert, type TweakLedger, undoEntryFor } from './tweakChannels.js';
import { type TweakEngine, TweakPutBackFailed } from './tweakEngine.js';
import type { TweakDefinition } from './tweakTypes.js';

/**
 * A fixed clock value, passed in as `() => NOW`, lets timestamps be compared exactly; tests that
 * leave the clock out run on `Date.now` and check no time.
 */
const NOW = 1_700_000_000_000;

/**
 * The cast lets a definition carry just the four fields that the actions read; code that starts
 * reading another field would find it undefined here.
 */
function definition(id: string, name: string, requiresElevation = false, needsReboot = false) {
  return { id, name, requiresElevation, needsReboot } as TweakDefinition;
}

/**
 * The two tweaks differ in both flags, so one gives the plain messages and the other gives the
 * administrator and restart wording.
 */
const CATALOGUE = [
  definition('visual-effects', 'Visual effects: best performance'),
  definition('gpu-scheduling', 'Hardware-accelerated GPU scheduling: on', true, true),
];

/**
 * Builds an engine on which every call succeeds. `parts` is spread last, so a test replaces just
 * the method it wants to fail, and each call makes fresh mocks with their own call counts.
 */
function fakeEngine(parts: Partial<TweakEngine> = {}): TweakEngine {
  return {
    tweaks: CATALOGUE,
    byId: new Map(CATALOGUE.map((tweak) => [tweak.id, tweak])),
    listTweaks: vi.fn(async () => []),
    applyTweakRecommended: vi.fn(async () => '{"v":0}'),
    restoreTweak: vi.fn(async () => {}),
    // This is a real lookup, not a fixed answer: an id outside the catalogue gives undefined,
    // which the actions turn into "Unknown tweak." or the fallback name "Tweak".
    tweakMeta: (id) => CATALOGUE.find((tweak) => tweak.id === id),
    ...parts,
  };
}

/**
 * By default an entry is active, revertible and names visual-effects, so a test spells out only
 * what makes its entry different.
 */
function entry(id: number, parts: Partial<ChangeEntry> = {}): ChangeEntry {
  return {
    id,
    timestampMs: NOW - id,
    category: 'tweaks',
    description: 'Applied "Visual effects: best performance"',
    previousValue: '{"v":0}',
    newValue: '{"id":"visual-effects"}',
    reverted: false,
    revertedAtMs: null,
    revertible: true,
    ...parts,
  };
}

/**
 * Gives back the ledger together with the changes it was asked to record. A `record` passed in
 * `parts` replaces the collecting one, and then `recorded` stays empty.
 */
function fakeLedger(entries: ChangeEntry[] = [], parts: Partial<TweakLedger> = {}) {
  const recorded: NewChange[] = [];
  const ledger: TweakLedger = {
    record: vi.fn((change: NewChange) => {
      recorded.push(change);
      // The id 99 is arbitrary, because apply ignores the entry that `record` returns.
      return entry(99, change);
    }),
    list: () => entries,
    revert: vi.fn(async (id: number) => entry(id, { reverted: true })),
    notify: vi.fn(),
    ...parts,
  };
  return { ledger, recorded };
}

describe('tweaks:apply', () => {
  it('logs the applied tweak with the state read before, then tells the main window', async () => {
    const { ledger, recorded } = fakeLedger();
    const actions = createTweakActions(fakeEngine(), ledger, () => NOW);
    await expect(actions.apply('visual-effects')).resolves.toEqual({
      ok: true,
      message: 'Visual effects: best performance applied.',
      needsReboot: false,
    });
    // The previous value must be the text the engine returned from the apply, since a later revert
    // hands exactly that text back to `restoreTweak`.
    expect(recorded).toEqual([
      {
        timestampMs: NOW,
        category: 'tweaks',
        description: 'Applied "Visual effects: best performance"',
        previousValue: '{"v":0}',
        newValue: '{"id":"visual-effects"}',
        revertible: true,
      },
    ]);
    expect(ledger.notify).toHaveBeenCalledOnce();
  });

  it("asks for a restart for a tweak that needs one, and marks the advisor's entries", async () => {
    const { ledger, recorded } = fakeLedger();
    const actions = createTweakActions(fakeEngine(), ledger, () => NOW);
    await expect(actions.apply('gpu-scheduling', { advisor: true })).resolves.toEqual({
      ok: true,
      message: 'Hardware-accelerated GPU scheduling: on applied. Restart to take full effect.',
      needsReboot: true,
    });
    // Only the description carries the advisor mark. The new value still names the tweak in the
    // same way, so undo finds such an entry like any other.
    expect(recorded[0]?.description).toBe('Applied "Hardware-accelerated GPU scheduling: on" (advisor)');
  });

  // The first two rows stop before the engine is asked to apply: "game-dvrr" is looked up and not
  // found, while 42 is no string and is never looked up. The other two rows let the engine reject
  // with an ordinary error, which leaves nothing to log.
  it.each([
    ['an id outside the catalogue', 'game-dvrr', {}, 'Unknown tweak.'],
    ['a text that is no id', 42, {}, 'Unknown tweak.'],
    [
      'a failed read or write',
      'visual-effects',
      { applyTweakRecommended: async () => Promise.reject(new Error('PowerShell exited with code 1')) },
      'Could not apply Visual effects: best performance.',
    ],
    [
      'a failure of a tweak that needs administrator rights, whatever the cause',
      'gpu-scheduling',
      {
        // A timeout has nothing to do with rights, yet the administrator sentence is expected,
        // because the message depends on `requiresElevation` alone and not on the error.
        applyTweakRecommended: async () =>
          Promise.reject(new Error('PowerShell run timed out after 20000 ms')),
      },
      'Hardware-accelerated GPU scheduling: on needs administrator rights. Restart Vellorin as admin.',
    ],
  ] as const)('answers %s with its sentence and logs nothing', async (_case, id, engine, message) => {
    const { ledger, recorded } = fakeLedger();
    const result = await createTweakActions(fakeEngine(engine), ledger).apply(id);
    expect(result).toEqual({ ok: false, message });
    expect(recorded).toEqual([]);
    expect(ledger.notify).not.toHaveBeenCalled();
  });

  // The engine's write succeeds here and only the logging fails. A change without an entry could
  // not be undone later, so apply restores it at once and reports an ordinary failure.
  it('takes the change back when its entry cannot be written, then answers the failure', async () => {
    const engine = fakeEngine();
    const { ledger } = fakeLedger([], {
      record: () => {
        throw new Error('changelog not initialized');
      },
    });
    const result = await createTweakActions(engine, ledger).apply('visual-effects');
    expect(result).toEqual({ ok: false, message: 'Could not apply Visual effects: best performance.' });
    // The restore has to receive the state returned by this very apply, as no entry exists to read
    // it from.
    expect(engine.restoreTweak).toHaveBeenCalledExactlyOnceWith('visual-effects', '{"v":0}');
    expect(ledger.notify).not.toHaveBeenCalled();
  });
});

describe('tweaks:apply when putting the previous setting back fails too', () => {
  // The error's class matters: `TweakPutBackFailed` brings the previous state along, so the change
  // can still be logged. A plain `Error` would give the short failure sentence and no entry.
  const partWay = () =>
    fakeEngine({
      applyTweakRecommended: async () =>
        Promise.reject(
          new TweakPutBackFailed('{"v":0}', new Error('write refused'), new Error('restore refused')),
        ),
    });
  // Here the apply itself succeeds; the rejected restore only comes into play once the first
  // `record` call has thrown.
  const unlogged = () =>
    fakeEngine({ restoreTweak: async () => Promise.reject(new Error('restore refused')) });
  // The count lives inside the call, so each ledger starts anew: the first `record` throws and
  // sends apply to the restore, and the second, made after that restore has failed, goes through.
  const failingOnce = () => {
    let calls = 0;
    return (change: NewChange) => {
      calls += 1;
      if (calls === 1) throw new Error('database is locked');
      return entry(99, change);
    };
  };

  it.each([
    [
      'a write that stopped part-way',
      partWay,
      () => (change: NewChange) => entry(99, change),
      'Could not apply Visual effects: best performance (write refused), and putting the previous setting back failed too (restore refused), so part of the change may be in effect.',
    ],
    [
      'a change whose entry could not be written',
      unlogged,
      failingOnce,
      'Visual effects: best performance was applied, but the change could not be logged (database is locked) and putting the previous setting back failed too (restore refused).',
    ],
  ])(
    'logs %s as in effect with the state read before, and says both failures',
    async (_case, engine, record, failure) => {
      // Changes are collected before the response is asked for, so a refused attempt is kept too:
      // one change in the part-way case, two in the unlogged one.
      const recorded: NewChange[] = [];
      const respond = record();
      const { ledger } = fakeLedger([], {
        record: vi.fn((change: NewChange) => {
          recorded.push(change);
          return respond(change);
        }),
      });
      const result = await createTweakActions(engine(), ledger, () => NOW).apply('visual-effects');
      expect(result).toEqual({
        ok: false,
        message: `${failure} It is listed in the Undo Center, where it can be taken back.`,
      });
      // `at(-1)` picks the attempt that succeeded in both cases. The entry is revertible and looks
      // like that of a successful apply, so undo can find it although apply answered `ok: false`.
      expect(recorded.at(-1)).toEqual({
        timestampMs: NOW,
        category: 'tweaks',
        description: 'Applied "Visual effects: best performance"',
        previousValue: '{"v":0}',
        newValue: '{"id":"visual-effects"}',
        revertible: true,
      });
      expect(ledger.notify).toHaveBeenCalledOnce();
    },
  );

  // With no entry written, the answer must not point to the Undo Center; the logging error takes
  // the place of that sentence.
  it('says so when the ledger refuses that entry as well', async () => {
    const { ledger } = fakeLedger([], {
      record: () => {
        throw new Error('database is locked');
      },
    });
    const result = await createTweakActions(partWay(), ledger).apply('visual-effects');
    expect(result).toEqual({
      ok: false,
      message:
        'Could not apply Visual effects: best performance (write refused), and putting the previous setting back failed too (restore refused), so part of the change may be in effect. Logging it failed again (database is locked).',
    });
    expect(ledger.notify).not.toHaveBeenCalled();
  });
});

describe('choosing the entry to undo', () => {
  it('takes the newest active tweaks entry naming the id, an advisor-written one too', () => {
    // Entries 9, 8 and 7 each miss one condition: another tweak, already reverted, another
    // category. Entry 6 is the first to meet them all; the choice goes by list position, not by
    // timestamp.
    const entries = [
      entry(9, { newValue: '{"id":"game-mode"}' }),
      entry(8, { reverted: true, revertedAtMs: NOW }),
      entry(7, { category: 'startup' }),
      entry(6, { description: 'Applied "Visual effects: best performance" (advisor)' }),
      entry(5),
      entry(4, { newValue: 'not json' }),
    ];
    expect(undoEntryFor(entries, 'visual-effects')?.id).toBe(6);
    // `slice(4)` leaves entries 5 and 4, so the next older match is found once entry 6 is gone.
    expect(undoEntryFor(entries.slice(4), 'visual-effects')?.id).toBe(5);
    // With no match the search runs to the end and reads entry 4, whose unparsable value must
    // count as naming no tweak instead of throwing.
    expect(undoEntryFor(entries, 'fast-startup')).toBeUndefined();
  });
});

describe('tweaks:undo', () => {
  it('reverts the newest active entry of the tweak with the current time and tells the main window', async () => {
    const { ledger } = fakeLedger([entry(3), entry(2)]);
    const result = await createTweakActions(fakeEngine(), ledger, () => NOW).undo('visual-effects');
    expect(result).toEqual({
      ok: true,
      message: 'Visual effects: best performance restored to its previous setting.',
    });
    // Entry 2 matches as well but must stay untouched: one undo takes back one entry.
    expect(ledger.revert).toHaveBeenCalledExactlyOnceWith(3, NOW);
    expect(ledger.notify).toHaveBeenCalledOnce();
  });

  // Nothing to undo counts as success. An id outside the catalogue is not refused either; it only
  // loses its name in the message.
  it.each([
    ['visual-effects', 'Visual effects: best performance was not changed by Vellorin.'],
    ['no-such-tweak', 'Tweak was not changed by Vellorin.'],
  ])('of %s with no active entry changes nothing', async (id, message) => {
    const { ledger } = fakeLedger([entry(3, { reverted: true })]);
    expect(await createTweakActions(fakeEngine(), ledger).undo(id)).toEqual({ ok: true, message });
    expect(ledger.revert).not.toHaveBeenCalled();
  });

  // The ledger's reason does not reach the answer, which is one fixed sentence for any error in
  // the undo. Notification comes after the awaited revert, so a rejection skips it.
  it('answers a refused revert, the entry left to the ledger as it was', async () => {
    const { ledger } = fakeLedger([entry(3)], {
      revert: async () =>
        Promise.reject(new Error('cannot restore HwSchMode: the recorded value is not in the range 0 to 2')),
    });
    expect(await createTweakActions(fakeEngine(), ledger).undo('visual-effects')).toEqual({
      ok: false,
      message: 'Could not undo that tweak.',
    });
    expect(ledger.notify).not.toHaveBeenCalled();
  });
});

describe('the revert handler', () => {
  it('restores the tweak its entry names from the recorded previous state', async () => {
    const engine = fakeEngine();
    // The value differs from the default `{"v":0}`, which shows that the state comes from the
    // entry.
    await createTweaksRevert(engine)(entry(3, { previousValue: '{"v":1}' }));
    expect(engine.restoreTweak).toHaveBeenCalledExactlyOnceWith('visual-effects', '{"v":1}');
  });

  // Unlike undo, the handler catches nothing, so its caller learns the reason.
  it('passes a restore failure on and refuses an entry that names no tweak', async () => {
    const engine = fakeEngine({ restoreTweak: async () => Promise.reject(new Error('unknown tweak: gone')) });
    await expect(createTweaksRevert(engine)(entry(3, { newValue: '{"id":"gone"}' }))).rejects.toThrow(
      'unknown tweak: gone',
    );
    // This engine rejects with a different text, so the expected message shows that the handler
    // refused before calling it.
    await expect(createTweaksRevert(engine)(entry(3, { newValue: '{"kind":"x"}' }))).rejects.toThrow(
      'this change names no tweak',
    );
  });
});
