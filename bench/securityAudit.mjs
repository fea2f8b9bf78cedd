// The security audit and the security watch, printed, not asserted: `buildSecurityAudit`'s back-end time
// (startup commands to script, output to record, with PowerShell answered from memory) on the seed and on a
// PC of 300 startup entries and 1,000 processes over 400 paths, the length of the command line its encoded
// script makes, the audit's wall time through the product's runners on the simulated PC, and one watch
// check's own time (the threat read answered from memory, the store on a real database file).
// Targets: back end under 10 ms on the large PC, a watch check under 1 ms.
// Run after a build: node scripts/build.mjs && node bench/securityAudit.mjs
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { importFromSource, ROOT } from './fromSource.mjs';

const SIM_ENTRY = join(ROOT, 'dist', 'sim', 'windows.js');
if (!existsSync(SIM_ENTRY)) {
  console.error('Build first: node scripts/build.mjs');
  process.exit(1);
}

const LARGE = { startupEntries: 300, processes: 1000, paths: 400 };
const TARGETS = { largeBackendMs: 10, checkMs: 1 };
const WALL_ROUNDS = 3;
const BACKEND_ROUNDS = 200;
const CHECK_ROUNDS = 500;
const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

const m = await importFromSource([
  "export { buildSecurityAudit } from './advisor/backend/securityAudit.ts';",
  "export { checkSecurityWatch, initSecurityWatch, setSecurityWatchEnabled, setSecurityWatchNotifier } from './advisor/backend/securityWatch.ts';",
  "export { listStartupEntries } from './care/backend/startup/startupEntries.ts';",
  "export { isElevated } from './core/backend/powershell/elevation.ts';",
  "export { launchArguments, powershellRunner, RUNNERS } from './core/backend/powershell/powershellRun.ts';",
  "export { windowsCommandLineLength } from './platform/spawn.ts';",
  "export { growProcesses } from './platform/windows/crowdedPc.ts';",
  "export { driveOf } from './platform/windows/drive.ts';",
  "export { growStartupAndPrograms } from './platform/windows/installedPrograms.ts';",
  "export { updateMachine } from './platform/windows/simRoot.ts';",
  "export { makeSimRoot } from './platform/windows/testing.ts';",
]);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Grows the seed to the large PC: its programs and startup entries, then its processes over 400 paths. */
function growLarge(root) {
  m.updateMachine(root, (machine) => {
    const drive = m.driveOf(root);
    const seedEntries = 15;
    m.growStartupAndPrograms(machine, drive, {
      startupEntries: LARGE.startupEntries - seedEntries,
      programs: LARGE.paths,
    });
    const seeded = machine.processes.length;
    const distinct = new Set(machine.processes.filter((p) => p.path).map((p) => p.path.toLowerCase())).size;
    const pool = Array.from(
      { length: LARGE.paths - distinct },
      (_, i) => `C:\\Program Files\\Sample Tool ${i}\\tool${i}.exe`,
    );
    for (const path of pool) drive.file(path, 'simulated tool\n');
    m.growProcesses(machine, LARGE.processes);
    machine.processes.slice(seeded).forEach((process, i) => {
      process.path = pool[i % pool.length];
      process.name = process.path.split('\\').at(-1);
    });
  });
}

async function measurePc(label, root) {
  process.env.VELLORIN_SIM_ROOT = root;
  process.env.VELLORIN_SIM_ENTRY = SIM_ENTRY;
  const startup = m.powershellRunner(m.RUNNERS.startup);
  const auditRunner = m.powershellRunner(m.RUNNERS.securityAudit);
  const entries = await m.listStartupEntries({
    runPowerShell: startup,
    isElevated: () => m.isElevated(startup),
    iconForPath: async () => null,
  });
  let script = '';
  let output = '';
  const real = {
    listStartupEntries: async () => entries,
    runPowerShell: async (text, timeoutMs) => {
      script = text;
      output = await auditRunner(text, timeoutMs);
      return output;
    },
  };
  let wallMs = Number.POSITIVE_INFINITY;
  let audit;
  for (let round = 0; round < WALL_ROUNDS; round += 1) {
    const from = performance.now();
    audit = await m.buildSecurityAudit(real);
    wallMs = Math.min(wallMs, performance.now() - from);
  }
  const fromMemory = { listStartupEntries: async () => entries, runPowerShell: async () => output };
  const times = [];
  for (let round = 0; round < BACKEND_ROUNDS; round += 1) {
    const from = performance.now();
    await m.buildSecurityAudit(fromMemory);
    times.push(performance.now() - from);
  }
  const commandLine = m.windowsCommandLineLength(POWERSHELL, m.launchArguments('encoded', script, true));
  const backendMs = median(times);
  const verdict =
    label === 'large'
      ? `${backendMs <= TARGETS.largeBackendMs ? 'within' : 'OVER'} back-end target ${TARGETS.largeBackendMs} ms`
      : '';
  console.log(
    `${label.padEnd(6)} ${String(entries.length).padStart(4)} startup, ${String(audit.processesAudited).padStart(4)} paths audited, ${String(audit.processesUnresolved).padStart(3)} unresolved   back end ${backendMs.toFixed(2).padStart(6)} ms   command line ${String(commandLine).padStart(5)} of 32766 units   wall ${Math.round(wallMs).toString().padStart(5)} ms   ${verdict}`,
  );
}

async function measureCheck() {
  const folder = mkdtempSync(join(tmpdir(), 'vellorin-bench-watch-'));
  try {
    m.initSecurityWatch(join(folder, 'vellorin.db'));
    m.setSecurityWatchEnabled(true);
    m.setSecurityWatchNotifier(() => {});
    const history = Array.from({ length: 25 }, (_, i) => ({
      name: `Trojan:Win32/Bench.${i}`,
      severity: 'high',
      active: i < 5,
    }));
    let round = 0;
    const deps = {
      now: Date.now,
      // Every tenth check one threat turns active anew, so the figure includes a finding's insert.
      getThreats: async () => ({
        threats:
          round % 10 === 0
            ? [{ name: `Worm:Win32/New.${round}`, severity: 'severe', active: true }, ...history]
            : history,
        error: null,
      }),
    };
    const times = [];
    for (; round < CHECK_ROUNDS; round += 1) {
      const from = performance.now();
      await m.checkSecurityWatch(deps);
      times.push(performance.now() - from);
    }
    const checkMs = median(times);
    console.log(
      `watch  one check (25 rows)   ${checkMs.toFixed(3).padStart(6)} ms   ${checkMs <= TARGETS.checkMs ? 'within' : 'OVER'} target ${TARGETS.checkMs} ms`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const roots = [];
try {
  for (const label of ['seed', 'large']) {
    const root = m.makeSimRoot();
    roots.push(root);
    if (label === 'large') growLarge(root);
    await measurePc(label, root);
  }
  await measureCheck();
} finally {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
}
