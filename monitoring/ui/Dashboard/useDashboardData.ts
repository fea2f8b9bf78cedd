import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { VellorinBridge } from '../../../core/channels/channelTypes.js';
import { backend } from '../../../shell/ui/backend.js';
import { useLedgerRead } from '../../../shell/ui/ledger/useLedgerRead.js';
import {
  asDashboardSnapshot,
  asSpecs,
  asWeeklyReport,
  type DashboardSnapshot,
  type DashboardSpecs,
  type WeeklyReport,
} from './dashboardInputs.js';
import { type Histories, recordReading } from './dashboardModel.js';
import { type HistoryCache, pageStorage, startingHistories, writeAdvanced } from './historyCache.js';

export interface LiveReadings {
  snapshot: DashboardSnapshot | null;
  histories: Histories;
}

/**
 * The snapshot the root passes in and the graphs it feeds. The graphs start from the cache's while those
 * are fresh; each snapshot with a new time adds one reading, and what is recorded goes back into the cache.
 * A reading is recorded in the render that first shows its snapshot, so the graph never lags a frame, and
 * kept when that render commits: a snapshot costs one render and leaves no effect for a later task.
 */
export function useLiveReadings(value: unknown, cache: HistoryCache): LiveReadings {
  const snapshot = asDashboardSnapshot(value);
  const recorded = useRef<Histories | null>(null);
  recorded.current ??= startingHistories(cache, Date.now());
  const histories =
    snapshot && snapshot.timestampMs !== recorded.current.lastTs
      ? recordReading(recorded.current, snapshot)
      : recorded.current;

  useLayoutEffect(() => {
    recorded.current = histories;
    cache.cpu = histories.cpu;
    cache.ram = histories.ram;
    cache.gpu = histories.gpu;
    cache.lastTs = histories.lastTs;
  }, [cache, histories]);

  return { snapshot, histories };
}

/** The collector reads the clock speed and the process counts only while a screen that shows them asks. */
export function useAdvancedReadings(): void {
  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    bridge.metrics.setAdvancedVisible(true);
    return () => bridge.metrics.setAdvancedVisible(false);
  }, []);
}

/** The Advanced flag: from the cache at mount, written to the cache and page storage at every change. */
export function useAdvancedFlag(cache: HistoryCache): [boolean, (open: boolean) => void] {
  const [advanced, setAdvancedState] = useState(cache.advanced);
  useEffect(() => {
    if (backend()) writeAdvanced(pageStorage(), cache.advanced);
  }, [cache]);
  const setAdvanced = useCallback(
    (open: boolean) => {
      cache.advanced = open;
      writeAdvanced(pageStorage(), open);
      setAdvancedState(open);
    },
    [cache],
  );
  return [advanced, setAdvanced];
}

/** The inventory, read once per mount; a failure leaves it missing until the next visit. */
export function useSpecs(): DashboardSpecs | null {
  const [specs, setSpecs] = useState<DashboardSpecs | null>(null);
  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    let mounted = true;
    bridge.specs.get().then(
      (value) => {
        if (mounted) setSpecs(asSpecs(value));
      },
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, []);
  return specs;
}

const readWeekly = (bridge: VellorinBridge) => bridge.report.weekly();

/** The seven-day report, read at mount and after every ledger change; a failed read keeps the last one. */
export function useWeeklyReport(): WeeklyReport | null {
  const [weekly, setWeekly] = useState<WeeklyReport | null>(null);
  const apply = useCallback((value: unknown) => {
    const report = asWeeklyReport(value);
    if (report) setWeekly(report);
  }, []);
  useLedgerRead(readWeekly, apply);
  return weekly;
}
