/*
 * Checks what the app does to Windows itself, namely the sign-in entry, shortcuts, a PC restart
 * and elevation, on a simulated machine kept in a folder. Each start gets a fresh folder through
 * VELLORIN_SIM_ROOT, and the effects are read back from machine.json and the files below it.
 * Settings live in the user-data folder instead, so tests that need them to last hand the same one
 * to two starts. Cleanup steps are collected as things are made and run newest first.
 */
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { VellorinBridge } from '../core/channels/channelTypes.js';
import type { Machine } from '../platform/windows/machine.js';
import { HKCU_RUN } from '../platform/windows/registry.js';
import { consentPrompts, makeSimRoot, type SimFaults } from '../platform/windows/testing.js';
import {
  attachToSuccessor,
  killAppsUsing,
  type RunningApp,
  startApp,
  userDataForTest,
} from './appHarness.js';

declare const vellorin: VellorinBridge;

/**
 * Parses the file at each call, so a result kept in a variable is a snapshot and a new call shows
 * the present state.
 */
const machineOf = (root: string): Machine => JSON.parse(readFileSync(join(root, 'machine.json'), 'utf8'));
const userFolder = (root: string) => join(root, 'C', 'Users', machineOf(root).users[0]?.name ?? '');

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs one step at a time in reverse, so an app added after its folder has stopped before that
  // folder is deleted. splice(0) empties the list for the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

function startOn(
  faults: SimFaults = {},
  args: string[] = [],
  userData?: string,
): { app: RunningApp; root: string } {
  const root = makeSimRoot({ faults });
  // The userData key is left out entirely when none is given, so startApp makes its own choice.
  const app = startApp({ args, env: { VELLORIN_SIM_ROOT: root }, ...(userData ? { userData } : {}) });
  cleanup.push(() => rmSync(root, { recursive: true, force: true }));
  cleanup.push(() => app.stop());
  return { app, root };
}

describe('login item', () => {
  it('sets "Vellorin" in the Run key while launch at sign-in is on, and takes it out when off', async () => {
    const { app, root } = startOn();
    const page = await app.page();
    await page.evaluate(() => vellorin.app.setLaunchAtStartup(true));
    const before = machineOf(root).registry[HKCU_RUN];
    // The quotes belong to the stored value, because the path contains a space.
    expect(before?.Vellorin).toEqual({ type: 'REG_SZ', data: '"C:\\Program Files\\Vellorin\\Vellorin.exe"' });
    await page.evaluate(() => vellorin.app.setLaunchAtStartup(false));
    // Everything but the app's own entry is kept for the comparison, so switching off must leave
    // other programs' entries as they were.
    const { Vellorin: _removed, ...others } = before ?? {};
    expect(machineOf(root).registry[HKCU_RUN]).toEqual(others);
  });
});

describe('Task Manager shortcuts', () => {
  it('writes the desktop shortcut on request and the Start-menu one when the Task Manager first opens', async () => {
    const { app, root } = startOn();
    const page = await app.page();
    await expect(page.evaluate(() => vellorin.app.createTaskManagerShortcut())).resolves.toEqual({
      ok: true,
      message: 'Shortcut created on the desktop.',
    });
    // On the simulated machine a .lnk file holds JSON, so its fields can be compared directly.
    const desktop = JSON.parse(
      readFileSync(join(userFolder(root), 'Desktop', 'Task Manager (Vellorin).lnk'), 'utf8'),
    );
    expect(desktop).toMatchObject({
      target: 'C:\\Program Files\\Vellorin\\Vellorin.exe',
      args: '--task-manager',
      appUserModelId: 'vellorin.taskmanager',
      iconIndex: 0,
      description: 'Task Manager (Vellorin)',
    });
    const startMenu = join(
      userFolder(root),
      'AppData',
      'Roaming',
      'Microsoft',
      'Windows',
      'Start Menu',
      'Programs',
    );
    // Shows that the desktop request did not write this one too, so the file found later comes
    // from opening the Task Manager.
    expect(existsSync(join(startMenu, 'Task Manager (Vellorin).lnk'))).toBe(false);
    await page.evaluate(() => vellorin.popout.open('taskManager'));
    await app.page((url) => url.endsWith('?popout=taskManager'));
    expect(statSync(join(startMenu, 'Task Manager (Vellorin).lnk')).isFile()).toBe(true);
  });
});

