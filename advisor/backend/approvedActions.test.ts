/*
 * Checks how runAction turns an action name and its loosely typed input into calls on a set of
 * services, and what it answers and records afterwards. Each test takes a fresh set of stubs from
 * fixture(), replaces the member it cares about, runs one or more actions, then compares the
 * answer, the calls made and the change ledger. The ledger, the tweak engine and the undo path are
 * the real ones, so undo tests must register a revert handler for the category before they revert.
 * The database behind the ledger is module-wide state, which is why it is opened anew before each
 * test.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstalledApp } from '../../care/backend/apps/installedApps.js';
import type { JunkCleanResult } from '../../care/backend/junk/junkCleaner.js';
import { startupRevertTarget } from '../../care/backend/startup/startupChannels.js';
import type { StartupEntry } from '../../care/backend/startup/startupEntries.js';
import { createTweaksRevert } from '../../care/backend/tweaks/tweakChannels.js';
import { createTweakEngine } from '../../care/backend/tweaks/tweakEngine.js';
import type { TweakDefinition } from '../../care/backend/tweaks/tweakTypes.js';
import {
  initChangelog,
  listChanges,
  recordChange,
  registerRevertHandler,
  revertChange,
} from '../../core/backend/store/changelog.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import type { GroupActions } from '../../processes/backend/groupActions.js';
import { SuspendedSet } from '../../processes/backend/suspendedSet.js';
import { type ActionServices, runAction } from './approvedActions.js';
import { CHANGE_LEDGER } from './commandActions.js';
import { NOTHING_TO_REMOVE, removeThreats } from './defender.js';
import { heldRemoval } from './defenderFixtures.js';

const newFolder = tempFoldersPerTest();

// Many tests compare the whole ledger with toEqual, or expect it to be empty, so an entry left by
// an earlier test would break them. Pointing the changelog at a database in a new folder gives
// every test an empty ledger.
beforeEach(() => {
  initChangelog(join(newFolder('vellorin-actions-'), 'vellorin.db'));
});

/**
 * A fixed clock value, handed to the services as now(), lets the junk test compare the atMs of its
 * recorded run exactly.
 */
const NOW = 1_700_000_000_000;

/**
 * Takes canned answers for the three group calls and falls back to a plain success for those left
 * out. With satisfies instead of a return type, the members keep their mock types, so tests can
 * pass them to call assertions and still have the shape checked against GroupActions.
 */
function groupActions(
  answers: Partial<Record<'suspendGroup' | 'resumeGroup' | 'endGroup', ActionResult>> = {},
) {
  const ok = { ok: true, message: 'done', affected: 1 };
  return {
    resolveTarget: vi.fn(),
    listPidsForName: vi.fn(),
    suspendResumePids: vi.fn(),
    suspendGroup: vi.fn(async () => answers.suspendGroup ?? ok),
    resumeGroup: vi.fn(async () => answers.resumeGroup ?? ok),
    endGroup: vi.fn(async () => answers.endGroup ?? ok),
    resumeNames: vi.fn(async (names: readonly unknown[]) => ({ resumed: names.map(String), failures: [] })),
  } satisfies GroupActions;
}

/**
 * Builds a tweak whose "system setting" is the local variable state, so applying and restoring can
 * be observed without touching the machine. The flags are spread last and therefore win over the
 * defaults above them, for example needsReboot: true.
 */
function tweak(id: string, name: string, flags: Partial<TweakDefinition> & { fails?: boolean } = {}) {
  let state = 'off';
  const definition: TweakDefinition = {
    id,
    name,
    description: '',
    expectedEffect: '',
    requiresElevation: false,
    needsReboot: false,
    // raw is the snapshot that restore later parses, so both must agree on its shape. A tweak that
    // is off yields {"state":"off"}, which is the exact text the tweak test expects as
    // previousValue in the ledger.
    read: async () => ({ applied: state === 'on', label: state, raw: JSON.stringify({ state }) }),
    applyRecommended: async () => {
      // Throws before state is assigned, so a failed apply leaves the tweak as it was.
      if (flags.fails) throw new Error('access denied');
      state = 'on';
    },
    restoreScript: () => 'restore',
    // Takes the state from the snapshot instead of assuming "off", so a test can tell a true
    // restore of the recorded value from a mere switch-off.
    restore: async (raw) => {
      state = (JSON.parse(raw) as { state: string }).state;
    },
    ...flags,
  };
  // state is returned as a function because the variable changes after this call; returning the
  // value itself would freeze it at "off".
  return { definition, state: () => state };
}

/**
 * The id is derived from the name, so tests can predict it: Discord becomes HKCU|Run|Discord.
 * Entries start enabled and switchable; overrides can change this or give two entries of one name
 * different ids.
 */
