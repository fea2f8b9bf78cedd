/*
 * Serves one machine's sensor readings as the JSON tree a monitoring client expects, with failure
 * modes to choose from. A request re-reads the state under the root, picks a mode from it, and
 * either drops, stalls, refuses or answers; in the last case the readings are grouped by hardware
 * and type into nested nodes and serialized. No state is kept between requests, so a changed mode
 * or reading shows on the next one. The caller must await the start to learn the port, and close
 * the server when done.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Machine } from './machine.js';
import { type SimSensorReading, sensorReadings } from './sensors.js';
import { readMachine } from './simRoot.js';

/**
 * LibreHardwareMonitor's web server as a real HTTP server on loopback, answering `/data.json` from the sim
 * root's state at each request. The product asks port 8085; a test starts this on a port of its own.
 */

interface TreeNode {
  id: number;
  Text: string;
  Min: string;
  Value: string;
  Max: string;
  ImageURL: string;
  Children: TreeNode[];
  [field: string]: unknown;
}

const UNITS: Record<SimSensorReading['type'], string> = { Temperature: '°C', Power: 'W' };
const TYPE_GROUPS: Record<SimSensorReading['type'], string> = {
  Temperature: 'Temperatures',
  Power: 'Powers',
};

/** The program's tree: sensor root, computer, hardware, sensor type, sensors; ids in tree order. */
export function lhmTree(machine: Machine, now: number): TreeNode {
  let nextId = 0;
  // `extra` is spread after the blank texts so it can replace them, and `Children` comes last so
  // `extra` cannot replace the child list.
  const node = (text: string, imageUrl: string, children: TreeNode[], extra: object = {}): TreeNode => ({
    id: nextId++,
    Text: text,
    Min: '',
    Value: '',
    Max: '',
    ImageURL: imageUrl,
    ...extra,
    Children: children,
  });
  const sensorNode = (sensor: SimSensorReading): TreeNode => {
    const shown = `${sensor.value.toFixed(1)} ${UNITS[sensor.type]}`;
    return node(sensor.name, 'images/transparent.png', [], {
      Min: shown,
      Value: shown,
      Max: shown,
      SensorId: sensor.identifier,
      Type: sensor.type,
      RawMin: sensor.value,
      RawValue: sensor.value,
      RawMax: sensor.value,
    });
  };
  const root = node('Sensor', '', []);
  // The root's value fields hold column captions instead of readings.
  Object.assign(root, { Min: 'Min', Value: 'Value', Max: 'Max' });
  const computer = node(machine.os.computerName, 'images_icon/computer.png', []);
  root.Children.push(computer);
  const byHardware = new Map<string, SimSensorReading[]>();
  for (const sensor of sensorReadings(machine, 'libre-hardware-monitor', now)) {
    // Dropping the last two segments leaves the hardware's own path: `/x/0/temperature/1` becomes
    // `/x/0`. Sensors sharing that path land under one hardware node, in order of first
    // appearance, since a Map keeps insertion order.
    const hardware = sensor.identifier.split('/').slice(0, -2).join('/');
    byHardware.set(hardware, [...(byHardware.get(hardware) ?? []), sensor]);
  }
  for (const [hardwareId, sensors] of byHardware) {
    const name = hardwareId.includes('cpu')
      ? machine.hardware.cpu.name
      : hardwareId.includes('gpu')
        ? (machine.hardware.gpus[0]?.name ?? 'GPU')
        : 'Nuvoton NCT6798D';
    const hardware = node(name, 'images_icon/chip.png', [], { HardwareId: hardwareId });
    computer.Children.push(hardware);
    for (const type of ['Temperature', 'Power'] as const) {
      const ofType = sensors.filter((sensor) => sensor.type === type);
      // A type without sensors gets no group node at all.
      if (ofType.length > 0)
        hardware.Children.push(node(TYPE_GROUPS[type], 'images_icon/chip.png', ofType.map(sensorNode)));
    }
  }
  return root;
}

export interface LhmWebServer {
  readonly port: number;
  close(): Promise<void>;
}

function answer(response: ServerResponse, status: number, type: string, body: string): void {
  // The length must count bytes, not characters: `°` takes two bytes in UTF-8, and a shorter
  // figure would cut the JSON off.
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}

/** Starts the stand-in on loopback; port 0 picks a free one. It answers what the sim root's state says. */
export function startLhmWebServer(root: string, port = 0): Promise<LhmWebServer> {
  const server = createServer((request, response) => {
    const machine = readMachine(root);
    const { program, webServer } = machine.sensors;
    // The configured mode counts only while this program is the selected one; otherwise the server
    // acts as if it were not running.
    const mode = program === 'libre-hardware-monitor' ? webServer : 'off';
    if (mode === 'off') {
      // The client sees a dropped connection, not an HTTP status. This and the stall come before
      // the path check, so they apply to any URL.
      request.socket.destroy();
      return;
    }
    // Returning without an answer keeps the request pending until the client gives up or `close`
    // cuts it.
    if (mode === 'stall') return;
    if (request.method !== 'GET' || request.url !== '/data.json') {
      answer(response, 404, 'text/html', '<html><body>Not Found</body></html>');
      return;
    }
    if (mode === 'error-status') answer(response, 500, 'text/html', '<html><body>Server Error</body></html>');
    else if (mode === 'not-json')
      answer(response, 200, 'text/html', '<!DOCTYPE html><html><body>Sensor</body></html>');
    else answer(response, 200, 'application/json', JSON.stringify(lhmTree(machine, Date.now())));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((closed) => {
            // `server.close` waits for open connections, so a stalled request would keep it from
            // finishing unless connections are cut first.
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}
