/*
 * Runs the monitoring back end's scripts against a simulated PC and compares their output with
 * values computed directly from the same machine document. Counter values change with time and a
 * script picks its own moment to sample, so the tests note the clock before and after a run and
 * accept what the counters gave in between, with a small margin. Each test builds its own root,
 * changed beforehand where a case needs it. Tests of the NVIDIA tool on its own and of altered
 * scripts that must be refused complete the set.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ADVANCED_SCRIPT } from '../../monitoring/backend/advancedProbe.js';
import { DISK_SCRIPT } from '../../monitoring/backend/diskProbe.js';
import { GPU_3D_SCRIPT } from '../../monitoring/backend/gpuCounter.js';
import { NETWORK_SCRIPT } from '../../monitoring/backend/networkProbe.js';
import { nvidiaSmiScript } from '../../monitoring/backend/nvidiaSmi.js';
import { TOP_GPU_PROCESS_SCRIPT } from '../../monitoring/backend/topGpuProcess.js';
import { busiestGpuProcess, GET_COUNTER_SAMPLE_MS, roundHalfEven } from './counterProbes.js';
import { localPath } from './drive.js';
import { DRIVE_TYPE, logicalDisks } from './logicalDrives.js';
import type { Machine } from './machine.js';
import { runNvidiaSmi } from './nvidiaSmi.js';
import type { Session } from './operations.js';
import {
  fixedDisks,
  meanProcessorPerformancePercent,
  nvidiaGpus,
  processImageName,
  processTotals,
  readCounter,
  simClock,
} from './perfCounters.js';
import { runScript } from './script.js';
import { readMachine, updateMachine } from './simRoot.js';
import { makeSimRoot, runTool } from './testing.js';

const NVIDIA_SMI = 'C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe';
/**
 * A copy is kept because process.env is a live object; restoring from a fresh copy each time keeps
 * this one unchanged by later tests.
 */
