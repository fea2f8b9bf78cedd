import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ThermalZoneVerdict } from '../../core/backend/store/appSettings.js';
import type { AdvancedCounts } from './advancedProbe.js';
import type { CpuTempReading } from './cpuTemperature.js';
import { ZoneWatcher } from './cpuTemperature.js';
import type { HungryProcesses } from './hungryProcesses.js';
import {
  type CollectorDeps,
  type CpuTimes,
  cpuPercent,
  createMetricsCollector,
  type MetricsSnapshot,
} from './metricsCollector.js';
import type { DiskReading, GpuReading } from './metricsSnapshot.js';
import type { NetworkRates } from './networkProbe.js';

/**
 * Far larger than any probe interval. A probe that has not run yet has lastFinishedAt 0, so at
 * this clock value it counts as overdue and starts in the first pass.
 */
const START = 1_700_000_000_000;

/** A probe run the test settles by hand; every call is recorded with the fake clock's time. */
class ManualProbe<T> {
  readonly calls: number[] = [];
  /**
   * Oldest run first: succeed and fail settle the run that was started earliest. The length is the
   * number of unsettled runs.
   */
  private pending: { resolve(value: T): void; reject(error: Error): void }[] = [];
  run = (): Promise<T> => {
    // Recorded synchronously, before the promise exists, so a test can check the calls right after
    // start() without awaiting anything.
    this.calls.push(Date.now());
    return new Promise<T>((resolve, reject) => this.pending.push({ resolve, reject }));
  };
  get inFlight(): number {
    return this.pending.length;
  }
  async succeed(value: T): Promise<void> {
    this.pending.shift()?.resolve(value);
    // Advancing by 0 ms moves no time but lets the collector's then, catch and finally steps run.
    // Without it the next line of a test could still see the probe in flight and its result not
    // stored.
    await vi.advanceTimersByTimeAsync(0);
  }
  async fail(): Promise<void> {
    this.pending.shift()?.reject(new Error('probe failed'));
    await vi.advanceTimersByTimeAsync(0);
  }
}

const DISKS: DiskReading[] = [{ drive: 'C:', totalBytes: 512e9, freeBytes: 200e9 }];
const GPUS: GpuReading[] = [
  { index: 0, name: 'NVIDIA GeForce RTX 3070', percent: 37, tempC: 61 },
  { index: 1, name: 'Second', percent: 5, tempC: null },
];
const HUNGRY: HungryProcesses = {
  topCpuProcess: { name: 'game', percent: 12.5 },
  topRamProcess: { name: 'chrome', bytes: 1.5e9 },
  topGpuProcess: { name: 'game', percent: 40.1 },
  hungryGpuPaused: false,
};
const NETWORK: NetworkRates = { downBps: 123456, upBps: 7890 };
const ADVANCED: AdvancedCounts = {
  cpuSpeedMHz: 3593,
  processCount: 245,
  threadCount: 3120,
  handleCount: 110000,
};
const TEMP: CpuTempReading = {
  celsius: 54.2,
  source: 'libre-hardware-monitor',
  absence: null,
  sensorName: 'CPU Package',
};

