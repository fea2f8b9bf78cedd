/*
 * Runs the app on a simulated Windows root and compares what the screens say with what the
 * simulated registry, the disk and the change ledger hold. `startOn` builds the root, the app and
 * its window, and `stopOn` takes them down. The first block shares one app, so its changes add up:
 * by the end Steam is disabled and Figma is gone. The second block starts a fresh app in each
 * test, because the faults are fixed when the root is made.
 */
import { existsSync, rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { InstalledApp } from '../care/backend/apps/installedApps.js';
import type { StartupEntry } from '../care/backend/startup/startupEntries.js';
import type { ChangeEntry } from '../core/backend/store/storeRecords.js';
import type { VellorinBridge } from '../core/channels/channelTypes.js';
import { localPath } from '../platform/windows/drive.js';
import { readRegistryValue, registryKeyExists } from '../platform/windows/registry.js';
import { APPROVED, bytesOf } from '../platform/windows/runKeys.js';
import { readMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot, type SimFaults } from '../platform/windows/testing.js';
import { UNINSTALL_PATHS } from '../platform/windows/uninstallKeys.js';
import { onBridge, type RunningApp, startApp } from './appHarness.js';

/**
 * Twelve bytes, a first byte and eleven zeros. The tests below expect 3 in front after an entry is
 * disabled and 2 after that is reverted.
 */
const ENABLED = [2, ...Array(11).fill(0)];
const DISABLED = [3, ...Array(11).fill(0)];
/**
 * The front of a program's id, which joins hive, key path and key name with bars, as in
 * `HKCU|…|Figma`. Registry reads use backslashes instead, so the two forms cannot be swapped.
 */
const HKCU_APPS = 'HKCU|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall';

interface Started {
  app: RunningApp;
  root: string;
  page: Page;
}

async function startOn(faults: SimFaults = {}, env: NodeJS.ProcessEnv = {}): Promise<Started> {
  const root = makeSimRoot({ faults });
  // `env` is spread last, so a caller's value would win over the root set here.
  const app = startApp({ env: { VELLORIN_SIM_ROOT: root, ...env } });
  const page = await app.page();
  await page.setViewportSize({ width: 1280, height: 800 });
  return { app, root, page };
}

async function stopOn(started: Started | undefined): Promise<void> {
  // Nothing was assigned if the start itself failed, and the hook should not add an error of its
  // own.
  if (!started) return;
  // The app is stopped first, because it works on the root that is removed next.
  await started.app.stop();
  rmSync(started.root, { recursive: true, force: true });
}

/**
 * The machine is read afresh at each call, so polling this sees what the app has written since. An
 * entry that was never switched has no value, which comes back as null.
 */
const approval = (root: string, subkey: string, name: string) =>
  bytesOf(readRegistryValue(readMachine(root), `HKCU\\${APPROVED}\\${subkey}`, name));
const openScreen = async (page: Page, id: string) => {
  await page.click(`[data-tour="${id}"]`);
};
/**
 * Takes the page as an argument because the Task Manager window shows notices of its own.
 */
const notice = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const ledger = (page: Page) =>
  onBridge<VellorinBridge, ChangeEntry[]>(
    page,
    (vellorin) => vellorin.changelog.list() as Promise<ChangeEntry[]>,
  );

describe('startup entries and installed programs in the real app', () => {
  let started: Started;
  let page: Page;
  let root: string;

  beforeAll(async () => {
    started = await startOn();
    ({ page, root } = started);
  });

  afterAll(() => stopOn(started));

  it('switches an entry off on the Startup screen, logs it and takes it back from the Undo Center', async () => {
    await openScreen(page, 'startup');
    const discord = page.getByRole('switch', { name: 'Run Discord at startup' });
    await discord.waitFor({ timeout: 30000 });
    expect(await discord.getAttribute('aria-checked')).toBe('true');
    // No value is stored yet although the switch is on, so a missing value counts as enabled.
    expect(approval(root, 'Run', 'Discord')).toBeNull();
    await discord.click();
    await expect
      .poll(() => notice(page, 'Startup').textContent(), { timeout: 20000 })
      .toContain('Discord disabled.');
    // Checked without polling: by the time the notice says the entry is disabled, the registry
    // must already hold the change.
    expect(approval(root, 'Run', 'Discord')).toEqual(DISABLED);
    await notice(page, 'Startup').getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => discord.getAttribute('aria-checked')).toBe('false');

    await page.locator('.ledger-count').click();
    const row = page.locator('tr', { hasText: 'Disabled Discord at startup' });
    await row.waitFor();
    await row.getByRole('button', { name: 'Revert' }).click();
    // The revert is expected to write the enabled bytes. It does not go back to having no value,
    // which is what was there before the switch was used.
    await expect.poll(() => approval(root, 'Run', 'Discord'), { timeout: 20000 }).toEqual(ENABLED);
    await expect.poll(() => row.getByText('reverted').count()).toBe(1);
  });

  it('searches the Task Manager Startup tab and disables an entry from its menu', async () => {
    await onBridge<VellorinBridge, void>(page, (vellorin) => vellorin.popout.open('taskManager'));
    const window = await started.app.page((url) => url.endsWith('?popout=taskManager'));
    await window.setViewportSize({ width: 1280, height: 800 });
    await window.locator('.tm-rail-entry', { hasText: 'Startup' }).first().click();
    await window.locator('.tm-startup-row').first().waitFor({ timeout: 30000 });
    // The capitals and the spaces around the word check that the search ignores both; one row has
    // to remain.
    await window.getByRole('textbox', { name: 'Search' }).fill('  STEAM ');
    await expect.poll(() => window.locator('.tm-startup-row').count()).toBe(1);
    // Playwright refuses to act on a locator that matches several elements, so this click relies
    // on the poll above having seen a single row.
    await window.locator('.tm-startup-row').click({ button: 'right' });
    await window.getByRole('menuitem', { name: 'Disable at startup' }).click();
    await expect
      .poll(() => notice(window, 'Startup').textContent(), { timeout: 20000 })
      .toContain('Steam disabled.');
    expect(approval(root, 'Run', 'Steam')).toEqual(DISABLED);
    // Closes the window so that it is not left open for the tests that follow.
    await onBridge<VellorinBridge, void>(page, (vellorin) => vellorin.popout.close('taskManager'));
  });

  it.each([
    ['startup', '.startup-row'],
    ['apps', '.apps-row'],
  ])('opens the %s pop-out with its list while the main window shows the placeholder', async (kind, row) => {
    // `kind` serves twice: as the `data-tour` id of the sidebar row and as the pop-out's name in
    // its address.
    await openScreen(page, kind);
    await page.locator(row).first().waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Pop out this list' }).click();
    const popout = await started.app.page((url) => url.endsWith(`?popout=${kind}`));
    await popout.locator(row).first().waitFor({ timeout: 30000 });
    // More than five rows shows that the pop-out has loaded a real list and not just a first line.
    expect(await popout.locator(row).count()).toBeGreaterThan(5);
    expect(await popout.getByRole('heading', { level: 1 }).count()).toBe(0);
    await expect.poll(() => page.getByRole('heading', { name: 'Popped out' }).count()).toBe(1);
    // The main window must have given up its rows, so the list is not shown in two places at once.
    // "Bring back" then has to fill it again.
    expect(await page.locator(row).count()).toBe(0);
    await page.getByRole('button', { name: 'Bring back' }).click();
    await expect.poll(() => page.locator(row).count(), { timeout: 30000 }).toBeGreaterThan(5);
  });

  it('uninstalls a user program after the confirmation, logs it one-way, and it is gone once its uninstaller ended', async () => {
    await openScreen(page, 'apps');
    const figma = page.locator('.apps-row', { hasText: 'Figma' });
    await figma.waitFor({ timeout: 30000 });
    // The install folder is read now, because the uninstaller takes away the registry key that
    // names it.
    const folder = String(
      readRegistryValue(readMachine(root), `${UNINSTALL_PATHS.HKCU}\\Figma`, 'InstallLocation')?.data,
    );
    // The folder must exist beforehand, or its absence at the end would prove nothing. `localPath`
    // turns the Windows path into one under the simulated root.
    expect(existsSync(localPath(root, folder) as string)).toBe(true);
    await figma.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Uninstall' }).click();
    await page
      .getByRole('dialog', { name: 'Uninstall Figma?' })
      .getByRole('button', { name: 'Uninstall' })
      .click();
    // The same sentence is expected in the notice and, word for word, as the description in the
    // ledger.
    const message = 'Uninstall started for Figma — finish it in the window that opened.';
    await expect.poll(() => notice(page, 'Apps').textContent(), { timeout: 20000 }).toContain(message);
    const entry = (await ledger(page)).find((change) => change.category === 'apps');
    expect(entry).toMatchObject({
      description: message,
      previousValue: 'installed',
      newValue: JSON.stringify({ id: `${HKCU_APPS}|Figma` }),
      revertible: false,
    });
    // The notice only says that the uninstaller has started. The key disappears when that has
    // finished, so this is polled with a limit of its own.
    await expect
      .poll(() => registryKeyExists(readMachine(root), `${UNINSTALL_PATHS.HKCU}\\Figma`), { timeout: 15000 })
      .toBe(false);
    const fresh = await onBridge<VellorinBridge, InstalledApp[]>(page, (vellorin) => vellorin.apps.list());
    expect(fresh.map((app) => app.name)).not.toContain('Figma');
    // An empty or broken list would also lack Figma, so the length is checked as well.
    expect(fresh.length).toBeGreaterThan(20);
    expect(existsSync(localPath(root, folder) as string)).toBe(false);
  });
});

