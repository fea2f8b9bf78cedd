import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clampMenu, type Point, type Size } from './menuPlacement.js';

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

function measure(element: HTMLElement): Size {
  const rect = element.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

/**
 * Measures the attached menu when shown and whenever x or y change, and answers where to put it by
 * `place`; a size change alone does not move it.
 */
export function usePlacedMenu<E extends HTMLElement>(
  x: number,
  y: number,
  place: (at: Point, menu: Size, window: Size) => Point,
): { ref: RefObject<E | null>; pos: Point } {
  const ref = useRef<E | null>(null);
  const [pos, setPos] = useState<Point>({ x, y });
  const placeRef = useRef(place);
  placeRef.current = place;
  useLayoutEffect(() => {
    const element = ref.current;
    setPos(element ? placeRef.current({ x, y }, measure(element), windowSize()) : { x, y });
  }, [x, y]);
  return { ref, pos };
}

/** The closing rules every menu shares; they live exactly while the menu is shown. */
export function useMenuClosing(ref: RefObject<HTMLElement | null>, onClose: () => void): void {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    const close = () => closeRef.current();
    const onPress = (event: MouseEvent) => {
      const element = ref.current;
      if (!element || !(event.target instanceof Node) || !element.contains(event.target)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('mousedown', onPress, true);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('scroll', close, true);
    // The right press that opened the menu is still being handled now; only later ones close it.
    const armed = window.setTimeout(() => window.addEventListener('contextmenu', close, true), 0);
    return () => {
      window.clearTimeout(armed);
      window.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('scroll', close, true);
      window.removeEventListener('contextmenu', close, true);
    };
  }, [ref]);
}

export function useMenuClamp<E extends HTMLElement = HTMLDivElement>(x: number, y: number) {
  return usePlacedMenu<E>(x, y, clampMenu);
}

export function useMenuChrome<E extends HTMLElement = HTMLDivElement>(
  x: number,
  y: number,
  onClose: () => void,
) {
  const placed = usePlacedMenu<E>(x, y, clampMenu);
  useMenuClosing(placed.ref, onClose);
  return placed;
}
