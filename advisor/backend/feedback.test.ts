/*
 * Checks the feedback calls through a real service client whose fetch is replaced, so the
 * assertions see the URL, headers and body a request would carry. Each test builds its own fake
 * with `service`, calls one feedback method and then reads `sent`, and the snapshot count where
 * that matters. The address given to the fake picks the mode: a URL makes the client live, while
 * `demo` keeps it from sending. Submitting and replying reject when they fail, whereas the listing
 * failures tried here come back as an empty list.
 */
import { describe, expect, it } from 'vitest';
import { createFeedback } from './feedback.js';
import { createServiceClient } from './serviceClient.js';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A service that answers every request with the next of `answers` (the last one repeats); a text is a body. */
function service(answers: ({ status: number; body: string } | Error)[], address = 'https://service.test') {
  const sent: Sent[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    // Recorded before the answer is chosen, so a request whose fetch then throws still counts; the
    // unreachable case needs this to see its 2 tries.
    sent.push({
      url,
      headers: init.headers as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
    });
    // Answers leave from the front until one remains, and that one stays: with [A, B], three
    // requests get A, B, B.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    // An Error in the list is thrown, as fetch rejects when no connection is made; a failing
    // status, by contrast, is an ordinary response.
    if (answer instanceof Error || answer === undefined) throw answer ?? new Error('no answer');
    return new Response(answer.body, { status: answer.status });
  }) as typeof globalThis.fetch;
  const client = createServiceClient({ fetch, env: { VELLORIN_ADVISOR_URL: address } });
  let snapshots = 0;
  let snapshotFails = false;
  const feedback = createFeedback({
    client,
    buildSnapshot: async () => {
      // Counted before it can fail, so the number means attempts, not finished snapshots.
      snapshots += 1;
      if (snapshotFails) throw new Error('snapshot failed: worker stopped');
      return { cpu: 'Ryzen' };
    },
    appVersion: '0.5.9',
  });
  return {
    sent,
    feedback,
    // A function rather than the number, because a plain property would keep the 0 it had when the
    // object was made.
    snapshots: () => snapshots,
    failSnapshots: () => {
      snapshotFails = true;
    },
  };
}

const OK = { status: 200, body: '{"ok":true}' };

describe('sending feedback', () => {
  // The feature row sets the snapshot option too, and still none goes out: submitFeedback builds
  // one only for type `bug` with the option exactly true.
  it.each([
    ['a bug report with the snapshot', { type: 'bug', message: 'Crash', includeSnapshot: true }, true],
    ['a bug report without it', { type: 'bug', message: 'Crash', includeSnapshot: false }, false],
    [
      'a feature request, whatever its option says',
      { type: 'feature', message: 'Crash', includeSnapshot: true },
      false,
    ],
    ['a support request', { type: 'support', message: 'Crash' }, false],
  ] as const)('sends %s', async (_case, submission, withSnapshot) => {
    const fake = service([OK]);
    await fake.feedback.submitFeedback(submission, 'token-1');
    expect(fake.sent).toEqual([
      {
        url: 'https://service.test/feedback',
        headers: { 'content-type': 'application/json', authorization: 'Bearer token-1' },
        body: {
          type: submission.type,
          message: 'Crash',
          appVersion: '0.5.9',
          ...(withSnapshot ? { snapshot: { cpu: 'Ryzen' } } : {}),
        },
      },
    ]);
  });

  it('fails before anything is sent when the snapshot cannot be built', async () => {
    const fake = service([OK]);
    fake.failSnapshots();
    await expect(
      fake.feedback.submitFeedback({ type: 'bug', message: 'Crash', includeSnapshot: true }, 'token-1'),
    ).rejects.toThrow('snapshot failed');
    // The snapshot is awaited before the client is called, so its rejection ends the submission
    // and no report goes out without the snapshot the user asked for.
    expect(fake.sent).toEqual([]);
  });

  it.each([
    ['its error text', { status: 400, body: '{"error":"message is too long"}' }, 'message is too long'],
    ['a body that is not JSON', { status: 400, body: '<html>' }, 'feedback submission returned 400'],
  ])('rejects a refused message with %s', async (_case, answer, error) => {
    await expect(
      service([answer]).feedback.submitFeedback({ type: 'support', message: 'Hi' }, 'token-1'),
    ).rejects.toThrow(error);
  });

  it.each([
    ['an unknown type', { type: 'praise', message: 'Hi' }, 'unknown feedback type'],
    ['a blank message', { type: 'support', message: '   ' }, 'feedback is empty'],
  ])('refuses %s without a request', async (_case, submission, error) => {
    // The service would accept the message, so the rejection can only come from the checks made
    // ahead of the request.
    const fake = service([OK]);
    await expect(fake.feedback.submitFeedback(submission as never, 'token-1')).rejects.toThrow(error);
    expect(fake.sent).toEqual([]);
  });

  it('refuses in demo mode with its sentence, building no snapshot and sending nothing', async () => {
    const fake = service([OK], 'demo');
    await expect(
      fake.feedback.submitFeedback({ type: 'bug', message: 'Crash', includeSnapshot: true }, 'token-1'),
    ).rejects.toThrow('Feedback needs a connection to the Vellorin service, which is unavailable right now.');
    // The refusal comes from the client call, which follows the snapshot step; only this count
    // shows that the connection was looked at before building.
    expect(fake.snapshots()).toBe(0);
    expect(fake.sent).toEqual([]);
  });
});

