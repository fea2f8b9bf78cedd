/*
 * Runs the CPU temperature reader against a simulated PC, with a PowerShell worker on it and,
 * where a row asks for one, a sensor web server. simulatedPc builds these and records which
 * scripts the reader sends, so tests can check both the reading and the sources tried on the way
 * to it. Live figures move with the clock, so readBetween computes a range around each read
 * instead of one expected value. The worker and the server sit in module variables for afterEach
 * to shut down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PowerShellWorker } from '../../core/backend/powershell/powershellWorker.js';
import { workerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { freeLoopbackPort } from '../../platform/listenOn.js';
import { type LhmWebServer, startLhmWebServer } from '../../platform/windows/lhmWebServer.js';
import type { Machine, SimSensors } from '../../platform/windows/machine.js';
import { sensorReadings, thermalZoneDeciKelvin } from '../../platform/windows/sensors.js';
import { readMachine } from '../../platform/windows/simRoot.js';
import { simRootsPerTest } from '../../platform/windows/simRootsPerTest.js';
import {
  type CpuTempReader,
  type CpuTempReading,
  createCpuTempReader,
  ZoneWatcher,
} from './cpuTemperature.js';

const newSimRoot = simRootsPerTest();

/** readCpuTemp against the simulated PC's real worker and web server, in each state of its sensors. */

const saved = { ...process.env };
/**
 * One worker and one server are remembered at a time, so a test may call simulatedPc only once; a
 * second call would leave the first worker without its teardown.
 */
let worker: PowerShellWorker | null = null;
let server: LhmWebServer | null = null;

afterEach(async () => {
  await worker?.stop();
  worker = null;
  await server?.close();
  server = null;
  // A fresh copy goes back each time, so later changes to the environment cannot alter the saved
  // one.
  process.env = { ...saved };
});

interface SimulatedPc {
  root: string;
  reader: CpuTempReader;
  /** The operation of every script the reader sent, in order. */
  operations: string[];
}

async function simulatedPc(sensors: Partial<SimSensors>, { webServer = false } = {}): Promise<SimulatedPc> {
  const root = newSimRoot({ sensors });
  const started = workerOnSimulatedPc(root);
  worker = started;
  if (webServer) server = await startLhmWebServer(root);
  const operations: string[] = [];
  const reader = createCpuTempReader({
    runPowerShell: (script) => {
      // Keeps the first two lines joined by a space: the operation line, and for sensor scripts
      // the namespace line that tells the two programs apart.
      operations.push(script.split('\n', 2).join(' '));
      return started.run(script);
    },
    now: Date.now,
    lhmPort: server?.port ?? (await freeLoopbackPort()),
  });
  // Without a server port the reader was given a free one, so a sensor program running on the test
  // computer is not asked by mistake.
  return { root, reader, operations };
}

/** Reads, and the range the sim's own figure took while the read ran (its live figures move with the clock). */
async function readBetween(
  pc: SimulatedPc,
  watcher: ZoneWatcher,
  figure: (machine: Machine, now: number) => number,
): Promise<{ reading: CpuTempReading; low: number; high: number }> {
  const machine = readMachine(pc.root);
  const before = Date.now();
  const reading = await pc.reader.readCpuTemp(watcher, 30);
  const after = Date.now();
  // Sorted because the figure may have fallen during the read, which would put the later value
  // below the earlier one.
  const [low, high] = [figure(machine, before), figure(machine, after)].sort((a, b) => a - b) as [
    number,
    number,
  ];
  return { reading, low, high };
}

/**
 * A sensor that is not found gives NaN, which fails both range checks instead of letting them pass
 * unnoticed.
 */
const sensorFigure =
  (program: SimSensors['program'], name: string) =>
  (machine: Machine, now: number): number =>
    sensorReadings(machine, program, now).find(
      (sensor) => sensor.name === name && sensor.type === 'Temperature',
    )?.value ?? Number.NaN;

/**
 * Tenths of kelvin to degrees: 3010 gives 301.0 - 273.15 = 27.85.
 */
const zoneFigure = (machine: Machine, now: number): number =>
  (thermalZoneDeciKelvin(machine, now) ?? Number.NaN) / 10 - 273.15;

const LHM_WMI = "# vellorin:sensor-wmi $namespace = 'root/LibreHardwareMonitor'";
const OHM_WMI = "# vellorin:sensor-wmi $namespace = 'root/OpenHardwareMonitor'";
/**
 * Only the operation is matched, since the second line of this script names no source.
 */
