import type { VellorinBridge } from '../../../core/channels/channelTypes.js';

type Listener = (payload: unknown) => void;

/**
 * A page bridge for component tests: requests answer what a test sets (or reject like a channel whose owner
 * is missing), one-way calls are recorded, and events can be fired.
 */
export function installFakeBridge(answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  const calls: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const request =
    (channel: string) =>
    async (...args: unknown[]) => {
      calls.push({ channel, args });
      const answer = answers[channel];
      if (!answer) throw new Error(`channel ${channel} has no handler yet: nobody provides it`);
      return answer(...args);
    };
  const oneWay =
    (channel: string) =>
    (...args: unknown[]) => {
      calls.push({ channel, args });
    };
  const event = (channel: string) => (listener: Listener) => {
    const set = listeners.get(channel) ?? new Set();
    set.add(listener);
    listeners.set(channel, set);
    return () => set.delete(listener);
  };
  const bridge = {
    windowControl: oneWay('window-control'),
    app: {
      isElevated: request('app:isElevated'),
      notifyBackgroundRun: oneWay('app:notifyBackgroundRun'),
      onStartupChanges: event('notify:startupChanges'),
    },
    metrics: { onUpdate: event('metrics:update') },
    updater: { onUpdateReady: event('updater:ready') },
    junk: { scan: request('junk:scan') },
    popout: { open: oneWay('popout:open') },
    advisor: {
      getScanSchedules: request('advisor:getScanSchedules'),
      run: request('advisor:run'),
      recordScanRun: request('advisor:recordScanRun'),
      getMyFeedback: request('advisor:getMyFeedback'),
    },
  };
  window.vellorin = bridge as unknown as VellorinBridge;
  return {
    calls,
    callsOf: (channel: string) => calls.filter((call) => call.channel === channel),
    fire: (channel: string, payload?: unknown) => {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
    listenerCount: (channel: string) => listeners.get(channel)?.size ?? 0,
    remove: () => {
      delete window.vellorin;
    },
  };
}
