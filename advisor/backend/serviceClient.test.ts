/*
 * Drives the service client against a fake fetch under a fake clock, so time-outs of up to two
 * minutes pass instantly and each reply, network failure or cancel lands at a chosen moment. The
 * fake service and the environment object are rebuilt before each test, and `client` wires both
 * into a new service client. A request stays open until the test answers it, so the usual order is
 * to call, flush, respond, flush again and then read the state that `watch` fills in. Without the
 * flushes the client's pending awaits have not run and the state still looks unsettled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNSAFE_ADDRESS_ERROR } from './serviceAddress.js';
import { INCOMPLETE_ANSWER_ERROR } from './serviceAnswers.js';
import {
  ANSWER_TOO_LARGE_ERROR,
  abortable,
  authHeaders,
  CHAT_CANCELLED,
  CHAT_TIMED_OUT,
  createServiceClient,
  MAX_ANSWER_BYTES,
  OFFLINE_DEMO,
  SCAN_CANCELLED,
  SCAN_TIMED_OUT,
  type ServiceClientOptions,
} from './serviceClient.js';
import { type ServicePath, WIRE, type WireBodies } from './serviceWire.js';

/** One answer the fake service gives: a status, a body in pieces, and a body that never ends. */
interface Reply {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  stall?: boolean;
}

/** One request the fake service received; it stays unanswered until the test answers it. */
interface Call {
  url: string;
  init: RequestInit;
  /**
   * Settles the fetch with a response, whatever its status. The body is then handed out only as
   * the client reads it.
   */
  respond(reply: Reply): void;
  /**
   * Rejects the fetch itself, as a network failure does. That is a different case from a response
   * with a failing status, which the client takes as an answer.
   */
  fail(error: Error): void;
  /** Bytes of the body the client has pulled, and whether it cancelled the rest. */
  readonly pulled: number;
  /**
   * Set only when the reader cancels the stream. An abort errors the stream instead and leaves
   * this false.
   */
  readonly bodyCancelled: boolean;
}

/**
 * Stands in for fetch and keeps a record of each request. The promise executor runs at once, so
 * `calls` is in the order in which the client sent its requests, and a retry shows up as a further
 * entry.
 */
function fakeService() {
  const calls: Call[] = [];
  const fetch = ((url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // The client is expected to pass a signal with each request. Without one the next lines
      // would throw inside the executor and the fetch would reject.
      const signal = init.signal as AbortSignal;
      let pulled = 0;
      let bodyCancelled = false;
      // As with the real fetch, an abort before the response rejects with the signal's reason, so
      // a time-out and a cancel stay distinguishable. Once the response is out, this late reject
      // has no effect.
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      calls.push({
        url,
        init,
        // Getters, because the record is stored before any body is read; plain properties would
        // stay at their first values.
        get pulled() {
          return pulled;
        },
        get bodyCancelled() {
          return bodyCancelled;
        },
        fail: reject,
        respond({ status = 200, body = '', headers = {}, stall = false }) {
          // Sizes are counted in bytes, as the client's limit is, and not in characters.
          const bytes = new TextEncoder().encode(body);
          const stream = new ReadableStream<Uint8Array>(
            {
              start(controller) {
                // After the headers are out, an abort has to reach the body as well. Erroring the
                // stream makes a pending read reject with the signal's reason; without this a
                // stalled body could not be timed out or cancelled.
                signal.addEventListener('abort', () => controller.error(signal.reason), { once: true });
              },
              pull(controller) {
                // The body goes out in pieces of 1 MiB; a stalled one sends its first piece and then nothing.
                if (pulled >= bytes.length) {
                  // An empty body closes on the first pull. A stalled one returns a promise that
                  // never settles, so the stream stays open and does not pull again.
                  if (!stall) controller.close();
                  return stall ? new Promise(() => {}) : undefined;
                }
                // `subarray` stops at the end of the data, so a body of a few bytes goes out as
                // one short piece, and 8 MiB as eight full ones.
                const piece = bytes.subarray(pulled, pulled + 1024 * 1024);
                pulled += piece.length;
                controller.enqueue(piece);
                return undefined;
              },
              cancel() {
                bodyCancelled = true;
              },
            },
            // Nothing is pulled ahead of the reader, so `pulled` counts what the client read.
            { highWaterMark: 0 },
          );
          // The response resolves before any of its body is read, which lets tests act between the
          // headers and the body.
          resolve(new Response(stream, { status, headers }));
        },
      });
    })) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

