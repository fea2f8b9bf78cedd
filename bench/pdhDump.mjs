// Speed of the counter-dump parser on dumps of a simulated PC running 300 processes, printed, not asserted.
// The parse must stay under 2 ms for the full dump (core, extended and perf sets). Run: node bench/pdhDump.mjs
import { importFromSource } from './fromSource.mjs';

const PROCESSES = 300;
const BUDGET_MS = 2;

const { parsePdhDump, GpuNumbering, CORE_PATHS, EXT_PATHS, PERF_PATHS, seedMachine, initQuery, sampleQuery } =
  await importFromSource([
    "export { parsePdhDump } from './monitoring/backend/pdhDump.ts';",
    "export { GpuNumbering } from './monitoring/backend/gpuNumbering.ts';",
    "export { CORE_PATHS, EXT_PATHS, PERF_PATHS } from './monitoring/backend/pdhQuery.ts';",
    "export { seedMachine } from './platform/windows/areas.ts';",
    "export { initQuery, sampleQuery } from './platform/windows/pdhShim.ts';",
  ]);

// The seeded PC, grown to 300 processes by starting more copies of the programs it runs.
const now = Date.UTC(2025, 0, 15, 9);
const machine = seedMachine(1, now);
const used = new Set(machine.processes.map((process) => process.pid));
for (let i = 0; machine.processes.length < PROCESSES; i += 1) {
  const model = machine.processes[2 + (i % (machine.processes.length - 2))];
  let pid = 40000 + i * 4;
  while (used.has(pid)) pid += 4;
  used.add(pid);
  machine.processes.push({ ...model, pid });
}

function dumpOf(ext, perf) {
  const state = { query: null, lastError: '' };
  initQuery(state, machine, { core: CORE_PATHS, ext: EXT_PATHS, perf: PERF_PATHS }, now);
  return sampleQuery(state, machine, ext, perf, now + 1000).trim();
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const numbering = new GpuNumbering();
const indexOf = (luid) => numbering.adapterIndexForLuid(luid);

for (const [label, ext, perf] of [
  ['core', false, false],
  ['core + extended', true, false],
  ['core + extended + perf', true, true],
]) {
  const dump = dumpOf(ext, perf);
  const lines = dump.split('\n').length;
  for (let i = 0; i < 300; i += 1) parsePdhDump(dump, indexOf);
  const times = [];
  for (let i = 0; i < 1000; i += 1) {
    const started = performance.now();
    parsePdhDump(dump, indexOf);
    times.push(performance.now() - started);
  }
  const rows = parsePdhDump(dump, indexOf).rows.length;
  const slow = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)];
  console.log(
    `${label}: ${lines} lines (${(dump.length / 1024).toFixed(0)} KiB), ${rows} rows; median ${median(times).toFixed(3)} ms, 95th percentile ${slow.toFixed(3)} ms${ext && perf ? ` (budget ${BUDGET_MS} ms)` : ''}`,
  );
}
