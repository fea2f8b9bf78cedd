/*
 * Checks the simulated temperature sources from the outside: scripts run through a PowerShell
 * worker on a simulated PC, and HTTP requests go to a local web server. Each test makes its own
 * root with the sensor state it needs, then compares answers or errors with the constants and
 * formulas of the simulation. The worker and the server sit in shared variables so that the
 * clean-up after each test can stop them, even when the test failed halfway.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { PowerShellWorker } from '../../core/backend/powershell/powershellWorker.js';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import { workerOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { sensorWmiScript, THERMAL_ZONE_SCRIPT } from '../../monitoring/backend/cpuTemperature.js';
import { type LhmWebServer, startLhmWebServer } from './lhmWebServer.js';
import type { SimSensors } from './machine.js';
import {
  cpuPackageC,
  INVALID_CLASS,
  INVALID_NAMESPACE,
  LHM_NAMESPACE,
  OHM_NAMESPACE,
  SENSOR_WMI_PIPELINE,
  THERMAL_ZONE_BODY,
} from './sensors.js';
import { readMachine, updateMachine } from './simRoot.js';
import { simRootsPerTest } from './simRootsPerTest.js';

const newSimRoot = simRootsPerTest();

const saved = { ...process.env };
let worker: PowerShellWorker | null = null;
let server: LhmWebServer | null = null;

// Clearing the variables keeps the next clean-up from stopping the same worker or server again
// when a test starts neither.
afterEach(async () => {
  await worker?.stop();
  worker = null;
  await server?.close();
  server = null;
  // A new copy each time, so changes a later test makes to the environment cannot reach `saved`.
  process.env = { ...saved };
});

/**
 * Call it once in a test: a second call would overwrite `worker`, and the first one would never be
 * stopped.
 */
function pcWith(sensors: Partial<SimSensors>): { root: string; run(script: string): Promise<string> } {
  const root = newSimRoot({ sensors });
  const started = workerOnSimulatedPc(root);
  worker = started;
  return { root, run: (script) => started.run(script) };
}

interface JsonRow {
  Name: string;
  Value: number;
  Identifier: string;
}

describe("the simulated PC's sensor namespaces", () => {
  // The simulation accepts just this exact text. If the product's script changes, this test points
  // at the cause, where the others would fail with unexpected tokens.
  it("play the product's script word for word", () => {
    for (const namespace of [LHM_NAMESPACE, OHM_NAMESPACE])
      expect(sensorWmiScript(namespace)).toBe(
        operationScript('sensor-wmi', `$namespace = '${namespace}'\n${SENSOR_WMI_PIPELINE}`),
      );
  });

  it('answer the CPU temperatures of LibreHardwareMonitor, never its power sensor or other hardware', async () => {
    const pc = pcWith({ program: 'libre-hardware-monitor' });
    const rows = JSON.parse(await pc.run(sensorWmiScript(LHM_NAMESPACE))) as JsonRow[];
    const names = rows.map((row) => row.Name);
    // The package comes first because the readings list it ahead of the cores and the filter keeps
    // their order.
    expect(names.slice(0, 1)).toEqual(['CPU Package']);
    expect(names).toEqual(expect.arrayContaining(['Core Max', 'Core Average', 'CPU Core #1']));
    expect(names).not.toContain('GPU Core');
    expect(names).not.toContain('CPU Socket');
    // The power sensor is also called CPU Package, so a second match would mean the filter on the
    // type had failed. GPU Core and CPU Socket are temperatures, and it is their identifiers that
    // keep them out.
    expect(names.filter((name) => name === 'CPU Package')).toHaveLength(1);
    for (const row of rows) {
      // Comparing the key lists as arrays also fixes their order, that of the script's
      // Select-Object.
      expect(Object.keys(row)).toEqual(['Name', 'Value', 'Identifier']);
      expect(row.Identifier).toMatch(/^\/(intel|amd)cpu\/0\/temperature\/\d+$/);
      expect(row.Value).toBeGreaterThan(20);
      expect(row.Value).toBeLessThan(100);
    }
  });

  it('answer only core sensors for OpenHardwareMonitor', async () => {
    const pc = pcWith({ program: 'open-hardware-monitor' });
    const rows = JSON.parse(await pc.run(sensorWmiScript(OHM_NAMESPACE))) as JsonRow[];
    // The count comes from the seeded CPU, so the test holds for whichever model was drawn. With a
    // single core the answer would be a bare object and `rows.map` would fail; the models in the
    // seed have at least six.
    const cores = readMachine(pc.root).hardware.cpu.cores;
    expect(rows.map((row) => row.Name)).toEqual(
      Array.from({ length: cores }, (_, i) => `CPU Core #${i + 1}`),
    );
  });

  // Covers no program at all, each program asked through the other's namespace, and root/cimv2,
  // which belongs to neither program and so fails even while one is running.
  it.each<[SimSensors['program'], string]>([
    ['none', LHM_NAMESPACE],
    ['none', OHM_NAMESPACE],
    ['open-hardware-monitor', LHM_NAMESPACE],
    ['libre-hardware-monitor', OHM_NAMESPACE],
    ['libre-hardware-monitor', 'root/cimv2'],
  ])('with %s running, fail for %s as a missing namespace does', async (program, namespace) => {
    const pc = pcWith({ program });
    await expect(pc.run(sensorWmiScript(namespace))).rejects.toThrow(INVALID_NAMESPACE);
  });

  // The second case names `$namespace` and not `$env:NS`, because a first line of the wrong form
  // is reported from the start of the body. The other two have a good first line and are reported
  // where the text departs from the fixed pipeline.
  it.each([
    [
      'a changed filter',
      sensorWmiScript(LHM_NAMESPACE).replace("'Temperature'", "'Power'"),
      "Unexpected token 'Power''",
    ],
    [
      'a namespace that is not a literal',
      operationScript('sensor-wmi', `$namespace = $env:NS\n${SENSOR_WMI_PIPELINE}`),
      "Unexpected token '$namespace'",
    ],
    [
      'a command after the pipeline',
      `${sensorWmiScript(LHM_NAMESPACE)}\nGet-Process`,
      "Unexpected token 'Get-Process'",
    ],
  ])('refuse %s', async (_, script, error) => {
    // The matching program is running, so the error can only come from the script's text and not
    // from a missing namespace.
    const pc = pcWith({ program: 'libre-hardware-monitor' });
    await expect(pc.run(script)).rejects.toThrow(error);
  });
});

