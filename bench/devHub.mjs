// The developer hub on loopback, printed, not asserted: the hub runs in a worker thread of its own on
// readings that answer at once (a kept snapshot, and a ledger of 10,000 entries in a real database), and
// this thread is its clients. Every figure has a bounded number of calls.
// Targets: get_live_metrics under 3 ms median over raw HTTP; the ledger under 100 ms; 1,000 calls a second
// with 4 clients; a refusal under 0.5 ms; heap growth under 20 MB over 20,000 calls.
// Run: node bench/devHub.mjs
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import { importFromSource } from './fromSource.mjs';

/**
 * Both threads evaluate this module, so the hub's store and the clients that present the token
 * read the same constant.
 */
const TOKEN = 'BenchBenchBenchBenchBenc';
const LEDGER_ENTRIES = 10000;
const COUNTS = {
  warmUp: 300,
  liveRaw: 2000,
  liveSdk: 1000,
  ledgerRaw: 60,
  ledgerSdk: 30,
  throughput: 4000,
  refusals: 3000,
  heap: 20000,
};

// The constants stand above this line because both functions read them, and a `const` can't be
// read before its declaration has run; the functions themselves are hoisted.
if (!isMainThread) await serveHub();
else await measure();

/** The worker: a ledger database of 10,000 rows, then the hub on any free port, answering heap questions. */
async function serveHub() {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const v8 = await import('node:v8');
  const { runInNewContext } = await import('node:vm');
  // The flag adds `gc` only to contexts created after it is set, so the function is taken from a
  // new context instead of this thread's own global object.
  v8.setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc');
  const m = await importFromSource([
    "export { createDevHub } from './settings/backend/devHub/devHub.ts';",
    "export { initChangelog, recordChange, listChanges } from './core/backend/store/changelog.ts';",
  ]);
  m.initChangelog(join(mkdtempSync(join(tmpdir(), 'vellorin-bench-hub-')), 'vellorin.db'));
  // The rows are one second apart, and every third is a tweak: `i` 0, 3, 6 and so on, 3,334 of the
  // 10,000. Row 1 goes from value 1 to 0, row 2 from 0 to 1.
  for (let i = 0; i < LEDGER_ENTRIES; i += 1)
    m.recordChange({
      timestampMs: 1_700_000_000_000 + i * 1000,
      category: i % 3 === 0 ? 'tweaks' : 'process-manager',
      description: `Applied change number ${i} to a setting of this PC`,
      previousValue: JSON.stringify({ id: `setting-${i}`, value: i % 2 }),
      newValue: JSON.stringify({ kind: 'tweak', id: `setting-${i}`, value: (i + 1) % 2 }),
      revertible: true,
    });
  // Built once, so the live figures time the hub and the transport and not the gathering of
  // readings; its timestamp stays that of the worker's start.
  const snapshot = liveSnapshot();
  const constant = (value) => () => value;
  const readings = {
    get_app_info: constant({ version: '0.0.0', elevated: true, lowPowerMode: false, runInBackground: false }),
    get_live_metrics: () => snapshot,
    list_processes: constant({ groups: [] }),
    list_services: constant([]),
    list_startup_entries: constant([]),
    list_installed_apps: constant([]),
    get_specs: constant({}),
    list_tweaks: constant([]),
    scan_junk: constant({ categories: [] }),
    // Unlike the fixed values around it, this calls `listChanges` whenever it is read, so the
    // ledger figures include that work.
    get_change_ledger: () => m.listChanges(),
    get_process_watch_log: constant({ status: {}, sightings: [] }),
  };
  // The store's setters do nothing, so the token can't change during a run. Port 0 lets the system
  // pick a free port, which is known only after `startDevHub` has finished.
  const hub = m.createDevHub({
    readings: () => readings,
    store: { getEnabled: () => true, setEnabled: () => {}, getToken: () => TOKEN, setToken: () => {} },
    developmentToken: null,
    version: '0.0.0',
    port: 0,
  });
  await hub.startDevHub();
  parentPort.on('message', (message) => {
    if (message !== 'heap') return;
    // Collecting first leaves mostly live objects in the figure; the second pass can take what the
    // first only released. In a worker, `heapUsed` covers this thread alone, so the clients'
    // garbage is not counted.
    gc();
    gc();
    parentPort.postMessage({ heapUsed: process.memoryUsage().heapUsed });
  });
  // Posted last, as this first message also tells the main thread that the ledger is filled and
  // the hub is listening.
  parentPort.postMessage({ port: hub.listeningPort() });
}