function setUp({ withHungry = true } = {}) {
  const times: CpuTimes[] = [
    { user: 0, nice: 0, sys: 0, idle: 0, irq: 0 },
    { user: 0, nice: 0, sys: 0, idle: 0, irq: 0 },
  ];
  const memory = { total: 16e9, free: 6e9, uptime: 3600.4 };
  const probes = {
    disk: new ManualProbe<DiskReading[]>(),
    gpu: new ManualProbe<GpuReading[]>(),
    hungry: new ManualProbe<HungryProcesses>(),
    network: new ManualProbe<NetworkRates>(),
    cpuTemp: new ManualProbe<CpuTempReading>(),
    advanced: new ManualProbe<AdvancedCounts>(),
  };
  // Launches across all probes in one list, which shows their relative order; each probe's own
  // calls array shows only its times.
  const order: string[] = [];
  const track =
    <T>(name: string, probe: ManualProbe<T>) =>
    () => {
      order.push(name);
      return probe.run();
    };
  // The writes go into their own list and leave verdict as it is, so a test controls separately
  // what a restore reads and what the collector has saved. With failWrites set, a write throws and
  // records nothing.
  const stored: { verdict: ThermalZoneVerdict | null; writes: ThermalZoneVerdict[]; failWrites: boolean } = {
    verdict: null,
    writes: [],
    failWrites: false,
  };
  const watcher = new ZoneWatcher();
  const tempLoads: number[] = [];
  const deps: CollectorDeps = {
    now: () => Date.now(),
    os: {
      // Hands out copies, so a reading already taken does not change when spend later adds to the
      // counters.
      cpuTimes: () => times.map((cpu) => ({ ...cpu })),
      totalMemoryBytes: () => memory.total,
      freeMemoryBytes: () => memory.free,
      uptimeSeconds: () => memory.uptime,
    },
    probes: {
      readDisks: track('disk', probes.disk),
      readGpus: track('gpu', probes.gpu),
      ...(withHungry ? { readHungryProcesses: track('hungry', probes.hungry) } : {}),
      readNetwork: track('network', probes.network),
      readAdvanced: track('advanced', probes.advanced),
      // Keeps the CPU load the collector passes in, then behaves like the other tracked probes.
      readCpuTemp: (_watcher, load) => {
        tempLoads.push(load);
        return track('cpuTemp', probes.cpuTemp)();
      },
    },
    verdicts: {
      get: () => stored.verdict,
      set: (verdict) => {
        if (stored.failWrites) throw new Error('settings unavailable');
        stored.writes.push(verdict);
      },
    },
    watcher,
    // The global is looked up when the collector calls this, so it gets the fake timer installed
    // by beforeEach.
    setInterval: (tick, ms) => setInterval(tick, ms),
    clearInterval: (timer) => clearInterval(timer as NodeJS.Timeout),
  };
  const snapshots: MetricsSnapshot[] = [];
  const collector = createMetricsCollector((snapshot) => snapshots.push(snapshot), deps);
  /** Each processor spends `busyMs` busy and `idleMs` idle from now on. */
  const spend = (busyMs: number, idleMs: number) => {
    // The collector sums over the processors, so the same step on both leaves the ratio unchanged:
    // 250 busy and 750 idle give 1500 idle of 2000 in total, which is 25 percent.
    for (const cpu of times) {
      cpu.user += busyMs;
      cpu.idle += idleMs;
    }
  };
  /** Answers every probe in flight with its usual reading. */
  const answerAll = async () => {
    // Each loop drains one probe before the next. No new run can start meanwhile, because settling
    // advances the clock by 0 ms and no tick fires.
    while (probes.disk.inFlight) await probes.disk.succeed(DISKS);
    while (probes.gpu.inFlight) await probes.gpu.succeed(GPUS);
    while (probes.hungry.inFlight) await probes.hungry.succeed(HUNGRY);
    while (probes.network.inFlight) await probes.network.succeed(NETWORK);
    while (probes.cpuTemp.inFlight) await probes.cpuTemp.succeed(TEMP);
    while (probes.advanced.inFlight) await probes.advanced.succeed(ADVANCED);
  };
  return { collector, snapshots, probes, order, times, memory, stored, watcher, tempLoads, spend, answerAll };
}

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Both the timers and Date.now() are faked, since the collector's interval and its probe ages must
// move together.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the CPU load', () => {
  // For the 16.7 case, idle grows by 1000 while the total grows by 1200, so the load is 1 -
  // 1000/1200, or 16.67 percent. When idle grows by 1200 over a total of 1000 the raw result is
  // -20, and the clamp makes it 0. A total that stands still or falls returns 0 before the
  // division.
  it.each([
    ['a quarter busy', { idle: 0, total: 0 }, { idle: 750, total: 1000 }, 25],
    ['rounded to one decimal, a half up', { idle: 0, total: 0 }, { idle: 9995, total: 20000 }, 50],
    ['one decimal kept', { idle: 100, total: 200 }, { idle: 1100, total: 1400 }, 16.7],
    ['no time passed', { idle: 500, total: 1000 }, { idle: 500, total: 1000 }, 0],
    ['times that ran back', { idle: 500, total: 1000 }, { idle: 400, total: 900 }, 0],
    ['never below 0', { idle: 0, total: 0 }, { idle: 1200, total: 1000 }, 0],
  ])('%s', (_name, previous, current, expected) => {
    expect(cpuPercent(previous, current)).toBe(expected);
  });
});