describe("the simulated PC's thermal zone", () => {
  it("plays the product's script word for word", () => {
    expect(THERMAL_ZONE_SCRIPT).toBe(operationScript('thermal-zone', THERMAL_ZONE_BODY));
  });

  // Zero is a reading like the others: only null stands for a missing zone, so a truthiness test
  // in the operation would break this case. 3010 is 301 K, or 27.85 °C.
  it.each([3010, 0, 4100])('held steady answers its fixed %i tenths of kelvin', async (deciKelvin) => {
    const pc = pcWith({ thermalZone: 'steady', steadyDeciKelvin: deciKelvin });
    await expect(pc.run(THERMAL_ZONE_SCRIPT)).resolves.toBe(String(deciKelvin));
  });

  it('following the load answers a whole number of tenths of kelvin near the warm side of room temperature', async () => {
    const pc = pcWith({ thermalZone: 'follows-load' });
    const deciKelvin = Number(await pc.run(THERMAL_ZONE_SCRIPT));
    expect(Number.isInteger(deciKelvin)).toBe(true);
    // The zone is 27 °C plus 0.3 for each percent of load, so 0 to 100 percent spans 27 to 57.
    // Rounding to a tenth of a kelvin moves that by 0.05 at most, which stays inside both bounds.
    expect(deciKelvin / 10 - 273.15).toBeGreaterThan(26);
    expect(deciKelvin / 10 - 273.15).toBeLessThan(60);
  });

  it('missing fails as a missing class does', async () => {
    const pc = pcWith({ thermalZone: 'missing' });
    await expect(pc.run(THERMAL_ZONE_SCRIPT)).rejects.toThrow(INVALID_CLASS);
  });
});

interface Answer {
  status: number;
  type: string;
  body: string;
}

/**
 * Resolves for whatever status the server sends and rejects only when the connection fails. It has
 * no timeout, so a stalled request stays pending until the server closes. `agent: false` gives
 * each call a connection of its own instead of a pooled one.
 */
function get(port: number, path = '/data.json'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = request({ host: '127.0.0.1', port, path, agent: false }, (response) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body }),
      );
    });
    call.on('error', reject);
    call.end();
  });
}

interface TreeNode {
  Text: string;
  Type?: string;
  SensorId?: string;
  RawValue?: number;
  Children: TreeNode[];
}

