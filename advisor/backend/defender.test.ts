/*
 * Checks how Defender command output and failures become answers, with a fake runner in place of
 * PowerShell. Each test queues the text or error a command gives, calls one function of the
 * module, and compares the answer and often the logged commands with their time limits. This
 * reaches output that is hard to get from a working Defender, such as broken JSON, flags of the
 * wrong type or a failed second read. The overlapping removals use a separate fixture that holds
 * the removal until released.
 */
import { describe, expect, it, vi } from 'vitest';
import { PowerShellRunError } from '../../core/backend/powershell/powershellRun.js';
import {
  buildSecurityReport,
  DEFENDER_TIMEOUTS_MS,
  DEFENDER_UNREACHABLE,
  type DefenderDeps,
  getDefenderStatus,
  getThreats,
  NOTHING_TO_REMOVE,
  QUICK_SCAN_SCRIPT,
  REMOVAL_REFUSED,
  REMOVAL_UNCONFIRMED,
  REMOVE_SCRIPT,
  removeThreats,
  runQuickScan,
  SCAN_COMPLETED,
  SCAN_REFUSED,
  SCAN_TOO_LONG,
  STATUS_SCRIPT,
  THREAT_READ_ERROR,
  THREATS_SCRIPT,
  UNAVAILABLE_STATUS,
} from './defender.js';
import { heldRemoval } from './defenderFixtures.js';

/** What one Defender command does in a fake run: print this text, or fail with this error. */
type Answer = string | Error;

/**
 * Keyed by the full script text, so the fake recognises a command only when the module passes the
 * exported script unchanged.
 */
const SCRIPTS = {
  [STATUS_SCRIPT]: 'status',
  [THREATS_SCRIPT]: 'threats',
  [QUICK_SCAN_SCRIPT]: 'scan',
  [REMOVE_SCRIPT]: 'remove',
} as Record<string, string>;

