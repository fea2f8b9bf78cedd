import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import type { BackendContext } from '../../core/backend/lifecycle/subsystem.js';
import { initChangelog } from '../../core/backend/store/changelog.js';
import { CHANNEL_TABLE } from '../../core/channels/channelTable.js';
import { classifyName } from './classification.js';
import { isGameModeOn, setGameModeOn, turnOffGameMode } from './gameModeFlag.js';
import { processesSubsystem } from './subsystem.js';

function appFolderWith(rules: unknown[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'vellorin-app-'));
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
    expect(own.filter((channel) => !backend.registry.isRegistered(channel))).toEqual([]);
    initChangelog(join(mkdtempSync(join(tmpdir(), 'vellorin-tray-')), 'vellorin.db'));
    setGameModeOn(true);
    turnOffGameMode();
    await vi.waitFor(() => expect(isGameModeOn()).toBe(false));
    expect(tray.sync).toHaveBeenCalled();
  });
});
