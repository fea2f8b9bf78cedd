import { APP_VERSION } from '../../core/backend/lifecycle/appInfo.js';
import { FEEDBACK_TYPES } from './serviceAnswers.js';
import type { ServiceClient } from './serviceClient.js';
import type { FeedbackThread, FeedbackType } from './types.js';

/** A message to the maker as the Feedback screen makes it. */
export interface FeedbackSubmission {
  readonly type: FeedbackType;
  readonly message: string;
  /** Only on a bug report: the user asked for the PC snapshot to go with it. */
  readonly includeSnapshot?: boolean;
}

type Token = string | null | undefined;

/** A page's text as it is sent: trimmed; one of only blanks is refused here. */
function messageText(value: unknown, what: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new Error(`${what} is empty`);
  return text;
}

export interface FeedbackDeps {
  readonly client: ServiceClient;
  /** A fresh PC snapshot, for a bug report that asks for one. */
  buildSnapshot(): Promise<object>;
  readonly appVersion?: string;
}

/** The user's feedback threads with the maker's support staff: send a message, list the threads, reply. */
export function createFeedback({ client, buildSnapshot, appVersion = APP_VERSION }: FeedbackDeps) {
  return {
    async submitFeedback(submission: FeedbackSubmission, token: Token): Promise<void> {
      const { type, includeSnapshot } = (submission ?? {}) as Partial<FeedbackSubmission>;
      if (!FEEDBACK_TYPES.includes(type as FeedbackType)) throw new Error('unknown feedback type');
      const message = messageText(submission.message, 'feedback');
      // In demo mode the call refuses before anything is built or sent.
      const snapshot =
        type === 'bug' && includeSnapshot === true && client.connection() === 'live'
          ? await buildSnapshot()
          : undefined;
      await client.call(
        '/feedback',
        { type: type as FeedbackType, message, appVersion, snapshot },
        { token },
      );
    },

    /** Never fails: without a token, in demo mode or on any failure, no threads. */
    async getMyFeedback(token: Token): Promise<FeedbackThread[]> {
      if (typeof token !== 'string' || token === '') return [];
      return client.call('/feedback/mine', {}, { token });
    },

    async submitFeedbackReply(key: string, message: string, token: Token): Promise<void> {
      if (typeof key !== 'string' || key === '') throw new Error('no thread to reply to');
      await client.call('/feedback/reply', { key, message: messageText(message, 'reply') }, { token });
    },
  };
}

export type Feedback = ReturnType<typeof createFeedback>;
