// Speed of PowerShell work on the simulated PC: worker round trips and one-shot runs, printed, not asserted.
// Run after a build: node scripts/build.mjs && node bench/powershell.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { importFromSource, ROOT } from './fromSource.mjs';

const SIM_ENTRY = join(ROOT, 'dist', 'sim', 'windows.js');
// Checked before the simulated root is made, so stopping here leaves no directory behind.
if (!existsSync(SIM_ENTRY)) {
  console.error('Build first: node scripts/build.mjs');
  process.exit(1);
}

const { PowerShellWorker, powershellRunner, RUNNERS, IS_ELEVATED_SCRIPT, makeSimRoot } =
  await importFromSource([
    "export { PowerShellWorker } from './core/backend/powershell/powershellWorker.ts';",
    "export { powershellRunner, RUNNERS } from './core/backend/powershell/powershellRun.ts';",
    "export { IS_ELEVATED_SCRIPT } from './core/backend/powershell/elevation.ts';",
    "export { makeSimRoot } from './platform/windows/testing.ts';",
  ]);
const simRoot = makeSimRoot();
// Both variables are set before the worker and the runner are created below.
process.env.VELLORIN_SIM_ROOT = simRoot;
process.env.VELLORIN_SIM_ENTRY = SIM_ENTRY;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: 30 runs take index 15, the 16th smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(2)} ms`;

const worker = new PowerShellWorker();
// Untimed, so the worker's start-up stays out of the round-trip figure.
for (let i = 0; i < 50; i += 1) await worker.run("'warm'");
const ROUND_TRIPS = 2000;
const started = performance.now();
// Each command is awaited before the next is sent, so the elapsed time is a sum of single round
// trips. Even numbers go as interactive, half of the 2000.
for (let i = 0; i < ROUND_TRIPS; i += 1) await worker.run(`'${i}'`, 15000, { interactive: i % 2 === 0 });
const elapsed = performance.now() - started;
worker.stop();
console.log(`worker: ${ROUND_TRIPS} small commands in ${ms(elapsed)}`);
// Elapsed is in milliseconds: 2000 commands in 500 ms would print 4000.
console.log(`  ${(ROUND_TRIPS / (elapsed / 1000)).toFixed(0)} round trips per second`);
console.log(
  `  ${ms(elapsed / ROUND_TRIPS)} per command, framing and the simulated worker's own work together`,
);

/**
 * A yardstick for the one-shot figure: spawnSync blocks until node has started, evaluated 0 and
 * exited.
 */
const bare = [];
for (let i = 0; i < 10; i += 1) {
  const at = performance.now();
  spawnSync(process.execPath, ['-e', '0']);
  bare.push(performance.now() - at);
}
const runStartup = powershellRunner(RUNNERS.startup);
// One run outside the timing keeps first-use costs out of the 30 samples.
await runStartup(IS_ELEVATED_SCRIPT);
const oneShots = [];
for (let i = 0; i < 30; i += 1) {
  const at = performance.now();
  await runStartup(IS_ELEVATED_SCRIPT);
  oneShots.push(performance.now() - at);
}
console.log(
  `one-shot run (startup runner, elevation probe): median ${ms(median(oneShots))} over ${oneShots.length}`,
);
console.log(`  a bare node start on this machine: median ${ms(median(bare))}`);

rmSync(simRoot, { recursive: true, force: true });
