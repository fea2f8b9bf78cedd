// Page benchmark (`node bench/pageStart.mjs`): how soon the main window's first frame is drawn after its
// document arrives, over several reloads of the real app, and what the production pages weigh gzipped: the
// script and styles the first frame needs (the page file's own script, its preloaded chunks and its style
// sheet), the whole bundle, and the largest chunk. Prints each figure beside its target.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { withHeadlessApp } from '../scripts/headlessApp.mjs';
import { ROOT } from '../scripts/prepare.mjs';

const RELOADS = 15;
const TARGETS = { firstRenderMs: 100, firstFrameScriptKiB: 120, largestChunkKiB: 150 };
const PAGES = join(ROOT, 'dist', 'pages');

function weigh(path) {
  const body = readFileSync(join(PAGES, path));
  return { raw: body.length, gzipped: gzipSync(body, { level: 9 }).length };
}

const NOTHING = { raw: 0, gzipped: 0 };
const sum = (weights) =>
  weights.reduce(
    (total, { raw, gzipped }) => ({ raw: total.raw + raw, gzipped: total.gzipped + gzipped }),
    NOTHING,
  );

/** The files the page file itself names: what arrives before the first frame can be drawn. */
function firstFrame() {
  const page = readFileSync(join(PAGES, 'index.html'), 'utf8');
  const named = (pattern) => [...page.matchAll(pattern)].map((match) => match[1].replace(/^\.\//, ''));
  return {
    script: sum(
      [
        ...named(/<script[^>]*\bsrc="([^"]+\.js)"/g),
        ...named(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
      ].map(weigh),
    ),
    style: sum(named(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g).map(weigh)),
  };
}

function chunks() {
  return readdirSync(join(PAGES, 'assets'))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => ({ name, ...weigh(join('assets', name)) }));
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
  const mark = (met) => (met ? 'ok' : 'MISSED');
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  const weight = ({ gzipped, raw }) => `${kib(gzipped)} gzipped (${kib(raw)} raw)`;
  console.log(
    `first render of the main window over ${RELOADS} reloads (target ≤ ${TARGETS.firstRenderMs} ms):`,
  );
  console.log(
    `  after the document arrived: median ${median(fromLoad).toFixed(1)} ms, worst ${Math.max(...fromLoad).toFixed(1)} ms ${mark(median(fromLoad) <= TARGETS.firstRenderMs)}`,
  );
  console.log(
    `  after navigation start:     median ${median(fromNavigation).toFixed(1)} ms, worst ${Math.max(...fromNavigation).toFixed(1)} ms`,
  );
  const first = firstFrame();
  const all = chunks();
  const largest = all.reduce((a, b) => (b.gzipped > a.gzipped ? b : a));
  console.log(
    `first frame: script ${weight(first.script)} (target ≤ ${TARGETS.firstFrameScriptKiB} KiB) ${mark(first.script.gzipped <= TARGETS.firstFrameScriptKiB * 1024)}, styles ${weight(first.style)}`,
  );
  console.log(
    `largest chunk: ${largest.name}, ${weight(largest)} (target ≤ ${TARGETS.largestChunkKiB} KiB) ${mark(largest.gzipped <= TARGETS.largestChunkKiB * 1024)}`,
  );
  const scripts = sum(all.filter((chunk) => chunk.name.endsWith('.js')));
  console.log(`whole bundle: script ${weight(scripts)} in ${all.length} files`);
});
