// Processes screen render benchmark (`node bench/processesRender.mjs`): the page's script time per refresh
// of the live group table, in the built app headless, on two simulated PCs: one running about 150 program
// groups and the 1,000-process crowded PC (about 60 groups, 1,000 rows on the Details tab). Each refresh is
// the screen's own `processes:scan` answer arriving over the bridge socket; the page counts them there.
// Script time is the CDP Performance metric ScriptDuration (thread time) over a 20 s window on the screen,
// less the same window on the Specs screen (what the shell and the live metrics cost anyway), divided by
// the refreshes that arrived. Targets: under 10 ms per refresh with ~150 groups, under 40 ms on the crowded
// PC, with the Details and Services tabs closed and open.
import { rmSync } from 'node:fs';
import { withHeadlessApp } from '../scripts/headlessApp.mjs';
import { importFromSource } from './fromSource.mjs';

const WINDOW_MS = 20000;
const WARM_UP_MS = 4000;

const m = await importFromSource([
  "export { makeSimRoot } from './platform/windows/testing.ts';",
  "export { updateMachine } from './platform/windows/simRoot.ts';",
  "export { CROWDED_PROCESS_COUNT } from './platform/windows/crowdedPc.ts';",
]);

/** The seeded PC with more programs of its own name each, until it runs `groups` distinct names. */
function widenTo(groups) {
  return (machine) => {
    const names = new Set(machine.processes.map((process) => process.name.toLowerCase()));
    const used = new Set(machine.processes.map((process) => process.pid));
    const models = machine.processes.slice(2);
    for (let i = 0; names.size < groups; i += 1) {
      const model = models[i % models.length];
      const name = `${model.name.replace(/\.exe$/i, '')}Helper${i}.exe`;
      let pid = 60000 + i * 4;
      while (used.has(pid)) pid += 4;
      used.add(pid);
      names.add(name.toLowerCase());
      machine.processes.push({ ...model, pid, ppid: model.pid, name, path: null, commandLine: null });
    }
  };
}

const CASES = [
  { label: '~150 groups', targetMs: 10, root: () => widen(m.makeSimRoot(), 150) },
  {
    label: `${m.CROWDED_PROCESS_COUNT.toLocaleString('en')}-process seed`,
    targetMs: 40,
    root: () => m.makeSimRoot({ processCount: m.CROWDED_PROCESS_COUNT }),
  },
];

function widen(root, groups) {
  m.updateMachine(root, widenTo(groups));
  return root;
}

/** Counts, in the page, every scan answer that reaches its bridge socket. */
async function countScanAnswers(cdp) {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'WebSocket.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId });
  await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: `function () {
      window.__benchScans = 0;
      for (const socket of this.filter((s) => s.readyState === 1))
        socket.addEventListener('message', (event) => {
          if (typeof event.data === 'string' && event.data.includes('"scannedAtMs"')) window.__benchScans += 1;
        });
    }`,
  });
}

async function scriptMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** Script time and scan answers over one window on whatever screen is shown. */
async function measureWindow(cdp, page) {
  const script = await scriptMs(cdp);
  const scans = await page.evaluate(() => window.__benchScans);
  await page.waitForTimeout(WINDOW_MS);
  return {
    scriptMs: (await scriptMs(cdp)) - script,
    scans: (await page.evaluate(() => window.__benchScans)) - scans,
  };
}

async function run({ label, targetMs, root }) {
  const simRoot = root();
  process.env.VELLORIN_SIM_ROOT = simRoot;
  try {
    await withHeadlessApp(async (page) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.waitForSelector('.app-body', { timeout: 30000 });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
      await countScanAnswers(cdp);

      await page.click('[data-tour="specs"]');
      await page.waitForTimeout(WARM_UP_MS);
      const shell = await measureWindow(cdp, page);

      await page.click('[data-tour="processes"]');
      await page.waitForSelector('.proc-table', { timeout: 30000 });
      const groups = await page.locator('.proc-table tbody tr').count();
      await page.waitForTimeout(WARM_UP_MS);
      const closed = await measureWindow(cdp, page);

      await page.getByRole('button', { name: 'Advanced' }).click();
      await page.waitForSelector('.adv-details tbody tr', { timeout: 60000 });
      const details = await page.locator('.adv-details tbody tr').count();
      await page.waitForTimeout(WARM_UP_MS);
      const open = await measureWindow(cdp, page);
      await page.getByRole('button', { name: 'Advanced' }).click();

      const perRefresh = ({ scriptMs, scans }) => (scriptMs - shell.scriptMs) / Math.max(1, scans);
      const line = (name, window) => {
        const ms = perRefresh(window);
        return `  ${name}: ${ms.toFixed(2)} ms per refresh over ${window.scans} refreshes  ${ms < targetMs ? 'ok' : 'MISSED'}`;
      };
      console.log(`${label}: ${groups} groups, ${details} Details rows (target under ${targetMs} ms)`);
      console.log(line('tabs closed', closed));
      console.log(line('tabs open  ', open));
      console.log(
        `  (the shell alone, on the Specs screen: ${shell.scriptMs.toFixed(1)} ms in ${WINDOW_MS / 1000} s)`,
      );
    });
  } finally {
    rmSync(simRoot, { recursive: true, force: true });
  }
}

for (const entry of CASES) await run(entry);