describe('the real app not elevated', () => {
  let started: Started | undefined;
  // Clearing the variable matters: if the next start failed, this hook would otherwise stop the
  // previous app a second time.
  afterEach(async () => {
    await stopOn(started);
    started = undefined;
  });

  it('lists the entries at start with VELLORIN_DEBUG_STARTUP, the machine-wide ones locked', async () => {
    started = await startOn({ notElevated: true }, { VELLORIN_DEBUG_STARTUP: '1' });
    // The summary and the lines after it are printed because of the debug variable given at
    // launch. A machine-wide entry must read `toggle=false` without elevation, while Discord, a
    // user entry, keeps `toggle=true`.
    await started.app.waitForOutput('[startup] elevated=false; 15 entries:', 30000);
    await started.app.waitForOutput(
      '[startup]   RtkAudUService · registry-run-key/machine · off · toggle=false',
      30000,
    );
    expect(started.app.output()).toContain('[startup]   Discord · registry-run-key/user · ON · toggle=true');
  });

  it('gives the declined sentence when the prompt of an uninstall is declined, logging nothing', async () => {
    started = await startOn({ notElevated: true, consentDeclined: true });
    const { page } = started;
    const entries = await onBridge<VellorinBridge, StartupEntry[]>(page, (vellorin) =>
      vellorin.startup.list(),
    );
    // Without elevation no machine-wide entry may be offered for switching.
    expect(entries.filter((entry) => entry.scope === 'machine').every((entry) => !entry.canToggle)).toBe(
      true,
    );
    // Calls the bridge directly, so the confirmation dialog of the Apps screen plays no part. A
    // declined prompt comes back as an ordinary answer with `ok: false`, not as a rejected call.
    const answer = await onBridge<VellorinBridge, unknown>(page, (vellorin) =>
      vellorin.apps.uninstall('HKLM|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall|7-Zip'),
    );
    expect(answer).toEqual({
      ok: false,
      message:
        'Windows asked for permission to run the uninstaller and it was declined — nothing was changed.',
    });
    // The sentence claims that nothing was changed, so both sides are checked: the ledger is empty
    // and the program's key is still in the registry.
    expect(await ledger(page)).toEqual([]);
    expect(registryKeyExists(readMachine(started.root), `${UNINSTALL_PATHS.HKLM}\\7-Zip`)).toBe(true);
  });
});
