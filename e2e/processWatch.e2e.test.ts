/*
 * Follows Process Watch through its whole use in the real app: switching on, sightings in three
 * views, acting on a program, the countdown, the advisor, clearing the log, and restarts. Programs
 * are started and inspected directly in the simulated PC's folder, while the app is driven through
 * its windows and bridge. The tests form one sequence over a shared app, user data folder and set
 * of windows: each relies on the watch, the sightings and the chosen duration left by those before
 * it.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimProcess } from '../platform/windows/machine.js';
import { startProgramAt } from '../platform/windows/plannedRuns.js';
import { readMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot } from '../platform/windows/testing.js';
import { freshUserData, onBridge, type RunningApp, startApp } from './appHarness.js';
import { watchBaselineRead } from './watchBaseline.js';

/**
 * `autoStopAtMs` is null when the watch runs without a time limit.
 */
type Status = { active: boolean; sinceMs: number | null; sightingCount: number; autoStopAtMs: number | null };
type Schedule = {
  durationMinutes: number | null;
  scheduleEnabled: boolean;
  windowStartHour: number | null;
  windowEndHour: number | null;
};
type Bridge = {
  watch: {
    status(): Promise<Status>;
    stop(): Promise<{ ok: boolean; message: string }>;
    setSchedule(schedule: Schedule): Promise<Schedule>;
  };
  popout: { open(kind: string): Promise<void> };
};

const bridge = <T>(page: Page, action: (vellorin: Bridge) => T | Promise<T>) => onBridge(page, action);
/**
 * The limit for anything that appears only after the app has looked at the processes again.
 */
const SAMPLE_WAIT_MS = 20000;
/** The question "Research with AI" makes of the sighting. */
const CAUGHT =
  /^Process Watch caught "CCleanerUpdate" \(process\) — first seen .+, still running, peak \d+ MB RAM and \d+\.\d% CPU\. What is it/;

