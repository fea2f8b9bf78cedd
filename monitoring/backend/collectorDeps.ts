import { getThermalZoneVerdict, setThermalZoneVerdict } from '../../core/backend/store/appSettings.js';
import { findSystemExe } from '../../core/backend/tools/systemTools.js';
import * as osReadings from '../../platform/osReadings.js';
import { readAdvanced } from './advancedProbe.js';
import { readCpuTemp, ZoneWatcher } from './cpuTemperature.js';
import { readDisks } from './diskProbe.js';
import { createGpuProbe } from './gpuProbe.js';
import { processScannerInstalled, readHungryProcesses } from './hungryProcesses.js';
import type { CollectorDeps, CollectorProbes } from './metricsCollector.js';
import type { GpuReading } from './metricsSnapshot.js';
import { readNetwork } from './networkProbe.js';
import { type ProbeRun, runMetricsProbe } from './probeRunner.js';
import { readTopGpuProcess } from './topGpuProcess.js';

/** Where the probes' commands go; tests point them at a simulated PC. */
export interface ProbeWiring {
  run: ProbeRun;
  findSystemExe(name: 'nvidia-smi.exe'): string | null;
  readCpuTemp: CollectorProbes['readCpuTemp'];
}

const PROCESS_WIRING: ProbeWiring = { run: runMetricsProbe, findSystemExe, readCpuTemp };

/** The collector of the running back end: this PC's readings, the worker's probes and the settings store. */
export function processCollectorDeps(wiring: ProbeWiring = PROCESS_WIRING): CollectorDeps {
  const { run } = wiring;
  const now = Date.now;
  return {
    now,
    os: osReadings,
    probes: {
      readDisks: () => readDisks(run),
      readGpus: createGpuProbe({ run, findNvidiaSmi: () => wiring.findSystemExe('nvidia-smi.exe'), now }),
      // Read at every pass, so the probe joins as soon as the process manager installs its scan.
      get readHungryProcesses() {
        const scanProcesses = processScannerInstalled();
        if (!scanProcesses) return undefined;
        return (gpus: readonly GpuReading[]) =>
          readHungryProcesses({ scanProcesses, readTopGpuProcess: () => readTopGpuProcess(run) }, gpus);
      },
      readNetwork: () => readNetwork(run),
      readAdvanced: () => readAdvanced(run),
      readCpuTemp: wiring.readCpuTemp,
    },
    verdicts: { get: getThermalZoneVerdict, set: setThermalZoneVerdict },
    watcher: new ZoneWatcher(),
    setInterval: (tick, ms) => setInterval(tick, ms),
    clearInterval: (timer) => clearInterval(timer as NodeJS.Timeout),
  };
}
