// Back-end time of the two lists of the Processes screen's tabs, printed, not asserted: the simulated PC
// grown to 1,000 processes. PowerShell is left out: each run parses and maps what the details and services
// scripts printed for that PC (recorded once). Target: under 5 ms per list. Run: node bench/processLists.mjs
import { importFromSource } from './fromSource.mjs';

const BUDGET_MS = 5;
const WARM_UP = 200;
const RUNS = 1000;

const m = await importFromSource([
  "export { parseProcessDetails } from './processes/backend/processDetails.ts';",
  "export { parseServices } from './processes/backend/serviceList.ts';",
  "export { seedMachine } from './platform/windows/areas.ts';",
  "export { CROWDED_PROCESS_COUNT, growProcesses } from './platform/windows/crowdedPc.ts';",
  "export { processDetailRows, serviceRow } from './platform/windows/processLists.ts';",
]);

const now = Date.UTC(2025, 0, 15, 9);
const machine = m.seedMachine(1, now);
m.growProcesses(machine, m.CROWDED_PROCESS_COUNT);

// What ConvertTo-Json -Compress printed for each script on that PC.
const details = JSON.stringify(m.processDetailRows(machine, { faults: {} }, now));
const services = JSON.stringify(machine.services.map(m.serviceRow));

const percentile = (values, share) => [...values].sort((a, b) => a - b)[Math.floor(values.length * share)];

for (const { label, output, parse } of [
  { label: 'process details', output: details, parse: m.parseProcessDetails },
  { label: 'services', output: services, parse: m.parseServices },
]) {
  const times = [];
  let rows = 0;
  for (let i = 0; i < WARM_UP + RUNS; i += 1) {
    const started = performance.now();
    rows = parse(output).length;
    const elapsed = performance.now() - started;
    if (i >= WARM_UP) times.push(elapsed);
  }
  const median = percentile(times, 0.5);
  console.log(
    `${label}: ${rows} rows (${Math.round(output.length / 1024)} KiB) on ${machine.processes.length} processes; median ${median.toFixed(3)} ms, 95th percentile ${percentile(times, 0.95).toFixed(3)} ms (budget ${BUDGET_MS} ms) ${median < BUDGET_MS ? 'ok' : 'MISSED'}`,
  );
}
