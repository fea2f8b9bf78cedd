// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UsageGraph, type UsageGraphProps } from './UsageGraph.js';

afterEach(cleanup);

/** Every drawn element, back to front, with the attributes that set its look. */
function drawing(props: UsageGraphProps) {
  const view = render(<UsageGraph {...props} />);
  const svg = view.container.querySelector('svg') as SVGSVGElement;
  const parts = Array.from(svg.children).map((element) => ({
    tag: element.tagName.toLowerCase(),
    stroke: element.getAttribute('stroke'),
    width: element.getAttribute('stroke-width'),
    fill: element.getAttribute('fill'),
    fillOpacity: element.getAttribute('fill-opacity'),
    scaling: element.getAttribute('vector-effect'),
    d: element.getAttribute('d'),
    y: element.getAttribute('y1'),
  }));
  return { svg, parts };
}

describe('UsageGraph drawing', () => {
  it('stacks gridlines, area, data line and overlay line in their colours and thicknesses', () => {
    const { svg, parts } = drawing({ data: [10, 50, 90], overlay: [5, 20], capacity: 60 });
    expect(svg.getAttribute('viewBox')).toBe('0 0 200 64');
    expect(svg.getAttribute('preserveAspectRatio')).toBe('none');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    const grid = { tag: 'line', stroke: 'var(--color-hairline)', width: '1' };
    expect(
      parts.map(({ tag, stroke, width, fill, fillOpacity }) => ({ tag, stroke, width, fill, fillOpacity })),
    ).toEqual([
      { ...grid, fill: null, fillOpacity: null },
      { ...grid, fill: null, fillOpacity: null },
      { ...grid, fill: null, fillOpacity: null },
      { tag: 'path', stroke: 'none', width: null, fill: 'var(--color-straw)', fillOpacity: '0.15' },
      { tag: 'path', stroke: 'var(--color-straw)', width: '1.5', fill: 'none', fillOpacity: null },
      { tag: 'path', stroke: 'var(--color-mill)', width: '1.5', fill: 'none', fillOpacity: null },
    ]);
    expect(parts.slice(0, 3).map((part) => part.y)).toEqual(['16', '32', '48']);
  });

  it('keeps every thickness in drawing units, so it scales with the box like the readings', () => {
    const { parts } = drawing({ data: [10, 50], overlay: [30] });
    expect(parts.filter((part) => part.scaling !== null)).toEqual([]);
  });

  it.each([
    ['no readings', { data: [] }, ['line', 'line', 'line']],
    ['no readings but an overlay', { data: [], overlay: [40, 60] }, ['line', 'line', 'line', 'path']],
    ['an empty overlay', { data: [40, 60], overlay: [] }, ['line', 'line', 'line', 'path', 'path']],
    ['gridlines off', { data: [40, 60], gridlines: false }, ['path', 'path']],
  ])('draws only what it has for %s', (_name, props: UsageGraphProps, tags) => {
    expect(drawing(props).parts.map((part) => part.tag)).toEqual(tags);
  });

  it('draws missing readings on the bottom edge instead of breaking the path', () => {
    const { parts } = drawing({ data: [null, Number.NaN, 50], height: 100 });
    const paths = parts.filter((part) => part.tag === 'path').map((part) => part.d ?? '');
    expect(paths.join(' ')).not.toMatch(/NaN/);
    expect(paths[1]).toBe('M0 100 L100 100 L200 50');
  });
});
