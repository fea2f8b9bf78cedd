/*
 * Changes settings through the screens of the real app and checks that they are stored, shown
 * again and acted on. Each test starts an app of its own on a simulated Windows root, mostly
 * through startOn, which also queues the clean-up. Results are read where they land: the simulated
 * registry, the bridge inside the page, the app's output, a second window or the reopened screen.
 * The last test writes the app's database before the start, so that its first check has something
 * to compare with.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { VellorinBridge } from '../core/channels/channelTypes.js';
import { HKCU_RUN, readRegistryValue } from '../platform/windows/registry.js';
import { startupRows } from '../platform/windows/runKeys.js';
import { readMachine } from '../platform/windows/simRoot.js';
import { makeSimRoot, type SimFaults } from '../platform/windows/testing.js';
import {
  attachToSuccessor,
  freshUserData,
  killAppsUsing,
  type RunningApp,
  type StartOptions,
  signInMainWindow,
  startApp,
} from './appHarness.js';

/**
 * A type for the compiler alone. The object exists in the page, so it can be used just inside
 * functions handed to evaluate.
 */
declare const vellorin: VellorinBridge;

/**
 * Undo steps in the order their resources were made; they run from last to first.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no step is left for the next test.
  // Reversing it stops an app before its folders are deleted.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * Starts an app on a fresh simulated root with the given faults. The caller's env is merged in
 * last, so it adds to the root setting, or replaces it if it names the same variable.
 */
function startOn(faults: SimFaults = {}, options: StartOptions = {}): { app: RunningApp; root: string } {
  const root = makeSimRoot({ faults });
  const app = startApp({ ...options, env: { VELLORIN_SIM_ROOT: root, ...options.env } });
  // Queued before the app's stop so that it runs after it.
  cleanup.push(() => rmSync(root, { recursive: true, force: true }));
  cleanup.push(() => app.stop());
  return { app, root };
}

/**
 * Without a tab the screen stays on the one it opens with, which reopenSettings relies on to
 * return to the last tab.
 */
async function openSettings(page: Page, tab?: 'General' | 'Appearance' | 'Account'): Promise<void> {
  await page.click('[data-tour="settings"]');
  await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
  if (tab)
    await page.getByRole('navigation', { name: 'Settings tabs' }).getByRole('button', { name: tab }).click();
}

/** Away to the Dashboard and back: the screen closes, and opens again with every value read afresh. */
async function reopenSettings(page: Page): Promise<void> {
  await page.click('[data-tour="dashboard"]');
  await page.getByRole('heading', { level: 1, name: 'Dashboard' }).waitFor();
  await openSettings(page);
}

/**
 * A plain string name would also match as part of a longer one; exact keeps similar switch labels
 * apart.
 */
const switchOf = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });
/**
 * Reads the state of this moment. Where a value may still be loading or saving, callers poll this
 * function.
 */
const isOn = async (page: Page, name: string) =>
  (await switchOf(page, name).getAttribute('aria-checked')) === 'true';

/** The back end's own time stamps of the next three snapshots, one interval apart. */
const snapshotGaps = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const stamps: number[] = [];
        const stop = vellorin.metrics.onUpdate((snapshot) => {
          stamps.push((snapshot as { timestampMs: number }).timestampMs);
          // Three stamps give two gaps: 1000, 4000 and 7000 become [3000, 3000]. The subscription
          // ends before the promise resolves, so nothing keeps listening in the page.
          if (stamps.length < 3) return;
          stop();
          resolve([
            (stamps[1] as number) - (stamps[0] as number),
            (stamps[2] as number) - (stamps[1] as number),
          ]);
        });
      }),
  );

