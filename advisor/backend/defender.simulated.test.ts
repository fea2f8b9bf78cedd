/*
 * Runs the Defender status, threat list, quick scan and removal end to end against a simulated
 * machine whose state lives under a fresh root. Each test sets that state first, then calls the
 * module through the runner bound to the same root, and checks the answer. Many tests also read
 * the state or the command log back from the root, so they show what was really asked of Defender
 * and what it left behind. Nothing is shared between tests except the expected constants.
 */
import { describe, expect, it } from 'vitest';
import { RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import { runnerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { type SimDefender, threatHistory } from '../../platform/windows/defender.js';
import { readMachine, updateMachine } from '../../platform/windows/simRoot.js';
import { simRootsPerTest } from '../../platform/windows/simRootsPerTest.js';
import {
  buildSecurityReport,
  DEFENDER_TIMEOUTS_MS,
  DEFENDER_UNREACHABLE,
  type DefenderDeps,
  getDefenderStatus,
  getThreats,
  NOTHING_TO_REMOVE,
  REMOVAL_REFUSED,
  removeThreats,
  runQuickScan,
  SCAN_COMPLETED,
  SCAN_REFUSED,
  SCAN_TOO_LONG,
  THREAT_READ_ERROR,
  UNAVAILABLE_STATUS,
} from './defender.js';

/** Defender on the simulated PC, through the module's own runner. */

const newSimRoot = simRootsPerTest();

/**
 * `change` edits the machine before the first command runs, so tests describe a starting state,
 * not a reaction. `defender()` reads the root again at each call: a value taken from it before a
 * command is a snapshot to compare with a later call. `elevated: false` plants a fault in the root
 * and leaves the Defender state alone.
 */
function onSimulatedPc(change: (defender: SimDefender) => void = () => {}, { elevated = true } = {}) {
  const root = newSimRoot({ faults: elevated ? {} : { notElevated: true } });
  updateMachine(root, (machine) => change(machine.defender));
  const deps: DefenderDeps = {
    runPowerShell: runnerOnSimulatedPc(RUNNERS.defender, root),
    timeoutsMs: DEFENDER_TIMEOUTS_MS,
  };
  const defender = () => readMachine(root).defender;
  return { root, deps, defender, commands: () => defender().commands.map(({ command }) => command) };
}

/**
 * Builds the expected text from local-time getters, since the answers are in local time. Months
 * count from 0, hence the + 1, and `two` pads: 5 March 2026, 09:07 local gives "2026-03-05 09:07".
 * Seconds are dropped, not rounded.
 */
const minute = (ms: number) => {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
};

describe('the status on the simulated PC', () => {
  it("reads the seed's protection, signature age and scan times in local time", async () => {
    const { deps, defender } = onSimulatedPc();
    // The expected times come from the machine state, so the test does not depend on which times
    // the seed holds, only on their not being null.
    const { quickScanEndMs, fullScanEndMs } = defender();
    expect(await getDefenderStatus(deps)).toEqual({
      available: true,
      realTimeProtection: true,
      antivirusEnabled: true,
      signatureAgeDays: 1,
      lastQuickScan: minute(quickScanEndMs as number),
      lastFullScan: minute(fullScanEndMs as number),
    });
  });

  // The last column names just the fields a case is about; a signature age that is text must come
  // out as null, like a missing one.
  it.each([
    [
      'no scan on record and no signature age',
      { quickScanEndMs: null, fullScanEndMs: null, signatureAge: null },
      { signatureAgeDays: null, lastQuickScan: null, lastFullScan: null },
    ],
    [
      'a signature age as text, protection off',
      { signatureAge: 'unknown', realTimeProtection: false },
      { signatureAgeDays: null, realTimeProtection: false, antivirusEnabled: true },
    ],
  ])('reads %s', async (_case, state, fields) => {
    // `Object.assign` replaces only the named fields, so the seed's antivirus flag stays on while
    // the second case turns real-time protection off.
    const { deps } = onSimulatedPc((defender) => Object.assign(defender, state));
    expect(await getDefenderStatus(deps)).toMatchObject({ available: true, ...fields });
  });

  it('answers unavailable, and the report starts no scan, where Defender does not answer', async () => {
    const { deps, commands } = onSimulatedPc((defender) => {
      defender.available = false;
    });
    expect(await getDefenderStatus(deps)).toEqual(UNAVAILABLE_STATUS);
    expect(await buildSecurityReport(deps)).toEqual({
      status: UNAVAILABLE_STATUS,
      scanRan: false,
      scanError: DEFENDER_UNREACHABLE,
      threats: [],
      threatReadError: null,
    });
    // One status command comes from the direct read and one from the report. No scan or threat
    // command follows either.
    expect(commands()).toEqual(['Get-MpComputerStatus', 'Get-MpComputerStatus']);
  });
});

describe('the threat list on the simulated PC', () => {
  // Names count from 1 but the callback's index from 0, so `i % 2 === 0` makes records 1, 3, 5 and
  // 7 active. They move ahead of 2, 4 and 6, and each group keeps its own order.
  it.each([
    ['none', [], []],
    [
      'one, printed as a single object',
      threatHistory(1, 'Trojan:Win32/One', () => true),
      [['Trojan:Win32/One 1', 'unknown', true]],
    ],
    [
      'several, every severity id',
      threatHistory(7, 'PUA:Win32/Many', (i) => i % 2 === 0),
      [
        ['PUA:Win32/Many 1', 'unknown', true],
        ['PUA:Win32/Many 3', 'moderate', true],
        ['PUA:Win32/Many 5', 'high', true],
        ['PUA:Win32/Many 7', 'unknown', true],
        ['PUA:Win32/Many 2', 'low', false],
        ['PUA:Win32/Many 4', 'unknown', false],
        ['PUA:Win32/Many 6', 'severe', false],
      ],
    ],
  ])('reads %s, active records first', async (_case, history, rows) => {
    const { deps } = onSimulatedPc((defender) => {
      defender.threats = history;
    });
    expect(await getThreats(deps)).toEqual({
      threats: rows.map(([name, severity, active]) => ({ name, severity, active })),
      error: null,
    });
  });

  // The two active records stand at places 31 and 32 of 32. Cutting to 25 rows before sorting
  // would lose both; sorting first leaves them plus 23 old ones.
  it('sees active threats recorded past the 25th row of a long history', async () => {
    const { deps } = onSimulatedPc((defender) => {
      defender.threats = [...threatHistory(30, 'Old'), ...threatHistory(2, 'Trojan:Win32/Late', () => true)];
    });
    const { threats, error } = await getThreats(deps);
    expect(error).toBeNull();
    expect(threats).toHaveLength(25);
    expect(threats.filter(({ active }) => active).map(({ name }) => name)).toEqual([
      'Trojan:Win32/Late 1',
      'Trojan:Win32/Late 2',
    ]);
  });

  // The empty list alone would look like a clean machine, so the error is what tells a refused
  // read from no threats.
  it('answers the error when the read is refused', async () => {
    const { deps } = onSimulatedPc((defender) => {
      defender.threatReadRefused = true;
    });
    expect(await getThreats(deps)).toEqual({ threats: [], error: THREAT_READ_ERROR });
  });
});

describe('the quick scan on the simulated PC', () => {
  it('completes, stamps the quick-scan time and detects a planted threat, which the report then lists', async () => {
    // The planted record starts inactive and turns active through the scan, so finding it active
    // in the report proves the threats were read after the scan.
    const { deps, defender, commands } = onSimulatedPc((state) => {
      state.threats.push({
        name: 'Trojan:Win32/Planted',
        severityId: 4,
        active: false,
        detectedByScan: true,
      });
    });
    const before = defender().quickScanEndMs as number;
    const report = await buildSecurityReport(deps);
    expect(report).toMatchObject({ scanRan: true, scanError: null, threatReadError: null });
    // The planted threat was added last, yet comes first because active records lead the list.
    expect(report.threats[0]).toEqual({ name: 'Trojan:Win32/Planted', severity: 'high', active: true });
    expect(defender().quickScanEndMs).toBeGreaterThan(before);
    expect(commands()).toEqual(['Get-MpComputerStatus', 'Start-MpScan', 'Get-MpThreat']);
  });

  // The simulated scan would take 180000 ms. Only the scan's limit is cut to 1500 ms, and the
  // other limits stay as they are.
  it('stops waiting for a scan that takes minutes at its time-out', async () => {
    const { deps } = onSimulatedPc((defender) => {
      defender.quickScan.durationMs = 180000;
    });
    expect(await runQuickScan({ ...deps, timeoutsMs: { ...DEFENDER_TIMEOUTS_MS, quickScan: 1500 } })).toEqual(
      {
        ok: false,
        message: SCAN_TOO_LONG,
      },
    );
  });

  // The wording decides the answer: "timed out", "TimedOut", "time out" and "TIMEOUT" count alike,
  // with or without the space and in either case. Other failure text is a refusal.
  it.each([
    ['refused', SCAN_REFUSED],
    ['The operation timed out.', SCAN_TOO_LONG],
    ['Scan TimedOut (0x800705b4)', SCAN_TOO_LONG],
    ['The scan reached its time out.', SCAN_TOO_LONG],
    ['This operation returned because the TIMEOUT period expired.', SCAN_TOO_LONG],
  ])('answers a scan failing with "%s"', async (failure, message) => {
    const { deps, defender } = onSimulatedPc((state) => {
      state.quickScan = { durationMs: 50, failure };
    });
    const before = defender().quickScanEndMs;
    expect(await runQuickScan(deps)).toEqual({ ok: false, message });
    // A failed scan must not move the last quick-scan time, or the status would report a scan that
    // never finished.
    expect(defender().quickScanEndMs).toBe(before);
  });

  it('answers a completed scan', async () => {
    expect(await runQuickScan(onSimulatedPc().deps)).toEqual({ ok: true, message: SCAN_COMPLETED });
  });
});

describe('the removal on the simulated PC', () => {
  // The expected messages count exactly 3, so these tests also rely on the seed having no active
  // threat of its own.
  const threeActive = (defender: SimDefender) => {
    defender.threats.push(...threatHistory(3, 'Trojan:Win32/Live', () => true));
  };

  // The removed count is active before minus active after, never below zero: 3 - 1 gives 2, while
  // 3 - 4 gives 0 rather than -1.
  it.each([
    ['every active threat goes', () => {}, true, 'Defender removed 3 threats.', 3],
    [
      'one stays active',
      (defender: SimDefender) => {
        defender.removal.leavesActive = 1;
      },
      false,
      'Defender removed 2 of 3 — 1 still active; open Windows Security for details.',
      2,
    ],
    [
      'new threats appear meanwhile',
      (defender: SimDefender) => {
        defender.removal.appears = threatHistory(4, 'Worm:Win32/New');
      },
      false,
      'Defender removed 0 of 3 — 4 still active; open Windows Security for details.',
      0,
    ],
  ])('elevated: %s', async (_case, change, ok, message, removed) => {
    const { deps, commands } = onSimulatedPc((defender) => {
      threeActive(defender);
      change(defender);
    });
    expect(await removeThreats(deps)).toEqual({ ok, message, removed });
    // The second read is what the result is counted from; a removal command that ends without an
    // error does not prove the threats are gone.
    expect(commands()).toEqual(['Get-MpThreat', 'Remove-MpThreat', 'Get-MpThreat']);
  });

  it('asks Defender once when two removals are requested at once', async () => {
    const { deps, commands } = onSimulatedPc(threeActive);
    expect(await Promise.all([removeThreats(deps), removeThreats(deps)])).toEqual([
      { ok: true, message: 'Defender removed 3 threats.', removed: 3 },
      { ok: true, message: NOTHING_TO_REMOVE, removed: 0 },
    ]);
    // The first three commands belong to the first removal. The second one starts after them,
    // finds nothing active in its own read and so sends no removal.
    expect(commands()).toEqual(['Get-MpThreat', 'Remove-MpThreat', 'Get-MpThreat', 'Get-MpThreat']);
  });

  it('is refused without administrator rights, and every threat stays active', async () => {
    const { deps, defender } = onSimulatedPc(threeActive, { elevated: false });
    expect(await removeThreats(deps)).toEqual({ ok: false, message: REMOVAL_REFUSED, removed: 0 });
    // Read back from the machine, not from the answer, so a refusal that still removed something
    // would fail here.
    expect(defender().threats.filter(({ active }) => active)).toHaveLength(3);
  });
});
