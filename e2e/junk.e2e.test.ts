/*
 * Runs junk cleaning, its schedule and the two system repairs in one real app, checking each
 * result on the screen and again through the bridge or the simulated PC's own state. The tests
 * depend on their order: the cleaning in the first one creates the Undo Center entry and the
 * History run that the second one looks for, and the schedule test returns to the junk screen that
 * the repair tests then use.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMachine, updateMachine } from '../platform/windows/simRoot.js';
import { onBridge, type RunningApp, startApp } from './appHarness.js';

type Category = { id: string; bytes: number; canClean: boolean };
type Bridge = {
  junk: { scan(): Promise<{ categories: Category[] }> };
  changelog: { list(): Promise<{ category: string; description: string; revertible: boolean }[]> };
};

const bridge = <T>(page: Page, action: (vellorin: Bridge) => T | Promise<T>) => onBridge(page, action);

describe('junk cleaning and the repairs in the real app', () => {
  let app: RunningApp;
  let page: Page;
  // This is a function because `app` has no value until the setup has run.
  const simRoot = () => join(app.userData, 'windows-sim');
  const dialog = (name: string) => page.getByRole('dialog', { name });
  const open = async (screen: string) => {
    await page.click(`[data-tour="${screen}"]`);
  };

  beforeAll(async () => {
    app = startApp();
    page = await app.page();
    await page.waitForSelector('[data-testid="ledger-bar"]');
    await open('junk');
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('scans, cleans the default selection after the confirmation, and rescans at 0', async () => {
    await page.getByRole('button', { name: 'Start scan' }).click();
    await page.getByRole('article', { name: 'Temporary files' }).waitFor({ timeout: 30000 });
    // This scan goes round the screen, so the nine categories named in the footer are checked
    // against the data itself.
    const scan = await bridge(page, (v) => v.junk.scan());
    const chosen = scan.categories.filter((category) => category.canClean && category.bytes > 0);
    expect(chosen).toHaveLength(9);
    await expect
      .poll(() => page.locator('.junk-footer-text').textContent())
      .toMatch(/selected from 9 categories$/);

    await page.getByRole('button', { name: 'Clean selected' }).click();
    await expect
      .poll(() => dialog('Clean junk').getByRole('heading').first().textContent())
      .toMatch(/^Clean 1\.\d GB\?$/);
    await dialog('Clean junk').getByRole('button', { name: 'Clean now' }).click();
    const message = dialog('Clean junk').getByText(/^Freed 1\.\d GB from Temporary files, Browser cache, /);
    await message.waitFor({ timeout: 30000 });
    await dialog('Clean junk').getByRole('button', { name: 'Done' }).click();
    // The total changes only once the rescan after the cleaning has finished, so it is polled with
    // a long limit.
    await expect
      .poll(() => page.locator('.junk-total').textContent(), { timeout: 30000 })
      .toBe('0 KB found across 9 categories · deleting cannot be undone');
    expect(
      (await bridge(page, (v) => v.junk.scan())).categories.every((category) => category.bytes === 0),
    ).toBe(true);
    expect(await page.locator('.junk-footer-text').textContent()).toBe('Nothing selected');
  });

  it('leaves a one-way "junk" entry in the Undo Center and the run in History with its tiles', async () => {
    const entries = await bridge(page, (v) => v.changelog.list());
    // The entry is expected at index 0. The repair test below finds its later entry there too, so
    // the list has to come newest first.
    expect(entries[0]).toMatchObject({ category: 'junk', revertible: false });
    expect(entries[0]?.description).toMatch(/^Freed 1\.\d GB from /);

    await page.locator('.ledger-count').click();
    const row = page.locator('tr', { hasText: 'Freed' });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.undo-area').textContent()).toBe('Junk cleaning');
    expect(await row.getByText('one-way').count()).toBe(1);

    await open('history');
    const run = page.locator('tr', { hasText: 'Junk cleaning' });
    await expect.poll(() => run.count()).toBe(1);
    expect(await run.locator('.run-chip.kind').textContent()).toBe('Junk clean');
    await run.getByRole('button', { name: 'View result' }).click();
    const tiles = dialog('Junk cleaning');
    // The tiles are counted by polling because the dialog may open before they are drawn.
    await expect.poll(() => tiles.locator('.run-result-tile').count()).toBe(3);
    // The tile shows two decimals where the cleaning dialog showed one, as in "1.43 GB" against
    // "1.4 GB".
    expect(await tiles.locator('.run-result-value').first().textContent()).toMatch(/^1\.\d\d GB$/);
    await tiles.getByRole('button', { name: 'Done' }).click();
  });

  it('asks to run in the background when the schedule is turned on while that is off', async () => {
    await open('junk');
    const toggle = page.getByRole('switch', { name: 'Clean automatically' });
    await toggle.waitFor();
    await toggle.click();
    await dialog('Run in the background?').waitFor();
    // Declining here refuses only the background running; the schedule itself still ends up on, as
    // the next line checks.
    await dialog('Run in the background?').getByRole('button', { name: 'Not now' }).click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // The schedule is switched off again so that the tests after this one do not run with it on.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('checks system files, repairs them and logs the repair', async () => {
    // The damage is written into the simulated PC while the app runs. A run of 1500 ms leaves time
    // to see the progress text before the result takes its place.
    updateMachine(simRoot(), (machine) => {
      machine.integrity.systemFiles = 'damaged';
      machine.integrity.sfcMs = 1500;
    });
    await page.getByRole('button', { name: 'Check', exact: true }).click();
    await dialog('Checking system files')
      .getByText(/verifying every protected system file/)
      .waitFor();
    await dialog('Checking system files')
      .getByText('SFC found corrupted system files and repaired them.')
      .waitFor({ timeout: 30000 });
    await dialog('Checking system files').getByRole('button', { name: 'Done' }).click();
    // The dialog's words alone would not prove a repair, so the PC's state is read as well.
    expect(readMachine(simRoot()).integrity.systemFiles).toBe('intact');
    const entries = await bridge(page, (v) => v.changelog.list());
    expect(entries[0]).toMatchObject({
      category: 'repair',
      description: 'SFC repaired corrupted system files',
      revertible: false,
    });
  });

  it('answers "Cancelled." when the image repair is cancelled, and changes nothing', async () => {
    // The repair is set to take 60000 ms and "Cancelled." must appear within 20000 ms, so a run
    // that simply reached its end could not satisfy the test.
    updateMachine(simRoot(), (machine) => {
      machine.integrity.componentStore = 'corrupt';
      machine.integrity.dismMs = 60000;
    });
    await page.getByRole('button', { name: 'Repair', exact: true }).click();
    const running = dialog('Repairing the Windows image');
    await running.getByText(/DISM is repairing the component store/).waitFor();
    await running.getByRole('button', { name: 'Cancel' }).click();
    await running.getByText('Cancelled.').waitFor({ timeout: 20000 });
    // The store must still be corrupt, which shows the cancelled run did not apply its repair.
    expect(readMachine(simRoot()).integrity.componentStore).toBe('corrupt');
    await running.getByRole('button', { name: 'Done' }).click();
  });
});
