// Page benchmark (`node bench/pageStart.mjs`): how soon the main window's first frame is drawn after its
// document arrives, over several reloads of the real app, and how much the production page bundle weighs
// gzipped. Prints its figures; the target for the first render is under 300 ms.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { withHeadlessApp } from '../scripts/headlessApp.mjs';
import { ROOT } from '../scripts/prepare.mjs';

const RELOADS = 15;

function bundleSizes() {
  const folder = join(ROOT, 'dist', 'pages', 'assets');
  const sizes = { js: 0, css: 0, jsRaw: 0, cssRaw: 0 };
  for (const name of readdirSync(folder)) {
    const kind = name.endsWith('.js') ? 'js' : name.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const body = readFileSync(join(folder, name));
    sizes[kind] += gzipSync(body, { level: 9 }).length;
    sizes[`${kind}Raw`] += body.length;
  }
  return sizes;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

await withHeadlessApp(async (page) => {
  // Notes the moment the title bar first enters the document, before the frame that shows it.
  await page.addInitScript(() => {
    const watcher = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="titlebar"]')) return;
      watcher.disconnect();
      window.__firstRenderMs = performance.now();
    });
    watcher.observe(document, { childList: true, subtree: true });
  });
  const fromLoad = [];
  const fromNavigation = [];
  for (let i = 0; i < RELOADS; i += 1) {
    await page.reload();
    await page.waitForFunction(() => window.__firstRenderMs !== undefined);
    const { rendered, responseEnd } = await page.evaluate(() => ({
      rendered: window.__firstRenderMs,
      responseEnd: performance.getEntriesByType('navigation')[0]?.responseEnd ?? 0,
    }));
    fromNavigation.push(rendered);
    fromLoad.push(rendered - responseEnd);
  }
  const sizes = bundleSizes();
  console.log(`first render of the main window over ${RELOADS} reloads (target < 300 ms):`);
  console.log(
    `  after the document arrived: median ${median(fromLoad).toFixed(1)} ms, worst ${Math.max(...fromLoad).toFixed(1)} ms`,
  );
  console.log(
    `  after navigation start:     median ${median(fromNavigation).toFixed(1)} ms, worst ${Math.max(...fromNavigation).toFixed(1)} ms`,
  );
  console.log(
    `page bundle gzipped: ${(sizes.js / 1024).toFixed(1)} KiB script (${(sizes.jsRaw / 1024).toFixed(1)} KiB raw), ${(sizes.css / 1024).toFixed(1)} KiB styles (${(sizes.cssRaw / 1024).toFixed(1)} KiB raw)`,
  );
});