describe('listing the threads', () => {
  const THREAD = {
    key: 't1',
    type: 'support',
    message: 'Hi',
    createdAt: '2026-03-01T10:00:00.000Z',
    closed: false,
    replies: [{ text: 'Hello', sentAt: '2026-03-02T10:00:00.000Z' }],
  };

  it('asks without a body and answers the rows', async () => {
    const fake = service([{ status: 200, body: JSON.stringify({ rows: [THREAD] }) }]);
    expect(await fake.feedback.getMyFeedback('token-1')).toEqual([THREAD]);
    // The fake notes null when the request has no text body, which is how the missing body shows
    // here.
    expect(fake.sent.map((request) => [request.url, request.body])).toEqual([
      ['https://service.test/feedback/mine', null],
    ]);
  });

  // The last column is the number of requests expected. A missing token or demo mode costs none, a
  // thrown fetch is tried twice, and a response that arrives, even a 500 or unreadable text, is
  // not asked for again.
  it.each([
    ['without a token', null, [OK], 'https://service.test', 0],
    ['in demo mode', 'token-1', [OK], 'demo', 0],
    [
      'when the service is unreachable, after both tries',
      'token-1',
      [new TypeError('fetch failed')],
      'https://service.test',
      2,
    ],
    ['on a failing status', 'token-1', [{ status: 500, body: '' }], 'https://service.test', 1],
    ['on a body that is not JSON', 'token-1', [{ status: 200, body: 'nope' }], 'https://service.test', 1],
  ])('answers no threads %s', async (_case, token, answers, address, requests) => {
    const fake = service(answers, address);
    expect(await fake.feedback.getMyFeedback(token)).toEqual([]);
    expect(fake.sent).toHaveLength(requests);
  });
});

describe('replying', () => {
  it('sends the key and the trimmed text', async () => {
    const fake = service([OK]);
    await fake.feedback.submitFeedbackReply('t1', ' Thanks! ', 'token-1');
    expect(fake.sent.map((request) => [request.url, request.body])).toEqual([
      ['https://service.test/feedback/reply', { key: 't1', message: 'Thanks!' }],
    ]);
  });

  it.each([
    ['a refusal without an error text', { status: 403, body: '' }, 'reply failed (403)'],
    [
      'a refusal with one',
      { status: 403, body: '{"error":"that thread is closed"}' },
      'that thread is closed',
    ],
  ])('rejects %s', async (_case, answer, error) => {
    await expect(service([answer]).feedback.submitFeedbackReply('t1', 'Hi', 'token-1')).rejects.toThrow(
      error,
    );
  });

  it('refuses in demo mode with its sentence', async () => {
    await expect(service([OK], 'demo').feedback.submitFeedbackReply('t1', 'Hi', 'token-1')).rejects.toThrow(
      'Replying needs a connection to the Vellorin service, which is unavailable right now.',
    );
  });
});
