import { useEffect, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import type { MetricsSnapshot } from './liveTypes.js';

/**
 * The latest metrics snapshot, kept outside the root's state: a snapshot arrives every second, and only the
 * parts that show a live reading should redraw for it.
 */
export interface SnapshotStore {
  latest(): MetricsSnapshot | null;
  replace(snapshot: MetricsSnapshot | null): void;
  subscribe(listener: () => void): () => void;
}

export function createSnapshotStore(): SnapshotStore {
  let latest: MetricsSnapshot | null = null;
  const listeners = new Set<() => void>();
  return {
    latest: () => latest,
    replace(snapshot) {
      latest = snapshot;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * What the caller shows of the latest snapshot; it redraws only when that changes, so a pick that answers
 * a plain value (a flag, a number) skips every snapshot that leaves it the same.
 */
export function useSnapshotPick<T>(store: SnapshotStore, pick: (snapshot: MetricsSnapshot | null) => T): T {
  const read = () => pick(store.latest());
  return useSyncExternalStore(store.subscribe, read, read);
}

/**
 * The latest snapshot whole, for a screen that draws every one: drawn in the task it arrives in, so a
 * snapshot costs one render and leaves no scheduled work or effect for a later task (a store hook would
 * leave both, once a second).
 */
export function useLatestSnapshot(store: SnapshotStore): MetricsSnapshot | null {
  const [latest, setLatest] = useState(store.latest);
  useEffect(() => {
    // One that came between the first render and this subscription is taken up here.
    setLatest(store.latest());
    return store.subscribe(() => flushSync(() => setLatest(store.latest())));
  }, [store]);
  return latest;
}
