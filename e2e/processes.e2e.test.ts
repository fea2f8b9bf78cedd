/*
 * Works the Processes screen of a running app as a user would and checks what it shows against two
 * other sources: the scan the bridge returns and the stored state of the simulated PC. The first
 * suite starts one app and shares it, so its tests depend on their order: the filter text, the
 * open screen and the Game Mode state pass from one to the next. The object from screenOf carries
 * the waiting steps, so a test presses when the row, menu or dialog is there. The second suite
 * starts a separate app on a simulated PC without administrator rights and deletes that PC's
 * folder afterwards.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimProcess } from '../platform/windows/machine.js';
import { quietSchedule } from '../platform/windows/plannedRuns.js';
import { readMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot } from '../platform/windows/testing.js';
import { onBridge, type RunningApp, startApp } from './appHarness.js';

type Group = { name: string; classification: string; instanceCount: number; suspended: boolean };
/**
 * A narrow view of the bridge with the one call that this suite makes through onBridge.
 */
type Bridge = { processes: { scan(): Promise<{ groups: Group[] }> } };

/** The Processes screen of a running app: its rows, menus and notices as a user reaches them. */
function screenOf(page: Page) {
  // Playwright locators look up the page anew at each use. They can therefore be built before the
  // screen is open and stay valid when the table redraws.
  const rows = page.locator('.proc-table tbody tr');
  // The exact match keeps a group from also finding rows whose names merely contain its name.
  const rowOf = (name: string) => rows.filter({ has: page.getByText(name, { exact: true }) });
  const menu = page.getByRole('menu');
  // Results of actions appear in a dialog titled "Processes". The confirmation and "What's this"
  // dialogs carry other titles, so this locator passes over them.
  const notice = page.getByRole('dialog', { name: 'Processes' });
  return {
    rows,
    rowOf,
    menu,
    notice,
    // Goes through the bridge and not the table, so that a test can hold the two against each
    // other.
    scan: () => onBridge<Bridge, { groups: Group[] }>(page, (v) => v.processes.scan()),
    async open() {
      await page.click('[data-tour="processes"]');
      await page.waitForSelector('.proc-table', { timeout: 30000 });
    },
    /** Leaves only the rows whose name holds `text`, so a row stays put between finding and pressing it. */
    async filter(text: string) {
      // fill replaces what was typed before, so an empty text takes the filter off. The text stays
      // after a test ends, and later tests either use it or reset it.
      await page.getByRole('searchbox', { name: 'Filter by name' }).fill(text);
    },
    // Filters down to the named row, opens its context menu and presses one item. It leaves the
    // filter set to the name, which the End test relies on. Call it on the object itself, because
    // it reaches filter through this.
    async choose(name: string, item: string) {
      await this.filter(name);
      const row = rowOf(name);
      // Playwright refuses a click on a locator that matches several elements, so the row has to
      // be the single match first.
      await expect.poll(() => row.count()).toBe(1);
      // A press while the rows redraw can land beside the menu and close it; press until it shows.
      await expect
        .poll(async () => {
          // The right-click is skipped when a menu is already up, so a repeated round does not
          // press again over an open one.
          if ((await menu.count()) === 0) await row.click({ button: 'right' });
          return menu.count();
        })
        .toBe(1);
      // Without exact, names match as case-insensitive substrings: "End" would also find
      // "Suspend", and "Mark safe to suspend" would find "Unmark safe to suspend".
      await menu.getByRole('menuitem', { name: item, exact: true }).click();
    },
    // Waits for the result of an action and reads its text. The notice stays open, so the caller
    // has to close it before the next action.
    async noticeText() {
      await notice.waitFor({ timeout: 30000 });
      return notice.locator('.modal-message').textContent();
    },
    async closeNotice() {
      await notice.getByRole('button', { name: 'Done' }).click();
      // Waiting until the dialog is gone keeps the next noticeText from reading this old message.
      await notice.waitFor({ state: 'detached' });
    },
    // Reads the chip once. After an action the row catches up with a later refresh, which is why
    // callers poll this.
    chipOf: (name: string) => rowOf(name).locator('.proc-chip').textContent(),
  };
}

