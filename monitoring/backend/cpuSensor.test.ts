/*
 * Checks how pickCpuSensor ranks sensor names, matches them whole and in either case, and passes
 * over unusable temperatures. The table compares names only, and the last test checks that the
 * temperature comes along with the name.
 */
import { describe, expect, it } from 'vitest';
import { pickCpuSensor, type SensorCandidate } from './cpuSensor.js';

const sensors = (...pairs: [string, number][]): SensorCandidate[] =>
  pairs.map(([name, celsius]) => ({ name, celsius }));

describe('pickCpuSensor', () => {
  // Where one rank is set against another, the winner stands last, so taking the first candidate
  // would fail; in several rows it is also the cooler one, so taking the hottest would fail too.
  // The two-core row is the opposite case: both names match the same pattern, so #2 wins by being
  // listed first.
  it.each<[string, SensorCandidate[], string | null]>([
    [
      'the package over a Tctl/Tdie reading',
      sensors(['Core (Tctl/Tdie)', 61], ['CPU Package', 55]),
      'CPU Package',
    ],
    ['the first core in the source order', sensors(['CPU Core #2', 50], ['CPU Core #1', 48]), 'CPU Core #2'],
    [
      'each rank above the next',
      sensors(['CPU Socket', 40], ['Core Average', 41], ['Core Max', 42]),
      'Core Max',
    ],
    ['Tdie over Tctl', sensors(['Core (Tctl)', 70], ['Core (Tdie)', 60]), 'Core (Tdie)'],
    ['Tctl over Core Max', sensors(['Core Max', 70], ['Core (Tctl)', 60]), 'Core (Tctl)'],
    ['Core Average over CPU Socket', sensors(['CPU Socket', 70], ['Core Average', 60]), 'Core Average'],
    ['CPU Socket over a core', sensors(['CPU Core #1', 70], ['CPU Socket', 60]), 'CPU Socket'],
    ['names whatever their case', sensors(['cpu package', 55]), 'cpu package'],
    ['no name that only starts like one', sensors(['CPU Package 2', 55], ['Core Max Boost', 50]), null],
    ['no core without its number', sensors(['CPU Core #', 55], ['CPU Core #1a', 50]), null],
    ['no name it does not know', sensors(['Temperature #1', 55], ['GPU Core', 50]), null],
    ['the next rank when the best is at 0 °C', sensors(['CPU Package', 0], ['Core Max', 52]), 'Core Max'],
    ['the next rank when the best is below 0 °C', sensors(['CPU Package', -3], ['Core Max', 52]), 'Core Max'],
    [
      'the next rank when the best is not a number',
      sensors(['CPU Package', Number.NaN], ['Core Max', 52]),
      'Core Max',
    ],
    ['nothing when the best is infinite and alone', sensors(['CPU Package', Number.POSITIVE_INFINITY]), null],
    ['nothing from no candidates', [], null],
  ])('chooses %s', (_, candidates, expected) => {
    // Optional chaining turns a null pick into undefined, and toBe(null) would reject that without
    // the fallback.
    expect(pickCpuSensor(candidates)?.name ?? null).toBe(expected);
  });

  it('answers the chosen candidate with its own temperature', () => {
    expect(pickCpuSensor(sensors(['CPU Core #1', 48.25], ['CPU Package', 55.125]))).toEqual({
      name: 'CPU Package',
      celsius: 55.125,
    });
  });
});
