import type { ThermalZoneVerdict } from '../../core/backend/store/appSettings.js';
import type { AdvancedCounts } from './advancedProbe.js';
import { processCollectorDeps } from './collectorDeps.js';
import {
  type CpuTempReading,
  NO_READING_YET,
  restoreStoredVerdict,
  storeNewVerdict,
  type ZoneWatcher,
} from './cpuTemperature.js';
import type { HungryProcesses } from './hungryProcesses.js';
import type { DiskReading, GpuReading, MetricsSnapshot } from './metricsSnapshot.js';
import type { NetworkRates } from './networkProbe.js';

export { latestMetrics } from './metricsFanout.js';
export type { LiveMetrics, MetricsSnapshot } from './metricsSnapshot.js';

export const SNAPSHOT_MS = 1000;
export const DISK_REFRESH_MS = 10000;
export const GPU_REFRESH_MS = 5000;
export const HUNGRY_REFRESH_MS = 15000;
export const NETWORK_REFRESH_MS = 5000;
export const CPU_TEMP_REFRESH_MS = 5000;
export const ADVANCED_REFRESH_MS = 3000;
export const LOW_POWER_FACTOR = 3;
export const MAX_FAILURES = 3;

/** One logical processor's cumulative times in milliseconds, as the operating system counts them. */
export interface CpuTimes {
  user: number;
  nice: number;
  sys: number;
  idle: number;
  irq: number;
}

/** What the collector reads from the operating system itself on every tick, without starting a process. */
export interface OsReadings {
  cpuTimes(): CpuTimes[];
  totalMemoryBytes(): number;
  freeMemoryBytes(): number;
  uptimeSeconds(): number;
}

/** The slow probes; each answers its reading or rejects, which counts as one failure. */
export interface CollectorProbes {
  readDisks(): Promise<DiskReading[]>;
  readGpus(): Promise<GpuReading[]>;
  /** Absent while no grouped process scan exists to read the heaviest processes from. */
  readHungryProcesses?(gpus: readonly GpuReading[]): Promise<HungryProcesses>;
  readNetwork(): Promise<NetworkRates>;
  readAdvanced(): Promise<AdvancedCounts>;
  readCpuTemp(watcher: ZoneWatcher, cpuPercent: number): Promise<CpuTempReading>;
}

/** The thermal-zone verdict kept in the settings across runs. */
export interface VerdictStore {
  get(): ThermalZoneVerdict | null;
  set(verdict: ThermalZoneVerdict): void;
}

