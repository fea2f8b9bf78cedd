/*
 * Runs the simulated PowerShell with the product's own elevation scripts and checks exit code,
 * output and recorded consent prompts. Most tests take a new simulated root, optionally with
 * faults that change the machine's elevation or consent, pass a script through one of the two
 * launch forms, then read the prompts back from that root. The last test goes through the
 * product's detached run instead and waits for a real child program to report how it was started.
 * Environment variables steer the simulation, so they are put back after each test.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { relaunchCommand } from '../../core/backend/lifecycle/elevatedRelaunch.js';
import { IS_ELEVATED_SCRIPT } from '../../core/backend/powershell/elevation.js';
import { launchArguments, runPowerShellDetached } from '../../core/backend/powershell/powershellRun.js';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import { spawnProgram } from '../spawn.js';
import { tempFoldersPerTest } from '../tempFoldersPerTest.js';
import { IS_ELEVATED_BODY } from './elevation.js';
import { simRootsPerTest } from './simRootsPerTest.js';
import { CANCELLED_BY_USER, FILE_NOT_FOUND } from './startProcess.js';
import { consentPrompts, pointAtSimRoot, runTool, type SimFaults } from './testing.js';

const newSimRoot = simRootsPerTest();
const newFolder = tempFoldersPerTest();

const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
const RESMON = 'C:\\Windows\\System32\\resmon.exe';
const APP = 'C:\\Program Files\\Vellorin\\Vellorin.exe';
/**
 * A copy, spread again on each restore, so that what a test writes to process.env never reaches
 * the saved values.
 */
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

/** A script run as the startup runner starts it: Encoded, behind the UTF-8 preamble. */
function runStartupForm(root: string, script: string) {
  return runTool(root, POWERSHELL, launchArguments('encoded', script, true));
}

/** A command run as the detached relaunch starts it: -NoProfile -Command with the whole multi-line text. */
function runRelaunchForm(root: string, command: string) {
  return runTool(root, POWERSHELL, launchArguments('command-interactive', command, false));
}

/**
 * Polls until `read` gives something other than null: 200 tries 25 ms apart, so about five seconds
 * before it throws. An error thrown by `read` ends the wait at once.
 */