/** A runner that answers each command from its queue (the last answer repeats) and logs each call. */
function fakeDefender(answers: Partial<Record<'status' | 'threats' | 'scan' | 'remove', Answer[]>>) {
  const calls: { command: string; timeoutMs: number | undefined }[] = [];
  const deps: DefenderDeps = {
    timeoutsMs: DEFENDER_TIMEOUTS_MS,
    // Recognises the script, logs the call, then answers. Logging comes before a queued error is
    // thrown, so failed commands appear in `calls` too.
    runPowerShell: async (script, timeoutMs) => {
      const command = SCRIPTS[script];
      // Thrown before logging, and it rejects like a failed run. The code under test may therefore
      // turn it into an ordinary error answer, and the call will be missing from `calls`.
      if (!command) throw new Error(`unexpected script: ${script}`);
      calls.push({ command, timeoutMs });
      // A command without a queue succeeds with empty output, which means success for a scan or a
      // removal and no threats for a threat read.
      const queue = answers[command as keyof typeof answers] ?? [''];
      // Answers are taken from the front until one is left, and that one stays. With `[active(3),
      // '[]']` the first read sees 3 threats and each later read sees none. `shift` changes the
      // caller's array, so one array must not serve two fakes, and a queue needs at least one
      // answer.
      const answer = (queue.length > 1 ? queue.shift() : queue[0]) as Answer;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { deps, calls, commands: () => calls.map(({ command }) => command) };
}

/**
 * A run that ended by itself with exit code 1. The message is the same each time, so only the
 * stderr text can tell one such failure from another.
 */
const exited = (stderr: string) =>
  new PowerShellRunError('PowerShell exited with code 1', false, 1, '', stderr);
/**
 * Prints rows under the short keys the threat read expects. One row is still a list here; the bare
 * object for a single threat has its own case.
 */
const threats = (...rows: [string, number, boolean][]) =>
  JSON.stringify(rows.map(([name, sev, active]) => ({ name, sev, active })));
/**
 * `active(2)` gives "Threat 0" and "Threat 1", both active with severity id 4.
 */
const active = (count: number) =>
  threats(...Array.from({ length: count }, (_, i): [string, number, boolean] => [`Threat ${i}`, 4, true]));

describe('the status read', () => {
  // Protection counts as on only for JSON `true`: "True", 1, null and a missing flag all read as
  // off, so odd output cannot show protection that is not there. The signature age must be a
  // number; text or a missing value gives null, while 0 stays 0.
  it.each([
    [
      'every field',
      '{"rtp":true,"av":true,"sigAge":2,"quick":"2026-03-01 09:15","full":"2026-02-01 22:40"}',
      {
        realTimeProtection: true,
        antivirusEnabled: true,
        signatureAgeDays: 2,
        lastQuickScan: '2026-03-01 09:15',
        lastFullScan: '2026-02-01 22:40',
      },
    ],
    [
      'no scan on record',
      '{"rtp":true,"av":true,"sigAge":0,"quick":null,"full":null}',
      {
        realTimeProtection: true,
        antivirusEnabled: true,
        signatureAgeDays: 0,
        lastQuickScan: null,
        lastFullScan: null,
      },
    ],
    [
      'a signature age missing',
      '{"rtp":false,"av":true,"quick":null,"full":null}',
      {
        realTimeProtection: false,
        antivirusEnabled: true,
        signatureAgeDays: null,
        lastQuickScan: null,
        lastFullScan: null,
      },
    ],
    [
      'a signature age as text',
      '{"rtp":true,"av":true,"sigAge":"4294967295 days","quick":null,"full":null}',
      {
        realTimeProtection: true,
        antivirusEnabled: true,
        signatureAgeDays: null,
        lastQuickScan: null,
        lastFullScan: null,
      },
    ],
    [
      'flags that are not JSON true',
      '{"rtp":"True","av":1,"sigAge":3,"quick":null,"full":null}',
      {
        realTimeProtection: false,
        antivirusEnabled: false,
        signatureAgeDays: 3,
        lastQuickScan: null,
        lastFullScan: null,
      },
    ],
    [
      'flags missing or null',
      '{"av":null,"sigAge":3}',
      {
        realTimeProtection: false,
        antivirusEnabled: false,
        signatureAgeDays: 3,
        lastQuickScan: null,
        lastFullScan: null,
      },
    ],
  ])('reads %s', async (_case, output, fields) => {
    const { deps, calls } = fakeDefender({ status: [output] });
    expect(await getDefenderStatus(deps)).toEqual({ available: true, ...fields });
    // The limit is written out instead of taken from `DEFENDER_TIMEOUTS_MS`, so a changed value
    // there fails this test.
    expect(calls).toEqual([{ command: 'status', timeoutMs: 20000 }]);
  });

  // The last two cases parse as valid JSON, and `typeof` calls both a list and null an object, so
  // neither check alone is enough to accept the output as a status.
  it.each([
    ['the run fails', exited('Get-MpComputerStatus : 0x800106ba')],
    ['the output is no JSON', 'Windows Defender is turned off'],
    ['the output is a list', '[{"rtp":true}]'],
    ['the output is JSON null', 'null'],
  ])('answers Defender unavailable when %s', async (_case, answer) => {
    expect(await getDefenderStatus(fakeDefender({ status: [answer] }).deps)).toEqual(UNAVAILABLE_STATUS);
  });
});

describe('the threat read', () => {
  // Empty output and "null" both mean no threats here, though null makes the status unavailable.
  // Severity ids 0, 3 and 7 have no name and read as unknown, as does the text "4". Rows keep the
  // order of the output, inactive before active in the long case, so the active-first order has to
  // come from the script.
  it.each([
    ['empty output', '', []],
    ['"null"', 'null', []],
    [
      'one threat as a bare object',
      '{"name":"Trojan:Win32/A","sev":5,"active":true}',
      [['Trojan:Win32/A', 'severe', true]],
    ],
    [
      'every severity id, 3 and 7 included',
      threats(
        ['a', 0, false],
        ['b', 1, false],
        ['c', 2, true],
        ['d', 3, false],
        ['e', 4, true],
        ['f', 5, false],
        ['g', 7, true],
      ),
      [
        ['a', 'unknown', false],
        ['b', 'low', false],
        ['c', 'moderate', true],
        ['d', 'unknown', false],
        ['e', 'high', true],
        ['f', 'severe', false],
        ['g', 'unknown', true],
      ],
    ],
    [
      'an active flag that is not JSON true',
      '[{"name":"x","sev":"4","active":"True"}]',
      [['x', 'unknown', false]],
    ],
  ])('reads %s', async (_case, output, rows) => {
    const { deps, calls } = fakeDefender({ threats: [output] });
    expect(await getThreats(deps)).toEqual({
      threats: rows.map(([name, severity, isActive]) => ({ name, severity, active: isActive })),
      error: null,
    });
    expect(calls).toEqual([{ command: 'threats', timeoutMs: 20000 }]);
  });

  // One row that is no object voids the whole read: an error is reported instead of a shortened
  // list.
  it.each([
    ['the run fails', exited("Get-MpThreat : You don't have enough permissions")],
    ['the output is no JSON', 'Access denied'],
    ['a row is no object', '["Trojan:Win32/A"]'],
  ])('answers no threats and the error when %s', async (_case, answer) => {
    expect(await getThreats(fakeDefender({ threats: [answer] }).deps)).toEqual({
      threats: [],
      error: THREAT_READ_ERROR,
    });
  });
});

describe('the quick scan', () => {
  // The time-out and the output cap both carry `true` as the second argument but need different
  // answers, so that flag alone cannot mean "took too long". For runs that exited, the stderr text
  // decides, whatever its case or spacing.
  it.each([
    ['completes', '', true, SCAN_COMPLETED],
    [
      'is stopped by its own time-out',
      new PowerShellRunError('PowerShell run timed out after 600000 ms', true, null, '', ''),
      false,
      SCAN_TOO_LONG,
    ],
    ['fails with "timed out"', exited('Start-MpScan : The operation timed out.'), false, SCAN_TOO_LONG],
    ['fails with "TIMED OUT"', exited('Start-MpScan : SCAN TIMED OUT'), false, SCAN_TOO_LONG],
    ['fails with "timedout"', exited('Start-MpScan : ScanTimedout'), false, SCAN_TOO_LONG],
    ['fails with "time out"', exited('Start-MpScan : the scan hit a time out'), false, SCAN_TOO_LONG],
    [
      'fails with "timeout"',
      exited('Start-MpScan : This operation returned because the timeout period expired.'),
      false,
      SCAN_TOO_LONG,
    ],
    [
      'is refused',
      exited('Start-MpScan : The request is not supported. HRESULT 0x80070032'),
      false,
      SCAN_REFUSED,
    ],
    [
      'passes the output cap',
      new PowerShellRunError('PowerShell output passed 1048576 bytes', true, null, '', ''),
      false,
      SCAN_REFUSED,
    ],
    [
      'cannot start PowerShell',
      new Error('Vellorin could not find powershell.exe in the Windows system folder'),
      false,
      SCAN_REFUSED,
    ],
  ])('%s', async (_case, answer, ok, message) => {
    const { deps, calls } = fakeDefender({ scan: [answer] });
    expect(await runQuickScan(deps)).toEqual({ ok, message });
    expect(calls).toEqual([{ command: 'scan', timeoutMs: 600000 }]);
  });
});

describe('the removal', () => {
  // `reads` holds the threat read before the removal and the one after it. In "one removed" the
  // record is still listed afterwards but inactive, and that counts as removed. When the second
  // read fails, the command itself has succeeded, yet the answer is not ok and claims 0, because
  // nothing confirms the result.
  it.each([
    ['3 active, none left', [active(3), '[]'], [''], true, 'Defender removed 3 threats.', 3],
    [
      'one removed',
      [active(1), threats(['Threat 0', 4, false])],
      [''],
      true,
      'Defender removed 1 threat.',
      1,
    ],
    [
      '3 active, 1 left',
      [active(3), active(1)],
      [''],
      false,
      'Defender removed 2 of 3 — 1 still active; open Windows Security for details.',
      2,
    ],
    [
      'more active afterwards',
      [active(1), active(2)],
      [''],
      false,
      'Defender removed 0 of 1 — 2 still active; open Windows Security for details.',
      0,
    ],
    [
      'the removal refused',
      [active(2)],
      [exited('Remove-MpThreat : Access is denied.')],
      false,
      REMOVAL_REFUSED,
      0,
    ],
    [
      'a failed re-read',
      [active(2), exited("Get-MpThreat : You don't have enough permissions")],
      [''],
      false,
      REMOVAL_UNCONFIRMED,
      0,
    ],
  ])('%s', async (_case, reads, removal, ok, message, removed) => {
    const { deps, calls } = fakeDefender({ threats: reads, remove: removal });
    expect(await removeThreats(deps)).toEqual({ ok, message, removed });
    // Exactly one removal is sent per request, even when threats stay active: there is no second
    // try.
    expect(calls.filter(({ command }) => command === 'remove')).toEqual([
      { command: 'remove', timeoutMs: 120000 },
    ]);
  });

  // No removal is sent in either case, but the answers differ: nothing active is a success, while
  // an unreadable list is a failure, since it says nothing about what is active.
  it.each([
    ['nothing is active', [threats(['Old', 5, false])], true, NOTHING_TO_REMOVE],
    ['the first read fails', [exited('Get-MpThreat : denied')], false, THREAT_READ_ERROR],
  ])('asks nothing of Defender when %s', async (_case, reads, ok, message) => {
    const { deps, commands } = fakeDefender({ threats: reads });
    expect(await removeThreats(deps)).toEqual({ ok, message, removed: 0 });
    expect(commands()).toEqual(['threats']);
  });
});

describe('two removals at once', () => {
  it('run one after the other: the second waits and answers from the threats still active', async () => {
    const defender = heldRemoval(2);
    const first = removeThreats(defender.deps);
    const second = removeThreats(defender.deps);
    // The first removal is now under way and held, with the second already requested. Releasing
    // only after this point makes sure the two really overlap.
    await vi.waitFor(() => expect(defender.commands).toContain('remove'));
    defender.release();
    expect(await Promise.all([first, second])).toEqual([
      { ok: true, message: 'Defender removed 2 threats.', removed: 2 },
      { ok: true, message: NOTHING_TO_REMOVE, removed: 0 },
    ]);
    // Had the second request not waited, its read would stand before or beside the first removal,
    // and a second 'remove' could follow.
    expect(defender.commands).toEqual(['threats', 'remove', 'threats', 'threats']);
  });
});

describe('the security report', () => {
  it('reads the status, then scans, then reads the threats', async () => {
    // No scan answer is queued, so the scan gets empty output and counts as completed.
    const { deps, commands } = fakeDefender({
      status: ['{"rtp":true,"av":true,"sigAge":1,"quick":null,"full":null}'],
      threats: [threats(['Trojan:Win32/A', 5, true])],
    });
    expect(await buildSecurityReport(deps)).toEqual({
      status: {
        ...UNAVAILABLE_STATUS,
        available: true,
        realTimeProtection: true,
        antivirusEnabled: true,
        signatureAgeDays: 1,
      },
      scanRan: true,
      scanError: null,
      threats: [{ name: 'Trojan:Win32/A', severity: 'severe', active: true }],
      threatReadError: null,
    });
    // The order matters: threats read before the scan would miss what the scan finds.
    expect(commands()).toEqual(['status', 'scan', 'threats']);
  });

  it('starts no scan and reads no threats where Defender does not answer', async () => {
    const { deps, commands } = fakeDefender({ status: [exited('Get-MpComputerStatus : 0x800106ba')] });
    expect(await buildSecurityReport(deps)).toEqual({
      status: UNAVAILABLE_STATUS,
      scanRan: false,
      scanError: DEFENDER_UNREACHABLE,
      threats: [],
      threatReadError: null,
    });
    // A failed status ends the report early, so it does not spend the scan's long time limit on a
    // Defender that does not answer.
    expect(commands()).toEqual(['status']);
  });

  // The two failures are independent: the threats are still read after a refused scan, and each
  // failure fills its own field. Real-time protection being off does not stop the scan from being
  // tried.
  it("carries the scan's and the threat read's failures as sentences", async () => {
    const { deps } = fakeDefender({
      status: ['{"rtp":false,"av":true,"sigAge":9,"quick":null,"full":null}'],
      scan: [exited('Start-MpScan : refused by policy')],
      threats: [exited('Get-MpThreat : denied')],
    });
    expect(await buildSecurityReport(deps)).toMatchObject({
      scanRan: false,
      scanError: SCAN_REFUSED,
      threats: [],
      threatReadError: THREAT_READ_ERROR,
    });
  });
});
