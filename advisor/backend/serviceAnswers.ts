import { isValidProcessName } from '../../processes/backend/processNames.js';
import {
  type ChatBlock,
  type FeedbackReply,
  type FeedbackThread,
  type FeedbackType,
  FINDING_AREAS,
  type Finding,
  type FindingArea,
} from './types.js';

// The advisor service's answers reach pages that hold the bridge, and a finding's process names become
// suspend and end targets, so each answer is rebuilt field by field from what checks out before it goes on.

export const INCOMPLETE_ANSWER_ERROR = 'advisor returned an incomplete response, try again';

/** Longest texts passed on, in UTF-16 code units; a longer one is cut and ends in "…". */
export const TEXT_LIMITS = {
  summary: 4000,
  title: 300,
  findingText: 4000,
  chatText: 20_000,
  searchQuery: 500,
  answerText: 20_000,
  feedbackText: 5000,
} as const;

export const FEEDBACK_TYPES: readonly FeedbackType[] = ['support', 'feature', 'bug'];

// Every control character but the line break and the tab: a terminal escape or a stray carriage return
// has no place in text drawn on a screen.
const CONTROL_CHARACTERS = /(?![\t\n])\p{Cc}/gu;

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text fit for the screen: control characters gone, cut to `limit` without splitting a pair. */
export function displayText(text: string, limit: number): string {
  const clean = text.replace(CONTROL_CHARACTERS, '');
  if (clean.length <= limit) return clean;
  let cut = clean.slice(0, limit - 1);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}…`;
}

const isArea = (value: unknown): value is FindingArea => FINDING_AREAS.includes(value as FindingArea);

function checkFinding(value: unknown): Finding | null {
  if (!isRecord(value)) return null;
  const { id, title, explanation, recommendation, impactC, area, processNames } = value;
  if (typeof id !== 'string' || typeof title !== 'string') return null;
  if (typeof explanation !== 'string' || typeof recommendation !== 'string') return null;
  if (typeof impactC !== 'number' || !Number.isFinite(impactC) || !isArea(area)) return null;
  const finding: Finding = {
    id,
    title: displayText(title, TEXT_LIMITS.title),
    explanation: displayText(explanation, TEXT_LIMITS.findingText),
    recommendation: displayText(recommendation, TEXT_LIMITS.findingText),
    impactC,
    area,
  };
  if (!Array.isArray(processNames)) return finding;
  return { ...finding, processNames: processNames.filter(isValidProcessName) };
}

/** `/scan`: a text summary and a list of findings, each finding whole or left out. */
export function checkScanAnswer(answer: unknown): { summary: string; findings: Finding[] } {
  if (!isRecord(answer) || typeof answer.summary !== 'string' || !Array.isArray(answer.findings))
    throw new Error(INCOMPLETE_ANSWER_ERROR);
  return {
    summary: displayText(answer.summary, TEXT_LIMITS.summary),
    findings: answer.findings.flatMap((value) => checkFinding(value) ?? []),
  };
}

function checkBlock(block: unknown): ChatBlock | null {
  if (!isRecord(block) || typeof block.type !== 'string') return null;
  const { type, id, name, input } = block;
  switch (type) {
    case 'text':
      return typeof block.text === 'string'
        ? { type, text: displayText(block.text, TEXT_LIMITS.chatText) }
        : null;
    case 'tool_use':
      // The inputs are the action's own; the approval path checks them before anything runs.
      return typeof id === 'string' && typeof name === 'string' && isRecord(input)
        ? { type, id, name, input }
        : null;
    case 'server_tool_use':
      return typeof id === 'string' &&
        typeof name === 'string' &&
        isRecord(input) &&
        typeof input.query === 'string'
        ? { type, id, name, input: { ...input, query: displayText(input.query, TEXT_LIMITS.searchQuery) } }
        : null;
    case 'tool_result': {
      const { tool_use_id, content, is_error } = block;
      if (typeof tool_use_id !== 'string' || typeof content !== 'string') return null;
      if (is_error !== undefined && typeof is_error !== 'boolean') return null;
      return is_error === undefined
        ? { type, tool_use_id, content }
        : { type, tool_use_id, content, is_error };
    }
    default:
      // Blocks of other types go back to the service in later turns exactly as they came.
      return block as ChatBlock;
  }
}

/** `/chat`: a list of blocks; known blocks with wrong fields are left out, unknown ones kept. */
export function checkChatAnswer(answer: unknown): { content: ChatBlock[] } {
  if (!isRecord(answer) || !Array.isArray(answer.content)) throw new Error(INCOMPLETE_ANSWER_ERROR);
  return { content: answer.content.flatMap((block) => checkBlock(block) ?? []) };
}

/** `/whats-this` and `/analyze-watch`: one text. */
export function checkTextAnswer(answer: unknown): { text: string } {
  if (!isRecord(answer) || typeof answer.text !== 'string') throw new Error(INCOMPLETE_ANSWER_ERROR);
  return { text: displayText(answer.text, TEXT_LIMITS.answerText) };
}

function checkReplies(value: unknown): FeedbackReply[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((reply) =>
    isRecord(reply) && typeof reply.text === 'string' && typeof reply.sentAt === 'string'
      ? [{ text: displayText(reply.text, TEXT_LIMITS.feedbackText), sentAt: reply.sentAt }]
      : [],
  );
}

function checkThread(value: unknown): FeedbackThread | null {
  if (!isRecord(value)) return null;
  const { key, type, message, createdAt, closed, replies, userReplies } = value;
  if (!FEEDBACK_TYPES.includes(type as FeedbackType)) return null;
  if (typeof message !== 'string' || typeof createdAt !== 'string') return null;
  const thread: FeedbackThread = {
    ...(typeof key === 'string' ? { key } : {}),
    type: type as FeedbackType,
    message: displayText(message, TEXT_LIMITS.feedbackText),
    createdAt,
    closed: closed === true,
    replies: checkReplies(replies),
  };
  return userReplies === undefined ? thread : { ...thread, userReplies: checkReplies(userReplies) };
}

/** `/feedback/mine`: the threads that check out; no list at all is no threads. */
export function checkFeedbackRows(answer: unknown): FeedbackThread[] {
  if (!isRecord(answer) || !Array.isArray(answer.rows)) return [];
  return answer.rows.flatMap((row) => checkThread(row) ?? []);
}