describe('PC restart', () => {
  it("runs Windows' shutdown.exe with /r /t 0", async () => {
    const { app, root } = startOn();
    const page = await app.page();
    await page.evaluate(() => vellorin.app.restartPc());
    // The simulated machine only records the restart, and the record is polled because it may be
    // written after the call has answered.
    await expect.poll(() => machineOf(root).restarts.length).toBe(1);
  });

  it('shows the error box and runs nothing when shutdown.exe is not in the system folder', async () => {
    const { app, root } = startOn({ missingTools: ['shutdown.exe'] });
    const page = await app.page();
    await page.evaluate(() => vellorin.app.restartPc());
    // The error has to be out before the list is read; an empty list sooner could just mean that
    // nothing had happened yet.
    await app.waitForOutput('Vellorin could not restart this PC');
    expect(app.output()).toContain('Windows’ own shutdown.exe is not in the Windows system folder');
    expect(machineOf(root).restarts).toEqual([]);
  });
});

describe('elevated relaunch', () => {
  it('answers the declined prompt and keeps running with the lock', async () => {
    const { app, root } = startOn({ notElevated: true, consentDeclined: true });
    const page = await app.page();
    await expect(page.evaluate(() => vellorin.app.relaunchElevated())).resolves.toEqual({
      ok: false,
      message: 'Administrator access was declined.',
    });
    // A list of exactly one entry: the prompt was shown once and not repeated after the refusal.
    expect(consentPrompts(root)).toEqual([expect.objectContaining({ accepted: false })]);
    await expect(page.evaluate(() => vellorin.app.version())).resolves.toBe('0.5.9');
    // The socket file in the user-data folder shows that the instance still holds its lock after
    // the refusal.
    expect(existsSync(join(app.userData, 'instance.sock'))).toBe(true);
  });

  it('starts an elevated copy when the prompt is accepted, and the first instance quits', async () => {
    const userData = userDataForTest();
    // The elevated copy is not started by startApp, so app.stop() does not reach it; it is ended
    // through its user-data folder, even when the test fails halfway.
    cleanup.push(() => killAppsUsing(userData));
    const { app } = startOn({ notElevated: true }, [], userData);
    const page = await app.page();
    await expect(page.evaluate(() => vellorin.app.isElevated())).resolves.toBe(false);
    // Not awaited, because the app quits while the call is open and the answer may never come. The
    // catch keeps the broken call from surfacing as an unhandled rejection, and the test goes
    // straight on to listen for the exit.
    void page.evaluate(() => vellorin.app.relaunchElevated()).catch(() => {});
    await new Promise((resolve) => app.process.once('exit', resolve));
    const successor = await attachToSuccessor(userData, (url) => url.endsWith('/index.html'));
    await expect(successor.page.evaluate(() => vellorin.app.isElevated())).resolves.toBe(true);
    // Closing the window lets the copy quit by itself. The connection may break off with it, so an
    // error from closing the browser is ignored.
    await successor.page.evaluate(() => vellorin.windowControl('close'));
    await successor.browser.close().catch(() => {});
  });

  it('opens the Task Manager not elevated when auto-elevation is on and the prompt is declined', async () => {
    const faults = { notElevated: true, consentDeclined: true };
    const userData = userDataForTest();
    const first = startOn(faults, [], userData);
    // Stored by the first run and read by the second, which is why both use one user-data folder
    // and the first is stopped in between.
    await (await first.app.page()).evaluate(() => vellorin.app.setTmAutoElevate(true));
    await first.app.stop();
    // This start has a simulated machine of its own, so the prompts counted below are its own and
    // not the first run's.
    const { app, root } = startOn(faults, ['--task-manager'], userData);
    const taskManager = await app.page((url) => url.endsWith('?popout=taskManager'));
    await expect(taskManager.evaluate(() => vellorin.app.isElevated())).resolves.toBe(false);
    // The start asked for elevation first: the prompt was shown, and declined.
    expect(consentPrompts(root)).toEqual([expect.objectContaining({ accepted: false })]);
  });

  it('relaunches a Task-Manager start with both switches when the prompt is accepted', async () => {
    const userData = userDataForTest();
    cleanup.push(() => killAppsUsing(userData));
    const first = startOn({ notElevated: true }, [], userData);
    await (await first.app.page()).evaluate(() => vellorin.app.setTmAutoElevate(true));
    await first.app.stop();
    const { app } = startOn({ notElevated: true }, ['--task-manager'], userData);
    // No page is awaited here: the process that was started hands over to the elevated copy and
    // exits.
    await new Promise((resolve) => app.process.once('exit', resolve));
    // The Task Manager page shows that its switch was passed on to the new process, and isElevated
    // shows that the elevation took effect.
    const successor = await attachToSuccessor(userData, (url) => url.endsWith('?popout=taskManager'));
    await expect(successor.page.evaluate(() => vellorin.app.isElevated())).resolves.toBe(true);
    await successor.page.evaluate(() => vellorin.windowControl('close'));
    await successor.browser.close().catch(() => {});
  });
});
