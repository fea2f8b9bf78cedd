/*
 * Tests the tweaks without touching the screen: each call goes through the page's bridge, and its
 * result is compared with the tweak list, the ledger and the registry of the simulated PC. The
 * first group shares one app, and its tests run in order, as the first expects the starting state
 * and the later ones change it. The last test starts its own app without elevation to check the
 * refusals.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRegistryValue } from '../platform/windows/registry.js';
import { readMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot } from '../platform/windows/testing.js';
import { VISUAL_EFFECTS_KEY } from '../platform/windows/tweakState.js';
import { onBridge, type RunningApp, startApp } from './appHarness.js';

/**
 * These shapes name only the fields the tests use. They type the calls and check nothing at run
 * time, so the assertions have to do that.
 */
interface Info {
  id: string;
  applied: boolean;
  canToggle: boolean;
  currentLabel: string;
}
interface Entry {
  id: number;
  description: string;
  reverted: boolean;
}
type Bridge = {
  tweaks: {
    list(): Promise<Info[]>;
    apply(id: string): Promise<{ ok: boolean; message: string; needsReboot?: boolean }>;
    undo(id: string): Promise<{ ok: boolean; message: string }>;
  };
  changelog: { list(): Promise<Entry[]>; revert(id: number): Promise<Entry> };
  app: { restartPc(): void };
};

const list = (page: Page) => onBridge<Bridge, Info[]>(page, (v) => v.tweaks.list());

describe('the tweaks through the bridge of the real app', () => {
  let app: RunningApp;
  let page: Page;
  // Without a root of its own, the app keeps its simulated PC in this folder under its user data.
  // Being a function, it rereads the state on each call.
  const machine = () => readMachine(join(app.userData, 'windows-sim'));
  const visualEffects = () => readRegistryValue(machine(), VISUAL_EFFECTS_KEY, 'VisualFXSetting');

  beforeAll(async () => {
    app = startApp();
    page = await app.page();
  });

  afterAll(async () => {
    await app?.stop();
  });

  it("lists the twelve tweaks with the simulated PC's state, all of them switchable while elevated", async () => {
    // The list may at first report tweaks as locked, so this waits for all of them. every is also
    // true for an empty list, which is why the length is checked right after.
    await expect
      .poll(async () => (await list(page)).every((info) => info.canToggle), { timeout: 20000 })
      .toBe(true);
    const tweaks = await list(page);
    expect(tweaks).toHaveLength(12);
    // Holds only before any tweak has been applied, so this test must stay ahead of the ones
    // below.
    expect(tweaks.filter((info) => info.applied).map((info) => info.id)).toEqual([
      'game-mode',
      'fast-startup',
    ]);
    expect(tweaks.find((info) => info.id === 'visual-effects')?.currentLabel).toBe('Windows default');
  });

  it('applies visual effects, lists it in the ledger, and the ledger revert puts the value back', async () => {
    // The value doesn't exist yet on this PC; readRegistryValue gives null for that.
    expect(visualEffects()).toBeNull();
    const result = await onBridge<Bridge, { ok: boolean; message: string }>(page, (v) =>
      v.tweaks.apply('visual-effects'),
    );
    expect(result).toEqual({
      ok: true,
      message: 'Visual effects: best performance applied.',
      needsReboot: false,
    });
    // The result message alone isn't proof, so the stored value is read too.
    expect(visualEffects()).toEqual({ type: 'REG_DWORD', data: 2 });
    expect((await list(page)).find((info) => info.id === 'visual-effects')).toMatchObject({
      applied: true,
      currentLabel: 'Best performance',
    });
    const entries = await onBridge<Bridge, Entry[]>(page, (v) => v.changelog.list());
    const entry = entries.find((each) => each.description === 'Applied "Visual effects: best performance"');
    expect(entry?.reverted).toBe(false);
    // The Undo Center's revert of that entry, found inside the page by its description.
    const reverted = await onBridge<Bridge, Entry>(page, async (v) => {
      const found = (await v.changelog.list()).find((each) => each.description.startsWith('Applied "Visual'));
      // An id of 0 stands for "not found" and keeps the call well typed; the check on the returned
      // entry then decides.
      return v.changelog.revert(found?.id ?? 0);
    });
    expect(reverted.reverted).toBe(true);
    // The value was absent at first, but after the revert it is stored as 0, and the list reports
    // the tweak as not applied.
    expect(visualEffects()).toEqual({ type: 'REG_DWORD', data: 0 });
    expect((await list(page)).find((info) => info.id === 'visual-effects')?.applied).toBe(false);
  });

  it('asks for a restart after GPU scheduling, and the restart request records one restart', async () => {
    const result = await onBridge<Bridge, { ok: boolean; message: string }>(page, (v) =>
      v.tweaks.apply('gpu-scheduling'),
    );
    expect(result).toEqual({
      ok: true,
      message: 'Hardware-accelerated GPU scheduling: on applied. Restart to take full effect.',
      needsReboot: true,
    });
    // Restarts are counted from here, so the check doesn't depend on what the PC had recorded
    // earlier.
    const before = machine().restarts.length;
    await onBridge<Bridge, void>(page, (v) => v.app.restartPc());
    await expect.poll(() => machine().restarts.length).toBe(before + 1);
    // Uses the tweak's own undo instead of the ledger revert tested above. It comes after the
    // restart, so the earlier setting must still be known then.
    const undone = await onBridge<Bridge, { ok: boolean; message: string }>(page, (v) =>
      v.tweaks.undo('gpu-scheduling'),
    );
    expect(undone).toEqual({
      ok: true,
      message: 'Hardware-accelerated GPU scheduling: on restored to its previous setting.',
    });
  });
});

describe('the tweaks of an app that is not elevated', () => {
  it('list the five machine-wide tweaks as locked, and refuse them with the administrator sentence', async () => {
    const root = makeSimRoot({ faults: { notElevated: true } });
    const app = startApp({ env: { VELLORIN_SIM_ROOT: root } });
    try {
      const page = await app.page();
      const tweaks = await list(page);
      // Just these need machine-wide rights; the others stay switchable without elevation.
      expect(tweaks.filter((info) => !info.canToggle).map((info) => info.id)).toEqual([
        'gpu-scheduling',
        'fast-startup',
        'network-latency',
        'gpu-msi-mode',
        'network-adapter-power',
      ]);
      // The refusal arrives as an ordinary result with ok set to false, not as a rejected promise.
      expect(
        await onBridge<Bridge, { ok: boolean; message: string }>(page, (v) => v.tweaks.apply('fast-startup')),
      ).toEqual({
        ok: false,
        message: 'Fast Startup (hybrid boot): on needs administrator rights. Restart Vellorin as admin.',
      });
    } finally {
      // Runs even when an assertion fails. The app is stopped first because it works in the folder
      // removed next.
      await app.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
