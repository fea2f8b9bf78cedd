import { type RefObject, useEffect, useRef, useState } from 'react';

/** Which edges of a scrolling list hide rows beyond them. */
export interface ScrollCue {
  above: boolean;
  below: boolean;
}

/** Rounding of fractional scroll positions leaves up to a pixel that is not a hidden row. */
const SLACK_PX = 1;

/**
 * Watches a scrolling element and tells whether rows lie hidden above or below it, so the list can show
 * that it goes on. It measures when the element scrolls and when it or one of its children changes size
 * (a window resize, a group folded), never on a render of its own.
 */
export function useScrollCue<T extends HTMLElement>(): [RefObject<T | null>, ScrollCue] {
  const ref = useRef<T>(null);
  const [cue, setCue] = useState<ScrollCue>({ above: false, below: false });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const above = element.scrollTop > SLACK_PX;
      const below = element.scrollTop + element.clientHeight < element.scrollHeight - SLACK_PX;
      setCue((current) => (current.above === above && current.below === below ? current : { above, below }));
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    for (const child of element.children) observer?.observe(child);
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);

  return [ref, cue];
}
