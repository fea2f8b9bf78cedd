/*
 * Connects the page's window, pop-out and tray channels to AppWindows and TrayController.
 * Arguments arrive from a page, so their declared types are not relied on: each handler checks or
 * converts what it uses before acting. Channels that act on "this window" find it from the
 * caller's window id, not from an argument. Listeners drop a request they cannot carry out, while
 * the settings channels answer with a refusal the page can show.
 */
import type { ActionResult } from '../../channels/actionResult.js';
import type { ChannelRegistry } from '../channels/channelRegistry.js';
import { switchArgument } from '../channels/switchArgument.js';
import type { AppWindows } from './appWindows.js';
import { isPopoutKind, type PopoutKind } from './popoutKinds.js';
import type { TrayController } from './tray.js';

declare module '../../channels/channelTypes.js' {
  interface ChannelSignatures {
    'window-control': { args: [action: 'minimize' | 'maximize-toggle' | 'close']; answer: undefined };
    'popout:open': { args: [kind: PopoutKind]; answer: undefined };
    'popout:close': { args: [kind: PopoutKind]; answer: undefined };
    'popout:isOpen': { args: [kind: PopoutKind]; answer: boolean };
    'tm:setAlwaysOnTop': { args: [on: boolean]; answer: ActionResult };
    'tm:setHideWhenMinimized': { args: [on: boolean]; answer: ActionResult };
    'app:openExternal': { args: [url: string]; answer: undefined };
    'app:minimizeToTray': { args: []; answer: undefined };
    'app:notifyBackgroundRun': { args: [title: string, body: string]; answer: undefined };
  }
}

/** The refusal of a window setting asked for by a page that has no window of its own. */
export const NO_WINDOW_TO_CHANGE = 'No window to change.';
export const ALWAYS_ON_TOP_MESSAGES = {
  on: 'Pinned above other windows.',
  off: 'No longer pinned.',
} as const;
export const HIDE_WHEN_MINIMIZED_MESSAGES = {
  on: 'Minimizing will hide this window to the tray.',
  off: 'Minimizing keeps the taskbar button.',
} as const;

const HTTPS = /^https:\/\//i;

export interface WindowChannelDeps {
  windows: AppWindows;
  tray: TrayController;
  openExternal(url: string): void;
}

export function registerWindowChannels(
  registry: ChannelRegistry,
  { windows, tray, openExternal }: WindowChannelDeps,
): void {
  registry.listen('window-control', (caller, action) => {
    const window = windows.windowOf(caller.windowId);
    // A listener has no answer to give, so a caller without a window is ignored.
    if (!window) return;
    if (action === 'minimize') window.minimize();
    else if (action === 'maximize-toggle') {
      // Decided from the window's present state, so the page need not track whether it is
      // maximised.
      if (window.isMaximized()) window.restore();
      else window.maximize();
    } else if (action === 'close') window.close();
  });

  registry.listen('popout:open', (_caller, kind) => {
    // Opening is asynchronous and nobody awaits it; without the catch a failed open would become
    // an unhandled rejection.
    if (isPopoutKind(kind)) void windows.openPopoutWindow(kind).catch(() => {});
  });
  registry.listen('popout:close', (_caller, kind) => {
    if (isPopoutKind(kind)) windows.closePopout(kind);
  });
  // An unknown kind stops at the first test and answers false, the same as a known kind that is
  // not open.
  registry.handle('popout:isOpen', (_caller, kind) => isPopoutKind(kind) && windows.popout(kind) !== null);

  registry.handle('tm:setAlwaysOnTop', (caller, value): ActionResult => {
    // Read before the window lookup, so a value other than true or false rejects the request even
    // when the caller has no window.
    const on = switchArgument(value);
    const window = windows.windowOf(caller.windowId);
    if (!window) return { ok: false, message: NO_WINDOW_TO_CHANGE };
    window.setAlwaysOnTop(on);
    return { ok: true, message: on ? ALWAYS_ON_TOP_MESSAGES.on : ALWAYS_ON_TOP_MESSAGES.off };
  });
  registry.handle('tm:setHideWhenMinimized', (caller, value): ActionResult => {
    const on = switchArgument(value);
    const window = windows.windowOf(caller.windowId);
    if (!window) return { ok: false, message: NO_WINDOW_TO_CHANGE };
    // Goes through AppWindows instead of the window itself, unlike pinning.
    windows.setHideWhenMinimized(window, on);
    return { ok: true, message: on ? HIDE_WHEN_MINIMIZED_MESSAGES.on : HIDE_WHEN_MINIMIZED_MESSAGES.off };
  });

  registry.listen('app:openExternal', (_caller, url) => {
    if (typeof url === 'string' && HTTPS.test(url)) openExternal(url);
  });
  registry.handle('app:minimizeToTray', () => {
    tray.hideToTray();
    return undefined;
  });
  registry.listen('app:notifyBackgroundRun', (_caller, title, body) => {
    // Null or undefined becomes an empty string instead of the word "null" or "undefined"; other
    // values are turned into text, so 5 shows as "5".
    tray.notifyIfBackground(String(title ?? ''), String(body ?? ''));
  });
}
