// Cost of live monitoring (`node bench/metrics.mjs`, `--long` for the ten-minute memory run): the built app,
// headless, with the main window shown and the advanced probe on, beside htop at a 1 s delay.
// - CPU: the back end's own utime+stime from /proc/<pid>/stat over 60 s, once with the collector running
//   and once with it stopped (main window hidden to the tray); the difference is what monitoring costs.
//   The simulated PowerShell is a child process, so its own work is not in these figures.
// - Memory: the back end's resident set while monitoring, sampled every 5 s.
// - The time to parse one counter dump of 300 processes.
// Targets: under 1 % of one core at the 1 s cadence, flat memory, the dump parsed in under 2 ms.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { startHeadlessApp } from '../scripts/headlessApp.mjs';
import { importFromSource } from './fromSource.mjs';

const LONG = process.argv.includes('--long');
const CPU_SECONDS = 60;
const MEMORY_SECONDS = LONG ? 600 : CPU_SECONDS;
const MEMORY_SAMPLE_MS = 5000;
// Start-up work (stores, the first page loads, the first probe pass) ends well within this.
const SETTLE_MS = 15000;
const TARGETS = { cpuPercent: 1, parseMs: 2 };
const CLOCK_TICKS_PER_SECOND = 100;
const PAGE_BYTES = 4096;
const DUMP_PROCESSES = 300;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const mark = (met) => (met ? 'ok' : 'MISSED');

function stat(pid) {
  // The command name may hold spaces; the fields after its closing parenthesis are fixed.
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return text.slice(text.lastIndexOf(')') + 2).split(' ');
}

const cpuTicks = (pid) => {
  const fields = stat(pid);
  return Number(fields[11]) + Number(fields[12]);
};
const residentBytes = (pid) => Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_BYTES;

/** The share of one core a process used over `seconds`, counted from `ticks` at the start. */
const coreShare = (pid, ticks, seconds) => ((cpuTicks(pid) - ticks) / CLOCK_TICKS_PER_SECOND / seconds) * 100;

function childNamed(parent, name) {
  for (const entry of readdirSync('/proc').filter((each) => /^\d+$/.test(each))) {
    try {
      const fields = stat(entry);
      const comm = readFileSync(`/proc/${entry}/comm`, 'utf8').trim();
      if (comm === name && Number(fields[1]) === parent) return Number(entry);
    } catch {
      // gone already
    }
  }
  return null;
}

/** htop in a pseudo-terminal refreshing every second, or null when it is not installed. */
async function startHtop() {
  if (spawnSync('sh', ['-c', 'command -v htop'], { stdio: 'ignore' }).status !== 0) return null;
  const wrapper = spawn('script', ['-qfc', 'htop -d 10', '/dev/null'], {
    stdio: ['pipe', 'ignore', 'ignore'],
    env: { ...process.env, TERM: 'xterm' },
  });
  for (let i = 0; i < 50; i += 1) {
    const pid = childNamed(wrapper.pid, 'htop');
    if (pid) return { pid, stop: () => wrapper.kill('SIGTERM') };
    await sleep(100);
  }
  wrapper.kill('SIGTERM');
  return null;
}

/** CPU over the measuring window, with htop beside it when asked; memory sampled for `memorySeconds`. */
async function measure(pid, { withHtop, memorySeconds }) {
  const htop = withHtop ? await startHtop() : null;
  const started = { ticks: cpuTicks(pid), htopTicks: htop ? cpuTicks(htop.pid) : 0, at: performance.now() };
  const memory = [];
  let cpuPercent = null;
  let htopPercent = null;
  const cpuEnd = started.at + CPU_SECONDS * 1000;
  const end = started.at + Math.max(CPU_SECONDS, memorySeconds) * 1000;
  let nextSample = started.at;
  for (;;) {
    const now = performance.now();
    if (now >= nextSample && now <= end) {
      memory.push({ seconds: (now - started.at) / 1000, bytes: residentBytes(pid) });
      nextSample += MEMORY_SAMPLE_MS;
    }
    if (cpuPercent === null && now >= cpuEnd) {
      const seconds = (now - started.at) / 1000;
      cpuPercent = coreShare(pid, started.ticks, seconds);
      if (htop) htopPercent = coreShare(htop.pid, started.htopTicks, seconds);
      htop?.stop();
    }
    if (cpuPercent !== null && now >= end) break;
    const wake = cpuPercent === null ? Math.min(nextSample, cpuEnd) : Math.min(nextSample, end);
    await sleep(Math.max(0, wake - performance.now()));
  }
  return { cpuPercent, htopPercent, memory };
}

/** Megabytes a minute by least squares over the samples given. */
function growthPerMinute(points) {
  const n = points.length;
  const mean = (values) => values.reduce((sum, value) => sum + value, 0) / n;
  const x = points.map(({ seconds }) => seconds / 60);
  const y = points.map(({ bytes }) => bytes / 1e6);
  const [mx, my] = [mean(x), mean(y)];
  const sxx = x.reduce((sum, value) => sum + (value - mx) ** 2, 0);
  return sxx === 0 ? 0 : x.reduce((sum, value, i) => sum + (value - mx) * ((y[i] ?? 0) - my), 0) / sxx;
}

