/*
 * Checks the hub's request gate at two levels. The gate tests start a hub on a loopback port and
 * send it real HTTP, so the order of the checks, the status codes and dropped connections show as
 * a client meets them. The later groups call `readBody` on an in-memory stream and `bearerMatches`
 * with a recording comparison, which reaches cases that are hard to produce over a socket. Hubs
 * started on the way are collected in one shared array and stopped after each test, when real
 * timers also return.
 */
import type { IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevHub } from './devHub.js';
import { clientHeaders, httpCall, memoryStore, rpc, TEST_TOKEN, testHub } from './devHubFixtures.js';
import { BODY_FAILURES, BODY_TIMEOUT_MS, MAX_BODY_BYTES, REFUSALS, readBody } from './devHubGate.js';
import { bearerMatches } from './devHubToken.js';

const hubs: DevHub[] = [];

// `splice(0)` empties the array while handing over its hubs, so a later test never stops a hub of
// an earlier one again.
afterEach(() => {
  for (const hub of hubs.splice(0)) hub.stopDevHub();
  vi.useRealTimers();
});

/**
 * The hub is recorded before its start is awaited, so one whose start throws is still stopped
 * afterwards. The port can be asked for only once the start is done.
 */
async function runningHub(options: Parameters<typeof testHub>[0] = {}) {
  const made = testHub(options);
  hubs.push(made.hub);
  await made.hub.startDevHub();
  return { ...made, port: made.hub.listeningPort() as number };
}

/**
 * The exact text `deny` writes. Answers are compared as strings, so the order of the keys here
 * must stay that of `deny`.
 */
const refusal = (message: string) =>
  JSON.stringify({ jsonrpc: '2.0', error: { code: -32000, message }, id: null });

const LIST = rpc('tools/list');

