import { powershellRunner, RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import { runInPowerShellWorker } from '../../core/backend/powershell/powershellWorker.js';
import { iconForPath } from '../../core/backend/tools/fileIcons.js';
import { findSystemExe } from '../../core/backend/tools/systemTools.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import { samplePdh } from '../../monitoring/backend/pdhSampler.js';
import { logicalProcessorCount } from '../../platform/osReadings.js';
import { recordSample } from '../../taskmanager/backend/appHistory.js';
import { classifyName } from './classification.js';
import type { DesktopReach } from './desktopReach.js';
import { createGameMode, type GameMode } from './gameMode.js';
import { isGameModeOn, setGameModeOn } from './gameModeFlag.js';
import { createGroupActions } from './groupActions.js';
import { createProcessScanner, type ProcessScan } from './processScan.js';
import { isSuspended, suspendedSet } from './suspendedSet.js';

/**
 * The process manager's operations as the rest of the back end calls them (channels, the metrics probe,
 * the advisor's approved actions): one scanner, one set of group actions and, once the windows exist,
 * Game Mode.
 */

let gameModeReader: () => boolean = () => false;

/** Start-up hands the scan its reader of the Game Mode flag. */
export function setGameModeReader(reader: () => boolean): void {
  gameModeReader = reader;
}

export function gameModeActive(): boolean {
  return gameModeReader();
}

export const processScanner = createProcessScanner({
  samplePdh: () => samplePdh(),
  runWorker: (command, timeoutMs) => runInPowerShellWorker(command, timeoutMs),
  recordSample,
  iconForPath,
  classifyName,
  isSuspended,
  gameModeActive,
  logicalProcessors: logicalProcessorCount,
  now: Date.now,
});

export async function scanProcesses(): Promise<ProcessScan> {
  return (await processScanner.scan()).scan;
}

export const groupActions = createGroupActions({
  scan: () => processScanner.scan(),
  classifyName,
  run: powershellRunner(RUNNERS.groupActions),
  findSystemExe,
  suspended: suspendedSet,
});

export const { suspendGroup, resumeGroup, endGroup } = groupActions;

let gameMode: GameMode | null = null;

/** Game Mode reaches the windows and the tray, so it is made once they are. */
export function installGameMode(desktop: DesktopReach): GameMode {
  gameMode = createGameMode({
    scan: scanProcesses,
    actions: groupActions,
    suspended: suspendedSet,
    desktop,
    isGameModeOn,
    setGameModeOn,
    now: Date.now,
  });
  return gameMode;
}

function installedGameMode(): GameMode {
  if (!gameMode) throw new Error('game mode not installed');
  return gameMode;
}

export function runGameModeOn(): Promise<ActionResult> {
  return installedGameMode().runGameModeOn();
}

export function runGameModeOff(): Promise<ActionResult> {
  return installedGameMode().runGameModeOff();
}
