/*
 * Drives the Task Manager window of the real app through Playwright and checks it against the
 * simulated PC underneath. A test usually begins with startTaskManager, which creates the PC's
 * root folder, lets the test alter the machine, launches the app on it and waits for the first
 * table row. The test then clicks in the page and compares the DOM with the machine state read
 * back from that folder; both can lag behind a click, so such reads are mostly polled. Whatever a
 * start opens goes onto one shared cleanup list, which is emptied after each test.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { shellRecordsIn } from '../platform/host/testing.js';
import type { Machine } from '../platform/windows/machine.js';
import { processImageName } from '../platform/windows/perfCounters.js';
import { readMachine, updateMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot, type SimFaults } from '../platform/windows/testing.js';
import { onBridge, type RunningApp, startApp } from './appHarness.js';

/**
 * Compares only the end of the URL, so the scheme and folder don't matter, but the query string
 * must be exactly this one.
 */
const isTaskManager = (url: string) => url.endsWith('/index.html?popout=taskManager');

/**
 * Filled in the order things are created and run backwards, so an app is stopped before the folder
 * it works on is deleted.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) hands over the steps and empties the list in one go, so the next test starts with
  // none. Each step is awaited, which keeps the folder in place until the app has stopped.
  for (const step of cleanup.splice(0).reverse()) await step();
});

interface Started {
  app: RunningApp;
  root: string;
  window: Page;
}

/** A `--task-manager` start on a fresh simulated PC, changed first when asked. */
async function startTaskManager(
  faults: SimFaults = {},
  change?: (machine: Machine) => void,
): Promise<Started> {
  const root = makeSimRoot({ faults });
  // Must come before startApp, so that the app's very first reading already shows the changed
  // machine.
  if (change) updateMachine(root, change);
  const app = startApp({ args: ['--task-manager'], env: { VELLORIN_SIM_ROOT: root } });
  // Both steps are registered before the first wait below, so a start that times out there is
  // still stopped and removed.
  cleanup.push(() => rmSync(root, { recursive: true, force: true }));
  cleanup.push(() => app.stop());
  const window = await app.page(isTaskManager);
  // One row is enough to count as started. Grouping and counts may still be settling, which is why
  // the tests poll for them.
  await window.waitForSelector('.tm-row', { timeout: 30000 });
  return { app, root, window };
}

/**
 * Returns every process with this image name, parents and children alike, so its length is the
 * size of the whole group.
 */
const named = (machine: Machine, image: string) =>
  machine.processes.filter((process) => processImageName(process) === image);
const rail = (window: Page, label: string) => window.locator('.tm-rail-entry', { hasText: label }).first();
/** The root row of the group shown under this name. */
const groupRow = (window: Page, name: string | RegExp) =>
  window
    .locator('tr.tm-row:not(.child)', { has: window.locator('.tm-name-text', { hasText: name }) })
    .first();
/**
 * The outcome dialog is found by its accessible name. "Run new task" is named differently, so a
 * test can tell the two apart while both could be open.
 */
const notice = (window: Page) => window.getByRole('dialog', { name: 'Task Manager' });

/**
 * Context menu actions start here; a confirmation, if the action asks for one, is left to the
 * caller.
 */
async function pick(window: Page, row: string | RegExp, item: string): Promise<void> {
  await groupRow(window, row).click({ button: 'right' });
  await window.getByRole('menuitem', { name: item }).click();
}

