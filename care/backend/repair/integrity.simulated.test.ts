/*
 * Runs the system file check and the Windows image repair against a simulated PC in a temporary
 * folder, so each answer can be compared with the state the tools leave behind. simulatedPc builds
 * the machine and hands back the repairs, the child processes they started and a reader that looks
 * at the folder afresh on every call. Damage, run times and faults are set per test, and what a
 * tool changes stays on that PC for its next run. The first group checks verdicts and refusals,
 * the second how a run is stopped or turned away.
 */
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { isElevated } from '../../../core/backend/powershell/elevation.js';
import { RUNNERS } from '../../../core/backend/powershell/powershellRun.js';
import { runnerOnSimulatedPc, toolLookupOnSimulatedPc } from '../../../core/backend/testing/simulatedPc.js';
import { spawnProgram } from '../../../platform/spawn.js';
import { readMachine } from '../../../platform/windows/simRoot.js';
import type { SimIntegrity } from '../../../platform/windows/systemIntegrity.js';
import { makeSimRoot, type SimFaults } from '../../../platform/windows/testing.js';
import { CANCELLED, createIntegrity, KINDS } from './integrity.js';

/** SFC and DISM as the simulated PC plays them: real child processes whose verdict follows its state. */

const saved = { ...process.env };
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs again after the
  // next test; the newest goes first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});
afterAll(() => {
  // Puts back the copy taken when the module loaded, so a variable changed during these tests does
  // not outlive them.
  process.env = { ...saved };
});

/**
 * The caller's integrity values are spread after the 200 ms defaults and win over them: { dismMs:
 * 20000 } slows DISM alone and leaves SFC at 200.
 */
function simulatedPc(
  integrity: Partial<SimIntegrity> = {},
  faults: SimFaults = {},
  timeouts = { sfc: 30000, dism: 30000 },
) {
  const root = makeSimRoot({ integrity: { sfcMs: 200, dismMs: 200, ...integrity }, faults });
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const lookup = toolLookupOnSimulatedPc(root);
  const children: ChildProcess[] = [];
  const repairs = createIntegrity({
    // The elevation probe runs on the simulated PC too, so the notElevated fault decides its
    // answer rather than the rights of the test run.
    isElevated: () => isElevated(runnerOnSimulatedPc(RUNNERS.startup, root)),
    findSystemExe: lookup.findSystemExe,
    // Starts a real process and keeps its handle, which lets a test count the starts and follow a
    // pid.
    spawn: (file, args, options) => {
      const child = spawnProgram(file, args, options);
      children.push(child);
      return child;
    },
    timeouts,
  });
  return { root, repairs, children, state: () => readMachine(root).integrity };
}

/**
 * Signal 0 delivers nothing and only tests whether the process exists. process.kill throws for a
 * process that is gone, and for an undefined pid as well, so both read as not alive.
 */
