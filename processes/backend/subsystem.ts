/*
 * Joins the process manager to the back end: it loads the ruleset, answers the process channels,
 * runs named start-up steps, restores earlier state and shuts the watch down. A page's request
 * goes through the registry to a handler, which calls the scan, the lists, Game Mode or the ledger
 * functions around the group actions. The resume and end handlers and the restore step share one
 * suspended set. Other modules receive their functions through setters, so they need not import
 * this one.
 */
import { join } from 'node:path';
import type { BackendContext, Subsystem } from '../../core/backend/lifecycle/subsystem.js';
import { readFlag } from '../../core/backend/store/appSettings.js';
import { registerRevertHandler } from '../../core/backend/store/changelog.js';
import { sendToPage } from '../../core/backend/windows/pageEvents.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import { setProcessScanner } from '../../monitoring/backend/hungryProcesses.js';
import { uptimeSeconds } from '../../platform/osReadings.js';
import { loadRuleset, RULESET_PATH } from './classification.js';
import type { DesktopReach } from './desktopReach.js';
import { isGameModeOn, setGameModeOff, setGameModeOn } from './gameModeFlag.js';
import { registerMarkChannels, registerMarkRevertHandler } from './marks.js';
import { listProcessDetails } from './processDetails.js';
import {
  groupActions,
  installGameMode,
  runGameModeOff,
  runGameModeOn,
  scanProcesses,
  setGameModeReader,
} from './processManager.js';
import {
  createProcessManagerRevert,
  endAndRecord,
  PROCESS_MANAGER_CATEGORY,
  rehydrateProcessState,
  resumeAndRecord,
  suspendAndRecord,
} from './processManagerLedger.js';
import { initProcessOverrides } from './processOverrides.js';
import { type ProcessScan, scanDebugLine } from './processScan.js';
import { initProcessWatch, processWatch, setWatchNotifier } from './processWatch.js';
import { registerWatchChannels } from './processWatchChannels.js';
import { listServices } from './serviceList.js';
import { suspendedSet } from './suspendedSet.js';

declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'processes:scan': { args: []; answer: ProcessScan };
    'processes:suspend': { args: [name: string]; answer: ActionResult };
    'processes:resume': { args: [name: string]; answer: ActionResult };
    'processes:end': { args: [name: string]; answer: ActionResult };
    'processes:gameModeOn': { args: []; answer: ActionResult };
    'processes:gameModeOff': { args: []; answer: ActionResult };
  }
}

/**
 * Narrows the back-end context to what Game Mode and the revert handler need from the desktop. The
 * members are functions, so window state and settings are read at the time of the call, and a
 * setting changed later takes effect without registering again.
 */
function desktopReach({ windows, tray }: BackendContext): DesktopReach {
  return {
    // Having no main window does not count as hidden: the answer is true just when a window exists
    // and is not visible.
    mainWindowHidden: () => {
      const main = windows.mainPage();
      return main !== null && !main.isVisible();
    },
    runInBackground: () => readFlag('runInBackground'),
    popoutCount: () => windows.popoutCount(),
    // The caller gets no promise to wait on, so a failure to show the window is swallowed here
    // instead of becoming an unhandled rejection.
    showMainWindow: () => void windows.showMainWindow().catch(() => {}),
    syncTray: () => tray.sync(),
    hideToTray: () => tray.hideToTray(),
    gameModeMinimize: () => readFlag('gameModeMinimize'),
  };
}

/** The process manager: the ruleset and marks, the grouped scan, the group actions and Game Mode. */
export const processesSubsystem: Subsystem = {
  owner: 'processes',
  load: ({ appFolder }) => loadRuleset(join(appFolder, ...RULESET_PATH)),
  register(context) {
    const { registry } = context;
    installGameMode(desktopReach(context));
    // The tray's "Turn off Game Mode" and the pages' switch do the same thing.
    setGameModeOff(runGameModeOff);
    registry.handle('processes:scan', () => scanProcesses());
    // The time is taken when the request arrives, not at registration, so the change is recorded
    // under the moment the user acted.
    registry.handle('processes:suspend', (_caller, name) => suspendAndRecord(groupActions, name, Date.now()));
    registry.handle('processes:resume', (_caller, name) =>
      resumeAndRecord(groupActions, suspendedSet, name, Date.now()),
    );
    registry.handle('processes:end', (_caller, name) =>
      endAndRecord(groupActions, suspendedSet, name, Date.now()),
    );
    registry.handle('processes:gameModeOn', () => runGameModeOn());
    registry.handle('processes:gameModeOff', () => runGameModeOff());
    registerMarkChannels(registry);
    registry.handle('processes:listDetails', () => listProcessDetails());
    registry.handle('processes:listServices', () => listServices());
    // Passes the function itself, so the monitoring side runs a scan when it needs one.
    setProcessScanner(scanProcesses);
    registerWatchChannels(registry, processWatch);
  },
  startup: {
    initProcessOverrides: ({ databasePath }) => initProcessOverrides(databasePath),
    registerProcessOverrideRevert: () => registerMarkRevertHandler(),
    initProcessWatch: ({ databasePath }) => initProcessWatch(databasePath),
    // Every window that shows a Process Watch view: the screen, its pop-out and the Task Manager's tab.
    setWatchNotifier: ({ windows }) =>
      setWatchNotifier(() => {
        // The pages are looked up again on each notification, so a window opened after start-up is
        // reached too.
        for (const page of [
          windows.mainPage(),
          windows.popout('processWatch'),
          windows.popout('taskManager'),
        ])
          sendToPage(page, 'watch:changed');
      }),
    startWatchSchedule: () => processWatch.startScheduleChecks(),
    // The reader is handed over uncalled, so it sees the flag as it is at each reading.
    setGameModeReader: () => setGameModeReader(isGameModeOn),
    registerProcessManagerRevert: (context) =>
      registerRevertHandler(
        PROCESS_MANAGER_CATEGORY,
        createProcessManagerRevert({ actions: groupActions, desktop: desktopReach(context), setGameModeOn }),
      ),
    // Does nothing unless the variable is set to a non-empty value. The scan is not returned or
    // awaited, so start-up does not wait for it, and the second callback logs a failure so that no
    // rejection is left unhandled.
    scanDebugJob: () => {
      if (!process.env.VELLORIN_DEBUG_SCAN) return;
      scanProcesses().then(
        (scan) => console.log(scanDebugLine(scan)),
        (error: unknown) => console.log('[scan] failed:', error),
      );
    },
  },
  ready: {
    rehydrateProcessState: ({ tray }) =>
      rehydrateProcessState({
        suspended: suspendedSet,
        // Uptime is in seconds and the clock in milliseconds. With the clock at 5,000,000 and an
        // uptime of 600 seconds, the boot time is 5,000,000 - 600,000 = 4,400,000.
        bootTimeMs: () => Date.now() - uptimeSeconds() * 1000,
        setGameModeOn,
        syncTray: () => tray.sync(),
      }),
  },
  stop: () => processWatch.shutdown(),
};
