import type { Machine, SimArea, SimSensors } from './machine.js';
import { type OperationTable, type ParsedScript, PsError } from './operations.js';
import { cpuLoadPercent } from './perfCounters.js';
import { hashUnit } from './random.js';
import { expectBody, unexpectedText } from './scriptShape.js';

/**
 * The PC's temperature sources: the sensor programs' WMI namespaces, the board's ACPI thermal zone, and the
 * tree LibreHardwareMonitor's web server serves. Every figure is a function of the seed, the clock and the
 * CPU load, so the namespace, the web server and the zone agree at any moment.
 */

export const LHM_NAMESPACE = 'root/LibreHardwareMonitor';
export const OHM_NAMESPACE = 'root/OpenHardwareMonitor';

/** The sensor-WMI script after its namespace line, word for word as the back end writes it. */
export const SENSOR_WMI_PIPELINE =
  "Get-CimInstance -Namespace $namespace -ClassName Sensor -ErrorAction Stop | Where-Object { $_.SensorType -eq 'Temperature' -and $_.Identifier -match '/(intel|amd|generic)cpu/' } | Select-Object Name, Value, Identifier | ConvertTo-Json -Compress";
export const THERMAL_ZONE_BODY = `$zone = Get-CimInstance -ClassName Win32_PerfFormattedData_Counters_ThermalZoneInformation -ErrorAction Stop | Select-Object -First 1
if ($zone) { $zone.HighPrecisionTemperature }`;
/** What CIM reports for a namespace or class that does not exist. */
export const INVALID_NAMESPACE = 'Invalid namespace';
export const INVALID_CLASS = 'Invalid class';

export const DEFAULT_SENSORS: SimSensors = {
  program: 'none',
  webServer: 'off',
  thermalZone: 'follows-load',
  steadyDeciKelvin: 3010,
};

export const SENSORS_AREA: SimArea = {
  name: 'sensors',
  version: 1,
  seed: ({ machine }) => {
    machine.sensors = { ...DEFAULT_SENSORS };
  },
};

export interface SimSensorReading {
  name: string;
  identifier: string;
  type: 'Temperature' | 'Power';
  value: number;
}

type Vendor = 'intelcpu' | 'amdcpu';

function vendorOf(machine: Machine): Vendor {
  return /intel/i.test(machine.hardware.cpu.name) ? 'intelcpu' : 'amdcpu';
}

/** The package temperature at `now`: idle warmth plus a share of the load. */
export function cpuPackageC(machine: Machine, now: number): number {
  return 34 + 0.42 * cpuLoadPercent(machine, now);
}

/** Intel's digital sensors read whole degrees, AMD's Tctl eighths. */
function quantised(vendor: Vendor, celsius: number): number {
  return vendor === 'intelcpu' ? Math.round(celsius) : Math.round(celsius * 8) / 8;
}

function coreC(machine: Machine, packageC: number, core: number): number {
  return packageC - 0.5 - 3 * hashUnit(machine.seed, 'core-temperature', core);
}

/**
 * What a sensor program publishes: CPU temperatures under its own names, a power sensor that shares the
 * package's name, and temperatures of other hardware under names a CPU sensor could have.
 */
