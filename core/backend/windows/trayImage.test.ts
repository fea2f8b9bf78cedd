/*
 * Checks the alpha-weighted averaging of resizeRgba on small images generated pixel by pixel, with
 * results that can be worked out by hand.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { resizeRgba } from './trayImage.js';

function image(size: number, pixel: (x: number, y: number) => [number, number, number, number]): PNG {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) png.data.set(pixel(x, y), (y * size + x) * 4);
  }
  return png;
}

const at = (png: PNG, x: number, y: number) => [
  ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4),
];

describe('tray image resampling', () => {
  it('averages the pixels each target pixel covers', () => {
    // Each target pixel covers a 4 by 4 block, half of it white: 255 / 2 = 127.5, rounded to 128.
    const checker = image(64, (x, y) => ((x + y) % 2 === 0 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    expect(at(resizeRgba(checker, 16), 5, 5)).toEqual([128, 128, 128, 255]);
  });

  it('keeps a colour next to transparency its own colour, at part coverage', () => {
    // Column 1 of 3 covers source x 10.67 to 21.33, opaque up to 16: half coverage, hence alpha
    // 128.
    const half = image(32, (x) => (x < 16 ? [200, 40, 40, 255] : [0, 0, 0, 0]));
    const small = resizeRgba(half, 3);
    expect(at(small, 1, 1)).toEqual([200, 40, 40, 128]);
    expect(at(small, 2, 0)).toEqual([0, 0, 0, 0]);
  });
});
