import { type RefObject, useCallback, useRef, useState } from 'react';
import { backend } from '../backend.js';
import type { ScreenId } from '../screens/screenIds.js';
import type { JunkStatus } from '../sidebar/Sidebar.js';

export const JUNK_SCAN_ERROR =
  'The scan took too long or failed. Some systems have an unusually large log or cache folder — try again.';

export interface JunkScanState {
  /** The last answer of `junk:scan`, kept as given for the Junk Cleaning screen. */
  scan: unknown;
  scanning: boolean;
  error: string | null;
  status: JunkStatus;
}

/**
 * The junk scan lives in the root, so leaving the screen neither stops it nor loses its result. A start
 * while a scan runs is ignored.
 */
export function useJunkScan(active: RefObject<ScreenId>) {
  const [state, setState] = useState<JunkScanState>({
    scan: null,
    scanning: false,
    error: null,
    status: null,
  });
  const running = useRef(false);

  const runJunkScan = useCallback(async () => {
    const bridge = backend();
    if (!bridge || running.current) return;
    running.current = true;
    setState((current) => ({ ...current, scanning: true, error: null, status: 'running' }));
    try {
      const scan = await bridge.junk.scan();
      const status: JunkStatus = active.current === 'junk' ? null : 'done';
      setState((current) => ({ ...current, scan, status }));
    } catch {
      setState((current) => ({ ...current, error: JUNK_SCAN_ERROR, status: null }));
    } finally {
      running.current = false;
      setState((current) => ({ ...current, scanning: false }));
    }
  }, [active]);

  const clearStatus = useCallback(() => setState((current) => ({ ...current, status: null })), []);

  return { ...state, runJunkScan, clearStatus };
}
