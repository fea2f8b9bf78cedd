/*
 * Connects the feedback methods to three channels: the declaration gives each channel its argument
 * and answer types, and the registration passes the arguments on without the caller.
 */
import type { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import type { Feedback, FeedbackSubmission } from './feedback.js';
import type { FeedbackThread } from './types.js';

type Token = string | null | undefined;

/**
 * Merges into the shared interface, so these entries add to the channels declared elsewhere
 * instead of replacing them.
 */
declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'advisor:submitFeedback': { args: [submission: FeedbackSubmission, idToken: Token]; answer: undefined };
    'advisor:getMyFeedback': { args: [idToken: Token]; answer: FeedbackThread[] };
    'advisor:submitFeedbackReply': {
      args: [key: string, message: string, idToken: Token];
      answer: undefined;
    };
  }
}

export function registerFeedbackChannels(registry: ChannelRegistry, feedback: Feedback): void {
  registry.handle('advisor:submitFeedback', async (_caller, submission, token) => {
    // Awaited so that the channel answers only after the submission succeeded, and a failure
    // rejects the handler.
    await feedback.submitFeedback(submission, token);
    return undefined;
  });
  registry.handle('advisor:getMyFeedback', (_caller, token) => feedback.getMyFeedback(token));
  registry.handle('advisor:submitFeedbackReply', async (_caller, key, message, token) => {
    await feedback.submitFeedbackReply(key, message, token);
    return undefined;
  });
}