export interface CollectorDeps {
  now(): number;
  os: OsReadings;
  probes: CollectorProbes;
  verdicts: VerdictStore;
  watcher: ZoneWatcher;
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

export interface MetricsCollector {
  start(): void;
  stop(): void;
  setAdvancedEnabled(on: boolean): void;
  setWindowVisible(visible: boolean): void;
  setLowPower(on: boolean): void;
}

type ProbeName = 'disk' | 'gpu' | 'hungry' | 'network' | 'cpuTemp' | 'advanced';

/** The order a pass looks at them in, which is the order their commands reach the worker. */
const PROBE_ORDER: readonly ProbeName[] = ['disk', 'gpu', 'hungry', 'network', 'cpuTemp', 'advanced'];

const PROBE_INTERVALS: Readonly<Record<ProbeName, number>> = {
  disk: DISK_REFRESH_MS,
  gpu: GPU_REFRESH_MS,
  hungry: HUNGRY_REFRESH_MS,
  network: NETWORK_REFRESH_MS,
  cpuTemp: CPU_TEMP_REFRESH_MS,
  advanced: ADVANCED_REFRESH_MS,
};

/** The CPU-temperature probe is left out: once it has failed three times it stays off until the app restarts. */
const RESETTABLE: readonly ProbeName[] = ['disk', 'gpu', 'hungry', 'network', 'advanced'];

interface ProbeState {
  lastFinishedAt: number;
  failures: number;
  inFlight: boolean;
}

interface CpuBase {
  idle: number;
  total: number;
}

function sumCpuTimes(times: readonly CpuTimes[]): CpuBase {
  let idle = 0;
  let total = 0;
  for (const cpu of times) {
    idle += cpu.idle;
    total += cpu.user + cpu.nice + cpu.sys + cpu.idle + cpu.irq;
  }
  return { idle, total };
}

/** The share of CPU time that was not idle between two readings, to one decimal; 0 when no time passed. */
export function cpuPercent(previous: CpuBase, current: CpuBase): number {
  const dTotal = current.total - previous.total;
  if (dTotal <= 0) return 0;
  const load = Math.round((1 - (current.idle - previous.idle) / dTotal) * 100 * 10) / 10;
  return Math.min(100, Math.max(0, load));
}

interface SlowFields {
  disks: DiskReading[];
  gpus: GpuReading[];
  cpuTemp: CpuTempReading;
  advanced: AdvancedCounts;
  hungry: HungryProcesses;
  network: { downBps: number | null; upBps: number | null };
}

/**
 * The one live-metrics collector: a snapshot of the PC every second (every three in low-power mode) from
 * cheap operating-system readings and the last results of six slower probes. Not started when built.
 */
export function createMetricsCollector(
  onSnapshot: (snapshot: MetricsSnapshot) => void,
  deps: CollectorDeps = processCollectorDeps(),
): MetricsCollector {
  const { now, os, probes, verdicts, watcher } = deps;
  const probe: Record<ProbeName, ProbeState> = {
    disk: { lastFinishedAt: 0, failures: 0, inFlight: false },
    gpu: { lastFinishedAt: 0, failures: 0, inFlight: false },
    hungry: { lastFinishedAt: 0, failures: 0, inFlight: false },
    network: { lastFinishedAt: 0, failures: 0, inFlight: false },
    cpuTemp: { lastFinishedAt: 0, failures: 0, inFlight: false },
    advanced: { lastFinishedAt: 0, failures: 0, inFlight: false },
  };
  const slow: SlowFields = {
    disks: [],
    gpus: [],
    cpuTemp: NO_READING_YET,
    advanced: { cpuSpeedMHz: null, processCount: null, threadCount: null, handleCount: null },
    hungry: { topCpuProcess: null, topRamProcess: null, topGpuProcess: null, hungryGpuPaused: false },
    network: { downBps: null, upBps: null },
  };
  let base: CpuBase = { idle: 0, total: 0 };
  let lastCpuPercent = 0;
  let advancedEnabled = false;
  let lowPower = false;
  let windowVisible = true;
  let verdictApplied = false;
  let lastStoredVerdict: ThermalZoneVerdict | null = null;
  let timer: unknown = null;

  const cadence = (ms: number) => (lowPower ? ms * LOW_POWER_FACTOR : ms);

  const resetProbes = () => {
    for (const name of RESETTABLE) {
      probe[name].lastFinishedAt = 0;
      probe[name].failures = 0;
    }
  };

  /** Each probe's run: it reads, then stores; a throw from either counts as one failure. */
  const runners: Record<ProbeName, () => Promise<void>> = {
    disk: async () => {
      slow.disks = await probes.readDisks();
    },
    gpu: async () => {
      slow.gpus = await probes.readGpus();
    },
    hungry: async () => {
      const read = probes.readHungryProcesses;
      if (!read) throw new Error('no grouped process scan');
      slow.hungry = await read(slow.gpus);
    },
    network: async () => {
      slow.network = await probes.readNetwork();
    },
    cpuTemp: async () => {
      slow.cpuTemp = await probes.readCpuTemp(watcher, lastCpuPercent);
      // The answer clears the count before the verdict is stored, so a failed write counts once.
      probe.cpuTemp.failures = 0;
      lastStoredVerdict = storeNewVerdict(watcher, lastStoredVerdict, verdicts.set);
    },
    advanced: async () => {
      slow.advanced = await probes.readAdvanced();
    },
  };

  const launch = (name: ProbeName) => {
    const state = probe[name];
    state.inFlight = true;
    void runners[name]()
      .then(() => {
        state.failures = 0;
      })
      .catch(() => {
        state.failures += 1;
        if (name === 'gpu' && state.failures === MAX_FAILURES) slow.gpus = [];
      })
      .finally(() => {
        state.lastFinishedAt = now();
        state.inFlight = false;
      });
  };

  const refreshSlowProbes = (at: number) => {
    if (!windowVisible) return;
    for (const name of PROBE_ORDER) {
      const state = probe[name];
      if (name === 'advanced' && !advancedEnabled) continue;
      if (name === 'hungry' && !probes.readHungryProcesses) continue;
      if (state.inFlight || state.failures >= MAX_FAILURES) continue;
      if (at - state.lastFinishedAt < cadence(PROBE_INTERVALS[name])) continue;
      launch(name);
    }
  };

  const buildSnapshot = (at: number, cpu: number): MetricsSnapshot => {
    const total = os.totalMemoryBytes();
    const first = slow.gpus[0];
    return {
      timestampMs: at,
      cpuPercent: cpu,
      ramUsedBytes: total - os.freeMemoryBytes(),
      ramTotalBytes: total,
      uptimeSeconds: Math.round(os.uptimeSeconds()),
      disks: slow.disks,
      gpuPercent: first ? first.percent : null,
      gpuTempC: first ? first.tempC : null,
      cpuTemp: slow.cpuTemp,
      gpus: slow.gpus,
      cpuSpeedMHz: slow.advanced.cpuSpeedMHz,
      processCount: slow.advanced.processCount,
      threadCount: slow.advanced.threadCount,
      handleCount: slow.advanced.handleCount,
      topCpuProcess: slow.hungry.topCpuProcess,
      topRamProcess: slow.hungry.topRamProcess,
      topGpuProcess: slow.hungry.topGpuProcess,
      hungryGpuPaused: slow.hungry.hungryGpuPaused,
      networkDownBps: slow.network.downBps,
      networkUpBps: slow.network.upBps,
    };
  };

  const takeSnapshot = () => {
    const at = now();
    const times = sumCpuTimes(os.cpuTimes());
    lastCpuPercent = cpuPercent(base, times);
    const snapshot = buildSnapshot(at, lastCpuPercent);
    base = times;
    onSnapshot(snapshot);
    refreshSlowProbes(at);
  };

  const startTimer = () => {
    timer = deps.setInterval(takeSnapshot, cadence(SNAPSHOT_MS));
  };

  const stopTimer = () => {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
  };

  return {
    start() {
      if (timer !== null) return;
      // The settings table opens after the collector is built, so the stored verdict waits for the first start.
      if (!verdictApplied) {
        verdictApplied = true;
        try {
          lastStoredVerdict = restoreStoredVerdict(watcher, verdicts.get);
        } catch {
          // an unreadable setting is no verdict
        }
      }
      base = sumCpuTimes(os.cpuTimes());
      resetProbes();
      refreshSlowProbes(now());
      startTimer();
    },
    stop: stopTimer,
    setAdvancedEnabled(on) {
      if (on === advancedEnabled) return;
      advancedEnabled = on;
      if (on) probe.advanced.lastFinishedAt = 0;
    },
    setWindowVisible(visible) {
      if (visible === windowVisible) return;
      windowVisible = visible;
      if (visible) resetProbes();
    },
    setLowPower(on) {
      if (on === lowPower) return;
      lowPower = on;
      if (timer === null) return;
      stopTimer();
      startTimer();
    },
  };
}