const saved = { ...process.env };
const roots: string[] = [];
afterEach(() => {
  process.env = { ...saved };
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function pc(change?: (machine: Machine) => void) {
  const root = makeSimRoot();
  roots.push(root);
  // The change is written to the root before any script runs, so the script sees it from its
  // start.
  if (change) updateMachine(root, change);
  const session: Session = { root, faults: {}, types: new Set(), utf8: true };
  // The machine is a function so that each call reads the document anew, including what a script
  // has written to it.
  return { root, session, machine: () => readMachine(root) };
}

/** Runs a script and notes the simulated PC's clock around it, for the counters' interval. */
async function timed(session: Session, script: string) {
  // The clock is read outside the run on both sides, so the script's sampling interval must lie
  // between the two times.
  const before = simClock();
  const outcome = await runScript(script, session, true);
  return { ...outcome, before, after: simClock() };
}

/** A counter summed over the instances kept, over a one-second interval ending inside [before, after]. */
function bounds(
  machine: Machine,
  paths: string[],
  keep: (instance: string) => boolean,
  before: number,
  after: number,
) {
  const sums = [];
  // Steps through the span in about twenty parts but never by less than 1 ms: a span of 1000 ms is
  // read every 50 ms. The extra millisecond at the end still lets the loop run once when the start
  // lies 1 ms past the end, since an empty list would make the lowest value Infinity.
  for (let end = before; end <= after + 1; end += Math.max(1, (after - before) / 20)) {
    let sum = 0;
    // A path that readCounter does not answer adds nothing to the sum.
    for (const path of paths)
      for (const { instance, value } of readCounter(machine, path, end - GET_COUNTER_SAMPLE_MS, end) ?? [])
        if (keep(instance)) sum += value;
    sums.push(sum);
  }
  // These are the extremes among the instants tried, not exact limits, which is one reason the
  // callers add a margin.
  return { low: Math.min(...sums), high: Math.max(...sums) };
}

describe('the local fixed disks', () => {
  it('are each drive letter with its volume size and free space', async () => {
    const { session, machine } = pc();
    const { output } = await runScript(DISK_SCRIPT, session, true);
    const volumes = fixedDisks(machine());
    expect(JSON.parse(output)).toEqual(
      volumes.map((volume) => ({
        DeviceID: volume.deviceId,
        Size: volume.sizeBytes,
        FreeSpace: volume.freeBytes,
      })),
    );
    // Naming the letters keeps the comparison above from passing with two empty lists.
    expect(volumes.map((volume) => volume.deviceId)).toEqual(['C:', 'D:']);
  });

  it('leave out the removable stick and the mapped network share the PC also lists', async () => {
    const { session, machine } = pc();
    const listed = logicalDisks(machine()).map((disk) => [disk.deviceId, disk.driveType]);
    // The stick and the share must be on the PC for this test to mean anything; otherwise their
    // absence from the output would prove nothing.
    expect(listed).toEqual([
      ['C:', DRIVE_TYPE.fixed],
      ['D:', DRIVE_TYPE.fixed],
      ['E:', DRIVE_TYPE.removable],
      ['Z:', DRIVE_TYPE.network],
    ]);
    const printed = JSON.parse((await runScript(DISK_SCRIPT, session, true)).output) as {
      DeviceID: string;
    }[];
    expect(printed.map((disk) => disk.DeviceID)).toEqual(['C:', 'D:']);
  });

  it('print one bare object for one disk and nothing for none', async () => {
    const one = pc((machine) => {
      // Without a letter the second disk has no volume to list, which leaves C: alone.
      (machine.hardware.disks[1] as Machine['hardware']['disks'][number]).driveLetter = null;
    });
    // Objects piped to ConvertTo-Json one by one give a bare object when there is only one, so a
    // reader of this output cannot count on an array.
    expect(JSON.parse((await runScript(DISK_SCRIPT, one.session, true)).output)).toMatchObject({
      DeviceID: 'C:',
    });
    const none = pc((machine) => {
      machine.hardware.disks = [];
    });
    // With no disk the script prints no text at all, not an empty array, so this output cannot be
    // parsed as JSON.
    expect((await runScript(DISK_SCRIPT, none.session, true)).output).toBe('');
  });
});

describe('the Get-Counter probes', () => {
  it('sum the 3D engines over a one-second sample, printed with a point', async () => {
    const { session, machine } = pc();
    const { output, before, after } = await timed(session, GPU_3D_SCRIPT);
    // A faster run would mean that the sample was not waited for; 1 ms is allowed for rounding of
    // the clock.
    expect(after - before).toBeGreaterThanOrEqual(GET_COUNTER_SAMPLE_MS - 1);
    // At most one decimal, and a point even where the culture writes a comma.
    expect(output).toMatch(/^\d+(\.\d)?\r\n$/);
    const { low, high } = bounds(
      machine(),
      ['\\GPU Engine(*)\\Utilization Percentage'],
      (name) => name.endsWith('_engtype_3D'),
      before + GET_COUNTER_SAMPLE_MS,
      after,
    );
    // The bounds are rounded like the output, and 0.1 more allows for instants between those
    // tried.
    expect(Number(output)).toBeGreaterThanOrEqual(roundHalfEven(low, 1) - 0.1);
    expect(Number(output)).toBeLessThanOrEqual(roundHalfEven(high, 1) + 0.1);
    // The bounds alone would accept 0 if no engine were busy.
    expect(Number(output)).toBeGreaterThan(0);
  });

  it('name the busiest GPU process with its engines summed', async () => {
    const { session, machine } = pc();
    const { output, before, after } = await timed(session, TOP_GPU_PROCESS_SCRIPT);
    const answer = JSON.parse(output) as { name: string; percent: number };
    const state = machine();
    // The script's one-second interval ends somewhere inside [before, after]; two programs close in use
    // can trade places within it, so the answer is checked against the busiest one at each instant there.
    const tops = [];
    for (let end = before; end <= after + 1; end += Math.max(1, (after - before) / 20)) {
      const top = busiestGpuProcess(
        readCounter(state, '\\GPU Engine(*)\\Utilization Percentage', end - GET_COUNTER_SAMPLE_MS, end) ?? [],
      );
      // With no GPU process at that instant, both the name and the process are undefined and the
      // sum is 0.
      const process = state.processes.find((each) => each.pid === top?.pid);
      tops.push({ name: process && processImageName(process), sum: top?.sum ?? 0 });
    }
    expect(tops.map((top) => top.name)).toContain(answer.name);
    // Only the instants at which the named program was the busiest count here, so another
    // program's load cannot widen the range. The check above ensures that there is at least one.
    const sums = tops.filter((top) => top.name === answer.name).map((top) => top.sum);
    expect(answer.percent).toBeGreaterThan(Math.min(...sums) - 0.5);
    expect(answer.percent).toBeLessThan(Math.max(...sums) + 0.5);
  });

  it('print nothing when no process reaches 1 %', async () => {
    const { session } = pc((machine) => {
      // A process without a command line is kept, because the optional call gives undefined and
      // its negation is true.
      machine.processes = machine.processes.filter(
        (process) => !process.commandLine?.includes('--type=gpu-process'),
      );
      // Widgets draws on both adapters, and together their shares can pass 1 % at a peak of its wobble.
      machine.processes = machine.processes.filter(
        (process) => !['dwm.exe', 'NVIDIA Overlay.exe', 'Widgets.exe'].includes(process.name),
      );
    });
    const { output, errors } = await runScript(TOP_GPU_PROCESS_SCRIPT, session, true);
    // Checked first, since a script that failed could print nothing as well.
    expect(errors).toEqual([]);
    expect(output).toBe('');
  });

  it('sum the network rates without the ISATAP tunnel', async () => {
    const { session, machine } = pc();
    const { output, before, after } = await timed(session, NETWORK_SCRIPT);
    const answer = JSON.parse(output) as { down: number; up: number };
    const real = (instance: string) => !/isatap|loopback/i.test(instance);
    // The first possible end of the interval, one full sample after the run began.
    const start = before + GET_COUNTER_SAMPLE_MS;
    const down = bounds(machine(), ['\\Network Interface(*)\\Bytes Received/sec'], real, start, after);
    const up = bounds(machine(), ['\\Network Interface(*)\\Bytes Sent/sec'], real, start, after);
    expect(Number.isInteger(answer.down) && Number.isInteger(answer.up)).toBe(true);
    // The margin is half a percent on each side: a low of 1,000,000 bytes admits 995,000.
    expect(answer.down).toBeGreaterThanOrEqual(Math.floor(down.low * 0.995));
    expect(answer.down).toBeLessThanOrEqual(Math.ceil(down.high * 1.005));
    expect(answer.up).toBeGreaterThanOrEqual(Math.floor(up.low * 0.995));
    expect(answer.up).toBeLessThanOrEqual(Math.ceil(up.high * 1.005));
    const tunnel = bounds(
      machine(),
      ['\\Network Interface(*)\\Bytes Received/sec'],
      (name) => !real(name),
      start,
      after,
    );
    // The tunnel must carry traffic of its own, or a script that wrongly counted it would still
    // pass.
    expect(tunnel.low).toBeGreaterThan(0);
  });
});

describe('the advanced counts', () => {
  it("are Get-Process's totals and the clock scaled by the processors' performance", async () => {
    const { session, machine } = pc();
    const before = simClock();
    const answer = JSON.parse((await runScript(ADVANCED_SCRIPT, session, true)).output) as Record<
      string,
      number
    >;
    const after = simClock();
    const state = machine();
    // The order of the keys is checked too, since parsing keeps the order in which they were
    // printed.
    expect(Object.keys(answer)).toEqual(['speed', 'procs', 'threads', 'handles']);
    expect(answer.procs).toBe(state.processes.length);
    expect(answer.threads).toBe(processTotals(state, before).threads);
    // Handles vary with time, so the value at either end of the run is accepted, while threads are
    // compared at one instant only.
    expect([processTotals(state, before).handles, processTotals(state, after).handles]).toContain(
      answer.handles,
    );
    // The percentage is rounded to a whole number before it scales the clock: 3000 MHz at 120 %
    // gives 3600.
    const speeds = [before, after].map((at) =>
      roundHalfEven(
        (state.hardware.cpu.maxClockMHz * Math.round(meanProcessorPerformancePercent(state, at))) / 100,
      ),
    );
    // The two ends need not be the extremes of the run, so 50 is allowed beyond each.
    expect(answer.speed).toBeGreaterThanOrEqual(Math.min(...speeds) - 50);
    expect(answer.speed).toBeLessThanOrEqual(Math.max(...speeds) + 50);
  });

  it('give no speed without a clock to scale', async () => {
    const { session } = pc((machine) => {
      machine.hardware.cpu.maxClockMHz = 0;
    });
    // A clock of 0 must give null, not a speed of 0.
    expect(JSON.parse((await runScript(ADVANCED_SCRIPT, session, true)).output).speed).toBeNull();
  });
});

describe('nvidia-smi', () => {
  it("answers the collector's query inside the worker, one line per NVIDIA card", async () => {
    const { session, machine } = pc();
    const before = simClock();
    const { output, errors } = await runScript(nvidiaSmiScript(NVIDIA_SMI), session, true);
    expect(errors).toEqual([]);
    const after = simClock();
    const state = machine();
    const cards = [nvidiaGpus(state, before), nvidiaGpus(state, after)];
    // The pattern spans the whole output, so a second card's line would fail it.
    expect(output).toMatch(/^0, \d+, \d+, NVIDIA GeForce RTX \d+( Ti)?\r\n$/);
    // The card's name turns into NaN here and is left unused.
    const [index, load, temperature] = output.split(', ').map(Number);
    expect(index).toBe(0);
    // The load and temperature may be those at either end of the run, as the test cannot know when
    // they were read.
    expect(cards.map(([card]) => card?.utilization)).toContain(load);
    expect(cards.map(([card]) => card?.temperatureC)).toContain(temperature);
  });

  it('is not found where its file is not', async () => {
    const { root, session } = pc();
    // Only the file is removed and the card stays, so the error depends on the path and not on the
    // hardware.
    rmSync(localPath(root, NVIDIA_SMI) as string);
    const outcome = await runScript(nvidiaSmiScript(NVIDIA_SMI), session, true);
    expect(outcome.errors[0]).toBe(
      `The term '${NVIDIA_SMI}' is not recognized as the name of a cmdlet, function, script file, or operable program. Check the spelling of the name, or if a path was included, verify that the path is correct and try again.`,
    );
    // Another program's path gives the same error as a missing file.
    const other = await runScript(nvidiaSmiScript('C:\\Windows\\System32\\taskkill.exe'), session, true);
    expect(other.errors[0]).toContain('is not recognized');
  });

  // Each row holds the arguments, the exit code and the start of standard output or all of it.
  // Refused arguments also explain themselves there, with code 2.
  it.each([
    [['--query-gpu=index,name', '--format=csv'], 0, /^index, name\r\n0, NVIDIA GeForce RTX/],
    [['--query-gpu=utilization.gpu,memory.total', '--format=csv,noheader'], 0, /^\d+ %, \d+ MiB\r\n$/],
    [['-L'], 0, /^GPU 0: NVIDIA GeForce RTX/],
    [['--query-gpu=fan.speed', '--format=csv'], 2, /^Field "fan.speed" is not a valid field to query\./],
    [['--format=csv'], 2, /^Invalid combination of input arguments/],
  ])('run on its own with %j exits %i', async (args, code, stdout) => {
    const { root } = pc();
    const result = await runTool(root, NVIDIA_SMI, args);
    expect(result.code).toBe(code);
    expect(result.stdout).toMatch(stdout);
  });

  it('fails without an NVIDIA card', () => {
    const { machine } = pc((state) => {
      // Keeping only software adapters removes every real card, whatever its maker.
      state.hardware.gpus = state.hardware.gpus.filter((gpu) => gpu.software);
    });
    expect(runNvidiaSmi(machine(), ['-L'], Date.now()).code).toBe(9);
  });
});

describe('a probe script', () => {
  // Each row differs from the known script in one small place or has a command added at its end.
  // If replace found nothing to change, the script would run as usual and the test would fail, so
  // a stale row shows up.
  it.each([
    ['disk-space', DISK_SCRIPT.replace('DriveType=3', 'DriveType=2')],
    ['gpu-3d-load', GPU_3D_SCRIPT.replace('engtype_3D', 'engtype_Copy')],
    ['network-rates', NETWORK_SCRIPT.replace("'isatap|loopback'", "'isatap'")],
    ['nvidia-smi', `${nvidiaSmiScript(NVIDIA_SMI)}; Remove-Item C:\\x`],
  ])('of %s that differs from the one the simulated PC knows is refused', async (_, script) => {
    const outcome = await runScript(script, pc().session, true);
    expect(outcome.stopped).toBe(true);
    // The message opens with the line and character at which the text was refused, as PowerShell's
    // own errors do.
    expect(outcome.errors[0]).toMatch(/^At line:\d+ char:\d+/);
  });
});
