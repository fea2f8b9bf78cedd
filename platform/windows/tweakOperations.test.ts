/*
 * Runs powercfg and the tweak scripts against fresh simulated PCs and checks both what a caller
 * sees (exit code, output, errors) and what the stored machine holds afterwards. Each test makes
 * its own root through `simRoot`, starts tools through `runTool` or `runTweakForm`, and reads the
 * state back with `readMachine`. The roots list and the saved environment are shared by the whole
 * file, and the hook after each test resets both.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { powercfgScript } from '../../care/backend/tweaks/powerSchemes.js';
import { registryWriteScript } from '../../care/backend/tweaks/registryScripts.js';
import {
  GPU_INSTANCES_SCRIPT,
  INTERFACES_SCRIPT,
  LATENCY_APPLY_SCRIPT,
  NIC_POWER_SCRIPT,
} from '../../care/backend/tweaks/tweakReaders.js';
import { launchArguments } from '../../core/backend/powershell/powershellRun.js';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import type { Machine } from './machine.js';
import { readRegistryValue } from './registry.js';
import { readMachine, updateMachine } from './simRoot.js';
import { makeSimRoot, runTool, type SimFaults } from './testing.js';
import {
  GPU_INSTANCES_BODY,
  INTERFACES_BODY,
  LATENCY_APPLY_BODY,
  NIC_POWER_BODY,
} from './tweakOperations.js';
import {
  BALANCED_GUID,
  denyRegistryWrites,
  GAME_DVR_KEY,
  GRAPHICS_DRIVERS_KEY,
  HIGH_PERFORMANCE_GUID,
  POWER_SAVER_GUID,
  VISUAL_EFFECTS_KEY,
} from './tweakState.js';

const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
const POWERCFG = 'C:\\Windows\\System32\\powercfg.exe';
/**
 * `runTool` points this process at a root by setting environment variables, so a copy taken before
 * the first test is what the hook can go back to.
 */