function liveSnapshot() {
  return {
    timestampMs: Date.now(),
    cpuPercent: 23.4,
    ramUsedBytes: 11_811_160_064,
    ramTotalBytes: 34_359_738_368,
    uptimeSeconds: 86_400,
    disks: [
      { drive: 'C:', totalBytes: 1_000_202_039_296, freeBytes: 412_316_860_416 },
      { drive: 'D:', totalBytes: 2_000_398_934_016, freeBytes: 1_288_490_188_800 },
    ],
    gpuPercent: 31,
    gpuTempC: 58,
    cpuTemp: { celsius: 54.5, source: 'libre-hardware-monitor', absence: null, sensorName: 'CPU Package' },
    gpus: [
      { index: 0, name: 'NVIDIA GeForce RTX 4070', percent: 31, tempC: 58 },
      { index: 1, name: 'Microsoft Basic Render Driver', percent: 0, tempC: null },
    ],
    cpuSpeedMHz: 4_700,
    processCount: 142,
    threadCount: 2_318,
    handleCount: 71_204,
    topCpuProcess: { name: 'chrome', percent: 6.2 },
    topRamProcess: { name: 'chrome', bytes: 2_147_483_648 },
    topGpuProcess: { name: 'dwm', percent: 4.1 },
    hungryGpuPaused: false,
    networkDownBps: 1_250_000,
    networkUpBps: 84_000,
    gameModeActive: false,
  };
}

