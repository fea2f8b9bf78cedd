// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import {
  DEFAULTS,
  loadTaskManagerSettings,
  SETTINGS_KEY,
  SPEED_MS,
  setTaskManagerSetting,
  settingsFrom,
  subscribeTaskManagerSettings,
  taskManagerSettings,
} from './taskManagerSettings.js';

/**
 * Builds the text page storage would hold, so the cases can be written as plain records.
 */
const stored = (record: unknown) => JSON.stringify(record);

describe('settingsFrom', () => {
  // Damage is contained as narrowly as possible. Text that does not parse to a plain object gives
  // the defaults as a whole, while a bad field inside a good record falls back alone: with start
  // page "settings" and speed "high", the speed survives. The string 'true' and the number 0 are
  // not booleans, so those flags take their defaults instead of being converted.
  it.each([
    ['nothing stored', null, DEFAULTS],
    ['text that is no JSON', '{startPage', DEFAULTS],
    ['a list', '[1,2]', DEFAULTS],
    ['a number', '7', DEFAULTS],
    [
      'an older record without the newer fields',
      stored({ startPage: 'details', updateSpeed: 'low' }),
      { ...DEFAULTS, startPage: 'details', updateSpeed: 'low' },
    ],
    [
      'a start page outside its list',
      stored({ startPage: 'settings', updateSpeed: 'high' }),
      { ...DEFAULTS, updateSpeed: 'high' },
    ],
    ['a speed outside its list', stored({ updateSpeed: 'turbo' }), DEFAULTS],
    [
      'flags that are not booleans',
      stored({ alwaysOnTop: 'true', askBeforeEfficiencyMode: 0, hideWhenMinimized: true }),
      { ...DEFAULTS, hideWhenMinimized: true },
    ],
    [
      'a field the defaults lack',
      stored({ showFullAccountName: true, laterField: 'kept' }),
      { ...DEFAULTS, showFullAccountName: true, laterField: 'kept' },
    ],
  ])('gives the right record for %s', (_case, text, record) => {
    expect(settingsFrom(text)).toEqual(record);
  });

  it('opens on Processes at the normal speed, not on top, with short names and Efficiency mode asking', () => {
    expect(DEFAULTS).toEqual({
      startPage: 'processes',
      updateSpeed: 'normal',
      alwaysOnTop: false,
      hideWhenMinimized: false,
      showFullAccountName: false,
      askBeforeEfficiencyMode: true,
    });
    // These intervals must agree with the seconds written in the speed labels. Paused is null, not
    // 0, because it has no interval at all.
    expect(SPEED_MS).toEqual({ high: 500, normal: 1000, low: 4000, paused: null });
  });
});

describe('the settings store', () => {
  let bridge: ReturnType<typeof installFakeBridge>;
  // Subscribers sit in a set shared by the whole module, so each test's removers are collected
  // here; a leftover one would go on being called in later tests.
  const removers: (() => void)[] = [];

  beforeEach(() => {
    localStorage.clear();
    bridge = installFakeBridge({
      'tm:setAlwaysOnTop': () => ({ ok: true, message: 'Pinned above other windows.' }),
    });
    // Storage is cleared before this load, so every test starts from the defaults.
    loadTaskManagerSettings();
  });

  afterEach(() => {
    // Taking all entries out with splice also empties the list for the next test.
    for (const remove of removers.splice(0)) remove();
    bridge.remove();
  });

  it('loads what page storage holds', () => {
    localStorage.setItem(SETTINGS_KEY, stored({ startPage: 'performance', alwaysOnTop: true }));
    // The fields missing from the stored text come from the defaults, and the value returned is
    // also the one the store now holds.
    expect(loadTaskManagerSettings()).toEqual({ ...DEFAULTS, startPage: 'performance', alwaysOnTop: true });
    expect(taskManagerSettings().startPage).toBe('performance');
  });

  it('stores the whole record, then tells every subscriber in the order they subscribed', () => {
    const heard: string[] = [];
    // The callback reads the store instead of receiving a value, so hearing "paused" proves that
    // the record was replaced before anyone was told.
    removers.push(
      subscribeTaskManagerSettings(() => heard.push(`first:${taskManagerSettings().updateSpeed}`)),
    );
    removers.push(
      subscribeTaskManagerSettings(() => heard.push(`second:${taskManagerSettings().updateSpeed}`)),
    );
    setTaskManagerSetting('updateSpeed', 'paused');
    expect(heard).toEqual(['first:paused', 'second:paused']);
    // The defaults are written along with the changed field, because storage receives the full
    // record and not just the difference.
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? '')).toEqual({
      ...DEFAULTS,
      updateSpeed: 'paused',
    });
  });

  it('sends the two window flags to the back end, and nothing for the others', () => {
    setTaskManagerSetting('alwaysOnTop', true);
    setTaskManagerSetting('hideWhenMinimized', false);
    setTaskManagerSetting('showFullAccountName', true);
    // Comparing the complete call list also proves that the account name setting sent nothing.
    // Setting a flag to false is sent too, even though it already was false.
    expect(bridge.calls).toEqual([
      { channel: 'tm:setAlwaysOnTop', args: [true] },
      { channel: 'tm:setHideWhenMinimized', args: [false] },
    ]);
    // The record holds the value whatever the back end answered, a rejection included.
    expect(taskManagerSettings()).toMatchObject({ alwaysOnTop: true, hideWhenMinimized: false });
  });

  it('keeps a removed subscriber out', () => {
    let heard = 0;
    const remove = subscribeTaskManagerSettings(() => {
      heard += 1;
    });
    // Removed before the change, so the count must stay at 0; the subscription's return value is
    // the only handle needed.
    remove();
    setTaskManagerSetting('startPage', 'users');
    expect(heard).toBe(0);
  });
});
