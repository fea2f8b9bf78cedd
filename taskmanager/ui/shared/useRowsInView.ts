import { type RefObject, useEffect, useState } from 'react';

/** Rows drawn beyond each edge of the view, so a short scroll shows no gap before the next draw. */
const OVERSCAN = 12;

/**
 * The slice [first, last) of `count` rows of `rowHeight` pixels that the scroll box shows, with `overscan`
 * rows beyond each edge; every row while the box has no height yet (before layout, and in tests).
 */
export function useRowsInView(
  box: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan = OVERSCAN,
): [number, number] {
  const [view, setView] = useState({ first: 0, height: 0 });
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () =>
      setView((previous) => {
        const first = Math.floor(element.scrollTop / rowHeight);
        const height = element.clientHeight;
        return previous.first === first && previous.height === height ? previous : { first, height };
      });
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [box, rowHeight]);
  if (view.height <= 0) return [0, count];
  const first = Math.min(Math.max(0, view.first - overscan), count);
  return [first, Math.min(count, view.first + Math.ceil(view.height / rowHeight) + overscan)];
}
