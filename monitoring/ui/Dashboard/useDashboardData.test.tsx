// @vitest-environment happy-dom
import { act, StrictMode, Suspense, startTransition, use, useLayoutEffect } from 'react';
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

/** Lets the work React left for later tasks run: its scheduler posts them as immediates here. */
const settle = async () => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

let root: Root | null = null;

afterEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

describe('live readings', () => {
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });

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

/** Counts the listeners the store holds, to see a screen stop listening when it goes. */
function countingStore(): SnapshotStore & { listening: () => number } {
  const store = createSnapshotStore();
  let listening = 0;
  return {
    ...store,
    subscribe(listener) {
      listening += 1;
      const stop = store.subscribe(listener);
      return () => {
        listening -= 1;
        stop();
      };
    },
    listening: () => listening,
  };
}

/** Hands the store a snapshot after the first render, before the screen's own listening starts. */
function EarlySnapshot({ feed, snapshot }: { feed: SnapshotStore; snapshot: unknown }) {
  useLayoutEffect(() => feed.replace(asSnapshot(snapshot)), [feed, snapshot]);
  return null;
}

/** Takes its snapshot as a prop, so a test can hand one over in a render React may throw away. */
function Readings({
  snapshot,
  cache,
  hold,
}: {
  snapshot: unknown;
  cache: HistoryCache;
  hold?: Promise<void>;
}) {
  const { histories } = useLiveReadings(snapshot, cache);
  if (hold) use(hold);
  return <p>{histories.cpu.join(' ')}</p>;
}

describe('live readings on a screen that comes and goes', () => {
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  const show = (element: React.ReactNode) => act(() => root?.render(<StrictMode>{element}</StrictMode>));

  it('show a snapshot that came before they listened, and stop listening once gone', async () => {
    const feed = countingStore();
    const cache = createHistoryCache(null);
    root = createRoot(document.body.appendChild(document.createElement('div')));
    await show(
      <>
        <Probe feed={feed} cache={cache} renders={{ count: 0 }} />
        <EarlySnapshot feed={feed} snapshot={snapshotAt(Date.now(), { cpuPercent: 30 })} />
      </>,
    );
    expect(document.body.textContent).toBe('30');
    expect(feed.listening()).toBe(1);
    await show(null);
    expect(feed.listening()).toBe(0);
  });

  it('add exactly one reading per new snapshot across strict double renders, other renders and a visit away', async () => {
    const feed = createSnapshotStore();
    const cache = createHistoryCache(null);
    const start = Date.now();
    const give = (second: number, cpuPercent: number) =>
      act(() => feed.replace(asSnapshot(snapshotAt(start + second * 1000, { cpuPercent }))));
    root = createRoot(document.body.appendChild(document.createElement('div')));
    const probe = () => <Probe feed={feed} cache={cache} renders={{ count: 0 }} />;
    await show(probe());
    await give(1, 10);
    await give(2, 20);
    // Drawn again for another reason, and the same snapshot given again: nothing is added.
    await show(probe());
    await give(2, 20);
    // Away while one snapshot comes, then back: the graphs continue with it.
    await show(null);
    await give(3, 30);
    await show(probe());
    await give(4, 40);
    // Away and back with no snapshot meanwhile: the one shown is not added twice.
    await show(null);
    await show(probe());
    expect(cache.cpu).toEqual([10, 20, 30, 40]);
    expect(cache.lastTs).toBe(start + 4000);
    expect(document.body.textContent).toBe('10 20 30 40');
  });

  it('add a snapshot first drawn in a render React threw away once, when it is drawn for good', async () => {
    const cache = createHistoryCache(null);
    const start = Date.now();
    const at = (second: number, cpuPercent: number) => snapshotAt(start + second * 1000, { cpuPercent });
    let release = () => {};
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const draw = (snapshot: unknown, waiting?: Promise<void>) => (
      <Suspense fallback={<p>waiting</p>}>
        <Readings snapshot={snapshot} cache={cache} hold={waiting} />
      </Suspense>
    );
    root = createRoot(document.body.appendChild(document.createElement('div')));
    await show(draw(at(1, 10)));
    // A transition that suspends keeps the screen as it was and drops the render that read the snapshot.
    await act(() => startTransition(() => root?.render(<StrictMode>{draw(at(2, 20), hold)}</StrictMode>)));
    expect(document.body.textContent).toBe('10');
    expect(cache.cpu).toEqual([10]);
    await act(async () => release());
    expect(document.body.textContent).toBe('10 20');
    expect(cache.cpu).toEqual([10, 20]);
  });
});
