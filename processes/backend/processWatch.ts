import { iconForPath } from '../../core/backend/tools/fileIcons.js';
import { processScanner, scanProcesses } from './processManager.js';
import { createProcessWatch } from './processWatchRecorder.js';
import { listServices } from './serviceList.js';

/**
 * The application's one Process Watch, as the rest of the back end calls it: its channels, start-up, the
 * advisor's start and stop actions and Task Manager context, and the developer hub's watch log.
 */

export const processWatch = createProcessWatch({
  scan: scanProcesses,
  listServices,
  iconPathForProcessName: (name) => processScanner.iconPathForProcessName(name),
  iconForPath,
  now: Date.now,
});

export const {
  startWatch,
  stopWatch,
  sampleProcesses,
  sampleServices,
  prune,
  checkWatchSchedule,
  getSchedule,
  setSchedule,
  watchStatus,
  listSightings,
  clearSightings,
} = processWatch;

export function initProcessWatch(path: string): void {
  processWatch.init(path);
}

export function setWatchNotifier(callback: () => void): void {
  processWatch.setNotifier(callback);
}

export type { WatchSighting, WatchStatus } from './processWatchRecorder.js';
export { isWithinRunWindow, WATCH_SCHEDULE_CHECK_MS, type WatchSchedule } from './processWatchSchedule.js';
