/*
 * Runs the product's own PowerShell runners and worker against the simulated powershell.exe to
 * check two things: that an operation line counts only as the first line of a script, and that the
 * user's profile runs exactly when -NoProfile does not come ahead of the command. Tests go through
 * a one-shot runner, the long-lived worker, or a direct launch with chosen switches. Each takes a
 * fresh simulated root, and the hook after each test stops the worker and restores the
 * environment.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  encodeCommand,
  type LaunchForm,
  powershellRunner,
  RUNNERS,
  type RunnerParameters,
} from '../../core/backend/powershell/powershellRun.js';
import { LOOP_SCRIPT, type PowerShellWorker } from '../../core/backend/powershell/powershellWorker.js';
import { workerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { spawnProgram } from '../spawn.js';
import { localPath } from './drive.js';
import { PROFILE_GREETING, profilePaths } from './powershellProfile.js';
import { readMachine } from './simRoot.js';
import { simRootsPerTest } from './simRootsPerTest.js';
import { finished, pointAtSimRoot, runTool } from './testing.js';

const newSimRoot = simRootsPerTest();

const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
/**
 * The operation comment stands on the second line, where it must be an ordinary comment: the
 * script has to print hello and nothing else.
 */
const OPERATION_SECOND = "Write-Output 'hello'\n# vellorin:is-elevated";
/**
 * A copy is needed because process.env is one live object; keeping a reference would record the
 * tests' changes as well.
 */
const saved = { ...process.env };
let worker: PowerShellWorker | null = null;
afterEach(async () => {
  // Stopping here rather than in the test body ends the worker's process even when an expectation
  // fails.
  await worker?.stop();
  worker = null;
  process.env = { ...saved };
});

/** The product's worker on a fresh simulated PC, its tools found as the back end finds them. */
function productWorker(root: string): PowerShellWorker {
  const made = workerOnSimulatedPc(root);
  // Only the latest worker is remembered, so a test that made two would leave the first one
  // running.
  worker = made;
  return made;
}

function productRunner(root: string, parameters: RunnerParameters) {
  pointAtSimRoot(root);
  // Every system program the runner asks for resolves to the same powershell.exe path.
  return powershellRunner(parameters, { systemExePath: () => POWERSHELL, spawn: spawnProgram });
}

/** One framed command to a worker started with these switches, and everything it printed. */
async function framedOnce(root: string, switches: string[], command: string) {
  pointAtSimRoot(root);
  // The switches must precede -EncodedCommand, because the command line is read no further than
  // the encoded value.
  const child = spawnProgram(POWERSHELL, [...switches, '-EncodedCommand', encodeCommand(LOOP_SCRIPT)], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // A frame is an id, a space and the command as Base64 of UTF-8, ended by a newline. Closing
  // stdin after it lets the loop finish, so the child exits and its output can be collected.
  child.stdin?.end(`t1 ${Buffer.from(command, 'utf8').toString('base64')}\n`);
  return finished(child);
}

describe('the operation line', () => {
  it.each([
    ['encoded', false],
    ['encoded', true],
    ['command', false],
    ['command-interactive', false],
    ['shell', false],
  ] as [LaunchForm, boolean][])(
    'is the first line only, in the %s form (preamble %s)',
    async (form, preamble) => {
      const run = productRunner(newSimRoot(), { ...RUNNERS.startup, form, preamble });
      await expect(run(OPERATION_SECOND)).resolves.toBe('hello');
    },
  );

  it('is the first line only in a worker command', async () => {
    await expect(productWorker(newSimRoot()).run(OPERATION_SECOND)).resolves.toBe('hello');
  });

  it('keeps the worker loop working, its compiled types and all', async () => {
    const running = productWorker(newSimRoot());
    // The -as operator gives null for an unknown type, so True proves that the loop script's own
    // type was registered in the session.
    await expect(running.run("[bool]('VellorinChildStdin' -as [type])")).resolves.toBe('True');
    // The umlaut and ß must survive both directions: into the worker and back through the console
    // encoding.
    await expect(running.run("Write-Output 'Grüße'")).resolves.toBe('Grüße');
  });
});

describe("the user's PowerShell profile", () => {
  const text = "Write-Output 'x'";
  it.each([
    [['-EncodedCommand', encodeCommand(text)], `${PROFILE_GREETING}\r\nx\r\n`],
    [['-NonInteractive', '-Command', text], `${PROFILE_GREETING}\r\nx\r\n`],
    [['-c', text], `${PROFILE_GREETING}\r\nx\r\n`],
    [[text], `${PROFILE_GREETING}\r\nx\r\n`],
    [['-NoProfile', '-EncodedCommand', encodeCommand(text)], 'x\r\n'],
    [['-nop', '-c', text], 'x\r\n'],
    [['-NonInteractive', '-NoProfile', '-Command', text], 'x\r\n'],
  ])('runs ahead of %j unless -NoProfile comes first', async (args, stdout) => {
    await expect(runTool(newSimRoot(), POWERSHELL, args)).resolves.toMatchObject({ code: 0, stdout });
  });

  // The greeting comes once, ahead of the loop's output; the marker after the output repeats the
  // frame's id, t1.
  it.each([
    [['-NonInteractive'], `${PROFILE_GREETING}\r\nx\r\n<<<VELLORIN:OK:t1>>>\r\n`],
    [['-NoProfile', '-NonInteractive'], 'x\r\n<<<VELLORIN:OK:t1>>>\r\n'],
  ])('runs ahead of the worker loop started with %j unless -NoProfile', async (switches, stdout) => {
    await expect(framedOnce(newSimRoot(), switches, "'x'")).resolves.toMatchObject({ code: 0, stdout });
  });

  it('is a file of the drive: once deleted, nothing runs', async () => {
    const root = newSimRoot();
    // The last profile path is the one the seed writes, so deleting it leaves no seeded profile to
    // run.
    rmSync(localPath(root, profilePaths(readMachine(root)).at(-1) as string) as string);
    await expect(runTool(root, POWERSHELL, ['-c', text])).resolves.toMatchObject({ stdout: 'x\r\n' });
  });

  it.each(Object.entries(RUNNERS))('never shows in the output of the %s runner', async (_, parameters) => {
    // The whole output is compared, so a runner that let the profile load would fail on the
    // greeting.
    await expect(productRunner(newSimRoot(), parameters)("Write-Output 'ready'")).resolves.toBe('ready');
  });

  it('never shows in the output of the worker behind the worker runners', async () => {
    await expect(productWorker(newSimRoot()).run("Write-Output 'ready'")).resolves.toBe('ready');
  });
});
