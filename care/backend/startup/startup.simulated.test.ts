/*
 * Runs the startup list, the switch and its revert against a simulated PC kept in a temporary
 * folder. Each test builds its own machine, acts through the startup functions and then reads the
 * simulated registry back to compare the exact bytes. Most tests collect the logged changes in an
 * array; the last one uses the real ledger on a temporary database. Temporary folders are gathered
 * in one shared list and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { isElevated } from '../../../core/backend/powershell/elevation.js';
import { RUNNERS } from '../../../core/backend/powershell/powershellRun.js';
import {
  activeCount,
  initChangelog,
  listChanges,
  type NewChange,
} from '../../../core/backend/store/changelog.js';
import type { ChangeEntry } from '../../../core/backend/store/storeRecords.js';
import { runnerOnSimulatedPc } from '../../../core/backend/testing/simulatedPc.js';
import type { Machine } from '../../../platform/windows/machine.js';
import { HKCU_RUN, readRegistryValue, setRegistryValue } from '../../../platform/windows/registry.js';
import { APPROVED, bytesOf } from '../../../platform/windows/runKeys.js';
import { readMachine, updateMachine } from '../../../platform/windows/simRoot.js';
import { makeSimRoot } from '../../../platform/windows/testing.js';
import { denyRegistryWrites } from '../../../platform/windows/tweakState.js';
import { createStartupRevert, type StartupLedger, switchStartupEntry } from './startupChannels.js';
import { listStartupEntries, type StartupDeps, setStartupEnabled } from './startupEntries.js';

/** The startup list and its switch on the simulated PC, through the startup module's own runner. */

const saved = { ...process.env };
/**
 * Folders to delete after the current test: the simulated PCs, and the ledger folder of the last
 * test.
 */
const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its items, so no folder is removed a second time
  // after the next test.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});
afterAll(() => {
  // Puts back the environment as it was when the file loaded, so changes made during the tests do
  // not outlast them.
  process.env = { ...saved };
});

/**
 * Builds one machine and everything a test needs to act on it and look into it. The change
 * callback edits the machine before the runner is created, so the first script already sees the
 * edit.
 */
function onSimulatedPc({
  elevated = true,
  change,
}: {
  elevated?: boolean;
  change?: (m: Machine) => void;
} = {}) {
  const root = makeSimRoot({ faults: elevated ? {} : { notElevated: true } });
  roots.push(root);
  if (change) updateMachine(root, change);
  const runPowerShell = runnerOnSimulatedPc(RUNNERS.startup, root);
  const deps: StartupDeps = {
    runPowerShell,
    // The elevation probe goes through the same simulated runner, so the notElevated fault set
    // above decides its answer.
    isElevated: () => isElevated(runPowerShell),
    // Returns the path it was given in a recognisable form, which lets a test see which file the
    // icon was asked for.
    iconForPath: async (path) => (path ? `icon:${path}` : null),
  };
  const changes: NewChange[] = [];
  const ledger: StartupLedger = {
    record: (change: NewChange) => changes.push(change),
    notify: () => {},
  };
  // Reads the machine afresh on each call, so it shows the bytes as they stand after the latest
  // write.
  const approval = (hive: 'HKCU' | 'HKLM', subkey: string, name: string) =>
    bytesOf(readRegistryValue(readMachine(root), `${hive}\\${APPROVED}\\${subkey}`, name));
  return { root, deps, changes, ledger, approval };
}

/**
 * The 12 bytes of an approval value: a first byte of 2 for enabled or 3 for disabled, then eleven
 * zeros.
 */
const ENABLED = [2, ...Array(11).fill(0)];
const DISABLED = [3, ...Array(11).fill(0)];
const RUN = `${APPROVED}\\Run`;
const FOLDER = `${APPROVED}\\StartupFolder`;

