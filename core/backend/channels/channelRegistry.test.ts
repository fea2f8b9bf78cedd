/*
 * Checks ChannelRegistry through its public methods, using channel names from the real channel
 * table because registration and lookup both test a name's kind against it. Each test builds its
 * own registry, so a handler added in one cannot clash with another. The tests cover the three
 * ways an error surfaces: a request rejects its promise, a registration mistake throws at once,
 * and a one-way failure ends in console.error.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from './channelRegistry.js';

const caller = { windowId: 7 };

describe('channel registry', () => {
  it('hands a handler the calling page and then the arguments', async () => {
    const registry = new ChannelRegistry();
    const handler = vi.fn(() => []);
    registry.handle('history:list', handler);
    await expect(registry.request(caller, 'history:list', ['junk', 5])).resolves.toEqual([]);
    expect(handler).toHaveBeenCalledWith(caller, 'junk', 5);
  });

  it.each([
    ['a channel whose owner has not registered', 'tm:setPriority', /tm:setPriority has no handler yet/],
    ['a name that is no channel', 'tm:formatDisk', /unknown request channel: tm:formatDisk/],
    ['a one-way channel asked as a request', 'window-control', /unknown request channel: window-control/],
  ])('rejects %s with a text naming it', async (_, channel, message) => {
    const registry = new ChannelRegistry();
    // One promise is kept for both assertions, so the message and its lower-case first letter are
    // checked on the same failure. The catch would skip its expectation on a fulfilled promise,
    // but the line before has already proved the rejection.
    const rejection = registry.request(caller, channel, []);
    await expect(rejection).rejects.toThrow(message);
    await rejection.catch((error: Error) => expect(error.message).toMatch(/^[a-z]/));
  });

  it('rejects with the handler’s own text when it throws', async () => {
    const registry = new ChannelRegistry();
    registry.handle('changelog:revert', () => {
      throw new Error('already reverted');
    });
    await expect(registry.request(caller, 'changelog:revert', ['x'])).rejects.toThrow('already reverted');
  });

  it('refuses a second handler and a handler of the wrong kind', () => {
    const registry = new ChannelRegistry();
    registry.handle('ping', () => ({ hostVersion: '1', runtimeVersion: '2' }));
    expect(() => registry.handle('ping', () => ({ hostVersion: '', runtimeVersion: '' }))).toThrow(
      'channel ping already has a handler',
    );
    // The cast gets past the compiler, which accepts one-way channel names only. The kind is
    // checked before the duplicate test, so the error is about the kind although ping already has
    // a handler.
    expect(() => registry.listen('ping' as never, () => {})).toThrow('ping is not a one-way channel');
  });

  it('runs a hook ahead of the handler on every request, whether the handler came before or after it', async () => {
    const registry = new ChannelRegistry();
    const order: string[] = [];
    registry.before('perf:live', () => order.push('hook'));
    // Looking up the handler comes before running the hook, so this rejected request leaves no
    // entry in the recorded order.
    await expect(registry.request(caller, 'perf:live', [])).rejects.toThrow(/has no handler yet/);
    registry.handle('perf:live', () => {
      order.push('handler');
      return null;
    });
    await registry.request(caller, 'perf:live', []);
    await registry.request(caller, 'perf:live', []);
    expect(order).toEqual(['hook', 'handler', 'hook', 'handler']);
    expect(() => registry.before('perf:live', () => {})).toThrow('channel perf:live already has a hook');
  });

  it('keeps a failing one-way listener’s error in the back end', async () => {
    const registry = new ChannelRegistry();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    registry.listen('window-control', () => {
      throw new Error('no window');
    });
    expect(() => registry.deliver(caller, 'window-control', ['close'])).not.toThrow();
    // The listener runs in a promise callback after deliver has returned, so its error is not
    // logged yet. Waiting for a timer lets the pending promise callbacks finish first.
    await new Promise((resolve) => setTimeout(resolve));
    expect(errors).toHaveBeenCalledWith('one-way window-control failed:', expect.any(Error));
    errors.mockRestore();
  });
});
