/*
 * Exercises the one-shot PowerShell runner and the detached run, from building the arguments to
 * the way each kind of failure is reported. Most tests send real scripts through the real spawn
 * function to a simulated PC, whose faults make a named operation hang, flood its output or lack
 * the program. The failures are told apart by the ended flag, true when the runner itself stopped
 * the process, and by the exit code, null when PowerShell gave none. A hand-made child process
 * stands in where pipes must stay open after the exit.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnProgram } from '../../../platform/spawn.js';
import { simRootsPerTest } from '../../../platform/windows/simRootsPerTest.js';
import type { SimRootOptions } from '../../../platform/windows/testing.js';
import { toolLookupOnSimulatedPc } from '../testing/simulatedPc.js';
import { missingToolMessage } from '../tools/systemTools.js';
import {
  encodeCommand,
  launchArguments,
  MIB,
  PowerShellRunError,
  powershellRunner,
  RUNNERS,
  type RunnerDependencies,
  runPowerShellDetached,
  UTF8_OUTPUT,
} from './powershellRun.js';

const newSimRoot = simRootsPerTest();

const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

/** The real spawn seam on a fresh simulated PC, remembering every process it started. */
function simulatedPc(options: SimRootOptions = {}) {
  const lookup = toolLookupOnSimulatedPc(newSimRoot(options));
  const started: ChildProcess[] = [];
  const dependencies: RunnerDependencies = {
    systemExePath: lookup.systemExePath,
    spawn: (file: string, args: readonly string[], spawnOptions: SpawnOptions) => {
      const child = spawnProgram(file, args, spawnOptions);
      // Recorded only after the spawn call returns, so a spawn that throws leaves the list empty.
      // Tests rely on this to show that nothing was started.
      started.push(child);
      return child;
    },
  };
  return { dependencies, started };
}

async function failure(run: Promise<unknown>): Promise<PowerShellRunError> {
  // Swaps the outcomes: a rejection becomes the value to inspect, and a run that unexpectedly
  // succeeds becomes null, which fails the instance check below.
  const error = await run.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(PowerShellRunError);
  return error as PowerShellRunError;
}

describe('launchArguments', () => {
  // The preamble is put in front of the script before encoding, not passed as an argument of its
  // own. The interactive form differs from 'command' by leaving out -NonInteractive.
  it.each([
    ['encoded', false, ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodeCommand('x')]],
    ['encoded', true, ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodeCommand(`${UTF8_OUTPUT}x`)]],
    ['command', false, ['-NoProfile', '-NonInteractive', '-Command', 'x']],
    ['command-interactive', false, ['-NoProfile', '-Command', 'x']],
    ['shell', false, ['-NoProfile', '-NonInteractive', '-c', 'x']],
  ] as const)('%s (preamble %s)', (form, preamble, args) => {
    expect(launchArguments(form, 'x', preamble)).toEqual(args);
  });

  it('encodes the script as Base64 of UTF-16LE', () => {
    // é is U+00E9, which is the bytes E9 00 in little-endian UTF-16; UTF-8 would give C3 A9 and
    // fail here.
    expect(Buffer.from(encodeCommand('é'), 'base64')).toEqual(Buffer.from([0xe9, 0x00]));
  });
});

