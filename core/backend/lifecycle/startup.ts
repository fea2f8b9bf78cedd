import type { DesktopHost } from '../../../platform/host/hostApp.js';
import { spawnProgram } from '../../../platform/spawn.js';
import { isGameModeOn, onGameModeChange, setGameModeOn } from '../../../processes/backend/gameModeFlag.js';
import { registerAppInfoChannels } from './appInfo.js';
import {
  getAutoElevate,
  getLaunchAtStartup,
  getRunInBackground,
  getTmAutoElevate,
  getWindowBounds,
  initAppSettings,
  setWindowBounds,
} from '../store/appSettings.js';
import { registerAppSettingsChannels } from '../store/appSettingsChannels.js';
import { AppWindows } from '../windows/appWindows.js';
import { initChangelog, setChangelogReceiver } from '../store/changelog.js';
import { registerChangelogChannels } from '../store/changelogChannels.js';
import { ChannelRegistry } from '../channels/channelRegistry.js';
import { databasePath } from '../store/database.js';
import { ensureDatabaseHealthy } from '../store/databaseHealth.js';
import { type RelaunchDeps, relaunchElevated, TASK_MANAGER_RELAUNCH_FLAGS } from './elevatedRelaunch.js';
import { isElevated, registerElevationChannels } from '../powershell/elevation.js';
import { syncLaunchAtStartup } from './launchAtStartup.js';
import { registerRestartChannel } from '../tools/pcRestart.js';
import { TASK_MANAGER_ICON } from '../windows/popoutKinds.js';
import { runPowerShellDetached } from '../powershell/powershellRun.js';
import { stopPowerShellWorker } from '../powershell/powershellWorker.js';
import { installStartupGuards } from './startupGuards.js';
import { initRunHistory } from '../store/runHistory.js';
import { registerRunHistoryChannels } from '../store/runHistoryChannels.js';
import { TASK_MANAGER_SWITCH, watchShowSignal, writeShowSignal } from './showSignal.js';
import { signInHosts } from '../windows/signInPolicy.js';
import { findSystemExe } from '../tools/systemTools.js';
import { TaskManagerShortcuts } from '../windows/taskManagerShortcuts.js';
import { TrayController } from '../windows/tray.js';
import { registerWindowChannels } from '../windows/windowChannels.js';

export const APP_USER_MODEL_ID = 'vellorin.app';
export const DEV_APP_USER_MODEL_ID = 'vellorin.app.dev';

export const DEV_REFUSAL_LINE =
  "Vellorin refuses to start: another instance (the installed application or another development run) holds this profile's database, and a second one could corrupt it. Close the other one, then start the development run again.";

export interface Backend {
  readonly host: DesktopHost;
  readonly registry: ChannelRegistry;
  readonly windows: AppWindows;
  readonly tray: TrayController;
  readonly relaunch: RelaunchDeps;
}

const RELAUNCHED_ELEVATED_SWITCH = '--relaunched-elevated';

