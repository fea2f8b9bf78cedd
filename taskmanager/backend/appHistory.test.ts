import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import { AppHistoryStore, CLEARED_MESSAGE, registerAppHistoryChannels } from './appHistory.js';

const newFolder = tempFoldersPerTest();

let clock: number;
let path: string;
let store: AppHistoryStore;

beforeEach(() => {
  clock = 1_000_000;
  path = join(newFolder('vellorin-app-history-'), 'vellorin.db');
  store = new AppHistoryStore(() => clock);
  store.init(path);
});

const at = (ms: number) => {
  clock = ms;
};
const game = (cpuPercent: number, ioBytesPerSec = 0) => ({ name: 'game', cpuPercent, ioBytesPerSec });

describe('adding up samples', () => {
  it('starts the clock with the first sample, and counts the rates of each next one over the gap', () => {
    store.recordSample([game(100, 1000)], 8);
    expect(store.read()).toEqual({ sinceMs: 1_000_000, recordedSeconds: 0, rows: [] });
    at(1_001_000);
    store.recordSample([game(100, 1000)], 8);
    expect(store.read()).toEqual({
      sinceMs: 1_000_000,
      recordedSeconds: 1,
      rows: [{ name: 'game', cpuSeconds: 0.125, ioBytes: 1000, lastSeenMs: 1_001_000 }],
    });
  });

  it.each([
    ['60 s counts in full', 60_000, 60],
    ['61 s counts nothing', 61_000, 0],
    ['a clock set back counts nothing', -5000, 0],
    ['no time counts nothing', 0, 0],
  ])('a gap of %s', (_case, gapMs, seconds) => {
    store.recordSample([game(100)], 1);
    at(clock + gapMs);
    store.recordSample([game(100)], 1);
    expect(store.read().recordedSeconds).toBe(seconds);
    expect(store.read().rows.map((row) => row.cpuSeconds)).toEqual(seconds > 0 ? [seconds] : []);
  });

  it('restarts the clock after a gap it did not count', () => {
    store.recordSample([game(100)], 1);
    at(clock + 61_000);
    store.recordSample([game(100)], 1);
    at(clock + 2000);
    store.recordSample([game(100)], 1);
    expect(store.read().recordedSeconds).toBe(2);
  });

  it('sums processes of one name into one row; names that differ in letter case are rows of their own', () => {
    store.recordSample([], 4);
    at(clock + 2000);
    store.recordSample(
      [
        { name: 'chrome', cpuPercent: 50, ioBytesPerSec: 10 },
        { name: 'chrome', cpuPercent: 150, ioBytesPerSec: 0.5 },
        { name: 'Chrome', cpuPercent: 20, ioBytesPerSec: 0 },
        { name: 'idle', cpuPercent: 0, ioBytesPerSec: 0 },
      ],
      4,
    );
    expect(store.read().rows).toEqual([
      { name: 'chrome', cpuSeconds: 1, ioBytes: 21, lastSeenMs: clock },
      { name: 'Chrome', cpuSeconds: 0.1, ioBytes: 0, lastSeenMs: clock },
      { name: 'idle', cpuSeconds: 0, ioBytes: 0, lastSeenMs: clock },
    ]);
  });

  it('adds to the totals from run to run, while the clock starts again in each run', () => {
    store.recordSample([game(100)], 1);
    at(clock + 1000);
    store.recordSample([game(100)], 1);
    const later = new AppHistoryStore(() => clock);
    later.init(path);
    at(clock + 1000);
    later.recordSample([game(100)], 1);
    expect(later.read().rows[0]?.cpuSeconds).toBe(1);
    at(clock + 1000);
    later.recordSample([game(100)], 1);
    expect(later.read()).toMatchObject({ sinceMs: 1_000_000, recordedSeconds: 2, rows: [{ cpuSeconds: 2 }] });
  });

  it('writes one sample in one transaction: a failing write leaves nothing of it', () => {
    store.recordSample([game(1)], 1);
    const other = new Database(path);
    other.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON app_history WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    other.close();
    at(clock + 1000);
    expect(() =>
      store.recordSample([game(100), { name: 'bad', cpuPercent: 1, ioBytesPerSec: 0 }], 1),
    ).toThrow('refused');
    expect(store.read()).toMatchObject({ recordedSeconds: 0, rows: [] });
  });
});

describe('clearing', () => {
  it('empties the rows, starts "since" now and makes the next sample only start the clock', () => {
    store.recordSample([game(100)], 1);
    at(clock + 1000);
    store.recordSample([game(100)], 1);
    at(5_000_000);
    store.clear();
    expect(store.read()).toEqual({ sinceMs: 5_000_000, recordedSeconds: 0, rows: [] });
    at(5_001_000);
    store.recordSample([game(100)], 1);
    expect(store.read().rows).toEqual([]);
  });
});

describe('before its init', () => {
  it('ignores samples and refuses reads and clears', () => {
    const closed = new AppHistoryStore(() => clock);
    expect(() => closed.recordSample([game(100)], 1)).not.toThrow();
    expect(() => closed.read()).toThrow('app history not initialized');
    expect(() => closed.clear()).toThrow('app history not initialized');
  });

  it('reads a missing "since" as now and a missing total as 0', () => {
    const db = new Database(path);
    db.exec('DELETE FROM app_history_meta');
    db.close();
    at(9_000_000);
    expect(store.read()).toEqual({ sinceMs: 9_000_000, recordedSeconds: 0, rows: [] });
  });
});

describe('the channels', () => {
  it('answer the history and clear it with its sentence', async () => {
    const registry = new ChannelRegistry();
    registerAppHistoryChannels(registry, store);
    store.recordSample([game(100)], 1);
    at(clock + 1000);
    store.recordSample([game(100)], 1);
    const history = (await registry.request({ windowId: 1 }, 'tm:appHistory', [])) as { rows: unknown[] };
    expect(history.rows).toHaveLength(1);
    expect(await registry.request({ windowId: 1 }, 'tm:clearAppHistory', [])).toEqual({
      ok: true,
      message: CLEARED_MESSAGE,
    });
    expect(store.read().rows).toEqual([]);
  });
});
