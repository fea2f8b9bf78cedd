/*
 * Checks the settings store against a real SQLite file, in both directions: what the setters leave
 * in the table, and what the readers make of texts planted there. A new database is opened before
 * each test, so no row carries over. writeValue plants texts the typed setters would not write,
 * and storedText looks at a row without the readers in between.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../../platform/tempFoldersPerTest.js';
import {
  clearStartupBaseline,
  type FlagKey,
  getDevHubToken,
  getNotifyStamp,
  getStartupBaseline,
  getThermalZoneVerdict,
  getWindowBounds,
  initAppSettings,
  readFlag,
  STORED_SWITCHES,
  setDevHubToken,
  setNotifyStamp,
  setStartupBaseline,
  setThermalZoneVerdict,
  setWindowBounds,
  writeFlag,
  writeValue,
} from './appSettings.js';

const newFolder = tempFoldersPerTest();

let path: string;

beforeEach(() => {
  // The settings functions share one module-level store, so opening the new path points them at
  // this test's file.
  path = join(newFolder('vellorin-settings-'), 'vellorin.db');
  initAppSettings(path);
});

function storedText(key: string): string | undefined {
  // A second connection shows the text as committed to the file; undefined means there is no row.
  const db = new Database(path);
  const value = db.prepare('SELECT value FROM app_settings WHERE key = ?').pluck().get(key) as
    | string
    | undefined;
  db.close();
  return value;
}

/**
 * Built from STORED_SWITCHES, so a new switch joins these tests by itself; the count of 12 below
 * then has to be raised.
 */
const FLAG_READERS: [FlagKey, () => boolean][] = (Object.keys(STORED_SWITCHES) as FlagKey[]).map((key) => [
  key,
  () => readFlag(key),
]);

describe('a fresh database', () => {
  it('reads every key as its default', () => {
    expect(FLAG_READERS).toHaveLength(12);
    expect(FLAG_READERS.map(([, read]) => read())).toEqual(FLAG_READERS.map(() => false));
    expect(getWindowBounds()).toBeNull();
    expect(getThermalZoneVerdict()).toBeNull();
    expect(getDevHubToken()).toBeNull();
    expect(getNotifyStamp('weeklySummaryLastMs')).toBe(0);
    expect(getNotifyStamp('startupCheckedMs')).toBe(0);
    expect(getStartupBaseline()).toBeNull();
  });
});

describe('flags', () => {
  it.each(FLAG_READERS)('reads %s from its own row', (key, read) => {
    writeValue(key, '1');
    expect(read()).toBe(true);
    // Relies on every switch defaulting to false: only the row just written can read as on.
    expect(FLAG_READERS.filter(([, other]) => other()).map(([name]) => name)).toEqual([key]);
  });

  // Only the exact text '1' is on; nothing is trimmed or parsed as a number, so ' 1' with its
  // leading space is off.
  it.each(['true', '2', '', ' 1'])('reads the stored text %j as off', (text) => {
    writeValue('lowPowerMode', text);
    expect(readFlag('lowPowerMode')).toBe(false);
  });

  it('stores "1" for on and "0" for off, replacing the row', () => {
    writeFlag('devHubEnabled', true);
    expect(storedText('devHubEnabled')).toBe('1');
    writeFlag('devHubEnabled', false);
    expect(storedText('devHubEnabled')).toBe('0');
  });
});

describe('records, lists and texts', () => {
  it('stores the window bounds as compact JSON in member order and reads them back', () => {
    // The members are given in reverse to show that the stored order comes from the setter, not
    // from the caller's object.
    setWindowBounds({ maximized: false, height: 800, width: 1280, y: 80, x: 120 });
    expect(storedText('windowBounds')).toBe('{"x":120,"y":80,"width":1280,"height":800,"maximized":false}');
    expect(getWindowBounds()).toEqual({ x: 120, y: 80, width: 1280, height: 800, maximized: false });
  });

  // One missing or wrongly typed member voids the whole record. The list gets past the object
  // check, since an array is an object, and fails because it has no x.
  it.each([
    ['a text for maximized', '{"x":1,"y":2,"width":3,"height":4,"maximized":"false"}'],
    ['no height', '{"x":1,"y":2,"width":3,"maximized":true}'],
    ['not JSON', '{"x":1,'],
    ['a list', '[1,2,3,4,true]'],
  ])('reads window bounds with %s as none', (_, text) => {
    writeValue('windowBounds', text);
    expect(getWindowBounds()).toBeNull();
  });

  // List entries are turned into strings, so the number 1 comes back as '1'; an object with a '0'
  // key is not a list and gives null.
  it.each([
    ['[1,"Updater"]', ['1', 'Updater']],
    ['{"0":"Updater"}', null],
    ['not json', null],
  ])('reads the startup baseline %s', (text, expected) => {
    writeValue('startupBaseline', text);
    expect(getStartupBaseline()).toEqual(expected);
  });

  it('stores the baseline as a JSON list and deletes it on clear', () => {
    setStartupBaseline(['OneDrive', 'Updater']);
    expect(storedText('startupBaseline')).toBe('["OneDrive","Updater"]');
    clearStartupBaseline();
    expect(storedText('startupBaseline')).toBeUndefined();
  });

  // Number('soon') is NaN, which the reader turns into 0, the same answer as for a missing row.
  it.each([
    ['letters', 'soon', 0],
    ['an epoch time', '1767225600000', 1767225600000],
  ])('reads a stamp stored as %s', (_, text, expected) => {
    writeValue('startupCheckedMs', text);
    expect(getNotifyStamp('startupCheckedMs')).toBe(expected);
  });

  it('stores a stamp as decimal text', () => {
    setNotifyStamp('weeklySummaryLastMs', 1767225600000);
    expect(storedText('weeklySummaryLastMs')).toBe('1767225600000');
  });

  // The comparison is case-sensitive, so 'Live' counts as no verdict.
  it.each([
    ['live', 'live'],
    ['static', 'static'],
    ['Live', null],
  ] as const)('reads the thermal-zone verdict %s', (text, expected) => {
    writeValue('thermalZoneVerdict', text);
    expect(getThermalZoneVerdict()).toBe(expected);
  });

  it('keeps the verdict and the token as given', () => {
    setThermalZoneVerdict('static');
    setDevHubToken('AbCdEfGhIjKlMnOpQrStUvWx');
    expect([getThermalZoneVerdict(), getDevHubToken()]).toEqual(['static', 'AbCdEfGhIjKlMnOpQrStUvWx']);
  });
});