describe('the request gate', () => {
  const bearer = `Bearer ${TEST_TOKEN}`;
  const host = (port: number) => `127.0.0.1:${port}`;
  // Rows with two faults pin the order of the checks: an Origin with a wrong token gets 403 rather
  // than 401, and a foreign Host on a GET gets 403 rather than 405. Moving a check in the gate
  // breaks these rows first.
  it.each([
    [
      'the right token with an Origin',
      'POST',
      { origin: 'http://localhost:3000' },
      LIST,
      403,
      REFUSALS.browser,
    ],
    ['a GET with the right token', 'GET', {}, undefined, 405, REFUSALS.method],
    [
      'an Origin with a wrong token',
      'POST',
      { origin: 'null', authorization: 'Bearer wrong' },
      LIST,
      403,
      REFUSALS.browser,
    ],
    [
      'an Origin and a foreign Host',
      'POST',
      { origin: 'http://a.example', host: 'a.example' },
      LIST,
      403,
      REFUSALS.browser,
    ],
    ['a foreign Host', 'POST', { host: 'rebound.example:47896' }, LIST, 403, REFUSALS.foreignHost],
    ['a foreign Host on a GET', 'GET', { host: 'rebound.example' }, undefined, 403, REFUSALS.foreignHost],
    ['127.0.0.1 on another port', 'POST', { host: '127.0.0.1:1' }, LIST, 403, REFUSALS.foreignHost],
    ['"bearer " in lower case', 'POST', { authorization: `bearer ${TEST_TOKEN}` }, LIST, 401, REFUSALS.token],
    [
      'two spaces after "Bearer"',
      'POST',
      { authorization: `Bearer  ${TEST_TOKEN}` },
      LIST,
      401,
      REFUSALS.token,
    ],
    [
      'a token one character short',
      'POST',
      { authorization: bearer.slice(0, -1) },
      LIST,
      401,
      REFUSALS.token,
    ],
    ['no Authorization header', 'POST', { authorization: '' }, LIST, 401, REFUSALS.token],
    ['an empty body', 'POST', {}, '', 400, BODY_FAILURES.invalidJson],
    ['a body that is not JSON', 'POST', {}, '{"jsonrpc":', 400, BODY_FAILURES.invalidJson],
  ])('refuses %s', async (_, method, extra, body, status, message) => {
    const { port } = await runningHub();
    // `extra` comes last, so a row overrides the valid headers and everything it leaves out stays
    // acceptable.
    const headers: Record<string, string> = { ...clientHeaders(), host: host(port), ...extra };
    // An empty authorization in a row stands for no header at all, which takes the gate through
    // its `?? ''` fallback.
    if (headers.authorization === '') delete headers.authorization;
    const answer = await httpCall({ port, method, headers, body });
    expect([answer.status, answer.headers['content-type'], answer.text]).toEqual([
      status,
      'application/json',
      refusal(message),
    ]);
  });

  it.each([
    ['an empty Origin', { origin: '' }],
    ['localhost and the port', { host: 'localhost:PORT' }],
    ['the host name in capitals', { host: 'LOCALHOST:PORT' }],
  ])('serves a request with %s', async (_, extra) => {
    const { port } = await runningHub();
    // The port is known only once the hub listens, so the rows carry the placeholder PORT, filled
    // in here.
    const headers = Object.fromEntries(
      Object.entries({ ...clientHeaders(), ...extra }).map(([key, value]) => [
        key,
        value.replace('PORT', String(port)),
      ]),
    );
    const answer = await httpCall({ port, headers, body: LIST });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).result.tools).toHaveLength(11);
  });

  // Written by hand as HTTP/1.0, which does not require a Host header; under HTTP/1.1 Node's
  // server may answer 400 itself, before the gate runs.
  it('refuses a request without a Host header', async () => {
    const { port } = await runningHub();
    const socket = connect(port, '127.0.0.1');
    const request = [
      'POST /mcp HTTP/1.0',
      `Authorization: Bearer ${TEST_TOKEN}`,
      'Content-Type: application/json',
      `Content-Length: ${Buffer.byteLength(LIST)}`,
      '',
      LIST,
    ].join('\r\n');
    socket.end(request);
    let text = '';
    // The loop ends when the server closes the connection, so `text` then holds the whole answer,
    // head and body.
    for await (const chunk of socket) text += String(chunk);
    expect(text.split('\r\n')[0]).toBe('HTTP/1.1 403 Forbidden');
    expect(text.endsWith(refusal(REFUSALS.foreignHost))).toBe(true);
  });

  it('reads the token anew for every request and answers 500 when it cannot be read', async () => {
    const memory = memoryStore({ token: TEST_TOKEN });
    const { port } = await runningHub({ store: memory.store });
    // Changed while the hub runs: the old token must fail and the new one pass without a restart.
    memory.state.token = 'BBBBBBBBBBBBBBBBBBBBBBBB';
    expect((await httpCall({ port, headers: clientHeaders(), body: LIST })).status).toBe(401);
    expect((await httpCall({ port, headers: clientHeaders(memory.state.token), body: LIST })).status).toBe(
      200,
    );
    // The throw happens inside the gate's outer `try`, before any header is sent, so the client
    // gets the general 500 text and not this error's message.
    memory.store.getToken = () => {
      throw new Error('app settings not initialized');
    };
    const failed = await httpCall({ port, headers: clientHeaders(), body: LIST });
    expect([failed.status, failed.text]).toEqual([500, refusal(REFUSALS.internal)]);
  });

  it('serves a body of exactly 1,048,576 bytes and drops the connection at one byte more', async () => {
    const { port } = await runningHub();
    // Builds a frame of exactly `size` bytes: the length of the frame with an empty pad is
    // subtracted, and each added `x` is one byte in UTF-8.
    const padded = (size: number) => {
      const frame = rpc('tools/list', { pad: '' });
      return frame.replace('"pad":""', `"pad":"${'x'.repeat(size - Buffer.byteLength(frame))}"`);
    };
    const exact = padded(MAX_BODY_BYTES);
    expect(Buffer.byteLength(exact)).toBe(MAX_BODY_BYTES);
    expect((await httpCall({ port, headers: clientHeaders(), body: exact })).status).toBe(200);
    // The request is destroyed before the gate writes its 400, so the client sees a broken
    // connection instead of a status.
    await expect(
      httpCall({ port, headers: clientHeaders(), body: padded(MAX_BODY_BYTES + 1) }),
    ).rejects.toThrow();
  });

  it('drops a connection whose body is still arriving after 10 s', async () => {
    const { port } = await runningHub();
    // Faked only after the hub is up, and only these two functions, so socket traffic goes on in
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Listened for before anything is written, so the close cannot be missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Announces 100 bytes but sends 11, which leaves the server waiting for the other 89.
    socket.write(
      [
        'POST /mcp HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        `Authorization: Bearer ${TEST_TOKEN}`,
        'Content-Type: application/json',
        'Content-Length: 100',
        '',
        '{"jsonrpc":',
      ].join('\r\n'),
    );
    let received = '';
    socket.on('data', (chunk) => {
      received += String(chunk);
    });
    // A pending timer means the server has reached `readBody`; fake time advanced before that
    // would not count towards the timeout.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    vi.advanceTimersByTime(BODY_TIMEOUT_MS - 1);
    expect(socket.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    await closed;
    expect(received).toBe('');
  });
});