describe('the snapshot', () => {
  it('carries every field in its order, with the units of the record', async () => {
    const { collector, snapshots, spend, answerAll } = setUp();
    // Has to come before start() for the advanced probe to join the first pass; otherwise its four
    // fields would still be null in the first snapshot.
    collector.setAdvancedEnabled(true);
    collector.start();
    await answerAll();
    spend(250, 750);
    await tick(1000);
    const [snapshot] = snapshots;
    // Checked apart from the values, because toEqual ignores the order of keys.
    expect(Object.keys(snapshot as object)).toEqual([
      'timestampMs',
      'cpuPercent',
      'ramUsedBytes',
      'ramTotalBytes',
      'uptimeSeconds',
      'disks',
      'gpuPercent',
      'gpuTempC',
      'cpuTemp',
      'gpus',
      'cpuSpeedMHz',
      'processCount',
      'threadCount',
      'handleCount',
      'topCpuProcess',
      'topRamProcess',
      'topGpuProcess',
      'hungryGpuPaused',
      'networkDownBps',
      'networkUpBps',
    ]);
    // Used memory is total minus free, 16e9 - 6e9, and the uptime of 3600.4 is rounded to 3600.
    // The single GPU fields come from the first entry of the list, not from the busiest one.
    expect(snapshot).toEqual({
      timestampMs: START + 1000,
      cpuPercent: 25,
      ramUsedBytes: 10e9,
      ramTotalBytes: 16e9,
      uptimeSeconds: 3600,
      disks: DISKS,
      gpuPercent: 37,
      gpuTempC: 61,
      cpuTemp: TEMP,
      gpus: GPUS,
      cpuSpeedMHz: 3593,
      processCount: 245,
      threadCount: 3120,
      handleCount: 110000,
      topCpuProcess: HUNGRY.topCpuProcess,
      topRamProcess: HUNGRY.topRamProcess,
      topGpuProcess: HUNGRY.topGpuProcess,
      hungryGpuPaused: false,
      networkDownBps: 123456,
      networkUpBps: 7890,
    });
  });

  it('starts with empty lists, nulls and a CPU temperature that says nothing yet', async () => {
    const { collector, snapshots } = setUp();
    collector.start();
    // No probe is answered here, which also shows that a snapshot does not wait for the runs in
    // flight.
    await tick(1000);
    expect(snapshots[0]).toMatchObject({
      disks: [],
      gpus: [],
      gpuPercent: null,
      gpuTempC: null,
      cpuTemp: { celsius: null, source: null, absence: null },
      cpuSpeedMHz: null,
      processCount: null,
      threadCount: null,
      handleCount: null,
      topCpuProcess: null,
      topRamProcess: null,
      topGpuProcess: null,
      hungryGpuPaused: false,
      networkDownBps: null,
      networkUpBps: null,
    });
    // toMatchObject lets extra properties through, so the absence of sensorName needs its own
    // check.
    expect(snapshots[0]?.cpuTemp).not.toHaveProperty('sensorName');
  });

  it('covers the time since start in its first CPU load, then each interval, and 0 when the times stand still', async () => {
    const { collector, snapshots, spend } = setUp();
    // Spent before start(), so it falls into the base reading and must not count. The three
    // intervals then give 100 of 1000, 500 of 1000 and no time at all: 10, 50 and 0.
    spend(1000, 0);
    collector.start();
    spend(100, 900);
    await tick(1000);
    spend(500, 500);
    await tick(1000);
    await tick(1000);
    expect(snapshots.map((snapshot) => snapshot.cpuPercent)).toEqual([10, 50, 0]);
  });

  it('takes a GPU without a temperature as a null temperature', async () => {
    const { collector, snapshots, probes } = setUp();
    collector.start();
    await probes.gpu.succeed([{ index: 0, name: 'GPU', percent: 12.5, tempC: null }]);
    await tick(1000);
    expect(snapshots[0]).toMatchObject({ gpuPercent: 12.5, gpuTempC: null });
  });
});

