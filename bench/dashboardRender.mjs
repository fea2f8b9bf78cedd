// Dashboard render benchmark (`node bench/dashboardRender.mjs`): the script time one `metrics:update` costs
// the main window while the Dashboard is shown, in the built app headless. Each update is a real bridge
// frame handed to the page's own bridge socket, so the transport's parse, the root and the Dashboard run
// exactly as for a snapshot from the back end; the updates are fired between the collector's own
// snapshots, 100 with the Advanced section closed and 100 with it open. Script time is the CDP Performance
// metric ScriptDuration (thread time) across each update, less the cost of the call that fires it; the
// wall time is a performance measure from the frame's arrival to the end of the render. Target: under 4 ms.
import { withHeadlessApp } from '../scripts/headlessApp.mjs';

const UPDATES = 100;
const WARM_UP = 15;
const PER_SNAPSHOT_GAP = 4;
const TARGET_MS = 4;

const sorted = (values) => [...values].sort((a, b) => a - b);
const percentile = (values, p) =>
  sorted(values)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))];

/** Keeps the page's bridge socket where the page can reach it, found by its prototype in the heap. */
async function exposeBridgeSocket(cdp, page) {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'WebSocket.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId });
  await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { window.__benchSockets = this.filter((s) => s.readyState === 1); }',
  });
  await page.evaluate(() => {
    window.__benchLatest = null;
    window.vellorin.metrics.onUpdate((snapshot) => {
      if (!snapshot.__bench) window.__benchLatest = snapshot;
    });
  });
  const sockets = await page.evaluate(() => window.__benchSockets.length);
  if (sockets < 1) throw new Error('no open bridge socket in the page');
}

/** Resolves once a snapshot of the collector has arrived and been drawn, so a quiet second follows. */
const afterRealSnapshot = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const remove = window.vellorin.metrics.onUpdate((snapshot) => {
          if (snapshot.__bench) return;
          remove();
          setTimeout(resolve, 80);
        });
      }),
  );

/**
 * Fires one update built from the collector's latest snapshot (or, with `fire` false, only runs the same
 * call), and resolves after the render it caused; answers the wall time of that update.
 */
const fireOne = (page, index, fire) =>
  page.evaluate(
    ({ index, fire }) =>
      new Promise((resolve) => {
        const base = window.__benchLatest;
        const cpu = 5 + ((index * 37) % 90);
        const snapshot = {
          ...base,
          __bench: true,
          timestampMs: base.timestampMs + 100 + index,
          cpuPercent: cpu,
          ramUsedBytes: Math.round(base.ramTotalBytes * (0.2 + ((index * 13) % 60) / 100)),
          gpus: base.gpus.map((gpu) => ({ ...gpu, percent: (cpu * 0.7) % 100 })),
          gpuPercent: (cpu * 0.7) % 100,
        };
        const frame = JSON.stringify({ t: 'evt', ch: 'metrics:update', payload: [snapshot] });
        const hop = (then) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = then;
          channel.port2.postMessage(0);
        };
        performance.mark('dash-update-start');
        if (fire) {
          for (const socket of window.__benchSockets)
            socket.dispatchEvent(new MessageEvent('message', { data: frame }));
        }
        const expected = String(cpu);
        const settle = (hops) =>
          hop(() => {
            const drawn = document.querySelector('[aria-label="CPU"] .gauge-number')?.textContent;
            if (fire && drawn !== undefined && drawn !== expected && hops < 20) return settle(hops + 1);
            performance.mark('dash-update-end');
            resolve(performance.measure('dash-update', 'dash-update-start', 'dash-update-end').duration);
          });
        hop(() => settle(0));
      }),
    { index, fire },
  );

async function scriptSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

/** `count` updates (or bare calls), a few after each collector snapshot; answers script and wall times in ms. */
async function series(cdp, page, count, fire) {
  const script = [];
  const wall = [];
  let index = 0;
  while (index < count) {
    await afterRealSnapshot(page);
    for (let k = 0; k < PER_SNAPSHOT_GAP && index < count; k += 1, index += 1) {
      const before = await scriptSeconds(cdp);
      wall.push(await fireOne(page, index, fire));
      script.push(((await scriptSeconds(cdp)) - before) * 1000);
    }
  }
  return { script, wall };
}

function report(label, { script, wall }, overheadMs) {
  const net = script.map((ms) => Math.max(0, ms - overheadMs));
  const median = percentile(net, 50);
  const p95 = percentile(net, 95);
  console.log(
    `  ${label}: script median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms` +
      ` (wall median ${percentile(wall, 50).toFixed(2)} ms, p95 ${percentile(wall, 95).toFixed(2)} ms)` +
      `  ${p95 < TARGET_MS ? 'ok' : 'MISSED'}`,
  );
}

await withHeadlessApp(async (page) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForSelector('.dash-rail', { timeout: 30000 });
  if ((await page.getByRole('button', { name: 'Advanced' }).getAttribute('aria-expanded')) === 'true') {
    await page.getByRole('button', { name: 'Advanced' }).click();
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await exposeBridgeSocket(cdp, page);
  await afterRealSnapshot(page);

  const calls = await series(cdp, page, 40, false);
  const overheadMs = percentile(calls.script, 50);
  // The same updates on a screen without readings: what the root and the shell cost around the Dashboard.
  await page.click('[data-tour="specs"]');
  await series(cdp, page, WARM_UP, true);
  const shellOnly = await series(cdp, page, UPDATES, true);
  await page.click('[data-tour="dashboard"]');
  await page.waitForSelector('.dash-rail');
  await series(cdp, page, WARM_UP, true);
  const closed = await series(cdp, page, UPDATES, true);
  await page.getByRole('button', { name: 'Advanced' }).click();
  await page.waitForSelector('.dash-adv');
  await series(cdp, page, WARM_UP, true);
  const open = await series(cdp, page, UPDATES, true);

  console.log(
    `one metrics:update with the Dashboard shown, ${UPDATES} updates each (target: script under ${TARGET_MS} ms;` +
      ` the firing call's own ${overheadMs.toFixed(2)} ms taken off):`,
  );
  report('Advanced closed', closed, overheadMs);
  report('Advanced open  ', open, overheadMs);
  report('(the shell alone, on the Specs screen)', shellOnly, overheadMs);
});
