import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import type { TweakInfo } from '../../backend/tweaks/tweakTypes.js';

export interface TweakList {
  /** The last list answered, or null before the first answer. */
  tweaks: TweakInfo[] | null;
  /** True until the first read settles, answered or failed. */
  loading: boolean;
  /** Asks for the list: starts a read, or queues one behind the read in flight. */
  reload: () => void;
  /** How many reads were asked for so far; a later value means a read starting after that moment is due. */
  asked: () => number;
}

/**
 * The tweak list, read at mount and at every ledger change with one read in flight: asks during a read
 * queue a single read behind it, so answers land in order and a burst of asks costs two reads, not many.
 * A failed read keeps what is shown.
 */
export function useTweakList(): TweakList {
  const [tweaks, setTweaks] = useState<TweakInfo[] | null>(null);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(false);
  const reading = useRef(false);
  const queued = useRef(false);
  const asks = useRef(0);

  const read = useCallback(() => {
    const bridge = backend();
    if (!bridge) return;
    reading.current = true;
    bridge.tweaks
      .list()
      .then(
        (list) => {
          if (mounted.current) setTweaks(list);
        },
        () => {},
      )
      .finally(() => {
        reading.current = false;
        if (!mounted.current) return;
        setLoading(false);
        if (queued.current) {
          queued.current = false;
          read();
        }
      });
  }, []);

  const reload = useCallback(() => {
    if (!backend() || !mounted.current) return;
    asks.current += 1;
    if (reading.current) queued.current = true;
    else read();
  }, [read]);

  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    mounted.current = true;
    // A strict-mode remount finds its first mount's read still running: that read is this mount's.
    if (reading.current) asks.current += 1;
    else reload();
    const remove = bridge.changelog.onChanged(reload);
    return () => {
      mounted.current = false;
      queued.current = false;
      remove();
    };
  }, [reload]);

  const asked = useCallback(() => asks.current, []);
  return { tweaks, loading, reload, asked };
}