async function eventually<T>(read: () => T | null): Promise<T> {
  for (let i = 0; i < 200; i += 1) {
    const value = read();
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('never came');
}

describe('the elevation probe', () => {
  it("is the product's script word for word", () => {
    expect(IS_ELEVATED_SCRIPT).toBe(operationScript('is-elevated', IS_ELEVATED_BODY));
  });

  // Each changed script must fail at the first place it departs from the expected body. The one
  // cut short by 20 characters has no wrong token, so it gets the message about ending early.
  it.each([
    [IS_ELEVATED_SCRIPT, 0, 'True\r\n', ''],
    [IS_ELEVATED_SCRIPT.replace('::Administrator', '::User'), 1, '', "Unexpected token 'User)'"],
    [`${IS_ELEVATED_SCRIPT}\nWrite-Output 'also'`, 1, '', "Unexpected token 'Write-Output'"],
    [IS_ELEVATED_SCRIPT.slice(0, -20), 1, '', 'The script ends before the text'],
    ['# vellorin:is-elevated\n$true', 1, '', "Unexpected token '$true'"],
  ])('%j exits %i', async (script, code, stdout, error) => {
    const run = await runStartupForm(newSimRoot(), script);
    expect(run).toMatchObject({ code, stdout });
    expect(run.stderr).toContain(error);
  });
});

describe('a start as a standard user or elevated', () => {
  // The variable outranks the machine in both directions: '0' makes an elevated machine answer
  // False, and '1' makes a standard one answer True. Without it the machine's own state decides.
  it.each([
    [{}, undefined, 'True'],
    [{}, '0', 'False'],
    [{ notElevated: true }, undefined, 'False'],
    [{ notElevated: true }, '1', 'True'],
  ] as [SimFaults, string | undefined, string][])(
    'on a machine with faults %j and VELLORIN_SIM_ELEVATED=%s the probe answers %s',
    async (faults, asked, answer) => {
      if (asked !== undefined) process.env.VELLORIN_SIM_ELEVATED = asked;
      const run = await runStartupForm(newSimRoot({ faults }), IS_ELEVATED_SCRIPT);
      expect(run).toMatchObject({ code: 0, stdout: `${answer}\r\n` });
    },
  );
});

describe('the elevated relaunch', () => {
  // The last column holds the `accepted` flag of each recorded prompt. A declined prompt is still
  // recorded, as false. The list stays empty when the caller is already elevated, and when the
  // program is missing, because that check comes before the prompt.
  it.each([
    [{ notElevated: true }, RESMON, 0, '', [true]],
    [{ notElevated: true, consentDeclined: true }, RESMON, 1, CANCELLED_BY_USER, [false]],
    [{}, RESMON, 0, '', []],
    [{ notElevated: true }, 'C:\\Windows\\System32\\nothing.exe', 1, FILE_NOT_FOUND, []],
  ] as [SimFaults, string, number, string, boolean[]][])(
    'with faults %j for %s exits %i and shows the prompts it records',
    async (faults, exe, code, error, prompts) => {
      const root = newSimRoot({ faults });
      // Taken before the run, as the lower bound for the time each prompt records.
      const started = Date.now();
      const run = await runRelaunchForm(root, operationScript('relaunch-elevated', relaunchCommand(exe, [])));
      expect(run.code).toBe(code);
      expect(run.stderr).toContain(error);
      expect(consentPrompts(root).map((prompt) => prompt.accepted)).toEqual(prompts);
      for (const prompt of consentPrompts(root)) {
        expect(prompt.exe).toBe(exe);
        expect(prompt.atMs).toBeGreaterThanOrEqual(started);
      }
    },
  );

  // The named token shows how far the reader got. With 'a', 'b' the path is read as 'a' alone, so
  // the comma stands where -Verb is due; after -ArgumentList, -Verb stands where a value is due.
  // Without any -Verb the tokens run out.
  it.each([
    ["Start-Process -FilePath 'C:\\Windows\\System32\\resmon.exe' -Verb Open", "'Open'"],
    ['Start-Process -FilePath $exe -Verb RunAs', "'$exe'"],
    ["Start-Process -FilePath 'a', 'b' -Verb RunAs", "','"],
    ["Start-Process -FilePath @('a', 'b') -Verb RunAs", "'@('a',"],
    ["Start-Process -FilePath 'C:\\Windows\\System32\\resmon.exe' -ArgumentList -Verb RunAs", "'-Verb'"],
    ["Start-Process -FilePath 'C:\\Windows\\System32\\resmon.exe' -Verb RunAs; 'more'", "';'"],
    ["Start-Process -FilePath 'C:\\Windows\\System32\\resmon.exe'", 'The script ends before the text'],
  ])('refuses %j, naming %s, before any prompt', async (body, named) => {
    const root = newSimRoot({ faults: { notElevated: true } });
    const run = await runRelaunchForm(root, operationScript('relaunch-elevated', body));
    expect(run.code).toBe(1);
    // A quoted entry is a token and gets the usual prefix; the other is message text already.
    expect(run.stderr).toContain(named.startsWith("'") ? `Unexpected token ${named}` : named);
    expect(consentPrompts(root)).toEqual([]);
  });

  it('starts the application again through the detached run, elevated, with its flags', async () => {
    const root = newSimRoot({ faults: { notElevated: true } });
    pointAtSimRoot(root);
    const folder = newFolder('vellorin-relaunch-');
    const report = join(folder, 'started.json');
    const program = join(folder, 'app.cjs');
    writeFileSync(
      program,
      `require('fs').writeFileSync(${JSON.stringify(report)}, JSON.stringify({ args: process.argv.slice(2), elevated: process.env.VELLORIN_SIM_ELEVATED }));\n`,
    );
    // Maps the application's path to Node running the small script above, so nothing has to be
    // installed at that path. It must be set before the run starts.
    process.env.VELLORIN_APP_COMMAND = JSON.stringify({ exe: APP, command: [process.execPath, program] });
    const command = operationScript(
      'relaunch-elevated',
      relaunchCommand(APP, ['--task-manager', '--relaunched-elevated']),
    );
    const exitCode = await runPowerShellDetached(command, {
      systemExePath: () => POWERSHELL,
      spawn: spawnProgram,
    });
    expect(exitCode).toBe(0);
    // Exit code 0 does not mean the started program has written its report yet. A file that exists
    // but is still empty is read as null, which keeps the wait going.
    const started = await eventually(() =>
      existsSync(report) ? JSON.parse(readFileSync(report, 'utf8') || 'null') : null,
    );
    expect(started).toEqual({ args: ['--task-manager', '--relaunched-elevated'], elevated: '1' });
    expect(consentPrompts(root)).toEqual([expect.objectContaining({ exe: APP, accepted: true })]);
  });
});
