/*
 * Reads the specs of a simulated PC and compares them with the machine description stored under
 * the same root, so most expectations follow the seed and only a few are fixed here. Each test
 * gets its own root folder; the hook after it deletes the folder and restores the environment.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import { runnerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { readMachine } from '../../platform/windows/simRoot.js';
import { makeSimRoot } from '../../platform/windows/testing.js';
import { ADAPTER_RAM_CEILING, readSystemSpecs } from './systemSpecs.js';

/** The inventory script through the product's runner, answered by the simulated PC. */

const saved = { ...process.env };
const roots: string[] = [];
afterEach(() => {
  // Replaces the whole environment, so variables a test added disappear as well. The copy keeps
  // later changes out of `saved`.
  process.env = { ...saved };
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function simulatedPc(options: Parameters<typeof makeSimRoot>[0] = {}) {
  const root = makeSimRoot(options);
  roots.push(root);
  return { root, runPowerShell: runnerOnSimulatedPc(RUNNERS.hardwareInventory, root) };
}

describe('the inventory of the simulated PC', () => {
  it('reads the seeded hardware, OS and inventory classes', async () => {
    const { root, runPowerShell } = simulatedPc();
    const machine = readMachine(root);
    // With null for the statics, GPU memory can come only from the script's own figures.
    const specs = await readSystemSpecs({ runPowerShell, getPerfStatics: async () => null });
    expect(specs.cpu.name).toBe(machine.hardware.cpu.name);
    expect(specs.cpu.cores).toBe(machine.hardware.cpu.cores);
    expect(specs.memory.totalBytes).toBe(machine.hardware.memoryBytes);
    expect(specs.memory.slotsTotal).toBe(4);
    expect(specs.memory.sticks.map((stick) => stick.locator)).toEqual(['DIMM 1', 'DIMM 3']);
    // The seeded name is trimmed for the comparison, so the inventory must return it without
    // blanks at either end.
    expect(specs.memory.sticks[0]?.manufacturer).toBe(machine.inventory.sticks[0]?.manufacturer.trim());
    expect(specs.gpus.map((gpu) => gpu.name)).toEqual(machine.hardware.gpus.map((gpu) => gpu.name));
    // Both seeded cards have more than the 32-bit AdapterRAM can say, and no statics are read yet.
    expect(specs.gpus[0]?.vramBytes).toBeNull();
    // 4,293,918,720 bytes, which is 1 MiB short of 4 GiB.
    expect(ADAPTER_RAM_CEILING).toBe(0xfff00000);
    expect(specs.disks.map((disk) => disk.sizeBytes)).toEqual(
      machine.hardware.disks.map((disk) => disk.sizeBytes),
    );
    expect(specs.motherboard.manufacturer).toBe(machine.hardware.manufacturer);
    expect(specs.os.caption).toBe('Microsoft Windows 11 Pro');
    expect(specs.os.installDate).toBe('2024-03-09');
    // An adapter without a known speed stays in the list with null.
    expect(specs.network.map((adapter) => adapter.speedMbps)).toEqual([1201, null]);
  });

  it('fails the read when PowerShell is missing', async () => {
    const { runPowerShell } = simulatedPc({ faults: { missingTools: ['powershell.exe'] } });
    // The failure must reach the caller and not turn into empty specs.
    await expect(readSystemSpecs({ runPowerShell, getPerfStatics: async () => null })).rejects.toThrow();
  });
});
