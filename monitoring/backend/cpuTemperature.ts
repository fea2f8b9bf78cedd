import { DEFAULT_TIMEOUT_MS, runInPowerShellWorker } from '../../core/backend/powershell/powershellWorker.js';
import { operationScript, psLiteral } from '../../core/backend/powershell/scriptGuards.js';
import {
  getThermalZoneVerdict,
  setThermalZoneVerdict,
  type ThermalZoneVerdict,
} from '../../core/backend/store/appSettings.js';
import {
  type CpuTempReading,
  type CpuTempSource,
  oneDecimal,
  PLAUSIBLE_BELOW_C,
  pickCpuSensor,
  type SensorCandidate,
} from './cpuSensor.js';
import { LHM_HTTP_PORT, readLhmCandidates } from './sensorWebServer.js';
import type { ZoneWatcher } from './zoneWatcher.js';

export {
  CPU_IDENTIFIER,
  CPU_SENSOR_PRIORITY,
  type CpuTempAbsence,
  type CpuTempReading,
  type CpuTempSource,
  NO_READING_YET,
  pickCpuSensor,
  type SensorCandidate,
} from './cpuSensor.js';
export { LOAD_SPAN_NEEDED, MOVED_C, SAMPLES_NEEDED, ZoneWatcher } from './zoneWatcher.js';

/**
 * Windows gives no real CPU temperature without a kernel driver, so the reading comes only from something
 * that measures: a sensor program the user runs, else the board's thermal zone once it was seen to move.
 */

export const SENSOR_NAMESPACES: readonly { namespace: string; source: CpuTempSource }[] = [
  { namespace: 'root/LibreHardwareMonitor', source: 'libre-hardware-monitor' },
  { namespace: 'root/OpenHardwareMonitor', source: 'open-hardware-monitor' },
];
/** After no sensor program answered, none is asked again for this long. */
export const SENSOR_APP_RECHECK_MS = 60000;
/** A zone judged static is read again only this often, in case this run proves it moves. */
export const STATIC_ZONE_RECHECK_MS = 300000;
export const ZONE_SENSOR_NAME = 'Motherboard zone';

const SENSOR_WMI = 'sensor-wmi';
const THERMAL_ZONE = 'thermal-zone';

/**
 * The program also publishes a power sensor named "CPU Package" in watts, so the type is tested, not only
 * the name.
 */
export function sensorWmiScript(namespace: string): string {
  return operationScript(
    SENSOR_WMI,
    `$namespace = ${psLiteral(namespace)}
Get-CimInstance -Namespace $namespace -ClassName Sensor -ErrorAction Stop | Where-Object { $_.SensorType -eq 'Temperature' -and $_.Identifier -match '/(intel|amd|generic)cpu/' } | Select-Object Name, Value, Identifier | ConvertTo-Json -Compress`,
  );
}

/** The first zone's high-precision temperature, in tenths of kelvin. */
export const THERMAL_ZONE_SCRIPT = operationScript(
  THERMAL_ZONE,
  `$zone = Get-CimInstance -ClassName Win32_PerfFormattedData_Counters_ThermalZoneInformation -ErrorAction Stop | Select-Object -First 1
if ($zone) { $zone.HighPrecisionTemperature }`,
);

/** The candidates of one namespace's answer, or null for output that is empty or not JSON. */
export function parseSensorWmi(output: string): SensorCandidate[] | null {
  if (output.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return null;
  }
  const entries = Array.isArray(parsed) ? parsed : [parsed];
  return entries.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { Name, Value } = entry as Record<string, unknown>;
    if (typeof Value !== 'number') return [];
    return [{ name: typeof Name === 'string' ? Name : '', celsius: Value }];
  });
}

export function deciKelvinToC(deciKelvin: number): number {
  return deciKelvin / 10 - 273.15;
}

/** The zone in degrees to one decimal, or null when it gives nothing a CPU could be at. */
export function parseThermalZone(output: string): number | null {
  const text = output.trim();
  const deciKelvin = text === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(deciKelvin) || deciKelvin <= 0) return null;
  const celsius = deciKelvinToC(deciKelvin);
  return celsius > 0 && celsius < PLAUSIBLE_BELOW_C ? oneDecimal(celsius) : null;
}

export interface CpuTempDependencies {
  /** A background command on the long-lived worker with its default time-out. */
  runPowerShell(script: string): Promise<string>;
  now(): number;
  /** The sensor program's web-server port; its own unless a test points elsewhere. */
  lhmPort?: number;
}

