import { useSyncExternalStore } from 'react';

/** Whether a media query matches now, read during render (so the first frame is right) and on every change. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (notify) => {
      const list = window.matchMedia(query);
      list.addEventListener('change', notify);
      // Some engines only report a width change as a resize; a spare notice costs one comparison.
      window.addEventListener('resize', notify);
      return () => {
        list.removeEventListener('change', notify);
        window.removeEventListener('resize', notify);
      };
    },
    () => window.matchMedia(query).matches,
  );
}
