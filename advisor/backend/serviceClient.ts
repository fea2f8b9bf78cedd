import { checkServiceAddress, resolveServiceUrl } from './serviceAddress.js';
import { displayText } from './serviceAnswers.js';
import {
  type ServicePath,
  type Transport,
  WIRE,
  type WireAnswers,
  type WireBodies,
  type WireRow,
  wireBody,
} from './serviceWire.js';

/**
 * The advisor service's address this build ships with; empty here, so a run without
 * `VELLORIN_ADVISOR_URL` answers from the offline demo. A build for a hosted service sets it.
 */
export const DEFAULT_SERVICE_URL: string = process.env.VELLORIN_ADVISOR_BUILD_URL ?? '';

/** An answer's body beyond this is not read. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

export const SCAN_CANCELLED = 'scan-cancelled';
export const SCAN_TIMED_OUT = 'scan-timed-out';
export const CHAT_CANCELLED = 'chat-cancelled';
export const CHAT_TIMED_OUT = 'chat-timed-out';
export const ANSWER_TOO_LARGE_ERROR = 'advisor answer is larger than 4 MiB';

const MAX_ERROR_CHARS = 500;

export type Connection = 'live' | 'demo';

export interface ServiceRequest {
  readonly method: 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** A success's body is of no use to the caller: it is dropped unread, so a stalled one cannot fail the try. */
  readonly successBodyUnread?: boolean;
}

/**
 * An answer of any status with its body, read while its try's time-out and cancel still held; null when
 * too large, or when a failing status's body could not be read whole.
 */
export interface ServiceAnswer {
  readonly status: number;
  readonly body: string | null;
}

/** Where the client says that the offline demo answers this request, for the paths that have one. */
export const OFFLINE_DEMO: unique symbol = Symbol('offline demo');

type OfflineDemoPath = '/scan' | '/chat';

export type ReplyOf<P extends ServicePath> = P extends OfflineDemoPath
  ? WireAnswers[P] | typeof OFFLINE_DEMO
  : WireAnswers[P];

export interface CallContext {
  /** The signed-in user's id token, sent as the bearer token; never read here. */
  readonly token?: string | null;
  /** The window that asked: a chat cancel reaches only the chats of its window. */
  readonly windowId?: number;
}

export interface ServiceClientOptions {
  fetch?: typeof globalThis.fetch;
  /** Read afresh at every request. */
  env?: NodeJS.ProcessEnv;
  /** The address that stands when `VELLORIN_ADVISOR_URL` leaves none. */
  builtInUrl?: () => string;
  /** In place of the wire table's time-outs per try. */
  timeoutsMs?: Partial<Record<ServicePath, number>>;
}