describe('one-shot runs on the simulated PowerShell', () => {
  it.each(['encoded', 'command', 'command-interactive', 'shell'] as const)(
    'the %s form answers the trimmed output',
    async (form) => {
      const { dependencies } = simulatedPc();
      const run = powershellRunner({ ...RUNNERS.startup, form }, dependencies);
      await expect(run("Write-Output ''\nWrite-Output 'ready'\nWrite-Output ''")).resolves.toBe('ready');
    },
  );

  it('answers the empty text for a script that prints only line breaks', async () => {
    const { dependencies } = simulatedPc();
    await expect(
      powershellRunner(RUNNERS.tweaks, dependencies)("Write-Output ''; Write-Output ''"),
    ).resolves.toBe('');
  });

  it('keeps non-Latin text intact through the preamble, which the console code page alone does not', async () => {
    const { dependencies } = simulatedPc();
    const script = "Write-Output 'Привет, 世界 — ok'";
    await expect(powershellRunner(RUNNERS.startup, dependencies)(script)).resolves.toBe('Привет, 世界 — ok');
    // The same script through a runner configured without the preamble comes back altered, which
    // shows that the preamble is what preserves the text above.
    await expect(powershellRunner(RUNNERS.hardwareInventory, dependencies)(script)).resolves.not.toBe(
      'Привет, 世界 — ok',
    );
  });

  it('ends a run that prints past its cap, with the ended flag, and the process is gone', async () => {
    // The fault is keyed by operation name, and the simulated PC finds that name in the script's
    // first comment line.
    const { dependencies, started } = simulatedPc({ faults: { flood: ['big-listing'] } });
    const error = await failure(powershellRunner(RUNNERS.startup, dependencies)('# vellorin:big-listing\n'));
    expect(RUNNERS.startup.outputCap).toBe(4 * MIB);
    expect(error.endedByRunner).toBe(true);
    // The error keeps the output received so far, including the part that crossed the cap, so it
    // is longer than the cap itself.
    expect(Buffer.byteLength(error.stdout)).toBeGreaterThan(4 * MIB);
    const child = started[0] as ChildProcess;
    // A process ended by a signal has a null exitCode and a signalCode instead, so either one
    // proves that it ended.
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    // Signal 0 delivers nothing and just tests whether the process exists; the call throws once it
    // is gone.
    expect(() => process.kill(child.pid as number, 0)).toThrow();
  });

  it('ends a run that passes its time-out, with the ended flag', async () => {
    const { dependencies } = simulatedPc({ faults: { hang: ['quick-scan'] } });
    const run = powershellRunner(RUNNERS.defender, dependencies);
    // The second argument overrides the time-out for this run, so the hanging script is ended
    // quickly.
    const error = await failure(run('# vellorin:quick-scan\n', 300));
    expect(error.endedByRunner).toBe(true);
    expect(error.exitCode).toBeNull();
  });

  it('fails a non-zero exit with its code and output, without the ended flag', async () => {
    const { dependencies } = simulatedPc();
    const error = await failure(
      powershellRunner(RUNNERS.tweaks, dependencies)("Write-Output 'partial'\nexit 3"),
    );
    expect(error).toMatchObject({ endedByRunner: false, exitCode: 3 });
    expect(error.stdout.trim()).toBe('partial');
  });

  it('fails a script whose value was placed unguarded, as PowerShell would', async () => {
    const { dependencies } = simulatedPc();
    // The apostrophe inside the value closes the literal after O, and the last quote then opens a
    // string that has no end.
    const error = await failure(
      powershellRunner(RUNNERS.startup, dependencies)("# vellorin:is-elevated\n$n = 'O'Brien'"),
    );
    expect(error.exitCode).toBe(1);
    expect(error.stderr).toContain("The string is missing the terminator: '.");
  });

  // A process argument cannot contain a NUL, so the spawn call throws before a child exists. These
  // forms pass the script as plain text; the encoded form would carry it inside Base64.
  it.each(['command', 'shell'] as const)('fails cleanly on a NUL character in the %s form', async (form) => {
    const { dependencies, started } = simulatedPc();
    const error = await failure(powershellRunner({ ...RUNNERS.startup, form }, dependencies)("'a\u0000b'"));
    expect(error).toMatchObject({ endedByRunner: false, exitCode: null, stdout: '', stderr: '' });
    expect(error.message).toMatch(/^PowerShell could not start: /);
    expect(started).toHaveLength(0);
  });

  it('fails a script too long for the Windows command line without starting anything', async () => {
    const { dependencies, started } = simulatedPc();
    // The script has 13,015 characters. Encoded, that is 26,030 bytes of UTF-16LE and 34,708
    // characters of Base64, past the 32,767 that a Windows command line can hold.
    const script = `Write-Output '${'x'.repeat(13000)}'`;
    const error = await failure(powershellRunner(RUNNERS.tweaks, dependencies)(script));
    expect(error).toMatchObject({ endedByRunner: false, exitCode: null });
    expect(error.message).toContain('ENAMETOOLONG');
    expect(started).toHaveLength(0);
  });

  it.each(['encoded', 'command', 'shell'] as const)(
    'refuses at once in the %s form without PowerShell',
    async (form) => {
      const { dependencies, started } = simulatedPc({ faults: { missingTools: ['powershell.exe'] } });
      const error = await failure(powershellRunner({ ...RUNNERS.startup, form }, dependencies)("'x'"));
      // The message is the lookup's own, so the run stops before any spawn is tried.
      expect(error).toMatchObject({ message: missingToolMessage('powershell.exe'), endedByRunner: false });
      expect(started).toHaveLength(0);
    },
  );

  it('fails without the ended flag when PowerShell vanished after the lookup', async () => {
    const { dependencies } = simulatedPc();
    const gone = {
      ...dependencies,
      // The lookup succeeds but names a file that does not exist, so the failure comes from the
      // spawn and not from the missing-tool check.
      systemExePath: () => 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\gone.exe',
    };
    const error = await failure(powershellRunner(RUNNERS.startup, gone)("'x'"));
    expect(error).toMatchObject({ endedByRunner: false, exitCode: null });
  });
});

