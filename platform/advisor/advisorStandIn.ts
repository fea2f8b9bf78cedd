import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOn } from '../listenOn.js';
import {
  analyzeWatchAnswer,
  chatAnswer,
  MISSHAPEN_ANSWERS,
  scanAnswer,
  whatsThisAnswer,
} from './standInAnswers.js';

/**
 * A small advisor service of our own on loopback, answering the endpoints the back end calls with answers
 * of the service's shape, and a handle through which tests record requests, script answers and faults,
 * hold a request and play the maker's support staff. Bearer tokens are checked against the identity
 * service's keys; it keeps what each token proved (the e-mail), never the token.
 */

export const STAND_IN_HOST = '127.0.0.1';

export const STAND_IN_PATHS = [
  '/scan',
  '/chat',
  '/whats-this',
  '/analyze-watch',
  '/feedback',
  '/feedback/mine',
  '/feedback/reply',
  '/newsletter',
] as const;

export type StandInPath = (typeof STAND_IN_PATHS)[number];

const FEEDBACK_PATHS: readonly StandInPath[] = ['/feedback', '/feedback/mine', '/feedback/reply'];
/** The one path the app's page calls itself, across origins, so the one its preflight is answered for. */
const PAGE_PATH: StandInPath = '/newsletter';
const MAX_REQUEST_BYTES = 16 * 1024 * 1024;
const HUGE_ANSWER_BYTES = 5 * 1024 * 1024;

/** What one request meets instead of its normal answer. */
export type Fault =
  | { readonly kind: 'slow-headers'; readonly delayMs: number }
  | { readonly kind: 'hang' }
  /** Headers, of a success unless a status is given, then part of a body and nothing more. */
  | { readonly kind: 'stall-body'; readonly status?: number }
  /** Headers of the status, part of a body, then the connection is cut. */
  | { readonly kind: 'break-body'; readonly status: number }
  | { readonly kind: 'status'; readonly status: number; readonly error?: string }
  | { readonly kind: 'not-json' }
  | { readonly kind: 'misshapen' }
  | { readonly kind: 'huge' }
  | { readonly kind: 'reset' };

/** What a bearer token proved: nothing sent, the account's e-mail, or why it was refused. */
export type TokenVerdict =
  | { readonly verdict: 'none' }
  | { readonly verdict: 'accepted'; readonly email: string | null }
  | { readonly verdict: 'refused'; readonly reason: string };

export interface RecordedRequest {
  readonly path: string;
  /** The parsed JSON body, null for none or one that is not JSON. */
  readonly body: unknown;
  readonly token: TokenVerdict;
  /** Set once the request ends: answered in full, the caller went away first, or a reset fault cut it. */
  outcome: 'open' | 'answered' | 'cancelled' | 'reset';
}

interface Thread {
  /** A thread without one takes no replies. */
  key?: string;
  email: string;
  type: string;
  message: string;
  createdAt: string;
  closed: boolean;
  replies: { text: string; sentAt: string }[];
  userReplies: { text: string; sentAt: string }[];
}

export interface StandInHandle {
  /** Every request so far, oldest first, or those of one path. */
  requests(path?: StandInPath): readonly RecordedRequest[];
  /** The next requests of the path meet these faults in turn; null answers normally. */
  fault(path: StandInPath, ...faults: (Fault | null)[]): void;
  /** The next request of the path is answered 200 with this JSON. */
  script(path: StandInPath, answer: unknown): void;
  /** The next request of the path waits unanswered until released. */
  hold(path: StandInPath): { readonly arrived: Promise<void>; release(): void };
  /** A reply of the maker's support staff to a thread. */
  replyToThread(key: string, text: string): void;
  closeThread(key: string): void;
  /** The feedback threads of one account, as `/feedback/mine` answers them. */
  threads(email: string): unknown[];
  /** Whether the account is on the newsletter list. */
  subscribed(email: string): boolean;
  /** Adds a thread to an account as it stands after its history: of any type, keyless, answered or closed. */
  seedThread(email: string, thread: SeededThread): void;
}

export type SeededThread = Omit<Thread, 'email' | 'closed' | 'replies' | 'userReplies'> &
  Partial<Pick<Thread, 'closed' | 'replies' | 'userReplies'>>;

export interface AdvisorStandInOptions {
  /** Checks a bearer token's signature and times, answering its claims; rejects a bad one. */
  verifyToken: (token: string) => Promise<{ email?: string }>;
  /** The origin of the app's own pages; only its page may call `/newsletter` (none: no page may). */
  pageOrigin?: () => string | null;
  /** 0 for any free port. */
  port?: number;
  log?: (line: string) => void;
  now?: () => number;
}

export interface AdvisorStandIn {
  /** The base address, without a trailing slash. */
  readonly url: string;
  readonly handle: StandInHandle;
  stop(): Promise<void>;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) resolve(null);
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

