// Process Watch benchmark (`node bench/processWatch.mjs`; `--back-end` for the back end alone), printed, not
// asserted. Back end, from source, on the 1,000-process seed: a process sample's own work (the diff against
// 500 stored rows and its database step, the scan left out), a whole tick with the scan's back-end time (fed
// the counter dump the worker printed for that PC, as bench/processScan.mjs does), a service sample over the
// seed's services, and `listSightings` of 500 rows. Page, in the built app headless: the script time of one
// refresh of the screen with 500 rows (and of its first draw), and of one countdown tick (CDP
// ScriptDuration, thread time, less the same window on the Specs screen). Targets: under 3, 30, 3, 15, 40
// (both) and 2 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withHeadlessApp } from '../scripts/headlessApp.mjs';
import { importFromSource, ROOT } from './fromSource.mjs';

const WARM_UP = 50;
const RUNS = 300;
const ROWS = 500;
const PAGE_REFRESHES = 40;
const DRAWS = 10;
const WINDOW_MS = 20000;
const WARM_UP_MS = 3000;

const m = await importFromSource([
  "export { createProcessWatch, MAX_SIGHTINGS } from './processes/backend/processWatchRecorder.ts';",
  "export { insertSighting, openWatchStore } from './processes/backend/processWatchStore.ts';",
  "export { createProcessScanner } from './processes/backend/processScan.ts';",
  "export { parseServices } from './processes/backend/serviceList.ts';",
  "export { classifyName, loadRuleset } from './processes/backend/classification.ts';",
  "export { initProcessOverrides } from './processes/backend/processOverrides.ts';",
  "export { createFileIcons } from './core/backend/tools/fileIcons.ts';",
  "export { parsePdhDump } from './monitoring/backend/pdhDump.ts';",
  "export { GpuNumbering } from './monitoring/backend/gpuNumbering.ts';",
  "export { CORE_PATHS, EXT_PATHS, PERF_PATHS } from './monitoring/backend/pdhQuery.ts';",
  "export { seedMachine } from './platform/windows/areas.ts';",
  "export { CROWDED_PROCESS_COUNT, growProcesses } from './platform/windows/crowdedPc.ts';",
  "export { initQuery, sampleQuery } from './platform/windows/pdhShim.ts';",
  "export { serviceRow } from './platform/windows/processLists.ts';",
]);

const percentile = (values, share) => [...values].sort((a, b) => a - b)[Math.floor(values.length * share)];
const verdict = (ms, targetMs) => (ms < targetMs ? 'ok' : 'MISSED');

