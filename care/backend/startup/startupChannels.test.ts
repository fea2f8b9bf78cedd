/*
 * Tests the startup switch, its revert and its debug job with scripted answers in place of
 * PowerShell. fakePc hands out list and write answers in order and notes which state each write
 * asked for, while fakeLedger notes each attempt to log. Together they let a test fail any single
 * step, from the first list to the second logging attempt, and check both the answer and what was
 * written. The fake PC is never elevated, so its machine-wide entry has no switch.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NewChange } from '../../../core/backend/store/changelog.js';
import type { ChangeEntry } from '../../../core/backend/store/storeRecords.js';
import {
  createStartupRevert,
  runStartupDebugJob,
  type StartupLedger,
  startupDebugLines,
  startupRevertTarget,
  switchStartupEntry,
} from './startupChannels.js';
import { LIST_SCRIPT, type StartupDeps } from './startupEntries.js';

const APPROVED = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved';
const USER_ID = `run|HKCU|${APPROVED}\\Run|Discord`;
const MACHINE_ID = `run|HKLM|${APPROVED}\\Run|SecurityHealth`;

/**
 * The list script's answer as JSON text: a user entry whose state the test chooses, and a
 * machine-wide one that is always enabled.
 */
const rows = (enabled = true) =>
  JSON.stringify([
    {
      id: USER_ID,
      name: 'Discord',
      command: 'C:\\d.exe',
      source: 'registry-run-key',
      scope: 'user',
      enabled,
    },
    {
      id: MACHINE_ID,
      name: 'SecurityHealth',
      command: 'C:\\s.exe',
      source: 'registry-run-key',
      scope: 'machine',
      enabled: true,
    },
  ]);

/** A PC whose list answers `lists` in turn (an Error rejects) and whose switch answers `writes` in turn. */
function fakePc(lists: (string | Error)[], writes: (string | Error)[] = ['ok']) {
  const toggles: string[] = [];
  const deps: StartupDeps = {
    runPowerShell: vi.fn(async (script: string) => {
      // A run is a list only if its script is LIST_SCRIPT itself; any other script counts as a
      // write and takes the next answer from the other queue.
      const next = script === LIST_SCRIPT ? lists.shift() : writes.shift();
      // Picks the first approval byte out of the script: "2" for on, "3" for off, or "?" when the
      // script sets none. It is noted before the answer is given, so a failing write is counted
      // too.
      if (script !== LIST_SCRIPT) toggles.push(/\$first = (\d)/.exec(script)?.[1] ?? '?');
      if (next instanceof Error) throw next;
      // A queue that has run out answers with empty text.
      return next ?? '';
    }),
    isElevated: async () => false,
    iconForPath: async () => null,
  };
  return { deps, toggles };
}

function fakeLedger(record: (change: NewChange) => unknown = () => undefined) {
  const recorded: NewChange[] = [];
  const ledger: StartupLedger = {
    record: vi.fn((change: NewChange) => {
      // Notes the change before calling record, so an attempt that the ledger refuses is kept as
      // well.
      recorded.push(change);
      return record(change);
    }),
    notify: vi.fn(),
  };
  return { ledger, recorded };
}

