/*
 * Starts the app on a simulated PC, asks it through its page's bridge whether it is elevated, and
 * compares the answer with the faults that PC was given. Every question gets its own root folder
 * and its own app, so no case sees another's state.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { VellorinBridge } from '../core/channels/channelTypes.js';
import { makeSimRoot, type SimFaults } from '../platform/windows/testing.js';
import { startApp } from './appHarness.js';

declare const vellorin: VellorinBridge;

/** Asks the running app, on a fresh simulated PC, whether it is elevated; answers the answer or the rejection. */
async function askElevated(faults: SimFaults): Promise<boolean | string> {
  const root = makeSimRoot({ faults });
  const app = startApp({ env: { VELLORIN_SIM_ROOT: root } });
  try {
    const page = await app.page();
    // The rejection becomes its message inside the page, so a refusal comes back as a string and
    // can't be taken for `true` or `false`.
    return await page.evaluate(() => vellorin.app.isElevated().catch((error: Error) => error.message));
  } finally {
    // The app stops before the folder it was started on is deleted.
    await app.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

describe('app:isElevated in the running app', () => {
  it.each([
    [{}, true],
    [{ notElevated: true }, false],
  ])('answers the simulated PC with faults %j as %s', async (faults, expected) => {
    expect(await askElevated(faults)).toBe(expected);
  });

  it('rejects with the refusal when PowerShell is missing', async () => {
    expect(await askElevated({ missingTools: ['powershell.exe'] })).toContain(
      'Vellorin could not find powershell.exe in the Windows system folder, so nothing was run.',
    );
  });
});
