import type { DesktopHost } from '../../../platform/host/hostApp.js';
import { isGameModeOn, onGameModeChange, setGameModeOn } from '../../../processes/backend/gameModeFlag.js';
import { ChannelRegistry } from '../channels/channelRegistry.js';
import { isElevated } from '../powershell/elevation.js';
import { runPowerShellDetached } from '../powershell/powershellRun.js';
import { getWindowBounds, readFlag, setWindowBounds } from '../store/appSettings.js';
import { databasePath } from '../store/database.js';
import { SUBSYSTEMS } from '../subsystems.js';
import { findSystemExe } from '../tools/systemTools.js';
import { AppWindows, IDLE_COLLECTOR } from '../windows/appWindows.js';
import { TASK_MANAGER_ICON } from '../windows/popoutKinds.js';
import { signInHosts } from '../windows/signInPolicy.js';
import { TaskManagerShortcuts } from '../windows/taskManagerShortcuts.js';
import { TrayController } from '../windows/tray.js';
import { type RelaunchDeps, relaunchElevated, TASK_MANAGER_RELAUNCH_FLAGS } from './elevatedRelaunch.js';
import { syncLaunchAtStartup } from './launchAtStartup.js';
import { QuitState, quitApplication } from './quitState.js';
import { TASK_MANAGER_SWITCH, watchShowSignal, writeShowSignal } from './showSignal.js';
import { installStartupGuards } from './startupGuards.js';
import { type BackendContext, runReadyStep, runStartupSteps, type Subsystem } from './subsystem.js';

export const APP_USER_MODEL_ID = 'vellorin.app';
export const DEV_APP_USER_MODEL_ID = 'vellorin.app.dev';

export const DEV_REFUSAL_LINE =
  "Vellorin refuses to start: another instance (the installed application or another development run) holds this profile's database, and a second one could corrupt it. Close the other one, then start the development run again.";

export interface Backend extends BackendContext {
  readonly subsystems: readonly Subsystem[];
}

const RELAUNCHED_ELEVATED_SWITCH = '--relaunched-elevated';

/** Everything a start does before it knows whether it is the running instance. */
export function load(
  host: DesktopHost,
  appFolder: string,
  subsystems: readonly Subsystem[] = SUBSYSTEMS,
): Backend {
  installStartupGuards((title, body) => host.showErrorBox(title, body));
  return loadBackend(host, appFolder, subsystems);
}

/** The load after the process guards: the core's parts, then every subsystem's channels. */
export function loadBackend(host: DesktopHost, appFolder: string, subsystems: readonly Subsystem[]): Backend {
  host.setAppUserModelId(host.isPackaged ? APP_USER_MODEL_ID : DEV_APP_USER_MODEL_ID);

  const registry = new ChannelRegistry();
  const quit = new QuitState();
  const collector = IDLE_COLLECTOR;
  const getRunInBackground = () => readFlag('runInBackground');
  const windows = new AppWindows({
    host,
    appFolder,
    settings: { getRunInBackground, getWindowBounds, setWindowBounds },
    quit,
    collector,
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
    quitApplication: () => quitApplication(quit, host),
  });
  const shortcuts = new TaskManagerShortcuts(host, windows.windowIcon(TASK_MANAGER_ICON));
  windows.attach({
    syncTray: () => tray.sync(),
    notifyIfBackground: (title, body) => tray.notifyIfBackground(title, body),
    mainWindowShownOrClosed: () => tray.endHiddenToTray(),
    ensureTaskManagerStartMenuShortcut: () => shortcuts.ensureStartMenuShortcut(),
  });
  const relaunch: RelaunchDeps = {
    isPackaged: host.isPackaged,
    exePath: () => host.exePath(),
    powerShellPresent: () => findSystemExe('powershell.exe') !== null,
    runPowerShellDetached: (command) => runPowerShellDetached(command),
    releaseLock: () => host.releaseSingleInstanceLock(),
    retakeLock: () => host.requestSingleInstanceLock(),
    quit: () => quitApplication(quit, host),
  };
  onGameModeChange(() => tray.sync());

  const backend: Backend = {
    host,
    registry,
    windows,
    tray,
    relaunch,
    shortcuts,
    quit,
    collector,
    databasePath: databasePath(host.userDataPath),
    subsystems,
  };
  for (const subsystem of subsystems) subsystem.register(backend);
  host.serveBridge({
    request: (windowId, channel, args) => registry.request({ windowId }, channel, args),
    message: (windowId, channel, args) => registry.deliver({ windowId }, channel, args),
  });
  return backend;
}

/** Another start of this user runs: hand it this start's wish and quit, touching nothing else. */
export function handOff(host: DesktopHost): void {
  if (host.isPackaged) writeShowSignal(host.userDataPath, host.argv);
  else console.error(DEV_REFUSAL_LINE);
  host.quit();
}

/** The running instance: stores, handlers and timers in their order, then the ready sequence. */
export async function run(backend: Backend): Promise<void> {
  const { host, subsystems, quit } = backend;
  runStartupSteps(subsystems, backend);
  host.on('before-quit', () => {
    quit.begin();
    for (const subsystem of subsystems) subsystem.stop?.();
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
  const { host, windows, tray, collector, subsystems } = backend;
  runReadyStep(subsystems, 'rehydrateProcessState', backend);
  if (host.argv.includes(TASK_MANAGER_SWITCH)) {
    const wanted = readFlag('tmAutoElevate') && !host.argv.includes(RELAUNCHED_ELEVATED_SWITCH);
    if (await relaunchedElevated(backend, wanted, TASK_MANAGER_RELAUNCH_FLAGS)) return;
    // Opening registers the pop-out at once, so the collector's first snapshot already finds a window.
    const opening = windows.openTaskManagerWindow();
    collector.setWindowVisible(false);
    collector.start();
    await opening;
    tray.sync();
  } else {
    if (await relaunchedElevated(backend, readFlag('autoElevate'), [])) return;
    void windows.createWindow();
    tray.sync();
    syncLaunchAtStartup(host, readFlag('launchAtStartup'));
    runReadyStep(subsystems, 'resumeDevHub', backend);
  }
  watchShowSignal(host.userDataPath, (signal) => {
    if (signal === 'task-manager') void windows.openTaskManagerWindow().catch(() => {});
    else void windows.showMainWindow();
  });
}
