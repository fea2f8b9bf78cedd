/*
 * Builds the back end and drives one start of the application from load to open windows. Load
 * creates the core's parts and lets every subsystem register its channels, without opening a store
 * or a window. The caller then asks for the single-instance lock: the holder goes on to run, any
 * other start to handOff. Run opens the stores through the startup steps, starts the local
 * services, waits for the host and enters the ready sequence, which opens either the Task Manager
 * or the main window. The parts refer to each other through callbacks, because several are needed
 * before their counterparts exist.
 */
import { join } from 'node:path';
import { createAdvisorStandInService } from '../../../platform/advisor/advisorStandInService.js';
import { errorText } from '../../../platform/errorText.js';
import type { DesktopHost } from '../../../platform/host/hostApp.js';
import { createIdentityService, IDENTITY_DOCUMENT_PATH } from '../../../platform/identity/identityService.js';
import { PAGE_CONFIG_PATH } from '../../../platform/pageConfig/pageConfig.js';
import { pageConfigDocument } from '../../../platform/pageConfig/pageConfigDocument.js';
import { isGameModeOn, onGameModeChange, turnOffGameMode } from '../../../processes/backend/gameModeFlag.js';
import { ChannelRegistry } from '../channels/channelRegistry.js';
import { isElevated } from '../powershell/elevation.js';
import { runPowerShellDetached } from '../powershell/powershellRun.js';
import { getWindowBounds, readFlag, setWindowBounds } from '../store/appSettings.js';
import { databasePath } from '../store/database.js';
import { SUBSYSTEMS } from '../subsystems.js';
import { findSystemExe } from '../tools/systemTools.js';
import { AppWindows, IDLE_COLLECTOR, type MetricsCollectorControl } from '../windows/appWindows.js';
import { TASK_MANAGER_ICON } from '../windows/popoutKinds.js';
import { signInHosts } from '../windows/signInPolicy.js';
import { TaskManagerShortcuts } from '../windows/taskManagerShortcuts.js';
import { TrayController } from '../windows/tray.js';
import { type RelaunchDeps, relaunchElevated, TASK_MANAGER_RELAUNCH_FLAGS } from './elevatedRelaunch.js';
import { syncLaunchAtStartup } from './launchAtStartup.js';
import { QuitState, quitApplication } from './quitState.js';
import { TASK_MANAGER_SWITCH, watchShowSignal, writeShowSignal } from './showSignal.js';
import { installStartupGuards } from './startupGuards.js';
import {
  type BackendContext,
  type CollectorContext,
  runReadyStep,
  runStartupSteps,
  type Subsystem,
  stopSubsystems,
  subsystemSwitchEffects,
} from './subsystem.js';

export const APP_USER_MODEL_ID = 'vellorin.app';
/**
 * Windows groups taskbar buttons by this id, so a development run with its own id is kept apart
 * from the installed application.
 */
export const DEV_APP_USER_MODEL_ID = 'vellorin.app.dev';

export const DEV_REFUSAL_LINE =
  "Vellorin refuses to start: another instance (the installed application or another development run) holds this profile's database, and a second one could corrupt it. Close the other one, then start the development run again.";

/** A Task-Manager-only start keeps the collector's slow probes paused until the Task Manager first asks for live data. */
export interface BootProbePause {
  paused: boolean;
}

export interface Backend extends BackendContext {
  readonly subsystems: readonly Subsystem[];
  readonly bootProbes: BootProbePause;
}

/** The collector of the subsystem that provides one, or one that does nothing. */
function createCollector(
  subsystems: readonly Subsystem[],
  context: CollectorContext,
): MetricsCollectorControl {
  // The first subsystem in list order that offers a collector wins; a later one would not be
  // asked.
  for (const subsystem of subsystems)
    if (subsystem.createCollector) return subsystem.createCollector(context);
  return IDLE_COLLECTOR;
}

/** Before the Task Manager's live-data handler serves a request, a paused start's probes resume. */
function resumeProbesOnPerfLive(
  registry: ChannelRegistry,
  bootProbes: BootProbePause,
  collector: MetricsCollectorControl,
): void {
  // After a paused start the first request flips the flag and makes the collector visible, and the
  // second returns at the check. In a normal start the flag stays false, so this hook leaves
  // visibility alone.
  registry.before('perf:live', () => {
    if (!bootProbes.paused) return;
    bootProbes.paused = false;
    collector.setWindowVisible(true);
  });
}

/**
 * With this on the command line, a Task Manager start skips automatic elevation. That stops a
 * relaunched copy from relaunching again, even when its own elevation probe fails.
 */
const RELAUNCHED_ELEVATED_SWITCH = '--relaunched-elevated';

/** Everything a start does before it knows whether it is the running instance. */
export function load(
  host: DesktopHost,
  appFolder: string,
  subsystems: readonly Subsystem[] = SUBSYSTEMS,
): Backend {
  // The guards go in first, so an error thrown later while the back end loads already has its
  // handler.
  installStartupGuards((title, body) => host.showErrorBox(title, body));
  return loadBackend(host, appFolder, subsystems);
}