const entry = (name: string, overrides: Partial<StartupEntry> = {}): StartupEntry => ({
  id: `HKCU|Run|${name}`,
  name,
  command: `C:\\${name}.exe`,
  source: 'registry-run-key',
  scope: 'user',
  enabled: true,
  canToggle: true,
  iconDataUrl: null,
  ...overrides,
});

/**
 * The default id depends on the name alone, so a test can call app(chosen).id again to get the id
 * it expects in the ledger.
 */
const app = (
  name: string,
  id = `HKCU|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall|${name}`,
): InstalledApp => ({
  id,
  name,
  version: '1.0',
  publisher: 'Maker',
  installDate: '',
  sizeKB: null,
  scope: 'user',
  iconDataUrl: null,
});

/**
 * Builds the full service set, with overrides spread last so that a test replaces whole members,
 * not parts of them. junkWriters uses the real recordChange, so a clean shows up in ledger(). The
 * PowerShell stub reads the $subkey assignment out of the script it is given and echoes it in an
 * OK line, so its answer names the very program the script was built for.
 */
function fixture(overrides: Partial<ActionServices> = {}) {
  // The two tweaks cover different paths: this one applies and asks for a restart, while hags
  // below throws when it is applied.
  const gamer = tweak('game-dvr', 'Game DVR off', { needsReboot: true });
  const admin = tweak('hags', 'Hardware GPU scheduling', { requiresElevation: true, fails: true });
  const engine = createTweakEngine([gamer.definition, admin.definition], () => true);
  // Collects what recordRun receives. Runs are kept apart from the change ledger, so a test can
  // show that one was written without the other.
  const runs: unknown[] = [];
  const services: ActionServices = {
    now: () => NOW,
    groupActions: groupActions(),
    suspended: new SuspendedSet(),
    gameModeOn: vi.fn(async () => ({
      ok: true,
      message: 'Game Mode on — suspended 2 background processes.',
      affected: 2,
    })),
    gameModeOff: vi.fn(async () => ({ ok: true, message: 'Game Mode was not active.', affected: 0 })),
    listStartupEntries: vi.fn(async () => [entry('Discord'), entry('Steam', { enabled: false })]),
    setStartupEnabled: vi.fn(async () => {}),
    tweaks: engine,
    runQuickScan: vi.fn(async () => ({ ok: true, message: 'Quick scan complete.' })),
    removeThreats: vi.fn(async () => ({ ok: true, message: 'Defender removed 2 threats.', removed: 2 })),
    setSecurityWatchEnabled: vi.fn(),
    cleanJunk: vi.fn(
      async (): Promise<JunkCleanResult> => ({
        ok: true,
        message: 'Freed 12 MB from Temp files.',
        freedBytes: 12 * 1048576,
        itemsRemoved: 40,
        itemsFailed: 1,
      }),
    ),
    junkWriters: { recordChange, notifyChangelog: () => {}, recordRun: (run) => runs.push(run) },
    listInstalledApps: vi.fn(async () => [app('Spotify'), app('Steam'), app('Steam Link'), app('Discord')]),
    uninstallDeps: {
      runPowerShell: vi.fn(
        async (script: string) => `OK:interactive:${/\$subkey = '([^']*)'/.exec(script)?.[1]}`,
      ),
      isElevated: async () => true,
    },
    runRepair: vi.fn(async () => ({
      ok: true,
      repaired: true,
      message: 'Windows repaired corrupted files.',
    })),
    checkForUpdates: vi.fn(async () => ({ pendingCount: 0, titles: [] })),
    setSwitch: vi.fn(async () => {}),
    startWatch: vi.fn(() => ({
      ok: true,
      message: 'Process Watch is on — new processes and services will be recorded.',
    })),
    stopWatch: vi.fn(() => ({
      ok: true,
      message: 'Process Watch is off. The log stays until you clear it.',
    })),
    command: { commandsAllowed: () => false, capture: vi.fn(), ledger: CHANGE_LEDGER, now: () => NOW },
    newTask: { runNewTask: vi.fn(), ledger: CHANGE_LEDGER, now: () => NOW },
    tool: { findSystemExe: () => null, run: vi.fn(), ledger: CHANGE_LEDGER, now: () => NOW },
    reads: {
      diagnosticsAllowed: () => false,
      runners: { reads: vi.fn(), hardwareErrors: vi.fn() },
      ledger: CHANGE_LEDGER,
      now: () => NOW,
    },
    ...overrides,
  };
  // gamer and engine are returned as well because the undo test needs the same engine for its
  // revert handler, and the same tweak to read the resulting state.
  return { services, gamer, runs, engine };
}

