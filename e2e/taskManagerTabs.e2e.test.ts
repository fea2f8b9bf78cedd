/*
 * Works the Task Manager window as a user would, through its rail, search box, context menus and
 * dialogs, then compares what it shows with the simulated PC behind it. Every test calls
 * `startTaskManager`, which creates a separate PC directory, points the app at it and waits for
 * the first table row. Expected names, ids and states come from `readMachine` on that same
 * directory, not from fixed values where the PC can supply them. Teardown is queued in `cleanup`
 * as resources are created and runs backwards.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Machine, SimProcess } from '../platform/windows/machine.js';
import { processImageName } from '../platform/windows/perfCounters.js';
import { readMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot, type SimFaults } from '../platform/windows/testing.js';
import { onBridge, type RunningApp, startApp } from './appHarness.js';

const isTaskManager = (url: string) => url.endsWith('/index.html?popout=taskManager');

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first and one at a time: the app has to stop before the directory it works in is
  // deleted.
  for (const step of cleanup.splice(0).reverse()) await step();
});

interface Started {
  app: RunningApp;
  root: string;
  window: Page;
}

/** A `--task-manager` start on a fresh simulated PC, its window showing the table. */
async function startTaskManager(faults: SimFaults = {}): Promise<Started> {
  const root = makeSimRoot({ faults });
  const app = startApp({ args: ['--task-manager'], env: { VELLORIN_SIM_ROOT: root } });
  // Both steps are queued before the window is awaited, so a start that times out leaves neither a
  // process nor a directory behind.
  cleanup.push(() => rmSync(root, { recursive: true, force: true }));
  cleanup.push(() => app.stop());
  const window = await app.page(isTaskManager);
  await window.setViewportSize({ width: 1280, height: 800 });
  await window.waitForSelector('.tm-row', { timeout: 30000 });
  return { app, root, window };
}

/**
 * `hasText` matches part of the text and ignores case, so a label may fit more than one entry;
 * `first` settles on the topmost.
 */
const rail = (window: Page, label: string) => window.locator('.tm-rail-entry', { hasText: label }).first();
const search = (window: Page) => window.getByRole('textbox', { name: 'Search' });
const notice = (window: Page, title: string) => window.getByRole('dialog', { name: title });
/**
 * The second cell holds the PID. The pattern is anchored at both ends so that 412 does not also
 * pick 4120 or 1412.
 */
const detailRow = (window: Page, pid: number) =>
  window.locator('tr.tm-dt-row', {
    has: window.locator('td:nth-child(2)', { hasText: new RegExp(`^${pid}$`) }),
  });
const serviceRow = (window: Page, name: string) => window.locator(`tr[data-service="${name}"]`);
const shownName = (process: SimProcess) => processImageName(process);

/**
 * Prefers the process that has a window among those sharing the image name, and throws when there
 * is none, so a test stops with a clear reason.
 */
function mainProcess(machine: Machine, image: string): SimProcess {
  const named = machine.processes.filter((process) => processImageName(process) === image);
  const found = named.find((process) => process.windowTitle !== '') ?? named[0];
  if (!found) throw new Error(`no ${image} on the simulated PC`);
  return found;
}

/** Details, searched down to one PID, and that row's menu open. */
async function menuOn(window: Page, pid: number): Promise<void> {
  await rail(window, 'Details').click();
  // Searching for the digits can leave other rows that contain them, so the click still goes
  // through the exact PID match in `detailRow`.
  await search(window).fill(String(pid));
  await detailRow(window, pid).click({ button: 'right', timeout: 20000 });
}

const BYTES: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };
/**
 * Turns a cell such as "1.5 MB" into 1.5 * 1048576 = 1572864, so values in different units can be
 * compared. A missing or unknown unit gives NaN, which fails the order check instead of passing as
 * zero.
 */
const bytesOf = (text: string) => {
  const [number, unit] = text.split(' ');
  return Number(number) * (BYTES[unit ?? ''] ?? Number.NaN);
};

