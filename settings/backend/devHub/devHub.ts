import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ActionResult } from '../../../core/channels/actionResult.js';
import type { LiveMetrics } from '../../../monitoring/backend/metricsSnapshot.js';
import { createGate } from './devHubGate.js';
import { buildServer, loadProtocol, type Protocol, serveProtocol } from './devHubProtocol.js';
import { makeToken, type RandomBytes } from './devHubToken.js';
import { DEV_HUB_TOOLS, type DevHubReadings, type DevHubTool, type DevHubToolName } from './devHubTools.js';

/** The port clients are handed; the hub binds it on 127.0.0.1 alone. */
export const DEV_HUB_PORT = 47896;
/** Moves the hub to another port, so a second copy (a test run, the screenshots) can run beside one in use. */
export const DEV_HUB_PORT_VARIABLE = 'VELLORIN_DEV_HUB_PORT';

/** The port `VELLORIN_DEV_HUB_PORT` names when it holds one from 1024 to 65535; otherwise 47896. */
export function devHubPort(env: NodeJS.ProcessEnv): number {
  const value = env[DEV_HUB_PORT_VARIABLE] ?? '';
  const port = /^\d{4,5}$/.test(value) ? Number(value) : 0;
  return port >= 1024 && port <= 65535 ? port : DEV_HUB_PORT;
}
export const DEV_HUB_HOST = '127.0.0.1';
export const MAX_LOGGED_CALLS = 100;

export const endpointUrl = (port: number) => `http://${DEV_HUB_HOST}:${port}/mcp`;

export const HUB_TEXTS = {
  running: 'Developer Hub is running.',
  alreadyRunning: 'Already running.',
  stopped: 'Developer Hub stopped.',
  portInUse: (port: number) => `Port ${port} is in use — close whatever holds it and try again.`,
} as const;

/** One logged tool call. */
export interface DevHubCall {
  atMs: number;
  tool: string;
}

/** The answer of `devhub:status`, fields in this order. */
export interface DevHubStatus {
  enabled: boolean;
  running: boolean;
  url: string;
  token: string;
  tools: DevHubTool[];
  recentCalls: DevHubCall[];
}

export type MetricsReader = () => LiveMetrics | null;

/** The stored switch and token of the settings store. */
export interface DevHubStore {
  getEnabled(): boolean;
  setEnabled(on: boolean): void;
  getToken(): string | null;
  setToken(token: string): void;
}

export interface DevHubDeps {
  /** The readings of the tools, given the reader of the latest snapshot that `initDevHub` installs. */
  readings(latest: MetricsReader): DevHubReadings;
  store: DevHubStore;
  /** A development run's token, in force for the whole run; null in an installed build. */
  developmentToken: string | null;
  version: string;
  /** The port to bind; tests pass 0 for any free one. */
  port?: number;
  now?: () => number;
  random?: RandomBytes;
  loadProtocol?: () => Promise<Protocol>;
}

export interface DevHub {
  initDevHub(reader: MetricsReader): void;
  startDevHub(): Promise<ActionResult>;
  stopDevHub(): void;
  setDevHubEnabled(on: boolean): Promise<ActionResult>;
  regenerateDevHubToken(): string;
  devHubStatus(): DevHubStatus;
  resumeDevHubIfEnabled(): void;
  /** The port the listening server holds, or null while none listens. */
  listeningPort(): number | null;
}

