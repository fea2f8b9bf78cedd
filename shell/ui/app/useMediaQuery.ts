import { useMemo, useSyncExternalStore } from 'react';

/**
 * Whether a media query matches now, read during render (so the first frame is right) and on every change.
 * The query's list and its listeners are made once per query, not at every render: a dial redraws at each
 * reading.
 */
export function useMediaQuery(query: string): boolean {
  const { subscribe, matches } = useMemo(() => {
    const list = window.matchMedia(query);
    return {
      subscribe(notify: () => void) {
        list.addEventListener('change', notify);
        // Some engines only report a width change as a resize; a spare notice costs one comparison.
        window.addEventListener('resize', notify);
        return () => {
          list.removeEventListener('change', notify);
          window.removeEventListener('resize', notify);
        };
      },
      matches: () => list.matches,
    };
  }, [query]);
  return useSyncExternalStore(subscribe, matches);
}