class Held {
  arrive!: () => void;
  release!: () => void;
  readonly arrived = new Promise<void>((resolve) => {
    this.arrive = resolve;
  });
  readonly released = new Promise<void>((resolve) => {
    this.release = resolve;
  });
}

class StandIn implements StandInHandle {
  private readonly recorded: RecordedRequest[] = [];
  private readonly faults = new Map<string, (Fault | null)[]>();
  private readonly scripted = new Map<string, unknown>();
  private readonly held = new Map<string, Held>();
  private readonly feedback: Thread[] = [];
  private readonly subscribers = new Set<string>();

  constructor(private readonly options: AdvisorStandInOptions) {}

  requests(path?: StandInPath) {
    return this.recorded.filter((request) => path === undefined || request.path === path);
  }

  fault(path: StandInPath, ...faults: (Fault | null)[]) {
    this.faults.set(path, faults);
  }

  script(path: StandInPath, answer: unknown) {
    this.scripted.set(path, answer);
  }

  hold(path: StandInPath) {
    const held = new Held();
    this.held.set(path, held);
    return { arrived: held.arrived, release: () => held.release() };
  }

  replyToThread(key: string, text: string) {
    this.thread(key).replies.push({ text, sentAt: this.isoNow() });
  }

  closeThread(key: string) {
    this.thread(key).closed = true;
  }

  threads(email: string): unknown[] {
    return this.feedback
      .filter((thread) => thread.email === email.toLowerCase())
      .map(({ email: _owner, ...thread }) => thread);
  }

  subscribed(email: string): boolean {
    return this.subscribers.has(email.toLowerCase());
  }

  /** The app's page origin when the request comes from it, else null. */
  private pageOrigin(req: IncomingMessage): string | null {
    const origin = req.headers.origin;
    const allowed = this.options.pageOrigin?.() ?? null;
    return allowed !== null && origin === allowed ? origin : null;
  }

  /** The browser's question before the page's cross-origin request: answered for the app's page alone. */
  private preflight(req: IncomingMessage, res: ServerResponse, path: string): void {
    const origin = this.pageOrigin(req);
    if (path !== PAGE_PATH || origin === null) {
      res.writeHead(403);
      res.end();
      return;
    }
    res.writeHead(204, {
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type, authorization',
      'access-control-max-age': '600',
      vary: 'Origin',
    });
    res.end();
  }

  seedThread(email: string, thread: SeededThread) {
    this.feedback.push({
      closed: false,
      replies: [],
      userReplies: [],
      ...thread,
      email: email.toLowerCase(),
    });
  }

  private thread(key: string): Thread {
    const thread = this.feedback.find((candidate) => candidate.key === key);
    if (!thread) throw new Error(`no feedback thread ${key}`);
    return thread;
  }

  private isoNow(): string {
    return new Date((this.options.now ?? Date.now)()).toISOString();
  }

  private async verdict(req: IncomingMessage): Promise<TokenVerdict> {
    const header = req.headers.authorization;
    if (header === undefined) return { verdict: 'none' };
    const token = /^Bearer (\S+)$/.exec(header)?.[1];
    if (!token) return { verdict: 'refused', reason: 'authorization is not a bearer token' };
    try {
      const { email } = await this.options.verifyToken(token);
      return { verdict: 'accepted', email: typeof email === 'string' ? email.toLowerCase() : null };
    } catch (error) {
      return { verdict: 'refused', reason: error instanceof Error ? error.message : String(error) };
    }
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname as StandInPath;
    if (req.method === 'OPTIONS') {
      this.preflight(req, res, path);
      return;
    }
    const origin = path === PAGE_PATH ? this.pageOrigin(req) : null;
    if (origin !== null) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
    const text = await readBody(req);
    if (req.method !== 'POST' || !STAND_IN_PATHS.includes(path)) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    if (text === null) {
      sendJson(res, 413, { error: 'request body is too large' });
      return;
    }
    const record: RecordedRequest = {
      path,
      body: text === '' ? null : parseJson(text),
      token: await this.verdict(req),
      outcome: 'open',
    };
    this.recorded.push(record);
    res.on('close', () => {
      if (record.outcome !== 'open') return;
      record.outcome = res.writableFinished ? 'answered' : 'cancelled';
      if (record.outcome === 'cancelled') this.options.log?.(`[advisor stand-in] ${path} cancelled`);
    });
    const refusal = this.refusal(path, record.token);
    if (refusal) {
      sendJson(res, 401, { error: refusal });
      return;
    }
    const body = isRecord(record.body) ? record.body : {};
    const email = record.token.verdict === 'accepted' ? record.token.email : null;
    const normally = () => sendJson(res, ...this.answer(path, body, email));
    const fault = this.faults.get(path)?.shift() ?? null;
    if (fault) {
      if (fault.kind === 'reset') record.outcome = 'reset';
      this.faulty(fault, path, req, res, normally);
      return;
    }
    const held = this.held.get(path);
    if (held) {
      this.held.delete(path);
      held.arrive();
      await held.released;
    }
    if (this.scripted.has(path)) {
      const answer = this.scripted.get(path);
      this.scripted.delete(path);
      sendJson(res, 200, answer);
      return;
    }
    normally();
  }

