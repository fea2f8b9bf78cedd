/*
 * Holds the running notification check of this process: what it works with, and how to stop its
 * timers. `startNotifications` sets both, `runNotificationCheck` serves the timers as well as
 * outside callers, and `stopNotifications` clears both again.
 */
import { listStartupEntries } from '../../care/backend/startup/startupEntries.js';
import type { BackendContext } from '../../core/backend/lifecycle/subsystem.js';
import { buildWeeklyReport, summarizeWeeklyReport } from '../../monitoring/backend/weeklyReport.js';
import {
  checkNotifications,
  type NotificationDeps,
  SETTINGS_NOTIFICATION_STORE,
  startNotificationTimers,
} from './notifications.js';

/** The lock holder's notification check: its timers and the check a switch starts. */

let deps: NotificationDeps | null = null;
let stopTimers: (() => void) | null = null;

export function appNotificationDeps({
  windows,
  tray,
}: Pick<BackendContext, 'windows' | 'tray'>): NotificationDeps {
  return {
    now: Date.now,
    store: SETTINGS_NOTIFICATION_STORE,
    startupNames: async () => (await listStartupEntries()).map((entry) => entry.name),
    weeklySummary: () => summarizeWeeklyReport(buildWeeklyReport()),
    notifyIfBackground: (title, body) => tray.notifyIfBackground(title, body),
    mainPage: () => windows.mainPage(),
  };
}

/** One check now; before the timers start (another instance's load) there is nothing to check with. */
export function runNotificationCheck(): Promise<void> {
  return deps ? checkNotifications(deps) : Promise.resolve();
}

/**
 * Stop before starting again: a second start replaces `stopTimers`, and the first timers could
 * then no longer be stopped from here.
 */
export function startNotifications(
  context: Pick<BackendContext, 'windows' | 'tray'>,
  checkDeps: NotificationDeps = appNotificationDeps(context),
): void {
  // Set before the timers start, since a check that finds no dependencies resolves without doing
  // anything.
  deps = checkDeps;
  stopTimers = startNotificationTimers(runNotificationCheck);
}

/**
 * Stopping twice, or without a start, does nothing; a check asked for afterwards resolves at once.
 */
export function stopNotifications(): void {
  stopTimers?.();
  stopTimers = null;
  deps = null;
}
