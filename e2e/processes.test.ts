/*
 * Checks suspending, reverting and Game Mode from the bridge's side: an action is called directly,
 * then its answer, the simulated PC's suspend counts and the Undo Center have to agree. The tests
 * of the first suite share one app, and each takes back what it suspended, so the next starts from
 * running processes. The last suite starts an app of its own, because its debug job is switched on
 * by an environment variable at start.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimProcess } from '../platform/windows/machine.js';
import { quietSchedule } from '../platform/windows/plannedRuns.js';
import { readMachine } from '../platform/windows/simRoot.js';
import { onBridge, type RunningApp, startApp } from './appHarness.js';

type Result = { ok: boolean; message: string; affected?: number };
type Group = { name: string; classification: string; suspended: boolean };
type Scan = { groups: Group[]; gameModeActive: boolean };
type Bridge = {
  processes: {
    scan(): Promise<Scan>;
    suspend(name: string): Promise<Result>;
    gameModeOn(): Promise<Result>;
  };
};

/**
 * Ties onBridge to the narrow Bridge type above, so callbacks are checked against the calls
 * declared here.
 */
const bridge = <T>(page: Page, action: (vellorin: Bridge) => T | Promise<T>) => onBridge(page, action);

describe('the process manager in the real app', () => {
  let app: RunningApp;
  let page: Page;
  /** The processes of a name on the app's simulated PC, as its state says. */
  const processesNamed = (name: string): SimProcess[] =>
    readMachine(join(app.userData, 'windows-sim')).processes.filter(
      (process) => process.name.replace(/\.exe$/i, '').toLowerCase() === name.toLowerCase(),
    );
  // One count per instance, with a missing count read as 0. The name matches in any letter case
  // and without ".exe".
  const suspendCounts = (name: string) => processesNamed(name).map((process) => process.suspendCount ?? 0);
  // Takes a new scan at each call. The name has to match in its exact letter case, and a group
  // that is gone gives undefined.
  const groupOf = async (name: string) =>
    (await bridge(page, (v) => v.processes.scan())).groups.find((group) => group.name === name);
  const rowOf = (text: string) => page.locator('tr', { hasText: text });

  beforeAll(async () => {
    app = startApp();
    page = await app.page();
    // The first test presses the count in this bar, so the page is ready once the bar is drawn.
    await page.waitForSelector('[data-testid="ledger-bar"]');
    // The Edge updater, safe to suspend, comes and goes on the simulated PC's own schedule; held off, the
    // safe set a scan finds is the one Game Mode suspends a moment later.
    quietSchedule(join(app.userData, 'windows-sim'));
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('suspends a group through the bridge, shows the entry in the Undo Center and reverts it there', async () => {
    // The whole answer is compared, so a changed message or a different affected number fails
    // here.
    expect(await bridge(page, (v) => v.processes.suspend('OneDrive'))).toEqual({
      ok: true,
      message: 'Suspended 1 process named OneDrive.',
      affected: 1,
    });
    expect(suspendCounts('OneDrive')).toEqual([1]);
    expect((await groupOf('OneDrive'))?.suspended).toBe(true);

    await page.locator('.ledger-count').click();
    const row = rowOf('Suspended OneDrive');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.undo-area').textContent()).toBe('Processes');
    await row.getByRole('button', { name: 'Revert' }).click();
    // The mark appears when the revert is done; the counts and the scan after it are read once,
    // without polling.
    await expect.poll(() => row.getByText('reverted').count()).toBe(1);
    expect(suspendCounts('OneDrive')).toEqual([0]);
    expect((await groupOf('OneDrive'))?.suspended).toBe(false);
  });

  it('offers "Turn off Game Mode" in the tray while Game Mode is on, and that item turns it off', async () => {
    // The safe groups are noted before Game Mode starts, as the expected numbers and the names
    // checked later come from this list.
    const scan = await bridge(page, (v) => v.processes.scan());
    const safe = scan.groups
      .filter((group) => group.classification === 'safe-to-suspend')
      .map((group) => group.name);
    // With two or more groups the plural in the message below is right.
    expect(safe.length).toBeGreaterThan(1);

    // Both numbers are the count of safe groups: with 5 of them the message says 5 and affected is
    // 5.
    expect(await bridge(page, (v) => v.processes.gameModeOn())).toEqual({
      ok: true,
      message: `Game Mode on — suspended ${safe.length} background processes.`,
      affected: safe.length,
    });
    await app.waitForOutput('[tray] menu: 1) Open Vellorin | 2) Turn off Game Mode | --- | 3) Quit Vellorin');
    expect((await bridge(page, (v) => v.processes.scan())).gameModeActive).toBe(true);
    // A count of exactly 1 shows that Game Mode suspended the process once and not twice.
    for (const name of safe) expect(suspendCounts(name).every((count) => count === 1)).toBe(true);

    // Remembers where the output ends now, so that a "[tray] removed" line printed earlier cannot
    // satisfy the check.
    const before = app.output().length;
    app.type('Turn off Game Mode');
    await expect.poll(() => app.output().slice(before)).toContain('[tray] removed');
    expect((await bridge(page, (v) => v.processes.scan())).gameModeActive).toBe(false);
    for (const name of safe) expect(suspendCounts(name).every((count) => count === 0)).toBe(true);
    // Turning Game Mode off from the tray also marks its Undo Center entry as reverted.
    await expect.poll(() => rowOf('Game Mode: suspended').getByText('reverted').count()).toBe(1);
  });
});

describe('the scan debug job', () => {
  it('prints one grouped scan at start when VELLORIN_DEBUG_SCAN is set', async () => {
    const app = startApp({ env: { VELLORIN_DEBUG_SCAN: '1' } });
    try {
      // The pattern wants at least four entries shaped like "name[unknown], ", each with one of
      // the three classifications and a comma after it.
      await app.waitForOutput(
        /\[scan\] \d+ groups; top by RAM: (?:[^,[]+\[(?:essential|safe-to-suspend|unknown)\], ){4}/,
      );
      expect(app.output()).not.toContain('[scan] failed:');
    } finally {
      await app.stop();
    }
  });
});