describe('the snapshot cadence', () => {
  it('comes one interval after start and every second after that, and not after stop', async () => {
    const { collector, snapshots } = setUp();
    collector.start();
    await tick(999);
    expect(snapshots).toHaveLength(0);
    await tick(1);
    await tick(2000);
    // The timer fires after a full interval, so start() itself delivers no snapshot.
    expect(snapshots.map((snapshot) => snapshot.timestampMs - START)).toEqual([1000, 2000, 3000]);
    collector.stop();
    await tick(5000);
    expect(snapshots).toHaveLength(3);
  });

  it('is three seconds in low-power mode, and a switch while running restarts the timer at once', async () => {
    const { collector, snapshots } = setUp();
    collector.setLowPower(true);
    collector.start();
    await tick(6000);
    expect(snapshots.map((snapshot) => snapshot.timestampMs - START)).toEqual([3000, 6000]);
    await tick(500);
    // Switched 6500 ms after the start. The old timer would have fired at 9000; the restart drops
    // that half-used interval and counts one second from here, giving 7500 and 8500.
    collector.setLowPower(false);
    await tick(2000);
    expect(snapshots.map((snapshot) => snapshot.timestampMs - START)).toEqual([3000, 6000, 7500, 8500]);
  });

  it('changes nothing when started twice', async () => {
    const { collector, snapshots, order } = setUp();
    collector.start();
    await tick(500);
    // start() returns early while a timer exists, so neither the base reading nor the timer is
    // touched and the next snapshot still comes at 1000.
    collector.start();
    await tick(500);
    expect(snapshots.map((snapshot) => snapshot.timestampMs - START)).toEqual([1000]);
    expect(order).toEqual(['disk', 'gpu', 'hungry', 'network', 'cpuTemp']);
  });
});

