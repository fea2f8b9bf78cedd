/*
 * Runs the real tweak catalogue, engine, channel actions and change ledger end to end against a PC
 * simulated in a folder. Each test builds its PC with onSimulatedPc, acts through the engine or
 * the actions, and compares a snapshot of registry and power plans with one taken earlier. The
 * scripts sent to the runner are recorded as well, which shows whether a refusal came before
 * anything ran. The ledger and its revert handler are registered for the whole module, so a test
 * works with one PC, and its ledger is the one set up last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { RUNNERS } from '../../../core/backend/powershell/powershellRun.js';
import { psLiteral } from '../../../core/backend/powershell/scriptGuards.js';
import {
  initChangelog,
  listChanges,
  recordChange,
  registerRevertHandler,
  revertChange,
} from '../../../core/backend/store/changelog.js';
import type { ChangeEntry } from '../../../core/backend/store/storeRecords.js';
import { runnerOnSimulatedPc, toolLookupOnSimulatedPc } from '../../../core/backend/testing/simulatedPc.js';
import type { Machine } from '../../../platform/windows/machine.js';
import {
  deleteRegistryKey,
  readRegistryValue,
  setRegistryValue,
} from '../../../platform/windows/registry.js';
import { readMachine, updateMachine, writeFaults } from '../../../platform/windows/simRoot.js';
import { makeSimRoot, type SimFaults } from '../../../platform/windows/testing.js';
import {
  BACKGROUND_APPS_KEY,
  BALANCED_GUID,
  DISPLAY_CLASS_KEY,
  denyRegistryWrites,
  GAME_BAR_KEY,
  GAME_CONFIG_STORE,
  GAME_DVR_KEY,
  INTERFACES_KEY,
  MSI_KEY,
  NET_CLASS_KEY,
  SESSION_POWER_KEY,
  STORAGE_POLICY_KEY,
  VISUAL_EFFECTS_KEY,
} from '../../../platform/windows/tweakState.js';
import { createTweaks } from './tweakCatalogue.js';
import { CHANGE_LEDGER, createTweakActions, createTweaksRevert } from './tweakChannels.js';
import { createTweakEngine } from './tweakEngine.js';

/**
 * The twelve tweaks on the simulated PC through the tweaks' own runner: what they read, write and write
 * back, checked against the machine's registry and power plans.
 */

const saved = { ...process.env };
/**
 * Filled by onSimulatedPc and emptied after every test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking everything out with splice keeps a cleanup from running again after the next test. The
  // newest goes first, so the ledger's folder is removed before the PC's.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});
afterAll(() => {
  // Replacing the whole environment also drops variables that were added while the tests ran,
  // which copying the saved ones back would not do.
  process.env = { ...saved };
});

interface PcOptions {
  faults?: SimFaults;
  /**
   * Defaults to true, so that a test meets the administrator refusal only when it asks for it.
   */
  elevated?: boolean;
  /**
   * Shortened by the tests that make a script hang, which would otherwise wait for the runner's
   * full limit.
   */
  timeoutMs?: number;
  /**
   * Edits the machine before the engine is built, so the first read already sees it.
   */
  change?: (machine: Machine) => void;
}

/** Windows' state the tweaks touch, as a plain copy. */
type Snapshot = Pick<Machine, 'registry' | 'power'>;

/**
 * Builds one PC with an engine, a fresh ledger and the channel actions on top. The engine is given
 * the PC's own runner and tool lookup in place of its default host.
 */
