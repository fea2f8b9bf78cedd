/*
 * Runs the metrics collector against a simulated PC and compares its snapshots with figures
 * computed directly from that PC. Because those figures move with time, the send and answer times
 * of PowerShell commands are kept by operation name, and a moving reading passes when it lies in
 * the range its figure took over that window. CPU load, memory and uptime are checked from the
 * first complete snapshot onwards, the readings that come from commands only on the last one.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PowerShellWorker } from '../../core/backend/powershell/powershellWorker.js';
import { initAppSettings } from '../../core/backend/store/appSettings.js';
import { toolLookupOnSimulatedPc, workerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { tempFoldersPerTest } from '../../platform/tempFoldersPerTest.js';
import type { Machine } from '../../platform/windows/machine.js';
import {
  fixedDisks,
  meanProcessorPerformancePercent,
  memoryLists,
  nvidiaGpus,
  processorTimes,
  processTotals,
  readCounter,
  visibleMemoryBytes,
} from '../../platform/windows/perfCounters.js';
import { sensorReadings } from '../../platform/windows/sensors.js';
import { readMachine } from '../../platform/windows/simRoot.js';
import { simRootsPerTest } from '../../platform/windows/simRootsPerTest.js';
import { processCollectorDeps } from './collectorDeps.js';
import { createCpuTempReader } from './cpuTemperature.js';
import { createMetricsCollector, type MetricsCollector, type MetricsSnapshot } from './metricsCollector.js';

const newFolder = tempFoldersPerTest();

const newSimRoot = simRootsPerTest();

/** The collector on the simulated PC's real worker: what each snapshot says against the PC's own figures. */

const saved = { ...process.env };
/**
 * Kept outside the test so that the clean-up can stop both even when an expectation throws
 * halfway.
 */
let worker: PowerShellWorker | null = null;
let collector: MetricsCollector | null = null;

afterEach(async () => {
  // The collector goes first, since it sends its commands through the worker.
  collector?.stop();
  collector = null;
  await worker?.stop();
  worker = null;
  process.env = { ...saved };
});

/** When a command of an operation was sent and when its answer came. */
type Window = { sent: number; answered: number };

/** The lowest and highest a figure of the PC took over a time window, at a few points across it. */
function rangeOver(window: Window, figure: (at: number) => number): [number, number] {
  const values: number[] = [];
  // Both ends count, which makes 41 instants: a window from 1000 to 3000 is read every 50 ms.
  for (let i = 0; i <= 40; i += 1)
    values.push(figure(window.sent + ((window.answered - window.sent) * i) / 40));
  return [Math.min(...values), Math.max(...values)];
}

/**
 * Slack widens the range at both ends, for readings that were rounded on their way into the
 * snapshot.
 */
function expectWithin(value: number | null | undefined, [low, high]: [number, number], slack = 0): void {
  expect(value).not.toBeNull();
  expect(value).toBeGreaterThanOrEqual(low - slack);
  expect(value).toBeLessThanOrEqual(high + slack);
}

/** The CPU load as the back end computes it from the PC's per-processor times at two instants. */
function predictedCpuPercent(machine: Machine, from: number, to: number): number {
  const sum = (at: number) => {
    let idle = 0;
    let total = 0;
    for (const times of processorTimes(machine, at)) {
      // Each time is cut to a whole number before it is added, so the sums are built from
      // integers.
      const [user, sys, irq, rest] = [times.user, times.sys, times.irq, times.idle].map(
        Math.floor,
      ) as number[];
      idle += rest as number;
      total += (user as number) + (sys as number) + (irq as number) + (rest as number);
    }
    return { idle, total };
  };
  const [a, b] = [sum(from), sum(to)];
  // Only the growth between the two instants counts, so they must differ or the division is 0 by
  // 0. If idle grew by 7000 of 8000, the busy share is 0.125, which becomes 125 and then 12.5
  // percent.
  return Math.round((1 - (b.idle - a.idle) / (b.total - a.total)) * 1000) / 10;
}

