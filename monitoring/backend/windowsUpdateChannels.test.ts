/*
 * Delivers the open-settings message through a real registry to a fake shell that either works or
 * throws. Either way the shell must receive the fixed Settings address, not the page's argument,
 * and nothing may be logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { registerWindowsUpdateChannels } from './windowsUpdateChannels.js';

const caller = { windowId: 1 };
/**
 * A timer fires after pending promise callbacks, so work deferred that way is done before the
 * checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('windowsUpdate:openSettings', () => {
  it.each([
    ['opens the Settings page through the shell', () => {}],
    [
      'ignores a shell that cannot open it',
      () => {
        throw new Error('no handler');
      },
    ],
  ])('%s', async (_, open) => {
    const registry = new ChannelRegistry();
    const openShellAddress = vi.fn(open);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerWindowsUpdateChannels(registry, { openShellAddress });
    registry.deliver(caller, 'windowsUpdate:openSettings', ['https://elsewhere.test']);
    await settle();
    expect(openShellAddress.mock.calls).toEqual([['ms-settings:windowsupdate']]);
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});
