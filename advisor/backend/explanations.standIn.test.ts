import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type AdvisorStandIn,
  type Fault,
  type StandInPath,
  startAdvisorStandIn,
} from '../../platform/advisor/advisorStandIn.js';
import { createExplanations } from './explanations.js';
import { createFeedback } from './feedback.js';
import { createServiceClient } from './serviceClient.js';

// The five small requests over loopback against the stand-in, each met by every way an answer can go.

const SAM = 'token-of-sam';
/**
 * Kept short because the stalled-body case waits it out: two tries cost about half a second.
 */
const TIMEOUT_MS = 250;

let standIn: AdvisorStandIn;

beforeAll(async () => {
  standIn = await startAdvisorStandIn({
    verifyToken: async (token) => {
      if (token !== SAM) throw new Error('unknown token');
      return { email: 'sam@example.com' };
    },
  });
  // The thread belongs to the address that verifyToken returns for SAM, so getMyFeedback has
  // something to list.
  standIn.handle.seedThread('sam@example.com', {
    key: 'thread-1',
    type: 'support',
    message: 'The graphs froze',
    createdAt: '2026-03-01T10:00:00.000Z',
  });
});

afterAll(() => standIn.stop());

/**
 * Makes a fresh client for each call. The address goes in as an environment variable would give
 * it, so 'demo' can take the place of a URL.
 */
function requestsFor(address: string) {
  const client = createServiceClient({
    env: { VELLORIN_ADVISOR_URL: address },
    timeoutsMs: {
      '/whats-this': TIMEOUT_MS,
      '/analyze-watch': TIMEOUT_MS,
      '/feedback': TIMEOUT_MS,
      '/feedback/mine': TIMEOUT_MS,
      '/feedback/reply': TIMEOUT_MS,
    },
  });
  return {
    ...createExplanations({ client }),
    ...createFeedback({ client, buildSnapshot: async () => ({ cpu: 'Ryzen' }), appVersion: '0.5.9' }),
  };
}

type Requests = ReturnType<typeof requestsFor>;

/**
 * Besides the call itself, an operation carries what differs between the five, such as its normal
 * answer and its failure text. The outcomes look these up instead of naming operations.
 */
interface Operation {
  name: string;
  path: StandInPath;
  run(requests: Requests): Promise<unknown>;
  answer: unknown;
  /** What a failing status without an `error` text fails with. */
  statusText: string;
  /** The demo's refusal; null for the one request that answers instead. */
  demoRefusal: string | null;
  /** Whether a success's body is read, so that a body that is not JSON fails it. */
  readsBody: boolean;
}

const OPERATIONS: Operation[] = [
  {
    name: 'whatsThis',
    path: '/whats-this',
    run: (r) => r.whatsThis('svchost', 'process', SAM),
    answer: 'svchost is a process on this PC (stand-in explanation).',
    statusText: 'whats-this returned 500',
    demoRefusal: "What's This? needs a connection to the Vellorin service, which is unavailable right now.",
    readsBody: true,
  },
  {
    name: 'analyzeProcessWatch',
    path: '/analyze-watch',
    run: (r) => r.analyzeProcessWatch('first\nsecond', SAM),
    answer: 'The watch log holds 2 lines; nothing in it needs attention.',
    statusText: 'analyze-watch returned 500',
    demoRefusal: 'Analyze needs a connection to the Vellorin service, which is unavailable right now.',
    readsBody: true,
  },
  {
    name: 'submitFeedback',
    path: '/feedback',
    run: (r) => r.submitFeedback({ type: 'support', message: 'Hello' }, SAM),
    answer: undefined,
    statusText: 'feedback submission returned 500',
    demoRefusal: 'Feedback needs a connection to the Vellorin service, which is unavailable right now.',
    readsBody: false,
  },
  {
    name: 'getMyFeedback',
    path: '/feedback/mine',
    // The answer is a partial match, so the list may hold other threads beside the seeded one.
    // statusText is empty because a failure here shows as an empty list, not as a message.
    run: (r) => r.getMyFeedback(SAM),
    answer: expect.arrayContaining([
      expect.objectContaining({ key: 'thread-1', message: 'The graphs froze' }),
    ]),
    statusText: '',
    demoRefusal: null,
    readsBody: true,
  },
  {
    name: 'submitFeedbackReply',
    path: '/feedback/reply',
    run: (r) => r.submitFeedbackReply('thread-1', 'Thanks', SAM),
    answer: undefined,
    statusText: 'reply failed (500)',
    demoRefusal: 'Replying needs a connection to the Vellorin service, which is unavailable right now.',
    readsBody: false,
  },
];

/**
 * One fault for each try, as the client sends a request a second time after a lost connection or a
 * timeout.
 */
const twice = (fault: Fault) => [fault, fault];

interface Outcome {
  name: string;
  faults: Fault[];
  /** How many requests reach the stand-in. */
  tries: number | ((operation: Operation) => number);
  /** The rejection, or 'answers' for the operation's normal answer. */
  expected(operation: Operation): string | RegExp | 'answers';
}