/** A network rate as Get-Counter cooks it over its one-second sample starting at `from`, the tunnel left out. */
function networkRate(machine: Machine, path: string, from: number): number {
  const readings = readCounter(machine, path, from, from + 1000) ?? [];
  return readings
    .filter(({ instance }) => !/isatap|loopback/i.test(instance))
    .reduce((sum, { value }) => sum + value, 0);
}

describe('the collector on the simulated PC', () => {
  it('builds a snapshot every second that agrees with the PC at that time', async () => {
    const root = newSimRoot({ sensors: { program: 'libre-hardware-monitor' } });
    // The settings are opened before the collector starts, because the thermal zone's verdict is
    // by default read from and written to them.
    initAppSettings(join(newFolder('vellorin-metrics-'), 'vellorin.db'));
    const lookup = toolLookupOnSimulatedPc(root);
    const started = workerOnSimulatedPc(root);
    worker = started;
    const windows = new Map<string, Window>();
    const run = async (script: string) => {
      // The operation name is the rest of the script's first line: in "# vellorin:sensor-wmi" it
      // runs from character 11 to the line break at 21.
      const operation = script.slice('# vellorin:'.length, script.indexOf('\n'));
      const sent = Date.now();
      const output = await started.run(script);
      // Recorded only once an answer came, so a failed command leaves the earlier window in place,
      // and a repeated operation keeps its latest one.
      windows.set(operation, { sent, answered: Date.now() });
      return output;
    };
    // No sensor program's web server listens here, so the reader goes on to its WMI namespace.
    const reader = createCpuTempReader({ runPowerShell: run, now: Date.now, lhmPort: 9 });
    const snapshots: MetricsSnapshot[] = [];
    collector = createMetricsCollector(
      (snapshot) => snapshots.push(snapshot),
      processCollectorDeps({
        run,
        findSystemExe: (name) => lookup.findSystemExe(name),
        readCpuTemp: (watcher, load) => reader.readCpuTemp(watcher, load),
      }),
    );
    collector.setAdvancedEnabled(true);
    collector.start();
    // The probes answer in their own time, so early snapshots can still hold empty lists or nulls;
    // the comparison starts once these are filled.
    const complete = (snapshot: MetricsSnapshot | undefined) =>
      snapshot !== undefined &&
      snapshot.disks.length > 0 &&
      snapshot.gpus.length > 0 &&
      snapshot.networkDownBps !== null &&
      snapshot.cpuTemp.celsius !== null &&
      snapshot.processCount !== null;
    await expect.poll(() => complete(snapshots.at(-1)), { timeout: 15000, interval: 200 }).toBe(true);
    const first = snapshots.length - 1;
    // Waits for two more snapshots after the first complete one: if that is number 4, the length
    // must reach 7, giving 4, 5 and 6.
    await expect
      .poll(() => snapshots.length, { timeout: 5000, interval: 100 })
      .toBeGreaterThanOrEqual(first + 3);
    // Nothing below awaits, so a command still under way cannot replace a recorded window during
    // the checks.
    collector.stop();

    const machine = readMachine(root);
    const window = (operation: string) => windows.get(operation) as Window;
    const recent = snapshots.slice(first);
    for (const [index, snapshot] of recent.entries()) {
      // The first complete snapshot needs one before it, as the CPU load is measured between two
      // ticks.
      const previous = snapshots[first + index - 1] as MetricsSnapshot;
      expect(snapshot.timestampMs - previous.timestampMs).toBeGreaterThanOrEqual(990);
      expect(snapshot.timestampMs - previous.timestampMs).toBeLessThanOrEqual(1100);
      // The readings are taken a moment after the tick's own time.
      const tick = { sent: snapshot.timestampMs, answered: snapshot.timestampMs + 5 };
      // With 0 digits the two loads may differ by less than 0.5 percentage points.
      expect(snapshot.cpuPercent).toBeCloseTo(
        predictedCpuPercent(machine, previous.timestampMs, snapshot.timestampMs),
        0,
      );
      expect(snapshot.ramTotalBytes).toBe(visibleMemoryBytes(machine));
      expectWithin(
        snapshot.ramUsedBytes,
        rangeOver(tick, (at) => visibleMemoryBytes(machine) - memoryLists(machine, at).available),
      );
      expectWithin(
        snapshot.uptimeSeconds,
        rangeOver(tick, (at) => Math.round((at - machine.bootTime) / 1000)),
        1,
      );
    }

    const last = recent.at(-1) as MetricsSnapshot;
    expect(last.disks).toEqual(
      fixedDisks(machine).map((disk) => ({
        drive: disk.deviceId,
        totalBytes: disk.sizeBytes,
        freeBytes: disk.freeBytes,
      })),
    );

    const gpuRun = window('nvidia-smi');
    const cards = nvidiaGpus(machine, gpuRun.sent);
    expect(last.gpus.map((gpu) => [gpu.index, gpu.name])).toEqual(
      cards.map((card) => [card.index, card.name]),
    );
    // A card the PC does not have yields -1 as both bounds, so a real reading cannot pass by
    // accident.
    for (const [index, gpu] of last.gpus.entries()) {
      expectWithin(
        gpu.percent,
        rangeOver(gpuRun, (at) => nvidiaGpus(machine, at)[index]?.utilization ?? -1),
      );
      expectWithin(
        gpu.tempC,
        rangeOver(gpuRun, (at) => nvidiaGpus(machine, at)[index]?.temperatureC ?? -1),
      );
    }
    expect([last.gpuPercent, last.gpuTempC]).toEqual([last.gpus[0]?.percent, last.gpus[0]?.tempC]);

    const packageC = (at: number) =>
      sensorReadings(machine, 'libre-hardware-monitor', at).find(
        (sensor) => sensor.name === 'CPU Package' && sensor.type === 'Temperature',
      )?.value ?? -1;
    expect(last.cpuTemp).toMatchObject({ source: 'libre-hardware-monitor', sensorName: 'CPU Package' });
    // The reader stops at the first namespace that gives a sensor, so this window belongs to
    // LibreHardwareMonitor's. Rounding to one decimal moves a value by at most 0.05, hence the
    // slack.
    expectWithin(last.cpuTemp.celsius, rangeOver(window('sensor-wmi'), packageC), 0.05);

    // Get-Counter's one-second sample starts once the command runs and ends before its answer.
    const networkRun = window('network-rates');
    // These are possible starts of the sample, to which networkRate adds the second itself: sent
    // at 5000 and answered at 7200 allows starts from 5000 to 6200.
    const samples = { sent: networkRun.sent, answered: networkRun.answered - 1000 };
    const received = '\\Network Interface(*)\\Bytes Received/sec';
    const sentPath = '\\Network Interface(*)\\Bytes Sent/sec';
    expectWithin(
      last.networkDownBps,
      rangeOver(samples, (at) => networkRate(machine, received, at)),
      1,
    );
    expectWithin(
      last.networkUpBps,
      rangeOver(samples, (at) => networkRate(machine, sentPath, at)),
      1,
    );

    const advancedRun = window('advanced-counts');
    expect(last.processCount).toBe(machine.processes.length);
    expectWithin(
      last.handleCount,
      rangeOver(advancedRun, (at) => processTotals(machine, at).handles),
    );
    // Threads must match exactly at the moment of sending, while handles may take any value within
    // their range over the window.
    expect(last.threadCount).toBe(processTotals(machine, advancedRun.sent).threads);
    const clock = machine.hardware.cpu.maxClockMHz;
    // The percentage is rounded before it is multiplied, and the order matters: 3600 MHz at 112.4
    // percent gives 4032, where rounding only at the end would give 4046, far outside the slack of
    // 1.
    expectWithin(
      last.cpuSpeedMHz,
      rangeOver(advancedRun, (at) =>
        Math.round((clock * Math.round(meanProcessorPerformancePercent(machine, at))) / 100),
      ),
      1,
    );
  }, 40000);
});
