import { StoreConnection } from './storeConnection.js';

export type FlagKey =
  | 'autoElevate'
  | 'tmAutoElevate'
  | 'allowAdvisorCommands'
  | 'batchOptimize'
  | 'allowDiagnosticData'
  | 'runInBackground'
  | 'gameModeMinimize'
  | 'lowPowerMode'
  | 'launchAtStartup'
  | 'devHubEnabled'
  | 'weeklySummaryNotify'
  | 'startupChangeNotify';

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

/** "1" is the only on value; a missing row or any other text reads as off. */
export function readFlag(key: FlagKey): boolean {
  return readValue(key) === '1';
}

function writeFlag(key: FlagKey, on: unknown): void {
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

export const getAutoElevate = (): boolean => readFlag('autoElevate');
export const setAutoElevate = (on: boolean): void => writeFlag('autoElevate', on);
export const getTmAutoElevate = (): boolean => readFlag('tmAutoElevate');
export const setTmAutoElevate = (on: boolean): void => writeFlag('tmAutoElevate', on);
export const getAllowAdvisorCommands = (): boolean => readFlag('allowAdvisorCommands');
export const setAllowAdvisorCommands = (on: boolean): void => writeFlag('allowAdvisorCommands', on);
export const getBatchOptimize = (): boolean => readFlag('batchOptimize');
export const setBatchOptimize = (on: boolean): void => writeFlag('batchOptimize', on);
export const getAllowDiagnosticData = (): boolean => readFlag('allowDiagnosticData');
export const setAllowDiagnosticData = (on: boolean): void => writeFlag('allowDiagnosticData', on);
export const getRunInBackground = (): boolean => readFlag('runInBackground');
export const setRunInBackground = (on: boolean): void => writeFlag('runInBackground', on);
export const getGameModeMinimize = (): boolean => readFlag('gameModeMinimize');
export const setGameModeMinimize = (on: boolean): void => writeFlag('gameModeMinimize', on);
export const getLowPowerMode = (): boolean => readFlag('lowPowerMode');
export const setLowPowerMode = (on: boolean): void => writeFlag('lowPowerMode', on);
export const getLaunchAtStartup = (): boolean => readFlag('launchAtStartup');
export const setLaunchAtStartup = (on: boolean): void => writeFlag('launchAtStartup', on);
export const getDevHubEnabled = (): boolean => readFlag('devHubEnabled');
export const setDevHubEnabledSetting = (on: boolean): void => writeFlag('devHubEnabled', on);
export const getWeeklySummaryNotify = (): boolean => readFlag('weeklySummaryNotify');
export const setWeeklySummaryNotify = (on: boolean): void => writeFlag('weeklySummaryNotify', on);
export const getStartupChangeNotify = (): boolean => readFlag('startupChangeNotify');
export const setStartupChangeNotify = (on: boolean): void => writeFlag('startupChangeNotify', on);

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
