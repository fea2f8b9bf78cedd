// Scans benchmark (`node bench/scans.mjs`), printed, not asserted. On the simulated PC, through the product's
// own worker, one-shot runners and the simulated PowerShell: `advisor:catalog` (a fresh snapshot per call)
// and a demo "quick" `advisor:run` recorded in a real run history, each as wall time and as the back end's
// own time (the CPU time of this process across the call, so the simulated PowerShell's own work, done in
// child processes, is left out). Then, in the built app headless: the Scans screen's script time (CDP
// ScriptDuration, thread time) from the catalog's answer reaching the page to the screen drawn with 50
// history rows; the catalog's answer is held back in the page and handed to it at the measured moment.
// Targets: catalog under 800 ms, run under 1 s, own time under 15 ms each, the screen under 50 ms.
// Run after a build: node scripts/build.mjs && node bench/scans.mjs
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { withHeadlessApp } from '../scripts/headlessApp.mjs';
import { importFromSource, ROOT } from './fromSource.mjs';
import { simulatedPcReads, toolLookup } from './simulatedPcReads.mjs';

if (!existsSync(join(ROOT, 'dist', 'sim', 'windows.js'))) {
  console.error('Build first: node scripts/build.mjs');
  process.exit(1);
}

const TARGETS = { catalogMs: 800, runMs: 1000, ownMs: 15, screenMs: 50 };
const WARM_UP = 2;
const ROUNDS = 10;
const SCREEN_ROUNDS = 8;
const HISTORY_ROWS = 50;

const m = await importFromSource([
  "export { createScanRuns } from './advisor/backend/scanRuns.ts';",
  "export { createServiceClient } from './advisor/backend/serviceClient.ts';",
  "export { createSnapshotSource } from './advisor/backend/snapshotSource.ts';",
  "export { demoFindings } from './advisor/backend/demoFindings.ts';",
  "export { listStartupEntries } from './care/backend/startup/startupEntries.ts';",
  "export { isElevated } from './core/backend/powershell/elevation.ts';",
  "export { powershellRunner, RUNNERS } from './core/backend/powershell/powershellRun.ts';",
  "export { PowerShellWorker } from './core/backend/powershell/powershellWorker.ts';",
  "export { initRunHistory, recordRun, listRuns } from './core/backend/store/runHistory.ts';",
  "export { createToolLookup } from './core/backend/tools/systemTools.ts';",
  "export { GpuNumbering } from './monitoring/backend/gpuNumbering.ts';",
  "export { createPdhSampler } from './monitoring/backend/pdhSampler.ts';",
  "export * as osReadings from './platform/osReadings.ts';",
  "export { isProgramFile, spawnProgram, windowsEnvironment } from './platform/spawn.ts';",
  "export { makeSimRoot } from './platform/windows/testing.ts';",
  "export { classifyName, loadRuleset } from './processes/backend/classification.ts';",
  "export { initProcessOverrides } from './processes/backend/processOverrides.ts';",
  "export { createProcessScanner } from './processes/backend/processScan.ts';",
]);

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];
const worst = (values) => sorted(values).at(-1);
const ms = (value) => `${value.toFixed(1)} ms`;
const verdict = (value, target) => (value < target ? 'under' : 'OVER');

/** The scan runs of the app on a fresh simulated PC, with the offline demo answering. */
function scanRunsOnSimulatedPc(root, data) {
  process.env.VELLORIN_SIM_ROOT = root;
  process.env.VELLORIN_SIM_ENTRY = join(ROOT, 'dist', 'sim', 'windows.js');
  m.loadRuleset(join(ROOT, 'rules', 'processes.json'));
  m.initProcessOverrides(join(data, 'vellorin.db'));
  m.initRunHistory(join(data, 'vellorin.db'));
  const lookup = toolLookup(m);
  const worker = new m.PowerShellWorker({
    systemExePath: lookup.systemExePath,
    findSystemExe: lookup.findSystemExe,
    spawn: m.spawnProgram,
    now: Date.now,
  });
  const { runner, scanner, listStartupEntries } = simulatedPcReads(m, lookup, worker);
  const unused = () => Promise.reject(new Error('not read by a quick scan'));
  const source = m.createSnapshotSource({
    runPowerShell: runner(m.RUNNERS.advisorSnapshot),
    scanProcesses: async () => (await scanner.scan()).scan,
    listStartupEntries,
    readProcessTable: unused,
    readPerfLive: unused,
    listServices: unused,
    listSightings: unused,
    readAppHistory: () => ({ sinceMs: 0, recordedSeconds: 0, rows: [] }),
    watchStatus: () => ({ active: false, sinceMs: null, sightingCount: 0, autoStopAtMs: null }),
    os: m.osReadings,
    now: Date.now,
  });
  const scans = m.createScanRuns({
    client: m.createServiceClient({ env: { VELLORIN_ADVISOR_URL: 'demo' } }),
    buildSnapshot: source.buildSnapshot,
    buildTaskManagerContext: source.buildTaskManagerContext,
    scanProcesses: async () => (await scanner.scan()).scan,
    buildSecurityAudit: unused,
    buildSecurityReport: unused,
    demoFindings: m.demoFindings,
    recordRun: m.recordRun,
    appVersion: 'bench',
    now: Date.now,
  });
  return { scans, stop: () => worker.stop() };
}

