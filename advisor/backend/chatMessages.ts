import type { ChatMessage } from './types.js';

/**
 * A conversation as a page hands it over: a list of messages, each with its role and a list of blocks that
 * are records with a type. Anything else is refused before the chat or the store reads it.
 */

export const INVALID_CONVERSATION_ERROR = 'the conversation is not a list of messages';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isChatMessage(value: unknown): value is ChatMessage {
  if (!isRecord(value) || (value.role !== 'user' && value.role !== 'assistant')) return false;
  const { content } = value;
  return (
    Array.isArray(content) && content.every((block) => isRecord(block) && typeof block.type === 'string')
  );
}

export function conversationOf(value: unknown): ChatMessage[] {
  if (!Array.isArray(value) || !value.every(isChatMessage)) throw new Error(INVALID_CONVERSATION_ERROR);
  return value;
}