const ZONE = expect.stringMatching(/^# vellorin:thermal-zone /);

describe('readCpuTemp on the simulated PC', () => {
  // The last column lists the scripts expected in order. An empty list means the web server's
  // answer was enough; each failing web server state must fall back to the same program's
  // namespace.
  it.each<[string, Partial<SimSensors>, boolean, CpuTempReading['source'], string, string[]]>([
    [
      "LibreHardwareMonitor's web server",
      { program: 'libre-hardware-monitor', webServer: 'on' },
      true,
      'libre-hardware-monitor',
      'CPU Package',
      [],
    ],
    [
      "LibreHardwareMonitor's namespace when its web server is off",
      { program: 'libre-hardware-monitor', webServer: 'off' },
      true,
      'libre-hardware-monitor',
      'CPU Package',
      [LHM_WMI],
    ],
    [
      "LibreHardwareMonitor's namespace when its web server answers an error",
      { program: 'libre-hardware-monitor', webServer: 'error-status' },
      true,
      'libre-hardware-monitor',
      'CPU Package',
      [LHM_WMI],
    ],
    [
      "LibreHardwareMonitor's namespace when its web server answers a page",
      { program: 'libre-hardware-monitor', webServer: 'not-json' },
      true,
      'libre-hardware-monitor',
      'CPU Package',
      [LHM_WMI],
    ],
    [
      "OpenHardwareMonitor's first core",
      { program: 'open-hardware-monitor' },
      false,
      'open-hardware-monitor',
      'CPU Core #1',
      [LHM_WMI, OHM_WMI],
    ],
  ])('answers the temperature of %s', async (_, sensors, webServer, source, sensorName, operations) => {
    const pc = await simulatedPc(sensors, { webServer });
    const watcher = new ZoneWatcher();
    const program = sensors.program ?? 'none';
    const { reading, low, high } = await readBetween(pc, watcher, sensorFigure(program, sensorName));
    expect(reading).toMatchObject({ source, absence: null, sensorName });
    // The bounds are rounded to one decimal as the reading is, then widened by 0.1: a figure
    // moving from 54.23 to 54.27 allows 54.1 to 54.4.
    expect(reading.celsius).toBeGreaterThanOrEqual(Math.round(low * 10) / 10 - 0.1);
    expect(reading.celsius).toBeLessThanOrEqual(Math.round(high * 10) / 10 + 0.1);
    expect(pc.operations).toEqual(operations);
    // A sensor program answered, so the zone was not read and the watcher learned nothing.
    expect(watcher.samples).toBe(0);
  });

  it("answers a live zone's temperature when no sensor program runs", async () => {
    const pc = await simulatedPc({ program: 'none', thermalZone: 'follows-load' });
    // The watcher starts out as live because a new one would answer 'zone-unproven' to the first
    // reading.
    const { reading, low, high } = await readBetween(pc, new ZoneWatcher('live'), zoneFigure);
    expect(reading).toMatchObject({ source: 'thermal-zone', absence: null, sensorName: 'Motherboard zone' });
    expect(reading.celsius).toBeGreaterThanOrEqual(Math.round(low * 10) / 10 - 0.1);
    expect(reading.celsius).toBeLessThanOrEqual(Math.round(high * 10) / 10 + 0.1);
    expect(pc.operations).toEqual([LHM_WMI, OHM_WMI, ZONE]);
  });

  it('judges a steady zone static once the load swung wide enough, and shows it never', async () => {
    const pc = await simulatedPc({ program: 'none', thermalZone: 'steady', steadyDeciKelvin: 3010 });
    const watcher = new ZoneWatcher();
    const absences: (string | null)[] = [];
    // Load climbs from 20 to 60. The eleventh read already spans 36.4 points and is still
    // unproven, so here it is the twelfth sample that settles the verdict.
    for (let i = 0; i < 12; i += 1)
      absences.push((await pc.reader.readCpuTemp(watcher, 20 + (40 * i) / 11)).absence);
    expect(absences).toEqual([...Array(11).fill('zone-unproven'), 'zone-static']);
    expect(watcher).toMatchObject({ minC: 27.9, maxC: 27.9, samples: 12 });
    // The sensor programs are asked only at the first read, because the other eleven fall within
    // the wait that follows a miss.
    expect(pc.operations).toEqual([LHM_WMI, OHM_WMI, ...Array(12).fill(ZONE)]);
  });

  it.each<[string, Partial<SimSensors>]>([
    ['no zone class', { thermalZone: 'missing' }],
    ['a zone at 0 tenths of kelvin', { thermalZone: 'steady', steadyDeciKelvin: 0 }],
    ['a zone at 130 °C or more', { thermalZone: 'steady', steadyDeciKelvin: 4032 }],
  ])('answers no source for %s', async (_, sensors) => {
    const pc = await simulatedPc({ program: 'none', ...sensors });
    // With a live watcher the value itself must be the reason for the absence. 4032 is 130.05 °C,
    // just over the limit, and 0 is -273.15 °C.
    await expect(pc.reader.readCpuTemp(new ZoneWatcher('live'), 30)).resolves.toEqual({
      celsius: null,
      source: null,
      absence: 'no-source',
    });
    expect(pc.operations).toEqual([LHM_WMI, OHM_WMI, ZONE]);
  });
});
