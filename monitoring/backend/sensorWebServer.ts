import { request } from 'node:http';
import { CPU_IDENTIFIER, PLAUSIBLE_BELOW_C, type SensorCandidate } from './cpuSensor.js';

/**
 * LibreHardwareMonitor's local web server. Nothing proves that whatever listens on its port is that
 * program: any local process can answer there, so the answer is read as untrusted data, within caps.
 */

export const LHM_HTTP_URL = 'http://127.0.0.1:8085/data.json';
const LHM_TARGET = new URL(LHM_HTTP_URL);
export const LHM_HTTP_PORT = Number(LHM_TARGET.port);
export const LHM_HTTP_TIMEOUT_MS = 1500;
/** The program's whole tree is some tens of kilobytes; past this the read is aborted. */
export const LHM_MAX_BODY_BYTES = 2 * 1024 * 1024;
/** Its tree is six levels deep and a few hundred nodes; a tree past either cap is refused whole. */
export const LHM_MAX_DEPTH = 32;
export const LHM_MAX_NODES = 20000;
/** Longer than any sensor name the program gives; a longer text is not a candidate. */
const MAX_NAME_LENGTH = 128;
/** A raw value as the program writes it: a number, or its text with or without the unit. */
const RAW_VALUE_TEXT = /^\s*(\d{1,4}(?:[.,]\d{1,6})?)\s*(?:°C)?\s*$/;

export interface LhmHttpOptions {
  /** The port to ask; the program's own unless a test points elsewhere. */
  port?: number;
}

/** The body of a 2xx answer of at most the body cap within the time-out, else null; never fails. */
export function fetchLhmBody({ port = LHM_HTTP_PORT }: LhmHttpOptions = {}): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (body: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      call.destroy();
      resolve(body);
    };
    // No agent: a fresh connection per read, closed afterwards, so no socket outlives the probe.
    const call = request({
      host: LHM_TARGET.hostname,
      port,
      path: LHM_TARGET.pathname,
      method: 'GET',
      agent: false,
    });
    const timer = setTimeout(() => finish(null), LHM_HTTP_TIMEOUT_MS);
    call.on('error', () => finish(null));
    call.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const declared = Number(response.headers['content-length']);
      // A redirect is a status outside 2xx, so it is never followed.
      if (status < 200 || status > 299 || declared > LHM_MAX_BODY_BYTES) {
        finish(null);
        return;
      }
      const chunks: Buffer[] = [];
      let received = 0;
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > LHM_MAX_BODY_BYTES) finish(null);
        else chunks.push(chunk);
      });
      response.on('end', () => finish(Buffer.concat(chunks).toString('utf8')));
      response.on('error', () => finish(null));
      // A connection cut before the end; after a whole body this changes nothing.
      response.on('close', () => finish(null));
    });
    call.end();
  });
}

function rawCelsius(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return null;
  const digits = RAW_VALUE_TEXT.exec(value)?.[1];
  return digits === undefined ? null : Number(digits.replace(',', '.'));
}

function isNode(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The CPU temperature sensors of the program's tree, depth first, each node before its children. The walk
 * keeps its own stack, so no tree can exhaust the call stack; a tree past the depth or node cap gives none.
 */
export function collectLhmTemps(tree: unknown): SensorCandidate[] | null {
  if (!isNode(tree)) return [];
  const candidates: SensorCandidate[] = [];
  const stack: { node: Record<string, unknown>; depth: number }[] = [{ node: tree, depth: 1 }];
  let visited = 0;
  for (let entry = stack.pop(); entry; entry = stack.pop()) {
    const { node, depth } = entry;
    visited += 1;
    if (visited > LHM_MAX_NODES || depth > LHM_MAX_DEPTH) return null;
    const celsius = rawCelsius(node.RawValue);
    const name = typeof node.Text === 'string' ? node.Text : '';
    if (
      node.Type === 'Temperature' &&
      typeof node.SensorId === 'string' &&
      CPU_IDENTIFIER.test(node.SensorId) &&
      celsius !== null &&
      Number.isFinite(celsius) &&
      celsius > 0 &&
      celsius < PLAUSIBLE_BELOW_C &&
      name.length <= MAX_NAME_LENGTH
    )
      candidates.push({ name, celsius });
    const children = node.Children;
    if (!Array.isArray(children)) continue;
    if (visited + stack.length + children.length > LHM_MAX_NODES) return null;
    for (let i = children.length - 1; i >= 0; i -= 1) {
      const child = children[i];
      if (isNode(child)) stack.push({ node: child, depth: depth + 1 });
    }
  }
  return candidates;
}

/** The CPU temperature candidates the web server offers, or null when it gives no usable answer. */
export async function readLhmCandidates(options: LhmHttpOptions = {}): Promise<SensorCandidate[] | null> {
  const body = await fetchLhmBody(options);
  if (body === null) return null;
  let tree: unknown;
  try {
    tree = JSON.parse(body);
  } catch {
    return null;
  }
  return collectLhmTemps(tree);
}
