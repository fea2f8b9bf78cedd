// What Chromium alone costs this machine for a live view's least work (`node bench/chromiumFloor.mjs`): the
// app's own Chromium command line, headless, drawing a plain page of the Task Manager window's size with no
// framework, no bridge and no pointer over it, in two cases: one text changed once a second, and a Task
// Manager's worth of change once a second (30 texts, six small graphs and one large one, each shifted one
// column). It prints each case's CPU share of one core by Chromium process kind, with htop's beside it, as a
// floor to read `bench/idle.mjs`'s live figures against. Needs htop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importFromSource } from './fromSource.mjs';
import { CLOCK_TICKS_PER_SECOND, readTree, startHtop, ticksByKind } from './processCpu.mjs';

// Chromium's own start-up work is over well within this.
const SETTLE_MS = 30000;
const MEASURE_SECONDS = 30;
const WINDOW = { width: 1150, height: 760 };

const { launchBrowser } = await importFromSource([
  "export { launchBrowser } from './platform/host/browser.ts';",
]);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page of one case: `texts` texts and `graphs` canvases (the last one large) changed once a second. */
function pageOf({ texts, graphs }) {
  return `<!doctype html><html><body style="margin:0;background:#181512;color:#ece6dc;font:13px sans-serif">
<div style="display:flex;height:100vh"><div id="rail" style="width:256px;padding:12px"></div>
<div style="flex:1;padding:18px"><div id="chart" style="height:180px;border:1px solid #444;border-radius:8px;overflow:hidden"></div>
<dl id="facts" style="display:grid;grid-template-columns:repeat(3,1fr)"></dl></div></div>
<script>
const changing = [];
const canvases = [];
const graph = (width, height, box) => {
  const canvas = document.createElement('canvas');
  canvas.width = width + 5;
  canvas.height = height;
  canvas.style.cssText = box;
  canvases.push(canvas);
  return canvas;
};
for (let i = 0; i < ${texts}; i++) {
  const figure = document.createElement('div');
  figure.innerHTML = '<dt>FIGURE ' + i + '</dt><dd>0 %</dd>';
  document.getElementById(i < 6 ? 'rail' : 'facts').append(figure);
  if (i < 6 && canvases.length < ${graphs} - 1)
    figure.prepend(graph(54, 36, 'width:54px;height:36px;border:1px solid #444;border-radius:5px'));
  changing.push(figure.querySelector('dd'));
}
if (${graphs} > 0) document.getElementById('chart').append(graph(640, 178, 'width:100%;height:100%'));
let tick = 0;
setInterval(() => {
  tick++;
  changing.forEach((text, i) => { text.textContent = ((tick * 7 + i * 13) % 100) + ' %'; });
  for (const canvas of canvases) {
    const context = canvas.getContext('2d');
    const column = Math.ceil(canvas.width / 60);
    context.globalCompositeOperation = 'copy';
    context.drawImage(canvas, -column, 0);
    context.globalCompositeOperation = 'source-over';
    context.fillStyle = '#e0b050';
    const height = ((Math.sin(tick / 5) + 1) / 2) * canvas.height;
    context.fillRect(canvas.width - column, canvas.height - height, column, height);
  }
}, 1000);
</script></body></html>`;
}

const CASES = [
  { name: 'one text changed once a second', texts: 1, graphs: 0 },
  { name: "a Task Manager's worth changed once a second", texts: 30, graphs: 7 },
];

const percent = (value) => `${value.toFixed(3)} %`;
const htop = await startHtop();
try {
  console.log(
    `Chromium alone, a plain ${WINDOW.width}x${WINDOW.height} page, over ${MEASURE_SECONDS} s each:`,
  );
  for (const shown of CASES) {
    const profileFolder = mkdtempSync(join(tmpdir(), 'vellorin-floor-'));
    const browser = await launchBrowser({ profileFolder, headless: true });
    try {
      const [page] = await browser.pages();
      await page.setViewport(WINDOW);
      await page.setContent(pageOf(shown));
      await sleep(SETTLE_MS);
      const root = browser.process().pid;
      const before = { tree: readTree(root), htop: htop.ticks(), at: performance.now() };
      await sleep(MEASURE_SECONDS * 1000);
      const seconds = (performance.now() - before.at) / 1000;
      const share = (ticks) => (ticks / CLOCK_TICKS_PER_SECOND / seconds) * 100;
      // The browser process is the tree's root: its own time and that of its ended children are the browser's.
      const byKind = new Map();
      for (const [kind, ticks] of ticksByKind(before.tree, readTree(root))) {
        const name = kind.startsWith('Chromium ') ? kind.slice('Chromium '.length) : 'browser';
        byKind.set(name, (byKind.get(name) ?? 0) + share(ticks));
      }
      const kinds = [...byKind].sort((a, b) => b[1] - a[1]);
      const total = kinds.reduce((sum, [, value]) => sum + value, 0);
      const htopShare = share(htop.ticks() - before.htop);
      console.log(
        `  ${shown.name}: ${percent(total)} of one core, ${(total / htopShare).toFixed(2)} × htop ${percent(htopShare)} (${kinds
          .filter(([, value]) => value > 0)
          .map(([kind, value]) => `${kind} ${value.toFixed(3)}`)
          .join(', ')})`,
      );
    } finally {
      await browser.close();
      rmSync(profileFolder, { recursive: true, force: true });
    }
  }
} finally {
  htop.stop();
}