/**
 * Keeps the fields that tests can state in advance and drops the rest, such as the id and
 * timestamp, so entries can be compared with toEqual.
 */
const ledger = () =>
  listChanges().map(({ category, description, previousValue, newValue, revertible, reverted }) => ({
    category,
    description,
    previousValue,
    newValue,
    revertible,
    reverted,
  }));

describe('dispatch', () => {
  // "constructor" and "toString" exist on every plain object through its prototype, so a bare
  // property lookup would find a function for them. Matching is exact as well: a capital letter or
  // a hyphen in place of the underscore makes the name unknown, and values that are not strings
  // get the same answer instead of a throw.
  it.each(['Suspend_Process', 'suspend-process', 'rm', '', 'constructor', 'toString', 5, null, undefined])(
    '%j is an unknown action and touches nothing',
    async (name) => {
      const { services } = fixture();
      expect(await runAction(name, { name: 'x' }, services)).toEqual({
        ok: false,
        message: 'Unknown action.',
      });
      expect(services.groupActions.suspendGroup).not.toHaveBeenCalled();
      expect(ledger()).toEqual([]);
    },
  );

  // A failure while listing startup entries leaves runAction as a rejection, so callers must be
  // ready for one. This differs from a failing setStartupEnabled, which is turned into an answer
  // with ok: false further down.
  it('rejects with the message of a failure no step words', async () => {
    const { services } = fixture({
      listStartupEntries: async () => Promise.reject(new Error('startup list failed')),
    });
    await expect(runAction('disable_startup', { name: 'Discord' }, services)).rejects.toThrow(
      'startup list failed',
    );
    expect(ledger()).toEqual([]);
  });
});

describe('processes and Game Mode', () => {
  // Each row gives the action, the stubbed group answer and the ledger expected afterwards.
  // Success alone is not enough for a suspend entry: with affected: 0 nothing was suspended by
  // this call, so an undo entry would have nothing of its own to resume. An end with affected: 3
  // is logged as "running (3 instances)" and cannot be reverted.
  it.each([
    [
      'a suspend that suspended something: revertible',
      'suspend_process',
      { suspendGroup: { ok: true, message: 'Suspended 2 processes named discord.', affected: 2 } },
      [
        {
          category: 'process-manager',
          description: 'Suspended discord (advisor)',
          previousValue: 'running',
          newValue: '{"kind":"suspend","name":"discord"}',
          revertible: true,
          reverted: false,
        },
      ],
    ],
    [
      'a suspend of a group already suspended: no entry an undo could resume',
      'suspend_process',
      { suspendGroup: { ok: true, message: 'discord is already suspended.', affected: 0 } },
      [],
    ],
    [
      'a refused suspend',
      'suspend_process',
      { suspendGroup: { ok: false, message: 'discord is not classified safe to suspend.', affected: 0 } },
      [],
    ],
    ['a resume', 'resume_process', {}, []],
    [
      'an end: one-way',
      'end_process',
      { endGroup: { ok: true, message: 'Ended 3 processes named discord.', affected: 3 } },
      [
        {
          category: 'process-manager',
          description: 'Ended discord (advisor)',
          previousValue: 'running (3 instances)',
          newValue: '{"kind":"end","name":"discord"}',
          revertible: false,
          reverted: false,
        },
      ],
    ],
    [
      'a refused end',
      'end_process',
      { endGroup: { ok: false, message: 'No running discord to end.', affected: 0 } },
      [],
    ],
  ] as const)('%s', async (_what, action, answers, entries) => {
    const actions = groupActions(answers);
    const { services } = fixture({ groupActions: actions });
    const result = await runAction(action, { name: 'discord' }, services);
    // Each row stubs at most one group call, so the first value is the answer in play; the resume
    // row stubs none and falls back to the default "done". The comparison also shows that the
    // affected count is left out of the answer for these actions.
    const answered = Object.values(answers)[0] ?? { ok: true, message: 'done' };
    expect(result).toEqual({ ok: answered.ok, message: answered.message });
    expect(ledger()).toEqual(entries);
  });

  // A number is turned into text, 42 becoming "42", while an object or a missing name becomes the
  // empty string. Plain String() on the object would pass "[object Object]" on as if it were a
  // process name.
  it('hands the services a name as text, and nothing else as a name', async () => {
    const actions = groupActions();
    const { services } = fixture({ groupActions: actions });
    await runAction('suspend_process', { name: 42 }, services);
    await runAction('end_process', { name: { evil: true } }, services);
    await runAction('resume_process', {}, services);
    expect(actions.suspendGroup).toHaveBeenCalledWith('42');
    expect(actions.endGroup).toHaveBeenCalledWith('');
    expect(actions.resumeGroup).toHaveBeenCalledWith('');
  });

  // Unlike the group actions above, these answers keep their affected count.
  it("answers Game Mode's own records unchanged", async () => {
    const { services } = fixture();
    expect(await runAction('game_mode_on', {}, services)).toEqual({
      ok: true,
      message: 'Game Mode on — suspended 2 background processes.',
      affected: 2,
    });
    expect(await runAction('game_mode_off', {}, services)).toEqual({
      ok: true,
      message: 'Game Mode was not active.',
      affected: 0,
    });
  });
});

