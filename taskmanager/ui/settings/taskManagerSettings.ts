import { useSyncExternalStore } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { TABS, type TaskManagerTabId } from '../TaskManager/tabs.js';

export const SETTINGS_KEY = 'vellorin.tm.settings';

export type UpdateSpeed = 'high' | 'normal' | 'low' | 'paused';
export type StartPage = Exclude<TaskManagerTabId, 'settings'>;

/**
 * The window's own settings record. Members it does not define (written by a later version) ride along
 * and are written back.
 */
export interface TaskManagerWindowSettings {
  startPage: StartPage;
  updateSpeed: UpdateSpeed;
  alwaysOnTop: boolean;
  hideWhenMinimized: boolean;
  showFullAccountName: boolean;
  askBeforeEfficiencyMode: boolean;
  [extra: string]: unknown;
}

export type SettingField = Exclude<keyof TaskManagerWindowSettings, number>;
type FlagField = 'alwaysOnTop' | 'hideWhenMinimized' | 'showFullAccountName' | 'askBeforeEfficiencyMode';

export const DEFAULTS: Readonly<TaskManagerWindowSettings> = Object.freeze({
  startPage: 'processes',
  updateSpeed: 'normal',
  alwaysOnTop: false,
  hideWhenMinimized: false,
  showFullAccountName: false,
  askBeforeEfficiencyMode: true,
});

export const SPEEDS: readonly UpdateSpeed[] = ['high', 'normal', 'low', 'paused'];

export const SPEED_LABELS: Readonly<Record<UpdateSpeed, string>> = {
  high: 'High (0.5 seconds)',
  normal: 'Normal (1 second)',
  low: 'Low (4 seconds)',
  paused: 'Paused',
};

/** The read interval of each speed; none while paused. */
export const SPEED_MS: Readonly<Record<UpdateSpeed, number | null>> = {
  high: 500,
  normal: 1000,
  low: 4000,
  paused: null,
};

/** The pages the window may open on: the rail's nine, not Settings itself. */
export const START_PAGES: readonly { id: StartPage; label: string }[] = TABS.map((tab) => ({
  id: tab.id as StartPage,
  label: tab.label,
}));

const FLAGS: readonly FlagField[] = [
  'alwaysOnTop',
  'hideWhenMinimized',
  'showFullAccountName',
  'askBeforeEfficiencyMode',
];

const isOneOf = <T extends string>(value: unknown, values: readonly T[]): value is T =>
  typeof value === 'string' && (values as readonly string[]).includes(value);

/**
 * The stored record laid over the defaults. A field holding something its list does not offer, or a flag
 * that is not a boolean, takes the default: a stored start page of another version would open no page,
 * and an unknown speed would pause the window without saying so.
 */
export function settingsFrom(text: string | null): TaskManagerWindowSettings {
  let parsed: unknown = null;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { ...DEFAULTS };
  const record: TaskManagerWindowSettings = { ...DEFAULTS, ...(parsed as Record<string, unknown>) };
  if (
    !isOneOf(
      record.startPage,
      START_PAGES.map((page) => page.id),
    )
  )
    record.startPage = DEFAULTS.startPage;
  if (!isOneOf(record.updateSpeed, SPEEDS)) record.updateSpeed = DEFAULTS.updateSpeed;
  for (const flag of FLAGS) if (typeof record[flag] !== 'boolean') record[flag] = DEFAULTS[flag];
  return record;
}

function pageStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

function readStored(storage: Pick<Storage, 'getItem'> | null): string | null {
  try {
    return storage?.getItem(SETTINGS_KEY) ?? null;
  } catch {
    return null;
  }
}

let current: TaskManagerWindowSettings = settingsFrom(readStored(pageStorage()));
const listeners = new Set<() => void>();

function notify(): void {
  // A Set keeps insertion order, so subscribers hear of a change in the order they subscribed.
  for (const listener of [...listeners]) listener();
}

/** Loads the record from page storage, as the page does once when it loads. */
export function loadTaskManagerSettings(
  storage: Pick<Storage, 'getItem'> | null = pageStorage(),
): TaskManagerWindowSettings {
  current = settingsFrom(readStored(storage));
  notify();
  return current;
}

export function taskManagerSettings(): TaskManagerWindowSettings {
  return current;
}

export function subscribeTaskManagerSettings(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Stores the whole record with one field changed, tells the window where it must, then every subscriber. */
export function setTaskManagerSetting<K extends SettingField>(
  field: K,
  value: TaskManagerWindowSettings[K],
): void {
  current = { ...current, [field]: value };
  try {
    pageStorage()?.setItem(SETTINGS_KEY, JSON.stringify(current));
  } catch {
    // the change holds for this page only
  }
  const bridge = backend();
  if (bridge && field === 'alwaysOnTop') bridge.taskManager.setAlwaysOnTop(value === true).catch(() => {});
  if (bridge && field === 'hideWhenMinimized')
    bridge.taskManager.setHideWhenMinimized(value === true).catch(() => {});
  notify();
}

export function useTaskManagerSettings(): TaskManagerWindowSettings {
  return useSyncExternalStore(subscribeTaskManagerSettings, taskManagerSettings, taskManagerSettings);
}

/** The interval of the current update speed, or null while paused. */
export function useUpdateInterval(): number | null {
  return SPEED_MS[useTaskManagerSettings().updateSpeed];
}
