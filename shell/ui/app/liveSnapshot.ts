import { useSyncExternalStore } from 'react';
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
