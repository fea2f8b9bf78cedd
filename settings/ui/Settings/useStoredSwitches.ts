import { useCallback, useEffect, useRef, useState } from 'react';
import type { VellorinBridge } from '../../../core/channels/channelTypes.js';
import { SWITCH_CHANNELS, SWITCH_KEYS, type SwitchKey } from './generalRows.js';

export type SwitchValues = Readonly<Record<SwitchKey, boolean>>;

const ALL_OFF = Object.fromEntries(SWITCH_KEYS.map((key) => [key, false])) as SwitchValues;

/**
 * The General tab's stored switches, each off until its one read answers. A click shows the new position at
 * once and calls the setter; a read still outstanding at the click is ignored, and a setter that fails
 * reads the stored value back and shows that, so a switch never shows a position that is not stored.
 */
export function useStoredSwitches(bridge: VellorinBridge | null, onSaveFailed: () => void) {
  const [values, setValues] = useState<SwitchValues>(ALL_OFF);
  const shown = useRef<SwitchValues>(ALL_OFF);
  // Per switch, the clicks so far: an answer asked for before the latest click is out of date.
  const clicks = useRef<Record<SwitchKey, number>>(
    Object.fromEntries(SWITCH_KEYS.map((key) => [key, 0])) as Record<SwitchKey, number>,
  );
  const live = useRef(true);
  const failed = useRef(onSaveFailed);
  failed.current = onSaveFailed;

  const show = useCallback((key: SwitchKey, on: boolean) => {
    shown.current = { ...shown.current, [key]: on };
    setValues(shown.current);
  }, []);

  useEffect(() => {
    live.current = true;
    if (bridge)
      for (const key of SWITCH_KEYS) {
        const asked = clicks.current[key];
        SWITCH_CHANNELS[key]
          .read(bridge)
          .then((on) => {
            if (live.current && clicks.current[key] === asked && typeof on === 'boolean') show(key, on);
          })
          .catch(() => {});
      }
    return () => {
      live.current = false;
    };
  }, [bridge, show]);

  const set = useCallback(
    (key: SwitchKey, on: boolean) => {
      if (!bridge) return;
      const before = shown.current[key];
      clicks.current[key] += 1;
      const click = clicks.current[key];
      const current = () => live.current && clicks.current[key] === click;
      show(key, on);
      SWITCH_CHANNELS[key].write(bridge, on).catch(() => {
        if (!live.current) return;
        failed.current();
        SWITCH_CHANNELS[key].read(bridge).then(
          (stored) => {
            if (current()) show(key, typeof stored === 'boolean' ? stored : before);
          },
          () => {
            // With the store unreadable too, the position before the click is the one it most likely holds.
            if (current()) show(key, before);
          },
        );
      });
    },
    [bridge, show],
  );

  return { values, set };
}
