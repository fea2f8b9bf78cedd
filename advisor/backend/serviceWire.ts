import {
  checkChatAnswer,
  checkFeedbackRows,
  checkScanAnswer,
  checkTextAnswer,
  INCOMPLETE_ANSWER_ERROR,
} from './serviceAnswers.js';
import type { ChatBlock, ChatMessage, FeedbackThread, FeedbackType, Finding } from './types.js';

/** How a path's tries are made: one of the two cancellable kinds, or the plain retry rule. */
export type Transport = 'scan' | 'chat' | 'resilient';

/** What a path answers when the connection is the offline demo: no request is ever sent then. */
export type DemoBehaviour =
  | { readonly kind: 'offline-demo' }
  | { readonly kind: 'refuse'; readonly error: string }
  | { readonly kind: 'answer'; readonly value: unknown };

/** Body values per path; a value left undefined is left out of the body. */
export interface WireBodies {
  '/scan': { scanId: string; snapshot: object; lang: string; appVersion: string };
  '/chat': {
    messages: readonly ChatMessage[];
    snapshot: object;
    lang: string;
    commandsAllowed: boolean;
    batchAllowed: boolean;
    diagnosticsAllowed: boolean;
    appVersion: string;
  };
  '/whats-this': { name: string; kind: string };
  '/analyze-watch': { log: string };
  '/feedback': { type: FeedbackType; message: string; appVersion: string; snapshot?: object };
  '/feedback/mine': Record<string, never>;
  '/feedback/reply': { key: string; message: string };
}

export type ServicePath = keyof WireBodies;

/** Checked answers per path; `undefined` where a success's body is not read. */
export interface WireAnswers {
  '/scan': { summary: string; findings: Finding[] };
  '/chat': { content: ChatBlock[] };
  '/whats-this': { text: string };
  '/analyze-watch': { text: string };
  '/feedback': undefined;
  '/feedback/mine': FeedbackThread[];
  '/feedback/reply': undefined;
}

export interface WireRow<P extends ServicePath> {
  /** Body fields in the order they are sent; null for a request without a body. */
  readonly fields: readonly (keyof WireBodies[P])[] | null;
  readonly timeoutMs: number;
  readonly transport: Transport;
  /**
   * The error of an answer outside 200 to 299; `error` is its body's `error` text when it has one. Null
   * only beside `orElse`.
   */
  readonly statusError: ((status: number, error: string | null) => string) | null;
  /** A success's body checked; null when it is not read. */
  readonly answer: ((body: unknown) => WireAnswers[P]) | null;
  /** What a success whose body is not JSON fails with; null passes the parse failure on. */
  readonly notJsonError: string | null;
  /** What every failure answers instead of failing, for a path whose callers always get an answer. */
  readonly orElse?: () => WireAnswers[P];
  readonly inDemo: DemoBehaviour;
}

const serviceUnavailable = (what: string) =>
  `${what} needs a connection to the Vellorin service, which is unavailable right now.`;

/** Every endpoint of the advisor service the back end calls, in one place. */
export const WIRE: { readonly [P in ServicePath]: WireRow<P> } = {
  '/scan': {
    fields: ['scanId', 'snapshot', 'lang', 'appVersion'],
    timeoutMs: 90_000,
    transport: 'scan',
    statusError: (status, error) =>
      error === null ? `advisor service returned ${status}` : `advisor service returned ${status}: ${error}`,
    answer: checkScanAnswer,
    notJsonError: INCOMPLETE_ANSWER_ERROR,
    inDemo: { kind: 'offline-demo' },
  },
  '/chat': {
    fields: [
      'messages',
      'snapshot',
      'lang',
      'commandsAllowed',
      'batchAllowed',
      'diagnosticsAllowed',
      'appVersion',
    ],
    timeoutMs: 120_000,
    transport: 'chat',
    statusError: (status) => `advisor chat returned ${status}`,
    answer: checkChatAnswer,
    notJsonError: null,
    inDemo: { kind: 'offline-demo' },
  },
  '/whats-this': {
    fields: ['name', 'kind'],
    timeoutMs: 20_000,
    transport: 'resilient',
    statusError: (status, error) => error ?? `whats-this returned ${status}`,
    answer: checkTextAnswer,
    notJsonError: null,
    inDemo: { kind: 'refuse', error: serviceUnavailable("What's This?") },
  },
  '/analyze-watch': {
    fields: ['log'],
    timeoutMs: 20_000,
    transport: 'resilient',
    statusError: (status, error) => error ?? `analyze-watch returned ${status}`,
    answer: checkTextAnswer,
    notJsonError: null,
    inDemo: { kind: 'refuse', error: serviceUnavailable('Analyze') },
  },
  '/feedback': {
    fields: ['type', 'message', 'appVersion', 'snapshot'],
    timeoutMs: 20_000,
    transport: 'resilient',
    statusError: (status, error) => error ?? `feedback submission returned ${status}`,
    answer: null,
    notJsonError: null,
    inDemo: { kind: 'refuse', error: serviceUnavailable('Feedback') },
  },
  '/feedback/mine': {
    fields: null,
    timeoutMs: 20_000,
    transport: 'resilient',
    statusError: null,
    answer: checkFeedbackRows,
    notJsonError: null,
    orElse: () => [],
    inDemo: { kind: 'answer', value: [] },
  },
  '/feedback/reply': {
    fields: ['key', 'message'],
    timeoutMs: 20_000,
    transport: 'resilient',
    statusError: (status, error) => error ?? `reply failed (${status})`,
    answer: null,
    notJsonError: null,
    inDemo: { kind: 'refuse', error: serviceUnavailable('Replying') },
  },
};

/** The body's JSON text with the path's fields in their order, values left undefined left out. */
export function wireBody<P extends ServicePath>(path: P, values: WireBodies[P]): string | undefined {
  const { fields } = WIRE[path] as WireRow<P>;
  if (fields === null) return undefined;
  const body: Record<string, unknown> = {};
  for (const field of fields) {
    const value = values[field];
    if (value !== undefined) body[field as string] = value;
  }
  return JSON.stringify(body);
}
