import type { IncomingMessage, ServerResponse } from 'node:http';
import { addressedToThisServer } from '../../../platform/loopbackHost.js';
import { bearerMatches } from './devHubToken.js';

/** The largest request body that is read; one byte more drops the connection. */
export const MAX_BODY_BYTES = 1_048_576;

/** A body still arriving after this long drops the connection, so a slow client holds nothing for long. */
export const BODY_TIMEOUT_MS = 10_000;

export const REFUSALS = {
  browser: 'Browser requests are not accepted',
  foreignHost: 'Only requests addressed to 127.0.0.1 are accepted',
  method: 'Method not allowed — POST JSON-RPC to this endpoint',
  token: 'Missing or wrong bearer token — copy it from Vellorin’s Developer Hub screen',
  internal: 'internal error',
} as const;

export const BODY_FAILURES = {
  tooLarge: 'body too large',
  invalidJson: 'invalid JSON',
  timedOut: 'body timed out',
  closed: 'connection closed',
  unnamed: 'bad request',
} as const;

/** A refusal: the status, a JSON content type and a JSON-RPC error body without an id. */
export function deny(response: ServerResponse, status: number, message: string): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify({ jsonrpc: '2.0', error: { code: -32000, message }, id: null }));
}

export interface BodyLimits {
  maxBytes?: number;
  timeoutMs?: number;
}

/**
 * The request's body parsed as JSON. Past the size limit, or not complete in time, the connection is
 * dropped at once: nothing beyond the limit is buffered, and a trickling client holds no socket for long.
 */
export function readBody(
  request: IncomingMessage,
  { maxBytes = MAX_BODY_BYTES, timeoutMs = BODY_TIMEOUT_MS }: BodyLimits = {},
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.off('data', onData);
      outcome();
    };
    const drop = (message: string) =>
      settle(() => {
        request.destroy();
        reject(new Error(message));
      });
    const timer = setTimeout(() => drop(BODY_FAILURES.timedOut), timeoutMs);
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > maxBytes) drop(BODY_FAILURES.tooLarge);
      else chunks.push(chunk);
    };
    request.on('data', onData);
    request.on('end', () =>
      settle(() => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks, total).toString('utf8')));
        } catch {
          reject(new Error(BODY_FAILURES.invalidJson));
        }
      }),
    );
    request.on('error', (error) => settle(() => reject(error)));
    request.on('close', () => settle(() => reject(new Error(BODY_FAILURES.closed))));
  });
}

export interface GateDeps {
  /** The token in force, read anew for every request. */
  activeToken(): string;
  /** Hands a request that passed the gate, with its parsed body, to the protocol. */
  serve(request: IncomingMessage, response: ServerResponse, body: unknown): Promise<void>;
  readBody?(request: IncomingMessage): Promise<unknown>;
}

/** The gate in front of the protocol: every request passes its checks in order, the first refusal answers. */
export function createGate({ activeToken, serve, readBody: read = readBody }: GateDeps) {
  return async function handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      if (request.headers.origin) return deny(response, 403, REFUSALS.browser);
      if (!addressedToThisServer(request)) return deny(response, 403, REFUSALS.foreignHost);
      if (request.method !== 'POST') return deny(response, 405, REFUSALS.method);
      if (!bearerMatches(request.headers.authorization ?? '', activeToken()))
        return deny(response, 401, REFUSALS.token);
      let body: unknown;
      try {
        body = await read(request);
      } catch (error) {
        return deny(response, 400, (error instanceof Error && error.message) || BODY_FAILURES.unnamed);
      }
      await serve(request, response, body);
    } catch {
      if (!response.headersSent) deny(response, 500, REFUSALS.internal);
    }
  };
}