async function timed(label, targetMs, work) {
  const times = [];
  for (let i = 0; i < WARM_UP + RUNS; i += 1) {
    const started = performance.now();
    await work(i);
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  const median = percentile(times, 0.5);
  console.log(
    `${label}: median ${median.toFixed(3)} ms, 95th percentile ${percentile(times, 0.95).toFixed(3)} ms (target under ${targetMs} ms) ${verdict(median, targetMs)}`,
  );
}

async function backEnd() {
  const data = mkdtempSync(join(tmpdir(), 'vellorin-bench-watch-'));
  const database = join(data, 'vellorin.db');
  m.loadRuleset(join(ROOT, 'rules', 'processes.json'));
  m.initProcessOverrides(database);
  const now = Date.UTC(2025, 0, 15, 9);
  const machine = m.seedMachine(1, now);
  m.growProcesses(machine, m.CROWDED_PROCESS_COUNT);
  const state = { query: null, lastError: '' };
  m.initQuery(state, machine, { core: m.CORE_PATHS, ext: m.EXT_PATHS, perf: m.PERF_PATHS }, now);
  const dump = m.sampleQuery(state, machine, false, false, now + 1000).trim();
  const numbering = new m.GpuNumbering();
  const icons = m.createFileIcons(async () => 'data:image/png;base64,AA==');
  let clock = now;
  const scanner = m.createProcessScanner({
    samplePdh: async () => m.parsePdhDump(dump, (luid) => numbering.adapterIndexForLuid(luid)),
    runWorker: async () => '',
    recordSample: () => {},
    iconForPath: icons.iconForPath,
    classifyName: m.classifyName,
    isSuspended: () => false,
    gameModeActive: () => false,
    logicalProcessors: () => machine.hardware.cpu.logicalProcessors,
    now: () => clock,
  });
  const base = (await scanner.scan()).scan;
  // Every other sample a new program appears, and the next one it is gone: a row added and pruned, a row closed.
  const withNewcomer = (i) => ({
    ...base,
    groups: [...base.groups, { ...base.groups[0], name: `Newcomer${i}`, memoryBytes: 4096 }],
  });
  const services = m.parseServices(JSON.stringify(machine.services.map(m.serviceRow)));
  let scanOf = () => Promise.resolve(base);
  let servicesOf = () => Promise.resolve(services);
  const watch = m.createProcessWatch({
    scan: () => scanOf(),
    listServices: () => servicesOf(),
    iconPathForProcessName: (name) => `C:\\Apps\\${name}.exe`,
    iconForPath: icons.iconForPath,
    now: () => clock,
  });
  watch.init(database);
  // A long watch's log: an open row for every program running now, the rest closed on the first sample.
  for (let i = 0; i < ROWS; i += 1)
    m.insertSighting({
      kind: i < base.groups.length ? 'process' : i % 5 === 0 ? 'service' : 'process',
      name: base.groups[i]?.name ?? `old${i}`,
      classification: 'unknown',
      atMs: now - 3600000 + i,
      ramBytes: 1048576,
      cpuPercent: 0.5,
    });
  // Sampled by hand below: the watch's own timers are stopped at once, and its first samples take the baseline.
  watch.startWatch();
  watch.shutdown();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await watch.sampleProcesses();
  await watch.sampleServices();
  console.log(
    `${machine.processes.length} processes in ${base.groups.length} groups, ${services.length} services, ${ROWS} rows stored`,
  );

  await timed('process sample, scan excluded', 3, (i) => {
    clock += 3000;
    const scan = i % 2 ? base : withNewcomer(i);
    scanOf = () => Promise.resolve(scan);
    return watch.sampleProcesses();
  });
  await timed('whole process tick, with the scan', 30, (i) => {
    clock += 3000;
    scanOf = () =>
      scanner
        .scan()
        .then(({ scan }) =>
          i % 2 ? scan : { ...scan, groups: [...scan.groups, ...withNewcomer(i).groups.slice(-1)] },
        );
    return watch.sampleProcesses();
  });
  await timed('service sample', 3, (i) => {
    clock += 30000;
    const list =
      i % 2
        ? services
        : services.map((entry, index) =>
            index === 7 ? { ...entry, state: 'Running', name: `Trigger${i}` } : entry,
          );
    servicesOf = () => Promise.resolve(list);
    return watch.sampleServices();
  });
  await timed(`listSightings of ${m.MAX_SIGHTINGS}`, 15, () => watch.listSightings());
  rmSync(data, { recursive: true, force: true });
}

async function scriptMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

async function page() {
  await withHeadlessApp(async (page, app) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    m.openWatchStore(join(app.userData, 'vellorin.db'));
    const at = Date.now() - 3600000;
    for (let i = 0; i < ROWS; i += 1)
      m.insertSighting({
        kind: i % 5 === 0 ? 'service' : 'process',
        name: `Program${i}`,
        classification: ['unknown', 'safe-to-suspend', 'essential'][i % 3],
        atMs: at + i * 1000,
        ramBytes: (i + 1) * 1048576,
        cpuPercent: (i % 70) / 7,
      });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });

    await page.click('[data-tour="specs"]');
    await page.waitForTimeout(WARM_UP_MS);
    const shellStart = await scriptMs(cdp);
    await page.waitForTimeout(WINDOW_MS);
    const shell = (await scriptMs(cdp)) - shellStart;

    // An hour's auto-stop: the countdown ticks once a second while nothing else changes.
    await page.evaluate(async () => {
      const schedule = await window.vellorin.watch.getSchedule();
      await window.vellorin.watch.setSchedule({ ...schedule, durationMinutes: 60 });
    });
    await page.click('[data-tour="watch"]');
    await page.waitForSelector('.pw-table', { timeout: 30000 });
    await page.getByRole('switch', { name: 'Process Watch on or off' }).click();
    await page.getByRole('dialog', { name: 'Process Watch' }).getByRole('button', { name: 'Done' }).click();
    await page.waitForSelector('.pw-countdown');
    await page.waitForTimeout(WARM_UP_MS);
    const ticksStart = await scriptMs(cdp);
    await page.waitForTimeout(WINDOW_MS);
    const tickMs = ((await scriptMs(cdp)) - ticksStart - shell) / (WINDOW_MS / 1000);

    // Each start of a watch already on tells every window, and the screen reads status and list again.
    const refreshStart = await scriptMs(cdp);
    const started = Date.now();
    for (let i = 0; i < PAGE_REFRESHES; i += 1)
      await page.evaluate(async () => {
        const answered = new Promise((resolve) => {
          const remove = window.vellorin.watch.onChanged(() => {
            remove();
            setTimeout(resolve, 150);
          });
        });
        await window.vellorin.watch.start();
        await answered;
      });
    const spent = Date.now() - started;
    const background = (shell / WINDOW_MS + tickMs / 1000) * spent;
    const refreshMs = ((await scriptMs(cdp)) - refreshStart - background) / PAGE_REFRESHES;
    const rows = await page.locator('.pw-table tbody tr').count();

    // A first draw: the screen opened again, its status and list read and every row drawn, less a switch
    // between two placeholder screens (each switch also takes the screen before it away).
    const switchTo = async (id, selector) => {
      const before = await scriptMs(cdp);
      await page.click(`[data-tour="${id}"]`);
      await page.waitForSelector(selector, { timeout: 30000 });
      await page.waitForTimeout(200);
      return (await scriptMs(cdp)) - before;
    };
    const placeholder = (id) => `[data-tour="${id}"][aria-current="page"]`;
    let drawMs = 0;
    for (let i = 0; i < DRAWS; i += 1) {
      await switchTo('gamerHub', placeholder('gamerHub'));
      const baseline = await switchTo('devHub', placeholder('devHub'));
      drawMs += (await switchTo('watch', '.pw-table tbody tr:nth-child(500)')) - baseline;
    }
    drawMs /= DRAWS;
    console.log(
      `page refresh with ${rows} rows: ${refreshMs.toFixed(2)} ms script per refresh over ${PAGE_REFRESHES} (target under 40 ms) ${verdict(refreshMs, 40)}`,
    );
    console.log(
      `page first draw of ${rows} rows: ${drawMs.toFixed(2)} ms script (target under 40 ms) ${verdict(drawMs, 40)}`,
    );
    console.log(
      `page countdown tick: ${tickMs.toFixed(2)} ms script per tick (target under 2 ms) ${verdict(tickMs, 2)}`,
    );
    console.log(`  (the shell alone, on the Specs screen: ${shell.toFixed(1)} ms in ${WINDOW_MS / 1000} s)`);
  });
}

await backEnd();
if (!process.argv.includes('--back-end')) await page();