describe('startup entries', () => {
  // The entry stores the new state, enabled: false, together with the id. The undo needs no more
  // than that, since startupRevertTarget flips the flag and yields enabled: true for the same id.
  it('disables an enabled entry, and its undo turns it back on', async () => {
    const { services } = fixture();
    expect(await runAction('disable_startup', { name: 'Discord' }, services)).toEqual({
      ok: true,
      message: 'Disabled Discord at startup.',
    });
    expect(services.setStartupEnabled).toHaveBeenCalledWith('HKCU|Run|Discord', false);
    expect(ledger()).toEqual([
      {
        category: 'startup',
        description: 'Disabled Discord at startup (advisor)',
        previousValue: 'enabled',
        newValue: '{"id":"HKCU|Run|Discord","enabled":false}',
        revertible: true,
        reverted: false,
      },
    ]);
    expect(startupRevertTarget(listChanges()[0] as never)).toEqual({ id: 'HKCU|Run|Discord', enabled: true });
  });

  // In the fixture Steam starts disabled and Discord enabled, so both requests are already met.
  // The answer reads the same as for a real switch, but no entry may be logged: undoing it would
  // change a state that this action never set.
  it.each([
    ['disable_startup', 'Steam', 'Disabled Steam at startup.'],
    ['enable_startup', 'Discord', 'Enabled Discord at startup.'],
  ])('%s of %s, already in that state, switches nothing and logs nothing', async (action, name, message) => {
    const { services } = fixture();
    expect(await runAction(action, { name }, services)).toEqual({ ok: true, message });
    expect(services.setStartupEnabled).not.toHaveBeenCalled();
    expect(ledger()).toEqual([]);
  });

  // Names are not unique, so list order decides. Both entries are disabled, which makes either a
  // valid candidate, and the different ids show which one was switched.
  it('switches the first of two entries of one name in the list order', async () => {
    const { services } = fixture({
      listStartupEntries: async () => [
        entry('Helper', { id: 'HKCU|Run|Helper', enabled: false }),
        entry('Helper', { id: 'HKLM|Run|Helper', enabled: false }),
      ],
    });
    await runAction('enable_startup', { name: 'Helper' }, services);
    expect(services.setStartupEnabled).toHaveBeenCalledWith('HKCU|Run|Helper', true);
    expect(ledger()[0]).toMatchObject({
      description: 'Enabled Helper at startup (advisor)',
      previousValue: 'disabled',
    });
  });

  // The startup name must match in exact case, so "discord" does not find Discord; uninstalling,
  // by contrast, ignores case. A missing name is searched for as empty text, hence the message
  // "named ." in the second row. An entry that cannot be toggled is refused before any switch is
  // tried.
  it.each([
    [{ name: 'discord' }, {}, 'No startup entry named discord.'],
    [{}, {}, 'No startup entry named .'],
    [{ name: 'Discord' }, { canToggle: false }, 'Discord is machine-wide and needs administrator rights.'],
  ])('refuses %j', async (input, flags, message) => {
    const { services } = fixture({ listStartupEntries: async () => [entry('Discord', flags)] });
    expect(await runAction('disable_startup', input, services)).toEqual({ ok: false, message });
    expect(services.setStartupEnabled).not.toHaveBeenCalled();
  });

  // The ledger may only gain an entry once the switch has succeeded; otherwise the Undo Center
  // would offer to reverse something that never happened.
  it('answers a switch that failed, unlogged', async () => {
    const { services } = fixture({
      setStartupEnabled: async () => Promise.reject(new Error('startup toggle failed')),
    });
    expect(await runAction('disable_startup', { name: 'Discord' }, services)).toEqual({
      ok: false,
      message: 'Could not disable Discord.',
    });
    expect(ledger()).toEqual([]);
  });
});