describe('the slow probes', () => {
  it('start in one pass at start, in their order, the advanced one only when enabled', async () => {
    const { collector, order } = setUp();
    collector.setAdvancedEnabled(true);
    collector.start();
    // Nothing is awaited before this check: the whole first pass runs inside start().
    expect(order).toEqual(['disk', 'gpu', 'hungry', 'network', 'cpuTemp', 'advanced']);
  });

  it('leave the heaviest-process probe out while no process scan exists', async () => {
    const { collector, order } = setUp({ withHungry: false });
    collector.start();
    // Longer than the probe's 15 second interval, so a due run would have shown up.
    await tick(20000);
    expect(order).not.toContain('hungry');
  });

  it('never overlap themselves, and count their cadence from the end of the previous run', async () => {
    const { collector, probes } = setUp();
    collector.start();
    // Past the 10 second interval while the first run is still unanswered, so the probe is due but
    // blocked by its own run in flight.
    await tick(12000);
    expect(probes.disk.calls).toEqual([START]);
    await probes.disk.succeed(DISKS);
    // The run ended at 12000, which makes the next one due at 22000. At 21000 only 9000 ms have
    // passed since that end.
    await tick(9000);
    expect(probes.disk.calls).toHaveLength(1);
    await tick(1000);
    expect(probes.disk.calls).toEqual([START, START + 22000]);
  });

  it('triple their cadence in low-power mode, tested at the ticks', async () => {
    const { collector, probes, answerAll } = setUp();
    collector.setLowPower(true);
    collector.start();
    await answerAll();
    // Low-power ticks come every 3000 ms. Disk waits 3 × 10000 and starts at the 30000 tick, while
    // the heaviest-process probe waits 3 × 15000 and needs the 45000 tick.
    await tick(30000);
    expect(probes.disk.calls).toEqual([START, START + 30000]);
    expect(probes.hungry.calls).toEqual([START]);
    await answerAll();
    await tick(15000);
    expect(probes.hungry.calls).toEqual([START, START + 45000]);
  });

  it('pause while the window is not visible, while the snapshots go on', async () => {
    const { collector, snapshots, order, answerAll } = setUp();
    collector.setWindowVisible(false);
    collector.start();
    await tick(20000);
    expect(order).toEqual([]);
    expect(snapshots).toHaveLength(20);
    // The setter launches nothing itself; the probes start in the pass that follows the next
    // snapshot.
    collector.setWindowVisible(true);
    await tick(1000);
    expect(order).toEqual(['disk', 'gpu', 'hungry', 'network', 'cpuTemp']);
    await answerAll();
  });

  it('run the advanced probe at the next tick when it is switched on, and not while it is off', async () => {
    const { collector, probes, answerAll } = setUp();
    collector.start();
    await answerAll();
    await tick(5000);
    expect(probes.advanced.calls).toEqual([]);
    // Switching on clears the probe's last finish time, so it is due at the very next tick, at
    // 6000. Switching it off below blocks further runs although its 3 second interval passes
    // several times.
    collector.setAdvancedEnabled(true);
    await tick(1000);
    expect(probes.advanced.calls).toEqual([START + 6000]);
    await probes.advanced.succeed(ADVANCED);
    collector.setAdvancedEnabled(false);
    await tick(10000);
    expect(probes.advanced.calls).toHaveLength(1);
  });

  it('let a run in flight at stop still store its result', async () => {
    const { collector, snapshots, probes } = setUp();
    collector.start();
    collector.stop();
    // stop() clears only the timer. The pending run still writes into the collector's state, which
    // outlives the stop and feeds the snapshot after the second start().
    await probes.disk.succeed(DISKS);
    collector.start();
    await tick(1000);
    expect(snapshots[0]?.disks).toEqual(DISKS);
  });
});

