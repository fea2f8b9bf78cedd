import { Bug, Lightbulb, type LucideIcon, MessageCircle } from 'lucide-react';
import type { FeedbackReply, FeedbackThread, FeedbackType } from '../../../advisor/backend/types.js';
import { REVIEW_URL } from '../../../shell/ui/ledger/reviewPage.js';

export interface FeedbackTypeDef {
  readonly id: FeedbackType;
  readonly label: string;
  readonly icon: LucideIcon;
  readonly placeholder: string;
}

/** The three kinds of message; the first is the default and what an unknown kind shows as. */
export const TYPES: readonly [FeedbackTypeDef, ...FeedbackTypeDef[]] = [
  {
    id: 'support',
    label: 'Support request',
    icon: MessageCircle,
    placeholder: 'What do you need help with?',
  },
  { id: 'feature', label: 'Feature request', icon: Lightbulb, placeholder: 'What should Vellorin do?' },
  {
    id: 'bug',
    label: 'Bug report',
    icon: Bug,
    placeholder: 'What happened, and what did you expect instead?',
  },
];

/** The longest message and the longest reply, in UTF-16 code units. */
export const MAX_LEN = 5000;

/** The product's page on the public review site; the ledger bar links to the same one. */
export const TRUSTPILOT_URL = REVIEW_URL;

export const SENT_TEXT = 'Sent — a human reads every one of these. Thanks.';
export const SEND_FAILED_TEXT = 'Could not send. Try again in a moment.';

export const typeDef = (type: unknown): FeedbackTypeDef =>
  TYPES.find((candidate) => candidate.id === type) ?? TYPES[0];

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/**
 * The text kept of what was typed or pasted: at most MAX_LEN units, and never half of a character made of
 * two units, which the service would store as a broken one.
 */
export function cutToMax(text: string): string {
  if (text.length <= MAX_LEN) return text;
  const kept = text.slice(0, MAX_LEN);
  return isHighSurrogate(kept.charCodeAt(MAX_LEN - 1)) ? kept.slice(0, -1) : kept;
}

export const counterText = (text: string): string => `${text.length}/${MAX_LEN}`;

export interface Submission {
  readonly type: FeedbackType;
  readonly message: string;
  readonly includeSnapshot?: boolean;
}

/** What goes to the service: the trimmed text, and the snapshot option only on a bug report. */
export function submissionOf(type: FeedbackType, text: string, includeSnapshot: boolean): Submission {
  const message = text.trim();
  return type === 'bug' ? { type, message, includeSnapshot } : { type, message };
}

/** The text a failed send or reply shows: the failure's own, or the general sentence. */
export function failureMessage(error: unknown): string {
  const text =
    error instanceof Error
      ? error.message
      : typeof error === 'string'
        ? error
        : typeof (error as { message?: unknown } | null)?.message === 'string'
          ? (error as { message: string }).message
          : '';
  return text.trim() === '' ? SEND_FAILED_TEXT : text;
}

export interface TimelineEntry {
  readonly author: 'maker' | 'user';
  readonly text: string;
  readonly sentAt: string;
}

const AUTHOR_RANK = { maker: 0, user: 1 } as const;

/**
 * The maker's replies and the user's follow-ups in the order they were sent. Times of one service share
 * one ISO form, so they compare as text; at the same instant the maker's reply comes first.
 */
export function timeline(thread: FeedbackThread): TimelineEntry[] {
  const entries = [
    ...repliesOf(thread.replies).map((reply) => ({ author: 'maker' as const, ...reply })),
    ...repliesOf(thread.userReplies).map((reply) => ({ author: 'user' as const, ...reply })),
  ];
  return entries.sort((a, b) =>
    a.sentAt < b.sentAt ? -1 : a.sentAt > b.sentAt ? 1 : AUTHOR_RANK[a.author] - AUTHOR_RANK[b.author],
  );
}

function repliesOf(value: readonly FeedbackReply[] | undefined): FeedbackReply[] {
  return Array.isArray(value)
    ? value.filter(
        (reply): reply is FeedbackReply =>
          typeof reply?.text === 'string' && typeof reply?.sentAt === 'string',
      )
    : [];
}

const hasMakerReply = (thread: FeedbackThread): boolean => repliesOf(thread.replies).length > 0;

/** A thread takes a reply once the maker has answered, while it is open and has a key to reply to. */
export const canReply = (thread: FeedbackThread): boolean =>
  typeof thread.key === 'string' && thread.key !== '' && !thread.closed && hasMakerReply(thread);

/** A closed thread the maker answered says that it takes no more replies. */
export const showsResolvedNote = (thread: FeedbackThread): boolean => thread.closed && hasMakerReply(thread);

/** The threads of an answer, as far as it is a list of threads; anything else is no list. */
export function asThreads(value: unknown): FeedbackThread[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (row): row is FeedbackThread =>
      typeof row === 'object' && row !== null && typeof (row as { message?: unknown }).message === 'string',
  );
}

/** A time of the service in this system's local form; a text that is no time shows as it came. */
export function localTime(iso: string): string {
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? iso : time.toLocaleString();
}