describe('tweaks', () => {
  // Follows the whole round trip: apply saves the snapshot read beforehand as previousValue and
  // the tweak id in newValue, then revert_tweak goes through the registered handler, which
  // restores that snapshot and leaves the entry marked as reverted.
  it('applies a tweak and logs its prior state; the revert restores it', async () => {
    const { services, gamer, engine } = fixture();
    // The handler must wrap the fixture's own engine, because the tweak's state lives in the
    // closure that this engine was built with.
    registerRevertHandler('tweaks', createTweaksRevert(engine));
    expect(await runAction('apply_tweak', { id: 'game-dvr' }, services)).toEqual({
      ok: true,
      message: 'Game DVR off applied. Restart to take full effect.',
    });
    expect(ledger()).toEqual([
      {
        category: 'tweaks',
        description: 'Applied "Game DVR off" (advisor)',
        previousValue: '{"state":"off"}',
        newValue: '{"id":"game-dvr"}',
        revertible: true,
        reverted: false,
      },
    ]);
    expect(await runAction('revert_tweak', { id: 'game-dvr' }, services)).toEqual({
      ok: true,
      message: 'Game DVR off restored to its previous setting.',
    });
    expect(gamer.state()).toBe('off');
    expect(ledger()[0]?.reverted).toBe(true);
  });

  // Without a matching ledger entry a revert counts as success, since there is nothing to undo,
  // and even an unknown id is answered that way. An unknown id is an error only when applying. The
  // hags tweak throws on apply, which gives a worded failure and no entry.
  it.each([
    ['apply_tweak', { id: 'nope' }, { ok: false, message: 'Unknown tweak.' }],
    ['apply_tweak', { id: 'hags' }, { ok: false, message: 'Could not apply Hardware GPU scheduling.' }],
    ['revert_tweak', { id: 'game-dvr' }, { ok: true, message: 'Game DVR off was not changed by Vellorin.' }],
    ['revert_tweak', { id: 'nope' }, { ok: true, message: 'That tweak was not changed by Vellorin.' }],
  ])('%s %j answers %j', async (action, input, answer) => {
    const { services } = fixture();
    expect(await runAction(action, input, services)).toEqual(answer);
    expect(ledger()).toEqual([]);
  });

  // The id "gone" has a ledger entry but no definition in the engine, as would be the case for a
  // tweak that no longer exists. The undo is still attempted, and only the wording falls back to
  // "that tweak". Both entries omit the revertible flag and are still picked for undo.
  it('answers a revert that failed with the tweak name, or "that tweak" without one', async () => {
    const { services } = fixture();
    registerRevertHandler('tweaks', () => Promise.reject(new Error('registry refused')));
    for (const id of ['game-dvr', 'gone'])
      recordChange({
        timestampMs: 1,
        category: 'tweaks',
        description: 'Applied',
        previousValue: '{}',
        newValue: JSON.stringify({ id }),
      });
    expect(await runAction('revert_tweak', { id: 'game-dvr' }, services)).toEqual({
      ok: false,
      message: 'Could not undo Game DVR off.',
    });
    expect(await runAction('revert_tweak', { id: 'gone' }, services)).toEqual({
      ok: false,
      message: 'Could not undo that tweak.',
    });
  });
});

describe('Defender and the security watch', () => {
  // An entry needs both ok: true and at least one removed threat. A partial removal, 1 of 2, comes
  // back with ok: false and is not logged although one threat is gone. The count also picks the
  // singular or plural in the description and in previousValue.
  it.each([
    [
      'threats removed: one-way',
      { ok: true, message: 'Defender removed 2 threats.', removed: 2 },
      [
        {
          category: 'security',
          description: 'Windows Defender removed 2 threats (advisor)',
          previousValue: '2 active threats',
          newValue: 'removed by Defender',
          revertible: false,
          reverted: false,
        },
      ],
    ],
    [
      'one threat removed',
      { ok: true, message: 'Defender removed 1 threat.', removed: 1 },
      [
        expect.objectContaining({
          description: 'Windows Defender removed 1 threat (advisor)',
          previousValue: '1 active threat',
        }),
      ],
    ],
    ['nothing to remove', { ok: true, message: 'No active threats to remove.', removed: 0 }, []],
    [
      'a partial removal',
      { ok: false, message: 'Defender removed 1 of 2 — 1 still active.', removed: 1 },
      [],
    ],
  ])('%s', async (_what, removal, entries) => {
    const { services } = fixture({ removeThreats: async () => removal });
    expect(await runAction('remove_threats', {}, services)).toEqual({
      ok: removal.ok,
      message: removal.message,
    });
    expect(ledger()).toEqual(entries);
  });

  // Uses the real removeThreats to check two overlapping approvals. Both calls must start before
  // either is awaited, and release() comes only after the remove command has been issued;
  // otherwise the first removal could finish before the second had a chance to overlap it. One
  // ledger entry shows that the same two threats are not counted twice.
  it('logs one removal when two are approved at once, and the second says nothing was left', async () => {
    const defender = heldRemoval(2);
    const { services } = fixture({ removeThreats: () => removeThreats(defender.deps) });
    const answers = [runAction('remove_threats', {}, services), runAction('remove_threats', {}, services)];
    await vi.waitFor(() => expect(defender.commands).toContain('remove'));
    defender.release();
    expect(await Promise.all(answers)).toEqual([
      { ok: true, message: 'Defender removed 2 threats.' },
      { ok: true, message: NOTHING_TO_REMOVE },
    ]);
    expect(ledger().map(({ description }) => description)).toEqual([
      'Windows Defender removed 2 threats (advisor)',
    ]);
  });

  it('answers the quick scan unchanged and logs nothing', async () => {
    const { services } = fixture();
    expect(await runAction('run_defender_scan', {}, services)).toEqual({
      ok: true,
      message: 'Quick scan complete.',
    });
    expect(ledger()).toEqual([]);
  });

  // The watch setting is logged as one-way, so revertible is false although the entry stores the
  // new state.
  it('turns the security watch on and logs it one-way', async () => {
    const { services } = fixture();
    expect(await runAction('start_security_watch', {}, services)).toEqual({
      ok: true,
      message:
        'The background security watch is on. It checks every 30 minutes; turn on "Run in the background" in Settings too if you want it to keep checking while the window is closed.',
    });
    expect(services.setSecurityWatchEnabled).toHaveBeenCalledWith(true);
    expect(ledger()).toEqual([
      {
        category: 'advisor-command',
        description: 'Turned on the background security watch (advisor)',
        previousValue: 'off',
        newValue: '{"enabled":true}',
        revertible: false,
        reverted: false,
      },
    ]);
  });
});

