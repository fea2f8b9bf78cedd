/*
 * Checks that the operating-system readings, taken off Windows, come from the simulated PC and
 * agree with its performance counters. Each test gets a fresh root, named in the environment and
 * read once into `machine`, with the clock set one hour after boot. The readings take no root or
 * time as arguments, so a test steers them by changing the PC under that root or by moving the
 * fake clock.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountName,
  cpuTimes,
  firstProcessorModel,
  freeMemoryBytes,
  logicalProcessorCount,
  osRelease,
  osVersionName,
  totalMemoryBytes,
  uptimeSeconds,
} from './osReadings.js';
import type { Machine } from './windows/machine.js';
import { memoryLists, processorTimes, readCounter } from './windows/perfCounters.js';
import { startProgramAt } from './windows/plannedRuns.js';
import { readMachine, updateMachine } from './windows/simRoot.js';
import { makeSimRoot } from './windows/testing.js';

const saved = { ...process.env };
let root: string;
let machine: Machine;
let now: number;

beforeEach(() => {
  root = makeSimRoot();
  process.env.VELLORIN_SIM_ROOT = root;
  machine = readMachine(root);
  now = machine.bootTime + 3_600_000;
  // Only Date is faked: the microtask that drops a turn's shared view and the setImmediate awaited
  // below must still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
  // Putting the whole copy back also drops the root variable if it was not set before the test.
  process.env = { ...saved };
  rmSync(root, { recursive: true, force: true });
});

const busy = (times: ReturnType<typeof cpuTimes>) =>
  times.reduce((sum, each) => sum + each.user + each.nice + each.sys + each.irq, 0);
const total = (times: ReturnType<typeof cpuTimes>) =>
  times.reduce((sum, each) => sum + each.idle, 0) + busy(times);

/** The load over an interval as the collector works it out from two readings. */
function loadBetween(from: number, to: number): number {
  vi.setSystemTime(from);
  const first = cpuTimes();
  vi.setSystemTime(to);
  const second = cpuTimes();
  // The times are cumulative since boot, so only their differences describe the interval. With 8
  // processors over 10 s the total grows by about 80,000 ms; 20,000 ms of it busy gives 0.25.
  return (busy(second) - busy(first)) / (total(second) - total(first));
}

describe('the operating-system readings off Windows', () => {
  it("are the simulated PC's: its processors, memory and time since boot", () => {
    const logical = machine.hardware.cpu.logicalProcessors;
    expect(logicalProcessorCount()).toBe(logical);
    expect(cpuTimes()).toHaveLength(logical);
    expect(uptimeSeconds()).toBe(3600);
    expect(totalMemoryBytes()).toBeLessThan(machine.hardware.memoryBytes);
    // Visible memory must be less than what is installed, by under 2 percent.
    expect(totalMemoryBytes()).toBeGreaterThan(machine.hardware.memoryBytes * 0.98);
  });

  it("name the simulated PC's first processor, its edition and release, and the signed-in account", () => {
    expect(firstProcessorModel()).toBe(machine.hardware.cpu.name);
    expect(osVersionName()).toBe('Windows 11 Pro');
    expect(osRelease()).toBe(machine.os.version);
    const signedIn = machine.users.find((user) => user.sessionId !== null);
    expect(accountName()).toBe(signedIn?.name);
    expect(
      machine.processes.some((process) => process.user === `${signedIn?.domain}\\${accountName()}`),
    ).toBe(true);
  });

  it('give CPU times that add up to the time since boot on every processor and agree with the counters', () => {
    for (const each of cpuTimes()) {
      expect(each.nice).toBe(0);
      // Each of the four times is floored and loses less than 1 ms, so a processor's sum may fall
      // up to 4 ms short of the hour but never exceed it.
      expect(each.user + each.sys + each.irq + each.idle).toBeGreaterThanOrEqual(3_600_000 - 4);
      expect(each.user + each.sys + each.irq + each.idle).toBeLessThanOrEqual(3_600_000);
    }
    const load = loadBetween(now, now + 10_000);
    const counter =
      readCounter(machine, '\\Processor Information(*)\\% Processor Time', now, now + 10_000) ?? [];
    const mean = counter.find((reading) => reading.instance === '_Total')?.value as number;
    // The load is a fraction and the counter a percentage; one digit of precision lets them differ
    // by less than 0.05.
    expect(load * 100).toBeCloseTo(mean, 1);
  });

  it('give CPU times that rise faster when the simulated load rises', () => {
    const quiet = loadBetween(now, now + 10_000);
    updateMachine(root, (state) => {
      for (const process of state.processes) process.cpuShare *= 4;
    });
    // The shared view stands at now + 10,000, so going back to `now` forces a new look, which sees
    // the raised shares within the same turn.
    const busier = loadBetween(now, now + 10_000);
    expect(busier).toBeGreaterThan(quiet);
  });

  it('follow a short-lived program that starts and ends between two readings of an unchanged file', () => {
    startProgramAt(root, { name: 'AdobeARM.exe', atMs: now + 5_000, lifetimeMs: 10_000 });
    // The program runs from now + 5,000 to now + 15,000, so these instants fall before, during and
    // after it.
    for (const at of [now, now + 6_000, now + 20_000]) {
      vi.setSystemTime(at);
      const played = readMachine(root);
      expect({ at, available: freeMemoryBytes() }).toEqual({
        at,
        available: memoryLists(played, at).available,
      });
      expect({ at, times: cpuTimes().map((each) => each.user) }).toEqual({
        at,
        times: processorTimes(played, at).map((each) => Math.floor(each.user)),
      });
    }
  });

  it("read one machine for every figure of a turn's instant, and a changed one from the next turn on", async () => {
    const before = totalMemoryBytes();
    updateMachine(root, (state) => {
      state.hardware.memoryBytes *= 2;
    });
    // Turn and millisecond are unchanged, so the shared view still answers with the old size. The
    // clock stays put below too: only the end of the turn discards that view.
    expect(totalMemoryBytes()).toBe(before);
    await new Promise((resolve) => setImmediate(resolve));
    expect(totalMemoryBytes()).toBeGreaterThan(before * 1.9);
  });

  it('give the available memory the memory counters print at the same instant', () => {
    for (const at of [now, now + 900, now + 2100, now + 60_000]) {
      vi.setSystemTime(at);
      const available = readCounter(machine, '\\Memory\\Available Bytes', at, at)?.[0]?.value;
      expect(freeMemoryBytes()).toBe(available);
      expect(freeMemoryBytes()).toBe(memoryLists(machine, at).available);
      expect(totalMemoryBytes()).toBe(memoryLists(machine, at).visible);
    }
  });
});
