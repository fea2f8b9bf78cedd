/*
 * Tests the seeded machine document and the simulated taskkill.exe and powershell.exe that work on
 * it. The seed tests call seedMachine directly with a fixed moment. The tool tests make a fresh
 * root through pc, pick target processes from a reading, run the tool with real command-line
 * arguments, then compare exit code and output and, where state matters, read the machine again.
 * That second reading is what shows a change reached the shared file, beyond the tool merely
 * reporting it.
 */
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { seedMachine } from './areas.js';
import { processCpuSeconds } from './live.js';
import type { Machine } from './machine.js';
import { readMachine, updateMachine } from './simRoot.js';
import { simRootsPerTest } from './simRootsPerTest.js';
import { runTool, type SimRootOptions } from './testing.js';

const newSimRoot = simRootsPerTest();

const TASKKILL = 'C:\\Windows\\System32\\taskkill.exe';
const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
/**
 * Put back as a fresh copy after each test, because simRootsPerTest restores the environment only
 * once the file is done, and sharing one object would let a test's changes leak into the saved
 * one.
 */
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

/**
 * The machine is handed out as a function, so each call reads the state left by the runs so far; a
 * document kept from before a run would not show its effect.
 */
function pc(options: SimRootOptions = {}) {
  const root = newSimRoot(options);
  const run = (tool: string, args: string[]) => runTool(root, tool, args);
  return { root, run, machine: () => readMachine(root) };
}

const byName = (machine: Machine, name: string) =>
  machine.processes.filter((process) => process.name === name);

describe('the seed', () => {
  // A fixed moment keeps the seed comparisons independent of when the tests run.
  const now = Date.UTC(2025, 0, 15, 9);

  it('builds the same believable PC for the same seed', () => {
    const machine = seedMachine(7, now);
    expect(seedMachine(7, now)).toEqual(machine);
    expect(seedMachine(8, now)).not.toEqual(machine);
    expect(machine.processes.length).toBeGreaterThanOrEqual(120);
    expect(machine.processes.length).toBeLessThanOrEqual(170);
    expect(machine.services.length).toBeGreaterThanOrEqual(200);
    // A set drops duplicates, so equal sizes mean no two processes share a pid, which matters
    // because taskkill and the services refer to processes by it.
    expect(new Set(machine.processes.map((process) => process.pid)).size).toBe(machine.processes.length);
    expect(byName(machine, 'svchost.exe').length).toBeGreaterThan(30);
    expect(byName(machine, 'msedge.exe').length).toBe(12);
    const pids = new Set(machine.processes.map((process) => process.pid));
    // A stopped service has process id 0, and a service in another state must name a process that
    // is in the list.
    for (const service of machine.services)
      expect(service.state === 'Stopped' ? service.processId === 0 : pids.has(service.processId)).toBe(true);
  });

  it('keeps live figures a pure function of the clock, CPU time never running back', () => {
    const machine = seedMachine(3, now);
    const process = byName(machine, 'dwm.exe')[0] as Machine['processes'][number];
    // 200 readings 500 ms apart span 99.5 s, more than one 60 s ripple period, so the stretch
    // where the ripple pulls the figure down is covered too.
    const readings = Array.from({ length: 200 }, (_, i) =>
      processCpuSeconds(machine, process, now + i * 500),
    );
    expect(readings.every((value, i) => i === 0 || value >= (readings[i - 1] as number))).toBe(true);
    // Known instants: nothing before the start, nothing at it, and the process's share of the run time
    // since, give or take a ripple of at most a period's worth (60 s / 2π) of its share.
    expect(processCpuSeconds(machine, process, process.startTime - 5000)).toBe(0);
    // Compared to nine decimals, since the ripple's sine terms may leave a rounding remainder.
    expect(processCpuSeconds(machine, process, process.startTime)).toBeCloseTo(0, 9);
    const hour = 3_600_000;
    // With a share of 0.01, an hour gives 36 s of CPU time, and the allowed ripple is 0.01 × 9.55,
    // about 0.095 s either way.
    expect(
      Math.abs(processCpuSeconds(machine, process, process.startTime + hour) - process.cpuShare * 3600),
    ).toBeLessThanOrEqual(process.cpuShare * (60 / (2 * Math.PI)));
    // Another PC's process of the same share wobbles differently.
    const other = { ...process, pid: process.pid + 1 };
    expect(processCpuSeconds(seedMachine(4, now), other, now + hour)).not.toBe(
      processCpuSeconds(machine, process, now + hour),
    );
  });
});