/**
 * Flattens the tree depth first, leaving out nodes without a sensor id. Every node needs a
 * `Children` array, even a leaf.
 */
function sensorsOf(node: TreeNode): TreeNode[] {
  return [...(node.SensorId ? [node] : []), ...node.Children.flatMap(sensorsOf)];
}

describe("the simulated LibreHardwareMonitor's web server", () => {
  async function serving(sensors: Partial<SimSensors>): Promise<{ root: string; port: number }> {
    const root = newSimRoot({ sensors });
    server = await startLhmWebServer(root);
    return { root, port: server.port };
  }

  it('serves the sensor tree, agreeing with the namespace at the same moment', async () => {
    const { root, port } = await serving({ program: 'libre-hardware-monitor', webServer: 'on' });
    // The server reads the clock somewhere between these two times, so its figure is held against
    // the package temperature at both.
    const before = Date.now();
    const answer = await get(port);
    const after = Date.now();
    expect(answer).toMatchObject({ status: 200, type: 'application/json' });
    const tree = JSON.parse(answer.body) as TreeNode;
    expect(tree.Text).toBe('Sensor');
    const sensors = sensorsOf(tree);
    const cpuPackage = sensors.find((node) => node.Text === 'CPU Package' && node.Type === 'Temperature');
    const machine = readMachine(root);
    // The load may fall as well as rise between the two moments, hence the sort; it needs the
    // comparator because the default one orders numbers as text.
    const [low, high] = [cpuPackageC(machine, before), cpuPackageC(machine, after)].sort((a, b) => a - b);
    // The margin covers the rounding to whole degrees or eighths and a small swing in between:
    // 50.3 and 50.9 allow 49 to 52.
    expect(cpuPackage?.RawValue).toBeGreaterThanOrEqual(Math.floor((low as number) - 1));
    expect(cpuPackage?.RawValue).toBeLessThanOrEqual(Math.ceil((high as number) + 1));
    expect(sensors.some((node) => node.Text === 'CPU Package' && node.Type === 'Power')).toBe(true);
    expect(sensors.some((node) => node.Text === 'GPU Core')).toBe(true);
  });

  // The second case answers 200 with a web page, so the status alone does not tell a caller that
  // the body is sensor data.
  it.each<[Partial<SimSensors>, number, RegExp]>([
    [{ program: 'libre-hardware-monitor', webServer: 'error-status' }, 500, /Server Error/],
    [{ program: 'libre-hardware-monitor', webServer: 'not-json' }, 200, /^<!DOCTYPE html>/],
  ])('%j answers %i', async (sensors, status, body) => {
    const { port } = await serving(sensors);
    const answer = await get(port);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(body);
    expect(() => JSON.parse(answer.body)).toThrow();
  });

  it('answers 404 for any other path', async () => {
    const { port } = await serving({ program: 'libre-hardware-monitor', webServer: 'on' });
    await expect(get(port, '/')).resolves.toMatchObject({ status: 404 });
  });

  // The web server setting counts only while LibreHardwareMonitor is the running program; in the
  // last two rows it is on and still nothing is served.
  it.each<Partial<SimSensors>>([
    { program: 'libre-hardware-monitor', webServer: 'off' },
    { program: 'open-hardware-monitor', webServer: 'on' },
    { program: 'none', webServer: 'on' },
  ])('drops the connection for %j', async (sensors) => {
    const { port } = await serving(sensors);
    await expect(get(port)).rejects.toThrow();
  });

  it('stalling, gives no answer before it is closed', async () => {
    const { port } = await serving({ program: 'libre-hardware-monitor', webServer: 'stall' });
    const answer = get(port);
    // Both handlers are attached before the wait, so the rejection that closing causes is already
    // handled. An early answer would show up as 'answered'.
    const outcome = answer.then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives the request time to arrive, and a server that does not stall time to answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await server?.close();
    // Already closed above, so the clean-up must not close it a second time.
    server = null;
    await expect(outcome).resolves.toBe('dropped');
  });

  it('follows the state as it changes', async () => {
    const { root, port } = await serving({ program: 'libre-hardware-monitor', webServer: 'on' });
    await expect(get(port)).resolves.toMatchObject({ status: 200 });
    // Changes the stored state while the server keeps running on the same port, so the second
    // answer shows that the state is read again after the start.
    updateMachine(root, (machine) => {
      machine.sensors.webServer = 'error-status';
    });
    await expect(get(port)).resolves.toMatchObject({ status: 500 });
  });
});
