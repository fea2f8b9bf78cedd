// Idle cost of the app (`node bench/idle.mjs`): the built app, headless on a fresh user-data folder, in three
// states apart: the main window on the Dashboard, the Task Manager window on its Performance page (the main
// window hidden to the tray), and at rest, hidden to the tray with no window open. For each it prints, with
// no client attached, the CPU share (time on a processor over the wall time, as a share of one core) of the
// product, the back end and its Chromium, by process kind, and apart from it that of the simulated PC's
// programs, which stand in for Windows; the back end's main-thread wake-ups per second; and beside them htop's
// own share at a 1 s delay in the same run (htop must be installed). Then each open page's main-thread work,
// script time and layouts per snapshot, from the DevTools protocol's Performance metrics, and its frames and
// damaged area per second from a trace, each over a shorter window of its own. The Dashboard is measured from a
// minute and a half after start, the Task Manager from a minute after it opened, once the code each runs is
// warm; the Dashboard's first minute is printed before them, without targets.
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startHeadlessApp, until } from '../scripts/headlessApp.mjs';
import { popoutWindow } from '../scripts/popoutWindows.mjs';
import {
  CLOCK_TICKS_PER_SECOND,
  contextSwitches,
  readTree,
  runNanos,
  startHtop,
  ticksByKind,
} from './processCpu.mjs';

const IDLE_SECONDS = 30;
const SCRIPT_SECONDS = 20;
const TRACE_SECONDS = 5;
// Between states: the work of setting a state up (a window's first load, a tab's first reads) ends well
// within this, and so does the one garbage collection V8 runs some seconds after a burst of work.
const SETTLE_MS = 15000;
// After a start, V8's optimising compiler keeps compiling the code that runs every second, and Chromium does
// its own start-up work, for about a minute; that first minute is printed apart, and the live figures are
// read once it is over, as a live view left open pays them.
const WARMED_UP_MS = 90000;
// A window opened later (the Task Manager) warms up its own page and the back end's code behind it alike.
const VIEW_WARM_UP_MS = 60000;
// The product is the back end and its Chromium; the simulated PC's programs stand in for Windows' own
// and are counted apart. Page figures are per snapshot, the main-thread work of the watched page.
const TARGETS = {
  rest: { wakeUpsPerSecond: 1, backEndCpuPercent: 0.05 },
  dashboard: {
    productCpuPercent: 1.2,
    backEndCpuPercent: 0.4,
    simulatedPcCpuPercent: 0.3,
    scriptMsPerSnapshot: 1.5,
    taskMsPerSnapshot: 4,
  },
  taskManager: { productCpuPercent: 1.5, simulatedPcCpuPercent: 0.3, taskMsPerSnapshot: 5 },
};
const APP_PAGE = /^http:\/\/localhost:\d+\//;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function measureProcesses(pid, htop, settleMs = SETTLE_MS) {
  await sleep(settleMs);
  const start = {
    backEnd: runNanos(pid),
    tree: readTree(pid),
    htop: htop.ticks(),
    switches: contextSwitches(pid),
    at: performance.now(),
  };
  await sleep(IDLE_SECONDS * 1000);
  const seconds = (performance.now() - start.at) / 1000;
  const share = (ticks) => (ticks / CLOCK_TICKS_PER_SECOND / seconds) * 100;
  const tree = readTree(pid);
  const kinds = ticksByKind(start.tree, tree);
  const byKind = [...kinds].map(([kind, ticks]) => [kind, share(ticks)]).sort((a, b) => b[1] - a[1]);
  const backEndCpuPercent = ((runNanos(pid) - start.backEnd) / 1e9 / seconds) * 100;
  const chromiumCpuPercent = byKind
    .filter(([kind]) => kind.startsWith('Chromium'))
    .reduce((sum, [, percent]) => sum + percent, 0);
  return {
    backEndCpuPercent,
    wakeUpsPerSecond: (contextSwitches(pid) - start.switches) / seconds,
    chromiumCpuPercent,
    productCpuPercent: backEndCpuPercent + chromiumCpuPercent,
    simulatedPcCpuPercent: share(kinds.get('simulated PC') ?? 0),
    otherCpuPercent: share(kinds.get('other') ?? 0),
    byKind,
    htopCpuPercent: share(htop.ticks() - start.htop),
    processes: tree.size,
    loadAverage: readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' '),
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
  const listeners = new Set();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    if (message.method) {
      for (const listener of listeners) listener(message);
      return;
    }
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
    /** Calls `listener` with every event until the function it answers is called. */
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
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

