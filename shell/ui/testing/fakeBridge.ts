import { installBridge } from '../../../core/bridge/installBridge.js';
import { CHANNEL_TABLE } from '../../../core/channels/channelTable.js';
import type { VellorinBridge } from '../../../core/channels/channelTypes.js';

type Listener = (payload: unknown[]) => void;

/**
 * The real page bridge over a fake transport, for component tests: requests answer what a test sets (or
 * reject like a channel whose owner is missing), one-way calls are recorded, and events can be fired.
 */
export function installFakeBridge(answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  const calls: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const bridge = installBridge(
    {
      async invoke(channel, args) {
        calls.push({ channel, args });
        const answer = answers[channel];
        if (!answer) throw new Error(`channel ${channel} has no handler yet: nobody provides it`);
        return answer(...args);
      },
      send(channel, args) {
        calls.push({ channel, args });
      },
      listen(channel, listener) {
        const set = listeners.get(channel) ?? new Set();
        // A wrapper per subscription, as the real transport keeps, so one remover removes only its own.
        const entry: Listener = (payload) => listener(payload);
        set.add(entry);
        listeners.set(channel, set);
        return () => set.delete(entry);
      },
    },
    CHANNEL_TABLE,
  );
  window.vellorin = bridge as unknown as VellorinBridge;
  return {
    calls,
    callsOf: (channel: string) => calls.filter((call) => call.channel === channel),
    fire: (channel: string, payload?: unknown) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener([payload]);
    },
    listenerCount: (channel: string) => listeners.get(channel)?.size ?? 0,
    remove: () => {
      delete window.vellorin;
    },
  };
}
