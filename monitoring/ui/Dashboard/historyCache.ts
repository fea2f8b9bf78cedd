import { EMPTY_HISTORIES, type Histories } from './dashboardModel.js';

export const ADVANCED_KEY = 'vellorin.dashboard.advanced';
/** A return within this long of the last recorded reading continues the graphs where they stopped. */
export const FRESH_MS = 60_000;

type ReadStorage = Pick<Storage, 'getItem'>;
type WriteStorage = Pick<Storage, 'setItem'>;

/** The page-wide record that outlives the screen: its graphs and whether Advanced is open. */
export interface HistoryCache extends Histories {
  advanced: boolean;
}

/** Page storage, or none where the page may not use it. */
export function pageStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** Open only for a stored "1"; a missing key, anything else or unreadable storage keeps it closed. */
export function readAdvanced(storage: ReadStorage | null): boolean {
  try {
    return storage?.getItem(ADVANCED_KEY) === '1';
  } catch {
    return false;
  }
}

/** A refused write keeps the choice for this page only. */
export function writeAdvanced(storage: WriteStorage | null, open: boolean): void {
  try {
    storage?.setItem(ADVANCED_KEY, open ? '1' : '0');
  } catch {
    // the choice holds until the page goes
  }
}

export function createHistoryCache(storage: ReadStorage | null): HistoryCache {
  return { ...EMPTY_HISTORIES, advanced: readAdvanced(storage) };
}

export function cacheIsFresh(cache: Histories, now: number): boolean {
  return cache.lastTs !== null && now - cache.lastTs < FRESH_MS;
}

/** What a new visit starts from: the cache's graphs while they are fresh, else empty ones. */
export function startingHistories(cache: Histories, now: number): Histories {
  if (!cacheIsFresh(cache, now)) return EMPTY_HISTORIES;
  return { cpu: cache.cpu, ram: cache.ram, gpu: cache.gpu, lastTs: cache.lastTs };
}

/** Read once at page load, like the rest of the page's start. */
export const historyCache: HistoryCache = createHistoryCache(pageStorage());