async function measure() {
  const worker = new Worker(fileURLToPath(import.meta.url));
  // Answers carry no id: whichever message comes next settles the promise, so two questions must
  // never overlap. With null nothing is sent, and the call just waits for the port the worker
  // posts by itself.
  const ask = (message) =>
    new Promise((resolve) => {
      worker.once('message', resolve);
      if (message) worker.postMessage(message);
    });
  const { port } = await ask(null);
  // Imported here and not at the top, so that the worker, which loads this same module, doesn't
  // carry the client library in the heap being measured.
  const { Client } = await import('@modelcontextprotocol/sdk/client/index.js');
  const { StreamableHTTPClientTransport } = await import(
    '@modelcontextprotocol/sdk/client/streamableHttp.js'
  );

  const callBody = (name, id = 1) =>
    JSON.stringify({ jsonrpc: '2.0', id, method: 'tools/call', params: { name, arguments: {} } });
  const headers = (token) => ({
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    accept: 'application/json, text/event-stream',
  });
  /** One POST on a kept-alive connection of `agent`; answers its status once the whole body is read. */
  const post = (agent, body, token = TOKEN) =>
    new Promise((resolve, reject) => {
      const outgoing = request(
        { host: '127.0.0.1', port, path: '/mcp', method: 'POST', agent, headers: headers(token) },
        (response) => {
          // The body is discarded unparsed, but it must be drained: otherwise `end` never fires
          // and the connection isn't freed for the next call.
          response.resume();
          response.on('end', () => resolve(response.statusCode));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  // Calls run strictly one after another, so a time holds no queueing behind other calls of the
  // series. The result is ascending, as `at` requires.
  const timed = async (count, work) => {
    const times = [];
    for (let i = 0; i < count; i += 1) {
      const start = performance.now();
      await work();
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b);
  };
  // For 30 times, share 0.95 gives index floor(28.5) = 28, the second slowest; the cap keeps a
  // share of 1 inside the array.
  const at = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
  // The verdict rests on the median alone; p95 is printed for information.
  const report = (label, sorted, target) =>
    console.log(
      `${label.padEnd(48)} median ${at(sorted, 0.5).toFixed(3).padStart(8)} ms   p95 ${at(sorted, 0.95).toFixed(3).padStart(8)} ms${
        target === undefined ? '' : `   target < ${target} ms   ${at(sorted, 0.5) < target ? 'ok' : 'MISSED'}`
      }`,
    );

  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const sdk = new Client({ name: 'bench', version: '1.0.0' });
  await sdk.connect(
    new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), {
      requestInit: { headers: { Authorization: `Bearer ${TOKEN}` } },
    }),
  );
  try {
    const live = callBody('get_live_metrics');
    // These untimed calls also open the agent's single connection, so its set-up stays out of the
    // first series.
    for (let i = 0; i < COUNTS.warmUp; i += 1) await post(agent, live);
    report(
      `get_live_metrics, raw kept-alive POST (${COUNTS.liveRaw})`,
      await timed(COUNTS.liveRaw, () => post(agent, live)),
      3,
    );
    report(
      `get_live_metrics, protocol client (${COUNTS.liveSdk})`,
      await timed(COUNTS.liveSdk, () => sdk.callTool({ name: 'get_live_metrics' })),
    );
    const ledger = callBody('get_change_ledger');
    report(
      `get_change_ledger of ${LEDGER_ENTRIES} entries, raw (${COUNTS.ledgerRaw})`,
      await timed(COUNTS.ledgerRaw, () => post(agent, ledger)),
      100,
    );
    report(
      `get_change_ledger of ${LEDGER_ENTRIES} entries, client (${COUNTS.ledgerSdk})`,
      await timed(COUNTS.ledgerSdk, () => sdk.callTool({ name: 'get_change_ledger' })),
      100,
    );
    // Only the token differs from the live call, and it has the same 24 characters.
    report(
      `a refusal (401), raw kept-alive POST (${COUNTS.refusals})`,
      await timed(COUNTS.refusals, () => post(agent, live, 'WrongWrongWrongWrongWron')),
      0.5,
    );

    // Each client has its own connection and one call in flight. The share is rounded up, so the
    // rate counts calls really sent: 10 calls over 4 clients would send 3 each, 12 in all.
    const throughput = async (clients, calls) => {
      const agents = Array.from({ length: clients }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
      const share = Math.ceil(calls / clients);
      const start = performance.now();
      await Promise.all(
        agents.map(async (each) => {
          for (let i = 0; i < share; i += 1) await post(each, live);
        }),
      );
      const seconds = (performance.now() - start) / 1000;
      for (const each of agents) each.destroy();
      return (share * clients) / seconds;
    };
    for (const clients of [1, 4, 16]) {
      const rate = await throughput(clients, COUNTS.throughput);
      const target = clients === 4 ? `   target > 1000 calls/s   ${rate > 1000 ? 'ok' : 'MISSED'}` : '';
      console.log(
        `${`get_live_metrics throughput, ${clients} client${clients === 1 ? '' : 's'} (${COUNTS.throughput})`.padEnd(48)} ${Math.round(rate).toString().padStart(8)} calls/s${target}`,
      );
    }

    // Read after the earlier series, so what the hub allocated while warming up is already in the
    // baseline.
    const before = (await ask('heap')).heapUsed;
    await throughput(4, COUNTS.heap);
    const growth = ((await ask('heap')).heapUsed - before) / 1024 / 1024;
    console.log(
      `${`hub heap growth over ${COUNTS.heap} calls`.padEnd(48)} ${growth.toFixed(2).padStart(8)} MB   target < 20 MB   ${growth < 20 ? 'ok' : 'MISSED'}`,
    );
  } finally {
    await sdk.close();
    agent.destroy();
    // The hub's server and the message listener keep the worker alive, so without this the process
    // would not exit.
    await worker.terminate();
  }
}
