import type { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import {
  checkForUpdates,
  getWindowsUpdateStatus,
  type PendingUpdates,
  SETTINGS_ADDRESS,
  type WindowsUpdateStatus,
} from './windowsUpdate.js';

declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'windowsUpdate:status': { args: []; answer: WindowsUpdateStatus };
    'windowsUpdate:check': { args: []; answer: PendingUpdates };
    'windowsUpdate:openSettings': { args: []; answer: undefined };
  }
}

export interface WindowsUpdateChannelDeps {
  /** The Windows shell's open, for a non-web address such as a Settings page. */
  openShellAddress(address: string): void;
}

export function registerWindowsUpdateChannels(
  registry: ChannelRegistry,
  { openShellAddress }: WindowsUpdateChannelDeps,
): void {
  registry.handle('windowsUpdate:status', () => getWindowsUpdateStatus());
  registry.handle('windowsUpdate:check', () => checkForUpdates());
  registry.listen('windowsUpdate:openSettings', () => {
    try {
      openShellAddress(SETTINGS_ADDRESS);
    } catch {
      // Nothing is reported back: the page has no answer to show.
    }
  });
}