/** One cancellable request: the current try's signal, the window it serves, and whether the user cancelled it. */
interface InFlight {
  readonly windowId: number | null;
  controller: AbortController;
  cancelled: boolean;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

const timeoutReason = () => new DOMException('The operation was aborted due to timeout', 'TimeoutError');

async function readBody(response: Response): Promise<string | null> {
  if (Number(response.headers.get('content-length')) > MAX_ANSWER_BYTES) {
    await response.body?.cancel();
    return null;
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function parseBody(body: string | null): unknown {
  if (body === null) throw new Error(ANSWER_TOO_LARGE_ERROR);
  return JSON.parse(body);
}

/** The `error` text of a failing answer's JSON body, when it has one. */
function errorOf(body: string | null): string | null {
  try {
    const value: unknown = parseBody(body);
    const error = typeof value === 'object' && value !== null ? (value as { error?: unknown }).error : null;
    return typeof error === 'string' ? displayText(error, MAX_ERROR_CHARS) : null;
  } catch {
    return null;
  }
}

export type ServiceClient = ReturnType<typeof createServiceClient>;

/**
 * The client of the advisor service: where it is, the headers, one try with a time-out, the retry rule and
 * the two cancellable kinds, and `call`, which sends one path of the wire table and checks its answer.
 */
export function createServiceClient({
  fetch = (url, init) => globalThis.fetch(url, init),
  env = process.env,
  builtInUrl = () => DEFAULT_SERVICE_URL,
  timeoutsMs = {},
}: ServiceClientOptions = {}) {
  const scanRequests = new Set<InFlight>();
  const chatRequests = new Set<InFlight>();
  const scanRuns = new Set<AbortController>();

  const serviceUrl = (): string | null => resolveServiceUrl(env.VELLORIN_ADVISOR_URL, builtInUrl());

  // The signal stays armed until the body is read, so a stalled body times out and a cancel stops it.
  async function oneTry(
    url: string,
    request: ServiceRequest,
    timeoutMs: number,
    controller: AbortController,
  ): Promise<ServiceAnswer> {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(timeoutReason());
    }, timeoutMs);
    try {
      const { successBodyUnread, ...init } = request;
      const response = await fetch(url, { ...init, signal: controller.signal });
      if (successBodyUnread && isSuccess(response.status)) {
        // A stalled body retried would send the same feedback twice.
        response.body?.cancel().catch(() => {});
        return { status: response.status, body: '' };
      }
      if (isSuccess(response.status)) return { status: response.status, body: await readBody(response) };
      // A failing status is an answer, never retried: a body that stalls or breaks only loses its error
      // text. A user's cancel still ends the request as a cancel.
      const body = await readBody(response).catch((error: unknown) => {
        if (controller.signal.aborted && !timedOut) throw error;
        return null;
      });
      return { status: response.status, body };
    } finally {
      clearTimeout(timer);
    }
  }

  const fetchWithTimeout = (url: string, request: ServiceRequest, timeoutMs: number) =>
    oneTry(url, request, timeoutMs, new AbortController());

  async function fetchResilient(url: string, request: ServiceRequest, timeoutMs: number) {
    try {
      return await fetchWithTimeout(url, request, timeoutMs);
    } catch {
      return fetchWithTimeout(url, request, timeoutMs);
    }
  }

  async function cancellable(
    requests: Set<InFlight>,
    texts: { cancelled: string; timedOut: string },
    url: string,
    request: ServiceRequest,
    timeoutMs: number,
    windowId: number | null,
  ): Promise<ServiceAnswer> {
    const flight: InFlight = { windowId, controller: new AbortController(), cancelled: false };
    requests.add(flight);
    try {
      try {
        return await oneTry(url, request, timeoutMs, flight.controller);
      } catch {
        if (flight.cancelled) throw new Error(texts.cancelled);
      }
      flight.controller = new AbortController();
      try {
        return await oneTry(url, request, timeoutMs, flight.controller);
      } catch {
        throw new Error(flight.cancelled ? texts.cancelled : texts.timedOut);
      }
    } finally {
      requests.delete(flight);
    }
  }

  const fetchScanCancellable = (url: string, request: ServiceRequest, timeoutMs: number) =>
    cancellable(
      scanRequests,
      { cancelled: SCAN_CANCELLED, timedOut: SCAN_TIMED_OUT },
      url,
      request,
      timeoutMs,
      null,
    );

  const fetchChatCancellable = (
    url: string,
    request: ServiceRequest,
    timeoutMs: number,
    windowId: number | null,
  ) =>
    cancellable(
      chatRequests,
      { cancelled: CHAT_CANCELLED, timedOut: CHAT_TIMED_OUT },
      url,
      request,
      timeoutMs,
      windowId,
    );

  function cancel(flights: Iterable<InFlight>): boolean {
    let fired = false;
    for (const flight of flights) {
      flight.cancelled = true;
      flight.controller.abort();
      fired = true;
    }
    return fired;
  }

  function send(
    transport: Transport,
    url: string,
    request: ServiceRequest,
    timeoutMs: number,
    context: CallContext,
  ) {
    if (transport === 'scan') return fetchScanCancellable(url, request, timeoutMs);
    if (transport === 'chat') return fetchChatCancellable(url, request, timeoutMs, context.windowId ?? null);
    return fetchResilient(url, request, timeoutMs);
  }

  function answerOf<P extends ServicePath>(row: WireRow<P>, { status, body }: ServiceAnswer): WireAnswers[P] {
    if (!isSuccess(status)) throw new Error(row.statusError?.(status, errorOf(body)) ?? String(status));
    if (!row.answer) return undefined as WireAnswers[P];
    let parsed: unknown;
    try {
      parsed = parseBody(body);
    } catch (error) {
      throw row.notJsonError === null ? error : new Error(row.notJsonError);
    }
    return row.answer(parsed);
  }

  async function sendAndCheck<P extends ServicePath>(
    path: P,
    base: string,
    values: WireBodies[P],
    context: CallContext,
  ): Promise<WireAnswers[P]> {
    const row = WIRE[path] as WireRow<P>;
    checkServiceAddress(base);
    const request: ServiceRequest = {
      method: 'POST',
      headers: authHeaders(context.token),
      ...(row.fields === null ? {} : { body: wireBody(path, values) }),
      ...(row.answer === null ? { successBodyUnread: true } : {}),
    };
    const answer = await send(
      row.transport,
      `${base}${path}`,
      request,
      timeoutsMs[path] ?? row.timeoutMs,
      context,
    );
    return answerOf(row, answer);
  }

  /**
   * Sends one path with its body fields in the wire table's order and answers its checked answer, the
   * path's failure text, or, in demo mode and without a request, the path's demo behaviour.
   */
  async function call<P extends ServicePath>(
    path: P,
    values: WireBodies[P],
    context: CallContext = {},
  ): Promise<ReplyOf<P>> {
    const row = WIRE[path] as WireRow<P>;
    const base = serviceUrl();
    if (base === null) {
      const demo = row.inDemo;
      if (demo.kind === 'refuse') throw new Error(demo.error);
      return (demo.kind === 'answer' ? demo.value : OFFLINE_DEMO) as ReplyOf<P>;
    }
    try {
      return (await sendAndCheck(path, base, values, context)) as ReplyOf<P>;
    } catch (error) {
      if (row.orElse) return row.orElse() as ReplyOf<P>;
      throw error;
    }
  }

  return {
    serviceUrl,
    connection: (): Connection => (serviceUrl() === null ? 'demo' : 'live'),
    authHeaders,
    fetchWithTimeout,
    fetchResilient,
    fetchScanCancellable,
    fetchChatCancellable,
    abortable,
    call,
    /** A scan run's signal, fired by a scan cancel until `end` is called, whatever the run's outcome. */
    beginScanRun(): { signal: AbortSignal; end(): void } {
      const controller = new AbortController();
      scanRuns.add(controller);
      return { signal: controller.signal, end: () => scanRuns.delete(controller) };
    },
    /** Stops every scan request and every scan run still preparing. */
    cancelRunningScan(): boolean {
      const requests = cancel(scanRequests);
      for (const run of scanRuns) run.abort();
      return requests || scanRuns.size > 0;
    },
    /** Stops the chat requests of one window. */
    cancelRunningChat(windowId: number | null): boolean {
      return cancel([...chatRequests].filter((flight) => flight.windowId === windowId));
    },
  };
}

/** The headers of every request; the token is passed on, never read. */
export function authHeaders(token: string | null | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (typeof token === 'string' && token !== '') headers.authorization = `Bearer ${token}`;
  return headers;
}

/**
 * Waits on work that cannot itself be stopped: a fired signal fails at once with "scan-cancelled", and
 * the work's late result or error is dropped.
 */
export function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error(SCAN_CANCELLED));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error(SCAN_CANCELLED));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

let builtInAddress: () => string = () => DEFAULT_SERVICE_URL;

/** The run's built-in address in place of the build's, such as a local stand-in's. */
export function installBuiltInAddress(reader: () => string | null): void {
  builtInAddress = () => reader() ?? DEFAULT_SERVICE_URL;
}

/** The back end's one client. */
export const advisorService: ServiceClient = createServiceClient({ builtInUrl: () => builtInAddress() });
