// Idle cost of the back end (`node bench/idle.mjs`): the built app, headless on a fresh user-data folder, left
// alone for a while, once with the main window only and once with three pop-outs open. Prints the back end's
// CPU share (its utime+stime over the wall time, as a share of one core) and its main thread's wake-ups per
// second (context switches); the targets are at most 2 wake-ups a second and under 0.1 % of one core.
import { readFileSync } from 'node:fs';
import { startHeadlessApp } from '../scripts/headlessApp.mjs';

const IDLE_SECONDS = 30;
// Start-up work (stores, the first page loads) ends well within this, and so does the one garbage
// collection V8 runs some seconds after a burst of work to give memory back.
const SETTLE_MS = 15000;
const POPOUTS = ['processes', 'processWatch', 'apps'];
const TARGETS = { wakeUpsPerSecond: 2, cpuPercent: 0.1 };
const CLOCK_TICKS_PER_SECOND = 100;

function cpuTicks(pid) {
  // The command name may hold spaces; the fields after its closing parenthesis are fixed.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

function contextSwitches(pid) {
  const status = readFileSync(`/proc/${pid}/task/${pid}/status`, 'utf8');
  const count = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return count('voluntary_ctxt_switches') + count('nonvoluntary_ctxt_switches');
}

async function measure(pid) {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const start = { ticks: cpuTicks(pid), switches: contextSwitches(pid), at: performance.now() };
  await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
  const seconds = (performance.now() - start.at) / 1000;
  return {
    cpuPercent: ((cpuTicks(pid) - start.ticks) / CLOCK_TICKS_PER_SECOND / seconds) * 100,
    wakeUpsPerSecond: (contextSwitches(pid) - start.switches) / seconds,
  };
}

function report(name, { cpuPercent, wakeUpsPerSecond }) {
  const mark = (met) => (met ? 'ok' : 'MISSED');
  console.log(`${name}:`);
  console.log(
    `  wake-ups ${wakeUpsPerSecond.toFixed(2)}/s (target ≤ ${TARGETS.wakeUpsPerSecond}/s) ${mark(wakeUpsPerSecond <= TARGETS.wakeUpsPerSecond)}`,
  );
  console.log(
    `  CPU      ${cpuPercent.toFixed(3)} % of one core (target < ${TARGETS.cpuPercent} %) ${mark(cpuPercent < TARGETS.cpuPercent)}`,
  );
}

const app = startHeadlessApp();
try {
  const pid = app.process.pid;
  // Attached only to find the windows and open pop-outs; detached again before each measurement.
  let browser = await app.attach();
  await app.page(browser);
  await browser.close();
  console.log(`back end idle over ${IDLE_SECONDS} s each (pid ${pid}):`);
  report('main window only', await measure(pid));

  browser = await app.attach();
  const main = await app.page(browser);
  await main.evaluate((kinds) => {
    for (const kind of kinds) window.vellorin.popout.open(kind);
  }, POPOUTS);
  for (const kind of POPOUTS) await app.page(browser, (url) => url.endsWith(`?popout=${kind}`));
  await browser.close();
  report(`main window and ${POPOUTS.length} pop-outs`, await measure(pid));
} finally {
  await app.stop();
}