describe('probe failures', () => {
  /** Fails the disk probe's run in flight, then waits long enough for the next one. */
  async function failDisk(context: ReturnType<typeof setUp>) {
    await context.probes.disk.fail();
    // Equals the disk interval, so the next run is in flight when this returns, unless the failure
    // was the third in a row.
    await tick(10000);
  }

  it('stop a probe after three in a row and keep its last values', async () => {
    const context = setUp();
    const { collector, probes, snapshots } = context;
    collector.start();
    await probes.disk.succeed(DISKS);
    await tick(10000);
    await failDisk(context);
    await failDisk(context);
    await probes.disk.fail();
    await tick(30000);
    // One successful run plus three failed ones, at 0, 10000, 20000 and 30000. The further 30
    // seconds bring no fifth call.
    expect(probes.disk.calls).toHaveLength(4);
    expect(snapshots.at(-1)?.disks).toEqual(DISKS);
  });

  it('count only failures in a row: a success in between clears the count', async () => {
    const context = setUp();
    const { collector, probes } = context;
    collector.start();
    await failDisk(context);
    await failDisk(context);
    await probes.disk.succeed(DISKS);
    await tick(10000);
    await failDisk(context);
    await failDisk(context);
    // Two failures, a success, two failures and the run now in flight. Had the success not cleared
    // the count, the fourth run would have been the third failure and the last call.
    expect(probes.disk.calls).toHaveLength(6);
  });

  it.each([
    [
      'the window is minimised and restored',
      (c: ReturnType<typeof setUp>['collector']) => {
        // The setter ignores an unchanged value, so the window must go hidden first for the return
        // to visible to reset the probes.
        c.setWindowVisible(false);
        c.setWindowVisible(true);
      },
    ],
    [
      'the collector is stopped and started',
      (c: ReturnType<typeof setUp>['collector']) => {
        // Needed before start(), which does nothing while the timer is running.
        c.stop();
        c.start();
      },
    ],
  ])('start a stopped probe again at the next tick after %s', async (_name, revive) => {
    const context = setUp();
    const { collector, probes } = context;
    collector.start();
    await failDisk(context);
    await failDisk(context);
    await probes.disk.fail();
    await tick(30000);
    expect(probes.disk.calls).toHaveLength(3);
    revive(collector);
    // After a restart the fourth run already began inside start(); after the window returns it
    // begins at this tick. Both end at four calls, because a run in flight is not started again.
    await tick(1000);
    expect(probes.disk.calls).toHaveLength(4);
  });

  it('never revive the CPU-temperature probe, whose own cadence is never reset either', async () => {
    const { collector, probes } = setUp();
    collector.start();
    await probes.cpuTemp.fail();
    await tick(5000);
    await probes.cpuTemp.fail();
    collector.setWindowVisible(false);
    collector.setWindowVisible(true);
    // The second run failed at 5000, so at 6000 the probe is not yet due. A reset of its finish
    // time by the window change would have started a third run here.
    await tick(1000);
    expect(probes.cpuTemp.calls).toHaveLength(2);
    await tick(4000);
    await probes.cpuTemp.fail();
    collector.stop();
    collector.start();
    collector.setWindowVisible(false);
    collector.setWindowVisible(true);
    // Twelve intervals long. The third failure is final for this probe, through a restart and a
    // window change alike.
    await tick(60000);
    expect(probes.cpuTemp.calls).toHaveLength(3);
  });

  it('empty the GPUs at the third GPU failure in a row', async () => {
    const { collector, probes, snapshots } = setUp();
    collector.start();
    await probes.gpu.succeed(GPUS);
    for (let run = 0; run < 3; run += 1) {
      await tick(5000);
      await probes.gpu.fail();
      // The emptied list becomes visible only in the next snapshot. The first two failures keep
      // the last known GPUs.
      await tick(1000);
      expect(snapshots.at(-1)?.gpus).toEqual(run < 2 ? GPUS : []);
    }
    expect(snapshots.at(-1)).toMatchObject({ gpuPercent: null, gpuTempC: null });
  });
});

describe('the CPU-temperature probe and the zone verdict', () => {
  it('applies the stored verdict once, at the first start, and hands the last CPU load to the probe', async () => {
    const { collector, stored, watcher, tempLoads, probes, spend } = setUp();
    stored.verdict = 'live';
    expect(watcher.state()).toBeNull();
    collector.start();
    expect(watcher.state()).toBe('live');
    await probes.cpuTemp.succeed(TEMP);
    await tick(4000);
    spend(400, 600);
    await tick(1000);
    // The launch inside start() comes before any load was measured and passes 0. The tick at 5000
    // computes 400 of 1000 first and then launches, so the probe gets 40.
    expect(tempLoads).toEqual([0, 40]);
    // Changed after the first start to show that a later start does not read the setting again.
    // The restored verdict is not written back either.
    stored.verdict = 'static';
    collector.stop();
    collector.start();
    expect(watcher.state()).toBe('live');
    expect(stored.writes).toEqual([]);
  });

  it('stores a new verdict once, and a failed write counts as a failure that the next answer clears', async () => {
    const { collector, stored, watcher, probes } = setUp();
    collector.start();
    // Two differing temperatures, 45 and 45.5, at the same load are enough for the watcher to
    // reach the verdict 'live' that is written below.
    for (let i = 0; i < 2; i += 1) watcher.observe(45 + i / 2, 10);
    stored.failWrites = true;
    // The write throws before the collector notes the verdict as stored, so the next answer tries
    // again. The one after that finds it stored and writes nothing, which leaves a single entry
    // after three runs.
    await probes.cpuTemp.succeed(TEMP);
    expect(stored.writes).toEqual([]);
    stored.failWrites = false;
    await tick(5000);
    await probes.cpuTemp.succeed(TEMP);
    await tick(5000);
    await probes.cpuTemp.succeed(TEMP);
    expect(stored.writes).toEqual(['live']);
    expect(probes.cpuTemp.calls).toHaveLength(3);
  });
});