export interface CpuTempReader {
  readCpuTemp(watcher: ZoneWatcher, cpuLoad: number): Promise<CpuTempReading>;
}

function sensorReading(source: CpuTempSource, sensor: SensorCandidate): CpuTempReading {
  return { celsius: oneDecimal(sensor.celsius), source, absence: null, sensorName: sensor.name };
}

const absent = (absence: CpuTempReading['absence']): CpuTempReading => ({
  celsius: null,
  source: null,
  absence,
});

/**
 * A reader with its own two recheck times; the back end has one (`readCpuTemp`). The times are compared
 * when a reading is asked for, so nothing ticks between reads.
 */
export function createCpuTempReader({
  runPowerShell,
  now,
  lhmPort = LHM_HTTP_PORT,
}: CpuTempDependencies): CpuTempReader {
  let sensorAppMissingUntil = 0;
  let staticZoneNextCheck = 0;

  async function readFromLhmHttp(): Promise<CpuTempReading | null> {
    const candidates = await readLhmCandidates({ port: lhmPort });
    const sensor = candidates ? pickCpuSensor(candidates) : null;
    return sensor ? sensorReading('libre-hardware-monitor', sensor) : null;
  }

  async function readFromSensorWmi(): Promise<CpuTempReading | null> {
    for (const { namespace, source } of SENSOR_NAMESPACES) {
      let output: string;
      try {
        output = await runPowerShell(sensorWmiScript(namespace));
      } catch {
        continue;
      }
      const candidates = parseSensorWmi(output);
      const sensor = candidates ? pickCpuSensor(candidates) : null;
      if (sensor) return sensorReading(source, sensor);
    }
    return null;
  }

  async function readFromSensorApp(): Promise<CpuTempReading | null> {
    if (now() < sensorAppMissingUntil) return null;
    const reading = (await readFromLhmHttp()) ?? (await readFromSensorWmi());
    sensorAppMissingUntil = reading ? 0 : now() + SENSOR_APP_RECHECK_MS;
    return reading;
  }

  async function readThermalZoneC(): Promise<number | null> {
    try {
      return parseThermalZone(await runPowerShell(THERMAL_ZONE_SCRIPT));
    } catch {
      return null;
    }
  }

  return {
    async readCpuTemp(watcher, cpuLoad) {
      const fromApp = await readFromSensorApp();
      if (fromApp) return fromApp;
      if (watcher.state() === 'static' && now() < staticZoneNextCheck) return absent('zone-static');
      const celsius = await readThermalZoneC();
      if (celsius === null) return absent('no-source');
      if (watcher.state() === 'static') staticZoneNextCheck = now() + STATIC_ZONE_RECHECK_MS;
      watcher.observe(celsius, cpuLoad);
      const verdict = watcher.state();
      if (verdict === 'live')
        return { celsius, source: 'thermal-zone', absence: null, sensorName: ZONE_SENSOR_NAME };
      return absent(verdict === 'static' ? 'zone-static' : 'zone-unproven');
    },
  };
}

const processReader = createCpuTempReader({
  runPowerShell: (script) => runInPowerShellWorker(script, DEFAULT_TIMEOUT_MS, { interactive: false }),
  now: Date.now,
});

/** The CPU temperature, given the collector's watcher and the CPU load of its last snapshot (0 to 100). */
export function readCpuTemp(watcher: ZoneWatcher, cpuLoad: number): Promise<CpuTempReading> {
  return processReader.readCpuTemp(watcher, cpuLoad);
}

/** The verdict stored by an earlier run, handed to the watcher; answers it as the last stored one. */
export function restoreStoredVerdict(
  watcher: ZoneWatcher,
  read: () => ThermalZoneVerdict | null = getThermalZoneVerdict,
): ThermalZoneVerdict | null {
  const stored = read();
  watcher.restore(stored);
  return stored;
}

/**
 * Stores the watcher's verdict when it has one that differs from the last stored; answers the verdict now
 * stored. A failed write throws, and the next call tries again.
 */
export function storeNewVerdict(
  watcher: ZoneWatcher,
  lastStored: ThermalZoneVerdict | null,
  write: (verdict: ThermalZoneVerdict) => void = setThermalZoneVerdict,
): ThermalZoneVerdict | null {
  const verdict = watcher.state();
  if (verdict === null || verdict === lastStored) return lastStored;
  write(verdict);
  return verdict;
}
