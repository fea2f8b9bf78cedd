// The tweaks on the simulated PC, printed, not asserted: one listing of all twelve, and an apply and a
// restore of each per-device tweak, each as wall time through the real tweaks runner and the simulated
// powershell.exe. The back end's own time is the same work with every run answered at once from what the
// simulated PC printed (recorded beforehand), so it is the scripts' building, the parsing and the checks;
// the back end's CPU time during a real listing, its thirteen process starts included, is printed beside it.
// Targets: the list under 1 s wall and 15 ms back-end time; each apply or restore under 300 ms wall.
// Run after a build: node scripts/build.mjs && node bench/tweaks.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { importFromSource, ROOT } from './fromSource.mjs';

const SIM_ENTRY = join(ROOT, 'dist', 'sim', 'windows.js');
if (!existsSync(SIM_ENTRY)) {
  console.error('Build first: node scripts/build.mjs');
  process.exit(1);
}

const RUNS = 7;
const OWN_RUNS = 200;
const PER_DEVICE = ['network-latency', 'gpu-msi-mode', 'network-adapter-power'];

const m = await importFromSource([
  "export { powershellRunner, RUNNERS } from './core/backend/powershell/powershellRun.ts';",
  "export { psLiteral } from './core/backend/powershell/scriptGuards.ts';",
  "export { createToolLookup } from './core/backend/tools/systemTools.ts';",
  "export { isProgramFile, spawnProgram, windowsEnvironment } from './platform/spawn.ts';",
  "export { makeSimRoot } from './platform/windows/testing.ts';",
  "export { createTweaks } from './care/backend/tweaks/tweakCatalogue.ts';",
  "export { createTweakEngine } from './care/backend/tweaks/tweakEngine.ts';",
]);

const root = m.makeSimRoot();
process.env.VELLORIN_SIM_ROOT = root;
process.env.VELLORIN_SIM_ENTRY = SIM_ENTRY;
const lookup = m.createToolLookup({
  env: m.windowsEnvironment(),
  is32BitProcess: false,
  isFile: m.isProgramFile,
});
const run = m.powershellRunner(m.RUNNERS.tweaks, {
  systemExePath: lookup.systemExePath,
  spawn: m.spawnProgram,
});
const powercfg = () => m.psLiteral(lookup.systemExePath('powercfg.exe'));
const recorded = new Map();
const engine = m.createTweakEngine(
  m.createTweaks({
    ps: async (script) => {
      const output = await run(script);
      recorded.set(script, output);
      return output;
    },
    powercfg,
  }),
  () => true,
);
// Answers every script from the recording; a script never recorded (a fresh GUID) answers empty.
const instant = m.createTweakEngine(
  m.createTweaks({ ps: async (script) => recorded.get(script) ?? '', powercfg }),
  () => true,
);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
async function wall(work) {
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}
async function own(work) {
  for (let i = 0; i < 20; i += 1) await work();
  const start = performance.now();
  for (let i = 0; i < OWN_RUNS; i += 1) await work();
  return (performance.now() - start) / OWN_RUNS;
}
const line = (label, ms, target) =>
  console.log(
    `${label.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms   target < ${target} ms   ${ms < target ? 'ok' : 'OVER'}`,
  );

// Every PowerShell run here is a fresh Node process; its bare start is the floor of each run's wall time.
const starts = [];
for (let i = 0; i < RUNS; i += 1) {
  const start = performance.now();
  spawnSync(process.execPath, ['-e', '0']);
  starts.push(performance.now() - start);
}
console.log(
  `${'a bare Node process start on this machine'.padEnd(44)} ${median(starts).toFixed(2).padStart(8)} ms`,
);

try {
  const listWall = await wall(() => engine.listTweaks());
  line('listTweaks, wall', listWall, 1000);
  line('listTweaks, back-end time', await own(() => instant.listTweaks()), 15);
  const cpu = process.cpuUsage();
  await engine.listTweaks();
  const used = process.cpuUsage(cpu);
  console.log(
    `${'listTweaks, back-end CPU with its 13 spawns'.padEnd(44)} ${((used.user + used.system) / 1000).toFixed(2).padStart(8)} ms`,
  );
  for (const id of PER_DEVICE) {
    let raw = '';
    const applies = [];
    const restores = [];
    for (let i = 0; i < RUNS; i += 1) {
      let start = performance.now();
      raw = await engine.applyTweakRecommended(id);
      applies.push(performance.now() - start);
      start = performance.now();
      await engine.restoreTweak(id, raw);
      restores.push(performance.now() - start);
    }
    line(`${id} apply, wall`, median(applies), 300);
    line(`${id} restore, wall`, median(restores), 300);
    const ownApply = await own(() => instant.applyTweakRecommended(id));
    const ownRestore = await own(() => instant.restoreTweak(id, raw));
    console.log(
      `${`${id} apply / restore, back-end time`.padEnd(44)} ${ownApply.toFixed(3)} / ${ownRestore.toFixed(3)} ms`,
    );
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
