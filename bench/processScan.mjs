// Back-end time of one grouped process scan, printed, not asserted: the simulated PC's ~140 processes and
// a seed grown to 1,000. PowerShell is left out: each scan is fed the counter dump the worker printed for
// that PC (recorded once), so the figure is the dump's parse, grouping, classification, icon lookups and the
// app-history write. Targets: under 5 ms and under 25 ms. Run: node bench/processScan.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importFromSource, ROOT } from './fromSource.mjs';

const TARGETS = [
  { label: 'simulated PC', processes: null, budgetMs: 5 },
  { label: '1,000-process seed', processes: 1000, budgetMs: 25 },
];
const WARM_UP = 200;
const RUNS = 1000;

const m = await importFromSource([
  "export { createProcessScanner } from './processes/backend/processScan.ts';",
  "export { classifyName, loadRuleset } from './processes/backend/classification.ts';",
  "export { initProcessOverrides, markSafe } from './processes/backend/processOverrides.ts';",
  "export { SuspendedSet } from './processes/backend/suspendedSet.ts';",
  "export { AppHistoryStore } from './taskmanager/backend/appHistory.ts';",
  "export { createFileIcons } from './core/backend/tools/fileIcons.ts';",
  "export { parsePdhDump } from './monitoring/backend/pdhDump.ts';",
  "export { GpuNumbering } from './monitoring/backend/gpuNumbering.ts';",
  "export { CORE_PATHS, EXT_PATHS, PERF_PATHS } from './monitoring/backend/pdhQuery.ts';",
  "export { seedMachine } from './platform/windows/areas.ts';",
  "export { growProcesses } from './platform/windows/crowdedPc.ts';",
  "export { initQuery, sampleQuery } from './platform/windows/pdhShim.ts';",
]);

const data = mkdtempSync(join(tmpdir(), 'vellorin-bench-scan-'));
const database = join(data, 'vellorin.db');
m.loadRuleset(join(ROOT, 'rules', 'processes.json'));
m.initProcessOverrides(database);
m.markSafe('Spotify');

const now = Date.UTC(2025, 0, 15, 9);

/** The seeded PC, grown to `count` processes when a count is given. */
function machineOf(count) {
  const machine = m.seedMachine(1, now);
  if (count !== null) m.growProcesses(machine, count);
  return machine;
}

/** What the worker printed for one core-counter sample of that PC. */
function recordedDump(machine) {
  const state = { query: null, lastError: '' };
  m.initQuery(state, machine, { core: m.CORE_PATHS, ext: m.EXT_PATHS, perf: m.PERF_PATHS }, now);
  return m.sampleQuery(state, machine, false, false, now + 1000).trim();
}

const percentile = (values, share) => [...values].sort((a, b) => a - b)[Math.floor(values.length * share)];

for (const { label, processes, budgetMs } of TARGETS) {
  const machine = machineOf(processes);
  const dump = recordedDump(machine);
  const numbering = new m.GpuNumbering();
  const indexOf = (luid) => numbering.adapterIndexForLuid(luid);
  // Each scan one second after the one before, so every sample is counted into app history.
  let clock = now;
  const history = new m.AppHistoryStore(() => clock);
  history.init(database);
  const suspended = new m.SuspendedSet();
  const icons = m.createFileIcons(async () => null);
  const paths = JSON.stringify(
    machine.processes
      .filter((process) => process.path)
      .map((process) => ({ Name: process.name.replace(/\.exe$/i, ''), Path: process.path })),
  );
  const scanner = m.createProcessScanner({
    samplePdh: async () => m.parsePdhDump(dump, indexOf),
    runWorker: async () => paths,
    recordSample: (rows, cores) => history.recordSample(rows, cores),
    iconForPath: icons.iconForPath,
    classifyName: m.classifyName,
    isSuspended: (name) => suspended.has(name),
    gameModeActive: () => false,
    logicalProcessors: () => machine.hardware.cpu.logicalProcessors,
    now: () => clock,
  });
  const times = [];
  let groups = 0;
  for (let i = 0; i < WARM_UP + RUNS; i += 1) {
    clock += 1000;
    const started = performance.now();
    const { scan } = await scanner.scan();
    const elapsed = performance.now() - started;
    if (i >= WARM_UP) times.push(elapsed);
    groups = scan.groups.length;
  }
  const median = percentile(times, 0.5);
  console.log(
    `${label}: ${machine.processes.length} processes in ${groups} groups; median ${median.toFixed(3)} ms, 95th percentile ${percentile(times, 0.95).toFixed(3)} ms (budget ${budgetMs} ms) ${median < budgetMs ? 'ok' : 'MISSED'}`,
  );
}
rmSync(data, { recursive: true, force: true });
