import type { ChannelRegistry } from '../../../core/backend/channels/channelRegistry.js';
import type { AutoUpdater, UpdateInfo, UpdateRefusal } from './autoUpdater.js';

declare module '../../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'updater:installNow': { args: []; answer: undefined };
    'updater:readyRelease': { args: []; answer: UpdateInfo | null };
  }
  interface EventPayloads {
    'updater:ready': UpdateInfo;
    'updater:refused': UpdateRefusal;
  }
}

export function registerUpdaterChannels(registry: ChannelRegistry, updater: AutoUpdater): void {
  registry.listen('updater:installNow', () => updater.installUpdateNow());
  // An announcement sent before the main window's page listened is lost; the page asks for it at mount.
  registry.handle('updater:readyRelease', () => updater.readyRelease);
}
