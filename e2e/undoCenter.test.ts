/*
 * Checks the ledger bar, the Undo Center and the pop-out windows in the real app. Ledger entries
 * are written straight into the app's SQLite file by record, so the page learns of them only
 * through a reload or a change event. The tests of each group share one app and run in order: the
 * ledger starts empty, then gains four entries, then a fifth. The second group moves the Apps list
 * into its own window and brings it back in two ways.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningApp, startApp } from './appHarness.js';

const REVERT_FAILED = 'That change could not be reverted. It may already be undone.';
const isAppsPopout = (url: string) => url.endsWith('/index.html?popout=apps');

interface Row {
  category: string;
  description: string;
  previous: string;
  /**
   * Left out, it means the entry can be reverted; only an explicit false makes it one-way.
   */
  revertible?: boolean;
  /**
   * Left out, it means the change is still in effect.
   */
  reverted?: boolean;
}

/**
 * Appends rows straight into the running app's ledger table, as a writer subsystem would; the app's own
 * connection sees them at its next read (WAL lets a second connection write beside it).
 */
function record(app: RunningApp, rows: Row[]): void {
  // Opens the very file the app is using, so the app must have created its tables before this is
  // called.
  const db = new Database(join(app.userData, 'vellorin.db'));
  try {
    // Waits up to five seconds for the app to release a lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      `INSERT INTO changes (timestamp_ms, category, description, previous_value, new_value, reverted, reverted_at_ms, revertible)
       VALUES (?, ?, ?, ?, '{}', ?, ?, ?)`,
    );
    // All rows of one call share this time, so nothing may rely on their timestamps to tell them
    // apart.
    const now = Date.now();
    for (const row of rows) {
      insert.run(
        now,
        row.category,
        row.description,
        row.previous,
        row.reverted ? 1 : 0,
        row.reverted ? now : null,
        row.revertible === false ? 0 : 1,
      );
    }
  } finally {
    // The connection is closed even when an insert fails, so it can't linger beside the app's own.
    db.close();
  }
}

describe('ledger bar and Undo Center in the real app', () => {
  let app: RunningApp;
  let page: Page;
  const barCount = () => page.locator('.ledger-count').textContent();
  const rowOf = (text: string) => page.locator('tr', { hasText: text });
  const alertText = () => page.getByRole('alert').textContent();

  beforeAll(async () => {
    app = startApp();
    page = await app.page();
    await page.waitForSelector('[data-testid="ledger-bar"]');
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('starts with an empty ledger, the version and a review link the back end opens', async () => {
    // Needs an untouched ledger, so this test has to run first.
    expect(await barCount()).toBe('0 changes this session — nothing to revert');
    await expect.poll(() => page.locator('.ledger-version').textContent()).toMatch(/^v\d+\.\d+\.\d+/);
    await page.getByRole('button', { name: 'Rate Vellorin' }).click();
    // The app reports the address it opens in its output, which lets the test confirm the request
    // from there.
    await app.waitForOutput(/\[open\] https:\/\/\S+/);
    await page.locator('.ledger-count').click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Undo Center');
    expect(await page.getByRole('heading', { name: 'No changes recorded.' }).count()).toBe(1);
  });

  it('lists recorded entries with their kinds, and a revert without a handler fails and counts on', async () => {
    // One entry of each kind: already reverted, two that are one-way, and one still in effect.
    // Only the last counts in the bar, hence 1 change although the footer says 4 entries.
    record(app, [
      { category: 'tweaks', description: 'Applied tweak Game DVR off', previous: '1', reverted: true },
      { category: 'system', description: 'Database salvaged', previous: 'corrupt file', revertible: false },
      { category: 'process-manager', description: 'Ended game.exe', previous: 'running', revertible: false },
      { category: 'startup', description: 'Disabled Steam at startup', previous: 'enabled' },
    ]);
    // Writing to the file sends the page no event, so it has to load the ledger again.
    await page.reload();
    await page.locator('.ledger-count').click();
    await expect.poll(barCount).toBe('1 change in effect — review in Undo Center');
    expect(await page.locator('.undo-count').textContent()).toBe('1 change in effect');
    expect(await page.locator('.undo-footer').textContent()).toContain('4 entries');

    const salvage = rowOf('Database salvaged');
    expect(await salvage.locator('.undo-area').textContent()).toBe('system');
    expect(await salvage.getByText('one-way').getAttribute('title')).toBe(
      "This kind of change can't be undone within a session",
    );
    expect(await rowOf('Ended game.exe').getByText('one-way').count()).toBe(1);
    // This category is shown under a readable label, whereas "system" above appears as it is
    // stored.
    expect(await rowOf('Ended game.exe').locator('.undo-area').textContent()).toBe('Processes');
    expect(await rowOf('Applied tweak Game DVR off').getByText('reverted').count()).toBe(1);

    await rowOf('Disabled Steam at startup').getByRole('button', { name: 'Revert' }).click();
    await expect.poll(alertText).toBe(REVERT_FAILED);
    // After a failure the entry must stay revertible: the button can be pressed again and the
    // count in the bar is unchanged.
    expect(await rowOf('Disabled Steam at startup').getByRole('button', { name: 'Revert' }).isEnabled()).toBe(
      true,
    );
    expect(await barCount()).toBe('1 change in effect — review in Undo Center');
  });

  it('counts failures of a revert-all and shows entries recorded meanwhile at its change event', async () => {
    // Recorded behind the page's back: only the event after the revert-all brings it in.
    record(app, [{ category: 'startup', description: 'Disabled Discord at startup', previous: 'enabled' }]);
    // The page still lists one revertible entry, but the back end works from the stored ledger and
    // tries both, so two failures are reported.
    await page.getByRole('button', { name: 'Revert all' }).click();
    await expect
      .poll(alertText)
      .toBe('2 changes could not be reverted (they may need administrator rights).');
    await expect.poll(() => rowOf('Disabled Discord at startup').count()).toBe(1);
    // Both failed entries remain in effect. The footer rises from 4 to 5 because the new entry has
    // now been read.
    await expect.poll(barCount).toBe('2 changes in effect — review in Undo Center');
    expect(await page.locator('.undo-footer').textContent()).toContain('5 entries');
  });
});

describe('pop-out controls in the real app', () => {
  let app: RunningApp;
  let page: Page;
  const placeholders = () => page.getByRole('heading', { name: 'Popped out' }).count();

  beforeAll(async () => {
    app = startApp();
    page = await app.page();
    await page.waitForSelector('nav[aria-label="Main"]');
    // exact keeps the lookup to the button named just "Apps", leaving out longer names that
    // contain the word.
    await page.getByRole('button', { name: 'Apps', exact: true }).click();
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('shows the placeholder while the list is out, and the list again once its window is closed', async () => {
    await page.getByRole('button', { name: 'Pop out this list' }).click();
    const popout = await app.page(isAppsPopout);
    await expect.poll(placeholders).toBe(1);
    // Rows in the new window show that the list really works there and not only that a window
    // opened.
    await popout.locator('.apps-row').first().waitFor({ timeout: 30000 });
    // The page heading belongs to the main window; the pop-out shows the list without it.
    expect(await popout.getByRole('heading', { level: 1 }).count()).toBe(0);
    await popout.close();
    // Closing the window from outside must reach the main page, which then drops the placeholder
    // by itself.
    await expect.poll(placeholders).toBe(0);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Apps');
  });

  it('brings the list back through the placeholder', async () => {
    await page.getByRole('button', { name: 'Pop out this list' }).click();
    // Waits until the window exists, so that its absence at the end means it was closed.
    await app.page(isAppsPopout);
    await expect.poll(placeholders).toBe(1);
    await page.getByRole('button', { name: 'Bring back' }).click();
    await expect.poll(placeholders).toBe(0);
    const browser = await app.browser();
    // Looks through all pages of the browser on each call, because the page list changes as
    // windows close. It is polled, as the window may go a little after the placeholder does.
    const open = () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .some((candidate) => isAppsPopout(candidate.url()));
    await expect.poll(open).toBe(false);
  });
});