/** Everything a start does before it knows whether it is the running instance. */
export function load(host: DesktopHost, appFolder: string): Backend {
  installStartupGuards((title, body) => host.showErrorBox(title, body));
  host.setAppUserModelId(host.isPackaged ? APP_USER_MODEL_ID : DEV_APP_USER_MODEL_ID);

  const registry = new ChannelRegistry();
  registerAppInfoChannels(registry, host);
  registerChangelogChannels(registry);
  registerRunHistoryChannels(registry);
  registerElevationChannels(registry);

  const windows = new AppWindows({
    host,
    appFolder,
    settings: { getRunInBackground, getWindowBounds, setWindowBounds },
    signInHosts: signInHosts(),
  });
  const tray = new TrayController({
    host,
    windows,
    appFolder,
    getRunInBackground,
    isGameModeOn,
    // Game Mode off with nothing suspended only clears the flag; the process manager takes this over.
    turnOffGameMode: () => setGameModeOn(false),
  });
  windows.attach({
    syncTray: () => tray.sync(),
    notifyIfBackground: (title, body) => tray.notifyIfBackground(title, body),
    mainWindowShownOrClosed: () => tray.endHiddenToTray(),
    ensureTaskManagerStartMenuShortcut: () => shortcuts.ensureStartMenuShortcut(),
  });
  const shortcuts = new TaskManagerShortcuts(host, windows.windowIcon(TASK_MANAGER_ICON));
  shortcuts.register(registry);
  const relaunch: RelaunchDeps = {
    isPackaged: host.isPackaged,
    exePath: () => host.exePath(),
    powerShellPresent: () => findSystemExe('powershell.exe') !== null,
    runPowerShellDetached: (command) => runPowerShellDetached(command),
    releaseLock: () => host.releaseSingleInstanceLock(),
    retakeLock: () => host.requestSingleInstanceLock(),
    quit: () => {
      windows.isQuitting = true;
      host.quit();
    },
  };
  registry.handle('app:relaunchElevated', () => relaunchElevated(relaunch));
  registerRestartChannel(registry, {
    findSystemExe,
    spawn: spawnProgram,
    showErrorBox: (title, body) => host.showErrorBox(title, body),
  });
  onGameModeChange(() => tray.sync());
  registerAppSettingsChannels(registry, {
    runInBackgroundChanged: () => tray.sync(),
    launchAtStartupChanged: () => syncLaunchAtStartup(host, getLaunchAtStartup()),
  });
  registerWindowChannels(registry, { windows, tray, openExternal: (url) => host.notices.openExternal(url) });

  host.serveBridge({
    request: (windowId, channel, args) => registry.request({ windowId }, channel, args),
    message: (windowId, channel, args) => registry.deliver({ windowId }, channel, args),
  });

  return { host, registry, windows, tray, relaunch };
}

/** Another start of this user runs: hand it this start's wish and quit, touching nothing else. */
export function handOff(host: DesktopHost): void {
  if (host.isPackaged) writeShowSignal(host.userDataPath, host.argv);
  else console.error(DEV_REFUSAL_LINE);
  host.quit();
}

/** The running instance: stores, handlers and timers in their order, then the ready sequence. */
export async function run(backend: Backend): Promise<void> {
  const { host, windows } = backend;
  const database = databasePath(host.userDataPath);

  ensureDatabaseHealthy(database);
  setChangelogReceiver(() => windows.mainPage());
  initChangelog(database);
  initRunHistory(database);
  host.onSecondInstance((argv) => {
    if (argv.includes(TASK_MANAGER_SWITCH)) void windows.openTaskManagerWindow().catch(() => {});
    else void windows.showMainWindow();
  });
  initAppSettings(database);
  host.on('before-quit', () => {
    windows.isQuitting = true;
    stopPowerShellWorker();
  });
  host.on('window-all-closed', () => host.quit());

  await host.whenReady();
  await readySequence(backend);
}

/** Whether to stop here because an elevated copy was started; a failed probe counts as not elevated. */
async function relaunchedElevated(
  backend: Backend,
  wanted: boolean,
  flags: readonly string[],
): Promise<boolean> {
  if (!wanted) return false;
  if (await isElevated().catch(() => false)) return false;
  return (await relaunchElevated(backend.relaunch, flags)).ok;
}

async function readySequence(backend: Backend): Promise<void> {
  const { host, windows, tray } = backend;
  if (host.argv.includes(TASK_MANAGER_SWITCH)) {
    const wanted = getTmAutoElevate() && !host.argv.includes(RELAUNCHED_ELEVATED_SWITCH);
    if (await relaunchedElevated(backend, wanted, TASK_MANAGER_RELAUNCH_FLAGS)) return;
    // Opening registers the pop-out at once, so the collector's first snapshot already finds a window.
    const opening = windows.openTaskManagerWindow();
    windows.collector.setWindowVisible(false);
    windows.collector.start();
    await opening;
    tray.sync();
  } else {
    if (await relaunchedElevated(backend, getAutoElevate(), [])) return;
    void windows.createWindow();
    tray.sync();
    syncLaunchAtStartup(host, getLaunchAtStartup());
  }
  watchShowSignal(host.userDataPath, (signal) => {
    if (signal === 'task-manager') void windows.openTaskManagerWindow().catch(() => {});
    else void windows.showMainWindow();
  });
}
