// Renders the brand artwork from its SVG sources: the palette marks, the application icon and the
// Task Manager icon as PNG, and both icons as .ico. Run with `node assets/brand/render.mjs` after
// changing a source; the outputs are checked in.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const HERE = dirname(fileURLToPath(import.meta.url));

// Dark-mode accents of each palette: straw, amber, bronze.
const PALETTES = {
  '': ['#e8c268', '#e09e3c', '#c97f2e'],
  cryo: ['#7fd3e8', '#3ca5e0', '#2e6fc9'],
  platinum: ['#d8dde3', '#aab3bd', '#8792a0'],
  toxin: ['#c3e85e', '#8fc93c', '#5e9e2e'],
  ion: ['#c9a8f2', '#9d6ce8', '#7440cc'],
  patina: ['#8ce0c0', '#3dbf96', '#2e8f74'],
  rosegold: ['#f2bcae', '#e28d72', '#c66752'],
};
const MARK_SIZE = 96;
/**
 * Ascending order matters: the icon loop takes the last rendering as the standalone PNG, so 256
 * has to stay at the end.
 */
const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256];

/**
 * VELLORIN_BROWSER wins and is returned without checking that it exists. Otherwise PATH is walked
 * folder by folder, so an earlier folder beats a preferred name in a later one.
 */
function findBrowser() {
  if (process.env.VELLORIN_BROWSER) return process.env.VELLORIN_BROWSER;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(folder, name))) return join(folder, name);
    }
  }
  throw new Error('no Chromium found: set VELLORIN_BROWSER');
}

/**
 * Plain text substitution of the three placeholders; the accents are positional, so each palette
 * must list them in straw, amber, bronze order.
 */
function colour(svg, [straw, amber, bronze]) {
  return svg.replaceAll('{{straw}}', straw).replaceAll('{{amber}}', amber).replaceAll('{{bronze}}', bronze);
}

/** An .ico whose entries are PNG images, largest last. */
function encodeIco(pngs) {
  // A 6-byte file header, then one 16-byte directory entry per image. Seven sizes give 6 + 16 × 7
  // = 118 bytes, so the first PNG starts at offset 118.
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    // Width and height have one byte each, which cannot hold 256; the format reads 0 as 256.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    // Offsets count from the start of the file, so each one must match the order in which the
    // images are concatenated below.
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map(({ data }) => data)]);
}

/**
 * One browser page serves every rendering. Calls to rasterize resize it and replace its content,
 * so they must be awaited one after another, never run in parallel.
 */
const browser = await chromium.launch({ executablePath: findBrowser(), args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });

async function rasterize(svg, size) {
  await page.setViewportSize({ width: size, height: size });
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img src="${source}" width="${size}" height="${size}" style="display:block"></body></html>`,
  );
  // Setting the content need not mean the image is decoded; a screenshot taken sooner could come
  // out blank.
  await page.waitForFunction(() => document.images[0]?.complete);
  // Without omitBackground the page's default white would fill the transparent areas of the PNG.
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

const markSource = readFileSync(join(HERE, 'vellorin-mark.svg'), 'utf8');
for (const [id, accents] of Object.entries(PALETTES)) {
  const name = id ? `vellorin-mark-${id}` : 'vellorin-mark';
  writeFileSync(join(HERE, `${name}.png`), await rasterize(colour(markSource, accents), MARK_SIZE));
}

for (const name of ['vellorin-icon', 'mvq-icon']) {
  const svg = readFileSync(join(HERE, `${name}.svg`), 'utf8');
  const pngs = [];
  for (const size of ICON_SIZES) pngs.push({ size, data: await rasterize(svg, size) });
  writeFileSync(join(HERE, `${name}.png`), pngs.at(-1).data);
  writeFileSync(join(HERE, `${name}.ico`), encodeIco(pngs));
}

await browser.close();