/** The developer hub: a loopback server that is off, binding or listening, with its token and call log. */
export function createDevHub({
  readings: makeReadings,
  store,
  developmentToken,
  version,
  port = DEV_HUB_PORT,
  now = Date.now,
  random,
  loadProtocol: load = loadProtocol,
}: DevHubDeps): DevHub {
  let latest: MetricsReader = () => null;
  const readings = makeReadings(() => latest());
  const calls: DevHubCall[] = [];
  // A reading in flight serves every call of its tool that arrives meanwhile, so a client in a loop
  // never starts more than one PowerShell run of a kind at a time.
  const inFlight = new Map<DevHubToolName, Promise<unknown>>();
  let held: Server | null = null;
  let starting: Promise<ActionResult> | null = null;
  let startCancelled = false;
  // The responses each server is still writing, so a stop can end their connections once they are answered.
  const answering = new WeakMap<Server, Set<ServerResponse>>();

  function activeToken(): string {
    if (developmentToken !== null) return developmentToken;
    const stored = store.getToken();
    if (stored) return stored;
    const made = makeToken(random);
    store.setToken(made);
    return made;
  }

  function logCall(tool: DevHubToolName): void {
    calls.unshift({ atMs: now(), tool });
    if (calls.length > MAX_LOGGED_CALLS) calls.length = MAX_LOGGED_CALLS;
  }

  function read(tool: DevHubToolName): Promise<unknown> {
    let reading = inFlight.get(tool);
    if (!reading) {
      reading = Promise.resolve()
        .then(() => readings[tool]())
        .finally(() => inFlight.delete(tool));
      inFlight.set(tool, reading);
    }
    return reading;
  }

  function call(tool: DevHubToolName): Promise<unknown> {
    logCall(tool);
    return read(tool);
  }

  function listen(protocol: Protocol): Promise<ActionResult> {
    const handleRequest = createGate({
      activeToken,
      serve: (request, response, body) =>
        serveProtocol(buildServer(protocol, version, call), protocol, request, response, body),
    });
    const responses = new Set<ServerResponse>();
    const server = createServer({ requireHostHeader: false }, (request, response) => {
      // A kept-alive connection of a stopped hub carries nothing more.
      if (held !== server) return void request.socket.destroy();
      responses.add(response);
      response.on('close', () => responses.delete(response));
      void handleRequest(request, response);
    });
    answering.set(server, responses);
    return new Promise((resolve) => {
      server.on('error', () => {
        if (held === server) held = null;
        resolve({ ok: false, message: HUB_TEXTS.portInUse(port) });
      });
      server.listen(port, DEV_HUB_HOST, () => {
        if (startCancelled) {
          server.close();
          return resolve({ ok: false, message: HUB_TEXTS.stopped });
        }
        held = server;
        resolve({ ok: true, message: HUB_TEXTS.running });
      });
    });
  }

  function startDevHub(): Promise<ActionResult> {
    if (held) return Promise.resolve({ ok: true, message: HUB_TEXTS.alreadyRunning });
    // A start called off by a stop ends first; this one then binds afresh.
    if (starting && startCancelled) return starting.then(startDevHub);
    if (!starting) {
      startCancelled = false;
      starting = load()
        .then(listen)
        .finally(() => {
          starting = null;
        });
    }
    return starting;
  }

  function stopDevHub(): void {
    if (starting) startCancelled = true;
    const server = held;
    if (!server) return;
    held = null;
    server.close();
    server.closeIdleConnections();
    for (const response of answering.get(server) ?? []) endAfterAnswer(response);
  }

  return {
    initDevHub(reader) {
      latest = reader;
    },
    startDevHub,
    stopDevHub,
    async setDevHubEnabled(on) {
      if (!on) {
        store.setEnabled(false);
        stopDevHub();
        return { ok: true, message: HUB_TEXTS.stopped };
      }
      const started = await startDevHub();
      if (started.ok) store.setEnabled(true);
      return started;
    },
    regenerateDevHubToken() {
      const token = makeToken(random);
      store.setToken(token);
      return token;
    },
    devHubStatus: () => ({
      enabled: developmentToken !== null || store.getEnabled(),
      running: held !== null,
      url: endpointUrl(port),
      token: activeToken(),
      tools: DEV_HUB_TOOLS.map(({ name, description }) => ({ name, description })),
      recentCalls: calls.map((entry) => ({ ...entry })),
    }),
    resumeDevHubIfEnabled() {
      if (developmentToken !== null || store.getEnabled()) startDevHub().catch(() => {});
    },
    listeningPort: () => (held ? (held.address() as AddressInfo).port : null),
  };
}

/** A connection busy when the hub stops closes once its answer is written, and carries nothing after. */
function endAfterAnswer(response: ServerResponse): void {
  if (!response.headersSent) response.setHeader('connection', 'close');
  const { socket } = response;
  response.once('finish', () => socket?.end());
}