describe('the simulated taskkill.exe', () => {
  it('ends a simulated process tree, children first', async () => {
    const { run, machine } = pc();
    // Several processes carry this name; the one with a window title is taken as the top of the
    // tree, so that /T from it reaches the others.
    const edge = byName(machine(), 'msedge.exe').find(
      (process) => process.windowTitle,
    ) as Machine['processes'][number];
    const result = await run(TASKKILL, ['/PID', String(edge.pid), '/T', '/F']);
    expect(result.code).toBe(0);
    // Without the trim, the closing line break would add an empty last item to the count.
    const lines = result.stdout.trim().split('\r\n');
    expect(lines).toHaveLength(12);
    // Children end first, so the process that was asked for is reported last.
    expect(lines.at(-1)).toBe(
      `SUCCESS: The process with PID ${edge.pid} (child process of PID ${edge.ppid}) has been terminated.`,
    );
    expect(byName(machine(), 'msedge.exe')).toHaveLength(0);
  });

  // The rows tell two refusals apart: lsass.exe is denied even with no faults set, spoolsv.exe
  // when the run is not elevated, while Spotify.exe can still be ended without elevation.
  it.each([
    [{}, 'lsass.exe', 1, 'Reason: Access is denied.'],
    [{ notElevated: true }, 'spoolsv.exe', 1, 'Reason: Access is denied.'],
    [{ notElevated: true }, 'Spotify.exe', 0, ''],
  ])('with faults %j ending %s exits %i', async (faults, name, code, error) => {
    const { run, machine } = pc({ faults });
    const target = byName(machine(), name)[0] as Machine['processes'][number];
    const result = await run(TASKKILL, ['/PID', String(target.pid), '/F']);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(error);
    // Matched by pid, as another process of the same name may rightly live on; the target must be
    // gone exactly when the exit code is 0.
    expect(byName(machine(), name).some((process) => process.pid === target.pid)).toBe(code !== 0);
  });

  it('ends a tree whose parent ids loop back once each', async () => {
    const { root, run, machine } = pc();
    const [first, second] = byName(machine(), 'msedge.exe') as [
      Machine['processes'][number],
      Machine['processes'][number],
    ];
    // Makes each of the two processes the parent of the other. A walk down the children that kept
    // no record of visited pids would go round from first to second and back without end.
    updateMachine(root, (state) => {
      for (const process of state.processes) {
        if (process.pid === first.pid) process.ppid = second.pid;
        if (process.pid === second.pid) process.ppid = first.pid;
      }
    });
    const result = await run(TASKKILL, ['/PID', String(first.pid), '/T', '/F']);
    expect(result.code).toBe(0);
    const ended = result.stdout.trim().split('\r\n');
    // Each line names its pid, so a process ended twice would repeat a line and make the set
    // smaller than the list.
    expect(new Set(ended).size).toBe(ended.length);
    // The second process is reached only as a child of the first, so its absence shows the loop
    // was followed and not just cut off at the start.
    expect(machine().processes.map((process) => process.pid)).not.toContain(second.pid);
  });

  it('reports an unknown process id with exit code 128', async () => {
    const { run } = pc();
    const result = await run(TASKKILL, ['/PID', '3', '/T', '/F']);
    expect(result).toMatchObject({ code: 128, stderr: 'ERROR: The process "3" not found.\r\n' });
  });

  it('loses no change when several runs change the machine at once', async () => {
    const { run, machine } = pc();
    const targets = byName(machine(), 'RuntimeBroker.exe').map((process) => process.pid);
    // All runs start before any is awaited, so they overlap. A run that wrote back a document read
    // before another's change would bring an ended process back, and the list below would not be
    // empty.
    const results = await Promise.all(targets.map((pid) => run(TASKKILL, ['/PID', String(pid), '/F'])));
    expect(results.map((result) => result.code)).toEqual(targets.map(() => 0));
    expect(byName(machine(), 'RuntimeBroker.exe')).toHaveLength(0);
  });

  it('answers in the language Windows is set to, with the same exit codes', async () => {
    const { run, machine } = pc({ displayLanguage: 'de-DE', faults: { notElevated: true } });
    const [spotify] = byName(machine(), 'Spotify.exe') as [Machine['processes'][number]];
    const [spooler] = byName(machine(), 'spoolsv.exe') as [Machine['processes'][number]];
    // The whole result is compared, so stray text on stderr fails the test as well.
    expect(await run(TASKKILL, ['/PID', String(spotify.pid), '/F'])).toEqual({
      code: 0,
      stdout: `ERFOLGREICH: Der Prozess mit PID ${spotify.pid} (untergeordneter Prozess von PID ${spotify.ppid}) wurde beendet.\r\n`,
      stderr: '',
    });
    expect(await run(TASKKILL, ['/PID', String(spooler.pid), '/F'])).toMatchObject({
      code: 1,
      stderr: `FEHLER: Der Prozess mit PID ${spooler.pid} (untergeordneter Prozess von PID ${spooler.ppid}) konnte nicht beendet werden.\r\nUrsache: Zugriff verweigert\r\n`,
    });
    // An unknown image name gives the same code 128 as an unknown pid.
    expect(await run(TASKKILL, ['/IM', 'nothing.exe'])).toMatchObject({
      code: 128,
      stderr: 'FEHLER: Der Prozess "nothing.exe" wurde nicht gefunden.\r\n',
    });
  });

  it('never ends a real process the simulated PC does not host', async () => {
    const { run } = pc();
    // The 10 s timer keeps this real process alive well past the check, and lets it end by itself
    // if the test stops before the kill.
    const bystander = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)']);
    await run(TASKKILL, ['/PID', String(bystander.pid), '/F']);
    // Node sets exitCode and signalCode only once it learns of the exit, so checking at once could
    // miss a process that was ended.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(bystander.exitCode).toBeNull();
    expect(bystander.signalCode).toBeNull();
    bystander.kill();
  });
});