describe('startup:setEnabled', () => {
  it('switches, logs and answers the entry as listed again', async () => {
    // A successful switch lists twice: once to find the entry and its earlier state, and once more
    // to answer it as it now stands.
    const { deps, toggles } = fakePc([rows(true), rows(false)]);
    const { ledger, recorded } = fakeLedger();
    const answer = await switchStartupEntry(USER_ID, false, deps, ledger, () => 5);
    expect(answer).toMatchObject({
      ok: true,
      message: 'Discord disabled.',
      entry: { id: USER_ID, enabled: false },
    });
    expect(toggles).toEqual(['3']);
    // The newValue is compared as text, so the order of id and enabled inside the JSON counts.
    expect(recorded).toEqual([
      {
        timestampMs: 5,
        category: 'startup',
        description: 'Disabled Discord at startup',
        previousValue: 'enabled',
        newValue: `{"id":${JSON.stringify(USER_ID)},"enabled":false}`,
        revertible: true,
      },
    ]);
    expect(ledger.notify).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'an entry no longer listed',
      `run|HKCU|${APPROVED}\\Run|Gone`,
      'That startup entry is no longer present.',
    ],
    [
      'a machine-wide entry while not elevated',
      MACHINE_ID,
      'SecurityHealth is machine-wide and needs administrator rights.',
    ],
  ])('refuses %s without writing or logging', async (_case, id, message) => {
    const { deps, toggles } = fakePc([rows()]);
    const { ledger, recorded } = fakeLedger();
    await expect(switchStartupEntry(id, true, deps, ledger)).resolves.toEqual({ ok: false, message });
    // No write script ran: both refusals are decided from the list alone.
    expect(toggles).toEqual([]);
    expect(recorded).toEqual([]);
  });

  // The strings, numbers and null here would be easy to take for true or false; only real booleans
  // may pass.
  it.each([null, 'true', 'false', 1, 0, {}, undefined])(
    'rejects enabled=%j before any run',
    async (enabled) => {
      const { deps } = fakePc([rows()]);
      await expect(switchStartupEntry(USER_ID, enabled, deps, fakeLedger().ledger)).rejects.toThrow(
        'expected true or false',
      );
      // Not even the list is run, so a bad argument is turned away before anything touches the PC.
      expect(deps.runPowerShell).not.toHaveBeenCalled();
    },
  );

  it('answers a failed write as not changed and logs nothing', async () => {
    const { deps } = fakePc([rows()], [new Error('PowerShell exited with code 1')]);
    const { ledger, recorded } = fakeLedger();
    await expect(switchStartupEntry(USER_ID, false, deps, ledger)).resolves.toEqual({
      ok: false,
      message: 'Could not change Discord. It may need administrator rights.',
    });
    expect(recorded).toEqual([]);
  });

  it('writes the previous state back when the ledger append fails, then answers the failure', async () => {
    const { deps, toggles } = fakePc([rows(true)], ['ok', 'ok']);
    const { ledger } = fakeLedger(() => {
      throw new Error('database is locked');
    });
    await expect(switchStartupEntry(USER_ID, false, deps, ledger)).resolves.toEqual({
      ok: false,
      message: 'Could not change Discord. It may need administrator rights.',
    });
    // Off first, then on again: the second write restores the state that the first list reported.
    expect(toggles).toEqual(['3', '2']);
    expect(ledger.notify).not.toHaveBeenCalled();
  });

  // The two cases differ in the second logging attempt. With one failure queued it succeeds and
  // the change is listed; with two it fails as well, and the message says so instead.
  it.each([
    [
      'logs the switch that stays when writing it back fails too',
      [new Error('database is locked')],
      'It is listed in the Undo Center, where it can be switched back.',
      1,
    ],
    [
      'says so when the ledger refuses it a second time',
      [new Error('database is locked'), new Error('database is locked')],
      'Logging it failed again (database is locked).',
      0,
    ],
  ])('%s, and answers both failures', async (_case, ledgerFailures, ending, notices) => {
    // The first write succeeds and the one that should undo it fails, which leaves the entry
    // switched off.
    const { deps, toggles } = fakePc([rows(true)], ['ok', new Error('PowerShell exited with code 1')]);
    const { ledger, recorded } = fakeLedger(() => {
      // Each attempt takes one failure from the queue; once it is empty, logging succeeds.
      const failure = ledgerFailures.shift();
      if (failure) throw failure;
    });
    await expect(switchStartupEntry(USER_ID, false, deps, ledger, () => 5)).resolves.toEqual({
      ok: false,
      message: `Discord was disabled, but the change could not be logged (database is locked) and switching it back failed too (PowerShell exited with code 1). ${ending}`,
    });
    expect(toggles).toEqual(['3', '2']);
    // Both attempts are noted, and the second has to describe the switch that stayed in effect.
    expect(recorded).toHaveLength(2);
    expect(recorded[1]).toEqual({
      timestampMs: 5,
      category: 'startup',
      description: 'Disabled Discord at startup',
      previousValue: 'enabled',
      newValue: `{"id":${JSON.stringify(USER_ID)},"enabled":false}`,
      revertible: true,
    });
    // Listeners are told once if the second attempt was logged, and not at all if nothing was.
    expect(ledger.notify).toHaveBeenCalledTimes(notices);
  });

  it('answers a logged switch as made when the list after it fails, without an entry', async () => {
    // The write succeeds and is logged, then the second list times out. The switch has already
    // happened, so the answer stays ok and only the entry is left out.
    const { deps } = fakePc([rows(true), new Error('PowerShell run timed out after 20000 ms')]);
    const { ledger, recorded } = fakeLedger();
    await expect(switchStartupEntry(USER_ID, false, deps, ledger)).resolves.toEqual({
      ok: true,
      message: 'Discord disabled.',
    });
    expect(recorded).toHaveLength(1);
  });

  it('answers ok without an entry when the entry vanished meanwhile, and rejects when the first list fails', async () => {
    // Empty text as the second list means no entries, so the switched one cannot be found again.
    const { deps } = fakePc([rows(), '']);
    await expect(switchStartupEntry(USER_ID, true, deps, fakeLedger().ledger)).resolves.toEqual({
      ok: true,
      message: 'Discord enabled.',
    });
    // A failure of the first list is passed on as a rejection, since nothing is known about the
    // entry yet and nothing was written.
    const failing = fakePc([new Error('PowerShell exited with code 1')]);
    await expect(switchStartupEntry(USER_ID, true, failing.deps, fakeLedger().ledger)).rejects.toThrow(
      'code 1',
    );
    expect(failing.toggles).toEqual([]);
  });
});

