/*
 * Drives PowerShellWorker through two kinds of child process: a killable one with a real process
 * id on a simulated PC, and an in-memory one whose replies and exits the test emits itself. The
 * first kind covers queue order, time-outs, the cooldown and state kept between commands; the
 * second makes the exact bytes and the order of exit events controllable. Both leave the worker in
 * one shared variable, so the hook after each test can stop it. Its folder is removed only after
 * that stop has resolved.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSimRoot, type SimRootOptions } from '../../../platform/windows/testing.js';
import { workerOnSimulatedPc } from '../testing/simulatedPc.js';
import { okMarker, PowerShellWorker } from './powershellWorker.js';

/**
 * A copy, because process.env is a live object; the restore spreads it again so that a later test
 * cannot alter this snapshot.
 */
const saved = { ...process.env };
let worker: PowerShellWorker;
let root: string;

/**
 * Call it once per test: a second call overwrites `worker` and `root`, and the clean-up then
 * reaches only the later pair. The clock goes in as a function reading `clock.now` on each call,
 * so a test moves the worker's time by changing the field.
 */
function simulatedWorker(options: SimRootOptions = {}, clock?: { now: number }): PowerShellWorker {
  root = makeSimRoot(options);
  worker = workerOnSimulatedPc(root, clock ? () => clock.now : Date.now);
  return worker;
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; a throw counts as
 * not running.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls up to 100 times, 30 ms apart, so about 3 seconds; the closing expect checks once more and
 * turns a condition that never came true into a failed assertion.
 */
async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 30));
  expect(check()).toBe(true);
}

afterEach(async () => {
  // Stopping comes first so that the process is gone before its folder is deleted. Both variables
  // keep their values from earlier tests, and `force` lets a root that is already removed pass.
  await worker?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
  process.env = { ...saved };
});