/** The load after the process guards: the core's parts, then every subsystem's channels. */
export function loadBackend(host: DesktopHost, appFolder: string, subsystems: readonly Subsystem[]): Backend {
  host.setAppUserModelId(host.isPackaged ? APP_USER_MODEL_ID : DEV_APP_USER_MODEL_ID);

  const registry = new ChannelRegistry();
  const quit = new QuitState();
  // The collector sends only once started, and the windows that start it exist by then.
  const collector = createCollector(subsystems, {
    receivers: {
      // These must stay arrow functions: `windows` is a const declared further down, and reading
      // it before that line runs throws a ReferenceError.
      mainPage: () => windows.mainPage(),
      popoutPages: () => windows.popoutPages(),
      popoutCount: () => windows.popoutCount(),
    },
  });
  // One mutable object is shared by the hook below and the returned backend. The ready sequence
  // sets its field; swapping in a new object would leave the hook watching the old one.
  const bootProbes: BootProbePause = { paused: false };
  resumeProbesOnPerfLive(registry, bootProbes, collector);
  // Passed on as a function because the settings store opens only in the startup steps, after this
  // load; the windows and the tray read the flag when they need it.
  const getRunInBackground = () => readFlag('runInBackground');
  const identity = createIdentityService({ env: process.env, appFolder, userDataPath: host.userDataPath });
  const advisorStandIn = createAdvisorStandInService({
    env: process.env,
    verifyToken: (token) => identity.verifyIdToken(token),
    pageOrigin: () => windows.pageOrigin(),
  });
  const windows = new AppWindows({
    host,
    appFolder,
    settings: { getRunInBackground, getWindowBounds, setWindowBounds },
    quit,
    collector,
    signInHosts: signInHosts(identity.signInHost),
    pageDocuments: {
      [IDENTITY_DOCUMENT_PATH]: () => identity.pageDocument().then((doc) => JSON.stringify(doc)),
      [PAGE_CONFIG_PATH]: () => pageConfigDocument(join(appFolder, 'pages'), () => advisorStandIn.address()),
    },
  });
  const tray = new TrayController({
    host,
    windows,
    appFolder,
    getRunInBackground,
    isGameModeOn,
    turnOffGameMode,
    quitApplication: () => quitApplication(quit, host),
  });
  const shortcuts = new TaskManagerShortcuts(host, windows.windowIcon(TASK_MANAGER_ICON));
  // The tray takes the windows in its constructor, so the windows can get their way back to the
  // tray only afterwards, through this call.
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
    identity,
    advisorStandIn,
    databasePath: databasePath(host.userDataPath),
    switchEffects: subsystemSwitchEffects(subsystems),
    subsystems,
    bootProbes,
  };
  // Two separate loops, so every subsystem has finished its load step before the first one
  // registers handlers.
  for (const subsystem of subsystems) subsystem.load?.({ appFolder });
  for (const subsystem of subsystems) subsystem.register(backend);
  // The bridge opens once all handlers are registered. Requests go back with an answer, messages
  // are delivered; both carry the id of the window they came from.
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
  // The before-quit handler is attached in run, so quitting from here stops no subsystem or
  // service.
  host.quit();
}

/** The running instance: stores, handlers and timers in their order, then the ready sequence. */
export async function run(backend: Backend): Promise<void> {
  const { host, subsystems, quit } = backend;
  // The steps run synchronously and come first: if one throws, run rejects before the services
  // start and before any window opens.
  runStartupSteps(subsystems, backend);
  // The pages sign in against it; a start that fails leaves them its reason on the console.
  backend.identity
    .start()
    .catch((error: unknown) => console.error(`The identity service did not start: ${errorText(error)}`));
  void backend.advisorStandIn.start();
  // Attached before the wait for the host, so a quit during the rest of the start still stops what
  // has begun. The two service stops are not awaited.
  host.on('before-quit', () => {
    quit.begin();
    stopSubsystems(subsystems);
    void backend.identity.stop();
    void backend.advisorStandIn.stop();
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
  // isElevated rejects when its PowerShell run fails. Turned into false here, that leads to a
  // relaunch attempt rather than ending the start.
  if (await isElevated().catch(() => false)) return false;
  // A relaunch that did not succeed answers false, so the caller carries on with its start without
  // elevation.
  return (await relaunchElevated(backend.relaunch, flags)).ok;
}

/**
 * The elevation question is settled before any window opens or the collector starts, so a start
 * that gives way to an elevated copy returns with neither. The collector's settings are applied
 * before its start in both branches.
 */
async function readySequence(backend: Backend): Promise<void> {
  const { host, windows, tray, collector, subsystems } = backend;
  runReadyStep(subsystems, 'rehydrateProcessState', backend);
  if (host.argv.includes(TASK_MANAGER_SWITCH)) {
    const wanted = readFlag('tmAutoElevate') && !host.argv.includes(RELAUNCHED_ELEVATED_SWITCH);
    if (await relaunchedElevated(backend, wanted, TASK_MANAGER_RELAUNCH_FLAGS)) return;
    // Opening registers the pop-out at once, so the collector's first snapshot already finds a window.
    backend.bootProbes.paused = true;
    // The promise is kept and awaited only after the collector has started, so snapshots begin
    // while the window is still being built.
    const opening = windows.openTaskManagerWindow();
    collector.setWindowVisible(false);
    collector.setLowPower(readFlag('lowPowerMode'));
    collector.start();
    await opening;
    tray.sync();
  } else {
    if (await relaunchedElevated(backend, readFlag('autoElevate'), [])) return;
    collector.setLowPower(readFlag('lowPowerMode'));
    // Not awaited: the tray and the launch setting are brought up to date while the window is
    // being built.
    void windows.createWindow();
    tray.sync();
    syncLaunchAtStartup(host, readFlag('launchAtStartup'));
    runReadyStep(subsystems, 'resumeDevHub', backend);
  }
  // Reached by both kinds of start. A later packaged start writes the signal in handOff;
  // 'task-manager' opens that window, and any other signal brings up the main one.
  watchShowSignal(host.userDataPath, (signal) => {
    if (signal === 'task-manager') void windows.openTaskManagerWindow().catch(() => {});
    else void windows.showMainWindow();
  });
}
