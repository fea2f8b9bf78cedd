import type { WatchSighting, WatchStatus } from '../../backend/processWatchRecorder.js';
import type { WatchSchedule } from '../../backend/processWatchSchedule.js';

/** For the views' tests: a small stand-in of the watch's back end that keeps its state as the real one does. */

export const STARTED = 'Process Watch is on — new processes and services will be recorded.';
export const ALREADY_ON = 'Process Watch is already on.';
export const STOPPED = 'Process Watch is off. The log stays until you clear it.';

let nextId = 1;

export function sighting(change: Partial<WatchSighting> = {}): WatchSighting {
  const at = Date.now() - 60000;
  return {
    id: nextId++,
    kind: 'process',
    name: 'Updater',
    classification: 'safe-to-suspend',
    firstSeenMs: at,
    lastSeenMs: at + 4000,
    gone: false,
    maxRamBytes: 12 * 1024 * 1024,
    maxCpuPercent: 2.5,
    iconDataUrl: null,
    ...change,
  };
}

export interface FakeWatchState {
  active: boolean;
  sinceMs: number | null;
  autoStopAtMs: number | null;
  rows: WatchSighting[];
  schedule: WatchSchedule;
}

/** How long the stand-in takes to answer a start, so the first countdown reads just under its duration. */
export const START_LATENCY_MS = 5;

export function fakeWatch(initial: Partial<FakeWatchState> = {}) {
  const state: FakeWatchState = {
    active: false,
    sinceMs: null,
    autoStopAtMs: null,
    rows: [],
    schedule: { durationMinutes: null, scheduleEnabled: false, windowStartHour: null, windowEndHour: null },
    ...initial,
  };
  const arm = () => {
    const minutes = state.schedule.durationMinutes;
    state.autoStopAtMs = minutes ? Date.now() + minutes * 60000 : null;
  };
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    'watch:status': (): WatchStatus => ({
      active: state.active,
      sinceMs: state.active ? state.sinceMs : null,
      sightingCount: state.rows.length,
      autoStopAtMs: state.active ? state.autoStopAtMs : null,
    }),
    'watch:list': () => [...state.rows],
    'watch:getSchedule': () => ({ ...state.schedule }),
    'watch:setSchedule': (schedule) => {
      state.schedule = { ...(schedule as WatchSchedule) };
      return { ...state.schedule };
    },
    'watch:start': () => {
      const wasOn = state.active;
      arm();
      if (!wasOn) {
        state.active = true;
        state.sinceMs = Date.now();
      }
      return new Promise((resolve) =>
        setTimeout(() => resolve({ ok: true, message: wasOn ? ALREADY_ON : STARTED }), START_LATENCY_MS),
      );
    },
    'watch:stop': () => {
      Object.assign(state, { active: false, sinceMs: null, autoStopAtMs: null });
      return { ok: true, message: STOPPED };
    },
    'watch:clear': () => {
      state.rows = [];
      return undefined;
    },
    'popout:isOpen': () => false,
  };
  return { state, answers };
}