const isAlive = (pid: number | undefined) => {
  try {
    process.kill(pid as number, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the verdicts through the tools', () => {
  it('finds a healthy PC healthy', async () => {
    const { repairs } = simulatedPc();
    expect(await repairs.runSfcScan()).toEqual({
      ok: true,
      repaired: false,
      message: KINDS.sfc.phrases[0]?.message,
    });
    expect(await repairs.runDismRepair()).toEqual({
      ok: true,
      repaired: false,
      message: KINDS.dism.phrases[1]?.message,
    });
  });

  it('lets SFC repair damaged files from a healthy store, after which it finds nothing', async () => {
    const { repairs, state } = simulatedPc({ systemFiles: 'damaged' });
    expect(await repairs.runSfcScan()).toMatchObject({ ok: true, repaired: true });
    expect(state().systemFiles).toBe('intact');
    // The second scan is a new process, so it can find nothing only because the first one's repair
    // was kept in the PC's folder.
    expect(await repairs.runSfcScan()).toMatchObject({ ok: true, repaired: false });
  });

  it('needs DISM first when the store is corrupt; SFC then fixes what it could not', async () => {
    const { repairs } = simulatedPc({ systemFiles: 'damaged', componentStore: 'corrupt' });
    // The scan ran to its end, hence ok, yet repaired is false because the corrupt store gave it
    // nothing to repair from.
    expect(await repairs.runSfcScan()).toEqual({
      ok: true,
      repaired: false,
      message: KINDS.sfc.phrases[2]?.message,
    });
    expect(await repairs.runDismRepair()).toEqual({
      ok: true,
      repaired: true,
      message: KINDS.dism.phrases[0]?.message,
    });
    expect(await repairs.runSfcScan()).toMatchObject({ ok: true, repaired: true });
  });

  it('answers the could-not sentences for 0x800f081f and a busy servicing stack, changing nothing', async () => {
    const { repairs, state } = simulatedPc({ componentStore: 'no-source', servicingBusy: true });
    // repaired is null, not false: the tool reached no verdict, which differs from finding nothing
    // to repair.
    expect(await repairs.runDismRepair()).toEqual({ ok: false, repaired: null, message: KINDS.dism.failed });
    expect(await repairs.runSfcScan()).toEqual({ ok: false, repaired: null, message: KINDS.sfc.failed });
    expect(state()).toMatchObject({ componentStore: 'no-source', systemFiles: 'intact' });
  });

  it('starts neither tool without administrator rights, and names a missing tool', async () => {
    const { repairs, children } = simulatedPc({}, { notElevated: true });
    expect(await repairs.runSfcScan()).toMatchObject({ ok: false, message: KINDS.sfc.needsAdmin });
    expect(await repairs.runDismRepair()).toMatchObject({ ok: false, message: KINDS.dism.needsAdmin });
    // The elevation probe goes through its own runner and not through the recorded spawn, so an
    // empty list means that neither tool started.
    expect(children).toEqual([]);
    const missing = simulatedPc({}, { missingTools: ['dism.exe'] });
    expect((await missing.repairs.runDismRepair()).message).toContain("could not find Windows' own DISM.exe");
  });
});

describe('stopping the tools', () => {
  it('ends the tool\'s process on a cancel, answers "Cancelled." and changes nothing', async () => {
    const { repairs, children, state } = simulatedPc({ componentStore: 'corrupt', dismMs: 20000 });
    const pending = repairs.runDismRepair();
    // The process starts only after the elevation probe has answered. Cancelling sooner would end
    // the run with no process, and there would be no pid to follow.
    await vi.waitFor(() => expect(children).toHaveLength(1), { timeout: 10000 });
    const pid = children[0]?.pid;
    expect(isAlive(pid)).toBe(true);
    expect(repairs.cancelIntegrityOp('dism')).toBe(true);
    expect(await pending).toEqual({ ok: false, repaired: null, message: CANCELLED });
    // The answer can arrive before the system has removed the process, so its end is polled for.
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false));
    expect(state().componentStore).toBe('corrupt');
  });

  // Both rows outlast DISM's 1500 ms limit, one with a 20-second run and one with a tool that
  // hangs.
  it.each([
    ['a run past its time-out', { dismMs: 20000 }, {}],
    ['a hung tool', {}, { hang: ['dism.exe'] }],
  ])('answers that DISM ran too long for %s, not "Cancelled."', async (_what, integrity, faults) => {
    const { repairs, state } = simulatedPc({ componentStore: 'corrupt', ...integrity }, faults, {
      sfc: 30000,
      dism: 1500,
    });
    expect(await repairs.runDismRepair()).toEqual({ ok: false, repaired: null, message: KINDS.dism.tooLong });
    expect(state().componentStore).toBe('corrupt');
  });

  it('answers that SFC ran too long when it floods past the output cap', async () => {
    const { repairs } = simulatedPc({}, { flood: ['sfc.exe'] });
    expect(await repairs.runSfcScan()).toEqual({ ok: false, repaired: null, message: KINDS.sfc.tooLong });
  });

  it('answers a second check as busy while the first runs, and the first still ends by itself', async () => {
    // 1500 ms keeps the first scan running long enough for the second request to meet it.
    const { repairs, children } = simulatedPc({ sfcMs: 1500 });
    const first = repairs.runSfcScan();
    await vi.waitFor(() => expect(children).toHaveLength(1), { timeout: 10000 });
    expect(await repairs.runSfcScan()).toEqual({ ok: false, repaired: null, message: KINDS.sfc.busy });
    expect(await first).toMatchObject({ ok: true, repaired: false });
    expect(children).toHaveLength(1);
  });
});
