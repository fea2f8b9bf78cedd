/*
 * Exposes the ledger's list, count and revert functions as request channels and adds their
 * signatures to the shared channel types. The two reverting channels stamp entries with the
 * injected clock and notify the page after the ledger has finished, so a page that reloads on the
 * event reads the new state.
 */
import type { ChannelRegistry } from '../channels/channelRegistry.js';
import { activeCount, listChanges, notifyChangelog, revertAllChanges, revertChange } from './changelog.js';

import type { ChangeEntry, RevertAllResult } from './storeRecords.js';

declare module '../../channels/channelTypes.js' {
  interface ChannelSignatures {
    'changelog:list': { args: []; answer: ChangeEntry[] };
    'changelog:activeCount': { args: []; answer: number };
    'changelog:revert': { args: [id: number]; answer: ChangeEntry };
    'changelog:revertAll': { args: []; answer: RevertAllResult };
  }
}

export function registerChangelogChannels(registry: ChannelRegistry, now: () => number = Date.now): void {
  registry.handle('changelog:list', () => listChanges());
  registry.handle('changelog:activeCount', () => activeCount());
  // A failed revert rejects with its reason and sends no event.
  registry.handle('changelog:revert', async (_caller, id) => {
    const entry = await revertChange(id, now());
    notifyChangelog();
    return entry;
  });
  registry.handle('changelog:revertAll', async () => {
    const result = await revertAllChanges(now());
    // Sent even when nothing was reverted, since failures are counted in the result and do not
    // reject.
    notifyChangelog();
    return result;
  });
}
