/*
 * Drives the history:list channel through a ChannelRegistry against a database in a fresh folder,
 * so registration, argument passing and the store behind it are checked together. The store has to
 * be initialized before the first run is recorded.
 */
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../../platform/tempFoldersPerTest.js';
import { ChannelRegistry } from '../channels/channelRegistry.js';
import { initRunHistory, recordRun } from './runHistory.js';
import { registerRunHistoryChannels } from './runHistoryChannels.js';

const newFolder = tempFoldersPerTest();

it('history:list answers the kind’s runs, newest first, with the default limit when none is sent', async () => {
  initRunHistory(join(newFolder('vellorin-history-channel-'), 'vellorin.db'));
  const registry = new ChannelRegistry();
  registerRunHistoryChannels(registry);
  // Ten runs more than the default limit of 50 lets through; atMs rises with n, so run 60 is the
  // newest and must come first.
  for (let n = 1; n <= 60; n++)
    recordRun({
      kind: 'junk',
      name: 'Junk cleaning',
      trigger: 'scheduled',
      ok: true,
      summary: `${n}`,
      atMs: n,
    });
  // With atMs 99 this is newer than all the junk runs, so it would take index 0 if the kind were
  // not filtered.
  recordRun({ kind: 'scan', name: 'Quick scan', trigger: 'manual', ok: true, summary: 'scan', atMs: 99 });

  const caller = { windowId: 1 };
  const runs = (await registry.request(caller, 'history:list', ['junk'])) as { summary: string }[];
  expect(runs).toHaveLength(50);
  expect(runs[0]?.summary).toBe('60');
  await expect(registry.request(caller, 'history:list', ['scan', 200])).resolves.toMatchObject([
    { summary: 'scan' },
  ]);
});
