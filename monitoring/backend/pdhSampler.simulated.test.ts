/*
 * Takes samples through a real worker bound to a throwaway simulated PC, then works out from the
 * machine's own state what each figure may be. simulatedSampler builds the root, worker, numbering
 * and sampler, and registers their clean-up in two shared lists that the hook after each test
 * empties. timed brackets a collection with a span; rateRanges turns a span into limits for rates,
 * levels into the values a level held. Where a test wants a new collection for the same sets, it
 * must first wait out the sampler's 500 ms reuse. The last test uses the module-wide sampler
 * instead.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { stopPowerShellWorker } from '../../core/backend/powershell/powershellWorker.js';
import { workerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import type { Machine, SimProcess } from '../../platform/windows/machine.js';
import {
  gpuAdapters,
  gpuProcessMemory,
  gpuUses,
  handleCount,
  MEMORY_STEP_MS,
  memoryLists,
  privateWorkingSet,
  processImageName,
  processInstanceName,
  readCounter,
} from '../../platform/windows/perfCounters.js';
import { readMachine, updateMachine } from '../../platform/windows/simRoot.js';
import { makeSimRoot, pointAtSimRoot } from '../../platform/windows/testing.js';
import { GpuNumbering } from './gpuNumbering.js';
import type { PdhSample } from './pdhDump.js';
import { CORE_PATHS } from './pdhQuery.js';
import { createPdhSampler, samplePdh } from './pdhSampler.js';

/**
 * The sampler against the simulated PC's real worker: each figure must be what the PC's counters give for
 * that process over the interval between the two collections. The test cannot see the collections' exact
 * instants, only the moments around each call, so a rate must lie within the instantaneous rates seen over
 * that span and a level must be one the PC held during the call.
 */

const saved = { ...process.env };
const stops: (() => void | Promise<void>)[] = [];
const roots: string[] = [];
// Workers stop before their roots are deleted, so no folder goes while its worker still runs.
// splice(0) empties each list as it hands over the entries, so the next test starts with none. The
// environment is set to a copy, which keeps `saved` intact for later tests.
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  process.env = { ...saved };
});

/** The two clocks (the test's and the simulated PC's) may stand a few milliseconds apart. */
const SLACK_MS = 25;

interface Span {
  from: number;
  to: number;
}

/**
 * `change` edits the machine before the worker exists, so the first query already meets the
 * changed PC. `machine()` reads the root again at each call rather than keeping the state from the
 * start.
 */
function simulatedSampler(change?: (machine: Machine) => void) {
  const root = makeSimRoot();
  roots.push(root);
  if (change) updateMachine(root, change);
  const worker = workerOnSimulatedPc(root);
  stops.push(() => worker.stop());
  const numbering = new GpuNumbering();
  // The sampler runs on Date.now, the clock timed also uses, so its reuse and sticky periods pass
  // in real time and the tests have to wait for them.
  const sampler = createPdhSampler({ run: (...args) => worker.run(...args), now: Date.now, numbering });
  return { root, worker, numbering, sampler, machine: () => readMachine(root) };
}

