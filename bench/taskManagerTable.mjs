// Back-end time of the Task Manager's reads, printed, not asserted. PowerShell is left out: each read is fed
// what the worker printed for the simulated PC (recorded once), so the figures are the counter dump's parse,
// the joins with the enrichment map, the process manager's verdicts, the icon cache and the app-history
// write. Targets: a table read under 5 ms on the seed's PC and under 25 ms on the 1,000-process PC, the
// enrichment parse of 1,000 lines under 5 ms, a live read under 1 ms. Run: node bench/taskManagerTable.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importFromSource, ROOT } from './fromSource.mjs';

const WARM_UP = 200;
const RUNS = 1000;

const m = await importFromSource([
  "export { createProcessTable } from './taskmanager/backend/processTable.ts';",
  "export { createProcessEnrichment, parseEnrichment } from './taskmanager/backend/processEnrichment.ts';",
  "export { readPerfLive } from './taskmanager/backend/perfLive.ts';",
  "export { AppHistoryStore } from './taskmanager/backend/appHistory.ts';",
  "export { classifyName, loadRuleset } from './processes/backend/classification.ts';",
  "export { initProcessOverrides } from './processes/backend/processOverrides.ts';",
  "export { SuspendedSet } from './processes/backend/suspendedSet.ts';",
  "export { createFileIcons } from './core/backend/tools/fileIcons.ts';",
  "export { parsePdhDump } from './monitoring/backend/pdhDump.ts';",
  "export { GpuNumbering } from './monitoring/backend/gpuNumbering.ts';",
  "export { CORE_PATHS, EXT_PATHS, PERF_PATHS } from './monitoring/backend/pdhQuery.ts';",
  "export { seedMachine } from './platform/windows/areas.ts';",
  "export { CROWDED_PROCESS_COUNT, growProcesses } from './platform/windows/crowdedPc.ts';",
  "export { initQuery, sampleQuery } from './platform/windows/pdhShim.ts';",
  "export { enrichmentLines } from './platform/windows/processTableSim.ts';",
]);

const data = mkdtempSync(join(tmpdir(), 'vellorin-bench-tm-'));
const database = join(data, 'vellorin.db');
m.loadRuleset(join(ROOT, 'rules', 'processes.json'));
m.initProcessOverrides(database);

const now = Date.UTC(2025, 0, 15, 9);

function machineOf(count) {
  const machine = m.seedMachine(1, now);
  if (count !== null) m.growProcesses(machine, count);
  return machine;
}

/** What the worker printed for one sample of that PC with the chosen counter sets. */
function recordedDump(machine, ext, perf) {
  const state = { query: null, lastError: '' };
  m.initQuery(state, machine, { core: m.CORE_PATHS, ext: m.EXT_PATHS, perf: m.PERF_PATHS }, now);
  return m.sampleQuery(state, machine, ext, perf, now + 1000).trim();
}

const percentile = (values, share) => [...values].sort((a, b) => a - b)[Math.floor(values.length * share)];

async function measure(label, budgetMs, work) {
  const times = [];
  for (let i = 0; i < WARM_UP + RUNS; i += 1) {
    const started = performance.now();
    await work();
    const elapsed = performance.now() - started;
    if (i >= WARM_UP) times.push(elapsed);
  }
  const median = percentile(times, 0.5);
  console.log(
    `${label}: median ${median.toFixed(3)} ms, 95th percentile ${percentile(times, 0.95).toFixed(3)} ms (budget ${budgetMs} ms) ${median < budgetMs ? 'ok' : 'MISSED'}`,
  );
}

for (const { label, count, budgetMs } of [
  { label: 'simulated PC', count: null, budgetMs: 5 },
  { label: '1,000-process PC', count: m.CROWDED_PROCESS_COUNT, budgetMs: 25 },
]) {
  const machine = machineOf(count);
  const dump = recordedDump(machine, true, false);
  const numbering = new m.GpuNumbering();
  const indexOf = (luid) => numbering.adapterIndexForLuid(luid);
  // Each read one second after the one before, so every sample is counted into app history.
  let clock = now;
  const history = new m.AppHistoryStore(() => clock);
  history.init(database);
  const enrichmentText = m.enrichmentLines(machine).join('\r\n');
  const enrichment = m.createProcessEnrichment({ run: async () => enrichmentText, now: () => clock });
  await enrichment.refreshEnrichment();
  const suspended = new m.SuspendedSet();
  const icons = m.createFileIcons(async () => null);
  const table = m.createProcessTable({
    samplePdh: async () => m.parsePdhDump(dump, indexOf),
    enrichment,
    classifyName: m.classifyName,
    isSuspended: (name) => suspended.has(name),
    recordSample: (rows, cores) => history.recordSample(rows, cores),
    logicalProcessors: () => machine.hardware.cpu.logicalProcessors,
    iconForPathCached: icons.iconForPathCached,
    iconForPath: icons.iconForPath,
  });
  const rows = (await table.readProcessTable()).length;
  await measure(`readProcessTable, ${label} (${rows} rows)`, budgetMs, () => {
    clock += 1000;
    return table.readProcessTable();
  });
}

const crowdedLines = m.enrichmentLines(machineOf(m.CROWDED_PROCESS_COUNT)).join('\r\n');
await measure(`parseEnrichment, ${crowdedLines.split('\r\n').length} lines`, 5, () =>
  m.parseEnrichment(crowdedLines),
);

const seeded = machineOf(null);
const liveNumbering = new m.GpuNumbering();
const liveDump = recordedDump(seeded, false, true);
const liveSample = m.parsePdhDump(liveDump, (luid) => liveNumbering.adapterIndexForLuid(luid));
await measure('readPerfLive, the sample shared', 1, () =>
  m.readPerfLive({ samplePdh: async () => liveSample, now: Date.now }),
);
await measure('readPerfLive, its sample parsed too', 1, () =>
  m.readPerfLive({
    samplePdh: async () => m.parsePdhDump(liveDump, (luid) => liveNumbering.adapterIndexForLuid(luid)),
    now: Date.now,
  }),
);
rmSync(data, { recursive: true, force: true });