export function sensorReadings(
  machine: Machine,
  program: SimSensors['program'],
  now: number,
): SimSensorReading[] {
  if (program === 'none') return [];
  const vendor = vendorOf(machine);
  const packageC = cpuPackageC(machine, now);
  const cores = Array.from({ length: machine.hardware.cpu.cores }, (_, i) => coreC(machine, packageC, i));
  const temperature = (name: string, index: number, celsius: number): SimSensorReading => ({
    name,
    identifier: `/${vendor}/0/temperature/${index}`,
    type: 'Temperature',
    value: quantised(vendor, celsius),
  });
  const coreSensors = cores.map((celsius, i) => temperature(`CPU Core #${i + 1}`, i + 1, celsius));
  const cpu =
    program === 'open-hardware-monitor'
      ? coreSensors
      : [
          temperature('CPU Package', 0, packageC),
          ...(vendor === 'amdcpu' ? [temperature('Core (Tctl/Tdie)', cores.length + 1, packageC)] : []),
          temperature('Core Max', cores.length + 2, Math.max(...cores)),
          temperature('Core Average', cores.length + 3, cores.reduce((sum, c) => sum + c, 0) / cores.length),
          ...coreSensors,
        ];
  const load = cpuLoadPercent(machine, now);
  return [
    ...cpu,
    { name: 'CPU Package', identifier: `/${vendor}/0/power/0`, type: 'Power', value: 18 + 1.1 * load },
    {
      name: 'GPU Core',
      identifier: '/gpu-nvidia/0/temperature/0',
      type: 'Temperature',
      value: 41 + 0.2 * load,
    },
    {
      name: 'CPU Socket',
      identifier: '/lpc/nct6798d/0/temperature/1',
      type: 'Temperature',
      value: packageC - 9,
    },
  ];
}

/** The zone in tenths of kelvin at `now`, or null when the PC has no thermal-zone class. */
export function thermalZoneDeciKelvin(machine: Machine, now: number): number | null {
  const { thermalZone, steadyDeciKelvin } = machine.sensors;
  if (thermalZone === 'missing') return null;
  if (thermalZone === 'steady') return steadyDeciKelvin;
  return Math.round((27 + 0.3 * cpuLoadPercent(machine, now) + 273.15) * 10);
}

function namespaceProgram(namespace: string): SimSensors['program'] {
  const lower = namespace.toLowerCase();
  if (lower === LHM_NAMESPACE.toLowerCase()) return 'libre-hardware-monitor';
  if (lower === OHM_NAMESPACE.toLowerCase()) return 'open-hardware-monitor';
  return 'none';
}

/** `$namespace = '<namespace>'` on the body's first line, then the fixed pipeline. */
function readNamespace(script: ParsedScript): string {
  const body = script.text.slice(script.bodyAt);
  const lineEnd = body.indexOf('\n');
  const [variable, equals, literal, end] = script.tokens.filter((token) => token.at >= script.bodyAt);
  if (
    lineEnd < 0 ||
    variable?.kind !== 'variable' ||
    variable.name !== 'namespace' ||
    equals?.kind !== 'punct' ||
    equals.text !== '=' ||
    literal?.kind !== 'string' ||
    end?.kind !== 'newline' ||
    end.at !== script.bodyAt + lineEnd
  )
    throw unexpectedText(script, script.bodyAt);
  expectBody(script, `${body.slice(0, lineEnd + 1)}${SENSOR_WMI_PIPELINE}`);
  return literal.value;
}

/** ConvertTo-Json -Compress of the selected objects: nothing for none, a bare object for one. */
function compressedJson(rows: readonly object[]): string {
  if (rows.length === 0) return '';
  return `${JSON.stringify(rows.length === 1 ? rows[0] : rows)}\r\n`;
}

export const SENSOR_OPERATIONS: OperationTable = {
  'sensor-wmi': ({ script, view }) => {
    const namespace = readNamespace(script);
    const state = view();
    const program = namespaceProgram(namespace);
    if (program === 'none' || state.sensors.program !== program) throw new PsError(INVALID_NAMESPACE);
    const rows = sensorReadings(state, program, Date.now())
      .filter(
        (sensor) => sensor.type === 'Temperature' && /\/(intel|amd|generic)cpu\//i.test(sensor.identifier),
      )
      .map(({ name, value, identifier }) => ({ Name: name, Value: value, Identifier: identifier }));
    return compressedJson(rows);
  },
  'thermal-zone': ({ script, view }) => {
    expectBody(script, THERMAL_ZONE_BODY);
    const deciKelvin = thermalZoneDeciKelvin(view(), Date.now());
    if (deciKelvin === null) throw new PsError(INVALID_CLASS);
    return `${deciKelvin}\r\n`;
  },
};
