/*
 * Sends requests through a real ChannelRegistry to the two Task Manager window settings and checks
 * both the answer and the effect on the window. The cases cover a caller with a window, a caller
 * without one, and arguments that are not booleans. Each test builds its own registry and mocks,
 * so call counts never carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../platform/host/hostWindow.js';
import { ChannelRegistry } from '../channels/channelRegistry.js';
import type { AppWindows } from './appWindows.js';
import type { TrayController } from './tray.js';
import { registerWindowChannels } from './windowChannels.js';

/** The Task Manager window's two settings channels, for a page with a window (id 7) and one without. */
function setUp() {
  const window = { setAlwaysOnTop: vi.fn() };
  const windows = {
    // Only id 7 resolves; any other caller gets null, which is what drives the refusal.
    windowOf: (id: number) => (id === 7 ? (window as unknown as HostWindow) : null),
    setHideWhenMinimized: vi.fn(),
  };
  const registry = new ChannelRegistry();
  registerWindowChannels(registry, {
    windows: windows as unknown as AppWindows,
    tray: {} as TrayController,
    openExternal: () => {},
  });
  const ask = (windowId: number, channel: string, ...args: unknown[]) =>
    registry.request({ windowId }, channel, args);
  return { window, windows, ask };
}

describe('the window settings channels', () => {
  it('pin and unpin the calling window and store its hide-when-minimized flag', async () => {
    const { window, windows, ask } = setUp();
    expect(await ask(7, 'tm:setAlwaysOnTop', true)).toEqual({
      ok: true,
      message: 'Pinned above other windows.',
    });
    expect(await ask(7, 'tm:setAlwaysOnTop', false)).toEqual({ ok: true, message: 'No longer pinned.' });
    // Checks order as well as values: one call per request, each carrying the value asked for.
    expect(window.setAlwaysOnTop.mock.calls).toEqual([[true], [false]]);
    expect(await ask(7, 'tm:setHideWhenMinimized', true)).toEqual({
      ok: true,
      message: 'Minimizing will hide this window to the tray.',
    });
    expect(windows.setHideWhenMinimized).toHaveBeenCalledExactlyOnceWith(window, true);
  });

  it.each(['tm:setAlwaysOnTop', 'tm:setHideWhenMinimized'])(
    '%s refuses a page without a window instead of answering ok',
    async (channel) => {
      const { window, windows, ask } = setUp();
      expect(await ask(3, channel, true)).toEqual({ ok: false, message: 'No window to change.' });
      expect(window.setAlwaysOnTop).not.toHaveBeenCalled();
      expect(windows.setHideWhenMinimized).not.toHaveBeenCalled();
    },
  );

  it.each(['tm:setAlwaysOnTop', 'tm:setHideWhenMinimized'])(
    '%s rejects anything but true or false and changes nothing',
    async (channel) => {
      const { window, windows, ask } = setUp();
      // 'false' and 0 matter most here: a plain truthiness test would turn the first into on and
      // quietly take the second as off.
      for (const value of ['true', 'false', 1, 0, {}, [], null, undefined])
        await expect(ask(7, channel, value)).rejects.toThrow('expected true or false');
      // Checked after the whole loop, so a single value slipping through would fail the test.
      expect(window.setAlwaysOnTop).not.toHaveBeenCalled();
      expect(windows.setHideWhenMinimized).not.toHaveBeenCalled();
    },
  );
});