describe('the General tab in the real app', () => {
  it('stores each switch, which the screen shows again when it reopens, with its effect at once', async () => {
    const { app, root } = startOn();
    const page = await app.page();
    await openSettings(page);
    // Switches that take effect on a click, without a dialog. The two that ask first have a test
    // of their own below, and the Task Manager switch is clicked apart because it changes the
    // sidebar.
    const plain = [
      'Always run as administrator',
      'Open Vellorin at startup',
      'Allow Vellorin to run in the background',
      'Minimize to the tray automatically in Game Mode',
      'Low power mode',
      'Weekly summary notification',
      'New startup entries notification',
      'Let the advisor batch-apply fixes',
      'Watch for new security threats in the background',
    ];
    await expect.poll(() => page.getByText('Administrator', { exact: true }).count()).toBe(1);
    for (const name of plain) expect(await isOn(page, name)).toBe(false);
    // The pace before low power mode. Gaps under 2000 ms here and of at least 2500 ms later cannot
    // both hold unless the readings really slow down.
    expect((await snapshotGaps(page)).every((gap) => gap < 2000)).toBe(true);

    for (const name of plain) await switchOf(page, name).click();
    // The login item is in the simulated Run key, the tray icon is there and the readings slow down.
    await expect
      .poll(() => readRegistryValue(readMachine(root), HKCU_RUN, 'Vellorin')?.data)
      .toMatch(/^".*"$/);
    await app.waitForOutput('[tray] menu:');
    expect((await snapshotGaps(page)).every((gap) => gap >= 2500)).toBe(true);

    await switchOf(page, 'Use Task Manager for monitoring').click();
    const sidebar = page.getByRole('navigation', { name: 'Main' });
    await sidebar.getByRole('button', { name: 'Task Manager' }).waitFor();
    // count() does not wait, so it comes after the wait for the Task Manager button, which shows
    // that the sidebar has changed.
    expect(await sidebar.locator('[data-tour="processes"]').count()).toBe(0);

    await reopenSettings(page);
    // Polled because the reopened screen loads its values again; the message names the switch that
    // failed.
    for (const name of [...plain, 'Use Task Manager for monitoring'])
      await expect.poll(() => isOn(page, name), { message: name }).toBe(true);
    // Asks the back end for two of the values, so the check does not rest on the screen alone.
    await expect(
      page.evaluate(() =>
        Promise.all([vellorin.app.getLowPowerMode(), vellorin.app.getStartupChangeNotify()]),
      ),
    ).resolves.toEqual([true, true]);

    // Switching off must remove the Run value itself: the read gives null, not an empty command.
    await switchOf(page, 'Open Vellorin at startup').click();
    await expect.poll(() => readRegistryValue(readMachine(root), HKCU_RUN, 'Vellorin')).toBeNull();
  });

  // Each row holds a switch label and the title of its dialog, which differ by the question mark.
  it.each([
    ['Let the advisor run commands', 'Let the advisor run commands?'],
    ['Let the advisor read diagnostic tool data', 'Let the advisor read diagnostic tool data?'],
  ])('asks before "%s" turns on, and stores nothing on Cancel', async (name, title) => {
    const { app } = startOn();
    const page = await app.page();
    await openSettings(page);
    // Both permissions are read as a pair, so a switch that stored the other one's value on Cancel
    // would be noticed too.
    const stored = () =>
      page.evaluate(() =>
        Promise.all([vellorin.app.getAllowAdvisorCommands(), vellorin.app.getAllowDiagnosticData()]),
      );
    const dialog = page.getByRole('dialog', { name: title });
    await switchOf(page, name).click();
    // A click needs a single match, and last() picks one if several buttons in the dialog match
    // Cancel.
    await dialog.getByRole('button', { name: 'Cancel' }).last().click();
    // The dialog must be gone before the switch behind it is clicked again.
    await dialog.waitFor({ state: 'detached' });
    expect(await stored()).toEqual([false, false]);
    await switchOf(page, name).click();
    await dialog.getByRole('button', { name: 'Turn it on' }).click();
    // One check serves both rows, since either member of the pair turning true ends the wait.
    await expect.poll(stored).not.toEqual([false, false]);
    await reopenSettings(page);
    await expect.poll(() => isOn(page, name)).toBe(true);
    // Turning a permission off is stored without a question.
    await switchOf(page, name).click();
    expect(await dialog.count()).toBe(0);
    await expect.poll(stored).toEqual([false, false]);
  });
});