describe('the startup list on the simulated PC', () => {
  it('holds every Run value and visible Startup-folder file with its approval state, sorted by name', async () => {
    const { deps } = onSimulatedPc();
    const entries = await listStartupEntries(deps);
    // Compares the whole list in order, so an extra, missing or misplaced entry fails as well as a
    // wrong state.
    expect(
      entries.map(({ name, source, scope, enabled, canToggle }) => [name, source, scope, enabled, canToggle]),
    ).toEqual([
      ['AdobeAAMUpdater-1.0', 'registry-run-key', 'machine', true, true],
      ['Discord', 'registry-run-key', 'user', true, true],
      ['Greenshot', 'startup-folder', 'user', true, true],
      ['Logi Options+', 'startup-folder', 'machine', false, true],
      ['Logitech Download Assistant', 'registry-run-key', 'machine', true, true],
      ['OldSyncHelper', 'registry-run-key', 'user', false, true],
      ['OneDrive', 'registry-run-key', 'user', true, true],
      ['RtkAudUService', 'registry-run-key', 'machine', false, true],
      ['SecurityHealth', 'registry-run-key', 'machine', true, true],
      ['Send to OneNote', 'startup-folder', 'user', true, true],
      ['Slack', 'registry-run-key', 'user', true, true],
      ['Spotify', 'registry-run-key', 'user', false, true],
      ['Steam', 'registry-run-key', 'user', true, true],
      ['SunJavaUpdateSched', 'registry-run-key', 'machine', false, true],
      ['Updater|Nightly', 'registry-run-key', 'user', true, true],
    ]);
    const byName = new Map(entries.map((entry) => [entry.name, entry]));
    // This machine-wide entry keeps its approval under Run32 instead of Run, and the id has to
    // name that subkey for a switch to write to the right place.
    expect(byName.get('SunJavaUpdateSched')?.id).toBe(`run|HKLM|${APPROVED}\\Run32|SunJavaUpdateSched`);
    // The id has the form kind|hive|subkey|name. The name comes last, so a "|" inside it stays
    // readable as part of the name.
    expect(byName.get('Updater|Nightly')?.id).toBe(`run|HKCU|${RUN}|Updater|Nightly`);
    const greenshot = byName.get('Greenshot');
    expect(greenshot?.id).toBe(`folder|HKCU|${FOLDER}|Greenshot.lnk`);
    expect(greenshot?.command).toMatch(/\\Start Menu\\Programs\\Startup\\Greenshot\.lnk$/);
    expect(greenshot?.iconDataUrl).toBe(`icon:${greenshot?.command}`);
    // For a Run value the icon is asked for by the program's path, not by the whole command line.
    expect(byName.get('Updater|Nightly')?.iconDataUrl).toMatch(/\\Nightly Tools\\nightly-updater\.exe$/);
  });

  it('gives machine-wide entries no switch while the app is not elevated', async () => {
    const { deps } = onSimulatedPc({ elevated: false });
    const entries = await listStartupEntries(deps);
    // Six of the fifteen entries are machine-wide, and exactly those must lose their switch.
    expect(entries.filter((entry) => !entry.canToggle).map((entry) => entry.scope)).toEqual(
      Array(6).fill('machine'),
    );
    expect(entries.filter((entry) => entry.scope === 'user').every((entry) => entry.canToggle)).toBe(true);
  });

  // An empty list has no entry whose switch depends on elevation, so the probe would be a wasted
  // run.
  it('is empty with no Run value and no Startup-folder file, without probing elevation', async () => {
    const { deps, root } = onSimulatedPc({
      change: (machine) => {
        // Empties each key whose path ends in \CurrentVersion\Run, in whichever hive or branch it
        // lies.
        for (const key of Object.keys(machine.registry))
          if (/\\CurrentVersion\\Run$/i.test(key)) machine.registry[key] = {};
      },
    });
    // Both Startup folders, the user's and the machine-wide one, lie below these two directories.
    rmSync(`${root}/C/Users`, { recursive: true, force: true });
    rmSync(`${root}/C/ProgramData/Microsoft`, { recursive: true, force: true });
    let probes = 0;
    // The replaced probe counts its calls and would answer true; the count must still be 0
    // afterwards.
    await expect(listStartupEntries({ ...deps, isElevated: async () => ++probes > 0 })).resolves.toEqual([]);
    expect(probes).toBe(0);
  });
});