/** Counts changes to the table body from now on. */
function watchTable(window: Page): Promise<void> {
  // The callback runs inside the page and can't reach variables of the test, so the counter is
  // kept on the page's window object, where the later call in tableChanges finds it.
  return window.evaluate(() => {
    const seen = { changes: 0 };
    (window as unknown as { tableChanges: typeof seen }).tableChanges = seen;
    const body = document.querySelector('.tm-table tbody');
    if (body)
      new MutationObserver((records) => {
        // Adds up single mutation records, not callback runs. Added or removed nodes and edited
        // text count; attribute changes, such as a new class, are not observed.
        seen.changes += records.length;
      }).observe(body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Needs an earlier watchTable on the same page load, since a reload discards the counter.
 */
const tableChanges = (window: Page) =>
  window.evaluate(() => (window as unknown as { tableChanges: { changes: number } }).tableChanges.changes);

describe('the Task Manager window in the real app', () => {
  it('opens on Processes with the PC grouped by app and CPU divided by its logical processors', async () => {
    const { root, window } = await startTaskManager({}, (machine) => {
      // Several processes share this image, so the one that owns a window is chosen to carry the
      // load.
      const spotify = named(machine, 'Spotify').find((process) => process.windowTitle !== '');
      // Busy on two whole logical processors: undivided that would read 200%.
      if (spotify) spotify.cpuShare = 2;
    });
    const machine = readMachine(root);
    await expect(window.title()).resolves.toBe('Task Manager (Vellorin)');
    expect(await rail(window, 'Processes').getAttribute('aria-pressed')).toBe('true');

    const edge = named(machine, 'msedge');
    // The figure in brackets must equal the number of processes in the machine: six with this
    // image would read "(6)".
    await expect
      .poll(() => groupRow(window, 'Microsoft Edge').locator('.tm-name-count').textContent(), {
        timeout: 20000,
      })
      .toBe(`(${edge.length})`);
    const apps = window.locator('.tm-section-button', { hasText: 'Apps' });
    await expect.poll(() => apps.textContent()).toMatch(/^Apps\(\d+\)$/);

    const logical = machine.hardware.cpu.logicalProcessors;
    // The upper bound below needs this. With 2 processors it would be 600 / 2 = 300, and an
    // undivided 200% would pass; from 3 on it is 200 or less, and 200% fails.
    expect(logical).toBeGreaterThan(2);
    const spotifyCpu = async () => {
      // parseFloat takes the leading number and ignores what follows it. A missing text becomes
      // NaN, which fails the comparison, so the poll simply tries again.
      const text = await groupRow(window, 'Spotify').locator('td.num').first().textContent();
      return Number.parseFloat(text ?? '');
    };
    // A share of 2 on 8 processors should read about 25%. The bounds are then 18.75 and 75, wide
    // enough for the other processes of the group and for variation between readings.
    await expect.poll(spotifyCpu, { timeout: 15000 }).toBeGreaterThan(150 / logical);
    expect(await spotifyCpu()).toBeLessThan(600 / logical);
  });

  it('ends an app with its tree, and shows the refusal for the antivirus engine', async () => {
    const { root, window } = await startTaskManager();
    await expect.poll(() => groupRow(window, 'Discord').count(), { timeout: 20000 }).toBe(1);
    // With a single process the drop to 0 would say nothing about the tree, so more than one is
    // required first.
    expect(named(readMachine(root), 'Discord').length).toBeGreaterThan(1);
    await pick(window, 'Discord', 'End task');
    await expect.poll(() => named(readMachine(root), 'Discord').length, { timeout: 15000 }).toBe(0);
    // The machine and the table are checked separately: the processes must be gone, and the window
    // must also notice it.
    await expect.poll(() => groupRow(window, 'Discord').count(), { timeout: 10000 }).toBe(0);
    await expect(notice(window).count()).resolves.toBe(0);

    await window.getByRole('textbox', { name: 'Search' }).fill('MsMpEng');
    // The row may be shown under its image name or its description, so either is accepted.
    await pick(window, /MsMpEng|Antimalware Service Executable/, 'Efficiency mode');
    await window.getByRole('button', { name: 'Apply Efficiency mode' }).click();
    await expect
      .poll(() => notice(window).textContent(), { timeout: 15000 })
      .toContain('MsMpEng is essential to Windows. Vellorin will not change its efficiency mode.');
    const engine = named(readMachine(root), 'MsMpEng')[0];
    // The field may be unset, which counts as off. The refusal must leave the machine unchanged,
    // not just show a message.
    expect(engine?.efficiencyMode ?? false).toBe(false);
  });

  it('switches Game Mode from the toolbar, its label following the back end', async () => {
    const { window } = await startTaskManager();
    // hasText matches part of the text, so this one locator finds the button both as "Game Mode"
    // and as "Game Mode on".
    const button = window.locator('.tm-tool-button', { hasText: 'Game Mode' });
    await expect(button.textContent()).resolves.toBe('Game Mode');
    await button.click();
    await expect.poll(() => notice(window).count(), { timeout: 15000 }).toBe(1);
    // The notice is closed before the second click; left open, it would satisfy the next wait for
    // a count of 1 before anything had been switched.
    await notice(window).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => button.textContent(), { timeout: 10000 }).toBe('Game Mode on');
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    await button.click();
    await expect.poll(() => notice(window).count(), { timeout: 15000 }).toBe(1);
    await notice(window).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => button.textContent(), { timeout: 10000 }).toBe('Game Mode');
  });

  it('runs a new task into the table, and keeps the dialog open when the elevation prompt is declined', async () => {
    // The two faults work together: without elevation, running as administrator has to prompt, and
    // the prompt is then declined. The plain run at the start is not affected.
    const { root, window } = await startTaskManager({ notElevated: true, consentDeclined: true });
    // The simulated PC may already run this program, so the later checks compare with this count
    // instead of a fixed number.
    const before = named(readMachine(root), 'notepad').length;
    await window.locator('.tm-run-button').click();
    const dialog = window.getByRole('dialog', { name: 'Run new task' });
    await dialog.getByRole('textbox', { name: 'Command to run' }).fill('notepad');
    await dialog.getByRole('button', { name: 'Run' }).click();
    await expect.poll(() => notice(window).textContent(), { timeout: 15000 }).toContain('Started notepad.');
    expect(await dialog.count()).toBe(0);
    expect(named(readMachine(root), 'notepad')).toHaveLength(before + 1);
    await notice(window).getByRole('button', { name: 'Done' }).click();
    // Started from the shell, it joins the group of Explorer, its parent; the search shows that group.
    await window.getByRole('textbox', { name: 'Search' }).fill('notepad');
    // Each poll opens whatever groups are still collapsed before counting, because child rows can
    // only be counted once shown. The anchored pattern leaves out names that merely contain the
    // word.
    const shown = async () => {
      for (const expander of await window.getByRole('button', { name: 'Expand' }).all())
        await expander.click();
      return window.locator('.tm-name-text', { hasText: /^notepad$/i }).count();
    };
    await expect.poll(shown, { timeout: 20000 }).toBe(before + 1);

    await window.locator('.tm-run-button').click();
    await dialog.getByRole('textbox', { name: 'Command to run' }).fill('notepad');
    await dialog.getByRole('switch', { name: 'Run as administrator' }).click();
    await dialog.getByRole('button', { name: 'Run' }).click();
    // Finding the alert inside the dialog also proves that the dialog is still open, unlike after
    // the successful run above.
    await expect
      .poll(() => dialog.getByRole('alert').textContent(), { timeout: 15000 })
      .toBe('Windows’ administrator prompt was declined.');
    // Still one more than at the start, from the first run: the declined prompt started nothing.
    expect(named(readMachine(root), 'notepad')).toHaveLength(before + 1);
  });

  it('shows every device on Performance, moving each second, and Paused stops both pages', async () => {
    const { window } = await startTaskManager();
    await rail(window, 'Performance').click();
    await window.waitForSelector('.tm-dev', { timeout: 30000 });
    const labels = await window.locator('.tm-dev-label').allTextContents();
    expect(labels).toEqual(['CPU', 'Memory', 'Disk 0 (C:)', 'Disk 1 (D:)', 'Wi-Fi', 'GPU']);
    const footer = () => window.locator('.tm-perf-foot .muted').textContent();
    await expect.poll(footer, { timeout: 10000 }).toContain('Every reading on this page was taken');
    // The footer text changes with each reading, so comparing it with an earlier copy shows
    // whether the page is still being updated.
    const first = await footer();
    await expect.poll(footer, { timeout: 3000 }).not.toBe(first);

    await rail(window, 'Settings').click();
    await window.getByRole('combobox', { name: 'Real time update speed' }).selectOption('paused');
    await rail(window, 'Performance').click();
    await expect.poll(footer, { timeout: 10000 }).toContain('Every reading on this page was taken');
    const still = await footer();
    // Long enough for two further readings at the one-second pace, so an unchanged footer means
    // the updates have stopped.
    await window.waitForTimeout(2500);
    expect(await footer()).toBe(still);

    await rail(window, 'Processes').click();
    await window.waitForSelector('.tm-row', { timeout: 15000 });
    // Lets the drawing caused by the page switch finish before the observer is attached; otherwise
    // those changes would count against the pause.
    await window.waitForTimeout(500);
    await watchTable(window);
    await window.waitForTimeout(2500);
    expect(await tableChanges(window)).toBe(0);
  });

  it('cuts a long device name short in the rail, whole as hover text, and keeps its reading whole', async () => {
    const name = 'Wi-Fi 2 — Intel(R) Wi-Fi 6E AX211 160MHz upstairs';
    const { window } = await startTaskManager({}, (machine) => {
      const [wifi] = machine.hardware.adapters;
      if (wifi) wifi.name = name;
    });
    await rail(window, 'Performance').click();
    const entry = window.locator('.tm-dev[data-kind="adapter"]').first();
    await expect.poll(() => entry.locator('.tm-dev-reading').textContent(), { timeout: 30000 }).toMatch(/\d/);
    expect(await entry.locator('.tm-dev-label').getAttribute('title')).toBe(name);
    // Content wider than its box has a scrollWidth above its clientWidth, so false means the text
    // is cut short.
    const fits = (selector: string) =>
      entry.locator(selector).evaluate((box) => box.scrollWidth <= box.clientWidth);
    // Both halves matter: the label has to overflow, or the name was too short to test anything,
    // and the reading beside it must not be squeezed.
    expect([await fits('.tm-dev-label'), await fits('.tm-dev-reading')]).toEqual([false, true]);
  });

  it('keeps its settings for the next start and pins the window when asked', async () => {
    const { app, window } = await startTaskManager();
    await rail(window, 'Settings').click();
    await window.getByRole('combobox', { name: 'Default start page' }).selectOption('performance');
    await window.getByRole('switch', { name: 'Always on top' }).click();
    // The pin is confirmed from what the app printed, since the page can't tell whether its window
    // is on top. Exactly one "on" is expected, so this comes before the direct bridge call.
    await expect.poll(() => shellRecordsIn(app.output()).alwaysOnTop, { timeout: 10000 }).toEqual(['on']);
    const pinned = await onBridge<
      { taskManager: { setAlwaysOnTop(on: boolean): Promise<unknown> } },
      unknown
    >(window, (v) => v.taskManager.setAlwaysOnTop(true));
    expect(pinned).toEqual({ ok: true, message: 'Pinned above other windows.' });
    // A reload drops all page state, so the start page and the switch checked below can only come
    // from stored settings.
    await window.reload();
    // Waits for a device and not a table row, because the window should now open on Performance.
    await window.waitForSelector('.tm-dev', { timeout: 30000 });
    expect(await rail(window, 'Performance').getAttribute('aria-pressed')).toBe('true');
    await rail(window, 'Settings').click();
    expect(await window.getByRole('switch', { name: 'Always on top' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await window.getByRole('combobox', { name: 'Default start page' }).inputValue()).toBe(
      'performance',
    );
  });
});

describe('opened from the running app', () => {
  it('opens from the sidebar with the table', async () => {
    const app = startApp();
    cleanup.push(() => app.stop());
    const main = await app.page();
    await main.evaluate(() => localStorage.setItem('vellorin.preferTaskManager', '1'));
    // The preference is set in a page that has already loaded, so the reload lets the app start
    // with it in place.
    await main.reload();
    await main.waitForSelector('.app-body', { timeout: 20000 });
    await main.locator('.sb-row', { hasText: 'Task Manager' }).click();
    const window = await app.page(isTaskManager);
    await window.waitForSelector('.tm-row', { timeout: 20000 });
    // The rows are typed once the enrichment lands, which puts the windowed apps first.
    await expect
      .poll(() => window.locator('.tm-section-button').first().textContent(), { timeout: 20000 })
      .toMatch(/^Apps\(\d+\)$/);
  });
});
