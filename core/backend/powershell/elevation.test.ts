/*
 * Covers the administrator probe from three sides: how its output is read, the exact script it
 * sends, and the channel that hands its answer to the pages. Early tests pass in a fake runner;
 * later ones send the script through the startup runner to a simulated PC.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { simRootsPerTest } from '../../../platform/windows/simRootsPerTest.js';
import { ChannelRegistry } from '../channels/channelRegistry.js';
import { runnerOnSimulatedPc } from '../testing/simulatedPc.js';
import { IS_ELEVATED_SCRIPT, isElevated, registerElevationChannels } from './elevation.js';
import { RUNNERS } from './powershellRun.js';

const newSimRoot = simRootsPerTest();

const saved = { ...process.env };
afterEach(() => {
  // Assigns a fresh copy each time, so a test that changes the environment cannot alter the saved
  // one.
  process.env = { ...saved };
});

describe('isElevated', () => {
  it.each([
    ['True', true],
    ['true', true],
    ['  TRUE \r\n', true],
    ['False', false],
    ['', false],
    ['Yes', false],
  ])('answers %j as %s', async (output, expected) => {
    // Output is trimmed and lower-cased before the comparison, so '  TRUE \r\n' counts as true
    // while 'Yes' and empty output do not.
    await expect(isElevated(async () => output)).resolves.toBe(expected);
  });

  it('passes a failed run on instead of answering false', async () => {
    await expect(
      isElevated(() => Promise.reject(new Error('PowerShell exited with code 1'))),
    ).rejects.toThrow('exited with code 1');
  });

  it('runs the one-line probe named by its operation line', async () => {
    const run = vi.fn(async () => 'True');
    await isElevated(run);
    expect(run).toHaveBeenCalledWith(IS_ELEVATED_SCRIPT);
    expect(IS_ELEVATED_SCRIPT.split('\n')).toHaveLength(2);
    // Without the m flag, ^ and $ bind to the whole text, so nothing may stand before the
    // operation line or after the role check.
    expect(IS_ELEVATED_SCRIPT).toMatch(
      /^# vellorin:is-elevated\n.*IsInRole\(\[System\.Security\.Principal\.WindowsBuiltInRole\]::Administrator\)$/,
    );
  });

  it.each([
    [{}, true],
    [{ notElevated: true }, false],
  ])('reads the simulated PC with faults %j as %s, through the startup runner', async (faults, expected) => {
    const run = runnerOnSimulatedPc(RUNNERS.startup, newSimRoot({ faults }));
    await expect(isElevated(run)).resolves.toBe(expected);
  });

  it.each([
    ['another role', IS_ELEVATED_SCRIPT.replace('::Administrator', '::User')],
    ['a line more', `${IS_ELEVATED_SCRIPT}\nWrite-Output 'True'`],
    ['no operation line', IS_ELEVATED_SCRIPT.split('\n')[1] as string],
  ])('is answered only in its own words: the simulated PC refuses %s', async (_, script) => {
    // Each variant differs from the real script in one respect, so a rejection shows that the
    // simulated PC compares more than the operation name.
    const run = runnerOnSimulatedPc(RUNNERS.startup, newSimRoot());
    await expect(isElevated(() => run(script))).rejects.toThrow();
  });
});

describe('app:isElevated', () => {
  it('answers the probe and rejects with its failure', async () => {
    const registry = new ChannelRegistry();
    // The mock answers true once and then fails once, so the order of the two requests below
    // matters.
    const probe = vi
      .fn<() => Promise<boolean>>()
      .mockResolvedValueOnce(true)
      .mockRejectedValueOnce(new Error('no PowerShell'));
    registerElevationChannels(registry, probe);
    await expect(registry.request({ windowId: 1 }, 'app:isElevated', [])).resolves.toBe(true);
    await expect(registry.request({ windowId: 1 }, 'app:isElevated', [])).rejects.toThrow('no PowerShell');
  });
});
