// Junk measuring and cleaning over 100,000 files spread across the nine categories of the simulated PC,
// printed, not asserted: the wall time of `scanJunk` and `cleanJunk`, each through the product's own runner
// and the simulated PowerShell, and the back end's own time in them (building the script, reading the
// environment, parsing the answer), which is the wall time less the time the child processes took.
// Targets: the scan under 5 s, the clean under 20 s, back-end time under 10 ms each.
// Run after a build: node scripts/build.mjs && node bench/junk.mjs
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { importFromSource, ROOT } from './fromSource.mjs';

const SIM_ENTRY = join(ROOT, 'dist', 'sim', 'windows.js');
if (!existsSync(SIM_ENTRY)) {
  console.error('Build first: node scripts/build.mjs');
  process.exit(1);
}

const FILES = 100000;
const TARGETS = { scan: { wallMs: 5000, backendMs: 10 }, clean: { wallMs: 20000, backendMs: 10 } };

const m = await importFromSource([
  "export { createJunkCleaner } from './care/backend/junk/junkCleaner.ts';",
  "export { isElevated } from './core/backend/powershell/elevation.ts';",
  "export { powershellRunner, RUNNERS } from './core/backend/powershell/powershellRun.ts';",
  "export { userEnvironment } from './platform/userEnvironment.ts';",
  "export { makeSimRoot } from './platform/windows/testing.ts';",
]);

const started = performance.now();
const root = m.makeSimRoot({ junkFileCount: FILES });
process.env.VELLORIN_SIM_ROOT = root;
process.env.VELLORIN_SIM_ENTRY = SIM_ENTRY;
console.log(
  `simulated PC with ${FILES.toLocaleString('en-US')} more junk files made in ${Math.round(performance.now() - started)} ms`,
);

let childMs = 0;
const timed =
  (run) =>
  async (...args) => {
    const from = performance.now();
    try {
      return await run(...args);
    } finally {
      childMs += performance.now() - from;
    }
  };
const startup = m.powershellRunner(m.RUNNERS.startup);
const cleaner = m.createJunkCleaner({
  isElevated: timed(() => m.isElevated(startup)),
  runPowerShell: timed(m.powershellRunner(m.RUNNERS.junk)),
  environment: m.userEnvironment,
  now: Date.now,
});

async function measure(label, call) {
  childMs = 0;
  const from = performance.now();
  const answer = await call();
  const wallMs = performance.now() - from;
  const backendMs = wallMs - childMs;
  const target = TARGETS[label];
  const verdict = wallMs <= target.wallMs && backendMs <= target.backendMs ? 'within target' : 'OVER TARGET';
  console.log(
    `${label.padEnd(5)} wall ${Math.round(wallMs).toString().padStart(6)} ms (target ${target.wallMs} ms)   back end ${backendMs.toFixed(2).padStart(6)} ms (target ${target.backendMs} ms)   ${verdict}`,
  );
  return answer;
}

try {
  const scan = await measure('scan', () => cleaner.scanJunk());
  const files = scan.categories.reduce((sum, category) => sum + category.itemCount, 0);
  console.log(
    `      measured ${files.toLocaleString('en-US')} files in ${scan.categories.length} categories`,
  );
  const result = await measure('clean', () =>
    cleaner.cleanJunk(scan.categories.map((category) => category.id)),
  );
  console.log(
    `      removed ${result.itemsRemoved.toLocaleString('en-US')}, failed ${result.itemsFailed}: ${result.message}`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