describe('Process Watch in the real app', () => {
  // The simulated PC and the user data are made outside the app's start, so `restart` can bring up
  // a new app on the same ones. What the last two tests expect to survive a restart depends on
  // that.
  const root = makeSimRoot();
  const userData = freshUserData();
  const env = { VELLORIN_SIM_ROOT: root };
  let app: RunningApp;
  let page: Page;
  let popout: Page;
  let taskManager: Page;

  // Reads the simulated PC, not the app. The names on the screen lack the extension, so "AdobeARM"
  // is matched with "AdobeARM.exe", whatever the case of the letters.
  const processesNamed = (name: string): SimProcess[] =>
    readMachine(root).processes.filter(
      (process) => process.name.toLowerCase() === `${name.toLowerCase()}.exe`,
    );
  // A row is found by an exact title, so a longer name that merely contains this one does not
  // match.
  const rowIn = (view: Page, name: string) =>
    view.locator('tr', { has: view.getByTitle(name, { exact: true }) });
  const notice = (view: Page) => view.getByRole('dialog', { name: 'Process Watch' });
  const closeNotice = async (view: Page) => {
    await notice(view).getByRole('button', { name: 'Done' }).click();
  };
  const choose = async (view: Page, name: string, item: string) => {
    await rowIn(view, name).click({ button: 'right' });
    await view.getByRole('menuitem', { name: item, exact: true }).click();
  };
  const openWatch = async () => {
    await page.locator('.sb-row[data-tour="watch"]').click();
    await page.getByRole('switch', { name: 'Process Watch on or off' }).waitFor({ timeout: SAMPLE_WAIT_MS });
  };
  // Both variables are replaced because the old page ends with its app. `popout` and `taskManager`
  // are not renewed, so tests after a restart must not use them.
  const restart = async () => {
    await app.stop();
    app = startApp({ userData, env });
    page = await app.page();
  };

  beforeAll(async () => {
    app = startApp({ userData, env });
    page = await app.page();
  });

  afterAll(async () => {
    // The app is stopped before the two folders it was started on are deleted.
    await app?.stop();
    rmSync(userData, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  });

  it('switches on, and a program started later appears in the screen, then in the pop-out and the Task Manager tab', async () => {
    await openWatch();
    await page.getByRole('switch', { name: 'Process Watch on or off' }).click();
    expect(await notice(page).locator('.modal-message').textContent()).toBe(
      'Process Watch is on — new processes and services will be recorded.',
    );
    await closeNotice(page);
    await page.getByText('Watching', { exact: true }).waitFor();
    // What runs when the watch starts is its baseline; a program started once it is read is new to it.
    await watchBaselineRead(page);

    // The lifetime is 30 × 60000 ms, half an hour, so the program does not end by itself before
    // the next test suspends and ends it.
    startProgramAt(root, { name: 'AdobeARM.exe', lifetimeMs: 30 * 60000 });
    await rowIn(page, 'AdobeARM').waitFor({ timeout: SAMPLE_WAIT_MS });
    expect(await rowIn(page, 'AdobeARM').locator('.pw-chip').textContent()).toBe('safe to suspend');

    await page.getByRole('button', { name: 'Pop out this list' }).click();
    popout = await app.page((url) => url.includes('popout=processWatch'));
    await rowIn(popout, 'AdobeARM').waitFor({ timeout: SAMPLE_WAIT_MS });
    expect(await popout.locator('h1').count()).toBe(0);
    // While the list is popped out, the main window shows this heading in its place.
    await page.getByRole('heading', { name: 'Popped out' }).waitFor();

    await bridge(page, (v) => v.popout.open('taskManager'));
    taskManager = await app.page((url) => url.includes('popout=taskManager'));
    await taskManager.getByRole('button', { name: 'Process Watch' }).click();
    await rowIn(taskManager, 'AdobeARM').waitFor({ timeout: SAMPLE_WAIT_MS });

    // The second program starts with the pop-out and the tab already open, which shows that both
    // pick up new sightings and not just those present when they opened.
    startProgramAt(root, { name: 'CCleanerUpdate.exe', lifetimeMs: 30 * 60000 });
    await rowIn(popout, 'CCleanerUpdate').waitFor({ timeout: SAMPLE_WAIT_MS });
    await rowIn(taskManager, 'CCleanerUpdate').waitFor({ timeout: SAMPLE_WAIT_MS });
    expect(await rowIn(taskManager, 'CCleanerUpdate').locator('td').nth(2).textContent()).toBe('Unknown');

    await page.getByRole('button', { name: 'Bring back' }).click();
    // Bringing the list back also closes the pop-out's page, and the main window must then show a
    // sighting made while the list was away.
    await expect.poll(() => popout.isClosed()).toBe(true);
    await rowIn(page, 'CCleanerUpdate').waitFor({ timeout: SAMPLE_WAIT_MS });
  });

  it('suspends and ends the program from its row, and the row closes once it is gone', async () => {
    await choose(page, 'AdobeARM', 'Suspend');
    await expect
      .poll(() => notice(page).locator('.modal-message').textContent())
      .toBe('Suspended 1 process named AdobeARM.');
    // A result of [1] means exactly one process of that name, suspended exactly once.
    expect(processesNamed('AdobeARM').map((process) => process.suspendCount)).toEqual([1]);
    await closeNotice(page);

    await choose(page, 'AdobeARM', 'End');
    await expect.poll(() => notice(page).locator('.modal-message').textContent()).toMatch(/^Ended 1 process/);
    expect(processesNamed('AdobeARM')).toEqual([]);
    await closeNotice(page);
    // The row stays after the program has ended. Its fourth cell turns to "ran …" only when the
    // app next notices the process is gone, hence the long wait.
    await expect
      .poll(() => rowIn(page, 'AdobeARM').locator('td').nth(3).textContent(), { timeout: SAMPLE_WAIT_MS })
      .toMatch(/^ran /);
  });

  it('shows the countdown once "1 hour" is picked', async () => {
    await page.getByRole('combobox', { name: 'Run for' }).selectOption({ label: '1 hour' });
    // The pattern accepts 59:50 to 59:59, so the countdown has to be on screen within ten seconds
    // of the choice.
    await expect.poll(() => page.locator('.pw-countdown-time').textContent()).toMatch(/^59:5\d$/);
    // Choosing a duration while the watch is on opens no dialog, unlike switching it on.
    expect(await notice(page).count()).toBe(0);
  });

  it('fails the analysis plainly in the demo, and hands a row to the Ask screen, which asks it', async () => {
    await page.getByRole('button', { name: 'Analyze with AI' }).click();
    const failed = page.getByRole('dialog', { name: 'Analysis failed' });
    expect(await failed.locator('.modal-message').textContent()).toBe(
      'That analysis could not run. Try again in a moment.',
    );
    await failed.getByRole('button', { name: 'Done' }).click();

    await choose(page, 'CCleanerUpdate', 'Research with AI');
    // The selector skips hidden advisor slots, so only the screen now on view can answer "Ask".
    await expect.poll(() => page.locator('.advisor-slot:not([hidden]) h1').textContent()).toBe('Ask');
    const chat = page.locator('.advisor-slot .chat');
    await chat.locator('.chat-bubble').first().waitFor({ timeout: SAMPLE_WAIT_MS });
    // The one-element list proves the question was asked once. Its pattern includes "still
    // running", so CCleanerUpdate has to be alive at this point.
    expect(await chat.locator('.chat-bubble').allTextContents()).toEqual([expect.stringMatching(CAUGHT)]);
    await chat.locator('.chat-text', { hasText: '(demo)' }).waitFor({ timeout: SAMPLE_WAIT_MS });
  });

  it("asks in the Task Manager's Ask panel from the tab, and clears the log from there for every view", async () => {
    await choose(taskManager, 'CCleanerUpdate', 'Research with AI');
    const panel = taskManager.locator('aside.tm-ask:not([hidden]) .chat');
    await panel.locator('.chat-bubble').first().waitFor({ timeout: SAMPLE_WAIT_MS });
    expect(await panel.locator('.chat-bubble').allTextContents()).toEqual([expect.stringMatching(CAUGHT)]);
    await panel.locator('.chat-text', { hasText: '(demo)' }).waitFor({ timeout: SAMPLE_WAIT_MS });

    // The main window was left on the Ask screen by the test before, so it returns to the watch
    // here; otherwise the heading awaited at the end could not show there.
    await openWatch();
    await taskManager.getByRole('button', { name: 'Clear log' }).click();
    expect(await notice(taskManager).locator('.modal-message').textContent()).toBe('Log cleared.');
    await closeNotice(taskManager);
    expect(await taskManager.locator('.tmw-empty').textContent()).toBe(
      'Watching. Nothing new has appeared yet — empty is a good sign.',
    );
    // The log was cleared in the Task Manager window, so this heading shows the change reached the
    // main window as well.
    await page.getByRole('heading', { name: 'Nothing has popped up.' }).waitFor({ timeout: SAMPLE_WAIT_MS });
  });

  it('resumes a watch left on after a restart, with its auto-stop counted from then', async () => {
    // Taken before the restart, so a `sinceMs` at or after it can't be the start time of the
    // earlier run.
    const before = Date.now();
    await restart();
    const status = await bridge(page, (v) => v.watch.status());
    expect(status.active).toBe(true);
    expect(status.sinceMs).toBeGreaterThanOrEqual(before);
    // The "1 hour" picked earlier gives 60 × 60000 = 3600000 ms, counted in full from the new
    // start; time used up before the restart is not deducted.
    expect(status.autoStopAtMs).toBe((status.sinceMs as number) + 60 * 60000);
  });

  it('turns the watch on at start-up when a schedule saved before the restart holds the current hour', async () => {
    // The watch is stopped first, or the restart would resume it as in the test above and prove
    // nothing about the schedule.
    await bridge(page, (v) => v.watch.stop());
    // The window holds this hour and the next, so the restart cannot fall past its end.
    await bridge(page, (v) => {
      // The end hour wraps at midnight: at 23 the window runs from 23 to (23 + 2) % 24 = 1.
      const hour = new Date().getHours();
      return v.watch.setSchedule({
        durationMinutes: null,
        scheduleEnabled: true,
        windowStartHour: hour,
        windowEndHour: (hour + 2) % 24,
      });
    });
    // Saving the schedule has not switched the watch on at this point, so the activity polled for
    // below belongs to the restarted app.
    expect((await bridge(page, (v) => v.watch.status())).active).toBe(false);
    await restart();
    await expect
      .poll(async () => (await bridge(page, (v) => v.watch.status())).active, { timeout: SAMPLE_WAIT_MS })
      .toBe(true);
    // The schedule carries a null duration, so the hour chosen earlier no longer sets an end.
    expect((await bridge(page, (v) => v.watch.status())).autoStopAtMs).toBeNull();
  });
});