/** Wall and own (CPU) time of `work`, run `WARM_UP` times unmeasured and `ROUNDS` times measured. */
async function measure(work) {
  for (let i = 0; i < WARM_UP; i += 1) await work();
  const wall = [];
  const own = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const cpu = process.cpuUsage();
    const start = performance.now();
    await work();
    wall.push(performance.now() - start);
    const used = process.cpuUsage(cpu);
    own.push((used.user + used.system) / 1000);
  }
  return { wall, own };
}

async function backEndFigures() {
  const data = mkdtempSync(join(tmpdir(), 'vellorin-bench-scans-'));
  const root = m.makeSimRoot();
  const { scans, stop } = scanRunsOnSimulatedPc(root, data);
  try {
    const catalog = await measure(() => scans.getCatalog(null));
    const run = await measure(() => scans.runAndRecord('quick', 'en', null, undefined));
    const recorded = m.listRuns('scan', 200).length;
    return { catalog, run, recorded };
  } finally {
    stop();
    rmSync(root, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}

/** Holds the page's next catalog answer back: the request goes out under another id, its answer is kept. */
async function holdCatalogAnswers(cdp, page) {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'WebSocket.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId });
  await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { window.__benchSocket = this.find((s) => s.readyState === 1); }',
  });
  await page.evaluate(() => {
    const socket = window.__benchSocket;
    const OFFSET = 1e9;
    const send = socket.send.bind(socket);
    window.__heldCatalog = null;
    socket.send = (text) => {
      const frame = JSON.parse(text);
      if (frame.ch !== 'advisor:catalog') return send(text);
      return send(JSON.stringify({ ...frame, id: frame.id + OFFSET }));
    };
    socket.addEventListener('message', (event) => {
      const frame = JSON.parse(String(event.data));
      if (frame.t === 'res' && frame.id > OFFSET) window.__heldCatalog = { ...frame, id: frame.id - OFFSET };
    });
  });
}

const scriptSeconds = async (cdp) => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration').value;
};

async function screenFigures(page) {
  // 50 runs on record: a few demo quick scans with their findings, the rest failed runs of an unknown id.
  await page.evaluate(async (rows) => {
    for (let i = 0; i < rows; i += 1) {
      if (i % 10 === 0) await window.vellorin.advisor.run('quick', 'en', null);
      else await window.vellorin.advisor.run(`retired-${i}`, 'en', null).catch(() => {});
    }
  }, HISTORY_ROWS);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await holdCatalogAnswers(cdp, page);
  const script = [];
  const wall = [];
  for (let round = 0; round < WARM_UP + SCREEN_ROUNDS; round += 1) {
    await page.click('[data-tour="specs"]');
    await page.waitForSelector('.screen-area[aria-busy="false"]');
    await page.evaluate(() => {
      window.__heldCatalog = null;
    });
    await page.click('[data-tour="scans"]');
    await page.waitForFunction(() => window.__heldCatalog !== null, null, { timeout: 30000 });
    // The schedules' answer and the working dialog come first; what is measured starts with the catalog.
    await page.waitForTimeout(300);
    const before = await scriptSeconds(cdp);
    const elapsed = await page.evaluate(
      (rows) =>
        new Promise((resolve) => {
          const start = performance.now();
          const drawn = () => document.querySelectorAll('.run-history-row').length >= rows;
          const observer = new MutationObserver(() => {
            if (!drawn()) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - start));
          });
          observer.observe(document.body, { childList: true, subtree: true });
          window.__benchSocket.dispatchEvent(
            new MessageEvent('message', { data: JSON.stringify(window.__heldCatalog) }),
          );
        }),
      HISTORY_ROWS,
    );
    const after = await scriptSeconds(cdp);
    if (round >= WARM_UP) {
      script.push((after - before) * 1000);
      wall.push(elapsed);
    }
  }
  return { script, wall };
}

const backEnd = await backEndFigures();
const screen = await withHeadlessApp((page) => screenFigures(page));

console.log('Scans benchmark (simulated PC; medians, worst in parentheses)');
for (const [label, figures, target] of [
  ['advisor:catalog', backEnd.catalog, TARGETS.catalogMs],
  ['advisor:run quick (demo)', backEnd.run, TARGETS.runMs],
]) {
  const wallMedian = median(figures.wall);
  const ownMedian = median(figures.own);
  console.log(
    `  ${label.padEnd(26)} wall ${ms(wallMedian)} (${ms(worst(figures.wall))}), ${verdict(wallMedian, target)} ${target} ms; ` +
      `own ${ms(ownMedian)} (${ms(worst(figures.own))}), ${verdict(ownMedian, TARGETS.ownMs)} ${TARGETS.ownMs} ms`,
  );
}
console.log(`  runs recorded by the run rounds: ${backEnd.recorded}`);
const screenMedian = median(screen.script);
console.log(
  `  Scans screen, catalog answer → drawn with ${HISTORY_ROWS} history rows: script ${ms(screenMedian)} (${ms(worst(screen.script))}), ` +
    `${verdict(screenMedian, TARGETS.screenMs)} ${TARGETS.screenMs} ms; wall ${ms(median(screen.wall))}`,
);
