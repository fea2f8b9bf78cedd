/*
 * Puts the advisor's chat and its approved actions on the channel registry. A chat request goes
 * straight to `chatTurn`; an action request goes to `runAction` together with a services object
 * that gathers the functions of the care, process and monitoring back ends. That object is built
 * anew for each action request, because its switch setter is bound to the page that asked.
 */
import { listInstalledApps } from '../../care/backend/apps/installedApps.js';
import { UNINSTALL_DEPS } from '../../care/backend/apps/uninstallApp.js';
import { cleanJunk } from '../../care/backend/junk/junkCleaner.js';
import { STORE_WRITERS } from '../../care/backend/junk/junkTraces.js';
import { runDismRepair, runSfcScan } from '../../care/backend/repair/repairChannels.js';
import { listStartupEntries, setStartupEnabled } from '../../care/backend/startup/startupEntries.js';
import { tweakEngine } from '../../care/backend/tweaks/tweakEngine.js';
import type { CallerPage, ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { STORED_SWITCHES } from '../../core/backend/store/appSettings.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import { checkForUpdates } from '../../monitoring/backend/windowsUpdate.js';
import { groupActions, runGameModeOff, runGameModeOn } from '../../processes/backend/processManager.js';
import { startWatch, stopWatch } from '../../processes/backend/processWatch.js';
import { suspendedSet } from '../../processes/backend/suspendedSet.js';
import type { AppSwitchKey } from './actionVocabulary.js';
import { type ActionServices, runAction } from './approvedActions.js';
import { type ChatTurn, chatTurn } from './chatTurn.js';
import { COMMAND_DEPS, NEW_TASK_DEPS, TOOL_DEPS } from './commandActions.js';
import { removeThreats, runQuickScan } from './defender.js';
import { READ_DEPS } from './diagnosticReads.js';
import { setSecurityWatchEnabled } from './securityWatch.js';
import type { ChatMessage } from './types.js';

/**
 * The merge exists only at compile time. `name` is typed as plain text, not as an action name, so
 * an unknown name compiles and has to be dealt with when the action runs.
 */
declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'advisor:chat': {
      /**
       * The arguments are positional: a page with a view but no token passes null in the token's
       * place.
       */
      args: [
        messages: ChatMessage[],
        lang?: string | null,
        idToken?: string | null,
        taskManagerView?: string | null,
      ];
      answer: ChatTurn;
    };
    'advisor:runAction': { args: [name: string, input?: Record<string, unknown>]; answer: ActionResult };
  }
}

/** The services the approved actions run on, the Settings switches reached through their own channels. */
export function liveActionServices(
  setSwitch: (key: AppSwitchKey, on: boolean) => Promise<void>,
): ActionServices {
  return {
    now: Date.now,
    groupActions,
    suspended: suspendedSet,
    gameModeOn: runGameModeOn,
    gameModeOff: runGameModeOff,
    // The arrow passes on no arguments, so nothing a caller adds can land in an optional parameter
    // of the service.
    listStartupEntries: () => listStartupEntries(),
    setStartupEnabled: (id, enabled) => setStartupEnabled(id, enabled),
    tweaks: tweakEngine,
    runQuickScan: () => runQuickScan(),
    removeThreats: () => removeThreats(),
    setSecurityWatchEnabled,
    cleanJunk,
    junkWriters: STORE_WRITERS,
    listInstalledApps: () => listInstalledApps(),
    uninstallDeps: UNINSTALL_DEPS,
    // Only the exact kind 'sfc' starts the file scan. Whatever else arrives runs DISM, so a new
    // kind needs its own branch here.
    runRepair: (kind) => (kind === 'sfc' ? runSfcScan() : runDismRepair()),
    checkForUpdates: () => checkForUpdates(),
    setSwitch,
    startWatch: (minutes) => startWatch(minutes),
    stopWatch: () => stopWatch(),
    command: COMMAND_DEPS,
    newTask: NEW_TASK_DEPS,
    tool: TOOL_DEPS,
    reads: READ_DEPS,
  };
}

/**
 * The chat turn and the approved actions. A switch the advisor turns goes through its Settings channel, so
 * it runs the same effects (the tray, the login item, the collector's cadence) and no others.
 */
export function registerActionChannels(registry: ChannelRegistry): void {
  // Takes the caller first and the switch later, so the request is made in the name of the page
  // that asked. A failure in the Settings channel rejects this promise and so reaches the action.
  const switchFor = (caller: CallerPage) => async (key: AppSwitchKey, on: boolean) => {
    await registry.request(caller, STORED_SWITCHES[key].set, [on]);
  };
  // The window id is taken from the registry's caller, not from an argument, so a page cannot name
  // another window.
  registry.handle('advisor:chat', (caller, messages, lang, idToken, taskManagerView) =>
    chatTurn(messages, lang, { token: idToken, windowId: caller.windowId }, taskManagerView),
  );
  registry.handle('advisor:runAction', (caller, name, input) =>
    runAction(name, input, liveActionServices(switchFor(caller))),
  );
}
