import { describe, expect, it, vi } from 'vitest';
import { manualClean } from './junkChannels.js';
import type { JunkCleanResult } from './junkCleaner.js';
import { MANUAL_CLEAN_FAILED } from './junkTraces.js';

const AT = 1_700_000_000_000;

function deps(clean: () => Promise<JunkCleanResult>) {
  return {
    clean: vi.fn(clean),
    writers: { recordChange: vi.fn(), notifyChangelog: vi.fn(), recordRun: vi.fn() },
    now: () => AT,
  };
}

const result = (overrides: Partial<JunkCleanResult>): JunkCleanResult => ({
  ok: true,
  message: 'Freed 2 MB from Temporary files.',
  freedBytes: 2097152,
  itemsRemoved: 4,
  itemsFailed: 1,
  ...overrides,
});

describe('a clean from the screen', () => {
  it('writes a one-way ledger entry with the ids as asked, then a manual run with its counters', async () => {
    const channel = deps(async () => result({}));
    const ids = ['temp-user', 'temp-user', 'windows-temp'];
    expect(await manualClean(channel, ids)).toEqual(result({}));
    expect(channel.clean).toHaveBeenCalledWith(ids);
    expect(channel.writers.recordChange).toHaveBeenCalledWith({
      timestampMs: AT,
      category: 'junk',
      description: 'Freed 2 MB from Temporary files.',
      previousValue: '4 items on disk',
      newValue: '{"ids":["temp-user","temp-user","windows-temp"],"freedBytes":2097152}',
      revertible: false,
    });
    expect(channel.writers.notifyChangelog).toHaveBeenCalledOnce();
    expect(channel.writers.recordRun).toHaveBeenCalledWith({
      kind: 'junk',
      name: 'Junk cleaning',
      trigger: 'manual',
      ok: true,
      summary: 'Freed 2 MB from Temporary files.',
      atMs: AT,
      result: { freedBytes: 2097152, itemsRemoved: 4, itemsFailed: 1 },
    });
  });

  it('writes only a run with counters of 0 for a clean that removed nothing', async () => {
    const channel = deps(async () =>
      result({ message: 'Freed 0 KB from Recycle Bin.', freedBytes: 0, itemsRemoved: 0, itemsFailed: 0 }),
    );
    await manualClean(channel, ['recycle-bin']);
    expect(channel.writers.recordChange).not.toHaveBeenCalled();
    expect(channel.writers.recordRun).toHaveBeenCalledWith(
      expect.objectContaining({ ok: true, result: { freedBytes: 0, itemsRemoved: 0, itemsFailed: 0 } }),
    );
  });

  it('records a refusal as a failed run with its sentence and no result', async () => {
    const channel = deps(async () =>
      result({ ok: false, message: 'Nothing to clean.', freedBytes: 0, itemsRemoved: 0, itemsFailed: 0 }),
    );
    await manualClean(channel, []);
    expect(channel.writers.recordChange).not.toHaveBeenCalled();
    const run = channel.writers.recordRun.mock.calls[0]?.[0];
    expect(run).toEqual({
      kind: 'junk',
      name: 'Junk cleaning',
      trigger: 'manual',
      ok: false,
      summary: 'Nothing to clean.',
      atMs: AT,
    });
  });

  it('records a failed run saying files may be gone when the clean rejects, and rejects with its error', async () => {
    const channel = deps(async () => {
      throw new Error('PowerShell run timed out after 150000 ms');
    });
    await expect(manualClean(channel, ['temp-user'])).rejects.toThrow(
      'PowerShell run timed out after 150000 ms',
    );
    expect(channel.writers.recordChange).not.toHaveBeenCalled();
    expect(channel.writers.recordRun).toHaveBeenCalledWith({
      kind: 'junk',
      name: 'Junk cleaning',
      trigger: 'manual',
      ok: false,
      summary: MANUAL_CLEAN_FAILED,
      atMs: AT,
    });
    expect(MANUAL_CLEAN_FAILED).toBe('Clean failed — some files may already have been deleted.');
  });
});
