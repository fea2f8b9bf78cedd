// Task Manager window benchmark (`node bench/taskManagerRender.mjs`), in the built app headless:
// - open to first rows: from the running app (popout:open from the main window to the first table row drawn
//   in the new window, both on the browser's clock), and a cold `--task-manager` start (process spawn to the
//   first row). Targets: under 1 s warm, 2.5 s cold.
// - script time per one-second update: the CDP Performance metric ScriptDuration (thread time) of the
//   window over a 20 s window, less the same window on its Settings page (the shell and the live metrics
//   cost that anyway), divided by the updates that arrived (table answers, or live samples on Performance).
//   Processes on the seed and on the 1,000-process PC, Performance in the overall and the logical view (the
//   seed's 24 logical processors, and the 64 of the workstation PC). Targets: Processes under 8 ms (seed)
//   and 16 ms (1,000); Performance under 4 ms, 8 ms in the logical view.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startHeadlessApp, until } from '../scripts/headlessApp.mjs';
import { ensureBrowser, ensureBuilt, ensureInstalled, ROOT } from '../scripts/prepare.mjs';
import { importFromSource } from './fromSource.mjs';

const WINDOW_MS = 20000;
const WARM_UP_MS = 4000;
const WARM_OPENS = 5;
const COLD_STARTS = 3;

const m = await importFromSource([
  "export { makeSimRoot } from './platform/windows/testing.ts';",
  "export { CROWDED_PROCESS_COUNT } from './platform/windows/crowdedPc.ts';",
]);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (ms, target) => (ms < target ? 'ok' : 'MISSED');
const isTaskManager = (url) => url.includes('popout=taskManager');

/** Marks, in every window opened from now on, the browser-clock time its first table row appeared. */
const FIRST_ROWS_SCRIPT = `(() => {
  const mark = () => {
    if (window.__firstRowsAt || !document.querySelector('.tm-row')) return false;
    window.__firstRowsAt = performance.timeOrigin + performance.now();
    return true;
  };
  const watch = () => {
    if (mark()) return;
    const observer = new MutationObserver(() => { if (mark()) observer.disconnect(); });
    observer.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
})();`;

function windowPage(browser) {
  return until(
    () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((page) => isTaskManager(page.url())),
    'the Task Manager window',
  );
}

async function warmOpens() {
  const simRoot = m.makeSimRoot();
  process.env.VELLORIN_SIM_ROOT = simRoot;
  const app = startHeadlessApp();
  let browser;
  const times = [];
  try {
    browser = await app.attach();
    const main = await app.page(browser);
    await main.context().addInitScript(FIRST_ROWS_SCRIPT);
    // Let the back end settle into its running state first, as a user's app would be.
    await main.waitForTimeout(WARM_UP_MS);
    for (let i = 0; i < WARM_OPENS; i += 1) {
      const openedAt = await main.evaluate(() => {
        const at = performance.timeOrigin + performance.now();
        window.vellorin.popout.open('taskManager');
        return at;
      });
      const tm = await windowPage(browser);
      const firstRows = await until(
        () => tm.evaluate(() => window.__firstRowsAt).catch(() => undefined),
        'rows',
      );
      times.push(firstRows - openedAt);
      await main.evaluate(() => window.vellorin.popout.close('taskManager'));
      await until(
        () =>
          browser
            .contexts()
            .flatMap((c) => c.pages())
            .some((p) => isTaskManager(p.url()))
            ? undefined
            : true,
        'the window to close',
      );
    }
  } finally {
    await browser?.close().catch(() => {});
    await app.stop();
    rmSync(simRoot, { recursive: true, force: true });
  }
  return times;
}

/** One `--task-manager` start on a fresh folder: spawn to the first table row, on the wall clock. */
async function coldStart() {
  const userData = mkdtempSync(join(tmpdir(), 'vellorin-bench-'));
  const simRoot = m.makeSimRoot();
  const spawnedAt = Date.now();
  const app = spawn(process.execPath, [join(ROOT, 'dist', 'main.js'), '--headless', '--task-manager'], {
    env: {
      ...process.env,
      VELLORIN_USER_DATA: userData,
      VELLORIN_SIM_ROOT: simRoot,
      VELLORIN_REMOTE_DEBUGGING: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => app.once('exit', resolve));
  let browser;
  try {
    const port = await until(() => {
      try {
        return (
          readFileSync(join(userData, 'browser-profile', 'DevToolsActivePort'), 'utf8').split('\n')[0] ||
          undefined
        );
      } catch {
        return undefined;
      }
    }, 'the app browser');
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const tm = await windowPage(browser);
    // Attached before the rows came: the observer marks their arrival; else this is an upper bound.
    const late = await tm.evaluate(`${FIRST_ROWS_SCRIPT};!!window.__firstRowsAt`);
    const firstRows = await until(
      () => tm.evaluate(() => window.__firstRowsAt).catch(() => undefined),
      'rows',
    );
    return { ms: firstRows - spawnedAt, late };
  } finally {
    await browser?.close().catch(() => {});
    app.kill('SIGTERM');
    await exited;
    rmSync(userData, { recursive: true, force: true });
    rmSync(simRoot, { recursive: true, force: true });
  }
}

/** Counts, in the window, every table answer and live sample that reaches its bridge socket. */
async function countUpdates(cdp) {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'WebSocket.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId });
  await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: `function () {
      window.__benchTables = 0;
      window.__benchSamples = 0;
      for (const socket of this.filter((s) => s.readyState === 1))
        socket.addEventListener('message', (event) => {
          if (typeof event.data !== 'string' || !event.data.startsWith('{"t":"res"')) return;
          if (event.data.includes('"iconDataUrl"')) window.__benchTables += 1;
          if (event.data.includes('"sampledAtMs"')) window.__benchSamples += 1;
        });
    }`,
  });
}