describe('switching an entry back, or to the state it already has', () => {
  it.each([
    ['back on after a switch off', false, true, '2'],
    ['off again while it is off', false, false, '3'],
  ])('%s writes and logs a change of its own', async (_case, listed, enabled, toggle) => {
    // The first list gives the state before the switch, the second the state after it; in the
    // second case both are off.
    const { deps, toggles } = fakePc([rows(listed), rows(enabled)]);
    const { ledger, recorded } = fakeLedger();
    const answer = await switchStartupEntry(USER_ID, enabled, deps, ledger, () => 11);
    expect(answer).toMatchObject({ ok: true, entry: { enabled } });
    expect(toggles).toEqual([toggle]);
    // The previous value comes from the list, so it is "disabled" in both cases, even where the
    // new state is the same.
    expect(recorded).toEqual([
      {
        timestampMs: 11,
        category: 'startup',
        description: `${enabled ? 'Enabled' : 'Disabled'} Discord at startup`,
        previousValue: 'disabled',
        newValue: JSON.stringify({ id: USER_ID, enabled }),
        revertible: true,
      },
    ]);
    expect(ledger.notify).toHaveBeenCalledOnce();
  });
});

/**
 * Builds only the two fields that a revert reads, with the enabled flag left open so that a
 * malformed one can be tried.
 */
const change = (
  previousValue: string,
  enabled: unknown,
): Pick<ChangeEntry, 'previousValue' | 'newValue'> => ({
  previousValue,
  newValue: JSON.stringify({ id: USER_ID, enabled }),
});

describe('the startup revert', () => {
  // A previous value of "enabled" or "disabled" is the state to restore, whatever the switch
  // itself did. Any other text makes the target the opposite of the switch: "on at startup" with
  // enabled true gives false.
  it.each([
    ['a switch off of an enabled entry', change('enabled', false), true],
    ['a switch on of a disabled entry', change('disabled', true), false],
    ['a stale switch to the state the entry already had', change('disabled', false), false],
    ['a stale switch on of an enabled entry', change('enabled', true), true],
    ['an advisor entry whose previous value is some other text', change('on at startup', true), false],
    ['an advisor entry that enabled nothing else', change('', false), true],
  ])('of %s writes the state recorded before it', (_case, entry, enabled) => {
    expect(startupRevertTarget(entry)).toEqual({ id: USER_ID, enabled });
  });

  it('fails on a change it cannot read, and passes the switch error through', async () => {
    // The text "yes" is not a boolean, so the change is refused instead of being read as true.
    expect(() => startupRevertTarget(change('?', 'yes'))).toThrow('malformed startup change');
    // The single queued failure belongs to the last call. The malformed id must be refused before
    // a script runs, or it would use that failure up.
    const { deps } = fakePc([], [new Error('PowerShell exited with code 1')]);
    await expect(
      createStartupRevert(deps)({
        ...change('enabled', false),
        newValue: '{"id":"run|HKCU|nowhere|x","enabled":false}',
      } as ChangeEntry),
    ).rejects.toThrow('malformed startup id');
    await expect(createStartupRevert(deps)(change('enabled', false) as ChangeEntry)).rejects.toThrow(
      'code 1',
    );
  });
});

describe('the startup debug job', () => {
  it('prints the elevation and one line per entry, or the failure', async () => {
    const lines: unknown[][] = [];
    // The log function gathers its arguments as an array per call, so each printed line becomes
    // one row.
    await runStartupDebugJob(fakePc([rows()]).deps, (...parts) => lines.push(parts));
    expect(lines).toEqual([
      ['[startup] elevated=false; 2 entries:'],
      ['[startup]   Discord · registry-run-key/user · ON · toggle=true'],
      ['[startup]   SecurityHealth · registry-run-key/machine · ON · toggle=false'],
    ]);
    const failed: unknown[][] = [];
    const error = new Error('PowerShell exited with code 1');
    await runStartupDebugJob(fakePc([error]).deps, (...parts) => failed.push(parts));
    // The error is passed as a separate argument, unchanged, rather than being worked into the
    // text.
    expect(failed).toEqual([['[startup] failed:', error]]);
  });

  it('counts one entry in the singular', () => {
    // Takes one entry from the list text and adds canToggle, which the raw rows do not carry.
    const [one] = JSON.parse(rows());
    expect(startupDebugLines(true, [{ ...one, canToggle: true }])[0]).toBe(
      '[startup] elevated=true; 1 entry:',
    );
  });
});
