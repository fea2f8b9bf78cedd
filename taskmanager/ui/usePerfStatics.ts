import { useEffect, useState } from 'react';
import { backend } from '../../shell/ui/backend.js';
import { asPerfStatics, type PerfStatics } from './taskManagerData.js';

/** While no statics are held, how long until they are asked for again. */
export const STATICS_RETRY_MS = 10_000;

/**
 * The hardware statics, asked for once on mount and again every 10 s while none has come: without them
 * per-process CPU stays undivided and the Performance tab has nothing to draw.
 */
export function usePerfStatics(): PerfStatics | null {
  const [statics, setStatics] = useState<PerfStatics | null>(null);
  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    let mounted = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      bridge.perf
        .statics()
        .then(asPerfStatics, () => null)
        .then((record) => {
          if (!mounted) return;
          if (record) setStatics(record);
          else retry = setTimeout(ask, STATICS_RETRY_MS);
        });
    };
    ask();
    return () => {
      mounted = false;
      clearTimeout(retry);
    };
  }, []);
  return statics;
}
