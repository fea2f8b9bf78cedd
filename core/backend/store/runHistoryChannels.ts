import type { ChannelRegistry } from '../channels/channelRegistry.js';
import { listRuns } from './runHistory.js';

export function registerRunHistoryChannels(registry: ChannelRegistry): void {
  registry.handle('history:list', (_caller, kind, limit) => listRuns(kind, limit));
}
