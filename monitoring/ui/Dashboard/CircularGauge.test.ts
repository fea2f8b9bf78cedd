// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CircularGauge } from './CircularGauge.js';
import type { GaugeInput } from './gauges.js';

const TEMP = { c: 50, missingNote: 'No sensor.', sourceNote: 'Read from the zone.' };
const WITH_TEMP: GaugeInput = {
  label: 'CPU',
  percent: 40,
  centerValue: '40',
  centerUnit: '%',
  temp: TEMP,
  modelName: 'Ryzen 7',
  hungryLabel: 'chrome.exe',
};
/**
 * The temperature is cleared so that the sublabel is what fills the line under the number.
 */
const WITH_SUBLABEL: GaugeInput = { ...WITH_TEMP, temp: undefined, sublabel: 'of 32 GB' };
const NO_READING = { c: null, missingNote: 'No sensor.', sourceNote: null };

// Everything the dial shows but the arc, which holds a move this short.
function shown(container: HTMLElement): string {
  // The arcs are removed from a clone, because taking them out of the container would break the
  // DOM that React updates in the later rerender.
  const copy = container.cloneNode(true) as HTMLElement;
  for (const arc of copy.querySelectorAll('.gauge-arc')) arc.remove();
  return copy.innerHTML;
}

describe('a dial', () => {
  afterEach(cleanup);

  // The columns are the part that changes, the props before and the props that change. The last
  // two cases set percent themselves, since crossing a tick or colour limit is the change under
  // test.
  it.each<[string, GaugeInput, Partial<GaugeInput>]>([
    ['its label', WITH_TEMP, { label: 'GPU 1' }],
    ['its number', WITH_TEMP, { centerValue: '41' }],
    ['its unit', WITH_TEMP, { centerUnit: 'GB' }],
    ['its line under the number', WITH_SUBLABEL, { sublabel: 'of 16 GB' }],
    ['its temperature', WITH_TEMP, { temp: { ...TEMP, c: 51 } }],
    [
      'the note on a missing temperature',
      { ...WITH_TEMP, temp: NO_READING },
      { temp: { ...NO_READING, missingNote: 'Gone.' } },
    ],
    ['the source of its temperature', WITH_TEMP, { temp: { ...TEMP, sourceNote: 'Read elsewhere.' } }],
    ['its model', WITH_TEMP, { modelName: 'Ryzen 9' }],
    ['its largest consumer', WITH_TEMP, { hungryLabel: 'code.exe' }],
    // Tick 25 stands for 52.08 %; the colour turns from straw to amber at 45 %.
    ['the count of ticks it lights', { ...WITH_TEMP, percent: 52.08 }, { percent: 52.09 }],
    ['its colour', { ...WITH_TEMP, percent: 44.995 }, { percent: 45.005 }],
  ])('draws anew at once when %s changes with a move too small to draw on the arc', (_, before, change) => {
    // The 0.01 nudge gives every case a new percent, and the change is spread last so that its own
    // percent wins over the nudge.
    const after = { ...before, percent: (before.percent ?? 0) + 0.01, ...change };
    // The expected markup comes from a first render with the new props, where no earlier dial can
    // be reused. It is held as a string, so it outlasts the cleanup.
    const fresh = shown(render(createElement(CircularGauge, after)).container);
    cleanup();
    const view = render(createElement(CircularGauge, before));
    // Proves that the change is visible at all; if both dials looked alike, the final check would
    // pass even without a redraw.
    expect(shown(view.container)).not.toBe(fresh);
    view.rerender(createElement(CircularGauge, after));
    // The dial is memoised, so a comparison that overlooked the changed prop would leave the old
    // markup here.
    expect(shown(view.container)).toBe(fresh);
  });
});
