import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type DrawnGraph, drawGraph, type GraphBox, type GraphInk } from './graphPainter.js';

export interface UsageGraphProps {
  data: readonly (number | null)[];
  overlay?: readonly (number | null)[];
  height?: number;
  gridlines?: boolean;
  capacity?: number | null;
}

const NO_READINGS: readonly number[] = Object.freeze([]);

/** The theme's colours as the canvas needs them, read from the page's own custom properties. */
function readInk(element: Element): GraphInk {
  const style = getComputedStyle(element);
  const colour = (name: string) => style.getPropertyValue(name).trim();
  return {
    hairline: colour('--color-hairline'),
    area: colour('--color-straw'),
    line: colour('--color-straw'),
    overlay: colour('--color-mill'),
  };
}

/** The box's size as the resize observer reports it, so drawing never asks the page for a layout. */
function useBoxSize(ref: React.RefObject<HTMLCanvasElement | null>): GraphBox | null {
  const [box, setBox] = useState<GraphBox | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setBox((last) => (last && last.width === width && last.height === height ? last : { width, height }));
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [ref]);
  return box;
}

/** A usage graph on a canvas: each new reading shifts the old image one column and draws the newest. */
export function UsageGraph({
  data,
  overlay = NO_READINGS,
  height = 64,
  gridlines = true,
  capacity,
}: UsageGraphProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const box = useBoxSize(ref);
  const drawn = useRef<DrawnGraph | null>(null);

  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || !box || box.width <= 0 || box.height <= 0) return;
    drawn.current = drawGraph(
      ctx,
      { data, overlay, height, gridlines, capacity },
      box,
      window.devicePixelRatio || 1,
      () => readInk(canvas),
      drawn.current,
    );
  }, [data, overlay, height, gridlines, capacity, box]);

  return <canvas ref={ref} className="usage-graph" />;
}