describe('the worker on the simulated PowerShell', () => {
  it('answers trimmed output and fails with the error text alone', async () => {
    simulatedWorker();
    await expect(worker.run("Write-Output '  hello  '")).resolves.toBe('hello');
    await expect(worker.run('$quiet = 1')).resolves.toBe('');
    // The anchored pattern proves that 'seen', printed before the throw, does not leak into the
    // error message. An empty error text, as in the next case, falls back to a general message.
    await expect(worker.run("Write-Output 'seen'\nthrow 'boom'")).rejects.toThrow(/^boom$/);
    await expect(worker.run("throw ''")).rejects.toThrow('PowerShell command failed');
    await expect(worker.run('Get-Nothing')).rejects.toThrow("The term 'Get-Nothing' is not recognized");
    await expect(worker.run("Write-Output 'Grüße, Привет, 世界'")).resolves.toBe('Grüße, Привет, 世界');
  });

  it('is not settled by a marker of another token', async () => {
    simulatedWorker();
    // A well-formed marker, but not for this run's token: it must come back as ordinary output,
    // and the text after it must still belong to the answer.
    const foreign = okMarker('0'.repeat(32));
    await expect(worker.run(`Write-Output '${foreign}'; 'after'`)).resolves.toBe(`${foreign}\r\nafter`);
  });

  it('runs 8 interactive commands, then the waiting background one, then the rest', async () => {
    simulatedWorker();
    const order: string[] = [];
    const submit = (name: string, interactive: boolean) =>
      worker.run(`'${name}'`, 15000, { interactive }).then((output) => order.push(output));
    const runs = Array.from({ length: 10 }, (_, i) => submit(`i${i + 1}`, true));
    runs.push(submit('b', false));
    await Promise.all(runs);
    // `b` is submitted last of eleven yet finishes ninth: after 8 interactive commands in a row
    // the waiting background one gets its turn, then i9 and i10 follow.
    expect(order).toEqual(['i1', 'i2', 'i3', 'i4', 'i5', 'i6', 'i7', 'i8', 'b', 'i9', 'i10']);
  });

  it('lets a background command that arrives after a long interactive run go next', async () => {
    simulatedWorker();
    // These 20 run with no background command waiting, yet they count towards the limit: below,
    // `b` overtakes i22 instead of waiting for 8 more. i21 still leads because it was submitted
    // while the worker was idle.
    await Promise.all(Array.from({ length: 20 }, () => worker.run("'x'", 15000, { interactive: true })));
    const order: string[] = [];
    const runs = [
      worker.run("'i21'", 15000, { interactive: true }).then((output) => order.push(output)),
      worker.run("'i22'", 15000, { interactive: true }).then((output) => order.push(output)),
      worker.run("'b'").then((output) => order.push(output)),
    ];
    await Promise.all(runs);
    expect(order).toEqual(['i21', 'b', 'i22']);
  });

  it('kills the tree on a time-out and starts a fresh worker at once', async () => {
    simulatedWorker();
    await worker.run("'warm'");
    const first = worker.processId as number;
    await expect(worker.run('Start-Sleep -Seconds 30', 300)).rejects.toThrow('PowerShell command timed out');
    await eventually(() => !isRunning(first));
    expect(existsSync(join(root, 'hosted', String(first)))).toBe(false);
    // No cooldown follows a kill by time-out, unlike the unexpected early death tested next.
    await expect(worker.run("'again'")).resolves.toBe('again');
    expect(worker.processId).not.toBe(first);
  });

  it.each([
    { age: 1000, cooldown: true },
    { age: 5000, cooldown: false },
  ])('a worker killed $age ms after its start: cooldown $cooldown', async ({ age, cooldown }) => {
    // Time stands still unless the test moves it, so the worker's age at its death is exactly
    // `age`, however long the real run takes.
    const clock = { now: 1_000_000 };
    simulatedWorker({}, clock);
    await worker.run("'started'");
    const pid = worker.processId as number;
    clock.now += age;
    const inFlight = worker.run('Start-Sleep -Seconds 30', 20000);
    // Real time, not the test clock: it lets the command reach the worker before the kill, so that
    // the kill finds it in flight.
    await new Promise((resolve) => setTimeout(resolve, 100));
    process.kill(pid, 'SIGKILL');
    await expect(inFlight).rejects.toThrow('PowerShell worker exited');
    if (cooldown) {
      await expect(worker.run("'x'")).rejects.toThrow('PowerShell worker unavailable');
      // Refused at 9999 ms and accepted at 10000 ms after the death, which also shows that a
      // refused call does not restart the cooldown.
      clock.now += 9999;
      await expect(worker.run("'x'")).rejects.toThrow('PowerShell worker unavailable');
      clock.now += 1;
    }
    await expect(worker.run("'fresh'")).resolves.toBe('fresh');
  });

  it('fails to start without PowerShell, then refuses during the cooldown, then tries again', async () => {
    const clock = { now: 5_000_000 };
    simulatedWorker({ faults: { missingTools: ['powershell.exe'] } }, clock);
    const results = await Promise.allSettled([
      worker.run("'a'"),
      worker.run("'b'"),
      worker.run("'c'", 15000, { interactive: true }),
    ]);
    expect(
      results.map((result) => (result.status === 'rejected' ? (result.reason as Error).message : 'answered')),
    ).toEqual([
      'PowerShell worker failed to start',
      'PowerShell worker unavailable',
      'PowerShell worker unavailable',
    ]);
    // The message tells the cases apart: "failed to start" means a new attempt was made, while
    // "unavailable" would mean the cooldown still held.
    clock.now += 10000;
    await expect(worker.run("'d'")).rejects.toThrow('PowerShell worker failed to start');
  });

  it('treats a worker program that ends at its start as an early death', async () => {
    simulatedWorker({ faults: { workerDiesAtStart: true } });
    await expect(worker.run("'a'")).rejects.toThrow('PowerShell worker exited');
    await expect(worker.run("'b'")).rejects.toThrow('PowerShell worker unavailable');
  });

  it('fails the command in flight and every queued one when stopped, then serves a new one', async () => {
    simulatedWorker();
    await worker.run("'warm'");
    const first = worker.processId as number;
    const runs = [
      worker.run('Start-Sleep -Seconds 30', 20000),
      worker.run("'q1'"),
      worker.run("'q2'", 15000, { interactive: true }),
      worker.run("'q3'"),
    ];
    // Not awaited, so the one running and three queued commands are rejected while the test goes
    // straight on to collect them.
    worker.stop();
    const results = await Promise.allSettled(runs);
    expect(results.map((result) => result.status === 'rejected' && (result.reason as Error).message)).toEqual(
      Array(4).fill('PowerShell worker stopped'),
    );
    await eventually(() => !isRunning(first));
    await expect(worker.run("'next'")).resolves.toBe('next');
  });

  it('keeps a compiled type for the worker life and loses it with a new worker', async () => {
    simulatedWorker();
    const compile =
      "Add-Type -TypeDefinition 'public static class VellorinProbe { public static int Answer() { return 42; } }'";
    const loaded = "[bool]('VellorinProbe' -as [type])";
    await worker.run(compile);
    await expect(worker.run(loaded)).resolves.toBe('True');
    await expect(worker.run(compile)).rejects.toThrow("The type name 'VellorinProbe' already exists");
    // The time-out is only a means to replace the process; the same probe then answers False
    // because the type lived in the old one.
    await expect(worker.run('Start-Sleep -Seconds 30', 300)).rejects.toThrow('PowerShell command timed out');
    await expect(worker.run(loaded)).resolves.toBe('False');
  });
});

