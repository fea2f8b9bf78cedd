import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { MANIFEST_FILE } from './releaseFeedFile.js';
import { MAX_MANIFEST_BYTES, type SignedManifest } from './releaseManifest.js';

// A release feed on loopback, for tests and by hand: it offers one signed release and can misbehave in
// each way a feed or the network between could.

export const FEED_FAULTS = [
  /** Connections are dropped before an answer. */
  'unreachable',
  'status-500',
  'not-json',
  /** The manifest names another version than the one signed. */
  'bad-signature',
  /** The package's bytes differ from the signed hash. */
  'wrong-hash',
  /** The package ends early. */
  'truncated',
  'oversized-manifest',
  /** The package runs on past its stated size. */
  'oversized-package',
  /** The manifest never comes. */
  'slow-manifest',
  /** The package starts, then nothing more arrives. */
  'slow-package',
] as const;

export type FeedFault = (typeof FEED_FAULTS)[number];

export interface ReleaseFeedStandIn {
  /** The feed folder's address, as a feed file names it. */
  readonly address: string;
  /** Every path asked for, in order. */
  readonly requests: string[];
  offer(manifest: SignedManifest, packagePath: string): void;
  /** Answers nothing, the manifest included (404), until a release is offered again. */
  withdraw(): void;
  setFault(fault: FeedFault | null): void;
  /** Keeps every answer waiting until the returned function is called. */
  hold(): () => void;
  close(): Promise<void>;
}

interface Offer {
  readonly manifest: SignedManifest;
  readonly packagePath: string;
}

function bumped(version: string): string {
  const [major, minor, patch] = version.split('.').map(Number);
  return `${major}.${minor}.${(patch ?? 0) + 1}`;
}

function manifestBody(manifest: SignedManifest, fault: FeedFault | null): string {
  if (fault === 'bad-signature') return JSON.stringify({ ...manifest, version: bumped(manifest.version) });
  if (fault === 'oversized-manifest') return JSON.stringify(manifest) + ' '.repeat(MAX_MANIFEST_BYTES);
  if (fault === 'not-json') return '<html><body>Service temporarily unavailable</body></html>';
  return JSON.stringify(manifest);
}

/** A whole answer with its length, as a static file host sends one. */
function sendText(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) }).end(body);
}

function sendPackage(offer: Offer, fault: FeedFault | null, response: ServerResponse): void {
  const size = statSync(offer.packagePath).size;
  const stated = fault === 'oversized-package' ? size + 64 * 1024 : size;
  response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': stated });
  if (fault === 'truncated') {
    createReadStream(offer.packagePath, { end: Math.floor(size / 2) - 1 })
      .on('end', () => response.socket?.destroy())
      .pipe(response, { end: false });
    return;
  }
  if (fault === 'slow-package') {
    createReadStream(offer.packagePath, { end: Math.min(Math.floor(size / 2), 16 * 1024) - 1 }).pipe(
      response,
      {
        end: false,
      },
    );
    return;
  }
  const stream = createReadStream(offer.packagePath);
  if (fault === 'wrong-hash') {
    let first = true;
    stream.on('data', (chunk) => {
      const bytes = chunk as Buffer;
      if (first) bytes[0] = (bytes[0] ?? 0) ^ 0xff;
      first = false;
    });
  }
  if (fault === 'oversized-package') {
    stream.pipe(response, { end: false });
    stream.on('end', () => response.end(Buffer.alloc(64 * 1024)));
    return;
  }
  stream.pipe(response);
}

/** Serves https with this certificate and key when given them, plain http otherwise. */
export interface FeedStandInOptions {
  readonly tls?: { readonly cert: string; readonly key: string };
}

export async function startReleaseFeed(options: FeedStandInOptions = {}): Promise<ReleaseFeedStandIn> {
  let offer: Offer | null = null;
  let fault: FeedFault | null = null;
  let held: (() => void)[] | null = null;
  const requests: string[] = [];

  const answer = (request: IncomingMessage, response: ServerResponse) => {
    if (held) {
      held.push(() => answer(request, response));
      return;
    }
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    requests.push(path);
    if (fault === 'unreachable') {
      request.socket.destroy();
      return;
    }
    if (fault === 'slow-manifest' && path === `/${MANIFEST_FILE}`) return;
    if (fault === 'status-500') {
      sendText(response, 500, 'text/plain', 'internal error');
      return;
    }
    if (offer && path === `/${MANIFEST_FILE}`) {
      sendText(response, 200, 'application/json', manifestBody(offer.manifest, fault));
      return;
    }
    if (offer && path === `/${offer.manifest.package}`) {
      sendPackage(offer, fault, response);
      return;
    }
    sendText(response, 404, 'text/plain', 'not found');
  };

  const server = options.tls ? createSecureServer(options.tls, answer) : createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}/`,
    requests,
    offer(manifest, packagePath) {
      offer = { manifest, packagePath };
    },
    withdraw() {
      offer = null;
    },
    setFault(next) {
      fault = next;
    },
    hold() {
      held ??= [];
      return () => {
        const waiting = held ?? [];
        held = null;
        for (const send of waiting) send();
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
