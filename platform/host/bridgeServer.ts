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
  /** The sockets of the window's pages in a browser other than the app's own. */
  viewers: Set<WebSocket>;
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
  private readonly viewerSecrets = new Set<string>();
  // The viewer the user last used: where a window opened on their behalf appears.
  private lastViewer: WebSocket | null = null;
  private handlers: BridgeHandlers | null = null;
  private lastEvent: { channel: string; payload: unknown[]; text: string } | null = null;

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
    const admission: Admission = { windowId, origin, sockets: new Set(), viewers: new Set() };
    this.bySecret.set(secret, admission);
    this.byWindow.set(windowId, admission);
  }

  /** A second secret for a live window, for its page in another browser; false when the window is gone. */
  admitViewer(windowId: number, secret: string): boolean {
    const admission = this.byWindow.get(windowId);
    if (!admission) return false;
    this.bySecret.set(secret, admission);
    this.viewerSecrets.add(secret);
    return true;
  }

  revoke(windowId: number): void {
    const admission = this.byWindow.get(windowId);
    if (!admission) return;
    this.byWindow.delete(windowId);
    for (const [secret, entry] of this.bySecret)
      if (entry === admission) {
        this.bySecret.delete(secret);
        this.viewerSecrets.delete(secret);
      }
    // The word a viewer tab closes on: a socket that merely drops must not take the user's tab with it.
    const gone = JSON.stringify({ t: 'gone' } satisfies HostFrame);
    for (const socket of admission.sockets) {
      if (socket.readyState === socket.OPEN) socket.send(gone);
      socket.close();
    }
  }

  hasViewer(windowId: number): boolean {
    return (this.byWindow.get(windowId)?.viewers.size ?? 0) > 0;
  }

  viewerConnected(): boolean {
    const socket = this.lastViewer;
    return socket !== null && socket.readyState === socket.OPEN;
  }

  /** Asks the viewer last used to open an address in a tab; false when no viewer is connected. */
  openInViewer(url: string): boolean {
    const socket = this.lastViewer;
    if (!socket || !this.viewerConnected()) return false;
    socket.send(JSON.stringify({ t: 'open', url } satisfies HostFrame));
    return true;
  }

  /** Sends an event to one window's page; answers false when that page has no open bridge. */
  sendEvent(windowId: number, channel: string, payload: unknown[]): boolean {
    const sockets = this.byWindow.get(windowId)?.sockets;
    if (!sockets || sockets.size === 0) return false;
    const text = this.eventText(channel, payload);
    for (const socket of sockets) socket.send(text);
    return true;
  }

  /**
   * The frame of an event. A push that goes to every window in one go (a live snapshot) is serialised once:
   * the same channel and payload values within the same turn reuse the frame the first window got.
   */
  private eventText(channel: string, payload: unknown[]): string {
    const last = this.lastEvent;
    if (
      last !== null &&
      last.channel === channel &&
      last.payload.length === payload.length &&
      last.payload.every((value, index) => value === payload[index])
    )
      return last.text;
    const text = JSON.stringify({ t: 'evt', ch: channel, payload } satisfies HostFrame);
    const event = { channel, payload, text };
    this.lastEvent = event;
    queueMicrotask(() => {
      if (this.lastEvent === event) this.lastEvent = null;
    });
    return text;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private anyViewer(): WebSocket | null {
    for (const admission of this.byWindow.values()) for (const socket of admission.viewers) return socket;
    return null;
  }

  private secretOf(req: IncomingMessage): string | null {
    return new URL(req.url ?? '/', 'ws://127.0.0.1').searchParams.get('secret');
  }

  private admissionFor(req: IncomingMessage): Admission | undefined {
    const secret = this.secretOf(req);
    const admission = secret ? this.bySecret.get(secret) : undefined;
    return admission && req.headers.origin === admission.origin ? admission : undefined;
  }

  private accept(socket: WebSocket, req: IncomingMessage): void {
    const admission = this.admissionFor(req);
    if (!admission) {
      socket.close();
      return;
    }
    const viewer = this.viewerSecrets.has(this.secretOf(req) ?? '');
    admission.sockets.add(socket);
    if (viewer) {
      admission.viewers.add(socket);
      this.lastViewer = socket;
    }
    socket.on('close', () => {
      admission.sockets.delete(socket);
      admission.viewers.delete(socket);
      if (this.lastViewer === socket) this.lastViewer = this.anyViewer();
    });
    socket.on('error', () => {});
    socket.on('message', (data) => {
      if (viewer) this.lastViewer = socket;
      this.receive(admission, socket, String(data));
    });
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
