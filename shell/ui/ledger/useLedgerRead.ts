import { useCallback, useEffect, useRef } from 'react';
import type { VellorinBridge } from '../../../core/channels/channelTypes.js';
import { backend } from '../backend.js';

/**
 * Reads from the ledger at mount and again at every `changelog:changed`, and answers the read for callers
 * that reload after their own action. Only an answer newer than the last one shown is applied, so a slow
 * earlier read never overwrites a later one; a failed read leaves what is shown. `read` and `apply` must be
 * stable.
 */
export function useLedgerRead<T>(read: (bridge: VellorinBridge) => Promise<T>, apply: (value: T) => void) {
  const asked = useRef(0);
  const shown = useRef(0);

  const reload = useCallback(() => {
    const bridge = backend();
    if (!bridge) return;
    const ticket = ++asked.current;
    read(bridge).then(
      (value) => {
        if (ticket <= shown.current) return;
        shown.current = ticket;
        apply(value);
      },
      () => {},
    );
  }, [read, apply]);

  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    reload();
    return bridge.changelog.onChanged(reload);
  }, [reload]);

  return reload;
}