async function scriptMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

async function measureWindow(cdp, tm, counter) {
  const script = await scriptMs(cdp);
  const before = await tm.evaluate((name) => window[name], counter);
  await tm.waitForTimeout(WINDOW_MS);
  return {
    scriptMs: (await scriptMs(cdp)) - script,
    updates: (await tm.evaluate((name) => window[name], counter)) - before,
  };
}

const rail = (tm, label) => tm.locator('.tm-rail-entry', { hasText: label }).first();

/** Per-update script time on one PC: the pages each case names, after the Settings baseline. */
async function updates(label, root, cases) {
  process.env.VELLORIN_SIM_ROOT = root;
  const app = startHeadlessApp();
  let browser;
  try {
    browser = await app.attach();
    const main = await app.page(browser);
    await main.evaluate(() => window.vellorin.popout.open('taskManager'));
    const tm = await windowPage(browser);
    await tm.setViewportSize({ width: 1150, height: 760 });
    await tm.waitForSelector('.tm-row', { timeout: 30000 });
    const cdp = await tm.context().newCDPSession(tm);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await countUpdates(cdp);

    await rail(tm, 'Settings').click();
    await tm.waitForTimeout(WARM_UP_MS);
    const shell = await measureWindow(cdp, tm, '__benchTables');
    const rows = await (async () => {
      await rail(tm, 'Processes').click();
      await tm.waitForSelector('.tm-row');
      return tm.evaluate(() => document.querySelectorAll('tr.tm-row').length);
    })();
    console.log(`${label}: ${rows} group rows drawn on Processes`);
    for (const { name, targetMs, show, counter } of cases) {
      await show(tm);
      await tm.waitForTimeout(WARM_UP_MS);
      const measured = await measureWindow(cdp, tm, counter);
      const net = (measured.scriptMs - shell.scriptMs) / Math.max(1, measured.updates);
      const raw = measured.scriptMs / Math.max(1, measured.updates);
      console.log(
        `  ${name}: ${net.toFixed(2)} ms per update over ${measured.updates} updates (${raw.toFixed(2)} ms with the shell) — target under ${targetMs} ms  ${verdict(net, targetMs)}`,
      );
    }
    console.log(`  (the shell alone, on Settings: ${shell.scriptMs.toFixed(1)} ms in ${WINDOW_MS / 1000} s)`);
  } finally {
    await browser?.close().catch(() => {});
    await app.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

const processesPage = async (tm) => {
  await rail(tm, 'Processes').click();
  await tm.waitForSelector('.tm-row');
};
const performancePage = (view) => async (tm) => {
  await rail(tm, 'Performance').click();
  await tm.waitForSelector('.tm-dev', { timeout: 30000 });
  await tm.locator('.tm-dev[data-kind="cpu"]').click();
  await tm.locator('.tm-pane').click({ button: 'right' });
  await tm.getByRole('menuitemcheckbox', { name: view }).click();
};

ensureInstalled();
ensureBrowser();
ensureBuilt();

const warm = await warmOpens();
console.log(
  `open to first rows from the running app: median ${median(warm).toFixed(0)} ms over ${warm.length} opens (${warm.map((ms) => ms.toFixed(0)).join(', ')}) — target under 1000 ms  ${verdict(median(warm), 1000)}`,
);
const cold = [];
for (let i = 0; i < COLD_STARTS; i += 1) cold.push(await coldStart());
const coldMedian = median(cold.map((start) => start.ms));
console.log(
  `open to first rows of a cold --task-manager start: median ${coldMedian.toFixed(0)} ms over ${cold.length} starts (${cold.map((start) => `${start.ms.toFixed(0)}${start.late ? ' at most' : ''}`).join(', ')}) — target under 2500 ms  ${verdict(coldMedian, 2500)}`,
);

await updates('seed', m.makeSimRoot(), [
  { name: 'Processes', targetMs: 8, show: processesPage, counter: '__benchTables' },
  {
    name: 'Performance, overall',
    targetMs: 4,
    show: performancePage('Overall utilization'),
    counter: '__benchSamples',
  },
  {
    name: 'Performance, logical processors',
    targetMs: 8,
    show: performancePage('Logical processors'),
    counter: '__benchSamples',
  },
]);
await updates(
  `${m.CROWDED_PROCESS_COUNT.toLocaleString('en')}-process seed`,
  m.makeSimRoot({ processCount: m.CROWDED_PROCESS_COUNT }),
  [{ name: 'Processes', targetMs: 16, show: processesPage, counter: '__benchTables' }],
);
await updates('64-processor workstation', m.makeSimRoot({ workstation: true }), [
  {
    name: 'Performance, logical processors',
    targetMs: 8,
    show: performancePage('Logical processors'),
    counter: '__benchSamples',
  },
]);
