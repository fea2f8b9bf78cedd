import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

export const TRAY_SIZES = [
  { scale: 1, size: 16 },
  { scale: 1.5, size: 24 },
  { scale: 2, size: 32 },
] as const;

/** Area-averaging downscale: each target pixel is the mean of the source pixels it covers. */
export function resizeRgba(source: PNG, size: number): PNG {
  const target = new PNG({ width: size, height: size });
  const sx = source.width / size;
  const sy = source.height / size;
  for (let ty = 0; ty < size; ty++) {
    for (let tx = 0; tx < size; tx++) {
      const sum = [0, 0, 0, 0];
      let weight = 0;
      for (let y = Math.floor(ty * sy); y < Math.min(source.height, Math.ceil((ty + 1) * sy)); y++) {
        const wy = Math.min(y + 1, (ty + 1) * sy) - Math.max(y, ty * sy);
        for (let x = Math.floor(tx * sx); x < Math.min(source.width, Math.ceil((tx + 1) * sx)); x++) {
          const w = wy * (Math.min(x + 1, (tx + 1) * sx) - Math.max(x, tx * sx));
          const i = (y * source.width + x) * 4;
          const alpha = (source.data[i + 3] as number) / 255;
          // Colours are weighted by alpha so transparent pixels do not darken the edges.
          for (let c = 0; c < 3; c++)
            sum[c] = (sum[c] as number) + (source.data[i + c] as number) * alpha * w;
          sum[3] = (sum[3] as number) + alpha * w;
          weight += w;
        }
      }
      const o = (ty * size + tx) * 4;
      const coverage = sum[3] as number;
      for (let c = 0; c < 3; c++)
        target.data[o + c] = coverage > 0 ? Math.round((sum[c] as number) / coverage) : 0;
      target.data[o + 3] = weight > 0 ? Math.round((coverage / weight) * 255) : 0;
    }
  }
  return target;
}

/** The tray image: the application icon at 16, 24 and 32 px for the display scales 1, 1.5 and 2. */
export function buildTrayImage(iconPngPath: string): { scale: number; png: Buffer }[] {
  const source = PNG.sync.read(readFileSync(iconPngPath));
  return TRAY_SIZES.map(({ scale, size }) => ({ scale, png: PNG.sync.write(resizeRgba(source, size)) }));
}
