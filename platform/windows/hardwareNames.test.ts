/*
 * Runs the advisor's hardware-names script through the simulated PowerShell and checks the exact
 * text it prints. Each case makes its own simulated PC on disk, with options for the number of
 * devices and faults for failing or garbled reads, and the folders are removed after the test.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { HARDWARE_NAMES_SCRIPT } from '../../advisor/backend/snapshotReads.js';
import type { Session } from './operations.js';
import { runScript } from './script.js';
import type { Faults } from './simRoot.js';
import { makeSimRoot, type SimRootOptions } from './testing.js';

const roots: string[] = [];
afterEach(() => {
  // The splice empties the list while handing over its folders, so the next test starts with none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** What the advisor's hardware-names script prints on a PC made with these options and faults. */
async function printed(options: SimRootOptions = {}, faults: Faults = {}) {
  const root = makeSimRoot(options);
  // Listed before the script runs, so the folder is removed even if the run throws.
  roots.push(root);
  const session: Session = { root, faults, types: new Set(), utf8: false };
  return runScript(HARDWARE_NAMES_SCRIPT, session, false);
}

describe("the processors' and display adapters' names", () => {
  it.each([
    [
      'the seed: one processor, a card and the software adapter',
      {},
      '13th Gen Intel(R) Core(TM) i7-13700K',
      ['NVIDIA GeForce RTX 4070', 'Microsoft Basic Render Driver'],
    ],
    [
      'two processor packages and one adapter',
      { processorSockets: 2, displayAdapters: 1 },
      ['13th Gen Intel(R) Core(TM) i7-13700K', '13th Gen Intel(R) Core(TM) i7-13700K'],
      'NVIDIA GeForce RTX 4070',
    ],
    ['no processor and no adapter listed', { processorSockets: 0, displayAdapters: 0 }, null, null],
  ])('print as PowerShell assigns its pipelines, for %s', async (_, options, cpus, gpus) => {
    const { output, errors } = await printed(options);
    expect(errors).toEqual([]);
    // Compares the raw text, which also fixes the key order, the compact form and the closing line
    // break.
    expect(output).toBe(`${JSON.stringify({ cpus, gpus })}\r\n`);
  });

  it('leave out a class whose provider fails, quietly', async () => {
    const { output, errors } = await printed({}, { wmiFailures: ['Win32_Processor'] });
    expect(errors).toEqual([]);
    expect(JSON.parse(output)).toEqual({
      cpus: null,
      gpus: ['NVIDIA GeForce RTX 4070', 'Microsoft Basic Render Driver'],
    });
  });

  it('arrive behind a warning line when the read is garbled, so the output is no JSON', async () => {
    const { output } = await printed({}, { garbled: ['advisor-hardware-names'] });
    // The JSON is still there on the second line; the warning before it is what makes parsing the
    // whole output fail.
    expect(output).toMatch(/^WARNING: .*\r\n\{"cpus":/);
    expect(() => JSON.parse(output)).toThrow();
  });
});
