import type { RequestChannel } from '../../channels/channelTable.js';
import { StoreConnection } from './storeConnection.js';

/** One stored switch: its default, and the get and set channels the pages reach it by where it has them. */
export interface StoredSwitch {
  readonly default: boolean;
  readonly get?: RequestChannel;
  readonly set?: RequestChannel;
}

/** Every stored switch of the settings store. Adding one is a row here and its channel rows. */
export const STORED_SWITCHES = {
  autoElevate: { default: false, get: 'app:getAutoElevate', set: 'app:setAutoElevate' },
  tmAutoElevate: { default: false, get: 'app:getTmAutoElevate', set: 'app:setTmAutoElevate' },
  allowAdvisorCommands: {
    default: false,
    get: 'app:getAllowAdvisorCommands',
    set: 'app:setAllowAdvisorCommands',
  },
  batchOptimize: { default: false, get: 'app:getBatchOptimize', set: 'app:setBatchOptimize' },
  allowDiagnosticData: {
    default: false,
    get: 'app:getAllowDiagnosticData',
    set: 'app:setAllowDiagnosticData',
  },
  runInBackground: { default: false, get: 'app:getRunInBackground', set: 'app:setRunInBackground' },
  gameModeMinimize: { default: false, get: 'app:getGameModeMinimize', set: 'app:setGameModeMinimize' },
  lowPowerMode: { default: false, get: 'app:getLowPowerMode', set: 'app:setLowPowerMode' },
  launchAtStartup: { default: false, get: 'app:getLaunchAtStartup', set: 'app:setLaunchAtStartup' },
  // The developer hub's own channels switch it; the stored value only says whether to resume it.
  devHubEnabled: { default: false },
  weeklySummaryNotify: {
    default: false,
    get: 'app:getWeeklySummaryNotify',
    set: 'app:setWeeklySummaryNotify',
  },
  startupChangeNotify: {
    default: false,
    get: 'app:getStartupChangeNotify',
    set: 'app:setStartupChangeNotify',
  },
} as const satisfies Record<string, StoredSwitch>;

export type FlagKey = keyof typeof STORED_SWITCHES;

export type NotifyStampKey = 'weeklySummaryLastMs' | 'startupCheckedMs';

export type SettingKey =
  | FlagKey
  | NotifyStampKey
  | 'windowBounds'
  | 'thermalZoneVerdict'
  | 'devHubToken'
  | 'startupBaseline';

/** The main window's normal (not maximized) place and size in screen pixels. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}

export type ThermalZoneVerdict = 'live' | 'static';

const store = new StoreConnection('app settings', {
  create: ['CREATE TABLE IF NOT EXISTS app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)'],
});

export function initAppSettings(path: string): void {
  store.open(path);
}

function readValue(key: SettingKey): string | null {
  const value = store.statement('SELECT value FROM app_settings WHERE key = ?').pluck().get(key);
  return typeof value === 'string' ? value : null;
}

export function writeValue(key: SettingKey, text: string): void {
  store
    .statement(
      'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .run(key, text);
}

/** "1" is on and "0" off; a missing row reads as the switch's default, and any other text as off. */
export function readFlag(key: FlagKey): boolean {
  const value = readValue(key);
  return value === null ? STORED_SWITCHES[key].default : value === '1';
}

export function writeFlag(key: FlagKey, on: boolean): void {
  writeValue(key, on ? '1' : '0');
}

function readJson(key: SettingKey): unknown {
  const text = readValue(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Null unless all five members are there with their JSON types. */
export function getWindowBounds(): WindowBounds | null {
  const value = readJson('windowBounds');
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, width, height, maximized } = value as Record<string, unknown>;
  if (
    typeof x !== 'number' ||
    typeof y !== 'number' ||
    typeof width !== 'number' ||
    typeof height !== 'number' ||
    typeof maximized !== 'boolean'
  )
    return null;
  return { x, y, width, height, maximized };
}

export function setWindowBounds({ x, y, width, height, maximized }: WindowBounds): void {
  writeValue('windowBounds', JSON.stringify({ x, y, width, height, maximized }));
}

export function getThermalZoneVerdict(): ThermalZoneVerdict | null {
  const value = readValue('thermalZoneVerdict');
  return value === 'live' || value === 'static' ? value : null;
}

export function setThermalZoneVerdict(verdict: ThermalZoneVerdict): void {
  writeValue('thermalZoneVerdict', verdict);
}

export function getDevHubToken(): string | null {
  return readValue('devHubToken');
}

export function setDevHubToken(token: string): void {
  writeValue('devHubToken', token);
}

/** A missing row or a text that is not a finite number reads as 0. */
export function getNotifyStamp(key: NotifyStampKey): number {
  const stamp = Number(readValue(key) ?? Number.NaN);
  return Number.isFinite(stamp) ? stamp : 0;
}

export function setNotifyStamp(key: NotifyStampKey, ms: number): void {
  writeValue(key, String(ms));
}

export function getStartupBaseline(): string[] | null {
  const value = readJson('startupBaseline');
  return Array.isArray(value) ? value.map(String) : null;
}

export function setStartupBaseline(names: readonly string[]): void {
  writeValue('startupBaseline', JSON.stringify(names));
}

export function clearStartupBaseline(): void {
  store.statement('DELETE FROM app_settings WHERE key = ?').run('startupBaseline');
}
