// For the developer hub's tests: a store in memory, readings that answer at once, and plain HTTP calls.
import { type Agent, request } from 'node:http';
import { createDevHub, type DevHubDeps, type DevHubStore } from './devHub.js';
import type { DevHubReadings } from './devHubTools.js';

export function memoryStore(initial: { enabled?: boolean; token?: string | null } = {}) {
  const state = { enabled: initial.enabled ?? false, token: initial.token ?? null, tokenWrites: 0 };
  const store: DevHubStore = {
    getEnabled: () => state.enabled,
    setEnabled: (on) => {
      state.enabled = on;
    },
    getToken: () => state.token,
    setToken: (token) => {
      state.token = token;
      state.tokenWrites += 1;
    },
  };
  return { state, store };
}

/** A reading per tool that names its tool, so a test sees which one answered. */
export function namedReadings(overrides: Partial<DevHubReadings> = {}): DevHubReadings {
  const named = (tool: string) => () => ({ tool });
  return {
    get_app_info: named('get_app_info'),
    get_live_metrics: named('get_live_metrics'),
    list_processes: named('list_processes'),
    list_services: named('list_services'),
    list_startup_entries: named('list_startup_entries'),
    list_installed_apps: named('list_installed_apps'),
    get_specs: named('get_specs'),
    list_tweaks: named('list_tweaks'),
    scan_junk: named('scan_junk'),
    get_change_ledger: named('get_change_ledger'),
    get_process_watch_log: named('get_process_watch_log'),
    ...overrides,
  };
}

export const TEST_TOKEN = 'AAAAAAAAAAAAAAAAAAAAAAAA';
export const TEST_VERSION = '9.8.7';

/** A hub on any free port of 127.0.0.1, with an installed build's stored token unless told otherwise. */
export function testHub(options: Partial<DevHubDeps> & { readingsTable?: DevHubReadings } = {}) {
  const memory = memoryStore({ token: TEST_TOKEN });
  const { readingsTable = namedReadings(), ...deps } = options;
  const hub = createDevHub({
    readings: () => readingsTable,
    store: memory.store,
    developmentToken: null,
    version: TEST_VERSION,
    port: 0,
    ...deps,
  });
  return { hub, ...memory };
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface HttpCall {
  port: number;
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The address connected to; 127.0.0.1 unless told. */
  address?: string;
  agent?: Agent;
}

/** One HTTP request to the hub; a dropped or refused connection rejects with its error. */
export function httpCall({
  port,
  method = 'POST',
  path = '/mcp',
  headers = {},
  body,
  address = '127.0.0.1',
  agent,
}: HttpCall): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: address, port, method, path, headers, ...(agent ? { agent } : { agent: false }) },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The headers a client of the protocol sends: its token, JSON in, JSON or an event stream out. */
export function clientHeaders(token: string = TEST_TOKEN): Record<string, string> {
  return {
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    accept: 'application/json, text/event-stream',
  };
}

/** A JSON-RPC request body of the protocol. */
export function rpc(method: string, params: Record<string, unknown> = {}, id = 1): string {
  return JSON.stringify({ jsonrpc: '2.0', id, method, params });
}
