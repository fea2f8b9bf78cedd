/*
 * Opens the stored run history to callers of the channel registry: it declares the signature of
 * history:list and answers each request straight from listRuns.
 */
import type { ChannelRegistry } from '../channels/channelRegistry.js';
import { listRuns } from './runHistory.js';

import type { RunEntry, RunKind } from './storeRecords.js';

declare module '../../channels/channelTypes.js' {
  interface ChannelSignatures {
    'history:list': { args: [kind: RunKind, limit?: number]; answer: RunEntry[] };
  }
}

export function registerRunHistoryChannels(registry: ChannelRegistry): void {
  // A limit left out is passed on as undefined, so the default is decided in listRuns.
  registry.handle('history:list', (_caller, kind, limit) => listRuns(kind, limit));
}