function onSimulatedPc({
  faults = {},
  elevated = true,
  timeoutMs = RUNNERS.tweaks.timeoutMs,
  change,
}: PcOptions = {}) {
  // Elevation is set in two places that must agree: the fault makes the PC behave as not elevated,
  // while the probe given to the engine decides canToggle.
  const root = makeSimRoot({ faults: elevated ? faults : { ...faults, notElevated: true } });
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  if (change) updateMachine(root, change);
  const lookup = toolLookupOnSimulatedPc(root);
  const run = runnerOnSimulatedPc({ ...RUNNERS.tweaks, timeoutMs }, root);
  const scripts: string[] = [];
  const engine = createTweakEngine(
    createTweaks({
      ps: (script) => {
        // Recorded before the run, so a script that fails or hangs is counted too.
        scripts.push(script);
        return run(script);
      },
      powercfg: () => psLiteral(lookup.systemExePath('powercfg.exe')),
    }),
    () => elevated,
  );
  // A new folder for each PC starts the ledger empty, which is why tests can expect the complete
  // list of entries.
  const database = mkdtempSync(join(tmpdir(), 'vellorin-tweaks-'));
  cleanups.push(() => rmSync(database, { recursive: true, force: true }));
  initChangelog(join(database, 'vellorin.db'));
  // Entries of the category tweaks are reverted through this engine, so revertChange and the undo
  // action both end up on this PC.
  registerRevertHandler('tweaks', createTweaksRevert(engine));
  const snapshot = (): Snapshot => {
    const { registry, power } = readMachine(root);
    // A detached copy, so editing an expected state or changing the PC later does not alter a
    // snapshot already taken.
    return structuredClone({ registry, power });
  };
  // Reads the operation name from the marker comment in a script, for example tweak-latency-apply.
  // A script without a marker yields undefined, which callers have to allow for.
  const operations = () => scripts.map((script) => /# vellorin:([a-z-]+)/.exec(script)?.[1]);
  return { root, engine, scripts, operations, snapshot, actions: createTweakActions(engine, CHANGE_LEDGER) };
}

const dword = (data: number) => ({ type: 'REG_DWORD', data }) as const;
/**
 * Returns an edit for the expected snapshot, not for the PC: it adds the value that a round trip
 * is known to leave behind.
 */
const set = (path: string, name: string, value: number) => (state: Snapshot) =>
  setRegistryValue(state as Machine, path, name, dword(value));

/** What a round trip may leave changed: absent values of tweaks 2 to 8 now hold their defaults; created keys stay. */
const ROUND_TRIPS: [
  id: string,
  applied: string,
  leaves?: (state: Snapshot) => void,
  change?: (machine: Machine) => void,
][] = [
  ['power-plan', 'High performance'],
  ['game-dvr', 'Off', set(GAME_DVR_KEY, 'AppCaptureEnabled', 1)],
  ['visual-effects', 'Best performance', set(VISUAL_EFFECTS_KEY, 'VisualFXSetting', 0)],
  ['gpu-scheduling', 'On'],
  ['game-mode', 'On', set(GAME_BAR_KEY, 'AutoGameModeEnabled', 1)],
  [
    'fast-startup',
    'On',
    undefined,
    (machine) => setRegistryValue(machine, SESSION_POWER_KEY, 'HiberbootEnabled', dword(0)),
  ],
  ['storage-sense', 'On', set(STORAGE_POLICY_KEY, '01', 0)],
  ['background-apps', 'Off'],
  [
    'ultimate-performance',
    'Ultimate Performance',
    (state) => state.power.schemes.push({ guid: expect.any(String), name: 'Ultimate Performance' }),
  ],
  ['network-latency', 'Disabled'],
  [
    'gpu-msi-mode',
    'MSI enabled',
    (state) => {
      // The second adapter has no such key at first. Applying creates it to hold MSISupported, and
      // restoring takes the value away but leaves the key, empty.
      state.registry[`${DISPLAY_CLASS_KEY}\\0001\\${MSI_KEY}`] = {};
    },
  ],
  ['network-adapter-power', 'Never sleeps'],
];

describe('each tweak on the simulated PC', () => {
  it.each(ROUND_TRIPS)(
    '%s: read, apply, read applied, restore the record, read the first state again',
    async (id, label, leaves, change) => {
      // The fast-startup row switches its value to 0 first, because the PC starts with that tweak
      // on and the round trip would otherwise have nothing to change.
      const { engine, snapshot } = onSimulatedPc({ change });
      const tweak = engine.byId.get(id);
      if (!tweak) throw new Error(`no tweak ${id}`);
      const before = snapshot();
      const first = await tweak.read();
      // Game Mode reads as on while its value is absent.
      expect(first.applied).toBe(id === 'game-mode');
      const raw = await engine.applyTweakRecommended(id);
      // The engine reads again for itself before writing, so this also shows that two reads of an
      // unchanged PC give the same text.
      expect(raw).toBe(first.raw);
      const applied = await tweak.read();
      expect(applied).toMatchObject({ applied: true, label });
      await engine.restoreTweak(id, raw);
      const restored = await tweak.read();
      // Compares applied, label and raw together, so a second undo record taken now would equal
      // the first.
      expect(restored).toEqual(first);
      const expected = structuredClone(before);
      // Without this edit the strict comparison would fail for some rows. An absent
      // VisualFXSetting, for example, is recorded as {"v":0} and written back as 0, so the value
      // exists afterwards.
      leaves?.(expected);
      expect(snapshot()).toEqual(expected);
    },
  );

  it('lists all twelve with the seed’s mix of states', async () => {
    const { engine } = onSimulatedPc();
    const list = await engine.listTweaks();
    expect(list.map((info) => [info.id, info.applied, info.currentLabel])).toEqual([
      ['power-plan', false, 'Balanced'],
      ['game-dvr', false, 'On'],
      ['visual-effects', false, 'Windows default'],
      ['gpu-scheduling', false, 'Off'],
      ['game-mode', true, 'On'],
      ['fast-startup', true, 'On'],
      ['storage-sense', false, 'Off'],
      ['background-apps', false, 'On'],
      ['ultimate-performance', false, 'Balanced'],
      ['network-latency', false, 'Windows default'],
      ['gpu-msi-mode', false, 'Legacy (line-based)'],
      ['network-adapter-power', false, 'Windows default'],
    ]);
  });

  it('reads power plans named outside English intact, labelling the plan tweak Custom by name only', async () => {
    const { engine } = onSimulatedPc({
      change: (machine) => {
        // Just the name changes and the GUID stays. One tweak shows the name as powercfg printed
        // it, so a wrong decoding of the output would show there, while the other falls back to
        // Custom for a name it does not know.
        (machine.power.schemes[0] as { name: string }).name = 'Équilibré — バランス';
      },
    });
    const list = await engine.listTweaks();
    expect(list.find((info) => info.id === 'ultimate-performance')?.currentLabel).toBe(
      'Équilibré — バランス',
    );
    expect(list.find((info) => info.id === 'power-plan')?.currentLabel).toBe('Custom');
  });

  it('lists a read that hangs as unavailable once the runner gives up, and the others as they are', async () => {
    const { engine } = onSimulatedPc({ faults: { hang: ['tweak-read-gpus'] }, timeoutMs: 1500 });
    const list = await engine.listTweaks();
    expect(list.find((info) => info.id === 'gpu-msi-mode')).toMatchObject({
      applied: false,
      currentLabel: 'unavailable',
    });
    // Exactly one: the script that hangs must not drag the other eleven reads down with it.
    expect(list.filter((info) => info.currentLabel === 'unavailable')).toHaveLength(1);
  });
});

describe('the ledger round trip', () => {
  it('gives two entries for two applies, and two undos reach the state before the first', async () => {
    const { root, actions } = onSimulatedPc();
    // Reads the machine directly rather than through the tweak, because a tweak's read reports an
    // absent value as its default.
    const value = () => readRegistryValue(readMachine(root), VISUAL_EFFECTS_KEY, 'VisualFXSetting');
    expect(value()).toBeNull();
    expect((await actions.apply('visual-effects')).ok).toBe(true);
    expect((await actions.apply('visual-effects')).ok).toBe(true);
    // The newest entry comes first. The second apply found the 2 that the first had written, so
    // its previous value is {"v":2}, while the first recorded the absent value as {"v":0}.
    expect(listChanges().map((entry) => [entry.description, entry.previousValue, entry.newValue])).toEqual([
      ['Applied "Visual effects: best performance"', '{"v":2}', '{"id":"visual-effects"}'],
      ['Applied "Visual effects: best performance"', '{"v":0}', '{"id":"visual-effects"}'],
    ]);
    expect(await actions.undo('visual-effects')).toEqual({
      ok: true,
      message: 'Visual effects: best performance restored to its previous setting.',
    });
    // The newest open entry is taken back first, which leads to the state between the two applies.
    // That is still the recommended value 2.
    expect(value()).toEqual(dword(2));
    await actions.undo('visual-effects');
    // The value is now a written 0 and not absent as at the start, because the record holds the
    // default and not the absence.
    expect(value()).toEqual(dword(0));
    // Undone entries stay in the ledger, marked as reverted. The next undo skips them and finds
    // nothing left to take back, which counts as success and not as an error.
    expect(listChanges().every((entry) => entry.reverted)).toBe(true);
    expect(await actions.undo('visual-effects')).toEqual({
      ok: true,
      message: 'Visual effects: best performance was not changed by Vellorin.',
    });
  });

  it('leaves a tweak set outside the app as it is when asked to undo it', async () => {
    const { actions, snapshot, scripts } = onSimulatedPc();
    const before = snapshot();
    expect(await actions.undo('game-mode')).toEqual({
      ok: true,
      message: 'Windows Game Mode: on was not changed by Vellorin.',
    });
    // Not even a read ran: the ledger alone decides whether there is something to undo.
    expect(scripts).toEqual([]);
    expect(snapshot()).toEqual(before);
  });

  it('creates Ultimate Performance once; the second apply activates the scheme the first created', async () => {
    const { root, actions } = onSimulatedPc();
    const schemes = () => readMachine(root).power.schemes;
    const before = schemes().length;
    await actions.apply('ultimate-performance');
    // A new scheme is added at the end of the list, so the last one is the one this apply created.
    const created = schemes().at(-1);
    expect(created?.name).toBe('Ultimate Performance');
    await actions.apply('ultimate-performance');
    expect(schemes()).toHaveLength(before + 1);
    // The GUID is compared as well as the count, so activating some other existing plan would not
    // pass.
    expect(readMachine(root).power.active).toBe(created?.guid);
    await actions.undo('ultimate-performance');
    // The first undo returns to the state before the second apply, where the created plan was
    // already active. It takes the second one to get back to Balanced.
    await actions.undo('ultimate-performance');
    expect(readMachine(root).power.active).toBe(BALANCED_GUID);
    // Undoing switches the active plan and does not delete the created one, so a later apply can
    // use it again.
    expect(schemes()).toHaveLength(before + 1);
  });

  it('neither records nor writes virtual, Bluetooth or description-less adapters, in any letter case', async () => {
    const { root, engine } = onSimulatedPc({
      change: (machine) => {
        // Capital letters here and small ones in the next entry differ from the spelling in the
        // skip list, so a case-sensitive match would let both adapters through.
        setRegistryValue(machine, `${NET_CLASS_KEY}\\0008`, 'DriverDesc', {
          type: 'REG_SZ',
          data: 'VMware VIRTUAL Ethernet Adapter for VMnet8',
        });
        setRegistryValue(machine, `${NET_CLASS_KEY}\\0009`, 'DriverDesc', {
          type: 'REG_SZ',
          data: 'bluetooth LE',
        });
      },
    });
    const raw = await engine.applyTweakRecommended('network-adapter-power');
    // A null cap means that the value was absent and 0 that it was present as 0. The record keeps
    // them apart so that a restore can tell whether to remove the value or write it.
    expect(JSON.parse(raw)).toEqual([
      { instance: '0002', cap: null },
      { instance: '0003', cap: 0 },
    ]);
    const cap = (instance: string) =>
      readRegistryValue(readMachine(root), `${NET_CLASS_KEY}\\${instance}`, 'PnPCapabilities');
    expect(['0002', '0003'].map(cap)).toEqual([dword(24), dword(24)]);
    // The skipped adapters are checked in the registry too, since leaving them out of the record
    // would not prove that the write left them alone.
    expect(['0000', '0001', '0004', '0005', '0006', '0007', '0008', '0009'].map(cap)).toEqual(
      Array(8).fill(null),
    );
  });
});

/**
 * Kept in catalogue order, because the test below compares it with the filtered listing item by
 * item.
 */
const MACHINE_WIDE = [
  'gpu-scheduling',
  'fast-startup',
  'network-latency',
  'gpu-msi-mode',
  'network-adapter-power',
];

describe('refusals', () => {
  it('answers the administrator sentence for each machine-wide tweak while not elevated, changing nothing', async () => {
    const { engine, actions, snapshot } = onSimulatedPc({ elevated: false });
    const before = snapshot();
    const list = await engine.listTweaks();
    expect(list.filter((info) => !info.canToggle).map((info) => info.id)).toEqual(MACHINE_WIDE);
    // Applies are sent although the cards are locked: the back end has to refuse by itself and not
    // rely on the screen.
    for (const id of MACHINE_WIDE) {
      const name = engine.tweakMeta(id)?.name;
      expect(await actions.apply(id)).toEqual({
        ok: false,
        message: `${name} needs administrator rights. Restart Vellorin as admin.`,
      });
    }
    expect(snapshot()).toEqual(before);
    expect(listChanges()).toEqual([]);
  });

  it('refuses {"v":7} for GPU scheduling naming HwSchMode and 0 to 2, runs nothing, keeps the entry', async () => {
    const { engine, scripts, actions, snapshot } = onSimulatedPc();
    const before = snapshot();
    // Written straight into the ledger, because an apply that read 7 would be stopped by its own
    // restore check and never record it.
    const entry = recordChange({
      timestampMs: 1,
      category: 'tweaks',
      description: 'Applied "Hardware-accelerated GPU scheduling: on"',
      previousValue: '{"v":7}',
      newValue: '{"id":"gpu-scheduling"}',
    });
    // The revert passes the check's message on with the setting and its range, while the undo
    // action below answers one general sentence for the same refusal.
    await expect(revertChange(entry.id, 2)).rejects.toThrow(
      'cannot restore HwSchMode: the recorded value is not in the range 0 to 2',
    );
    expect(await actions.undo('gpu-scheduling')).toEqual({
      ok: false,
      message: 'Could not undo that tweak.',
    });
    expect(scripts).toEqual([]);
    // The entry stays open after both refusals, so a failed undo does not pass for a finished one.
    expect(listChanges()[0]?.reverted).toBe(false);
    expect(snapshot()).toEqual(before);
    expect(engine.tweakMeta('gpu-scheduling')?.needsReboot).toBe(true);
  });

  it('refuses a whole restore for one bad instance name among good ones', async () => {
    const { engine, scripts, snapshot } = onSimulatedPc();
    const before = snapshot();
    // The first item is fine, but the second has a quote after its four digits and breaks the
    // exact four-digit form. One script is built for the whole list once every item has passed, so
    // the good item is not written either.
    await expect(
      engine.restoreTweak(
        'gpu-msi-mode',
        '[{"instance":"0000","msiSupported":1},{"instance":"0001\'","msiSupported":1}]',
      ),
    ).rejects.toThrow('cannot change GPU interrupt mode: a device id is not in the expected form');
    expect(scripts).toEqual([]);
    expect(snapshot()).toEqual(before);
  });

  it('fails a power plan restore to a GUID powercfg does not know, the active plan kept', async () => {
    const { root, engine } = onSimulatedPc();
    // The GUID has the right form and passes the check, so here the script does run and the
    // failure comes from powercfg.
    await expect(
      engine.restoreTweak('power-plan', '{"guid":"00000000-0000-0000-0000-000000000000"}'),
    ).rejects.toThrow('PowerShell exited with code 1');
    expect(readMachine(root).power.active).toBe(BALANCED_GUID);
  });

  it('fails Game DVR when its key is missing, creating nothing', async () => {
    const { actions, snapshot } = onSimulatedPc({
      change: (machine) => deleteRegistryKey(machine, GAME_CONFIG_STORE),
    });
    const before = snapshot();
    expect(await actions.apply('game-dvr')).toEqual({
      ok: false,
      message: 'Could not apply Background game recording: off.',
    });
    // The tweak writes more than one value, so the comparison also covers the part whose key is
    // still there.
    expect(snapshot()).toEqual(before);
    expect(listChanges()).toEqual([]);
  });
});

describe('an apply whose previous state its restore would refuse', () => {
  // Each row plants a value that can be read but not restored, such as 5 where 3 is the highest
  // allowed, or text where a number belongs. The read succeeds, and the restore check then stops
  // the apply ahead of its write.
  it.each([
    [
      'VisualFXSetting 5',
      'visual-effects',
      (machine: Machine) => setRegistryValue(machine, VISUAL_EFFECTS_KEY, 'VisualFXSetting', dword(5)),
      'Could not apply Visual effects: best performance.',
    ],
    [
      'VisualFXSetting as text',
      'visual-effects',
      (machine: Machine) =>
        setRegistryValue(machine, VISUAL_EFFECTS_KEY, 'VisualFXSetting', { type: 'REG_SZ', data: 'fast' }),
      'Could not apply Visual effects: best performance.',
    ],
    [
      'MSISupported 2',
      'gpu-msi-mode',
      (machine: Machine) =>
        setRegistryValue(machine, `${DISPLAY_CLASS_KEY}\\0000\\${MSI_KEY}`, 'MSISupported', dword(2)),
      'GPU interrupts: Message Signaled (MSI) mode needs administrator rights. Restart Vellorin as admin.',
    ],
    [
      'GlobalUserDisabled 4294967295',
      'background-apps',
      (machine: Machine) =>
        setRegistryValue(machine, BACKGROUND_APPS_KEY, 'GlobalUserDisabled', dword(4294967295)),
      'Could not apply Background apps: off.',
    ],
  ])('(%s) writes nothing and logs nothing', async (_case, id, change, message) => {
    const { actions, snapshot, operations } = onSimulatedPc({ change });
    const before = snapshot();
    expect(await actions.apply(id)).toEqual({ ok: false, message });
    expect(snapshot()).toEqual(before);
    expect(listChanges()).toEqual([]);
    // The snapshot alone could not tell a write that was put back from no write at all, so the
    // recorded operations are searched for the write script. Reads are expected and left out of
    // account.
    expect(operations().filter((operation) => operation === 'tweak-registry-write')).toEqual([]);
  });
});

describe('a write that stops part-way', () => {
  it.each<[string, string, PcOptions]>([
    [
      "Game DVR's second value refused",
      'game-dvr',
      { change: (machine: Machine) => denyRegistryWrites(machine, GAME_DVR_KEY) },
    ],
    [
      'one display adapter of two refused',
      'gpu-msi-mode',
      { change: (machine: Machine) => denyRegistryWrites(machine, `${DISPLAY_CLASS_KEY}\\0001`) },
    ],
    ['a time-out', 'network-latency', { faults: { hang: ['tweak-latency-apply'] }, timeoutMs: 1500 }],
  ])('(%s) is put back with one restore run before the failure is answered', async (_case, id, options) => {
    const { actions, snapshot, operations } = onSimulatedPc(options);
    const before = snapshot();
    const result = await actions.apply(id);
    expect(result.ok).toBe(false);
    // An unchanged PC is the real promise here: whatever the write managed before it stopped has
    // to be gone when the failure is answered.
    expect(snapshot()).toEqual(before);
    expect(listChanges()).toEqual([]);
    // A restore refused on the key that refused the write is read back: nothing stayed, so nothing is logged.
    const writes = operations().filter((operation) => !operation?.startsWith('tweak-read'));
    // In the time-out row the apply runs as tweak-latency-apply, so a final tweak-registry-write
    // can only be the put-back.
    expect(writes.slice(-1)).toEqual(['tweak-registry-write']);
  });

  // The two rows reach the same end by different ways. In the first the write itself fails after
  // changing the PC; in the second it succeeds and the ledger refuses the entry. In both the
  // put-back fails, so the change must end up logged.
  it.each<[string, SimFaults, number, string]>([
    [
      'a write cut off after it changed the interfaces',
      { failAfterChange: ['tweak-latency-apply'], fail: ['tweak-registry-write'] },
      0,
      'Could not apply Network latency: disable Nagle delay (PowerShell exited with code 1), and putting the previous setting back failed too (PowerShell exited with code 1), so part of the change may be in effect.',
    ],
    [
      'a write the ledger refused at first',
      { fail: ['tweak-registry-write'] },
      1,
      'Network latency: disable Nagle delay was applied, but the change could not be logged (database is locked) and putting the previous setting back failed too (PowerShell exited with code 1).',
    ],
  ])(
    '(%s) stays logged as in effect when putting it back fails too, so the Undo Center can take it back',
    async (_case, faults, refusals, failure) => {
      const { root, engine, snapshot } = onSimulatedPc({ faults });
      const before = snapshot();
      let refused = 0;
      const actions = createTweakActions(engine, {
        ...CHANGE_LEDGER,
        record: (change) => {
          // Counts the calls and refuses the first ones. With refusals 0, the first call tests 0 <
          // 0 and is recorded; with 1, the first tests 0 < 1 and throws, and the second tests 1 <
          // 1 and goes through.
          if (refused++ < refusals) throw new Error('database is locked');
          return CHANGE_LEDGER.record(change);
        },
      });
      expect(await actions.apply('network-latency')).toEqual({
        ok: false,
        message: `${failure} It is listed in the Undo Center, where it can be taken back.`,
      });
      // The values are still in force although the answer was a failure, which is why an entry
      // must exist.
      expect(await engine.byId.get('network-latency')?.read()).toMatchObject({ applied: true });
      const entries = listChanges();
      // Exactly one entry: the attempt the ledger refused must not leave a second one behind.
      expect(entries).toEqual([
        expect.objectContaining({ newValue: '{"id":"network-latency"}', revertible: true }),
      ]);
      // Clearing the faults lets the restore script run again, as it might once the cause of the
      // failure has passed.
      writeFaults(root, {});
      await revertChange((entries[0] as ChangeEntry).id, Date.now());
      // The logged entry must carry the state from before the apply. One taken after the failed
      // put-back would restore the change itself.
      expect(snapshot()).toEqual(before);
    },
  );

  it('is put back when the ledger cannot take its entry', async () => {
    const { root, engine, snapshot } = onSimulatedPc();
    const before = snapshot();
    const actions = createTweakActions(engine, {
      ...CHANGE_LEDGER,
      // Refuses every time, unlike the counter above. The put-back works here, so nothing stays in
      // effect that would need an entry.
      record: () => {
        throw new Error('database is locked');
      },
    });
    expect(await actions.apply('network-latency')).toEqual({
      ok: false,
      message: 'Network latency: disable Nagle delay needs administrator rights. Restart Vellorin as admin.',
    });
    expect(snapshot()).toEqual(before);
    // The trailing backslash keeps the parent key itself out of the count.
    const interfaces = Object.keys(readMachine(root).registry).filter((key) =>
      key.startsWith(`${INTERFACES_KEY}\\`),
    );
    // Makes sure there were interfaces to change and put back. Without any, the snapshots would
    // match even if the put-back did nothing.
    expect(interfaces).toHaveLength(3);
  });
});