async function timed(take: () => Promise<PdhSample | null>): Promise<{ sample: PdhSample; span: Span }> {
  // The span is widened at both ends: a call from 1000 to 1200 gives 975 to 1225. Null throws
  // here, so callers need not check the sample.
  const from = Date.now() - SLACK_MS;
  const sample = await take();
  const to = Date.now() + SLACK_MS;
  if (!sample) throw new Error('no sample');
  return { sample, span: { from, to } };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Per instance, the lowest and highest instantaneous rate of a counter over a span. */
function rateRanges(machine: Machine, path: string, span: Span): Map<string, { low: number; high: number }> {
  const ranges = new Map<string, { low: number; high: number }>();
  // About 200 steps cover a long span, and a short one is stepped by 1 ms: 1400 ms gives steps of
  // 7 ms. Each reading spans half a millisecond, short enough to stand for the rate at that
  // instant.
  const step = Math.max(1, (span.to - span.from) / 200);
  for (let at = span.from; at <= span.to; at += step)
    for (const { instance, value } of readCounter(machine, path, at, at + 0.5) ?? []) {
      const range = ranges.get(instance);
      if (!range) ranges.set(instance, { low: value, high: value });
      else {
        range.low = Math.min(range.low, value);
        range.high = Math.max(range.high, value);
      }
    }
  return ranges;
}

/** Every value a level held during a span: at its ends and at each memory step inside it. */
function levels<T>(span: Span, at: (time: number) => T): T[] {
  // With a memory step of 1000 ms, a span from 1900 to 3100 would give the times 1900, 3100, 2000
  // and 3000. A level changes only at a step, so these cover each value it held.
  const times = [span.from, span.to];
  for (
    let step = Math.ceil(span.from / MEMORY_STEP_MS) * MEMORY_STEP_MS;
    step < span.to;
    step += MEMORY_STEP_MS
  )
    times.push(step);
  return times.map(at);
}

function expectWithin(value: number, range: { low: number; high: number } | undefined, what: string): void {
  expect(range, what).toBeDefined();
  // The margin absorbs floating-point rounding: an upper limit of 50 allows about 0.00005 beyond
  // either end. A missing range has already failed the check above, so the zeros are never
  // compared.
  const margin = 1e-9 + 1e-6 * Math.abs(range?.high ?? 0);
  expect(value, what).toBeGreaterThanOrEqual((range?.low ?? 0) - margin);
  expect(value, what).toBeLessThanOrEqual((range?.high ?? 0) + margin);
}

describe('samplePdh on the simulated PC', () => {
  it('reports each process as the PC runs it over the interval since the previous collection', async () => {
    const pc = simulatedSampler();
    const first = await timed(() => pc.sampler.samplePdh());
    // Longer than the 500 ms reuse; a shorter wait would hand back the first sample and leave no
    // second interval to check.
    await pause(700);
    const second = await timed(() => pc.sampler.samplePdh({ extended: true, perf: true }));
    await pause(700);
    const third = await timed(() => pc.sampler.samplePdh());
    const machine = pc.machine();
    // The idle process, pid 0, gets no row in a sample.
    const processes = machine.processes.filter((process) => process.pid !== 0);

    // The first sample covers the moment between opening the query and sampling it; each later one the
    // time since the one before.
    for (const [{ sample, span }, interval] of [
      [first, first.span],
      [second, { from: first.span.from, to: second.span.to }],
      [third, { from: second.span.from, to: third.span.to }],
    ] as const) {
      // This also fixes the order, which lets the loop below pair row and process by index.
      expect(sample.rows.map((row) => [row.pid, row.name])).toEqual(
        processes.map((process) => [process.pid, processImageName(process)]),
      );
      const cpu = rateRanges(machine, CORE_PATHS[0], interval);
      const read = rateRanges(machine, CORE_PATHS[2], interval);
      const write = rateRanges(machine, CORE_PATHS[3], interval);
      const engines = rateRanges(machine, CORE_PATHS[4], interval);
      sample.rows.forEach((row, i) => {
        const process = processes[i] as SimProcess;
        const instance = processInstanceName(process);
        expectWithin(row.cpuRaw, cpu.get(instance), `${instance} CPU`);
        // Reads and writes need not reach their extremes together, so the summed limits may be
        // wider than the true range, but they cannot shut out a correct total.
        const io = {
          low: (read.get(instance)?.low ?? 0) + (write.get(instance)?.low ?? 0),
          high: (read.get(instance)?.high ?? 0) + (write.get(instance)?.high ?? 0),
        };
        expectWithin(row.ioBytesPerSec, io, `${instance} I/O`);
        expect(levels(span, (at) => privateWorkingSet(machine, process, at))).toContain(row.ramBytes);
        // The underscore after the pid matters: without it, pid 12 would also take the engines of
        // pid 123.
        const own = [...engines].filter(([name]) => name.startsWith(`pid_${process.pid}_`));
        // A process's GPU figure is its busiest engine, not the sum. The leading 0 gives a process
        // without engines the range 0 to 0.
        const busiest = {
          low: Math.max(0, ...own.map(([, range]) => range.low)),
          high: Math.max(0, ...own.map(([, range]) => range.high)),
        };
        expectWithin(row.gpuPercent, busiest, `${instance} GPU`);
        expect(row.gpuEngine === null).toBe(row.gpuPercent === 0);
      });
    }

    const [hardware, software] = gpuAdapters(machine);
    const dwm = second.sample.rows.find((row) => row.name === 'dwm');
    expect(dwm?.gpuEngine).toMatch(/^GPU 0 \u2014 (3D|Copy)$/);
    const engines = rateRanges(machine, CORE_PATHS[4], { from: first.span.from, to: second.span.to });
    // An adapter's engine total adds up all processes, unlike the per-process figure above, which
    // takes the largest engine.
    const total = (luid: string, type: string) => {
      const own = [...engines].filter(
        ([name]) => name.includes(`_luid_${luid}_`) && name.endsWith(`_engtype_${type}`),
      );
      return {
        low: own.reduce((sum, [, r]) => sum + r.low, 0),
        high: own.reduce((sum, [, r]) => sum + r.high, 0),
      };
    };
    const threeD = second.sample.gpuEngines.find(
      (each) => each.luid === hardware?.luid && each.engine === '3D',
    );
    expect(threeD?.adapterIndex).toBe(0);
    expectWithin(threeD?.percent ?? -1, total(hardware?.luid ?? '', '3D'), 'hardware 3D');
    expect(second.sample.gpuEngines.find((each) => each.luid === software?.luid)?.adapterIndex).toBe(1);
  });

  it('reports the extended counters and the perf block of that moment', async () => {
    const pc = simulatedSampler();
    // This opens the query. The next call follows at once, yet it is not given this sample,
    // because this one holds neither of the two sets it asks for.
    await pc.sampler.samplePdh();
    const { sample, span } = await timed(() => pc.sampler.samplePdh({ extended: true, perf: true }));
    const machine = pc.machine();
    for (const row of sample.rows) {
      const process = machine.processes.find((each) => each.pid === row.pid) as SimProcess;
      expect(row.ext).toMatchObject({
        threads: process.threads,
        parentPid: process.ppid,
        privateBytes: process.privateBytes,
      });
      expect(levels(span, (at) => handleCount(machine, process, at))).toContain(row.ext?.handles);
      const elapsed = [span.from, span.to].map((at) => (at - process.startTime) / 1000);
      expectWithin(
        row.ext?.elapsedSeconds ?? -1,
        { low: elapsed[0] as number, high: elapsed[1] as number },
        'elapsed',
      );
      const uses = gpuUses(machine).filter((use) => use.process.pid === row.pid);
      // A process without GPU use must lack the property altogether; a 0 would fail.
      if (uses.length === 0) expect(row.ext).not.toHaveProperty('gpuDedicatedBytes');
      else
        expect(
          levels(span, (at) => uses.reduce((sum, use) => sum + gpuProcessMemory(machine, use, at).local, 0)),
        ).toContain(row.ext?.gpuDedicatedBytes);
    }
    const perf = sample.perf;
    expect(levels(span, (at) => memoryLists(machine, at).available)).toContain(perf?.memory.availableBytes);
    const lists = memoryLists(machine, span.to);
    // A missing committed figure becomes Infinity, which no limit exceeds, so it fails instead of
    // passing unseen.
    expect(perf?.memory.commitLimitBytes).toBeGreaterThan(perf?.memory.committedBytes ?? Infinity);
    expect(perf?.memory.standbyBytes).toBeGreaterThan(0);
    expect(perf?.memory.standbyBytes).toBeLessThan(lists.visible);
    const logical = machine.hardware.cpu.logicalProcessors;
    expect(perf?.logicalProcessors.map((each) => each.name)).toEqual(
      Array.from({ length: logical }, (_, i) => `0,${i}`),
    );
    // Whole lists are compared, so an extra instance such as _Total would fail here.
    expect(perf?.disks.map((disk) => disk.instance)).toEqual(['0 C:', '1 D:']);
    expect(perf?.adapters.map((adapter) => adapter.instance)).toEqual([
      'Intel[R] Wi-Fi 6E AX211 160MHz',
      'Realtek PCIe 2.5GbE Family Controller',
      expect.stringMatching(/^isatap\./),
    ]);
    expect(perf?.gpuAdapters.map((adapter) => adapter.adapterIndex)).toEqual([0, 1]);
  });

  it("numbers GPUs by the Task Manager's adapter list once given, the software renderer -1", async () => {
    const pc = simulatedSampler();
    const [hardware, software] = gpuAdapters(pc.machine());
    // The adapter list carries the `luid_` prefix, while the simulated adapters and the samples
    // use the bare value.
    pc.numbering.setGpuAdapters([{ luid: `luid_${hardware?.luid}`, name: hardware?.gpu.name ?? '' }]);
    const sample = await pc.sampler.samplePdh({ perf: true });
    expect(sample?.perf?.gpuAdapters.map((adapter) => [adapter.luid, adapter.adapterIndex])).toEqual([
      [software?.luid, -1],
      [hardware?.luid, 0],
    ]);
    const widgets = sample?.rows.find((row) => row.name === 'Widgets');
    expect(sample?.gpuEngines.filter((each) => each.adapterIndex === -1).map((each) => each.engine)).toEqual([
      '3D',
    ]);
    expect(widgets?.gpuEngine).toMatch(/^GPU (0|-1) \u2014 /);
  });

  it('recovers on a fresh worker: the tick finds no class, and the next call compiles it again', async () => {
    const pc = simulatedSampler();
    expect(await pc.sampler.samplePdh()).not.toBeNull();
    const before = pc.worker.processId;
    await pc.worker.stop();
    // This wait has to outlast the 500 ms reuse, or the next call would answer with the cached
    // sample instead of null.
    await pause(MEMORY_STEP_MS / 4);
    // The sampler still believes the class is loaded and sends a tick, which fails on the new
    // worker. That failure makes the following call send the full shim.
    expect(await pc.sampler.samplePdh()).toBeNull();
    expect(pc.worker.processId).not.toBe(before);
    const after = await pc.sampler.samplePdh();
    expect(after?.rows.length).toBeGreaterThan(100);
  });

  it('answers null while no core counter resolves, and samples once they do', async () => {
    const pc = simulatedSampler((machine) => {
      machine.perfCounters.missing = [...CORE_PATHS];
    });
    expect(await pc.sampler.samplePdh()).toBeNull();
    await pause(600);
    expect(await pc.sampler.samplePdh()).toBeNull();
    // No call has succeeded yet, so the sampler still sends the shim; the next call opens the
    // query again and finds the counters.
    updateMachine(pc.root, (machine) => {
      machine.perfCounters.missing = [];
    });
    await pause(600);
    expect((await pc.sampler.samplePdh())?.rows.length).toBeGreaterThan(100);
  });

  it("is the back end's shared sampler on its own worker", async () => {
    const root = makeSimRoot();
    roots.push(root);
    pointAtSimRoot(root);
    // The shared worker belongs to its module, not to simulatedSampler, so its stop is registered
    // by hand.
    stops.push(stopPowerShellWorker);
    // The second call comes while the first is in flight and joins it, although it asks for the
    // perf set.
    const [first, second] = await Promise.all([samplePdh(), samplePdh({ perf: true })]);
    expect(second).toBe(first);
    expect(first?.rows.length).toBe(readMachine(root).processes.length - 1);
  });
});
