/*
 * Exercises the engine on in-memory fake tweaks, so each step of a tweak can be made to succeed,
 * fail or wait on demand. An apply goes through read, restoreScript and applyRecommended, and
 * after a failed write through restore and, if that fails too, a second read. The apply tests
 * break this chain at one step and check what still ran and which error came out. The elevation
 * flag is module state shared by engines that get no probe of their own, so the test that raises
 * it also lowers it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTweakEngine, setTweaksElevated, TweakPutBackFailed } from './tweakEngine.js';
import type { TweakDefinition, TweakState } from './tweakTypes.js';

/**
 * The defaults make a tweak that is off and whose steps all succeed. The parts are spread last, so
 * a test replaces just the step it cares about and keeps the spies for the others.
 */
function fakeTweak(id: string, parts: Partial<TweakDefinition> = {}): TweakDefinition {
  return {
    id,
    name: `Tweak ${id}`,
    description: `What ${id} does.`,
    expectedEffect: `What ${id} feels like.`,
    requiresElevation: false,
    needsReboot: false,
    read: vi.fn(async (): Promise<TweakState> => ({ applied: false, label: 'Off', raw: '{"v":0}' })),
    applyRecommended: vi.fn(async () => {}),
    restoreScript: vi.fn(() => 'restore'),
    restore: vi.fn(async () => {}),
    ...parts,
  };
}

describe('listing', () => {
  it('starts every read at once, lists a failed one as unavailable and keeps the order', async () => {
    const started: string[] = [];
    let release = () => {};
    // The empty function only satisfies the compiler: a Promise runs its executor at once, so the
    // real resolver is in place before the next statement.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Notes its id before waiting at the gate, so the list of started reads fills up while no read
    // can finish.
    const slow = (id: string, state: TweakState | Error) =>
      fakeTweak(id, {
        read: async () => {
          started.push(id);
          await gate;
          if (state instanceof Error) throw state;
          return state;
        },
      });
    const engine = createTweakEngine(
      [
        slow('a', { applied: true, label: 'On', raw: '{"v":1}' }),
        slow('b', new Error('PowerShell run timed out after 20000 ms')),
        slow('c', { applied: false, label: 'Off', raw: '{"v":0}' }),
      ],
      () => false,
    );
    const listing = engine.listTweaks();
    // The gate is still closed here. Reads made one after another would have noted only a, so
    // finding all three ids proves that none waits for another.
    await Promise.resolve();
    expect(started).toEqual(['a', 'b', 'c']);
    release();
    const list = await listing;
    // The failed read of b neither rejects the listing nor shifts its neighbours, because states
    // are matched to tweaks by index.
    expect(list.map((info) => [info.id, info.applied, info.currentLabel])).toEqual([
      ['a', true, 'On'],
      ['b', false, 'unavailable'],
      ['c', false, 'Off'],
    ]);
    // The whole card is compared, so a raw state leaking into what the screen receives would fail
    // here.
    expect(list[0]).toEqual({
      id: 'a',
      name: 'Tweak a',
      description: 'What a does.',
      expectedEffect: 'What a feels like.',
      applied: true,
      requiresElevation: false,
      needsReboot: false,
      canToggle: true,
      currentLabel: 'On',
    });
  });

  it.each([
    [false, [true, false]],
    [true, [true, true]],
  ])('while elevated is %s, lets only the tweaks it may change be switched', async (elevated, canToggle) => {
    // The probe passed in replaces the module flag, so these cases leave no state behind.
    const engine = createTweakEngine(
      [fakeTweak('user'), fakeTweak('machine', { requiresElevation: true })],
      () => elevated,
    );
    expect((await engine.listTweaks()).map((info) => info.canToggle)).toEqual(canToggle);
  });
});

describe('the elevation flag', () => {
  it('holds the machine-wide tweaks locked until the probe answers that the app is elevated', async () => {
    // Without a probe the engine looks the flag up on every listing, so the same engine changes
    // its answer after the flag does.
    const engine = createTweakEngine([fakeTweak('user'), fakeTweak('machine', { requiresElevation: true })]);
    const canToggle = async () => (await engine.listTweaks()).map((info) => info.canToggle);
    expect(await canToggle()).toEqual([true, false]);
    setTweaksElevated(true);
    expect(await canToggle()).toEqual([true, true]);
    setTweaksElevated(false);
  });
});

