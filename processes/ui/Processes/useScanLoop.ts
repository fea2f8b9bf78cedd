import { useEffect, useRef, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import type { ProcessScan } from '../../backend/processScan.js';
import { REFRESH_MS } from './processesModel.js';
import { createRefreshLoop, type RefreshLoop } from './refreshLoop.js';

/** The last scan this page received and when, so that coming back to the screen shows a table at once. */
let lastScan: ProcessScan | null = null;
let lastScanAt: number | null = null;

/** For tests: forgets the page's last scan. */
export function forgetLastScan(): void {
  lastScan = null;
  lastScanAt = null;
}

export interface ScanLoop {
  scan: ProcessScan | null;
  scanAt: number | null;
  /** Rescans at once (after a scan in flight) and resolves when the answer is in. */
  rescan: () => Promise<void>;
}

/**
 * The screen's live scan: the refresh loop from mount to unmount, paused while `paused` answers true and
 * while the page is hidden. A failed scan keeps the table and calls `onFailure` once per run of failures:
 * it is called again only after a scan has succeeded.
 */
export function useScanLoop(paused: () => boolean, onFailure: () => boolean): ScanLoop {
  const [scan, setScan] = useState<ProcessScan | null>(lastScan);
  const [scanAt, setScanAt] = useState<number | null>(lastScanAt);
  const pausedRef = useRef(paused);
  pausedRef.current = paused;
  const failureRef = useRef(onFailure);
  failureRef.current = onFailure;
  const failureShown = useRef(false);
  const mounted = useRef(false);

  // One loop for the screen's life, so that a remount in strict mode joins the scan already in flight.
  const loopRef = useRef<RefreshLoop | null>(null);
  loopRef.current ??= createRefreshLoop({
    intervalMs: REFRESH_MS,
    paused: () => pausedRef.current(),
    visible: () => document.visibilityState !== 'hidden',
    scan: async () => {
      const bridge = backend();
      if (!bridge) return;
      try {
        const answer = await bridge.processes.scan();
        lastScan = answer;
        lastScanAt = Date.now();
        failureShown.current = false;
        if (mounted.current) {
          setScan(answer);
          setScanAt(lastScanAt);
        }
      } catch {
        // The notice is not shown over another; then the next failure tries again.
        if (mounted.current && !failureShown.current) failureShown.current = failureRef.current();
      }
    },
  });
  const loop = loopRef.current;

  useEffect(() => {
    mounted.current = true;
    loop.start();
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden') loop.wake();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      loop.stop();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [loop]);

  return { scan, scanAt, rescan: loop.scanNow };
}