/** The counter parser, bundled from source, timed on a dump of 300 processes. */
function timeDumpParse() {
  return importFromSource(["export { parsePdhDump } from './monitoring/backend/pdhDump.ts';"]).then(
    ({ parsePdhDump }) => {
      const dump = counterDump(DUMP_PROCESSES);
      // Adapters numbered in the order first seen, as the sampler does before the Task Manager lists them.
      const seen = [];
      const adapterIndex = (luid) => (seen.includes(luid) ? seen.indexOf(luid) : seen.push(luid) - 1);
      const parse = () => parsePdhDump(dump, adapterIndex);
      for (let i = 0; i < 200; i += 1) parse();
      const times = [];
      for (let i = 0; i < 500; i += 1) {
        const started = performance.now();
        parse();
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      return {
        lines: dump.split('\n').length - 1,
        median: times[times.length >> 1],
        p95: times[Math.floor(times.length * 0.95)],
      };
    },
  );
}

/** The core counters of `count` processes, two GPU engine instances each, as the sampler's class prints them. */
function counterDump(count) {
  const luid = '0x00000000_0x0000D1A5';
  const lines = [];
  const processes = Array.from({ length: count }, (_, i) => ({
    name: i % 7 === 0 ? 'svchost' : `app${i}`,
    pid: 1000 + i * 4,
  }));
  const each = (path, value) => {
    for (const [i, { name, pid }] of processes.entries()) lines.push(`${path}\t${name}:${pid}\t${value(i)}`);
  };
  each('\\Process V2(*)\\% Processor Time', (i) => (i * 0.731) % 40);
  each('\\Process V2(*)\\Working Set - Private', (i) => 4096 * (1000 + i * 37));
  each('\\Process V2(*)\\IO Read Bytes/sec', (i) => (i * 13.25) % 9000);
  each('\\Process V2(*)\\IO Write Bytes/sec', (i) => (i * 7.5) % 4000);
  for (const [i, { pid }] of processes.entries())
    for (const engine of ['3D', 'Copy'])
      lines.push(
        `\\GPU Engine(*)\\Utilization Percentage\tpid_${pid}_luid_${luid}_phys_0_eng_${engine === '3D' ? 0 : 1}_engtype_${engine}\t${(i * 0.37) % 5}`,
      );
  return `${lines.join('\n')}\n`;
}

const app = startHeadlessApp();
try {
  const pid = app.process.pid;
  let browser = await app.attach();
  let main = await app.page(browser);
  // The Dashboard's switch: every probe runs, the advanced one too.
  await main.evaluate(() => window.vellorin.metrics.setAdvancedVisible(true));
  await browser.close();
  await sleep(SETTLE_MS);

  console.log(`live monitoring, back end pid ${pid}, CPU over ${CPU_SECONDS} s each:`);
  if (!LONG) console.log(`  (memory over ${MEMORY_SECONDS} s only; --long watches it for 10 minutes)`);
  const live = await measure(pid, { withHtop: true, memorySeconds: MEMORY_SECONDS });

  browser = await app.attach();
  main = await app.page(browser);
  await main.evaluate(() => window.vellorin.app.minimizeToTray());
  await browser.close();
  await sleep(5000);
  const stopped = await measure(pid, { withHtop: false, memorySeconds: 0 });

  const monitoring = live.cpuPercent - stopped.cpuPercent;
  console.log(`  back end, collector running   ${live.cpuPercent.toFixed(3)} % of one core`);
  console.log(`  back end, collector stopped   ${stopped.cpuPercent.toFixed(3)} % of one core`);
  console.log(
    `  live monitoring's own share   ${monitoring.toFixed(3)} % of one core (target < ${TARGETS.cpuPercent} %) ${mark(monitoring < TARGETS.cpuPercent)}`,
  );
  if (live.htopPercent === null)
    console.log('  htop                          not installed (apt-get install htop); column skipped');
  else {
    console.log(`  htop -d 10 beside it          ${live.htopPercent.toFixed(3)} % of one core`);
    console.log(
      `  ratio to htop                 ${(monitoring / live.htopPercent).toFixed(2)} (back end's monitoring / htop)`,
    );
  }

  const bytes = live.memory.map((sample) => sample.bytes);
  const mb = (value) => `${(value / 1e6).toFixed(1)} MB`;
  console.log(`memory while monitoring, ${live.memory.length} samples over ${MEMORY_SECONDS} s:`);
  console.log(
    `  resident first ${mb(bytes[0])}, last ${mb(bytes.at(-1))}, lowest ${mb(Math.min(...bytes))}, highest ${mb(Math.max(...bytes))}`,
  );
  // Start-up garbage settles within the first minute; a short run has nothing after it.
  const later = live.memory.filter(({ seconds }) => seconds >= 60);
  const settled = later.length >= 3;
  const growth = growthPerMinute(settled ? later : live.memory);
  console.log(
    `  growth ${growth.toFixed(2)} MB a minute (${settled ? 'after the first minute' : 'over the whole run'}; flat is the target)`,
  );
} finally {
  await app.stop();
}

const parse = await timeDumpParse();
console.log(`counter dump of ${DUMP_PROCESSES} processes (${parse.lines} lines):`);
console.log(
  `  parsed in ${parse.median.toFixed(3)} ms median, ${parse.p95.toFixed(3)} ms at the 95th percentile (target < ${TARGETS.parseMs} ms) ${mark(parse.median < TARGETS.parseMs)}`,
);
