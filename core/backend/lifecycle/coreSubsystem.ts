/*
 * Connects the back-end core to the application's life cycle. During registration it binds the
 * core's channels to the host, windows, tray and collector it is given; the start-up steps then
 * open the stores on the shared database path and route second starts to a window. Stopping ends
 * the PowerShell worker.
 */
import { spawnProgram } from '../../../platform/spawn.js';
import { registerElevationChannels } from '../powershell/elevation.js';
import { stopPowerShellWorker } from '../powershell/powershellWorker.js';
import { initAppSettings } from '../store/appSettings.js';
import { combineSettingEffects, registerAppSettingsChannels } from '../store/appSettingsChannels.js';
import { initChangelog, setChangelogReceiver } from '../store/changelog.js';
import { registerChangelogChannels } from '../store/changelogChannels.js';
import { ensureDatabaseHealthy } from '../store/databaseHealth.js';
import { initRunHistory } from '../store/runHistory.js';
import { registerRunHistoryChannels } from '../store/runHistoryChannels.js';
import { registerRestartChannel } from '../tools/pcRestart.js';
import { findSystemExe } from '../tools/systemTools.js';
import { registerWindowChannels } from '../windows/windowChannels.js';
import { registerAppInfoChannels } from './appInfo.js';
import { registerRelaunchChannel } from './elevatedRelaunch.js';
import { syncLaunchAtStartup } from './launchAtStartup.js';
import { TASK_MANAGER_SWITCH } from './showSignal.js';
import type { Subsystem } from './subsystem.js';

/** The back-end core: its stores, its channels and the PowerShell worker it stops at quit. */
export const coreSubsystem: Subsystem = {
  owner: 'core',
  register({ host, registry, windows, tray, relaunch, shortcuts, collector, switchEffects }) {
    shortcuts.register(registry);
    registerAppInfoChannels(registry, host);
    registerChangelogChannels(registry);
    registerRunHistoryChannels(registry);
    registerElevationChannels(registry);
    registerRelaunchChannel(registry, relaunch);
    registerRestartChannel(registry, {
      findSystemExe,
      spawn: spawnProgram,
      showErrorBox: (title, body) => host.showErrorBox(title, body),
    });
    // A stored setting reaches the running application through these effects, joined with the
    // switchEffects handed in from outside the core. The tray effect ignores the new value and
    // just syncs, while the other two pass the switch on.
    registerAppSettingsChannels(
      registry,
      combineSettingEffects(
        {
          runInBackground: () => tray.sync(),
          launchAtStartup: (on) => syncLaunchAtStartup(host, on),
          lowPowerMode: (on) => collector.setLowPower(on),
        },
        switchEffects,
      ),
    );
    registerWindowChannels(registry, {
      windows,
      tray,
      openExternal: (url) => host.notices.openExternal(url),
    });
  },
  startup: {
    // The position of a key in this object does not set when it runs: the shared step list does,
    // and steps of other subsystems run in between.
    checkDatabase: ({ databasePath }) => ensureDatabaseHealthy(databasePath),
    initChangelog: ({ windows, databasePath }) => {
      // The receiver is set before the changelog opens, and it looks up the main page on each
      // call, so it need not exist yet at start-up.
      setChangelogReceiver(() => windows.mainPage());
      initChangelog(databasePath);
    },
    initRunHistory: ({ databasePath }) => initRunHistory(databasePath),
    handleSecondInstance: ({ host, windows }) =>
      host.onSecondInstance((argv) => {
        // A second start carrying the task manager switch opens that window, and any other brings
        // up the main one. The empty catch keeps a failed opening from becoming an unhandled
        // rejection.
        if (argv.includes(TASK_MANAGER_SWITCH)) void windows.openTaskManagerWindow().catch(() => {});
        else void windows.showMainWindow();
      }),
    initAppSettings: ({ databasePath }) => initAppSettings(databasePath),
  },
  stop: () => stopPowerShellWorker(),
};