describe('the Task Manager tabs in the real app', () => {
  it('lists the processes on Details in the default columns, largest memory first', async () => {
    const { root, window } = await startTaskManager();
    await rail(window, 'Details').click();
    await window.waitForSelector('tr.tm-dt-row');
    const headers = await window.locator('.tm-dt-table th').allTextContents();
    expect(headers).toEqual([
      'Name',
      'PID',
      'Status',
      'User name',
      'CPU',
      'Memory (private working set) ▾',
      'Description',
      'Threads',
    ]);
    const rows = window.locator('tr.tm-dt-row');
    // The rows are read in a single page call, so a refresh of the table cannot mix cells from two
    // moments. The first 25 are enough to show the order.
    const firstRows = await rows.evaluateAll((trs) =>
      trs.slice(0, 25).map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    );
    const memory = firstRows.map((cells) => bytesOf(cells[5] ?? ''));
    // Compares each value with the one before it; equal neighbours are allowed, and the first row
    // has nothing to be compared with.
    expect(memory.every((value, index) => index === 0 || value <= (memory[index - 1] ?? 0))).toBe(true);
    const pids = new Set(readMachine(root).processes.map((process) => process.pid));
    expect(firstRows.every((cells) => pids.has(Number(cells[1])))).toBe(true);
    const spotify = mainProcess(readMachine(root), 'Spotify');
    await search(window).fill('Spotify');
    // Cell index 3 is the fourth column, User name. It is polled because the search and the owner
    // may take a moment to show.
    await expect
      .poll(() => detailRow(window, spotify.pid).locator('td').nth(3).textContent())
      .toBe(spotify.user);
  });

  it('sets a priority with a one-way ledger entry, and limits a process to the processors chosen', async () => {
    const { root, window } = await startTaskManager();
    const spotify = mainProcess(readMachine(root), 'Spotify');
    await menuOn(window, spotify.pid);
    await window.getByRole('menuitem', { name: 'Set priority ▸' }).click();
    await window.getByRole('menuitem', { name: 'High' }).click();
    // The outcome appears in a dialog titled after the tab, so the same locator serves both
    // actions in this test.
    await expect
      .poll(() => notice(window, 'Details').textContent(), { timeout: 15000 })
      .toContain('Priority set to High.');
    const entries = await onBridge(window, (vellorin: { changelog: { list(): Promise<unknown> } }) =>
      vellorin.changelog.list(),
    );
    // Checks that the entry is present without demanding that the ledger holds nothing else.
    expect(entries).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          category: 'process-manager',
          description: `Set Spotify (PID ${spotify.pid}) priority to High`,
          revertible: false,
        }),
      ]),
    );
    // The affinity result comes in a dialog with the same title, so this one is closed before the
    // next action.
    await notice(window, 'Details').getByRole('button', { name: 'Done' }).click();

    const logical = readMachine(root).hardware.cpu.logicalProcessors;
    // The search from `menuOn` still narrows the table to this PID, so the row can be clicked
    // again directly.
    await detailRow(window, spotify.pid).click({ button: 'right' });
    await window.getByRole('menuitem', { name: 'Set affinity' }).click();
    const dialog = window.getByRole('dialog', { name: 'Set affinity' });
    // The dialog should offer one button per logical processor; waiting for the full count also
    // ensures it is filled before the clicks.
    await expect.poll(() => dialog.locator('.tm-affinity-cpu').count()).toBe(logical);
    // Starting from an empty selection makes the final mask depend on the two processors picked
    // next and on nothing preselected.
    await dialog.getByRole('button', { name: 'Clear' }).click();
    // `exact` keeps "CPU 2" from also matching names such as "CPU 20" on a PC with many
    // processors.
    await dialog.getByRole('button', { name: 'CPU 2', exact: true }).click();
    await dialog.getByRole('button', { name: 'CPU 5', exact: true }).click();
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await expect
      .poll(() => notice(window, 'Details').textContent(), { timeout: 15000 })
      .toContain('Limited to 2 processors.');
    expect(await dialog.count()).toBe(0);
    const after = readMachine(root).processes.find((process) => process.pid === spotify.pid);
    // Bit n stands for processor n, so CPU 2 and CPU 5 give 4 + 32 = 36, which the PC stores as
    // the string "36".
    expect(after?.affinityMask).toBe(String((1 << 2) | (1 << 5)));
  });

  it('finds the deadlock in the launcher whose window hangs', async () => {
    const { root, window } = await startTaskManager();
    // The expected text is built from the image name of the process whose menu is opened, so the
    // message must name that process.
    const launcher = mainProcess(readMachine(root), 'EpicGamesLauncher');
    await menuOn(window, launcher.pid);
    await window.getByRole('menuitem', { name: 'Analyze wait chain' }).click();
    await expect
      .poll(() => notice(window, 'Wait chain').textContent(), { timeout: 20000 })
      .toContain(`${shownName(launcher)} is deadlocked — its wait chain loops back on itself.`);
  });

  it('goes from a service host on Details to its first service on Services', async () => {
    const { root, window } = await startTaskManager();
    const machine = readMachine(root);
    // One host process can run several services; those with the same process id are the group the
    // jump should lead to.
    const hosted = machine.services.filter((service) => service.processId === mainHostOf(machine));
    // "First" means first by the label shown, which is the display name or, if that is empty, the
    // service name. `map` makes a new array, so sorting leaves `hosted` in its order.
    const first = hosted
      .map((service) => service.displayName || service.name)
      .sort((a, b) => a.localeCompare(b))[0];
    // The row is identified by `data-service`, which carries the service name, so the label has to
    // be traced back to its service.
    const expected = hosted.find((service) => (service.displayName || service.name) === first);
    await menuOn(window, mainHostOf(machine));
    await window.getByRole('menuitem', { name: 'Go to services' }).click();
    await expect.poll(() => rail(window, 'Services').getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => window.locator('tr.tm-sv-row[aria-selected="true"]').getAttribute('data-service'), {
        timeout: 20000,
      })
      .toBe(expected?.name);
    // An equal count shows that Services was narrowed to the services of this host, not merely
    // scrolled to one of them.
    expect(await window.locator('tr.tm-sv-row').count()).toBe(hosted.length);
  });

  it('stops a service with its dependents and shows the states read again', async () => {
    const { root, window } = await startTaskManager();
    await rail(window, 'Services').click();
    // This term keeps both AudioEndpointBuilder and its dependent Audiosrv in the list, so both
    // states can be read later.
    await search(window).fill('Audio');
    await serviceRow(window, 'AudioEndpointBuilder').click({ button: 'right', timeout: 20000 });
    await window.getByRole('menuitem', { name: 'Stop' }).click();
    await expect
      .poll(() => notice(window, 'Services').textContent(), { timeout: 30000 })
      .toContain('Stopped AudioEndpointBuilder. It is now stopped.');
    // The notice reports the action, while the table is filled by a separate read, so the state in
    // the fourth cell may change later.
    await expect
      .poll(() => serviceRow(window, 'AudioEndpointBuilder').locator('td').nth(3).textContent(), {
        timeout: 15000,
      })
      .toBe('Stopped');
    await expect
      .poll(() => serviceRow(window, 'Audiosrv').locator('td').nth(3).textContent())
      .toBe('Stopped');
    // Reads the PC's directory afresh at each call, so the final check rests on the machine and
    // not on what the window shows.
    const state = (name: string) =>
      readMachine(root).services.find((service) => service.name === name)?.state;
    expect([state('AudioEndpointBuilder'), state('Audiosrv')]).toEqual(['Stopped', 'Stopped']);
  });

  it('tells a user without administrator rights to relaunch elevated', async () => {
    // The fault makes the simulated PC treat the app as not elevated, so the stop is refused even
    // though the menu offers it.
    const { root, window } = await startTaskManager({ notElevated: true });
    await rail(window, 'Services').click();
    await search(window).fill('Spooler');
    await serviceRow(window, 'Spooler').click({ button: 'right', timeout: 20000 });
    await window.getByRole('menuitem', { name: 'Stop' }).click();
    await expect
      .poll(() => notice(window, 'Services').textContent(), { timeout: 30000 })
      .toContain(
        'Windows will not let Vellorin stop Spooler without administrator rights. Relaunch Vellorin as administrator to control this service.',
      );
    // The refusal must leave the service untouched; the message alone would not show that.
    expect(readMachine(root).services.find((service) => service.name === 'Spooler')?.state).toBe('Running');
  });

  it('shows System and the signed-in user on Users', async () => {
    const { root, window } = await startTaskManager();
    await rail(window, 'Users').click();
    const sessions = window.locator('tr.tm-us-session');
    await expect.poll(() => sessions.count(), { timeout: 20000 }).toBeGreaterThanOrEqual(2);
    const users = await sessions.locator('td:first-child').allTextContents();
    // Accounts come as a domain and a user name parted by a backslash. The page shows the part
    // after the last one; without a backslash `lastIndexOf` gives -1 and the whole name is kept.
    const owner = mainProcess(readMachine(root), 'Spotify').user;
    expect(users).toContain('System');
    // The badge text follows the name with no space because `allTextContents` joins the texts of
    // nested elements as they stand.
    expect(users).toContain(`${owner.slice(owner.lastIndexOf('\\') + 1)}this session`);
    await sessions.filter({ hasText: 'this session' }).getByRole('button', { name: 'Expand' }).click();
    await expect.poll(() => window.locator('tr.tm-us-process').count()).toBeGreaterThan(10);
  });

  it('fills App history once the Processes tab has run a while, and empties it on Delete', async () => {
    const { window } = await startTaskManager();
    // The Processes page's table reads add to the totals: its first read starts the clock, the next one counts.
    const recorded = () =>
      onBridge(window, (vellorin: { taskManager: { appHistory(): Promise<{ rows: unknown[] }> } }) =>
        vellorin.taskManager.appHistory(),
      );
    // The wait happens while the window is still on its starting page, since that page's reads are
    // what fill the history. Leaving for App history sooner could find too few rows.
    await expect.poll(async () => (await recorded()).rows.length, { timeout: 15000 }).toBeGreaterThan(20);
    await rail(window, 'App history').click();
    const rows = window.locator('tr.tm-ah-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(20);
    // The number of seconds depends on how long the polling took, so the note is matched by
    // pattern.
    await expect(window.locator('.tm-ah-note').textContent()).resolves.toMatch(
      /\(today\) · about \d+s of samples/,
    );
    // The first button asks for confirmation and the second, with the shorter name, confirms it.
    await window.getByRole('button', { name: 'Delete usage history' }).click();
    await window.getByRole('button', { name: 'Delete history' }).click();
    await expect
      .poll(() => window.locator('.tm-ah-empty').textContent(), { timeout: 10000 })
      .toBe('Nothing recorded yet. Open the Processes page and history starts accumulating.');
  });
});

/** The svchost that hosts the audio endpoint service, with the other services it shares its process with. */
function mainHostOf(machine: Machine): number {
  // The id is looked up instead of fixed. A missing service and a process id of 0 both end in the
  // error below, so callers get the id of a running host.
  const host = machine.services.find((service) => service.name === 'AudioEndpointBuilder')?.processId;
  if (!host) throw new Error('the audio endpoint service does not run');
  return host;
}