async function attachPages(client) {
  const { targetInfos } = await client.send('Target.getTargets');
  const pages = [];
  for (const target of targetInfos.filter((info) => info.type === 'page' && APP_PAGE.test(info.url))) {
    const { sessionId } = await client.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    await client.send('Performance.enable', {}, sessionId);
    pages.push({
      url: target.url,
      name: new URL(target.url).search || 'main window',
      frame: target.targetId,
      sessionId,
    });
  }
  return pages;
}

/** Each open page's main-thread script time, all its main-thread work and its layouts, per snapshot. */
async function measurePages(client, pages) {
  const read = async ({ sessionId }) => {
    const { metrics } = await client.send('Performance.getMetrics', {}, sessionId);
    const metric = (name) => metrics.find((entry) => entry.name === name)?.value ?? 0;
    const { result } = await client.send(
      'Runtime.evaluate',
      { expression: COUNT_SNAPSHOTS, returnByValue: true },
      sessionId,
    );
    return {
      script: metric('ScriptDuration'),
      task: metric('TaskDuration'),
      layouts: metric('LayoutCount'),
      snapshots: result.value ?? 0,
    };
  };
  const starts = await Promise.all(pages.map(read));
  await sleep(SCRIPT_SECONDS * 1000);
  const ends = await Promise.all(pages.map(read));
  return pages.map((page, index) => {
    const start = starts[index];
    const end = ends[index];
    const snapshots = end.snapshots - start.snapshots;
    const per = (value) => (snapshots > 0 ? value / snapshots : null);
    return {
      page: page.name,
      snapshots,
      scriptMsPerSnapshot: per((end.script - start.script) * 1000),
      taskMsPerSnapshot: per((end.task - start.task) * 1000),
      layoutsPerSnapshot: per(end.layouts - start.layouts),
      scriptMsPerSecond: ((end.script - start.script) * 1000) / SCRIPT_SECONDS,
    };
  });
}

/** The area of a damage rectangle as the display compositor writes it ("x,y WxH"), in pixels. */
function damagedArea(rect) {
  const size = /(\d+)x(\d+)$/.exec(rect ?? '');
  return size ? Number(size[1]) * Number(size[2]) : 0;
}

/** The paints of a page that no other of its paints encloses: one per paint of its main thread. */
function outermost(paints) {
  const sorted = [...paints].sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  let end = -1;
  return sorted.filter((paint) => {
    if (paint.ts < end) return false;
    end = paint.ts + paint.dur;
    return true;
  });
}

/**
 * One page's frames, paints and damaged area per second, from a trace: the frames its renderer's compositor
 * drew, its main thread's paints, and the area the display compositor drew again. A paint's own clip is the
 * bounds of the layer it records (the whole window, or unbounded for a layer that turns), not what changed,
 * so the damage is read where the screen is drawn; that compositor draws every window, so its figure is the
 * app's windows together. Traced apart from the CPU figures, which tracing would raise, and one page at a
 * time, as the browser runs one trace at a time.
 */