describe('a switch on the simulated PC', () => {
  it.each([
    [false, DISABLED],
    [true, ENABLED],
  ])('to enabled=%s writes exactly its 12 bytes, creating the missing subkey', async (enabled, bytes) => {
    const { deps, approval, root } = onSimulatedPc();
    // Makes sure the subkey really is absent first, otherwise the test would not show that the
    // switch creates it.
    expect(readMachine(root).registry[`HKCU\\${FOLDER}`]).toBeUndefined();
    await setStartupEnabled(`folder|HKCU|${FOLDER}|Greenshot.lnk`, enabled, deps);
    expect(approval('HKCU', 'StartupFolder', 'Greenshot.lnk')).toEqual(bytes);
    // The type is checked beside the bytes, since the value has to be stored as REG_BINARY.
    expect(readRegistryValue(readMachine(root), `HKCU\\${FOLDER}`, 'Greenshot.lnk')?.type).toBe('REG_BINARY');
  });

  // Square brackets and the asterisk are wildcards in PowerShell, so a name such as "Tool [beta]*"
  // taken as a pattern would miss its value or hit another. The "|" tests that the id is not cut
  // inside the name.
  it('switches a value whose name holds "|" or wildcard characters, under exactly that name', async () => {
    const { deps, approval } = onSimulatedPc({
      change: (machine) =>
        setRegistryValue(machine, HKCU_RUN, 'Tool [beta]*', { type: 'REG_SZ', data: 'C:\\t.exe' }),
    });
    await setStartupEnabled(`run|HKCU|${RUN}|Updater|Nightly`, false, deps);
    await setStartupEnabled(`run|HKCU|${RUN}|Tool [beta]*`, false, deps);
    expect(approval('HKCU', 'Run', 'Updater|Nightly')).toEqual(DISABLED);
    expect(approval('HKCU', 'Run', 'Tool [beta]*')).toEqual(DISABLED);
    // Lists again to show that the reading side finds the state under the same literal name.
    const listed = await listStartupEntries(deps);
    expect(listed.find((entry) => entry.name === 'Tool [beta]*')?.enabled).toBe(false);
  });

  it('of an HKLM entry while not elevated is refused by Windows, and the channel writes nothing', async () => {
    const { deps, ledger, changes, root } = onSimulatedPc({ elevated: false });
    // A snapshot taken before both attempts; comparing the whole registry catches a write to any
    // key, not just the expected one.
    const before = structuredClone(readMachine(root).registry);
    // Goes past the channel's own check to show that the write itself is refused; the channel call
    // below answers with a sentence instead.
    await expect(setStartupEnabled(`run|HKLM|${RUN}|SecurityHealth`, false, deps)).rejects.toThrow(
      /exited with code 1/,
    );
    await expect(switchStartupEntry(`run|HKLM|${RUN}|SecurityHealth`, false, deps, ledger)).resolves.toEqual({
      ok: false,
      message: 'SecurityHealth is machine-wide and needs administrator rights.',
    });
    expect(readMachine(root).registry).toEqual(before);
    expect(changes).toEqual([]);
  });

  it.each([
    ['Discord', 'Run', ENABLED, 'enabled'],
    ['Spotify', 'Run', DISABLED, 'disabled'],
  ])(
    'of %s is logged and its revert gives the earlier state back',
    async (name, subkey, earlier, previous) => {
      const { deps, ledger, changes, approval } = onSimulatedPc();
      const id = `run|HKCU|${APPROVED}\\${subkey}|${name}`;
      // The wanted state is the opposite of the earlier one: Discord starts enabled and is
      // switched off, Spotify starts disabled and is switched on.
      const wanted = previous === 'disabled';
      const answer = await switchStartupEntry(id, wanted, deps, ledger, () => 42);
      expect(answer).toMatchObject({ ok: true, message: `${name} ${wanted ? 'enabled' : 'disabled'}.` });
      expect(answer.entry).toMatchObject({ id, enabled: wanted });
      expect(changes).toEqual([
        {
          timestampMs: 42,
          category: 'startup',
          description: `${wanted ? 'Enabled' : 'Disabled'} ${name} at startup`,
          previousValue: previous,
          newValue: JSON.stringify({ id, enabled: wanted }),
          revertible: true,
        },
      ]);
      // Reverts from the logged change alone, so the id in newValue and the state in previousValue
      // must be enough to restore the entry.
      await createStartupRevert(deps)(changes[0] as ChangeEntry);
      expect(approval('HKCU', subkey, name)).toEqual(earlier);
    },
  );
});

