// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createSnapshotStore,
  type SnapshotStore,
  useLatestSnapshot,
} from '../../../shell/ui/app/liveSnapshot.js';
import { asSnapshot } from '../../../shell/ui/app/liveTypes.js';
import { snapshotAt, T0 } from './dashboardFixtures.js';
import { createHistoryCache, type HistoryCache } from './historyCache.js';
import { useLiveReadings } from './useDashboardData.js';

/** The main window's root hands the Dashboard each snapshot through its store. */
function Probe({
  feed,
  cache,
  renders,
}: {
  feed: SnapshotStore;
  cache: HistoryCache;
  renders: { count: number };
}) {
  renders.count += 1;
  const { histories } = useLiveReadings(useLatestSnapshot(feed), cache);
  return <p>{histories.cpu.join(' ')}</p>;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

let root: Root | null = null;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

afterEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

describe('live readings', () => {
  it('draw a snapshot in one render within the task it arrives in, recording it in the cache there', async () => {
    const feed = createSnapshotStore();
    const cache = createHistoryCache(null);
    const renders = { count: 0 };
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    root.render(<Probe feed={feed} cache={cache} renders={renders} />);
    await settle();
    // The first reading replaces the screen's busy line; from then on every snapshot costs the same.
    feed.replace(asSnapshot(snapshotAt(T0 - 1000, { cpuPercent: 3 })));
    await settle();

    for (const [step, cpuPercent] of [12, 40, 7].entries()) {
      renders.count = 0;
      feed.replace(asSnapshot(snapshotAt(T0 + step * 1000, { cpuPercent })));
      // Nothing awaited: the snapshot is on the screen and in the cache when its arrival is handled.
      expect(host.textContent?.split(' ').at(-1)).toBe(String(cpuPercent));
      expect(cache.cpu.at(-1)).toBe(cpuPercent);
      expect(cache.lastTs).toBe(T0 + step * 1000);
      await settle();
      expect(renders.count).toBe(1);
    }
    expect(host.textContent).toBe('3 12 40 7');
  });

  it('record a snapshot given again once', async () => {
    const feed = createSnapshotStore();
    const cache = createHistoryCache(null);
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    root.render(<Probe feed={feed} cache={cache} renders={{ count: 0 }} />);
    await settle();
    const snapshot = snapshotAt(T0, { cpuPercent: 30 });
    feed.replace(asSnapshot(snapshot));
    await settle();
    feed.replace(asSnapshot({ ...snapshot }));
    await settle();
    expect(cache.cpu).toEqual([30]);
    expect(host.textContent).toBe('30');
  });
});
