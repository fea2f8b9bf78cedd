// `npm test`: lint, types, unit and integration tests, then the end-to-end tests against the built app.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBrowser, ensureInstalled, ensureTestPrograms, run } from './prepare.mjs';

ensureInstalled();
ensureBrowser();
ensureTestPrograms();
const bin = (name) => join('node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'vellorin-test-'));
let passed = 0;
let failed = 0;
let skipped = 0;

function vitest(config, name) {
  const output = join(reports, `${name}.json`);
  const status = run(bin('vitest'), [
    'run',
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${output}`,
  ]);
  try {
    const report = JSON.parse(readFileSync(output, 'utf8'));
    passed += report.numPassedTests;
    // A run that failed with every test passing (an unhandled error, a file that did not load) counts as one.
    failed += report.numFailedTests || (status === 0 ? 0 : 1);
    skipped += report.numPendingTests + report.numTodoTests;
  } catch {
    failed += 1;
  }
  return status;
}

const steps = [
  ['lint', () => run(bin('biome'), ['ci', '.'])],
  ['types', () => run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])],
  ['unit and integration tests', () => vitest('vitest.config.ts', 'unit')],
  ['build', () => run(process.execPath, [join('scripts', 'build.mjs')])],
  ['end-to-end tests', () => vitest('vitest.e2e.config.ts', 'e2e')],
];
const broken = [];
for (const [name, step] of steps) {
  console.log(`\n== ${name}`);
  if (step() !== 0) broken.push(name);
}
rmSync(reports, { recursive: true, force: true });
if (broken.length) console.log(`\nfailed steps: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(broken.length ? 1 : 0);
