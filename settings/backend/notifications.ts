import {
  getNotifyStamp,
  getStartupBaseline,
  type NotifyStampKey,
  readFlag,
  setNotifyStamp,
  setStartupBaseline,
} from '../../core/backend/store/appSettings.js';
import { type EventReceiver, sendToPage } from '../../core/backend/windows/pageEvents.js';

declare module '../../core/channels/channelTypes.js' {
  interface EventPayloads {
    'notify:startupChanges': string[];
  }
}

/**
 * The hourly check behind the two optional notices: the weekly summary, and the programs that added
 * themselves to the startup list since the last look.
 */

export const NOTIFY_CHECK_MS = 3_600_000;
export const NOTIFY_FIRST_CHECK_MS = 60_000;
export const NOTIFY_DAY_MS = 86_400_000;
export const SUMMARY_DUE_MS = 7 * NOTIFY_DAY_MS;
export const STARTUP_CHECK_PERIOD_MS = 72_000_000;
/** The summary shows from 09:00 to 21:59 local time. */
export const SUMMARY_HOURS = { first: 9, last: 21 } as const;

export const WEEKLY_SUMMARY_TITLE = 'Your week with Vellorin';

/** The settings rows the check reads and writes. */
export interface NotificationStore {
  weeklySummaryOn(): boolean;
  startupNewsOn(): boolean;
  getStamp(key: NotifyStampKey): number;
  setStamp(key: NotifyStampKey, ms: number): void;
  getBaseline(): string[] | null;
  setBaseline(names: readonly string[]): void;
}

export const SETTINGS_NOTIFICATION_STORE: NotificationStore = {
  weeklySummaryOn: () => readFlag('weeklySummaryNotify'),
  startupNewsOn: () => readFlag('startupChangeNotify'),
  getStamp: getNotifyStamp,
  setStamp: setNotifyStamp,
  getBaseline: getStartupBaseline,
  setBaseline: setStartupBaseline,
};

/** The main window as the check sees it: its page receives the event while it is on screen. */
export interface MainWindowPage extends EventReceiver {
  isVisible(): boolean;
}

export interface NotificationDeps {
  now(): number;
  /** Where the local hour is told; the system's own zone when left out. */
  timeZone?: string;
  store: NotificationStore;
  /** The names of the startup list's entries, in any order. */
  startupNames(): Promise<string[]>;
  /** The one-sentence summary of the last seven days. */
  weeklySummary(): string;
  notifyIfBackground(title: string, body: string): void;
  mainPage(): MainWindowPage | null;
}

/** The hour of the day, 0 to 23, at `ms` in the zone (the system's own when none is given). */
export function localHour(ms: number, timeZone?: string): number {
  if (timeZone === undefined) return new Date(ms).getHours();
  const hour = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', hourCycle: 'h23' })
    .formatToParts(ms)
    .find((part) => part.type === 'hour')?.value;
  return Number(hour);
}

export function summaryDue(nowMs: number, lastMs: number, hour: number): boolean {
  return nowMs - lastMs >= SUMMARY_DUE_MS && hour >= SUMMARY_HOURS.first && hour <= SUMMARY_HOURS.last;
}

/** Plain text order by UTF-16 code units, so capitals come before small letters. */
export function sortedNames(names: readonly string[]): string[] {
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The names of the new list, in its order, that the old one lacks; a repeated new name counts each time. */
export function addedNames(baseline: readonly string[], names: readonly string[]): string[] {
  const known = new Set(baseline);
  return names.filter((name) => !known.has(name));
}

export function startupNotice(added: readonly string[]): { title: string; body: string } {
  const title = added.length === 1 ? 'A new startup entry' : `${added.length} new startup entries`;
  const more = added.length > 3 ? ` and ${added.length - 3} more` : '';
  return { title, body: `${added.slice(0, 3).join(', ')}${more}. Open Startup in Vellorin to review.` };
}

function weeklySummaryStep(deps: NotificationDeps, nowMs: number, hour: number): void {
  const { store } = deps;
  if (!store.weeklySummaryOn() || !summaryDue(nowMs, store.getStamp('weeklySummaryLastMs'), hour)) return;
  // Stamped first: a summary that then fails to build is that week's loss, never a repeat every hour.
  store.setStamp('weeklySummaryLastMs', nowMs);
  deps.notifyIfBackground(WEEKLY_SUMMARY_TITLE, deps.weeklySummary());
}

async function startupStep(deps: NotificationDeps, nowMs: number): Promise<void> {
  const { store } = deps;
  if (!store.startupNewsOn() || nowMs - store.getStamp('startupCheckedMs') < STARTUP_CHECK_PERIOD_MS) return;
  const names = sortedNames(await deps.startupNames());
  // From here to the comparison nothing is awaited, so two overlapping checks never report one addition twice.
  const baseline = store.getBaseline();
  store.setBaseline(names);
  store.setStamp('startupCheckedMs', deps.now());
  if (baseline === null) return;
  const added = addedNames(baseline, names);
  if (added.length === 0) return;
  const main = deps.mainPage();
  if (main && !main.isDestroyed() && main.isVisible()) {
    sendToPage(main, 'notify:startupChanges', added);
    return;
  }
  const { title, body } = startupNotice(added);
  deps.notifyIfBackground(title, body);
}

/** Both steps, each on its own: a failure ends its step silently, and the next hourly check tries again. */
export async function checkNotifications(deps: NotificationDeps): Promise<void> {
  const nowMs = deps.now();
  const hour = localHour(nowMs, deps.timeZone);
  try {
    weeklySummaryStep(deps, nowMs, hour);
  } catch {
    // best effort: the summary waits for its next week
  }
  try {
    await startupStep(deps, nowMs);
  } catch {
    // best effort: nothing was stored, so the next check reads the list again
  }
}

export interface NotificationTimers {
  setTimeout(run: () => void, ms: number): unknown;
  setInterval(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  clearInterval(handle: unknown): void;
}

const SYSTEM_TIMERS: NotificationTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  setInterval: (run, ms) => setInterval(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** The first check a minute after load, then one every hour counted from load; answers the stopper. */
export function startNotificationTimers(
  check: () => Promise<void>,
  timers: NotificationTimers = SYSTEM_TIMERS,
): () => void {
  const run = () => void check();
  const first = timers.setTimeout(run, NOTIFY_FIRST_CHECK_MS);
  const hourly = timers.setInterval(run, NOTIFY_CHECK_MS);
  return () => {
    timers.clearTimeout(first);
    timers.clearInterval(hourly);
  };
}
