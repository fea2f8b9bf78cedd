// The back end's per-snapshot work, step by step (`node bench/metricsSteps.mjs`): the product's collector and
// fan-out from source, reading its counters as the back end does here (from a fresh simulated PC in a
// folder of its own), for 60 snapshots with the slow probes answering at
// once. Each step is timed with performance.now(): the counter read (and each of its four readings), the
// merge into one snapshot, and the send to each shown page, which serialises the frame and writes it to a
// loopback WebSocket as the page bridge does. It prints the mean and the worst of each, per snapshot, so a
// step that repeats per page shows beside the ones done once; then the CPU the process spent over the run on
// its main thread (where the loopback pages receive too) and on its other threads (V8's optimising compiler
// and collector helpers), which the steps' own clock does not see.
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { importFromSource } from './fromSource.mjs';

const SNAPSHOTS = 60;
const PAGES = 2;

const simulatedPc = mkdtempSync(join(tmpdir(), 'vellorin-metrics-steps-'));
process.env.VELLORIN_SIM_ROOT = simulatedPc;
const { createMetricsCollector, createMetricsFanout, osReadings } = await importFromSource([
  "export { createMetricsCollector } from './monitoring/backend/metricsCollector.ts';",
  "export { createMetricsFanout } from './monitoring/backend/metricsFanout.ts';",
  "export * as osReadings from './platform/osReadings.ts';",
]);

const READINGS = ['cpuTimes', 'totalMemoryBytes', 'freeMemoryBytes', 'uptimeSeconds'];
const spent = { read: [], merge: [], send: [], ...Object.fromEntries(READINGS.map((name) => [name, []])) };
let readMs = 0;
const readingMs = {};
const timed = (name) => () => {
  const start = performance.now();
  const value = osReadings[name]();
  const took = performance.now() - start;
  readMs += took;
  readingMs[name] += took;
  return value;
};

/** CPU nanoseconds of this process's threads so far: the main thread apart from the others. */
function threadNanos() {
  let main = 0;
  let others = 0;
  for (const thread of readdirSync('/proc/self/task')) {
    const nanos = Number(readFileSync(`/proc/self/task/${thread}/schedstat`, 'utf8').split(' ')[0]);
    if (Number(thread) === process.pid) main += nanos;
    else others += nanos;
  }
  return { main, others };
}

const gpu = { name: 'GPU', percent: 20, tempC: 46, dedicatedUsedBytes: 1e9, dedicatedTotalBytes: 8e9 };
const process_ = (name, value) => ({ name, pid: 1000, value });
const probes = {
  readDisks: async () => [
    { letter: 'C:', usedBytes: 4e11, totalBytes: 1e12, activePercent: 3 },
    { letter: 'D:', usedBytes: 1e11, totalBytes: 2e12, activePercent: 0 },
  ],
  readGpus: async () => [gpu],
  readHungryProcesses: async () => ({
    topCpuProcess: process_('svchost', 0.6),
    topRamProcess: process_('msedge', 1.4e9),
    topGpuProcess: process_('msedge', 8.3),
    hungryGpuPaused: false,
  }),
  readNetwork: async () => ({ downBps: 2.1e6, upBps: 2e5 }),
  readAdvanced: async () => ({
    cpuSpeedMHz: 3500,
    processCount: 162,
    threadCount: 3500,
    handleCount: 120480,
  }),
  readCpuTemp: async () => ({ state: 'reading', celsius: 52 }),
};

// Each shown page is a socket of a loopback WebSocket server, as the bridge's are.
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await once(server, 'listening');
const sockets = [];
server.on('connection', (socket) => sockets.push(socket));
const clients = Array.from({ length: PAGES }, () => new WebSocket(`ws://127.0.0.1:${server.address().port}`));
await Promise.all(clients.map((client) => once(client, 'open')));
while (sockets.length < PAGES) await new Promise((resolve) => setImmediate(resolve));

let sendMs = 0;
const page = (socket) => ({
  isDestroyed: () => false,
  isVisible: () => true,
  send: (channel, ...payload) => {
    const start = performance.now();
    socket.send(JSON.stringify({ t: 'evt', ch: channel, payload }));
    sendMs += performance.now() - start;
    return true;
  },
});
const pages = sockets.map(page);
const fanout = createMetricsFanout({
  receivers: { mainPage: () => pages[0], popoutPages: () => pages.slice(1), popoutCount: () => PAGES - 1 },
  isGameModeOn: () => false,
  stopCollector: () => {},
  log: () => {},
});

let tick = () => {};
let onSnapshotMs = 0;
const collector = createMetricsCollector(
  (snapshot) => {
    const start = performance.now();
    fanout(snapshot);
    onSnapshotMs += performance.now() - start;
  },
  {
    now: () => Date.now(),
    os: Object.fromEntries(READINGS.map((name) => [name, timed(name)])),
    probes,
    verdicts: { get: () => null, set: () => {} },
    watcher: { restore: () => {}, state: () => null },
    setInterval: (next) => {
      tick = next;
      return 1;
    },
    clearInterval: () => {},
  },
);
collector.setAdvancedEnabled(true);
collector.start();

const before = threadNanos();
for (let i = 0; i < SNAPSHOTS; i++) {
  for (const name of READINGS) readingMs[name] = 0;
  readMs = 0;
  sendMs = 0;
  onSnapshotMs = 0;
  const start = performance.now();
  tick();
  const total = performance.now() - start;
  spent.read.push(readMs);
  spent.send.push(sendMs);
  spent.merge.push(total - readMs - onSnapshotMs);
  for (const name of READINGS) spent[name].push(readingMs[name]);
  // The slow probes' answers land between snapshots, as they do in the app.
  await new Promise((resolve) => setImmediate(resolve));
}
const after = threadNanos();
collector.stop();
for (const client of clients) client.close();
server.close();
rmSync(simulatedPc, { recursive: true, force: true });

const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;
const worst = (values) => Math.max(...values);
console.log(`the back end's steps per snapshot over ${SNAPSHOTS} snapshots, ${PAGES} shown pages:`);
for (const [step, label] of [
  ['read', 'counter read'],
  ...READINGS.map((name) => [name, `  of it ${name}`]),
  ['merge', 'merge into one snapshot (and starting due probes)'],
  ['send', `send, serialised and written per page (${PAGES})`],
])
  console.log(
    `  ${label}: mean ${mean(spent[step]).toFixed(3)} ms, worst ${worst(spent[step]).toFixed(3)} ms`,
  );
const perSnapshot = (nanos) => `${(nanos / 1e6 / SNAPSHOTS).toFixed(3)} ms`;
console.log(
  `  CPU per snapshot: main thread ${perSnapshot(after.main - before.main)} (with the loopback pages receiving), other threads ${perSnapshot(after.others - before.others)}`,
);