/**
 * A failing status is an answer and is not sent again, while a reset or a timeout gets one more
 * try. The JSON error is matched by a pattern, since its full wording is the parser's.
 */
const OUTCOMES: Outcome[] = [
  { name: 'a good answer', faults: [], tries: 1, expected: () => 'answers' },
  {
    name: 'a failing status with an error text',
    faults: [{ kind: 'status', status: 500, error: 'the service is resting' }],
    tries: 1,
    expected: () => 'the service is resting',
  },
  {
    name: 'a failing status without one',
    faults: [{ kind: 'status', status: 500 }],
    tries: 1,
    expected: (operation) => operation.statusText,
  },
  {
    name: 'a success whose body is not JSON',
    faults: [{ kind: 'not-json' }],
    tries: 1,
    expected: (operation) => (operation.readsBody ? /JSON/ : 'answers'),
  },
  {
    name: 'a service out of reach on both tries',
    faults: twice({ kind: 'reset' }),
    tries: 2,
    expected: () => 'fetch failed',
  },
  {
    name: 'a body that stalls after its headers on both tries',
    faults: twice({ kind: 'stall-body' }),
    // A success whose body is not read is taken at its headers, so it is sent once.
    tries: (operation) => (operation.readsBody ? 2 : 1),
    expected: (operation) => (operation.readsBody ? 'The operation was aborted due to timeout' : 'answers'),
  },
];

// Takes away faults a case did not use up. A stalled submitFeedback queues two but sends one
// request, and the second would otherwise meet a later case.
beforeEach(() => {
  for (const { path } of OPERATIONS) standIn.handle.fault(path);
});

describe('the explanation, analysis and feedback requests against the stand-in', () => {
  // Five operations by six outcomes make 30 cases; the two names come first in each row to fill
  // the title.
  const cases = OPERATIONS.flatMap((operation) =>
    OUTCOMES.map((outcome) => [operation.name, outcome.name, operation, outcome] as const),
  );

  it.each(cases)('%s meets %s', async (_name, _outcome, operation, outcome) => {
    standIn.handle.fault(operation.path, ...outcome.faults);
    const before = standIn.handle.requests(operation.path).length;
    // Success and failure are both turned into a plain object, so the promise does not reject
    // before the checks below.
    const settled = operation.run(requestsFor(standIn.url)).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    const expected = outcome.expected(operation);
    if (expected === 'answers' || operation.demoRefusal === null)
      // The thread list never fails: every failure is no threads.
      expect(await settled).toEqual({ value: expected === 'answers' ? operation.answer : [] });
    else expect(((await settled) as { error?: string }).error).toMatch(expected);
    const sent = standIn.handle.requests(operation.path).slice(before);
    expect(sent).toHaveLength(typeof outcome.tries === 'number' ? outcome.tries : outcome.tries(operation));
    // Checked on every request sent, so a second try has to carry the token just as the first did.
    expect(sent.map((request) => request.token)).toEqual(
      sent.map(() => ({ verdict: 'accepted', email: 'sam@example.com' })),
    );
  });

  it.each(OPERATIONS.map((operation) => [operation.name, operation] as const))(
    '%s in demo mode sends nothing and refuses with its sentence, or lists no threads',
    async (_name, operation) => {
      // Without a path the count is not tied to the operation's own, so a request to another path
      // would show too.
      const before = standIn.handle.requests().length;
      const settled = await operation.run(requestsFor('demo')).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
      expect(settled).toEqual(
        operation.demoRefusal === null ? { value: [] } : { error: operation.demoRefusal },
      );
      expect(standIn.handle.requests()).toHaveLength(before);
    },
  );

  // The unchanged log shows that the empty list is decided locally and is not a failed request
  // turned into no threads.
  it('lists no threads without a token, and sends no request for it', async () => {
    const before = standIn.handle.requests().length;
    expect(await requestsFor(standIn.url).getMyFeedback(null)).toEqual([]);
    expect(standIn.handle.requests()).toHaveLength(before);
  });

  // The token and address are ones that work, so the rejection is down to the argument. A name of
  // blanks is refused in the same words as one that is no text.
  it.each([
    ['a name that is no text', (r: Requests) => r.whatsThis(42, 'process', SAM), 'nothing to explain'],
    ['a blank name', (r: Requests) => r.whatsThis('  ', 'process', SAM), 'nothing to explain'],
    ['a kind outside the four', (r: Requests) => r.whatsThis('x', 'driver', SAM), 'unknown explanation kind'],
    ['a log that is no text', (r: Requests) => r.analyzeProcessWatch({}, SAM), 'the watch log is not text'],
  ])('refuses %s before anything is sent', async (_case, run, error) => {
    const before = standIn.handle.requests().length;
    await expect(run(requestsFor(standIn.url))).rejects.toThrow(error);
    expect(standIn.handle.requests()).toHaveLength(before);
  });
});
