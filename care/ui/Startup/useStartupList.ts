import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import type { StartupEntry } from '../../backend/startup/startupEntries.js';
import type { StartupVariant } from './startupView.js';

/** The last list each view read, for the life of the page: a view opened again starts from it. */
const lastEntries: Record<StartupVariant, StartupEntry[] | null> = { screen: null, tab: null };

/** For tests: the page as freshly loaded. */
export function forgetStartupEntries(): void {
  lastEntries.screen = null;
  lastEntries.tab = null;
}

export interface StartupList {
  entries: StartupEntry[] | null;
  /** True until the first elevation answer arrives. */
  elevated: boolean;
  /** The read failed while no list is held: the view shows the failure and a way to try again. */
  failed: boolean;
  retry: () => void;
  /** The entry being switched, or null. */
  switching: string | null;
  notice: string | null;
  closeNotice: () => void;
  toggle: (entry: StartupEntry) => Promise<void>;
}

/**
 * The startup entries of one view: read with the elevation flag when the view opens and after every switch,
 * never on a timer. A failed read keeps what the view shows; with nothing to show it says so.
 */
export function useStartupList(variant: StartupVariant): StartupList {
  const [entries, setEntries] = useState<StartupEntry[] | null>(() => lastEntries[variant]);
  const [elevated, setElevated] = useState(true);
  const [failed, setFailed] = useState(false);
  const [switching, setSwitching] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const mounted = useRef(false);
  const mark = useRef<string | null>(null);

  const load = useCallback(async () => {
    const bridge = backend();
    if (!bridge) return;
    try {
      const [list, isElevated] = await Promise.all([bridge.startup.list(), bridge.startup.isElevated()]);
      if (!mounted.current) return;
      lastEntries[variant] = list;
      setEntries(list);
      setElevated(isElevated === true);
      setFailed(false);
    } catch {
      if (mounted.current) setFailed(true);
    }
  }, [variant]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const retry = useCallback(() => {
    setFailed(false);
    void load();
  }, [load]);

  const toggle = useCallback(
    async (entry: StartupEntry) => {
      const bridge = backend();
      if (!bridge) return;
      mark.current = entry.id;
      setSwitching(entry.id);
      if (variant === 'screen') setNotice(null);
      try {
        const answer = await bridge.startup.setEnabled(entry.id, !entry.enabled);
        if (!mounted.current) return;
        setNotice(answer.message);
        await load();
      } catch {
        // The back end could not list the entries: nothing changed that this view could show.
      } finally {
        // A later switch of another entry holds the mark now; it clears its own.
        if (mounted.current && mark.current === entry.id) {
          mark.current = null;
          setSwitching(null);
        }
      }
    },
    [load, variant],
  );

  const closeNotice = useCallback(() => setNotice(null), []);
  return {
    entries,
    elevated,
    failed: failed && entries === null,
    retry,
    switching,
    notice,
    closeNotice,
    toggle,
  };
}
