import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import type { HostFrame, PageFrame } from './pageTransport.js';

export interface BridgeHandlers {
  request(windowId: number, channel: string, args: unknown[]): Promise<unknown>;
  message(windowId: number, channel: string, args: unknown[]): void;
}

interface Admission {
  windowId: number;
  origin: string;
  sockets: Set<WebSocket>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The back end's end of every window's bridge: a loopback WebSocket that admits a connection only with a
 * live window's secret and from that window's page origin.
 */
export class BridgeServer {
  private server: WebSocketServer | null = null;
  private port = 0;
  private readonly bySecret = new Map<string, Admission>();
  private readonly byWindow = new Map<number, Admission>();
  private handlers: BridgeHandlers | null = null;

  serve(handlers: BridgeHandlers): void {
    this.handlers = handlers;
  }

  async start(): Promise<number> {
    if (this.server) return this.port;
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      verifyClient: (info: { req: IncomingMessage; origin: string }) =>
        this.admissionFor(info.req) !== undefined,
    });
    this.server = server;
    server.on('connection', (socket, req) => this.accept(socket, req));
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    this.port = (server.address() as AddressInfo).port;
    return this.port;
  }

  socketUrl(secret: string): string {
    return `ws://127.0.0.1:${this.port}/?secret=${encodeURIComponent(secret)}`;
  }

  admit(windowId: number, secret: string, origin: string): void {
    const admission: Admission = { windowId, origin, sockets: new Set() };
    this.bySecret.set(secret, admission);
    this.byWindow.set(windowId, admission);
  }

  revoke(windowId: number): void {
    const admission = this.byWindow.get(windowId);
    if (!admission) return;
    this.byWindow.delete(windowId);
    for (const [secret, entry] of this.bySecret) if (entry === admission) this.bySecret.delete(secret);
    for (const socket of admission.sockets) socket.close();
  }

  /** Sends an event to one window's page; answers false when that page has no open bridge. */
  sendEvent(windowId: number, channel: string, payload: unknown[]): boolean {
    const sockets = this.byWindow.get(windowId)?.sockets;
    if (!sockets || sockets.size === 0) return false;
    const text = JSON.stringify({ t: 'evt', ch: channel, payload } satisfies HostFrame);
    for (const socket of sockets) socket.send(text);
    return true;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private admissionFor(req: IncomingMessage): Admission | undefined {
    const secret = new URL(req.url ?? '/', 'ws://127.0.0.1').searchParams.get('secret');
    const admission = secret ? this.bySecret.get(secret) : undefined;
    return admission && req.headers.origin === admission.origin ? admission : undefined;
  }

  private accept(socket: WebSocket, req: IncomingMessage): void {
    const admission = this.admissionFor(req);
    if (!admission) {
      socket.close();
      return;
    }
    admission.sockets.add(socket);
    socket.on('close', () => admission.sockets.delete(socket));
    socket.on('error', () => {});
    socket.on('message', (data) => this.receive(admission, socket, String(data)));
  }

  private receive(admission: Admission, socket: WebSocket, text: string): void {
    let frame: PageFrame;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    const handlers = this.handlers;
    const args = Array.isArray(frame.args) ? frame.args : [];
    if (frame.t === 'send') {
      handlers?.message(admission.windowId, String(frame.ch), args);
      return;
    }
    if (frame.t !== 'req' || typeof frame.id !== 'number') return;
    const reply = (answer: HostFrame) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(answer));
    };
    const pending = handlers
      ? handlers.request(admission.windowId, String(frame.ch), args)
      : Promise.reject(new Error('the back end is not serving requests'));
    pending.then(
      (value) => reply({ t: 'res', id: frame.id, ok: true, value }),
      (error: unknown) => reply({ t: 'res', id: frame.id, ok: false, error: errorText(error) }),
    );
  }
}
