// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { SCREENS } from '../screens/screenTable.js';

// Unmounts the icon so that each case starts from an empty document.
afterEach(cleanup);

// Cases come from the screen table, so a newly added screen has its icon checked without touching
// this test.
it.each(Object.values(SCREENS).map((def) => [def.id, def.icon] as const))(
  'draws the %s icon in the shared line style',
  (_id, Glyph) => {
    // Size 32 differs from Icon's default of 24, which shows that the prop reaches width and
    // height while the viewBox grid stays at 24.
    const view = render(<Glyph size={32} className="accent" aria-hidden="true" />);
    const svg = view.container.querySelector('svg') as SVGSVGElement;
    // Comparing one object reports all differing attributes together.
    expect({
      size: [svg.getAttribute('width'), svg.getAttribute('height')],
      grid: svg.getAttribute('viewBox'),
      fill: svg.getAttribute('fill'),
      stroke: svg.getAttribute('stroke'),
      width: svg.getAttribute('stroke-width'),
      ends: [svg.getAttribute('stroke-linecap'), svg.getAttribute('stroke-linejoin')],
      hidden: svg.getAttribute('aria-hidden'),
    }).toEqual({
      size: ['32', '32'],
      grid: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      width: '1.7',
      ends: ['round', 'round'],
      hidden: 'true',
    });
    expect(svg.classList.contains('accent')).toBe(true);
  },
);
