// Details tab benchmark (`node bench/taskManagerDetails.mjs`), in the built app headless: script time per
// one-second update of the Task Manager window's Details tab, from the browser's own performance metrics
// (the CDP Performance domain's ScriptDuration, thread time) over a 20 s window, less the same window on the
// Settings page (the shell and the live metrics cost that anyway), divided by the table answers that
// arrived. On the seed's ~150 processes and the 1,000-process PC, each with the default columns and with all
// 35. Targets: under 8 ms at the seed; at 1,000 under 16 ms with the defaults and 30 ms with every column.
import { rmSync } from 'node:fs';
import { startHeadlessApp, until } from '../scripts/headlessApp.mjs';
import { ensureBrowser, ensureBuilt, ensureInstalled } from '../scripts/prepare.mjs';
import { importFromSource } from './fromSource.mjs';

const WINDOW_MS = 20000;
const WARM_UP_MS = 4000;
const STORE = 'vellorin.tm.detailColumns';

const m = await importFromSource([
  "export { makeSimRoot } from './platform/windows/testing.ts';",
  "export { CROWDED_PROCESS_COUNT } from './platform/windows/crowdedPc.ts';",
  "export { COL_KEYS, DEFAULT } from './taskmanager/ui/DetailsTab/detailColumns.ts';",
]);

const verdict = (ms, target) => (ms < target ? 'ok' : 'MISSED');

/** Counts, in the window, every process-table answer that reaches its bridge socket. */
async function countTables(cdp) {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'WebSocket.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId });
  await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: `function () {
      window.__benchTables = 0;
      for (const socket of this.filter((s) => s.readyState === 1))
        socket.addEventListener('message', (event) => {
          if (typeof event.data === 'string' && event.data.startsWith('{"t":"res"') && event.data.includes('"iconDataUrl"'))
            window.__benchTables += 1;
        });
    }`,
  });
}

async function scriptMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

async function measureWindow(cdp, tm) {
  const script = await scriptMs(cdp);
  const before = await tm.evaluate(() => window.__benchTables);
  await tm.waitForTimeout(WINDOW_MS);
  return {
    scriptMs: (await scriptMs(cdp)) - script,
    updates: (await tm.evaluate(() => window.__benchTables)) - before,
  };
}

const rail = (tm, label) => tm.locator('.tm-rail-entry', { hasText: label }).first();

async function onPc(label, root, cases) {
  process.env.VELLORIN_SIM_ROOT = root;
  const app = startHeadlessApp();
  let browser;
  try {
    browser = await app.attach();
    const main = await app.page(browser);
    await main.evaluate(() => window.vellorin.popout.open('taskManager'));
    const tm = await until(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((page) => page.url().includes('popout=taskManager')),
      'the Task Manager window',
    );
    await tm.setViewportSize({ width: 1280, height: 800 });
    await tm.waitForSelector('.tm-row', { timeout: 30000 });
    const cdp = await tm.context().newCDPSession(tm);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await countTables(cdp);

    await rail(tm, 'Settings').click();
    await tm.waitForTimeout(WARM_UP_MS);
    const shell = await measureWindow(cdp, tm);
    console.log(`${label}:`);
    for (const { name, columns, targetMs } of cases) {
      await rail(tm, 'Settings').click();
      await tm.evaluate(([key, value]) => localStorage.setItem(key, value), [STORE, JSON.stringify(columns)]);
      await rail(tm, 'Details').click();
      await tm.waitForSelector('tr.tm-dt-row', { timeout: 30000 });
      await tm.waitForTimeout(WARM_UP_MS);
      const measured = await measureWindow(cdp, tm);
      const drawn = await tm.evaluate(() => [
        document.querySelectorAll('tr.tm-dt-row').length,
        document.querySelectorAll('tr.tm-dt-row td').length,
      ]);
      const net = (measured.scriptMs - shell.scriptMs) / Math.max(1, measured.updates);
      const raw = measured.scriptMs / Math.max(1, measured.updates);
      console.log(
        `  ${name}: ${net.toFixed(2)} ms per update over ${measured.updates} updates (${raw.toFixed(2)} ms with the shell; ${drawn[0]} rows, ${drawn[1]} cells drawn) — target under ${targetMs} ms  ${verdict(net, targetMs)}`,
      );
    }
    console.log(`  (the shell alone, on Settings: ${shell.scriptMs.toFixed(1)} ms in ${WINDOW_MS / 1000} s)`);
  } finally {
    await browser?.close().catch(() => {});
    await app.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

ensureInstalled();
ensureBrowser();
ensureBuilt();

await onPc('seed', m.makeSimRoot(), [
  { name: 'Details, default columns', columns: m.DEFAULT, targetMs: 8 },
  { name: 'Details, all 35 columns', columns: m.COL_KEYS, targetMs: 8 },
]);
await onPc(
  `${m.CROWDED_PROCESS_COUNT.toLocaleString('en')}-process seed`,
  m.makeSimRoot({ processCount: m.CROWDED_PROCESS_COUNT }),
  [
    { name: 'Details, default columns', columns: m.DEFAULT, targetMs: 16 },
    { name: 'Details, all 35 columns', columns: m.COL_KEYS, targetMs: 30 },
  ],
);
