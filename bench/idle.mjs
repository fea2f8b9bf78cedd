// Idle cost of the app (`node bench/idle.mjs`): the built app, headless on a fresh user-data folder, in three
// states apart: the main window on the Dashboard, the Task Manager window on its Performance page (the main
// window hidden to the tray), and at rest, hidden to the tray with no window open. For each it prints the back
// end's CPU share (its threads' time on a processor over the wall time, as a share of one core) and its main
// thread's wake-ups per second (context switches), and the whole app's CPU share (utime+stime of the back end
// and every process beneath it, Chromium's and the PowerShell worker's, ended ones included), all read with no
// client attached; then each open page's script time per snapshot, from the DevTools protocol's Performance
// metrics over a shorter window.
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startHeadlessApp, until } from '../scripts/headlessApp.mjs';
import { popoutWindow } from '../scripts/popoutWindows.mjs';

const IDLE_SECONDS = 30;
const SCRIPT_SECONDS = 20;
// Start-up work (stores, the first page loads) ends well within this, and so does the one garbage
// collection V8 runs some seconds after a burst of work to give memory back.
const SETTLE_MS = 15000;
const TARGETS = {
  rest: { wakeUpsPerSecond: 1, backEndCpuPercent: 0.05 },
  dashboard: { appCpuPercent: 0.6, scriptMsPerSnapshot: 2 },
};
const CLOCK_TICKS_PER_SECOND = 100;
const APP_PAGE = /^http:\/\/localhost:\d+\//;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function stat(pid) {
  // The command name may hold spaces; the fields after its closing parenthesis are fixed.
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return {
    parent: Number(fields[1]),
    own: Number(fields[11]) + Number(fields[12]),
    // Children that ended and were waited for leave their times here, so a whole tree's sum keeps them.
    reaped: Number(fields[13]) + Number(fields[14]),
  };
}

/** The ticks of `pid` and every process beneath it, with how many processes that is. */
function treeTicks(pid) {
  const stats = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      stats.set(Number(name), stat(name));
    } catch {
      // ended while the list was read
    }
  }
  const inTree = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [candidate, { parent }] of stats) {
      if (!inTree.has(candidate) && inTree.has(parent)) {
        inTree.add(candidate);
        grew = true;
      }
    }
  }
  let ticks = 0;
  for (const member of inTree) {
    const entry = stats.get(member);
    if (entry) ticks += entry.own + entry.reaped;
  }
  return { ticks, processes: inTree.size };
}

/** Nanoseconds the process's threads have spent on a processor: finer than clock ticks, for the rest figure. */
function runNanos(pid) {
  let nanos = 0;
  for (const thread of readdirSync(`/proc/${pid}/task`)) {
    try {
      nanos += Number(readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // the thread ended while the list was read
    }
  }
  return nanos;
}

function contextSwitches(pid) {
  const status = readFileSync(`/proc/${pid}/task/${pid}/status`, 'utf8');
  const count = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return count('voluntary_ctxt_switches') + count('nonvoluntary_ctxt_switches');
}

async function measureProcesses(pid) {
  await sleep(SETTLE_MS);
  const start = {
    backEnd: runNanos(pid),
    app: treeTicks(pid),
    switches: contextSwitches(pid),
    at: performance.now(),
  };
  await sleep(IDLE_SECONDS * 1000);
  const seconds = (performance.now() - start.at) / 1000;
  const share = (ticks) => (ticks / CLOCK_TICKS_PER_SECOND / seconds) * 100;
  const app = treeTicks(pid);
  return {
    backEndCpuPercent: ((runNanos(pid) - start.backEnd) / 1e9 / seconds) * 100,
    wakeUpsPerSecond: (contextSwitches(pid) - start.switches) / seconds,
    appCpuPercent: share(app.ticks - start.app.ticks),
    processes: app.processes,
  };
}

/** A bare DevTools protocol client on the app's browser: no timers of its own, unlike a driver library. */
async function devTools(userData) {
  const [port, path] = readFileSync(join(userData, 'browser-profile', 'DevToolsActivePort'), 'utf8').split(
    '\n',
  );
  const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  await once(socket, 'open');
  let lastId = 0;
  const waiting = new Map();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    const caller = waiting.get(message.id);
    if (!caller) return;
    waiting.delete(message.id);
    if (message.error) caller.reject(new Error(message.error.message));
    else caller.resolve(message.result);
  });
  return {
    send: (method, params = {}, sessionId = undefined) =>
      new Promise((resolve, reject) => {
        lastId += 1;
        waiting.set(lastId, { resolve, reject });
        socket.send(JSON.stringify({ id: lastId, method, params, sessionId }));
      }),
    close: () => socket.close(),
  };
}

// Counts the snapshots the page receives; one listener more beside the page's own.
const COUNT_SNAPSHOTS = `(() => {
  if (!window.__benchSnapshots) {
    window.__benchSnapshots = { count: 0 };
    window.vellorin?.metrics.onUpdate(() => { window.__benchSnapshots.count += 1; });
  }
  return window.__benchSnapshots.count;
})()`;

