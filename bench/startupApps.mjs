// The startup list and the installed-programs list on the simulated PC, printed, not asserted: the wall
// time of `listStartupEntries` and `listInstalledApps` through the product's own runners and the simulated
// PowerShell, on the seed and on a PC grown to 300 startup entries and 1,000 programs, and the back end's
// own time in them (parsing, building, sorting), which is the wall time less the time the child processes
// took and the time the shell took to answer the icons.
// Targets: each seed list under 400 ms, back-end time under 20 ms on the large PC.
// Run after a build: node scripts/build.mjs && node bench/startupApps.mjs
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { importFromSource, ROOT } from './fromSource.mjs';

const SIM_ENTRY = join(ROOT, 'dist', 'sim', 'windows.js');
if (!existsSync(SIM_ENTRY)) {
  console.error('Build first: node scripts/build.mjs');
  process.exit(1);
}

const LARGE = { startupEntries: 300, programs: 1000 };
const TARGETS = { seedWallMs: 400, largeBackendMs: 20 };
const ROUNDS = 5;

const m = await importFromSource([
  "export { listStartupEntries } from './care/backend/startup/startupEntries.ts';",
  "export { listInstalledApps } from './care/backend/apps/installedApps.ts';",
  "export { isElevated } from './core/backend/powershell/elevation.ts';",
  "export { powershellRunner, RUNNERS } from './core/backend/powershell/powershellRun.ts';",
  "export { createFileIcons } from './core/backend/tools/fileIcons.ts';",
  "export { smallFileIcon } from './platform/windows/shellIcon.ts';",
  "export { driveOf } from './platform/windows/drive.ts';",
  "export { growStartupAndPrograms } from './platform/windows/installedPrograms.ts';",
  "export { updateMachine } from './platform/windows/simRoot.ts';",
  "export { makeSimRoot } from './platform/windows/testing.ts';",
]);

// The time at least one child process or icon lookup was under way: they overlap, so they are counted once.
let outsideMs = 0;
let inFlight = 0;
let outsideFrom = 0;
const timed =
  (run) =>
  async (...args) => {
    if (inFlight++ === 0) outsideFrom = performance.now();
    try {
      return await run(...args);
    } finally {
      if (--inFlight === 0) outsideMs += performance.now() - outsideFrom;
    }
  };

function depsFor(root) {
  const startup = m.powershellRunner(m.RUNNERS.startup);
  // A fresh icon cache per PC, so the first list of each pays for its icons as a new window would.
  const icons = m.createFileIcons((path) => m.smallFileIcon(path, root));
  const iconForPath = timed(icons.iconForPath);
  return {
    startup: { runPowerShell: timed(startup), isElevated: timed(() => m.isElevated(startup)), iconForPath },
    apps: { runPowerShell: timed(m.powershellRunner(m.RUNNERS.installedApps)), iconForPath },
  };
}

/** The best of a few rounds: the first pays for cold caches of the OS and the icons. */
async function measure(call) {
  let best = { wallMs: Number.POSITIVE_INFINITY, backendMs: 0, count: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    outsideMs = 0;
    const from = performance.now();
    const list = await call();
    const wallMs = performance.now() - from;
    if (wallMs < best.wallMs) best = { wallMs, backendMs: wallMs - outsideMs, count: list.length };
  }
  return best;
}

function print(pc, label, { wallMs, backendMs, count }, verdict) {
  console.log(
    `${pc.padEnd(6)} ${label.padEnd(18)} ${String(count).padStart(5)} rows   wall ${Math.round(wallMs).toString().padStart(5)} ms   back end ${backendMs.toFixed(2).padStart(6)} ms   ${verdict}`,
  );
}

const roots = [];
try {
  for (const pc of ['seed', 'large']) {
    const root = m.makeSimRoot();
    roots.push(root);
    if (pc === 'large') {
      const seedCounts = { startupEntries: 15, programs: 33 };
      m.updateMachine(root, (machine) =>
        m.growStartupAndPrograms(machine, m.driveOf(root), {
          startupEntries: LARGE.startupEntries - seedCounts.startupEntries,
          programs: LARGE.programs - seedCounts.programs,
        }),
      );
    }
    process.env.VELLORIN_SIM_ROOT = root;
    process.env.VELLORIN_SIM_ENTRY = SIM_ENTRY;
    const deps = depsFor(root);
    for (const [label, call] of [
      ['listStartupEntries', () => m.listStartupEntries(deps.startup)],
      ['listInstalledApps', () => m.listInstalledApps(deps.apps)],
    ]) {
      const figures = await measure(call);
      const ok =
        pc === 'seed' ? figures.wallMs <= TARGETS.seedWallMs : figures.backendMs <= TARGETS.largeBackendMs;
      const target =
        pc === 'seed'
          ? `wall target ${TARGETS.seedWallMs} ms`
          : `back-end target ${TARGETS.largeBackendMs} ms`;
      print(pc, label, figures, `${ok ? 'within' : 'OVER'} ${target}`);
    }
  }
} finally {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
}
