import type { ChannelRegistry } from '../channels/channelRegistry.js';
import { switchArgument } from '../channels/switchArgument.js';
import {
  clearStartupBaseline,
  type FlagKey,
  readFlag,
  STORED_SWITCHES,
  type StoredSwitch,
  setNotifyStamp,
  writeFlag,
} from './appSettings.js';
import type { FlagReadSignature, FlagWriteSignature } from './storeRecords.js';

type Switches = typeof STORED_SWITCHES;
type SwitchSignatures = {
  [K in FlagKey as Switches[K] extends { get: infer C extends string } ? C : never]: FlagReadSignature;
} & {
  [K in FlagKey as Switches[K] extends { set: infer C extends string } ? C : never]: FlagWriteSignature;
};

declare module '../../channels/channelTypes.js' {
  interface ChannelSignatures extends SwitchSignatures {}
}

/** What changes elsewhere once a switch is stored, by switch. */
export type SettingEffects = Partial<Record<FlagKey, (on: boolean) => void | Promise<void>>>;

/** Several owners' effects as one: each switch's effects run in the order given, each awaited. */
export function combineSettingEffects(...all: readonly SettingEffects[]): SettingEffects {
  const combined: SettingEffects = {};
  for (const key of Object.keys(STORED_SWITCHES) as FlagKey[]) {
    const effects = all.flatMap((effects) => effects[key] ?? []);
    if (effects.length > 0)
      combined[key] = async (on) => {
        for (const effect of effects) await effect(on);
      };
  }
  return combined;
}

/** What the store itself does after some switches are turned on. */
function storeEffects(now: () => number): SettingEffects {
  return {
    // Turning the summary on starts its week now, so the first one comes a full week later at the earliest.
    weeklySummaryNotify: (on) => {
      if (on) setNotifyStamp('weeklySummaryLastMs', now());
    },
    // Turning it on forgets the old baseline, so the next comparison only records a new one.
    startupChangeNotify: (on) => {
      if (!on) return;
      clearStartupBaseline();
      setNotifyStamp('startupCheckedMs', 0);
    },
  };
}

/** The get and set channels of the stored switches; a setter answers nothing and takes only true or false. */
export function registerAppSettingsChannels(
  registry: ChannelRegistry,
  effects: SettingEffects = {},
  now: () => number = Date.now,
): void {
  const own = storeEffects(now);
  for (const key of Object.keys(STORED_SWITCHES) as FlagKey[]) {
    const row: StoredSwitch = STORED_SWITCHES[key];
    if (row.get) registry.handle(row.get as 'app:getAutoElevate', () => readFlag(key));
    if (row.set)
      registry.handle(row.set as 'app:setAutoElevate', async (_caller, value) => {
        const on = switchArgument(value);
        writeFlag(key, on);
        await own[key]?.(on);
        await effects[key]?.(on);
      });
  }
}