async function tracePage(client, { sessionId, frame }) {
  const events = [];
  const stopListening = client.listen((message) => {
    if (message.sessionId === sessionId && message.method === 'Tracing.dataCollected')
      events.push(...message.params.value);
  });
  const done = new Promise((resolve) => {
    const stop = client.listen((message) => {
      if (message.sessionId !== sessionId || message.method !== 'Tracing.tracingComplete') return;
      stop();
      resolve();
    });
  });
  await client.send(
    'Tracing.start',
    {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'viz'],
      },
    },
    sessionId,
  );
  await sleep(TRACE_SECONDS * 1000);
  await client.send('Tracing.end', {}, sessionId);
  await done;
  stopListening();
  // The windows' pages may share one renderer: paints and layouts are told apart by the page's frame, the
  // frames the compositor drew only by the process that drew them.
  const ofPage = events.filter(
    (event) => (event.args?.data?.frame ?? event.args?.beginData?.frame) === frame,
  );
  const paints = outermost(ofPage.filter((event) => event.name === 'Paint' && event.ph === 'X'));
  const drawn = events.filter((event) => event.name === 'DirectRenderer::DrawFrame ProcessForOverlays');
  const renderer = ofPage[0]?.pid;
  return {
    framesPerSecond:
      events.filter((event) => event.name === 'DrawFrame' && event.pid === renderer).length / TRACE_SECONDS,
    layoutsPerSecond: ofPage.filter((event) => event.name === 'Layout').length / TRACE_SECONDS,
    paintsPerSecond: paints.length / TRACE_SECONDS,
    damagedPixelsPerSecond:
      drawn.reduce((sum, event) => sum + damagedArea(event.args?.root_damage_rect), 0) / TRACE_SECONDS,
  };
}

async function measureRenderers(userData) {
  const client = await devTools(userData);
  try {
    const pages = await attachPages(client);
    const work = await measurePages(client, pages);
    const drawn = [];
    for (const page of pages) drawn.push(await tracePage(client, page));
    return work.map((page, index) => ({ ...page, ...drawn[index] }));
  } finally {
    client.close();
  }
}

const mark = (met) => (met ? 'ok' : 'MISSED');
/** A figure, and beside it its target and whether it was met when the state has one. */
const figure = (text, target, met) =>
  target === undefined ? text : `${text} (target ${target}) ${mark(met)}`;
const percent = (value) => `${value.toFixed(3)} %`;