/** Whether a promise has settled yet, without awaiting it. */
function watch<T>(promise: Promise<T>) {
  // The object is returned at once and filled in later, so a test has to flush before it reads it.
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Handlers for both outcomes are attached right away. A call that rejects while the test is
  // still moving the clock is therefore already handled and not reported as an unhandled
  // rejection.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/**
 * Gives undefined for a call that is pending or has succeeded, so comparing it with a text also
 * fails in those cases.
 */
const errorOf = (state: { error?: unknown }) => (state.error as Error | undefined)?.message;

const BODIES: { [P in ServicePath]: WireBodies[P] } = {
  '/scan': { scanId: 'quick', snapshot: { topProcesses: [] }, lang: 'en', appVersion: '1.0.0' },
  '/chat': {
    messages: [{ role: 'user', content: [{ type: 'text', text: 'hi' }] }],
    snapshot: {},
    lang: 'en',
    commandsAllowed: false,
    batchAllowed: false,
    diagnosticsAllowed: false,
    appVersion: '1.0.0',
  },
  '/whats-this': { name: 'svchost', kind: 'process' },
  '/analyze-watch': { log: '3 appearances' },
  '/feedback': { type: 'bug', message: 'It crashed', appVersion: '1.0.0', snapshot: {} },
  '/feedback/mine': {},
  '/feedback/reply': { key: 'k1', message: 'Thanks' },
};

const PATHS = Object.keys(WIRE) as ServicePath[];

let service: ReturnType<typeof fakeService>;
let env: NodeJS.ProcessEnv;

/**
 * Options are spread last, so a test can replace any of the defaults. `service` and `env` are read
 * when this runs, which gives each test the pair built for it.
 */
function client(options: ServiceClientOptions = {}) {
  return createServiceClient({ fetch: service.fetch, env, builtInUrl: () => '', ...options });
}

/** Lets the client's awaits run without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock is installed before a test builds its client, so the timers the client sets are
  // ones the test can advance.
  vi.useFakeTimers();
  service = fakeService();
  env = { VELLORIN_ADVISOR_URL: 'https://svc.example/' };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('where a request goes and what it carries', () => {
  it('posts to the base address and the path, with the fields in the wire order', async () => {
    const advisor = client();
    for (const path of PATHS) {
      // The request is left unanswered, since only what was sent matters here. The catch keeps a
      // later rejection from being reported.
      void advisor.call(path, BODIES[path]).catch(() => {});
      await flush();
      const call = service.calls.at(-1) as Call;
      expect(call.url).toBe(`https://svc.example${path}`);
      expect(call.init.method).toBe('POST');
      const fields = WIRE[path].fields;
      // A path without fields sends no body at all, not an empty object.
      if (fields === null) expect(call.init.body).toBeUndefined();
      else expect(Object.keys(JSON.parse(String(call.init.body)))).toEqual(fields);
    }
    // The loop compares with the wire table itself and would follow a change made there. This
    // written-out list pins the order for chat, which is the second path and therefore the second
    // call.
    expect(Object.keys(JSON.parse(String(service.calls[1]?.init.body)))).toEqual([
      'messages',
      'snapshot',
      'lang',
      'commandsAllowed',
      'batchAllowed',
      'diagnosticsAllowed',
      'appVersion',
    ]);
  });

  it('leaves out a field that is not given, such as the snapshot of feedback without one', async () => {
    // Takes the snapshot out of the object altogether, so the field is missing and not merely set
    // to something else.
    const { snapshot: _left, ...withoutSnapshot } = BODIES['/feedback'];
    void client().call('/feedback', withoutSnapshot);
    await flush();
    expect(JSON.parse(String(service.calls[0]?.init.body))).toEqual({
      type: 'bug',
      message: 'It crashed',
      appVersion: '1.0.0',
    });
  });

  it.each([
    ['a token', 'eyJ.a.b', { 'content-type': 'application/json', authorization: 'Bearer eyJ.a.b' }],
    ['no token', null, { 'content-type': 'application/json' }],
    ['an empty token', '', { 'content-type': 'application/json' }],
  ])('sends with %s the headers %j', async (_case, token, headers) => {
    // The helper is checked alone and then through a real call, so the headers it builds and the
    // headers sent have to agree.
    expect(authHeaders(token)).toEqual(headers);
    void client().call('/whats-this', BODIES['/whats-this'], { token });
    await flush();
    expect(service.calls[0]?.init.headers).toEqual(headers);
  });

  it('reads the variable afresh at every request and falls back to the built-in address', async () => {
    const advisor = client({ builtInUrl: () => 'https://built-in.example' });
    void advisor.call('/whats-this', BODIES['/whats-this']);
    // The variable changes before the first call has had a chance to resume from any await. That
    // the first request still goes to svc.example shows that the address is read in the
    // synchronous part of `call`.
    env.VELLORIN_ADVISOR_URL = '';
    void advisor.call('/whats-this', BODIES['/whats-this']);
    env.VELLORIN_ADVISOR_URL = 'demo';
    await expect(advisor.call('/scan', BODIES['/scan'])).resolves.toBe(OFFLINE_DEMO);
    await flush();
    expect(service.calls.map((call) => call.url)).toEqual([
      'https://svc.example/whats-this',
      'https://built-in.example/whats-this',
    ]);
    // `connection` follows the variable as it stands now, although two live requests went out
    // earlier.
    expect(advisor.connection()).toBe('demo');
  });

  it.each([
    ['/scan', OFFLINE_DEMO],
    ['/chat', OFFLINE_DEMO],
    ['/feedback/mine', []],
  ] as const)('in demo mode answers %s without a request', async (path, answer) => {
    // The word counts as demo mode with a trailing slash too.
    env.VELLORIN_ADVISOR_URL = 'demo/';
    await expect(client().call(path, BODIES[path])).resolves.toEqual(answer);
    expect(service.calls).toEqual([]);
  });

  it.each([
    [
      '/whats-this',
      "What's This? needs a connection to the Vellorin service, which is unavailable right now.",
    ],
    ['/analyze-watch', 'Analyze needs a connection to the Vellorin service, which is unavailable right now.'],
    ['/feedback', 'Feedback needs a connection to the Vellorin service, which is unavailable right now.'],
    [
      '/feedback/reply',
      'Replying needs a connection to the Vellorin service, which is unavailable right now.',
    ],
  ] as const)('in demo mode refuses %s with its sentence', async (path, sentence) => {
    // With the variable removed only the built-in address is left, and the one that `client`
    // passes puts the service client in demo mode.
    delete env.VELLORIN_ADVISOR_URL;
    await expect(client().call(path, BODIES[path])).rejects.toThrow(sentence);
    expect(service.calls).toEqual([]);
  });

  // The demo word has to match exactly: 'Demo' is taken as an address and refused. The other two
  // are plain http to hosts other than this machine.
  it.each(['http://advisor.example', 'Demo', 'http://192.168.1.20:8080'])(
    'sends nothing to %s and fails at once',
    async (address) => {
      env.VELLORIN_ADVISOR_URL = address;
      const advisor = client();
      // '/feedback/mine' is left out of the loop because it turns the same failure into an empty
      // list, checked below.
      for (const path of PATHS.filter((path) => path !== '/feedback/mine'))
        await expect(advisor.call(path, BODIES[path], { token: 'secret' })).rejects.toThrow(
          UNSAFE_ADDRESS_ERROR,
        );
      await expect(advisor.call('/feedback/mine', {}, { token: 'secret' })).resolves.toEqual([]);
      // 'live' only means that demo mode is off; it does not say that the address will be
      // accepted.
      expect(advisor.connection()).toBe('live');
      expect(service.calls).toEqual([]);
    },
  );
});

describe('one try, the retry rule and the time-outs', () => {
  it('answers the second try when the first times out, and the caller sees no error', async () => {
    const answer = watch(client().call('/whats-this', BODIES['/whats-this']));
    // Exactly one time-out of this path. The second try starts as soon as the first runs out, with
    // no pause between them, so it is already recorded here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.calls).toHaveLength(2);
    service.calls[1]?.respond({ body: '{"text":"A service host."}' });
    await flush();
    expect(answer.value).toEqual({ text: 'A service host.' });
  });

  it('takes a failing status as an answer, never retried', async () => {
    const answer = watch(client().call('/whats-this', BODIES['/whats-this']));
    await flush();
    service.calls[0]?.respond({ status: 500 });
    await flush();
    expect(errorOf(answer)).toBe('whats-this returned 500');
    // A retry starts without delay, so after the flush a second call would already show.
    expect(service.calls).toHaveLength(1);
  });

  it("passes the second try's own error on for a plain request", async () => {
    const answer = watch(client().call('/analyze-watch', BODIES['/analyze-watch']));
    await flush();
    service.calls[0]?.fail(new TypeError('fetch failed'));
    await flush();
    // The two tries fail with different errors, so the expected text shows that the first error is
    // dropped and the second one reaches the caller.
    service.calls[1]?.fail(new Error('connect ECONNREFUSED 127.0.0.1:9'));
    await flush();
    expect(errorOf(answer)).toBe('connect ECONNREFUSED 127.0.0.1:9');
  });

  it('takes its time-outs from the options in place of the wire table', async () => {
    const answer = watch(
      client({ timeoutsMs: { '/whats-this': 50 } }).call('/whats-this', BODIES['/whats-this']),
    );
    // Two tries of 50 ms each. With the table's 20 seconds the call would still be pending.
    await vi.advanceTimersByTimeAsync(100);
    expect(answer.settled).toBe(true);
    expect((answer.error as Error).name).toBe('TimeoutError');
  });

  // The time-out covers reading the body as well as waiting for the headers; otherwise a body that
  // stops halfway would hold the call for good.
  it.each([
    ['/whats-this', 20_000],
    ['/analyze-watch', 20_000],
    ['/scan', 90_000],
    ['/chat', 120_000],
  ] as const)('times out a body that stalls on %s, and the second try answers', async (path, timeoutMs) => {
    const answer = watch(client().call(path, BODIES[path]));
    await flush();
    service.calls[0]?.respond({ body: '{"text":"par', stall: true });
    // One millisecond short of the limit there is still one request, and the next step brings the
    // second. Flushing does not move the clock, so the count starts at the first request.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(service.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.calls).toHaveLength(2);
    // One body holds the fields that all four paths look for, so the same reply serves each row.
    service.calls[1]?.respond({ body: '{"text":"ok","summary":"s","findings":[],"content":[]}' });
    await flush();
    expect(answer.settled).toBe(true);
    expect(answer.error).toBeUndefined();
  });

  // Once a failing status has come the outcome is known, and only the error text in the body is
  // missing. When that stalls, the client gives up on the text and reports the status, instead of
  // starting a second try.
  it.each([
    ['/whats-this', 20_000, 'whats-this returned 503'],
    ['/feedback', 20_000, 'feedback submission returned 503'],
    ['/chat', 120_000, 'advisor chat returned 503'],
  ] as const)(
    'ends a failing status of %s whose body stalls in its status text after one time-out, never retried',
    async (path, timeoutMs, text) => {
      const answer = watch(client().call(path, BODIES[path], { windowId: 1 }));
      await flush();
      service.calls[0]?.respond({ status: 503, body: '{"error":"over', stall: true });
      await vi.advanceTimersByTimeAsync(timeoutMs - 1);
      expect(answer.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(errorOf(answer)).toBe(text);
      // A second full time-out passes to show that no retry follows later either.
      await vi.advanceTimersByTimeAsync(timeoutMs);
      expect(service.calls).toHaveLength(1);
    },
  );

  // The status alone settles these two. If the client waited for the body, the stall would lead to
  // a second try and the same message would be submitted again.
  it.each(['/feedback', '/feedback/reply'] as const)(
    'takes a success of %s without reading its body, so a stalled body sends nothing twice',
    async (path) => {
      const answer = watch(client().call(path, BODIES[path]));
      await flush();
      service.calls[0]?.respond({ body: '{"ok":tr', stall: true });
      await flush();
      // Three times the 20 seconds of '/feedback', long enough for a retry to have shown itself.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(service.calls).toHaveLength(1);
      expect(answer.settled).toBe(true);
      expect(answer.error).toBeUndefined();
    },
  );

  it('gives a scan whose tries both time out "scan-timed-out" after two time-outs', async () => {
    const answer = watch(client().call('/scan', BODIES['/scan']));
    // Two tries of 90,000 ms make 180,000, so one millisecond earlier the call is still pending.
    await vi.advanceTimersByTimeAsync(179_999);
    expect(answer.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(errorOf(answer)).toBe(SCAN_TIMED_OUT);
  });

  it('gives a chat whose tries both fail on the network "chat-timed-out"', async () => {
    const answer = watch(client().call('/chat', BODIES['/chat'], { windowId: 1 }));
    await flush();
    service.calls[0]?.fail(new TypeError('fetch failed'));
    await flush();
    service.calls[1]?.fail(new TypeError('fetch failed'));
    await flush();
    // Unlike the plain paths, which pass the second error on, a chat replaces the network error
    // with its own text.
    expect(errorOf(answer)).toBe(CHAT_TIMED_OUT);
  });
});

describe('cancels', () => {
  it.each([
    ['the first try', 0],
    ['the second try', 1],
  ])('stop a scan request in %s with "scan-cancelled" and no further try', async (_case, tries) => {
    const advisor = client();
    const answer = watch(advisor.call('/scan', BODIES['/scan']));
    // Uses up the first try's 90 seconds, so the cancel meets the second try in flight.
    if (tries === 1) await vi.advanceTimersByTimeAsync(90_000);
    await flush();
    expect(advisor.cancelRunningScan()).toBe(true);
    // Longer than two whole time-outs of 90 seconds, so a try started in spite of the cancel would
    // be counted below.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(errorOf(answer)).toBe(SCAN_CANCELLED);
    expect(service.calls).toHaveLength(tries + 1);
  });

  // The 503 row shows that a cancel also wins while an error body is being read: the caller gets
  // the cancel text and not the status text.
  it.each([
    ['/scan', 200, SCAN_CANCELLED],
    ['/chat', 200, CHAT_CANCELLED],
    ['/chat', 503, CHAT_CANCELLED],
  ] as const)('reach a %s request while the body of its %i is read', async (path, status, text) => {
    const advisor = client();
    const answer = watch(advisor.call(path, BODIES[path], { windowId: 3 }));
    await flush();
    service.calls[0]?.respond({ status, body: '{"summary":"', stall: true });
    await flush();
    // Scans are cancelled all together, while a chat is cancelled by the id of its window.
    const cancelled = path === '/scan' ? advisor.cancelRunningScan() : advisor.cancelRunningChat(3);
    expect(cancelled).toBe(true);
    await flush();
    expect(errorOf(answer)).toBe(text);
    expect(service.calls).toHaveLength(1);
  });

  it("stop one window's chat and leave the other window's running", async () => {
    const advisor = client();
    const main = watch(advisor.call('/chat', BODIES['/chat'], { windowId: 1 }));
    const taskManager = watch(advisor.call('/chat', BODIES['/chat'], { windowId: 2 }));
    await flush();
    expect(advisor.cancelRunningChat(1)).toBe(true);
    await flush();
    expect(errorOf(main)).toBe(CHAT_CANCELLED);
    expect(taskManager.settled).toBe(false);
    // The second request belongs to window 2; the first was ended by the cancel.
    service.calls[1]?.respond({ body: '{"content":[{"type":"text","text":"Here."}]}' });
    await flush();
    expect(taskManager.value).toEqual({ content: [{ type: 'text', text: 'Here.' }] });
    // Both chats are over, one answered and one cancelled, and neither leaves anything behind that
    // could be cancelled again.
    expect(advisor.cancelRunningChat(2)).toBe(false);
    expect(advisor.cancelRunningChat(1)).toBe(false);
  });

  it('answer false with no chat in flight, and after its answer was read', async () => {
    const advisor = client();
    expect(advisor.cancelRunningChat(1)).toBe(false);
    const answer = watch(advisor.call('/chat', BODIES['/chat'], { windowId: 1 }));
    await flush();
    service.calls[0]?.respond({ body: '{"content":[]}' });
    await flush();
    expect(answer.value).toEqual({ content: [] });
    // The chat stops counting as running once its answer has been read, so a late cancel reports
    // that there was nothing to stop.
    expect(advisor.cancelRunningChat(1)).toBe(false);
  });

  it('stop every scan request and every scan run still preparing at once', async () => {
    const advisor = client();
    const scheduled = watch(advisor.call('/scan', BODIES['/scan']));
    const manual = watch(advisor.call('/scan', BODIES['/scan']));
    // A run registers a signal with the client before it has sent any request, so a cancel can
    // reach the preparation too.
    const run = advisor.beginScanRun();
    await flush();
    expect(advisor.cancelRunningScan()).toBe(true);
    await flush();
    // One cancel reaches both requests and the run. The run's part shows only in its signal, which
    // the code doing the preparation has to watch.
    expect([errorOf(scheduled), errorOf(manual), run.signal.aborted]).toEqual([
      SCAN_CANCELLED,
      SCAN_CANCELLED,
      true,
    ]);
    // Ending the run takes it off what the client can cancel, so the next cancel finds nothing and
    // answers false.
    run.end();
    expect(advisor.cancelRunningScan()).toBe(false);
  });

  it('stop a scan run that is only preparing', () => {
    const advisor = client();
    const run = advisor.beginScanRun();
    // True although no request was sent: a run in preparation counts as something to cancel.
    expect(advisor.cancelRunningScan()).toBe(true);
    expect(run.signal.aborted).toBe(true);
  });
});

describe('waiting on work that cannot be stopped', () => {
  it('fails at once on a signal already fired, without waiting for the work', async () => {
    const controller = new AbortController();
    controller.abort();
    // The work never settles, so only the signal can end the wait. `abort` was given no reason,
    // and the error still carries the scan's cancel text.
    await expect(abortable(new Promise(() => {}), controller.signal)).rejects.toThrow(SCAN_CANCELLED);
  });

  it('fails at once when the signal fires, and drops the late result', async () => {
    const controller = new AbortController();
    // The empty function satisfies the type checker, which cannot see that the promise executor
    // assigns `finish` at once.
    let finish: (value: string) => void = () => {};
    const waiting = watch(abortable(new Promise<string>((resolve) => (finish = resolve)), controller.signal));
    controller.abort();
    await flush();
    expect(errorOf(waiting)).toBe(SCAN_CANCELLED);
    // The work itself goes on after the abort and finishes here, but the wait has already been
    // rejected, so its value goes nowhere.
    finish('late');
    await flush();
    expect(waiting.value).toBeUndefined();
  });

  it("passes the work's result or error on when it settles first", async () => {
    // The controller is not kept, so this signal cannot fire and the work decides the outcome.
    const { signal } = new AbortController();
    await expect(abortable(Promise.resolve(7), signal)).resolves.toBe(7);
    await expect(abortable(Promise.reject(new Error('scan failed')), signal)).rejects.toThrow('scan failed');
  });
});

describe('answers', () => {
  // Sends one request, answers it and returns the watched state, not the answer itself, so that a
  // failure can be inspected without a throw. Very large bodies may need one more flush from the
  // test.
  async function answerTo(path: ServicePath, reply: Reply) {
    const answer = watch(client().call(path, BODIES[path], { windowId: 1 }));
    await flush();
    service.calls.at(-1)?.respond(reply);
    await flush();
    return answer;
  }

  // Scan appends the service's error to its own text, whats-this and feedback show it in place of
  // theirs, and chat leaves it out. A body that is not JSON, or an `error` that is not a string,
  // falls back to the status text. In the 401 row the JSON escape decodes to a control character,
  // which is removed and leaves '[31m' behind.
  it.each([
    ['/scan', 503, '{"error":"busy"}', 'advisor service returned 503: busy'],
    ['/scan', 503, '<html>busy</html>', 'advisor service returned 503'],
    ['/scan', 401, '{"error":"bad\\u001b[31m token"}', 'advisor service returned 401: bad[31m token'],
    ['/chat', 500, '{"error":"not shown"}', 'advisor chat returned 500'],
    ['/whats-this', 500, '', 'whats-this returned 500'],
    ['/whats-this', 400, '{"error":"That name is too long."}', 'That name is too long.'],
    ['/analyze-watch', 502, '{"error":7}', 'analyze-watch returned 502'],
    ['/feedback', 400, '{"error":"Message too long."}', 'Message too long.'],
    ['/feedback', 400, 'not json', 'feedback submission returned 400'],
    ['/feedback/reply', 403, '', 'reply failed (403)'],
  ] as const)(
    'of %s with status %d and body %s fail with the text of the table',
    async (path, status, body, text) => {
      expect(errorOf(await answerTo(path, { status, body }))).toBe(text);
    },
  );

  // Scan turns the parse failure into its own text, while chat and whats-this let the SyntaxError
  // through. Feedback does not read the body of a success, so the same HTML counts as done.
  it('of a success that is not JSON fail as the path says', async () => {
    expect(errorOf(await answerTo('/scan', { body: '<html>' }))).toBe(INCOMPLETE_ANSWER_ERROR);
    expect((await answerTo('/chat', { body: '<html>' })).error).toBeInstanceOf(SyntaxError);
    expect((await answerTo('/whats-this', { body: '' })).error).toBeInstanceOf(SyntaxError);
    expect(await answerTo('/feedback', { body: '<html>' })).toMatchObject({
      settled: true,
      value: undefined,
    });
  });

  it('of a success are checked before they go on', async () => {
    // Each body is valid JSON of the wrong shape: findings are missing, content is a string and
    // text is a number.
    expect(errorOf(await answerTo('/scan', { body: '{"summary":"s"}' }))).toBe(INCOMPLETE_ANSWER_ERROR);
    expect(errorOf(await answerTo('/chat', { body: '{"content":"hi"}' }))).toBe(INCOMPLETE_ANSWER_ERROR);
    expect(errorOf(await answerTo('/whats-this', { body: '{"text":3}' }))).toBe(INCOMPLETE_ANSWER_ERROR);
  });

  it.each([
    ['a failing status', { status: 500, body: '{"rows":[]}' }],
    ['a body that is not JSON', { body: '<html>' }],
    ['rows that are not a list', { body: '{"rows":{}}' }],
  ])('of the thread list with %s are no threads', async (_case, reply) => {
    // Reads `value` and not the error: the call has to resolve with an empty list, so the caller
    // needs no handling for failures.
    expect((await answerTo('/feedback/mine', reply)).value).toEqual([]);
  });

  it('of the thread list are no threads when both tries fail', async () => {
    const answer = watch(client().call('/feedback/mine', {}, { token: 't' }));
    // Two time-outs of 20 seconds, one for each try.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(answer.value).toEqual([]);
  });

  it('over 4 MiB are not read when their length says so', async () => {
    // The body is really 16 bytes long and only the header claims one byte over the limit, so a
    // refusal can come from the header alone.
    const answer = await answerTo('/scan', {
      body: 'x'.repeat(16),
      headers: { 'content-length': String(MAX_ANSWER_BYTES + 1) },
    });
    expect(errorOf(answer)).toBe(INCOMPLETE_ANSWER_ERROR);
    expect(service.calls[0]?.pulled).toBe(0);
    // The unread body is cancelled and not just left open.
    expect(service.calls[0]?.bodyCancelled).toBe(true);
  });

  it('over 4 MiB stop being read once 4 MiB have come', async () => {
    const answer = await answerTo('/chat', { body: 'x'.repeat(8 * 1024 * 1024) });
    // A body this large takes many reads, so the call gets another flush to settle.
    await flush();
    expect(errorOf(answer)).toBe(ANSWER_TOO_LARGE_ERROR);
    // The client notices the excess only once the piece that crosses the limit has arrived. With
    // pieces of 1 MiB that is the fifth, so at most 5 of the 8 MiB are pulled.
    expect(service.calls[0]?.pulled).toBeLessThanOrEqual(MAX_ANSWER_BYTES + 1024 * 1024);
    expect(service.calls[0]?.bodyCancelled).toBe(true);
  });

  it('over 4 MiB with a failing status give the plain status text', async () => {
    // The error text sits inside a body of more than 5 MiB, so it cannot be read within the limit.
    // The caller then gets the status text and not the error about size.
    const answer = await answerTo('/feedback', {
      status: 400,
      body: `{"error":"${'x'.repeat(5 * 1024 * 1024)}"}`,
    });
    await flush();
    expect(errorOf(answer)).toBe('feedback submission returned 400');
  });
});