describe('system care', () => {
  // One clean writes two records. The ledger entry carries the category ids, the freed bytes (12 ×
  // 1048576 = 12582912) and the 40 removed items as the prior state; the run carries the removed
  // and failed counts and the fixed time. The single failed item appears only in the run.
  it('cleans and logs one-way, with a run of its own', async () => {
    const { services, runs } = fixture();
    expect(await runAction('clean_junk', { categories: ['temp-files'] }, services)).toEqual({
      ok: true,
      message: 'Freed 12 MB from Temp files.',
    });
    expect(ledger()).toEqual([
      {
        category: 'junk',
        description: 'Freed 12 MB from Temp files. (advisor)',
        previousValue: '40 items on disk',
        newValue: JSON.stringify({ ids: ['temp-files'], freedBytes: 12 * 1048576 }),
        revertible: false,
        reverted: false,
      },
    ]);
    expect(runs).toEqual([
      {
        kind: 'junk',
        name: 'Junk cleaning',
        trigger: 'manual',
        ok: true,
        summary: 'Freed 12 MB from Temp files.',
        atMs: NOW,
        result: { freedBytes: 12 * 1048576, itemsRemoved: 40, itemsFailed: 1 },
      },
    ]);
  });

  // A run is recorded even when nothing was removed, while the ledger stays empty. The cleaner's
  // own message is used word for word, final full stop included; without one, the ok flag chooses
  // between "Nothing to clean" and "Clean failed".
  it.each([
    ['ids that name no category', { ok: false, message: 'Nothing to clean.' }, 'Nothing to clean.'],
    ['nothing said, nothing removed', { ok: true, message: '' }, 'Nothing to clean'],
    ['nothing said, failed', { ok: false, message: '' }, 'Clean failed'],
  ])('records the run of a clean with %s', async (_what, answer, summary) => {
    const { services, runs } = fixture({
      cleanJunk: async () => ({ ...answer, freedBytes: 0, itemsRemoved: 0, itemsFailed: 0 }),
    });
    await runAction('clean_junk', { categories: ['nope'] }, services);
    expect(ledger()).toEqual([]);
    expect(runs).toEqual([expect.objectContaining({ ok: answer.ok, summary })]);
  });

  // The categories must be an array with at least one element, so a bare string is refused even if
  // it names a real category. The refusal comes before the cleaner is called, and so leaves no
  // run, unlike an unknown id such as "nope", which does reach the cleaner.
  it.each([{}, { categories: 'temp-files' }, { categories: [] }])(
    'refuses %j before any clean and records no run',
    async (input) => {
      const { services, runs } = fixture();
      expect(await runAction('clean_junk', input, services)).toEqual({
        ok: false,
        message: 'No junk categories were given.',
      });
      expect(services.cleanJunk).not.toHaveBeenCalled();
      expect(runs).toEqual([]);
    },
  );

  // "STEAM" is contained in both Steam and Steam Link when case is ignored, so the exact match has
  // to be tried first or the request would be ambiguous. Containment decides only when no name
  // matches exactly: "potif" occurs in Spotify alone.
  it.each([
    ['an exact name in any case, before an earlier one that contains it', 'STEAM', 'Steam'],
    ['the one program whose name contains the text', 'potif', 'Spotify'],
  ])('uninstalls %s', async (_what, name, chosen) => {
    const { services } = fixture();
    expect(await runAction('uninstall_app', { name }, services)).toEqual({
      ok: true,
      message: `Uninstall started for ${chosen} — finish it in the window that opened.`,
    });
    expect(ledger()).toEqual([
      {
        category: 'apps',
        description: `Uninstall started for ${chosen} — finish it in the window that opened. (advisor)`,
        previousValue: 'installed',
        newValue: JSON.stringify({ id: app(chosen).id }),
        revertible: false,
        reverted: false,
      },
    ]);
  });

  // The text is trimmed before matching: " steam l" becomes "steam l", which occurs only in Steam
  // Link.
  it.each([
    [' steam l', 'Steam Link'],
    ['Spo', 'Spotify'],
  ])('takes %j as the one program that holds it', async (name, chosen) => {
    const { services } = fixture();
    expect((await runAction('uninstall_app', { name }, services)).message).toContain(chosen);
  });

  // Ambiguity must stop the action, because a guess could remove the wrong program. "S" occurs in
  // all four fixture names, Discord included since case is ignored, and "team" in Steam and Steam
  // Link. Messages quote the name as it was given, spaces included, although a name of spaces only
  // counts as missing.
  it.each([
    [{ name: 'S' }, 'More than one installed program matches "S" — nothing was uninstalled.'],
    [{ name: 'team' }, 'More than one installed program matches "team" — nothing was uninstalled.'],
    [{ name: ' Zoom ' }, 'Could not find an installed program named " Zoom ".'],
    [{ name: '  ' }, 'No program name was given.'],
    [{}, 'No program name was given.'],
  ])('refuses %j and uninstalls nothing', async (input, message) => {
    const { services } = fixture();
    expect(await runAction('uninstall_app', input, services)).toEqual({ ok: false, message });
    expect(services.uninstallDeps.runPowerShell).not.toHaveBeenCalled();
    expect(ledger()).toEqual([]);
  });

  // The fixture's runRepair reports repaired: true for both actions, so the rows differ only in
  // the wording that each action gives its ledger entry.
  it.each([
    [
      'run_system_file_check',
      'SFC repaired corrupted system files (advisor)',
      'corrupted system files present',
      'repaired by Windows (sfc /scannow)',
    ],
    [
      'repair_windows_image',
      'DISM repaired the Windows image (advisor)',
      'component store corruption present',
      'repaired by Windows (DISM /RestoreHealth)',
    ],
  ])('%s logs a repair Windows made, one-way', async (action, description, previousValue, newValue) => {
    const { services } = fixture();
    await runAction(action, {}, services);
    expect(ledger()).toEqual([
      { category: 'repair', description, previousValue, newValue, revertible: false, reverted: false },
    ]);
  });

  // The repaired flag decides about logging, not ok: a check that ran well but found nothing to
  // mend has changed nothing.
  it('logs no repair Windows did not report', async () => {
    const { services } = fixture({
      runRepair: async () => ({ ok: true, repaired: false, message: 'No integrity violations.' }),
    });
    expect(await runAction('run_system_file_check', {}, services)).toEqual({
      ok: true,
      message: 'No integrity violations.',
    });
    expect(ledger()).toEqual([]);
  });

  it.each([
    [{ pendingCount: 0, titles: [] }, "You're up to date — no pending Windows updates."],
    [
      { pendingCount: 1, titles: ['2027-01 Cumulative Update'] },
      '1 update pending: 2027-01 Cumulative Update',
    ],
    [{ pendingCount: 2, titles: ['A', 'B'] }, '2 updates pending: A, B'],
  ])('checks Windows Update: %j', async (pending, message) => {
    const { services } = fixture({ checkForUpdates: async () => pending });
    expect(await runAction('check_windows_update', {}, services)).toEqual({ ok: true, message });
    expect(ledger()).toEqual([]);
  });
});