/** A request stand-in: the stream the body arrives on. */
function body() {
  const stream = new PassThrough();
  return { stream, request: stream as unknown as IncomingMessage };
}

describe('reading the body', () => {
  it.each([
    ['exactly the limit', MAX_BODY_BYTES, { read: true }],
    ['one byte more', MAX_BODY_BYTES + 1, { failure: BODY_FAILURES.tooLarge, destroyed: true }],
  ])('with %s', async (_, size, expected) => {
    const { stream, request } = body();
    // The two quotes count towards the size, hence `size - 2` letters: the text is valid JSON and
    // exactly `size` bytes long.
    const text = `"${'a'.repeat(size - 2)}"`;
    // Both outcomes become plain objects that the table can state, and `destroyed` is read at the
    // moment the promise rejects.
    const reading = readBody(request).then(
      (value) => ({ read: (value as string).length === size - 2 }),
      (error: Error) => ({ failure: error.message, destroyed: stream.destroyed }),
    );
    // The limit is 16 chunks of 65,536 bytes; one byte more makes a 17th chunk of a single byte,
    // and that chunk tips the total over.
    for (let at = 0; at < text.length; at += 65536) stream.write(text.slice(at, at + 65536));
    stream.end();
    expect(await reading).toEqual(expected);
  });

  // `destroy` with an error emits `error` before `close`, and the first event settles the promise,
  // so the error's own message wins. Without an error only `close` comes, which gives the general
  // message.
  it.each([
    ['an empty body', (stream: PassThrough) => stream.end(), BODY_FAILURES.invalidJson],
    [
      'a broken connection',
      (stream: PassThrough) => stream.destroy(new Error('read ECONNRESET')),
      'read ECONNRESET',
    ],
    ['a connection closed before its end', (stream: PassThrough) => stream.destroy(), BODY_FAILURES.closed],
  ])('fails %s with its message', async (_, act, message) => {
    const { stream, request } = body();
    const reading = readBody(request);
    stream.write('{"a"');
    act(stream);
    await expect(reading).rejects.toThrow(message);
  });

  it('fails a body not complete in time and drops its connection', async () => {
    // Must come before `readBody`, which would otherwise set its timeout on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { stream, request } = body();
    const reading = readBody(request);
    stream.write('{"jsonrpc":');
    vi.advanceTimersByTime(BODY_TIMEOUT_MS);
    await expect(reading).rejects.toThrow(BODY_FAILURES.timedOut);
    expect(stream.destroyed).toBe(true);
  });
});

describe('the token comparison', () => {
  it.each([
    ['the right header', `Bearer ${TEST_TOKEN}`, true],
    ['the last character wrong', `Bearer ${TEST_TOKEN.slice(0, 23)}B`, false],
    // HTTP drops the blanks that end a header's value, so a trailing space is judged here, not on the wire.
    ['a trailing space', `Bearer ${TEST_TOKEN} `, false],
    ['"bearer" in lower case', `bearer ${TEST_TOKEN}`, false],
    ['an empty header', '', false],
    ['"Bearer" alone', 'Bearer', false],
    ['a header far longer than the token', `Bearer ${TEST_TOKEN}${'A'.repeat(1000)}`, false],
  ])('compares two digests of one length for %s', (_, header, expected) => {
    // Records the lengths handed to the comparison. A SHA-256 digest has 32 bytes whatever it is
    // made from, so even a header 1,000 characters too long compares 32 with 32; Node's
    // `timingSafeEqual` throws on unequal lengths.
    const compared: number[][] = [];
    const equal = (a: NodeJS.ArrayBufferView, b: NodeJS.ArrayBufferView) => {
      compared.push([a.byteLength, b.byteLength]);
      // Offset and length are passed on because a view may cover only part of its underlying
      // buffer.
      return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(
        Buffer.from(b.buffer, b.byteOffset, b.byteLength),
      );
    };
    expect(bearerMatches(header, TEST_TOKEN, equal)).toBe(expected);
    // Exactly one pair, so no header, not even an empty one, is turned away before the comparison.
    expect(compared).toEqual([[32, 32]]);
  });
});
