import { isNotRunAnswer, MOVED_ON_ANSWER, SKIPPED_ANSWER } from '../../backend/actionVocabulary.js';
import type {
  ChatBlock,
  ChatMessage,
  ServerToolUseBlock,
  ToolResultBlock,
  ToolUseBlock,
} from '../../backend/types.js';

/**
 * The chat panel's reading of a transcript: which actions wait for an answer, what a turn sends, and what a
 * message shows. Pure functions of the messages; the panel holds the state.
 */

export type ChatScope = 'main' | 'taskManager';

export const SUGGESTIONS: Readonly<Record<ChatScope, readonly string[]>> = {
  main: ['Why is my PC slow?', 'Make my games run better', 'What can I safely turn off?'],
  taskManager: ['What is using my CPU right now?', 'Is anything here suspicious?', 'What can I safely end?'],
};

export { MOVED_ON_ANSWER, SKIPPED_ANSWER };
export const STOPPED_TEXT = 'Stopped here. Anything you approved above already ran — see the Undo Center.';
export const FAILED_TEXT = 'The advisor could not respond. Try again in a moment.';
/** The text a failed turn's rejection carries when the user pressed Cancel. */
export const CANCELLED_MARK = 'chat-cancelled';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A stored transcript as the panel may show and send it: messages without a role or a list of blocks are
 * dropped, and so are blocks that are not records with a type; a read that is no list at all is empty.
 */
export function storedTranscript(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((message): ChatMessage[] => {
    if (!isRecord(message) || !Array.isArray(message.content)) return [];
    if (message.role !== 'user' && message.role !== 'assistant') return [];
    const content = message.content.filter(
      (block): block is ChatBlock => isRecord(block) && typeof block.type === 'string',
    );
    return [{ role: message.role, content }];
  });
}

const isToolUse = (block: ChatBlock): block is ToolUseBlock =>
  block.type === 'tool_use' && typeof block.id === 'string' && typeof block.name === 'string';

const isToolResult = (block: ChatBlock): block is ToolResultBlock =>
  block.type === 'tool_result' && typeof block.tool_use_id === 'string';

/** The proposals of the latest assistant message, in their order. */
export function proposedActions(messages: readonly ChatMessage[]): ToolUseBlock[] {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i] as ChatMessage;
    if (message.role === 'assistant') return message.content.filter(isToolUse);
  }
  return [];
}

/** The latest proposals that no result anywhere in the transcript answers yet. */
export function pendingActions(messages: readonly ChatMessage[]): ToolUseBlock[] {
  const proposed = proposedActions(messages);
  if (proposed.length === 0) return [];
  const answered = new Set<string>();
  for (const message of messages)
    for (const block of message.content) if (isToolResult(block)) answered.add(block.tool_use_id);
  return proposed.filter((action) => !answered.has(action.id));
}

/** A turn that answers actions rather than asks something new. */
export function isFollowUp(messages: readonly ChatMessage[]): boolean {
  const last = messages.at(-1);
  return last?.role === 'user' && last.content.some(isToolResult);
}

/** The answer of an approved action: its result's message, an error when it did not go through. */
export function approvedAnswer(action: ToolUseBlock, result: unknown): ToolResultBlock {
  const fields = isRecord(result) ? result : {};
  return {
    type: 'tool_result',
    tool_use_id: action.id,
    content: typeof fields.message === 'string' ? fields.message : '',
    is_error: fields.ok !== true,
  };
}

export const skippedAnswer = (action: ToolUseBlock): ToolResultBlock => ({
  type: 'tool_result',
  tool_use_id: action.id,
  content: SKIPPED_ANSWER,
});

const movedOnAnswer = (action: ToolUseBlock): ToolResultBlock => ({
  type: 'tool_result',
  tool_use_id: action.id,
  content: MOVED_ON_ANSWER,
});

/**
 * The transcript with the user's new question: first an answer for each pending action, the one gathered
 * when there is one, then the question.
 */
export function withQuestion(
  messages: readonly ChatMessage[],
  results: ReadonlyMap<string, ToolResultBlock>,
  text: string,
): ChatMessage[] {
  const answers = pendingActions(messages).map((action) => results.get(action.id) ?? movedOnAnswer(action));
  return [...messages, { role: 'user', content: [...answers, { type: 'text', text }] }];
}

/** The follow-up turn once every pending action has its answer, in proposal order; null before then. */
export function withAnswers(
  messages: readonly ChatMessage[],
  results: ReadonlyMap<string, ToolResultBlock>,
): ChatMessage[] | null {
  const pending = pendingActions(messages);
  if (pending.length === 0 || !pending.every((action) => results.has(action.id))) return null;
  return [
    ...messages,
    { role: 'user', content: pending.map((action) => results.get(action.id) as ToolResultBlock) },
  ];
}

export const assistantSays = (text: string): ChatMessage => ({
  role: 'assistant',
  content: [{ type: 'text', text }],
});

/** The text blocks that hold text; a block of another shape draws nothing. */
export function textBlocks(message: ChatMessage): ChatBlock[] {
  return message.content.filter((block) => block.type === 'text' && typeof block.text === 'string');
}

/** How an answered action ended: it ran, it failed, or it never ran (skipped, or the user moved on). */
export type ResultOutcome = 'applied' | 'failed' | 'notApplied';

/** The result lines of a user message: how each action ended and the answer's text. */
export function resultLines(message: ChatMessage): { outcome: ResultOutcome; text: string }[] {
  if (message.role !== 'user') return [];
  return message.content.filter(isToolResult).map((block) => {
    const text = typeof block.content === 'string' ? block.content : '';
    const outcome: ResultOutcome =
      block.is_error === true ? 'failed' : isNotRunAnswer(text) ? 'notApplied' : 'applied';
    return { outcome, text };
  });
}

/** The queries of an assistant message's web searches; "…" for one without a query. */
export function webSearches(message: ChatMessage): string[] {
  if (message.role !== 'assistant') return [];
  return message.content
    .filter(
      (block): block is ServerToolUseBlock => block.type === 'server_tool_use' && block.name === 'web_search',
    )
    .map((block) => {
      const query = isRecord(block.input) ? block.input.query : undefined;
      return typeof query === 'string' && query !== '' ? query : '…';
    });
}