/** A PowerShell whose pipes stay open after it ends, as when a program it started inherited them. */
function heldPipes(exitsBeforeTimeout: boolean) {
  // Neither stream is ever ended and no 'close' event is emitted, so a runner that waits for the
  // pipes to finish would wait forever.
  const child = Object.assign(new EventEmitter(), {
    stdout: new PassThrough(),
    stderr: new PassThrough(),
    exitCode: null as number | null,
    kill: () => {
      child.exitCode = null;
      // The exit is reported on a later turn of the event loop, as with a real process, and not
      // from inside the kill call.
      setImmediate(() => child.emit('exit', null, 'SIGKILL'));
      return true;
    },
  });
  // In this case PowerShell exits by itself with code 0 after some output, yet its pipes stay
  // open. In the other it exits only when killed.
  if (exitsBeforeTimeout)
    setImmediate(() => {
      child.stdout.write('partial');
      child.exitCode = 0;
      child.emit('exit', 0, null);
    });
  return child;
}

describe('a run whose pipes outlive PowerShell', () => {
  it.each([false, true])(
    'still ends at its time-out with the ended flag (exited before it: %s)',
    async (exitsBeforeTimeout) => {
      const child = heldPipes(exitsBeforeTimeout);
      const run = powershellRunner(RUNNERS.startup, {
        systemExePath: () => 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
        spawn: () => child as unknown as ChildProcess,
      });
      const error = await failure(run("'x'", 50));
      expect(error.endedByRunner).toBe(true);
      // The runner has to let go of the pipe itself, since nothing at the other end will close it.
      expect(child.stdout.destroyed).toBe(true);
    },
  );
});

describe('runPowerShellDetached', () => {
  // A non-zero code is an answer here, not a failure: 'exit 5' resolves to 5, where a one-shot run
  // would reject. Printed text is not part of the answer.
  it.each([
    ['exit 5', 5],
    ["Write-Output 'quiet'", 0],
  ])('answers the exit code of %j', async (command, code) => {
    const { dependencies } = simulatedPc();
    await expect(runPowerShellDetached(command, dependencies)).resolves.toBe(code);
  });

  it('fails only when PowerShell cannot be found', async () => {
    const { dependencies } = simulatedPc({ faults: { missingTools: ['powershell.exe'] } });
    await expect(runPowerShellDetached('exit 0', dependencies)).rejects.toThrow(
      missingToolMessage('powershell.exe'),
    );
  });
});
