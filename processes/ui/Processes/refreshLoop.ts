/**
 * The Processes screen's rescans: one pass, then a wait of `intervalMs` after it ends, for as long as the
 * loop runs. A pass scans only while nothing pauses it and the page is visible. Never more than one scan is
 * in flight: a pass that finds one running waits for it, and an asked-for rescan runs after it.
 */

export interface RefreshLoopOptions {
  /** One scan; it handles its own answer and failure. */
  scan: () => Promise<void>;
  paused: () => boolean;
  visible: () => boolean;
  intervalMs: number;
}

export interface RefreshLoop {
  start(): void;
  stop(): void;
  /** A fresh scan at once (after the one in flight, if any); resolves when it has been handled. */
  scanNow(): Promise<void>;
  /** The page became visible again: scan at once unless something pauses the loop or a scan runs. */
  wake(): void;
}

export function createRefreshLoop({ scan, paused, visible, intervalMs }: RefreshLoopOptions): RefreshLoop {
  let running = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: Promise<void> | null = null;
  let queued: Promise<void> | null = null;

  const startScan = (): Promise<void> => {
    const current = scan()
      .catch(() => {})
      .finally(() => {
        if (inFlight === current) inFlight = null;
      });
    inFlight = current;
    return current;
  };

  const freshScan = (): Promise<void> => {
    if (!inFlight) return startScan();
    queued ??= inFlight.then(() => {
      queued = null;
      return freshScan();
    });
    return queued;
  };

  const schedule = () => {
    if (!running) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void pass();
    }, intervalMs);
  };

  const pass = async () => {
    if (!running) return;
    if (!paused() && visible()) await (inFlight ?? startScan());
    schedule();
  };

  return {
    start() {
      if (running) return;
      running = true;
      void pass();
    },
    stop() {
      running = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    scanNow: freshScan,
    wake() {
      if (!running || inFlight || paused() || !visible()) return;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      void pass();
    },
  };
}
