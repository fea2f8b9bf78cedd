/*
 * Runs each stored switch's get and set channels through a ChannelRegistry against a settings
 * database in a new temporary folder per test. The setters under test come from CHANNEL_TABLE
 * rather than STORED_SWITCHES, so a pair listed in the table but not registered fails here. The
 * clock is fixed at NOW_MS, which lets the weekly stamp be compared exactly.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempFoldersPerTest } from '../../../platform/tempFoldersPerTest.js';
import { CHANNEL_TABLE } from '../../channels/channelTable.js';
import { ChannelRegistry } from '../channels/channelRegistry.js';
import {
  type FlagKey,
  getNotifyStamp,
  getStartupBaseline,
  initAppSettings,
  STORED_SWITCHES,
  type StoredSwitch,
  setNotifyStamp,
  setStartupBaseline,
} from './appSettings.js';
import { registerAppSettingsChannels } from './appSettingsChannels.js';

const newFolder = tempFoldersPerTest();

const caller = { windowId: 1 };
const NOW_MS = 1_767_225_600_000;

let registry: ChannelRegistry;

beforeEach(() => {
  initAppSettings(join(newFolder('vellorin-settings-channels-'), 'vellorin.db'));
  registry = new ChannelRegistry();
  registerAppSettingsChannels(registry, {}, () => NOW_MS);
});

const ask = (channel: string, ...args: unknown[]) => registry.request(caller, channel, args);

const STORED_SWITCH_KEYS = Object.keys(STORED_SWITCHES) as FlagKey[];

/**
 * A setter counts only when the table also holds its getter: app:setAutoElevate is kept because
 * replacing ':set' gives app:getAutoElevate.
 */
const FLAG_SETTERS = CHANNEL_TABLE.filter(
  ({ channel }) =>
    /^app:set/.test(channel) && CHANNEL_TABLE.some((row) => row.channel === channel.replace(':set', ':get')),
).map(({ channel }) => channel);

describe('app settings channels', () => {
  it('registers the get and set channel of every stored switch', () => {
    // An empty list would let the loop below pass without checking anything, so the length is
    // pinned; a new pair in the table has to raise it.
    expect(FLAG_SETTERS).toHaveLength(11);
    for (const setter of FLAG_SETTERS) {
      expect(registry.isRegistered(setter as 'app:setAutoElevate')).toBe(true);
      expect(registry.isRegistered(setter.replace(':set', ':get') as 'app:getAutoElevate')).toBe(true);
    }
  });

  it.each(FLAG_SETTERS)('%s stores true as on and false as off, answering nothing', async (setter) => {
    const getter = setter.replace(':set', ':get');
    await expect(ask(setter, true)).resolves.toBeUndefined();
    await expect(ask(getter)).resolves.toBe(true);
    await expect(ask(setter, false)).resolves.toBeUndefined();
    await expect(ask(getter)).resolves.toBe(false);
  });

  // Each of these is truthy or falsy; none is a switch position, so none may turn anything on or off.
  const NOT_BOOLEANS: unknown[] = ['false', 'true', '0', 'off', {}, [], 1, 0, null, undefined];

  it.each(FLAG_SETTERS)('%s refuses anything but true or false and stores nothing', async (setter) => {
    const getter = setter.replace(':set', ':get');
    const effect = vi.fn();
    // Effects are keyed by switch, not by channel, so the switch is looked up through its setter.
    const key = STORED_SWITCH_KEYS.find((name) => (STORED_SWITCHES[name] as StoredSwitch).set === setter);
    const guarded = new ChannelRegistry();
    registerAppSettingsChannels(guarded, key ? { [key]: effect } : {}, () => NOW_MS);
    // Both positions are tried because a coerced value shows only against its opposite: 'false'
    // taken as true would go unnoticed while true is stored.
    for (const stored of [true, false]) {
      await guarded.request(caller, setter, [stored]);
      // The valid request just above ran the effect, so the count restarts here and covers the
      // refused values alone.
      effect.mockClear();
      for (const value of NOT_BOOLEANS) {
        await expect(guarded.request(caller, setter, [value])).rejects.toThrow('expected true or false');
        await expect(guarded.request(caller, getter, [])).resolves.toBe(stored);
      }
      expect(effect).not.toHaveBeenCalled();
    }
  });

  it('starts the weekly summary’s week when it is turned on, and only then', async () => {
    await ask('app:setWeeklySummaryNotify', false);
    expect(getNotifyStamp('weeklySummaryLastMs')).toBe(0);
    await ask('app:setWeeklySummaryNotify', true);
    expect(getNotifyStamp('weeklySummaryLastMs')).toBe(NOW_MS);
  });

  it('resets the startup baseline and stamp at every turning on, and leaves them when turned off', async () => {
    // The second round turns on a switch that is already on, so the reset has to follow the
    // request and not a change of the stored value.
    for (let round = 0; round < 2; round++) {
      setStartupBaseline(['OneDrive']);
      setNotifyStamp('startupCheckedMs', 123);
      await ask('app:setStartupChangeNotify', true);
      expect([getStartupBaseline(), getNotifyStamp('startupCheckedMs')]).toEqual([null, 0]);
    }
    setStartupBaseline(['OneDrive']);
    setNotifyStamp('startupCheckedMs', 123);
    await ask('app:setStartupChangeNotify', false);
    expect([getStartupBaseline(), getNotifyStamp('startupCheckedMs')]).toEqual([['OneDrive'], 123]);
  });
});
