/*
 * Runs the real status and search scripts through the Windows Update runner against a simulated PC
 * whose state lives in a directory. Each test builds its PC with pc(), which returns that
 * directory and a runner bound to it, and afterEach removes the directory again.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import { runnerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { readMachine } from '../../platform/windows/simRoot.js';
import { makeSimRoot, type SimRootOptions } from '../../platform/windows/testing.js';
import { checkForUpdates, getWindowsUpdateStatus } from './windowsUpdate.js';

/** The product's scripts through its own runner against the simulated agent. */

const roots: string[] = [];
/**
 * A copy, because process.env is a live object: a plain reference would change along with whatever
 * a test sets.
 */
const saved = { ...process.env };
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no root is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  process.env = { ...saved };
});

function pc(options: SimRootOptions = {}) {
  // windowsUpdate is merged one level deeper, since the outer spread alone would let a test's own
  // windowsUpdate drop searchMs: 0.
  const root = makeSimRoot({ ...options, windowsUpdate: { searchMs: 0, ...options.windowsUpdate } });
  roots.push(root);
  return { root, run: runnerOnSimulatedPc(RUNNERS.windowsUpdate, root) };
}

describe('Windows Update on the simulated PC', () => {
  it('reads the last search and installation, and never as null', async () => {
    const { run } = pc({ windowsUpdate: { lastSearchMs: 1767225600000, lastInstallMs: null } });
    expect(await getWindowsUpdateStatus(run)).toEqual({
      lastCheckedMs: 1767225600000,
      lastInstalledMs: null,
    });
  });

  it('finds the pending updates that are not hidden, and records the search', async () => {
    const { root, run } = pc({
      windowsUpdate: {
        lastSearchMs: null,
        pending: [
          { title: 'Update A', hidden: false },
          { title: 'Hidden B', hidden: true },
          { title: 'Update C', hidden: false },
        ],
      },
    });
    expect(await checkForUpdates(run)).toEqual({ pendingCount: 2, titles: ['Update A', 'Update C'] });
    // The search time began as null, so a number here can only come from the search having written
    // it to the machine.
    expect(readMachine(root).windowsUpdate.lastSearchMs).toEqual(expect.any(Number));
  });

  it.each([
    ['none', [], { pendingCount: 0, titles: [] }],
    ['one', [{ title: 'Only', hidden: false }], { pendingCount: 1, titles: ['Only'] }],
  ])('answers %s pending', async (_, pending, expected) => {
    const { run } = pc({ windowsUpdate: { pending } });
    expect(await checkForUpdates(run)).toEqual(expected);
  });

  it('fails the search, not "up to date", with the update service stopped', async () => {
    const { run } = pc({ faults: { updateServiceStopped: true } });
    await expect(checkForUpdates(run)).rejects.toThrow('PowerShell exited with code 1');
  });

  it('ends a search that hangs past its time-out', async () => {
    const { run } = pc({ faults: { hang: ['windows-update-search'] } });
    // The wrapper ignores the 120000 ms that checkForUpdates passes and gives the runner 1000 ms,
    // so the hang ends within the test's own time limit.
    await expect(checkForUpdates((script) => run(script, 1000))).rejects.toThrow('timed out after 1000 ms');
  });
});
