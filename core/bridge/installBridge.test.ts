import { describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../../platform/host/bridgeTransport.js';
import { BRIDGE_AREAS, CHANNEL_TABLE } from '../channels/channelTable.js';
import { bridgeScriptSource } from './bridgeScript.js';

type Bridge = Record<string, unknown> & Record<string, Record<string, (...args: unknown[]) => unknown>>;

/** A transport that records what the bridge sends and lets the test fire events. */
function fakeTransport() {
  const sent: { kind: 'invoke' | 'send'; channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(payload: unknown[]) => void>>();
  const transport: BridgeTransport = {
    invoke: (channel, args) => {
      sent.push({ kind: 'invoke', channel, args });
      return Promise.resolve(`answer of ${channel}`);
    },
    send: (channel, args) => {
      sent.push({ kind: 'send', channel, args });
    },
    listen: (channel, listener) => {
      const entry = (payload: unknown[]) => listener(payload);
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set.add(entry));
      return () => set.delete(entry);
    },
  };
  const fire = (channel: string, ...payload: unknown[]) => {
    for (const listener of listeners.get(channel) ?? []) listener(payload);
  };
  return { transport, sent, fire };
}

// The bridge as the windows get it: built from its shipped source text, which must stand on its own.
function shippedBridge(transport: BridgeTransport): Bridge {
  return new Function(`return (${bridgeScriptSource()})`)()(transport) as Bridge;
}

describe('bridge object', () => {
  it('has one member per channel, top-level members first, then the areas in order', () => {
    const bridge = shippedBridge(fakeTransport().transport);
    expect(Object.keys(bridge)).toEqual(['ping', 'windowControl', ...BRIDGE_AREAS]);
    const members = Object.entries(bridge).flatMap(([key, value]) =>
      typeof value === 'function' ? [key] : Object.keys(value as object).map((member) => `${key}.${member}`),
    );
    expect(members).toEqual(
      CHANNEL_TABLE.map((row) => (row.area ? `${row.area}.${row.member}` : row.member)),
    );
  });

  it('passes request and one-way arguments unchanged, sending none the page left out', async () => {
    const { transport, sent } = fakeTransport();
    const bridge = shippedBridge(transport);
    await expect(bridge.history?.list?.('junk')).resolves.toBe('answer of history:list');
    await bridge.taskManager?.setPriority?.(42, 'game.exe', { level: 'high' });
    bridge.app?.notifyBackgroundRun?.('Title', 'Body', 'extra');
    (bridge.windowControl as unknown as (action: string) => void)('close');
    expect(sent).toEqual([
      { kind: 'invoke', channel: 'history:list', args: ['junk'] },
      { kind: 'invoke', channel: 'tm:setPriority', args: [42, 'game.exe', { level: 'high' }] },
      { kind: 'send', channel: 'app:notifyBackgroundRun', args: ['Title', 'Body'] },
      { kind: 'send', channel: 'window-control', args: ['close'] },
    ]);
  });

  it('gives an event callback the payload alone, or nothing for an event without one', () => {
    const { transport, fire } = fakeTransport();
    const bridge = shippedBridge(transport);
    const onSnapshot = vi.fn();
    const onChanged = vi.fn();
    bridge.metrics?.onUpdate?.(onSnapshot);
    bridge.changelog?.onChanged?.(onChanged);
    fire('metrics:update', { cpu: 12.5 });
    fire('changelog:changed', { ignored: true });
    expect(onSnapshot.mock.calls).toEqual([[{ cpu: 12.5 }]]);
    expect(onChanged.mock.calls).toEqual([[]]);
  });

  it('removes only its own subscription when one callback subscribed twice', () => {
    const { transport, fire } = fakeTransport();
    const bridge = shippedBridge(transport);
    const callback = vi.fn();
    const removeFirst = bridge.changelog?.onChanged?.(callback) as () => void;
    bridge.changelog?.onChanged?.(callback);
    removeFirst();
    fire('changelog:changed');
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('cannot be changed by the page', () => {
    const bridge = shippedBridge(fakeTransport().transport);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.isFrozen(bridge.app)).toBe(true);
  });
});
