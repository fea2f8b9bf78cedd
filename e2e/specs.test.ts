/*
 * Starts the app once, opens its Specs screen, and compares the cards, the copied text and the
 * exported file with the simulated PC. The expected values are mostly taken from `machine`, read
 * from the app's own user data folder, so the cards are held against that data and not against
 * copies of it written here. The three tests share one page, and the copy test closes its notice
 * before the export test goes on.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Machine } from '../platform/windows/machine.js';
import { readMachine } from '../platform/windows/simRoot.js';
import { type RunningApp, startApp } from './appHarness.js';

describe('the PC specs screen in the real app', () => {
  const folder = mkdtempSync(join(tmpdir(), 'vellorin-specs-e2e-'));
  // The app receives this path at launch as the answer to its save dialog, so it must be settled
  // before the start. Nothing creates the file until the export does.
  const exported = join(folder, 'vellorin-specs.txt');
  let app: RunningApp;
  let page: Page;
  let machine: Machine;
  // The label has to match in full, so a card is found by its exact title.
  const card = (title: string) => page.locator(`section.specs-card[aria-label="${title}"]`);

  beforeAll(async () => {
    app = startApp({ env: { VELLORIN_SAVE_DIALOG_ANSWER: exported } });
    page = await app.page();
    const browser = await app.browser();
    const session = await browser.newBrowserCDPSession();
    // Reading the clipboard from a page needs a permission that would otherwise be asked for in a
    // prompt. It is granted through a browser-wide session, for the origin this page is served
    // from, whose port can differ between runs.
    await session.send('Browser.grantPermissions', {
      origin: new URL(page.url()).origin,
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    });
    machine = readMachine(join(app.userData, 'windows-sim'));
    await page.getByRole('button', { name: 'Specs', exact: true }).click();
    await card('Processor').waitFor({ timeout: 30000 });
  }, 60000);

  afterAll(async () => {
    await app?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it("lists the simulated PC's processor, memory, graphics, disks, board, OS and adapters", async () => {
    const { hardware, os, inventory } = machine;
    // The card can be on screen before its values are, so the first one is polled; the others are
    // read once after it.
    await expect.poll(() => card('Processor').textContent()).toContain(hardware.cpu.name);
    const memory = (await card('Memory').textContent()) ?? '';
    for (const stick of inventory.sticks) expect(memory).toContain(stick.locator);
    const graphics = (await card('Graphics').textContent()) ?? '';
    for (const gpu of hardware.gpus) expect(graphics).toContain(gpu.name);
    const storage = (await card('Storage').textContent()) ?? '';
    for (const disk of hardware.disks) expect(storage).toContain(disk.model);
    const board = (await card('Motherboard & BIOS').textContent()) ?? '';
    expect(board).toContain(hardware.manufacturer);
    expect(board).toContain(inventory.board.biosVersion);
    expect(await card('Operating System').textContent()).toContain(os.caption);
    const network = (await card('Network').textContent()) ?? '';
    for (const adapter of hardware.adapters) expect(network).toContain(adapter.description);
  });

  it('copies the report to the clipboard', async () => {
    await page.getByRole('button', { name: 'Copy as text' }).click();
    await page.getByText('Copied to clipboard.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The opening line is checked together with its line break, so a longer title would fail.
    expect(copied.startsWith('Vellorin — PC specs\n')).toBe(true);
    expect(copied).toContain(`Model: ${machine.hardware.cpu.name}`);
    // Closes the notice of the copy, which would otherwise still stand over the screen in the next
    // test.
    await page.getByRole('button', { name: 'Done' }).click();
  });

  it('exports the report to the file the dialog answers', async () => {
    await page.getByRole('button', { name: 'Export' }).click();
    await page.getByText(`Saved to ${exported}`).waitFor();
    const text = readFileSync(exported, 'utf8');
    expect(text.startsWith('Vellorin — PC specs\n')).toBe(true);
    // Checks the layout as well as the value: a heading, an underline of the same 16 characters in
    // length, then the first field with nothing in between.
    expect(text).toContain('OPERATING SYSTEM\n----------------\nEdition: Microsoft Windows 11 Pro');
    expect(text.endsWith('\n')).toBe(true);
  });
});