describe('a switch the ledger refuses, whose writing back Windows refuses too', () => {
  // Two failures in a row: the ledger refuses the entry, then Windows refuses to undo the switch.
  // The entry is then really off, so the log has to say so, or the user would have no way back
  // from the Undo Center.
  it('stays logged as in effect, so its revert can switch it back once Windows allows it', async () => {
    const { root, deps, changes, ledger, approval } = onSimulatedPc();
    const id = `run|HKCU|${RUN}|Discord`;
    // Counts the refusals left. The first record call sees 1, denies the key and throws; the
    // second sees 0 and passes the change to the working ledger.
    let refusals = 1;
    const refusing: StartupLedger = {
      ...ledger,
      record: (change) => {
        if (refusals-- === 0) return ledger.record(change);
        // The key's access list turns against writes while the ledger is out of reach.
        updateMachine(root, (machine) => denyRegistryWrites(machine, `HKCU\\${RUN}`));
        throw new Error('database is locked');
      },
    };
    const answer = await switchStartupEntry(id, false, deps, refusing, () => 42);
    expect(answer).toEqual({
      ok: false,
      message:
        'Discord was disabled, but the change could not be logged (database is locked) and switching it back failed too (PowerShell exited with code 1). It is listed in the Undo Center, where it can be switched back.',
    });
    // The bytes still say disabled, which is the state that the message and the log entry both
    // describe.
    expect(approval('HKCU', 'Run', 'Discord')).toEqual(DISABLED);
    expect(changes).toEqual([
      {
        timestampMs: 42,
        category: 'startup',
        description: 'Disabled Discord at startup',
        previousValue: 'enabled',
        newValue: JSON.stringify({ id, enabled: false }),
        revertible: true,
      },
    ]);
    // Lifts the denial, after which the logged change can be reverted like any other.
    updateMachine(root, (machine) => {
      machine.registryDenied = [];
    });
    await createStartupRevert(deps)(changes[0] as ChangeEntry);
    expect(approval('HKCU', 'Run', 'Discord')).toEqual(ENABLED);
  });
});

describe('switching an entry off, on and on again on the simulated PC, with the real ledger', () => {
  it('logs every switch as a change in effect of its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellorin-startup-ledger-'));
    // Registered with the simulated roots so that the same cleanup removes it.
    roots.push(dir);
    // Has to come before the first switch, because the calls below pass no ledger and so write to
    // the real one.
    initChangelog(join(dir, 'vellorin.db'));
    const { deps, approval } = onSimulatedPc();
    const id = `run|HKCU|${RUN}|Discord`;

    await switchStartupEntry(id, false, deps);
    const back = await switchStartupEntry(id, true, deps);
    expect(back).toMatchObject({ ok: true, message: 'Discord enabled.', entry: { enabled: true } });
    // Switches on an entry that is already on. It is still logged, with "enabled" as both its
    // previous and its new state.
    await switchStartupEntry(id, true, deps);
    expect(approval('HKCU', 'Run', 'Discord')).toEqual(ENABLED);
    // The newest change comes first, so the rows read backwards: the repeated switch on, the
    // switch on, then the switch off.
    expect(
      listChanges().map((change) => [change.description, change.previousValue, change.reverted]),
    ).toEqual([
      ['Enabled Discord at startup', 'enabled', false],
      ['Enabled Discord at startup', 'disabled', false],
      ['Disabled Discord at startup', 'enabled', false],
    ]);
    // Switching back by hand is not a revert: the earlier change stays in effect beside the later
    // ones, which makes three.
    expect(activeCount()).toBe(3);
  });
});