  /** Why a request gets 401: a token that does not check out, or none on a feedback path. */
  private refusal(path: StandInPath, token: TokenVerdict): string | null {
    if (token.verdict === 'refused') return `id token refused: ${token.reason}`;
    if (token.verdict === 'none' && FEEDBACK_PATHS.includes(path)) return 'sign in to use feedback';
    if (token.verdict === 'none' && path === PAGE_PATH) return 'sign in to choose the newsletter';
    return null;
  }

  /** The newsletter choice of the account the token proved, read or set. */
  private newsletter(body: Json, email: string | null): [number, unknown] {
    if (email === null) return [403, { error: 'the id token names no e-mail address' }];
    if (body.action === 'status') return [200, { subscribed: this.subscribers.has(email) }];
    if (body.action !== 'set' || typeof body.on !== 'boolean')
      return [400, { error: 'expected action "status", or "set" with on true or false' }];
    if (body.on) this.subscribers.add(email);
    else this.subscribers.delete(email);
    return [200, { subscribed: body.on }];
  }

  /** A path's normal answer: its status and JSON body. */
  private answer(path: StandInPath, body: Json, email: string | null): [number, unknown] {
    switch (path) {
      case '/scan':
        return [200, scanAnswer(body)];
      case '/chat':
        return [200, chatAnswer(body)];
      case '/whats-this':
        return [200, whatsThisAnswer(body)];
      case '/analyze-watch':
        return [200, analyzeWatchAnswer(body)];
      case '/feedback':
        this.feedback.push({
          key: randomUUID(),
          email: email ?? '',
          type: String(body.type),
          message: String(body.message),
          createdAt: this.isoNow(),
          closed: false,
          replies: [],
          userReplies: [],
        });
        return [200, { ok: true }];
      case '/feedback/mine':
        return [200, { rows: this.threads(email ?? '') }];
      case '/newsletter':
        return this.newsletter(body, email);
      case '/feedback/reply': {
        const thread =
          typeof body.key === 'string'
            ? this.feedback.find((candidate) => candidate.key === body.key)
            : undefined;
        if (!thread || thread.email !== email) return [403, { error: 'that thread is not yours' }];
        if (thread.closed) return [403, { error: 'that thread is closed' }];
        thread.userReplies.push({ text: String(body.message), sentAt: this.isoNow() });
        return [200, { ok: true }];
      }
    }
  }

  private faulty(
    fault: Fault,
    path: StandInPath,
    req: IncomingMessage,
    res: ServerResponse,
    normally: () => void,
  ): void {
    switch (fault.kind) {
      case 'slow-headers': {
        const timer = setTimeout(normally, fault.delayMs);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'hang':
        return;
      case 'stall-body':
        res.writeHead(fault.status ?? 200, { 'content-type': 'application/json' });
        res.write(fault.status === undefined ? '{"summary":"' : '{"error":"');
        return;
      case 'break-body':
        res.writeHead(fault.status, { 'content-type': 'application/json' });
        res.write('{"error":"', () => req.socket.destroy());
        return;
      case 'status':
        if (fault.error !== undefined) {
          sendJson(res, fault.status, { error: fault.error });
          return;
        }
        res.writeHead(fault.status, { 'content-type': 'text/plain' });
        res.end('stand-in failure');
        return;
      case 'not-json':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html><body>Bad gateway</body></html>');
        return;
      case 'misshapen':
        sendJson(res, 200, MISSHAPEN_ANSWERS[path]);
        return;
      case 'huge': {
        // Sent in pieces without a length, so only counting what arrives can tell it is too large.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"summary":"');
        const piece = 'x'.repeat(64 * 1024);
        for (let sent = 0; sent < HUGE_ANSWER_BYTES; sent += piece.length) res.write(piece);
        res.end('","findings":[],"content":[],"text":""}');
        return;
      }
      case 'reset':
        req.socket.destroy();
        return;
    }
  }
}

/** Starts the stand-in on loopback at the port asked for, or any free one. */
export async function startAdvisorStandIn(options: AdvisorStandInOptions): Promise<AdvisorStandIn> {
  const standIn = new StandIn(options);
  const server = createServer((req, res) => {
    standIn.handle(req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { error: 'stand-in failed' });
    });
  });
  const port = await listenOn(server, STAND_IN_HOST, options.port ?? 0);
  return {
    url: `http://${STAND_IN_HOST}:${port}`,
    handle: standIn,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
