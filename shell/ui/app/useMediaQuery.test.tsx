// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMediaQuery } from './useMediaQuery.js';

const QUERY = '(prefers-reduced-motion: reduce)';

/**
 * `reading` reaches only an attribute, so changing it redraws the component while the query stays
 * equal.
 */
function Shows({ query, reading }: { query: string; reading: number }) {
  return createElement('span', { 'data-reading': reading }, String(useMediaQuery(query)));
}

/** A media query list whose answer the test sets, telling its listeners. */
function fakeList(matching: boolean) {
  // A set matches listeners by identity, so removal works only with the very function that was
  // added.
  const listeners = new Set<() => void>();
  const list = {
    matches: matching,
    addEventListener: vi.fn((_: string, listener: () => void) => listeners.add(listener)),
    removeEventListener: vi.fn((_: string, listener: () => void) => listeners.delete(listener)),
    // The new answer is stored before the listeners run, because on each notice the hook reads
    // `matches` again and would otherwise see no change.
    change(matches: boolean) {
      list.matches = matches;
      for (const listener of listeners) listener();
    },
  };
  return list;
}

describe('useMediaQuery', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('follows its query, and a redraw for another reading neither asks the page again nor re-listens', () => {
    const list = fakeList(false);
    // Every call gets this same list, so its counters cover all subscriptions.
    const matchMedia = vi.spyOn(window, 'matchMedia').mockReturnValue(list as never);
    const view = render(createElement(Shows, { query: QUERY, reading: 1 }));
    expect(view.container.textContent).toBe('false');
    // Taken after the first render, so the test fixes no number of initial calls, only that
    // redraws add none.
    const asked = matchMedia.mock.calls.length;
    // Three redraws, with readings 2, 3 and 4, all under the same `QUERY`.
    for (let reading = 2; reading <= 4; reading += 1)
      view.rerender(createElement(Shows, { query: QUERY, reading }));
    expect(matchMedia.mock.calls.length).toBe(asked);
    expect(list.removeEventListener).not.toHaveBeenCalled();
    act(() => list.change(true));
    expect(view.container.textContent).toBe('true');
    view.unmount();
    // Compares removals with additions, so each subscription must have been undone, however many
    // there were.
    expect(list.removeEventListener).toHaveBeenCalledTimes(list.addEventListener.mock.calls.length);
  });
});
