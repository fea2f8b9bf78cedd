import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActionResult } from '../../../core/channels/actionResult.js';
import type { VellorinBridge } from '../../../core/channels/channelTypes.js';
import { useAuth } from '../../../shell/ui/signIn/session.js';
import type { WatchSighting, WatchStatus } from '../../backend/processWatchRecorder.js';
import type { WatchSchedule } from '../../backend/processWatchSchedule.js';

/**
 * The state both Process Watch views keep and the requests they make: the status and log read together,
 * the schedule read once, the switch, a duration pick, row actions and the analysis. Every change is a
 * request to the back end; what the views show comes back from it.
 */

export const ACTION_FAILED = 'That action failed. The process may need administrator rights.';
export const START_FAILED = 'Process Watch could not be turned on. Try again in a moment.';
export const STOP_FAILED = 'Process Watch could not be turned off. Try again in a moment.';
export const LOG_CLEARED = 'Log cleared.';
export const ANALYSIS_FAILED = 'That analysis could not run. Try again in a moment.';

export interface AnalysisOutcome {
  ok: boolean;
  text: string;
}

export interface WatchDataOptions {
  /**
   * While true, a `watch:changed` waits: it is remembered, and one refresh runs once this is false again
   * and no action is in flight. The Task Manager tab never waits.
   */
  holdChanges: boolean | null;
}

export function useWatchData(bridge: VellorinBridge, { holdChanges }: WatchDataOptions) {
  const { getToken } = useAuth();
  const [status, setStatus] = useState<WatchStatus | null>(null);
  const [statusFailed, setStatusFailed] = useState(false);
  const [sightings, setSightings] = useState<WatchSighting[]>([]);
  const [schedule, setSchedule] = useState<WatchSchedule | null>(null);
  const [busy, setBusyState] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [analyzing, setAnalyzing] = useState(false);
  const [analysis, setAnalysis] = useState<AnalysisOutcome | null>(null);

  const live = useRef(true);
  const statusRef = useRef<WatchStatus | null>(null);
  const scheduleRef = useRef<WatchSchedule | null>(null);
  const busyRef = useRef<string | null>(null);
  const pendingChange = useRef(false);
  const tokenGetter = useRef(getToken);
  tokenGetter.current = getToken;

  const setBusy = useCallback((key: string | null) => {
    busyRef.current = key;
    setBusyState(key);
  }, []);

  const showSchedule = useCallback((next: WatchSchedule) => {
    scheduleRef.current = next;
    setSchedule(next);
  }, []);

  const refresh = useCallback(async () => {
    try {
      const [nextStatus, list] = await Promise.all([bridge.watch.status(), bridge.watch.list()]);
      if (!live.current) return;
      statusRef.current = nextStatus;
      setStatus(nextStatus);
      setSightings(list);
      setStatusFailed(false);
    } catch {
      // A failed read keeps what is shown; only a first read that fails has nothing to show.
      if (live.current && statusRef.current === null) setStatusFailed(true);
    }
  }, [bridge]);

  const holdRef = useRef(holdChanges);
  holdRef.current = holdChanges;

  useEffect(() => {
    live.current = true;
    void refresh();
    bridge.watch.getSchedule().then(
      (stored) => {
        if (live.current) showSchedule(stored);
      },
      () => {},
    );
    const remove = bridge.watch.onChanged(() => {
      if (holdRef.current !== null && (holdRef.current || busyRef.current !== null)) {
        pendingChange.current = true;
        return;
      }
      void refresh();
    });
    return () => {
      live.current = false;
      remove();
    };
  }, [bridge, refresh, showSchedule]);

  useEffect(() => {
    if (holdChanges || busy !== null || !pendingChange.current) return;
    pendingChange.current = false;
    void refresh();
  }, [holdChanges, busy, refresh]);

  /**
   * Saves a change of the schedule: shown at once, then merged into the schedule as stored right now, so a
   * change made meanwhile in another window survives; the stored answer replaces the local one.
   */
  const saveSchedule = useCallback(
    async (change: Partial<WatchSchedule>): Promise<boolean> => {
      const shown = scheduleRef.current;
      if (!shown) return false;
      showSchedule({ ...shown, ...change });
      try {
        const stored = await bridge.watch.getSchedule();
        const saved = await bridge.watch.setSchedule({ ...stored, ...change });
        if (live.current) showSchedule(saved);
        return true;
      } catch {
        if (live.current) showSchedule(shown);
        return false;
      }
    },
    [bridge, showSchedule],
  );

  const toggleWatch = useCallback(async () => {
    const current = statusRef.current;
    if (!current) return;
    setBusy('toggle');
    setNotice(null);
    try {
      const answer = current.active ? await bridge.watch.stop() : await bridge.watch.start();
      setNotice(answer.message);
      await refresh();
    } catch {
      // The last status stays; the notice says the switch did not take.
      setNotice(current.active ? STOP_FAILED : START_FAILED);
    }
    setBusy(null);
  }, [bridge, refresh, setBusy]);

  const pickDuration = useCallback(
    async (minutes: number | null) => {
      const wasOn = statusRef.current?.active ?? false;
      if (!(await saveSchedule({ durationMinutes: minutes }))) return;
      if (minutes === null && !wasOn) return;
      setBusy('toggle');
      try {
        const answer = await bridge.watch.start();
        // Re-arming a watch already on needs no word.
        if (!wasOn) setNotice(answer.message);
        await refresh();
      } catch {
        setNotice(START_FAILED);
      }
      setBusy(null);
    },
    [bridge, refresh, saveSchedule, setBusy],
  );

  const act = useCallback(
    async (key: string, request: () => Promise<ActionResult | string>) => {
      setBusy(key);
      setNotice(null);
      try {
        const answer = await request();
        setNotice(typeof answer === 'string' ? answer : answer.message);
      } catch {
        setNotice(ACTION_FAILED);
      }
      await refresh();
      setBusy(null);
    },
    [refresh, setBusy],
  );

  const clearLog = useCallback(
    () => act('clear', () => bridge.watch.clear().then(() => LOG_CLEARED)),
    [act, bridge],
  );

  const analyze = useCallback(
    async (text: string) => {
      setAnalyzing(true);
      setAnalysis(null);
      try {
        const token = await tokenGetter.current().catch(() => null);
        const answer = await bridge.watch.analyze(text, token);
        if (live.current) setAnalysis({ ok: true, text: String(answer) });
      } catch {
        if (live.current) setAnalysis({ ok: false, text: ANALYSIS_FAILED });
      }
      if (live.current) setAnalyzing(false);
    },
    [bridge],
  );

  return {
    status,
    statusFailed,
    sightings,
    schedule,
    busy,
    notice,
    analyzing,
    analysis,
    refresh,
    saveSchedule,
    toggleWatch,
    pickDuration,
    act,
    clearLog,
    analyze,
    closeNotice: () => setNotice(null),
    closeAnalysis: () => setAnalysis(null),
  };
}

export type WatchData = ReturnType<typeof useWatchData>;