describe('settings, the ledger and Process Watch', () => {
  // Only the boolean true switches a setting on. The text "true", the number 1 and a missing value
  // all store false, so a loosely typed input can never turn something on by being truthy. The
  // setting name is also translated, for example low_power_mode to lowPowerMode.
  it.each([
    [{ setting: 'low_power_mode', on: true }, 'lowPowerMode', true, 'Low power mode is now on.'],
    [
      { setting: 'run_in_background', on: false },
      'runInBackground',
      false,
      'Run in the background is now off.',
    ],
    [{ setting: 'launch_at_startup' }, 'launchAtStartup', false, 'Launch at startup is now off.'],
    [{ setting: 'low_power_mode', on: 'false' }, 'lowPowerMode', false, 'Low power mode is now off.'],
    [{ setting: 'low_power_mode', on: 'true' }, 'lowPowerMode', false, 'Low power mode is now off.'],
    [{ setting: 'low_power_mode', on: 1 }, 'lowPowerMode', false, 'Low power mode is now off.'],
  ])('set_app_setting %j stores %s %s', async (input, key, on, message) => {
    const { services } = fixture();
    expect(await runAction('set_app_setting', input, services)).toEqual({ ok: true, message });
    expect(services.setSwitch).toHaveBeenCalledWith(key, on);
    expect(ledger()).toEqual([]);
  });

  // Accepted names form a closed list, so a key outside it such as autoElevate cannot be written
  // through this action. "toString" guards against finding an inherited object member, as in the
  // dispatch test.
  it.each([{ setting: 'autoElevate', on: true }, { setting: 'toString', on: true }, {}])(
    'set_app_setting %j is an unknown setting and stores nothing',
    async (input) => {
      const { services } = fixture();
      expect(await runAction('set_app_setting', input, services)).toEqual({
        ok: false,
        message: 'Unknown setting.',
      });
      expect(services.setSwitch).not.toHaveBeenCalled();
    },
  );

  // The entries are added from oldest to newest, and the search passes over the newest (not
  // revertible) and the one before it (already reverted), then takes Steam Helper ahead of the
  // older plain Steam entry. All share timestampMs 1, so the order cannot come from the time. The
  // query is trimmed and compared without regard to case.
  it('reverts the newest active revertible entry whose description holds the query, in any case', async () => {
    registerRevertHandler('startup', () => {});
    const add = (description: string, flags: { revertible?: boolean; reverted?: boolean } = {}) => {
      const { id } = recordChange({
        timestampMs: 1,
        category: 'startup',
        description,
        previousValue: 'enabled',
        newValue: '{}',
        revertible: flags.revertible ?? true,
      });
      return id;
    };
    add('Disabled Steam at startup');
    const older = add('Disabled Steam Helper at startup (advisor)');
    const reverted = add('Disabled STEAM overlay at startup');
    // This must finish before the search starts, since the entry is to be skipped for being
    // already reverted.
    await revertChange(reverted, 2);
    add('Disabled Steam updater at startup', { revertible: false });
    const { services } = fixture();
    expect(await runAction('revert_change', { description: '  steam ' }, services)).toEqual({
      ok: true,
      message: 'Reverted: Disabled Steam Helper at startup (advisor)',
    });
    expect(listChanges().find((change) => change.id === older)?.reverted).toBe(true);
  });

  // A blank query is refused outright, because an empty text is contained in every description and
  // would otherwise match the newest change. The second message quotes the query untrimmed.
  it.each([
    [{ description: ' ' }, 'No change description to match was given.'],
    [
      { description: 'Zoom ' },
      'Could not find an active, revertible change matching "Zoom " in the Undo Center.',
    ],
  ])('revert_change %j answers %s', async (input, message) => {
    const { services } = fixture();
    expect(await runAction('revert_change', input, services)).toEqual({ ok: false, message });
  });

  // The handler rejects with an error that carries no text, so the answer has to supply its own
  // reason after the colon instead of ending there.
  it('answers a revert that failed with its reason, or a sentence when it gives none', async () => {
    registerRevertHandler('startup', () => Promise.reject(new Error('')));
    recordChange({
      timestampMs: 1,
      category: 'startup',
      description: 'Disabled Steam',
      previousValue: 'e',
      newValue: '{}',
    });
    const { services } = fixture();
    expect(await runAction('revert_change', { description: 'steam' }, services)).toEqual({
      ok: false,
      message: 'Could not revert "Disabled Steam": it could not be undone',
    });
  });

  // Missing and null both mean that no duration was given. Zero is passed on as 0, so a truthiness
  // test in place of a null check would break that row. Text that is not a number reaches
  // startWatch as NaN, so this action leaves judging the value to the watch; the matcher treats
  // NaN as equal to NaN.
  it.each([
    [{}, undefined],
    [{ durationMinutes: null }, undefined],
    [{ durationMinutes: 30 }, 30],
    [{ durationMinutes: 0 }, 0],
    [{ durationMinutes: 'soon' }, Number.NaN],
  ])('start_process_watch %j starts the watch with %s', async (input, minutes) => {
    const { services } = fixture();
    await runAction('start_process_watch', input, services);
    expect(services.startWatch).toHaveBeenCalledWith(minutes);
  });
});