/** Each open page's main-thread script time (and all its main-thread work) over a window, per snapshot. */
async function measurePages(userData) {
  const client = await devTools(userData);
  try {
    const { targetInfos } = await client.send('Target.getTargets');
    const pages = [];
    for (const target of targetInfos.filter((info) => info.type === 'page' && APP_PAGE.test(info.url))) {
      const { sessionId } = await client.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: true,
      });
      await client.send('Performance.enable', {}, sessionId);
      pages.push({ url: target.url, sessionId });
    }
    const read = async ({ sessionId }) => {
      const { metrics } = await client.send('Performance.getMetrics', {}, sessionId);
      const metric = (name) => metrics.find((entry) => entry.name === name)?.value ?? 0;
      const { result } = await client.send(
        'Runtime.evaluate',
        { expression: COUNT_SNAPSHOTS, returnByValue: true },
        sessionId,
      );
      return { script: metric('ScriptDuration'), task: metric('TaskDuration'), snapshots: result.value ?? 0 };
    };
    const starts = await Promise.all(pages.map(read));
    await sleep(SCRIPT_SECONDS * 1000);
    const ends = await Promise.all(pages.map(read));
    return pages.map((page, index) => {
      const start = starts[index];
      const end = ends[index];
      const snapshots = end.snapshots - start.snapshots;
      return {
        page: new URL(page.url).search || 'main window',
        snapshots,
        scriptMsPerSnapshot: snapshots > 0 ? ((end.script - start.script) * 1000) / snapshots : null,
        taskMsPerSnapshot: snapshots > 0 ? ((end.task - start.task) * 1000) / snapshots : null,
        scriptMsPerSecond: ((end.script - start.script) * 1000) / SCRIPT_SECONDS,
      };
    });
  } finally {
    client.close();
  }
}

const mark = (met) => (met ? 'ok' : 'MISSED');
/** A figure, and beside it its target and whether it was met when the state has one. */
const figure = (text, target, met) =>
  target === undefined ? text : `${text} (target ${target}) ${mark(met)}`;

function report(name, targets, processes, pages) {
  const { wakeUpsPerSecond, backEndCpuPercent, appCpuPercent } = processes;
  const at = (key, words) => (targets[key] === undefined ? undefined : words(targets[key]));
  console.log(`${name}:`);
  console.log(
    `  back end: ${figure(
      `wake-ups ${wakeUpsPerSecond.toFixed(2)}/s`,
      at('wakeUpsPerSecond', (t) => `≤ ${t}/s`),
      wakeUpsPerSecond <= targets.wakeUpsPerSecond,
    )}`,
  );
  console.log(
    `  back end: ${figure(
      `CPU ${backEndCpuPercent.toFixed(3)} % of one core`,
      at('backEndCpuPercent', (t) => `< ${t} %`),
      backEndCpuPercent < targets.backEndCpuPercent,
    )}`,
  );
  console.log(
    `  whole app, ${processes.processes} processes: ${figure(
      `CPU ${appCpuPercent.toFixed(3)} % of one core`,
      at('appCpuPercent', (t) => `≤ ${t} %`),
      appCpuPercent <= targets.appCpuPercent,
    )}`,
  );
  for (const page of pages) {
    const { scriptMsPerSnapshot: script, taskMsPerSnapshot: task } = page;
    const text =
      script === null
        ? `no snapshots; script ${page.scriptMsPerSecond.toFixed(3)} ms/s`
        : `${figure(
            `script ${script.toFixed(2)} ms per snapshot`,
            at('scriptMsPerSnapshot', (t) => `≤ ${t} ms`),
            script <= targets.scriptMsPerSnapshot,
          )}; all main-thread work ${task.toFixed(2)} ms per snapshot (${page.snapshots} snapshots)`;
    console.log(`  page ${page.page}: ${text}`);
  }
}

const app = startHeadlessApp();
try {
  const pid = app.process.pid;
  console.log(
    `over ${IDLE_SECONDS} s each with nothing attached, page script over ${SCRIPT_SECONDS} s (back end pid ${pid}):`,
  );
  // Attached only to set each state up, and detached before its measurement.
  let browser = await app.attach();
  const main = await app.page(browser);
  await main.waitForSelector('.dashboard');
  await browser.close();
  report(
    'main window on the Dashboard',
    TARGETS.dashboard,
    await measureProcesses(pid),
    await measurePages(app.userData),
  );

  browser = await app.attach();
  const shown = await app.page(browser);
  await shown.evaluate(() => window.vellorin.popout.open('taskManager'));
  const taskManager = await popoutWindow(shown, 'taskManager', 'the Task Manager window');
  await taskManager.locator('.tm-rail-entry', { hasText: 'Performance' }).first().click();
  await taskManager.waitForSelector('.tm-content[data-tab="performance"]');
  await shown.evaluate(() => window.vellorin.app.minimizeToTray());
  await browser.close();
  report(
    'Task Manager on Performance, main window hidden to the tray',
    {},
    await measureProcesses(pid),
    await measurePages(app.userData),
  );

  browser = await app.attach();
  const hidden = await app.page(browser, undefined, { signIn: false });
  const closing = await popoutWindow(hidden, 'taskManager');
  await hidden.evaluate(() => window.vellorin.popout.close('taskManager'));
  await until(() => (closing.isClosed() ? true : undefined), 'the Task Manager window to close');
  await browser.close();
  report(
    'at rest, hidden to the tray',
    TARGETS.rest,
    await measureProcesses(pid),
    await measurePages(app.userData),
  );
} finally {
  await app.stop();
}
