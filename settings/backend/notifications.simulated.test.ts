/*
 * Drives checkNotifications with the settings store and the startup listing of the app, while the
 * clock, the main window and the desktop notices are plain objects a test can steer and read. Each
 * test edits the simulated startup list or its faults, moves the clock, runs the check, then
 * compares what was sent and what was stored. The settings functions take no database argument, so
 * onSimulatedPc must open one before a test reads the baseline or a stamp.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listStartupEntries, type StartupDeps } from '../../care/backend/startup/startupEntries.js';
import { RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import {
  getNotifyStamp,
  getStartupBaseline,
  initAppSettings,
  writeFlag,
} from '../../core/backend/store/appSettings.js';
import { runnerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import { writeFaults } from '../../platform/windows/simRoot.js';
import { simRootsPerTest } from '../../platform/windows/simRootsPerTest.js';
import {
  addStartupEntry,
  removeStartupEntry,
  renameStartupEntry,
} from '../../platform/windows/startupChanges.js';
import {
  checkNotifications,
  type MainWindowPage,
  type NotificationDeps,
  SETTINGS_NOTIFICATION_STORE,
  STARTUP_CHECK_PERIOD_MS,
} from './notifications.js';

const newFolder = tempFoldersPerTest();

/** The check against the simulated PC's startup list, read by the startup module's own script and runner. */

const newSimRoot = simRootsPerTest();

const START_MS = Date.UTC(2025, 0, 6, 3, 0);

/**
 * A shorter timeoutMs replaces that one field of the startup runner's settings, so a test of a
 * hanging read need not wait the full limit.
 */
function onSimulatedPc({ timeoutMs = RUNNERS.startup.timeoutMs as number } = {}) {
  const root = newSimRoot();
  initAppSettings(join(newFolder('vellorin-notify-sim-'), 'vellorin.db'));
  writeFlag('startupChangeNotify', true);
  const runPowerShell = runnerOnSimulatedPc({ ...RUNNERS.startup, timeoutMs }, root);
  const startup: StartupDeps = { runPowerShell, isElevated: async () => true, iconForPath: async () => null };
  const sent: unknown[][] = [];
  const notices: { title: string; body: string }[] = [];
  const window = { visible: true };
  const main: MainWindowPage = {
    // Read at each call, so a test can hide the window between two checks through the shared
    // window object.
    isVisible: () => window.visible,
    isDestroyed: () => false,
    send: (channel, ...payload) => {
      sent.push([channel, ...payload]);
      return true;
    },
  };
  let now = START_MS;
  const deps: NotificationDeps = {
    // The clock moves only through later, so the stamp written after the list is read equals the
    // time the check began.
    now: () => now,
    timeZone: 'UTC',
    store: SETTINGS_NOTIFICATION_STORE,
    startupNames: async () => (await listStartupEntries(startup)).map((entry) => entry.name),
    weeklySummary: () => '',
    notifyIfBackground: (title, body) => notices.push({ title, body }),
    mainPage: () => main,
  };
  return {
    root,
    sent,
    notices,
    window,
    later: (ms: number) => {
      now += ms;
    },
    check: () => checkNotifications(deps),
  };
}

describe('new startup entries on the simulated PC', () => {
  it('records a baseline first, then reports what was added 20 hours on: to the shown window, or as one notification', async () => {
    const pc = onSimulatedPc();
    await pc.check();
    const baseline = getStartupBaseline();
    expect(baseline).toContain('Steam');
    expect(pc.sent).toEqual([]);

    addStartupEntry(pc.root, 'user-run', 'GameBar Helper', '"C:\\Program Files\\GameBar\\helper.exe" /tray');
    addStartupEntry(pc.root, 'common-folder', 'Vendor Tray', 'C:\\Program Files\\Vendor\\tray.exe');
    removeStartupEntry(pc.root, 'user-run', 'Discord');
    renameStartupEntry(pc.root, 'user-folder', 'Greenshot', 'Greenshot 2');
    // One millisecond short: 71,999,999 is below the period of 72,000,000, so the step returns
    // before it lists anything and the four changes stay unseen.
    pc.later(STARTUP_CHECK_PERIOD_MS - 1);
    await pc.check();
    expect(getStartupBaseline()).toEqual(baseline);
    expect(pc.sent).toEqual([]);

    pc.later(1);
    await pc.check();
    // Names alone are compared, so the rename of Greenshot counts as an addition and the removal
    // of Discord as nothing.
    expect(pc.sent).toEqual([['notify:startupChanges', ['GameBar Helper', 'Greenshot 2', 'Vendor Tray']]]);
    expect(pc.notices).toEqual([]);

    addStartupEntry(pc.root, 'machine-run32', 'Updater32', 'C:\\Program Files (x86)\\U\\u.exe');
    pc.window.visible = false;
    // The last reading stamped the moved clock, so a whole period must pass again.
    pc.later(STARTUP_CHECK_PERIOD_MS);
    await pc.check();
    expect(pc.notices).toEqual([
      { title: 'A new startup entry', body: 'Updater32. Open Startup in Vellorin to review.' },
    ]);
    expect(pc.sent).toHaveLength(1);
  });

  it('changes nothing when the startup read hangs', async () => {
    const pc = onSimulatedPc({ timeoutMs: 1500 });
    await pc.check();
    const baseline = getStartupBaseline();
    const stamp = getNotifyStamp('startupCheckedMs');
    addStartupEntry(pc.root, 'user-run', 'Newcomer', 'C:\\newcomer.exe');
    // The read outlasts the 1500 ms limit and rejects before the baseline or the stamp is written.
    writeFaults(pc.root, { hang: ['startup-list'] });
    pc.later(STARTUP_CHECK_PERIOD_MS);
    await pc.check();
    expect([getStartupBaseline(), getNotifyStamp('startupCheckedMs')]).toEqual([baseline, stamp]);
    expect([pc.sent, pc.notices]).toEqual([[], []]);

    writeFaults(pc.root, { fail: ['startup-list'] });
    // No clock step is needed here: the stamp did not move, so the check is still due.
    await pc.check();
    expect(getStartupBaseline()).toEqual(baseline);

    writeFaults(pc.root, {});
    await pc.check();
    // The baseline still predates Newcomer, so the first reading that succeeds reports it.
    expect(pc.sent).toEqual([['notify:startupChanges', ['Newcomer']]]);
  });
});