/** A stand-in process whose replies the test writes piece by piece. */
function scriptedChild() {
  const child = new EventEmitter() as EventEmitter & Partial<ChildProcess>;
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  // `kill` emits the exit event synchronously, as if the process died the moment it was told to.
  Object.assign(child, { stdin, stdout, pid: undefined, kill: () => child.emit('exit', null, 'SIGTERM') });
  const lines: string[] = [];
  // Keeps each request as one entry, provided a chunk ends on a whole line; a line cut across two
  // chunks would become two entries.
  stdin.on('data', (chunk: Buffer) => lines.push(...String(chunk).split('\n').filter(Boolean)));
  return { child: child as ChildProcess, stdout, lines };
}

describe('the framing', () => {
  let fake: ReturnType<typeof scriptedChild>;
  beforeEach(() => {
    fake = scriptedChild();
    worker = new PowerShellWorker({
      systemExePath: () => 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      findSystemExe: () => null,
      spawn: () => fake.child,
      now: Date.now,
    });
  });

  it('settles a reply split across reads, a character cut in two included, and drops output nobody waits for', async () => {
    const answer = worker.run("Write-Output 'ü'");
    // Lets the stream deliver the request first; until then `lines` is empty and there is no token
    // to answer with.
    await new Promise((resolve) => setImmediate(resolve));
    const [token, payload] = (fake.lines[0] as string).split(' ');
    expect(Buffer.from(payload as string, 'base64').toString('utf8')).toBe("Write-Output 'ü'");
    const reply = Buffer.from(`ü\r\n${okMarker(token as string)}\r\nstray output\r\n`, 'utf8');
    // The letter takes two bytes in UTF-8, so this read ends in its middle and decoding each chunk
    // alone would garble it. The second read stops at byte 20, 16 bytes past the answer's line
    // break.
    fake.stdout.write(reply.subarray(0, 1));
    fake.stdout.write(reply.subarray(1, 20));
    fake.stdout.write(reply.subarray(20));
    await expect(answer).resolves.toBe('ü');
    const next = worker.run("'n'");
    await new Promise((resolve) => setImmediate(resolve));
    const nextToken = (fake.lines[1] as string).split(' ')[0] as string;
    fake.stdout.write(`n\r\n${okMarker(nextToken)}\r\n`);
    // Getting `n` alone shows that the stray line sent after the first marker was not carried into
    // this answer.
    await expect(next).resolves.toBe('n');
  });
});

describe('stopping', () => {
  it('resolves once the worker and the taskkill sent to it have both exited', async () => {
    const started: ChildProcess[] = [];
    worker = new PowerShellWorker({
      systemExePath: () => 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      findSystemExe: () => 'C:\\Windows\\System32\\taskkill.exe',
      // Serves both the worker and the taskkill, giving them pids 4000 and 4001 in order of start.
      // `unref` is added because a plain event emitter has none.
      spawn: () => {
        const { child } = scriptedChild();
        Object.assign(child, { pid: 4000 + started.length, unref: () => child });
        started.push(child);
        return child;
      },
      now: Date.now,
    });
    const answer = worker.run("'x'");
    let stopped = false;
    const stop = worker.stop().then(() => {
      stopped = true;
    });
    // The caller is rejected before either process has reported its exit; only `stop` waits for
    // those.
    await expect(answer).rejects.toThrow('PowerShell worker stopped');
    const [powershell, taskkill] = started as [ChildProcess, ChildProcess];
    expect(started).toHaveLength(2);
    taskkill.emit('exit', 0, null);
    // Gives pending promise callbacks a turn, so a flag that is still false means `stop` is really
    // waiting for the worker's own exit.
    await new Promise((resolve) => setImmediate(resolve));
    expect(stopped).toBe(false);
    powershell.emit('exit', null, 'SIGKILL');
    await stop;
    expect(stopped).toBe(true);
  });

  it('leaves nothing running on the simulated PC once it resolves', async () => {
    simulatedWorker();
    await worker.run("'warm'");
    const pid = worker.processId as number;
    await worker.stop();
    // Checked once without polling, since the process must already be gone when `stop` resolves.
    expect(isRunning(pid)).toBe(false);
  });
});
