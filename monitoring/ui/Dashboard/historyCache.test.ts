/*
 * Checks the two decisions a visit to the dashboard starts from: whether the Advanced part opens,
 * and whether the graphs continue or begin empty. Each case passes in its own small storage object
 * or a fixed `now`, so the results depend neither on the page's storage nor on the clock.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_HISTORIES } from './dashboardModel.js';
import {
  ADVANCED_KEY,
  cacheIsFresh,
  createHistoryCache,
  readAdvanced,
  startingHistories,
  writeAdvanced,
} from './historyCache.js';

/**
 * Answers for `ADVANCED_KEY` alone, so a read under another key gets null and the "1" row fails.
 */
const stored = (value: string | null) => ({
  getItem: (key: string) => (key === ADVANCED_KEY ? value : null),
});
const unreadable = {
  getItem: (): string | null => {
    throw new Error('storage is off');
  },
};

describe('the stored Advanced flag', () => {
  it.each([
    ['"1"', true, stored('1')],
    ['"0"', false, stored('0')],
    ['"true"', false, stored('true')],
    ['an empty text', false, stored('')],
    ['no key', false, stored(null)],
    ['unreadable storage', false, unreadable],
    ['no storage', false, null],
  ])('%s opens it: %s', (_, open, storage) => {
    expect(readAdvanced(storage)).toBe(open);
    // The flag is the one thing storage decides; the graphs of a new cache start empty in every
    // row.
    expect(createHistoryCache(storage)).toEqual({ ...EMPTY_HISTORIES, advanced: open });
  });

  it('is written as "1" or "0", and a refused write is ignored', () => {
    const written: [string, string][] = [];
    const storage = { setItem: (key: string, value: string) => void written.push([key, value]) };
    writeAdvanced(storage, true);
    writeAdvanced(storage, false);
    expect(written).toEqual([
      [ADVANCED_KEY, '1'],
      [ADVANCED_KEY, '0'],
    ]);
    const full = {
      setItem: () => {
        throw new Error('quota exceeded');
      },
    };
    expect(() => writeAdvanced(full, true)).not.toThrow();
  });
});

describe('the graphs a visit starts from', () => {
  const now = 1_750_000_000_000;
  const cache = (lastTs: number | null) => ({ cpu: [1, 2], ram: [3, 4], gpu: [5, 6], lastTs });

  // The limit is strict: an age of 59,999 ms is below 60,000 and keeps the graphs, while exactly
  // 60,000 ms drops them.
  it.each([
    ['no reading yet', false, null],
    ['a reading 59.999 s old', true, now - 59_999],
    ['a reading exactly 60 s old', false, now - 60_000],
    ['a reading two minutes old', false, now - 120_000],
  ])('with %s the cache is fresh: %s', (_, fresh, lastTs) => {
    expect(cacheIsFresh(cache(lastTs), now)).toBe(fresh);
    expect(startingHistories(cache(lastTs), now)).toEqual(fresh ? cache(lastTs) : EMPTY_HISTORIES);
  });
});
