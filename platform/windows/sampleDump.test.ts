import { describe, expect, it } from 'vitest';
import { seededRandom } from './random.js';
import { fullRoundTripText, roundTripText } from './sampleDump.js';

describe('roundTripText', () => {
  it.each([
    [0, '0'],
    // A negative zero reads back as zero and has always been printed as one.
    [-0, '0'],
    [Number.NaN, 'NaN'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
    [-1e15, '-1E+15'],
    [-0.99999999999999989, '-0.99999999999999989'],
    [42, '42'],
    [-7, '-7'],
    [123456789012345, '123456789012345'],
    [1e15, '1E+15'],
    [0.1, '0.1'],
    [1 / 3, '0.33333333333333331'],
    [12.5, '12.5'],
    [1e-5, '1E-05'],
    [0.000123, '0.000123'],
    [-2.5e-7, '-2.5E-07'],
    [1234.5678901234567, '1234.5678901234567'],
    // Halfway between two 17-digit decimals: toPrecision rounds up where the shortest text rounds to even.
    [1234 + 1 / 16384, '1234.0000610351563'],
    [11388021148 + 109 / 128, '11388021148.851563'],
    [1e300 / 7, '1.4285714285714286E+299'],
    // Below the normal range a double's shortest text can be shorter than its 15 digits.
    [6.2408892243337e-310, '6.24088922433368E-310'],
    [5e-324, '4.94065645841247E-324'],
  ])('writes %d as .NET round-trips it: %s', (value, text) => {
    expect(roundTripText(value)).toBe(text);
  });

  it('works out the same digits as toPrecision does, near powers of ten and halfway cases too', () => {
    const random = seededRandom(43);
    const values = [0.1 + 0.2, 1e-4, -9.999999999999999e-5, 999999999999999.9, 0.30000000000001];
    for (let power = -5; power <= 16; power += 1) {
      const exact = 10 ** power;
      values.push(exact, exact * (1 + 2 ** -52), exact * (1 - 2 ** -53), exact + 2 ** -40, exact - 2 ** -40);
    }
    for (let i = 0; i < 5000; i += 1) {
      // A whole number plus a few binary fraction digits: exactly halfway between decimals at some digit.
      const bits = random.int(1, 40);
      values.push(random.int(0, 2 ** Math.min(52 - bits, 30)) + random.int(0, 2 ** bits - 1) / 2 ** bits);
    }
    for (let i = 0; i < 20000; i += 1) {
      const magnitude = 10 ** (random.int(-7, 17) + random.next());
      const value = (random.next() < 0.2 ? -1 : 1) * magnitude;
      const short = Number(value.toPrecision(random.int(1, 12)));
      // A short decimal's neighbours: their exact digits run into a carry across the last eight.
      values.push(value, short, ...ulpsAround(short, 3));
    }
    const differing = values.filter((value) => roundTripText(value) !== fullRoundTripText(value));
    expect(differing).toEqual([]);
  });
});

/** The doubles up to `count` steps either side of a value, the value left out. */
function ulpsAround(value: number, count: number): number[] {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigInt64(0);
  const near: number[] = [];
  for (let step = -count; step <= count; step += 1) {
    if (step === 0) continue;
    view.setBigInt64(0, bits + BigInt(step));
    near.push(view.getFloat64(0));
  }
  return near;
}