function report(name, targets, processes, pages) {
  const at = (key, words) => (targets[key] === undefined ? undefined : words(targets[key]));
  const atMost = (key, value, text) =>
    figure(
      text,
      at(key, (t) => `≤ ${t}`),
      value <= targets[key],
    );
  const htop = processes.htopCpuPercent;
  const ratio = (value) => (htop > 0 ? `, ${(value / htop).toFixed(2)} × htop` : '');
  console.log(`${name} (load average ${processes.loadAverage}; htop -d 10 beside it: ${percent(htop)}):`);
  console.log(
    `  product (back end and Chromium): ${atMost('productCpuPercent', processes.productCpuPercent, `CPU ${percent(processes.productCpuPercent)} of one core${ratio(processes.productCpuPercent)}`)}`,
  );
  console.log(
    `  back end: ${atMost('wakeUpsPerSecond', processes.wakeUpsPerSecond, `wake-ups ${processes.wakeUpsPerSecond.toFixed(2)}/s`)}`,
  );
  const backEndTarget = targets.backEndCpuPercent;
  console.log(
    `  back end: ${figure(
      `CPU ${percent(processes.backEndCpuPercent)} of one core${ratio(processes.backEndCpuPercent)}`,
      // At rest the figure is a bound below, elsewhere a ceiling.
      backEndTarget === undefined
        ? undefined
        : `${name.startsWith('at rest') ? '<' : '≤'} ${backEndTarget} %`,
      name.startsWith('at rest')
        ? processes.backEndCpuPercent < backEndTarget
        : processes.backEndCpuPercent <= backEndTarget,
    )}`,
  );
  console.log(
    `  Chromium: CPU ${percent(processes.chromiumCpuPercent)}${ratio(processes.chromiumCpuPercent)} (${processes.byKind
      .filter(([kind]) => kind.startsWith('Chromium'))
      .map(([kind, value]) => `${kind.slice('Chromium '.length)} ${value.toFixed(3)}`)
      .join(', ')})`,
  );
  console.log(
    `  simulated PC's programs (counted apart): ${atMost('simulatedPcCpuPercent', processes.simulatedPcCpuPercent, `CPU ${percent(processes.simulatedPcCpuPercent)}${ratio(processes.simulatedPcCpuPercent)}`)}`,
  );
  if (processes.otherCpuPercent !== 0)
    console.log(`  other processes: CPU ${percent(processes.otherCpuPercent)}`);
  for (const page of pages) {
    const { scriptMsPerSnapshot: script, taskMsPerSnapshot: task } = page;
    if (script === null) {
      console.log(`  page ${page.page}: no snapshots; script ${page.scriptMsPerSecond.toFixed(3)} ms/s`);
      continue;
    }
    console.log(
      `  page ${page.page}: ${atMost('taskMsPerSnapshot', task, `main-thread work ${task.toFixed(2)} ms per snapshot`)}; ${atMost('scriptMsPerSnapshot', script, `script ${script.toFixed(2)} ms`)}; layouts ${page.layoutsPerSnapshot.toFixed(2)} (${page.snapshots} snapshots)`,
    );
    if (page.framesPerSecond !== undefined)
      console.log(
        `    drawn: its renderer ${page.framesPerSecond.toFixed(1)} frames/s; ${page.paintsPerSecond.toFixed(1)} paints/s; ${page.layoutsPerSecond.toFixed(1)} layouts/s; the windows' damage drawn again ${Math.round(page.damagedPixelsPerSecond)} px²/s`,
      );
  }
}

const htop = await startHtop();
const app = startHeadlessApp();
try {
  const pid = app.process.pid;
  console.log(
    `over ${IDLE_SECONDS} s each with nothing attached, page work over ${SCRIPT_SECONDS} s, drawing traced over ${TRACE_SECONDS} s (back end pid ${pid}):`,
  );
  // Attached only to set each state up, and detached before its measurement.
  const startedAt = performance.now();
  let browser = await app.attach();
  const main = await app.page(browser);
  await main.waitForSelector('.dashboard');
  await browser.close();
  const warming = await measureProcesses(pid, htop);
  console.log(
    `main window on the Dashboard in the first minute, ${SETTLE_MS / 1000} to ${SETTLE_MS / 1000 + IDLE_SECONDS} s after it showed (no targets): product ${percent(warming.productCpuPercent)} (back end ${percent(warming.backEndCpuPercent)}, Chromium ${percent(warming.chromiumCpuPercent)}); htop ${percent(warming.htopCpuPercent)}`,
  );
  await sleep(Math.max(0, WARMED_UP_MS - SETTLE_MS - (performance.now() - startedAt)));
  report(
    `main window on the Dashboard, from ${WARMED_UP_MS / 1000} s after start`,
    TARGETS.dashboard,
    await measureProcesses(pid, htop),
    await measureRenderers(app.userData),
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
    `Task Manager on Performance, main window hidden to the tray, from ${VIEW_WARM_UP_MS / 1000} s after it opened`,
    TARGETS.taskManager,
    await measureProcesses(pid, htop, VIEW_WARM_UP_MS),
    await measureRenderers(app.userData),
  );

  browser = await app.attach();
  const hidden = await app.page(browser, undefined, { signIn: false });
  const closing = await popoutWindow(hidden, 'taskManager');
  await hidden.evaluate(() => window.vellorin.popout.close('taskManager'));
  await until(() => (closing.isClosed() ? true : undefined), 'the Task Manager window to close');
  await browser.close();
  report('at rest, hidden to the tray', TARGETS.rest, await measureProcesses(pid, htop), []);
} finally {
  await app.stop();
  htop.stop();
}