describe('the Processes screen in the real app', () => {
  let app: RunningApp;
  let page: Page;
  let processes: ReturnType<typeof screenOf>;
  // A function and not a constant, because app has no value until beforeAll has run.
  const simRoot = () => join(app.userData, 'windows-sim');
  // Gives one number per running instance, with a missing count taken as 0. One OneDrive.exe
  // suspended once gives [1], while a name with no process gives [], so a comparison with [1] also
  // checks that exactly one instance runs.
  const suspendCounts = (name: string) =>
    readMachine(simRoot())
      .processes.filter((process: SimProcess) => process.name.replace(/\.exe$/i, '') === name)
      .map((process) => process.suspendCount ?? 0);

  beforeAll(async () => {
    app = startApp();
    page = await app.page();
    // Short-lived programs coming and going between the page's scan and the test's would differ by a row.
    quietSchedule(simRoot());
    processes = screenOf(page);
    await processes.open();
  });

  afterAll(async () => {
    // The optional call covers a start that failed before app was assigned.
    await app?.stop();
  });

  it("shows the simulated PC's groups by RAM and keeps updating them", async () => {
    const shownNames = () => processes.rows.locator('.proc-name-text > span:first-child').allTextContents();
    // Compares which names are shown and leaves their order out, since two scans may rank groups
    // differently: b, a, b becomes "a|b".
    const namesOf = (names: string[]) => [...new Set(names)].sort().join('|');
    // Two groups with 3 and 1 instances give "4 processes · 2 groups".
    const summaryOf = (groups: Group[]) =>
      `${groups.reduce((sum, group) => sum + group.instanceCount, 0)} processes · ${groups.length} groups`;
    // The page's own refresh may still show a scan before the test's; it catches up within a second.
    await expect
      .poll(
        async () => {
          // Each round takes a new scan and compares the names, the summary line and the number on
          // the "All" button with that same scan. If one of them lags behind, the round gives
          // false and the poll tries again.
          const { groups } = await processes.scan();
          const matches =
            namesOf(await shownNames()) === namesOf(groups.map((group) => group.name)) &&
            (await page.locator('.proc-summary').textContent()) === summaryOf(groups) &&
            (await page.getByRole('button', { name: `All · ${groups.length}` }).count()) === 1;
          return matches;
        },
        { timeout: 10000 },
      )
      .toBe(true);
    const figures = () => processes.rows.locator('td.num').allTextContents();
    const first = (await figures()).join('|');
    // One changed figure anywhere in the table is enough. The test presses nothing in between, so
    // the change has to come from the page's own refresh.
    await expect.poll(async () => (await figures()).join('|'), { timeout: 10000 }).not.toBe(first);
    // Accepts ages from 0.0 to 2.9 seconds: "Updated 1.4 sec ago" passes and "Updated 3.0 sec ago"
    // does not.
    expect(await page.locator('.proc-footer').textContent()).toMatch(/Updated [0-2]\.\d sec ago$/);
  });

  it('suspends a safe group from its menu, and the Undo Center takes it back', async () => {
    await processes.choose('OneDrive', 'Suspend');
    expect(await processes.noticeText()).toBe('Suspended 1 process named OneDrive.');
    await processes.closeNotice();
    await expect.poll(() => processes.chipOf('OneDrive')).toBe('suspended');
    // The polled chip already shows the new state, so the simulated PC can be read once without
    // polling.
    expect(suspendCounts('OneDrive')).toEqual([1]);

    await page.click('[data-tour="undo"]');
    const entry = page.locator('tr', { hasText: 'Suspended OneDrive' });
    await entry.getByRole('button', { name: 'Revert' }).click();
    // The revert runs after the click returns. Its mark in the entry is awaited before the suspend
    // count is read.
    await expect.poll(() => entry.getByText('reverted').count()).toBe(1);
    expect(suspendCounts('OneDrive')).toEqual([0]);
    // The revert was made on the Undo Center screen, so the Processes screen has to be opened
    // again before its chip can be read.
    await processes.open();
    await processes.filter('OneDrive');
    await expect.poll(() => processes.chipOf('OneDrive')).toBe('safe to suspend');
  });

  it("wraps a long filter text inside the table card, clear of the field's clear button", async () => {
    // 13 letters repeated 12 times make 156 characters without a space, so the line can wrap only
    // by breaking inside the word.
    const typed = 'nosuchprocess'.repeat(12);
    await processes.filter(typed);
    const empty = page.locator('.proc-empty');
    await expect.poll(() => empty.textContent()).toBe(`No process matches “${typed}”.`);
    // This callback runs inside the page: it cannot use variables of the test, and it hands back
    // plain values.
    const fits = await page.evaluate(() => {
      const line = document.querySelector('.proc-empty') as HTMLElement;
      const card = document.querySelector('.proc-table-wrap') as HTMLElement;
      const input = document.querySelector('.proc-filter input') as HTMLElement;
      const clear = document.querySelector('.proc-filter .search-clear') as HTMLElement;
      // Text that sticks out sideways makes scrollWidth larger than clientWidth. The rectangles
      // share the viewport's coordinates, so their edges can be compared directly.
      return {
        wraps: line.scrollWidth <= line.clientWidth,
        inCard: line.getBoundingClientRect().right <= card.getBoundingClientRect().right,
        clearOfButton: input.getBoundingClientRect().right <= clear.getBoundingClientRect().left,
      };
    });
    expect(fits).toEqual({ wraps: true, inCard: true, clearOfButton: true });
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => empty.count()).toBe(0);
  });

  it('marks an unknown group safe and unmarks it again', async () => {
    await processes.choose('Discord', 'Mark safe to suspend');
    expect(await processes.noticeText()).toBe(
      'Discord marked safe to suspend — Game Mode will include it from now on. Revertible in the Undo Center.',
    );
    await processes.closeNotice();
    // Waiting for the chip means the row already shows the new classification when the next menu
    // is opened on it.
    await expect.poll(() => processes.chipOf('Discord')).toBe('safe to suspend');
    await processes.choose('Discord', 'Unmark safe to suspend');
    expect(await processes.noticeText()).toBe('Discord back to automatic classification.');
    await processes.closeNotice();
    // Discord ends as it began, so the tests after this one do not find it in the safe set.
    await expect.poll(() => processes.chipOf('Discord')).toBe('unknown');
  });

  it('ends an unknown group only after the confirmation', async () => {
    const scan = await processes.scan();
    const names = scan.groups.map((group) => group.name);
    // The filter works by substring, and the last check needs an empty table, so the target's name
    // must not occur inside another group's name. With groups "Code" and "CodeHelper", "Code" is
    // counted twice and passed over, while "CodeHelper" is counted once and fits.
    const target = scan.groups.find(
      (group) =>
        group.classification === 'unknown' &&
        names.filter((name) => name.toLowerCase().includes(group.name.toLowerCase())).length === 1,
    )?.name as string;
    await processes.choose(target, 'End');
    // The same locator serves both openings of the dialog, the cancelled one and the confirmed
    // one.
    const dialog = page.getByRole('dialog', { name: `End ${target}?` });
    await dialog.getByText('Cancel', { exact: true }).click();
    expect(await processes.rowOf(target).count()).toBe(1);

    await processes.choose(target, 'End');
    await dialog.getByRole('button', { name: 'End process' }).click();
    expect(await processes.noticeText()).toMatch(new RegExp(`^Ended \\d+ process(es)? named ${target}\\.$`));
    await processes.closeNotice();
    await expect.poll(() => processes.rowOf(target).count()).toBe(0);
    // The filter typed by choose still holds the target's name. With the group gone, no row is
    // left and the message quotes that name.
    expect(await page.locator('.proc-empty').textContent()).toBe(`No process matches “${target}”.`);
  });

  it('turns Game Mode on with the minimize offer, minimizes, and turns it off again', async () => {
    // Takes off the name that the End test left in the filter.
    await processes.filter('');
    await page.getByRole('button', { name: 'Turn on Game Mode' }).click();
    const message = await processes.noticeText();
    expect(message).toMatch(/^Game Mode on — suspended \d+ background processes\. Minimizing to the tray/);
    expect(message).toContain('so it costs nothing while you play — recommended.');
    await processes.notice.getByRole('button', { name: 'Minimize to tray' }).click();
    // The notification is checked as a line in the app's output, not on the page.
    await app.waitForOutput(
      '[notification] Game Mode on — Monitoring is paused. Right-click the tray icon to turn Game Mode off.',
    );
    // Picks the tray menu's item by its label to bring the window back. The same page object goes
    // on working afterwards.
    app.type('Open Vellorin');
    await page.getByRole('button', { name: 'Turn off Game Mode' }).waitFor();
    expect(
      await page
        .getByText('background processes are suspended — turn off Game Mode or revert in the Undo Center')
        .count(),
    ).toBe(1);

    await page.getByRole('button', { name: 'Turn off Game Mode' }).click();
    expect(await processes.noticeText()).toMatch(/^Game Mode off — resumed \d+ processes\.$/);
    await processes.closeNotice();
    // Game Mode is off again when this test ends, so the tests that follow start without its
    // suspended groups.
    await page.getByRole('button', { name: 'Turn on Game Mode' }).waitFor();
  });

  it('opens "What\'s This?" and shows the demo\'s refusal, asking no service', async () => {
    await processes.choose('svchost', "What's This?");
    const dialog = page.getByRole('dialog', { name: "What's this: svchost" });
    // The Close button marks the end of the request. More than one button may carry that name,
    // hence first() here and the narrower .modal-actions below; a plain match on several would
    // fail.
    await dialog.getByRole('button', { name: 'Close', exact: true }).first().waitFor({ timeout: 30000 });
    expect(await dialog.locator('.modal-message').textContent()).toBe(
      "What's This? needs a connection to the Vellorin service, which is unavailable right now.",
    );
    await dialog.locator('.modal-actions').getByRole('button', { name: 'Close' }).click();
  });

  it('hands "Research with AI" to the Ask screen, which asks the question', async () => {
    await processes.choose('svchost', 'Research with AI');
    // Reads the heading of the advisor slot that is not hidden, so this passes once the app has
    // switched to the Ask screen.
    await expect.poll(() => page.locator('.advisor-slot:not([hidden]) h1').textContent()).toBe('Ask');
    const chat = page.locator('.advisor-slot .chat');
    await expect
      .poll(() => chat.locator('.chat-bubble').allTextContents())
      .toEqual([
        'What is the process "svchost"? Is it safe to suspend, or could it be malicious? Use what you know about my PC and search the web if you need to.',
      ]);
    await chat.locator('.chat-text', { hasText: '(demo)' }).waitFor({ timeout: 30000 });
  });

  it('pops the table out into its own window, and "Bring back" returns it', async () => {
    // The test before this one ended on the Ask screen.
    await processes.open();
    await page.getByRole('button', { name: 'Pop out this list' }).click();
    // The predicate picks the new window by its address, since the app now has two pages.
    const popout = await app.page((url) => url.includes('popout=processes'));
    await popout.waitForSelector('.proc-table', { timeout: 30000 });
    expect(await popout.locator('h1').count()).toBe(0);
    await page.getByRole('heading', { name: 'Popped out' }).waitFor();
    // The table is in one window at a time: while it is popped out, the main window shows a
    // "Popped out" heading in its place.
    expect(await page.locator('.proc-table').count()).toBe(0);

    await page.getByRole('button', { name: 'Bring back' }).click();
    await page.waitForSelector('.proc-table', { timeout: 30000 });
    // The main window can draw its table before the other window has finished closing, so the
    // closing is polled.
    await expect.poll(() => popout.isClosed()).toBe(true);
  });

  it('shows Details with user names, elevated, and Services', async () => {
    await page.getByRole('button', { name: 'Advanced' }).click();
    const details = page.locator('.adv-details tbody tr');
    await details.first().waitFor({ timeout: 30000 });
    const users = await details.locator('td:nth-child(4)').allTextContents();
    // The fourth column shows a dash for a process without a user name. One real name is enough
    // here, as some rows may keep the dash.
    expect(users.some((user) => user !== '—')).toBe(true);
    expect(await page.getByText('user names need administrator', { exact: false }).count()).toBe(0);

    await page.getByRole('tab', { name: 'Services' }).click();
    const services = page.locator('.adv-services tbody tr');
    await services.first().waitFor({ timeout: 30000 });
    expect(await services.count()).toBeGreaterThan(50);
    // The exact name keeps this from also matching the "Filter by name" field of the process
    // table.
    await page.getByRole('searchbox', { name: 'Filter', exact: true }).fill('wuauserv');
    await expect
      .poll(() => services.locator('td:first-child .muted').allTextContents())
      .toEqual(['wuauserv']);
  });
});

describe('the Details tab without administrator rights', () => {
  it('shows no user names and says why', async () => {
    // The missing rights are a property of the simulated PC, so this test builds its own and
    // points a second app at it.
    const root = makeSimRoot({ faults: { notElevated: true } });
    const app = startApp({ env: { VELLORIN_SIM_ROOT: root } });
    try {
      const page = await app.page();
      await screenOf(page).open();
      await page.getByRole('button', { name: 'Advanced' }).click();
      const details = page.locator('.adv-details tbody tr');
      await details.first().waitFor({ timeout: 30000 });
      // The set folds equal cells together: a column of dashes becomes one dash and passes, while
      // one real name or an empty table fails.
      expect(new Set(await details.locator('td:nth-child(4)').allTextContents())).toEqual(new Set(['—']));
      expect(
        await page.getByText('user names need administrator — restart Vellorin as admin to see them').count(),
      ).toBe(1);
    } finally {
      // The app works on this folder, so it is stopped before the folder is deleted. Both steps
      // run even when a check above fails.
      await app.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
