import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendContext } from '../../../core/backend/lifecycle/subsystem.js';
import { initChangelog } from '../../../core/backend/store/changelog.js';
import { initRunHistory, listRuns } from '../../../core/backend/store/runHistory.js';
import { tempFoldersPerTest } from '../../../platform/tempFoldersPerTest.js';
import { careSubsystem } from '../subsystem.js';
import {
  DEFAULT_JUNK_SCHEDULE,
  getJunkSchedule,
  JUNK_SCHEDULE_CHECK_MS,
  setJunkSchedule,
} from './junkSchedule.js';

const newFolder = tempFoldersPerTest();

const clean = vi.hoisted(() => vi.fn());
vi.mock('./junkCleaner.js', async (original) => ({
  ...(await original<typeof import('./junkCleaner.js')>()),
  cleanJunk: clean,
}));

afterEach(() => {
  vi.useRealTimers();
});

describe("the junk schedule's place in start-up", () => {
  it('opens its store at its step, then checks at once and every 15 minutes, telling the tray', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    vi.setSystemTime(Date.UTC(2025, 2, 14, 12));
    clean.mockResolvedValue({
      ok: true,
      message: 'Freed 0 KB from Recycle Bin.',
      freedBytes: 0,
      itemsRemoved: 0,
      itemsFailed: 0,
    });
    const databasePath = join(newFolder('vellorin-junk-start-'), 'vellorin.db');
    const notifyIfBackground = vi.fn();
    const context = { databasePath, tray: { notifyIfBackground } } as unknown as BackendContext;
    initChangelog(databasePath);
    careSubsystem.startup?.initJunkSchedule?.(context);
    initRunHistory(databasePath);
    expect(getJunkSchedule()).toEqual(DEFAULT_JUNK_SCHEDULE);
    setJunkSchedule({ ...DEFAULT_JUNK_SCHEDULE, enabled: true, categoryIds: ['recycle-bin'] });

    careSubsystem.startup?.startJunkSchedule?.(context);
    await vi.waitFor(() => expect(listRuns('junk')).toHaveLength(1));
    expect(clean).toHaveBeenCalledWith(['recycle-bin']);
    expect(notifyIfBackground).toHaveBeenCalledWith('Vellorin', 'Freed 0 KB from Recycle Bin.');

    vi.setSystemTime(Date.UTC(2025, 2, 15, 12));
    await vi.advanceTimersByTimeAsync(JUNK_SCHEDULE_CHECK_MS);
    await vi.waitFor(() => expect(listRuns('junk')).toHaveLength(2));
    expect(listRuns('junk')[0]?.trigger).toBe('scheduled');
  });
});
