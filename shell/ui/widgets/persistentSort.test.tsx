// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePersistentSort, usePersistentSortSplit } from './usePersistentSort.js';

// Storage outlives a rendered hook, so a sort left by one test would become the next one's
// starting point.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

const KEY = 'vellorin.sort.processes';
/**
 * The columns on offer; a stored key outside this list must be refused.
 */
const KEYS = ['name', 'ram', 'cpu'] as const;
const stored = () => localStorage.getItem(KEY);

describe('usePersistentSort', () => {
  // Strict mode makes React render twice and repeat effects on mount in development, so reading
  // and storing the start value must bear repetition.
  const open = () =>
    renderHook(() => usePersistentSort(KEY, { key: 'ram', dir: 'desc' }, KEYS), { wrapper: StrictMode });

  // A record counts only as a whole: with a valid key but the direction "up", the key is dropped
  // too and the default pair is used.
  it.each([
    ['nothing stored', null, { key: 'ram', dir: 'desc' }],
    ['a valid record', '{"key":"name","dir":"asc"}', { key: 'name', dir: 'asc' }],
    ['a column no longer offered', '{"key":"gpu","dir":"asc"}', { key: 'ram', dir: 'desc' }],
    ['another direction', '{"key":"name","dir":"up"}', { key: 'ram', dir: 'desc' }],
    ['no JSON', 'name,asc', { key: 'ram', dir: 'desc' }],
    ['JSON that is no record', '"name"', { key: 'ram', dir: 'desc' }],
    ['JSON null', 'null', { key: 'ram', dir: 'desc' }],
  ])('with %s starts from %j and stores it', (_case, text, start) => {
    if (text !== null) localStorage.setItem(KEY, text);
    const { result } = open();
    expect(result.current[0]).toEqual(start);
    // The bad text does not stay behind; the default overwrites it. The fallback 'null' only keeps
    // `JSON.parse` from failing on a missing entry.
    expect(JSON.parse(stored() ?? 'null')).toEqual(start);
  });

  it('stores every change, also one given as a function of the current sort', () => {
    const { result } = open();
    act(() => result.current[1]({ key: 'cpu', dir: 'desc' }));
    expect(stored()).toBe('{"key":"cpu","dir":"desc"}');
    // The current direction is "desc", so the function has to receive the latest sort to arrive at
    // "asc".
    act(() => result.current[1]((sort) => ({ ...sort, dir: sort.dir === 'asc' ? 'desc' : 'asc' })));
    expect(result.current[0]).toEqual({ key: 'cpu', dir: 'asc' });
    expect(stored()).toBe('{"key":"cpu","dir":"asc"}');
  });

  it('reads only when a table is created: two open tables keep their own sort, the next one starts from the last write', () => {
    const screen = open();
    const popout = open();
    act(() => screen.result.current[1]({ key: 'name', dir: 'asc' }));
    act(() => popout.result.current[1]({ key: 'cpu', dir: 'desc' }));
    // Both tables share one storage key, yet the other table's later write does not reach this
    // one.
    expect(screen.result.current[0]).toEqual({ key: 'name', dir: 'asc' });
    expect(open().result.current[0]).toEqual({ key: 'cpu', dir: 'desc' });
  });

  it('keeps sorting when storage refuses reads and writes', () => {
    // The spies sit on the prototype, where `localStorage` finds its methods, so both the read at
    // the start and each later write throw.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const { result } = open();
    expect(result.current[0]).toEqual({ key: 'ram', dir: 'desc' });
    act(() => result.current[1]({ key: 'name', dir: 'asc' }));
    expect(result.current[0]).toEqual({ key: 'name', dir: 'asc' });
  });
});

describe('usePersistentSortSplit', () => {
  const TM_KEY = 'vellorin.tm.sort.details';
  const open = () =>
    renderHook(() => usePersistentSortSplit(TM_KEY, 'memoryBytes', true, ['name', 'memoryBytes', 'pid']), {
      wrapper: StrictMode,
    });

  // `desc` must be a real boolean: the text "true" and the number 0 are refused rather than
  // converted, and the key beside them is dropped as well.
  it.each([
    ['nothing stored', null, ['memoryBytes', true]],
    ['a valid record', '{"key":"pid","desc":false}', ['pid', false]],
    ['desc as a text', '{"key":"pid","desc":"true"}', ['memoryBytes', true]],
    ['desc as a number', '{"key":"pid","desc":0}', ['memoryBytes', true]],
    ['desc missing', '{"key":"pid"}', ['memoryBytes', true]],
    ['a key no longer offered', '{"key":"gpu","desc":false}', ['memoryBytes', true]],
  ])('with %s starts from %j and stores it', (_case, text, [key, desc]) => {
    if (text !== null) localStorage.setItem(TM_KEY, text);
    const { result } = open();
    // The hook returns key, key setter, direction and direction setter in that order, so the
    // values are at 0 and 2.
    expect([result.current[0], result.current[2]]).toEqual([key, desc]);
    expect(localStorage.getItem(TM_KEY)).toBe(JSON.stringify({ key, desc }));
  });

  it('stores the pair after a change of either part', () => {
    const { result } = open();
    act(() => result.current[1]('name'));
    // Changing the key alone keeps the direction, and the pair is stored as one record.
    expect(localStorage.getItem(TM_KEY)).toBe('{"key":"name","desc":true}');
    act(() => result.current[3]((desc) => !desc));
    expect(localStorage.getItem(TM_KEY)).toBe('{"key":"name","desc":false}');
  });
});