describe('the simulated powershell.exe', () => {
  // The constructor row guards the operation lookup: plain objects inherit a member of that name,
  // so a lookup not limited to own keys would find something to run. The other rows cover an
  // unknown operation, a broken encoding and commands that are not recognized.
  it.each([
    [
      ['-NoProfile', '-NonInteractive', '-Command', '# vellorin:no-such-thing'],
      1,
      "no operation 'no-such-thing'",
    ],
    [['-NoProfile', '-NonInteractive', '-EncodedCommand', 'not base64!'], 1, 'not properly encoded'],
    [['-c', 'Get-Widget -All'], 1, "The term 'Get-Widget' is not recognized"],
    [['-NoProfile', '-Command', '# vellorin:constructor'], 1, "no operation 'constructor'"],
    [
      ['-NoProfile', '-Command', "Start-Process -FilePath 'C:\\Windows\\System32\\resmon.exe' -Verb RunAs"],
      1,
      "The term 'Start-Process' is not recognized",
    ],
  ])('%j exits %i with %j', async (args, code, error) => {
    const { run } = pc();
    const result = await run(POWERSHELL, args);
    expect(result.code).toBe(code);
    // Only a telling fragment is compared, leaving the rest of the error text free to change.
    expect(result.stderr).toContain(error);
  });
});
