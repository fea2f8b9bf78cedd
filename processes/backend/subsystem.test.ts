/*
 * Tests the process manager as the back end sees it, through its load and register steps and the
 * channel registry. Each registering test builds a new registry with a fake tray and fake windows,
 * and those using the changelog open it in a fresh temporary folder. The Game Mode flag, the
 * suspended set and the group actions are module-wide, so the tests set or stub them directly and
 * then watch the effect through the channels.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import type { BackendContext } from '../../core/backend/lifecycle/subsystem.js';
import { getEntry, initChangelog, recordChange } from '../../core/backend/store/changelog.js';
import { CHANNEL_TABLE } from '../../core/channels/channelTable.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import { classifyName } from './classification.js';
import { isGameModeOn, setGameModeOn, turnOffGameMode } from './gameModeFlag.js';
import { groupActions } from './processManager.js';
import { PROCESS_MANAGER_CATEGORY } from './processManagerLedger.js';
import { processesSubsystem } from './subsystem.js';
import { suspendedSet } from './suspendedSet.js';

const newFolder = tempFoldersPerTest();

/**
 * Lays out rules/processes.json under a new folder, because load joins the ruleset's relative path
 * to the application folder it is given.
 */
function appFolderWith(rules: unknown[]): string {
  const folder = newFolder('vellorin-app-');
  mkdirSync(join(folder, 'rules'));
  writeFileSync(join(folder, 'rules', 'processes.json'), JSON.stringify({ version: 1, rules }));
  return folder;
}

function context() {
  const tray = { sync: vi.fn(), hideToTray: vi.fn() };
  const windows = { mainPage: () => null, popoutCount: () => 0, showMainWindow: async () => {} };
  return {
    tray,
    context: { registry: new ChannelRegistry(), tray, windows } as unknown as BackendContext,
  };
}

describe('the process manager joining the back end', () => {
  it('loads the ruleset from the application folder', () => {
    processesSubsystem.load?.({
      appFolder: appFolderWith([{ match: 'Keeper', classification: 'essential', description: 'kept' }]),
    });
    // The rule is written as "Keeper" and looked up as "keeper", so matching must ignore letter
    // case.
    expect(classifyName('keeper')).toEqual({
      classification: 'essential',
      description: 'kept',
      userMarked: false,
    });
  });

  it('handles its channels, and the tray turns Game Mode off as the channel does', async () => {
    const { context: backend, tray } = context();
    processesSubsystem.register(backend);
    const own = CHANNEL_TABLE.filter((row) => row.channel.startsWith('processes:')).map((row) => row.channel);
    // Comparing the unhandled channels with an empty list makes a failure print their names.
    expect(own.filter((channel) => !backend.registry.isRegistered(channel))).toEqual([]);
    initChangelog(join(newFolder('vellorin-tray-'), 'vellorin.db'));
    setGameModeOn(true);
    turnOffGameMode();
    // turnOffGameMode is not awaited here, so the flag is polled until the work behind it has
    // finished.
    await vi.waitFor(() => expect(isGameModeOn()).toBe(false));
    expect(tray.sync).toHaveBeenCalled();
  });

  it.each(['resume', 'end'] as const)(
    'closes the suspend entries of a group the user %ss by hand over the channel',
    async (action) => {
      const { context: backend } = context();
      processesSubsystem.register(backend);
      initChangelog(join(newFolder('vellorin-by-hand-'), 'vellorin.db'));
      const held = recordChange({
        timestampMs: 1000,
        category: PROCESS_MANAGER_CATEGORY,
        description: 'Suspended OneDrive',
        previousValue: 'running',
        newValue: '{"kind":"suspend","name":"OneDrive"}',
      });
      suspendedSet.add(['OneDrive']);
      const done = { ok: true, message: 'done', affected: 1 };
      // The handlers are given this same groupActions object, so replacing a method on it reaches
      // them and no real process is touched.
      const byHand = vi.spyOn(groupActions, action === 'resume' ? 'resumeGroup' : 'endGroup');
      byHand.mockImplementation(async () => {
        suspendedSet.remove(['OneDrive']);
        return done;
      });
      expect(await backend.registry.request({ windowId: 1 }, `processes:${action}`, ['OneDrive'])).toEqual(
        done,
      );
      // The entry recorded as held starts out open. A resume or end by hand has to mark it
      // reverted, or the changelog would still offer to undo a suspension that is over.
      expect(getEntry(held.id).reverted).toBe(true);
      byHand.mockRestore();
    },
  );
});