const saved = { ...process.env };
const roots: string[] = [];
afterEach(() => {
  process.env = { ...saved };
  // `splice(0)` empties the list as it hands the roots over, so a later test does not try to
  // remove them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * The root is registered for removal before `change` runs, so it is cleaned up even if that change
 * throws. `change` sees the machine with the faults already applied.
 */
function simRoot(faults: SimFaults = {}, change?: (machine: Machine) => void): string {
  const root = makeSimRoot({ faults });
  roots.push(root);
  if (change) updateMachine(root, change);
  return root;
}

/** A script started as the tweaks' runner starts it. */
function runTweakForm(root: string, script: string) {
  return runTool(root, POWERSHELL, launchArguments('encoded', script, true));
}

/**
 * The empty first and last entries turn into a leading blank line and a closing line break once
 * joined, and the exact comparison below needs both.
 */
const LIST = [
  '',
  'Existing Power Schemes (* Active)',
  '-----------------------------------',
  `Power Scheme GUID: ${BALANCED_GUID}  (Balanced) *`,
  `Power Scheme GUID: ${HIGH_PERFORMANCE_GUID}  (High performance)`,
  `Power Scheme GUID: ${POWER_SAVER_GUID}  (Power saver)`,
  '',
].join('\r\n');

describe('the simulated powercfg.exe', () => {
  it('prints the scheme list with the active one marked, and the active scheme', async () => {
    const root = simRoot();
    expect(await runTool(root, POWERCFG, ['/list'])).toEqual({ code: 0, stdout: LIST, stderr: '' });
    // The switch is in capitals here and in lower case elsewhere, so this also covers matching
    // without regard to case.
    expect(await runTool(root, POWERCFG, ['/GETACTIVESCHEME'])).toMatchObject({
      code: 0,
      stdout: `Power Scheme GUID: ${BALANCED_GUID}  (Balanced)\r\n`,
    });
  });

  it('copies the hidden Ultimate Performance template under a fresh GUID, which can then be activated', async () => {
    const root = simRoot();
    const copy = await runTool(root, POWERCFG, ['-duplicatescheme', 'e9a42b02-d5df-448d-aa00-03f14749eb61']);
    // The new GUID differs from run to run, so it is taken from the output. The pattern ends right
    // after the name, so it matches only if the copy is not marked active yet.
    const guid = /GUID: (\S+) {2}\(Ultimate Performance\)\r\n$/.exec(copy.stdout)?.[1];
    expect(copy.code).toBe(0);
    expect(guid).toMatch(/^[0-9a-f-]{36}$/);
    expect(await runTool(root, POWERCFG, ['/setactive', (guid as string).toUpperCase()])).toMatchObject({
      code: 0,
      stdout: '',
    });
    // The scheme was activated by its GUID in capitals, yet the stored value must equal the
    // spelling that was printed: the lookup ignores case and the capitals are not saved.
    expect(readMachine(root).power.active).toBe(guid);
    expect((await runTool(root, POWERCFG, ['/list'])).stdout).toContain(`${guid}  (Ultimate Performance) *`);
  });

  // Each row is an array holding the argument array, because `it.each` spreads a row over the
  // parameters. Without the outer brackets `args` would be just the first string.
  it.each([
    [['/setactive', '00000000-0000-0000-0000-000000000000']],
    [['-duplicatescheme', '00000000-0000-0000-0000-000000000000']],
  ])('refuses an unknown GUID (%j) with exit 1', async (args) => {
    const root = simRoot();
    expect(await runTool(root, POWERCFG, args)).toMatchObject({
      code: 1,
      stdout: 'The power scheme, subgroup or setting specified does not exist.\r\n',
    });
    // A refused command must leave the active scheme as it was seeded.
    expect(readMachine(root).power.active).toBe(BALANCED_GUID);
  });

  it('ends a script run with its exit code, its message kept', async () => {
    const root = simRoot();
    // The path is passed with its PowerShell quotes included, as it goes into the script text.
    const script = powercfgScript(`'${POWERCFG}'`, {
      command: '/setactive',
      guid: '00000000-0000-0000-0000-000000000000',
    });
    expect(await runTweakForm(root, script)).toMatchObject({
      code: 1,
      stdout: 'The power scheme, subgroup or setting specified does not exist.\r\n',
    });
  });

  it('is run only from where the script names it, as a tool of that name', async () => {
    const root = simRoot();
    // Same file name, different folder: the script has to fail although the simulated PC does have
    // a powercfg.exe in System32.
    const run = await runTweakForm(
      root,
      powercfgScript("'C:\\Users\\Public\\powercfg.exe'", { command: '/list' }),
    );
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('is not recognized');
  });
});

describe('the tweak scripts on the simulated PC', () => {
  it.each([
    [INTERFACES_SCRIPT, 'tweak-read-interfaces', INTERFACES_BODY],
    [GPU_INSTANCES_SCRIPT, 'tweak-read-gpus', GPU_INSTANCES_BODY],
    [NIC_POWER_SCRIPT, 'tweak-read-adapters', NIC_POWER_BODY],
    [LATENCY_APPLY_SCRIPT, 'tweak-latency-apply', LATENCY_APPLY_BODY],
  ])('are the product scripts word for word', (script, operation, body) => {
    // The simulator holds its own copy of each script body. Wrapping that copy as the product does
    // must give the identical text, so a change on one side alone fails here.
    expect(script).toBe(operationScript(operation, body));
  });

  it('refuse a machine-wide write while not elevated: exit 1, the error on standard error, nothing changed', async () => {
    const root = simRoot({ notElevated: true });
    const script = registryWriteScript([
      {
        kind: 'set',
        path: 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers',
        name: 'HwSchMode',
        value: 2,
      },
    ]) as string;
    const run = await runTweakForm(root, script);
    expect(run).toMatchObject({ code: 1, stdout: '' });
    expect(run.stderr).toContain('Requested registry access is not allowed.');
    // The script asks for 2, so reading 1 shows that the refused write left the value alone.
    expect(readRegistryValue(readMachine(root), GRAPHICS_DRIVERS_KEY, 'HwSchMode')).toEqual({
      type: 'REG_DWORD',
      data: 1,
    });
  });

  it('stop at the first refused write, keeping the writes before it', async () => {
    // Only the GameDVR key refuses writes. The first two steps succeed, the third fails on
    // creating that key, and the fourth, on a different key, must never be reached.
    const root = simRoot({}, (machine) => denyRegistryWrites(machine, GAME_DVR_KEY));
    const script = registryWriteScript([
      {
        kind: 'ensure-key',
        path: 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\VisualEffects',
      },
      {
        kind: 'set',
        path: 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\VisualEffects',
        name: 'VisualFXSetting',
        value: 2,
      },
      { kind: 'ensure-key', path: 'HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\GameDVR' },
      { kind: 'set', path: 'HKCU:\\System\\GameConfigStore', name: 'GameDVR_Enabled', value: 0 },
    ]) as string;
    const run = await runTweakForm(root, script);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('New-Item : Requested registry access is not allowed.');
    const machine = readMachine(root);
    expect(readRegistryValue(machine, VISUAL_EFFECTS_KEY, 'VisualFXSetting')?.data).toBe(2);
    // Still 1, where the fourth step would have written 0.
    expect(readRegistryValue(machine, 'HKCU\\System\\GameConfigStore', 'GameDVR_Enabled')?.data).toBe(1);
  });

  it('refuse a value that is no guarded literal and run none of the script', async () => {
    const root = simRoot();
    // The key constant is in registry notation, while the script needs a PowerShell drive path,
    // hence the added colon. The second `replace` then puts an extra statement behind the quoted
    // name, giving a script the product's builder did not produce.
    const script = registryWriteScript([
      { kind: 'set', path: VISUAL_EFFECTS_KEY.replace('HKCU', 'HKCU:'), name: 'VisualFXSetting', value: 2 },
    ])?.replace("'VisualFXSetting'", "'VisualFXSetting'; Remove-Item 'C:\\Windows'");
    const run = await runTweakForm(root, script as string);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('Unexpected token');
    // Null means the value was never written. Unlike a refused write, which keeps the steps before
    // it, an unexpected token stops the script before its first step.
    expect(readRegistryValue(readMachine(root), VISUAL_EFFECTS_KEY, 'VisualFXSetting')).toBeNull();
  });

  it('read the interface keys as one object, a missing value as null', async () => {
    const run = await runTweakForm(simRoot(), INTERFACES_SCRIPT);
    // The exit code is not checked separately; empty or partial output would already make the
    // parse throw.
    const interfaces = JSON.parse(run.stdout) as Record<string, { ack: unknown; delay: unknown }>;
    expect(Object.keys(interfaces)).toHaveLength(3);
    expect(Object.keys(interfaces).every((key) => /^\{[0-9A-F-]{36}\}$/.test(key))).toBe(true);
    // Exactly one of the three seeded interfaces has no delay value. It must still appear with an
    // explicit null, since a property left out would read as undefined and not be counted.
    expect(Object.values(interfaces).filter((row) => row.delay === null)).toHaveLength(1);
  });
});