describe('applying', () => {
  it('answers the state read just before the write', async () => {
    const tweak = fakeTweak('a');
    await expect(createTweakEngine([tweak]).applyTweakRecommended('a')).resolves.toBe('{"v":0}');
    expect(tweak.restoreScript).toHaveBeenCalledWith('{"v":0}');
    expect(tweak.applyRecommended).toHaveBeenCalledOnce();
    expect(tweak.restore).not.toHaveBeenCalled();
  });

  it('refuses an id outside the catalogue, also one an object inherits', async () => {
    // Ids are looked up in a Map. On a plain object, constructor and toString would be found
    // through the prototype and pass as tweaks.
    const engine = createTweakEngine([fakeTweak('a')]);
    await expect(engine.applyTweakRecommended('b')).rejects.toThrow('unknown tweak: b');
    await expect(engine.applyTweakRecommended('constructor')).rejects.toThrow('unknown tweak: constructor');
    await expect(engine.restoreTweak('b', '{}')).rejects.toThrow('unknown tweak: b');
    expect(engine.tweakMeta('toString')).toBeUndefined();
  });

  it('writes nothing when the read fails', async () => {
    const tweak = fakeTweak('a', {
      read: async () => Promise.reject(new Error('PowerShell exited with code 1')),
    });
    await expect(createTweakEngine([tweak]).applyTweakRecommended('a')).rejects.toThrow('code 1');
    expect(tweak.applyRecommended).not.toHaveBeenCalled();
  });

  it('writes nothing when its own restore would refuse the state it read', async () => {
    const tweak = fakeTweak('a', {
      restoreScript: () => {
        throw new Error('cannot restore VisualFXSetting: the recorded value is not in the range 0 to 3');
      },
    });
    await expect(createTweakEngine([tweak]).applyTweakRecommended('a')).rejects.toThrow('range 0 to 3');
    expect(tweak.applyRecommended).not.toHaveBeenCalled();
  });

  it('puts the state read back with one restore when the write fails part-way, then fails', async () => {
    const tweak = fakeTweak('a', {
      applyRecommended: async () => Promise.reject(new Error('PowerShell run timed out after 20000 ms')),
    });
    // The put-back succeeds here, yet the caller still gets the write's own error, since the tweak
    // was not applied.
    await expect(createTweakEngine([tweak]).applyTweakRecommended('a')).rejects.toThrow('timed out');
    expect(tweak.restore).toHaveBeenCalledExactlyOnceWith('{"v":0}');
  });

  const CHANGED: TweakState = { applied: true, label: 'On', raw: '{"v":1}' };

  it.each<[string, TweakState | Error, boolean]>([
    ['a changed state', CHANGED, true],
    ['no state at all', new Error('PowerShell exited with code 1'), true],
    ['the state from before', { applied: false, label: 'Off', raw: '{"v":0}' }, false],
  ])(
    'when putting the state back fails too and reading again gives %s, reports a change left: %s',
    async (_case, after, left) => {
      const writeError = new Error('write refused');
      const restoreError = new Error('restore refused');
      // The first entry answers the read before the write, the second the read after the failed
      // put-back. An unreadable state counts as changed, because nothing shows that the old one is
      // back.
      const reads: (TweakState | Error)[] = [{ applied: false, label: 'Off', raw: '{"v":0}' }, after];
      const tweak = fakeTweak('a', {
        read: async () => {
          const next = reads.shift() as TweakState | Error;
          if (next instanceof Error) throw next;
          return next;
        },
        applyRecommended: async () => Promise.reject(writeError),
        restore: async () => Promise.reject(restoreError),
      });
      // Turning the rejection into a value lets the error be compared by identity below.
      const failure = await createTweakEngine([tweak])
        .applyTweakRecommended('a')
        .catch((error: unknown) => error);
      if (!left) {
        // With the same raw text before and after, nothing was left behind, so the write error
        // comes through unwrapped and the restore error is dropped.
        expect(failure).toBe(writeError);
        return;
      }
      expect(failure).toBeInstanceOf(TweakPutBackFailed);
      expect(failure).toMatchObject({
        previous: '{"v":0}',
        writeError,
        restoreError,
        message: 'write refused; putting the previous state back failed: restore refused',
      });
    },
  );
});
