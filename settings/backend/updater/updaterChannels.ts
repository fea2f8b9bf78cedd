import type { ChannelRegistry } from '../../../core/backend/channels/channelRegistry.js';
import type { AutoUpdater, UpdateInfo } from './autoUpdater.js';

declare module '../../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'updater:installNow': { args: []; answer: undefined };
  }
  interface EventPayloads {
    'updater:ready': UpdateInfo;
  }
}

export function registerUpdaterChannels(registry: ChannelRegistry, updater: AutoUpdater): void {
  registry.listen('updater:installNow', () => updater.installUpdateNow());
}