describe('relaunch as administrator from Settings', () => {
  it('says so when the Windows prompt is declined', async () => {
    const { app } = startOn({ notElevated: true, consentDeclined: true });
    const page = await app.page();
    await openSettings(page);
    await page.getByRole('main').getByText('Standard user', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Relaunch as administrator' }).click();
    const notice = page.getByRole('dialog', { name: 'Settings' });
    // The refusal comes as a dialog in the app, polled because its text follows the answer to the
    // prompt.
    await expect.poll(() => notice.textContent()).toContain('Administrator access was declined.');
    await notice.getByRole('button', { name: 'Done' }).click();
    // After a refusal the button must be usable again, so that the user can make another attempt.
    expect(await page.getByRole('button', { name: 'Relaunch as administrator' }).isEnabled()).toBe(true);
  });

  it('comes back as administrator when the prompt is accepted', async () => {
    // The test names the folder itself because the relaunched app is a separate process, found
    // again by this path.
    const userData = freshUserData();
    cleanup.push(() => rmSync(userData, { recursive: true, force: true }));
    // Steps run in reverse, so this comes after the first app's stop and before the folder is
    // deleted.
    cleanup.push(() => killAppsUsing(userData));
    const { app } = startOn({ notElevated: true }, { userData });
    const page = await app.page();
    await openSettings(page);
    await page.getByRole('button', { name: 'Relaunch as administrator' }).click();
    // The first process has to be gone before the test attaches, or it might meet the old window
    // instead of the successor's.
    await new Promise((resolve) => app.process.once('exit', resolve));
    const successor = await attachToSuccessor(userData, (url) => url.endsWith('/index.html'));
    // The successor's browser may come up before the first one's sign-in reached the shared profile.
    await signInMainWindow(successor.page);
    await openSettings(successor.page);
    await successor.page.getByText('Administrator', { exact: true }).waitFor();
    expect(await successor.page.getByRole('button', { name: 'Relaunch as administrator' }).count()).toBe(0);
    await successor.page.evaluate(() => vellorin.windowControl('close'));
    // Closing the window may already have ended the browser, so a failed close is ignored.
    await successor.browser.close().catch(() => {});
  });
});

describe('the Appearance tab in the real app', () => {
  it('reaches an open pop-out without a reload', async () => {
    const { app } = startOn();
    const page = await app.page();
    await page.evaluate(() => vellorin.popout.open('apps'));
    const popout = await app.page((url) => url.endsWith('?popout=apps'));
    // The pop-out has to be loaded before the look changes; otherwise it could read the new look
    // at its own start and prove nothing about a live update.
    await popout.waitForLoadState('load');
    await openSettings(page, 'Appearance');
    await page.getByRole('radio', { name: 'Light' }).click();
    await page.getByRole('button', { name: /^Cryo/ }).click();
    // Reads the inline style of the root element, thus the values set by script and not those that
    // come from a style sheet.
    const look = (target: Page) =>
      target.evaluate(() => {
        const style = document.documentElement.style;
        return [style.getPropertyValue('color-scheme'), style.getPropertyValue('--color-straw')];
      });
    await expect.poll(() => look(popout)).toEqual(['light', '#2b7fa0']);
    expect(await look(page)).toEqual(['light', '#2b7fa0']);
  });
});

describe('the Account tab in the real app', () => {
  it('reads and saves the newsletter choice at the advisor stand-in, then signs out', async () => {
    // startOn merges this variable with the simulated root, so the app gets both.
    const { app } = startOn({}, { env: { VELLORIN_ADVISOR_STANDIN: '1' } });
    const page = await app.page();
    await openSettings(page, 'Account');
    const newsletter = switchOf(page, 'New blog posts by email');
    // The switch becomes usable after a delay, so its state is not read before it is enabled.
    await expect.poll(() => newsletter.isEnabled()).toBe(true);
    expect(await isOn(page, 'New blog posts by email')).toBe(false);
    await newsletter.click();
    await expect.poll(() => isOn(page, 'New blog posts by email')).toBe(true);
    expect(await page.locator('.settings-note').count()).toBe(0);

    // Back on the tab last chosen, which reads the choice from the service again.
    await reopenSettings(page);
    await expect.poll(() => isOn(page, 'New blog posts by email')).toBe(true);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.locator('.auth-gate').waitFor();
    expect(await page.locator('.app-body').count()).toBe(0);
  });
});

describe('new startup entries in the real app', () => {
  it('shows the chip at the first check for an entry the stored baseline lacks, and its click opens Startup', async () => {
    // startOn is not used here, because the root and the database must be ready before the app
    // starts.
    const root = makeSimRoot();
    cleanup.push(() => rmSync(root, { recursive: true, force: true }));
    const userData = freshUserData();
    cleanup.push(() => rmSync(userData, { recursive: true, force: true }));
    // The baseline holds the machine's own startup names without Steam, so Steam is the single
    // entry that counts as new.
    const names = startupRows(readMachine(root), root)
      .map((row) => row.name)
      .filter((name) => name !== 'Steam')
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    mkdirSync(userData, { recursive: true });
    const db = new Database(join(userData, 'vellorin.db'));
    // The app has not run in this folder yet, so the test makes the table itself.
    db.exec('CREATE TABLE IF NOT EXISTS app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const put = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)');
    put.run('startupChangeNotify', '1');
    put.run('startupCheckedMs', '1');
    put.run('startupBaseline', JSON.stringify(names));
    // Closed before the app starts, so that the test holds no connection to the file the app will
    // open.
    db.close();

    const app = startApp({ userData, env: { VELLORIN_SIM_ROOT: root } });
    cleanup.push(() => app.stop());
    const page = await app.page();
    // The first check comes a minute after the back end loads.
    const chip = page.getByRole('button', { name: '1 new startup entry' });
    // The wait has to outlast the minute before the first check, and the test's own limit of 120
    // seconds has to outlast this wait.
    await chip.waitFor({ timeout: 90000 });
    expect(await chip.getAttribute('title')).toBe('New since the last check: Steam');
    await chip.click();
    await page.getByRole('heading', { level: 1, name: 'Startup' }).waitFor();
    // Opening Startup through the chip also clears it.
    expect(await chip.count()).toBe(0);
  }, 120000);
});
