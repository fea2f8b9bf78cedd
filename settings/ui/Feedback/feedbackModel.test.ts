/*
 * Checks the pure helpers of the feedback model on plain values, with nothing rendered and no
 * bridge. Most cases are table rows that hold a title, the input and the expected result. Threads
 * start from one valid, open and unanswered example, and each row changes only the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import type { FeedbackThread } from '../../../advisor/backend/types.js';
import {
  canReply,
  counterText,
  cutToMax,
  failureMessage,
  MAX_LEN,
  SEND_FAILED_TEXT,
  showsResolvedNote,
  submissionOf,
  timeline,
  typeDef,
} from './feedbackModel.js';

/**
 * The patch is spread last, so it wins over the defaults even with an explicit undefined; that is
 * how a case takes the key away.
 */
const thread = (patch: Partial<FeedbackThread> = {}): FeedbackThread => ({
  key: 'k1',
  type: 'support',
  message: 'Help',
  createdAt: '2026-03-01T10:00:00.000Z',
  closed: false,
  replies: [],
  ...patch,
});
/**
 * The padding matters because timeline compares times as text: minute 5 becomes "10:05" and sorts
 * before "10:20", while an unpadded "10:5" would sort after it. Minutes must stay within 0 to 59.
 */
const at = (minute: number) => `2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
const reply = (text: string, minute: number) => ({ text, sentAt: at(minute) });

describe('the timeline of a thread', () => {
  // At the same instant the author ranks decide: maker 0 minus user 1 is negative, so the maker
  // comes first. Two entries of one side give 0, and the stable sort leaves them in their given
  // order.
  it.each([
    [
      'merges both sides by time',
      [reply('maker 1', 5), reply('maker 2', 20)],
      [reply('user 1', 10), reply('user 2', 30)],
      ['maker:maker 1', 'user:user 1', 'maker:maker 2', 'user:user 2'],
    ],
    [
      "puts the maker's reply first at the same instant, whichever list it is in",
      [reply('maker', 10)],
      [reply('user', 10)],
      ['maker:maker', 'user:user'],
    ],
    [
      'keeps the order of one side at the same instant',
      [reply('first', 10), reply('second', 10)],
      [],
      ['maker:first', 'maker:second'],
    ],
    ['counts missing follow-ups as none', [reply('only', 1)], undefined, ['maker:only']],
    [
      'leaves out entries that are no text with a time',
      [{ text: 'x' } as never],
      [reply('kept', 2)],
      ['user:kept'],
    ],
  ])('%s', (_case, replies, userReplies, order) => {
    // The field is left out altogether when a row gives undefined, so that case covers a thread
    // that has no userReplies property.
    const entries = timeline(thread({ replies, ...(userReplies ? { userReplies } : {}) }));
    expect(entries.map((entry) => `${entry.author}:${entry.text}`)).toEqual(order);
  });
});

describe('the reply box and the resolved note', () => {
  // The last row passes this same list as userReplies, to show that the user's own follow-ups do
  // not count as an answer.
  const answered = [reply('We are on it', 1)];
  it.each([
    ['open, answered, with a key', thread({ replies: answered }), true, false],
    ['open and not answered yet', thread(), false, false],
    ['closed and answered', thread({ closed: true, replies: answered }), false, true],
    ['closed and never answered', thread({ closed: true }), false, false],
    ['answered but without a key', thread({ key: undefined, replies: answered }), false, false],
    ['answered with an empty key', thread({ key: '', replies: answered }), false, false],
    ['answered only by the user', thread({ userReplies: answered }), false, false],
  ])('a thread %s: box %s, note %s', (_case, subject, box, note) => {
    expect(canReply(subject)).toBe(box);
    expect(showsResolvedNote(subject)).toBe(note);
  });
});

describe('types', () => {
  // "question" and undefined match no id and so fall back to the first definition.
  it.each([
    ['support', 'Support request'],
    ['feature', 'Feature request'],
    ['bug', 'Bug report'],
    ['question', 'Support request'],
    [undefined, 'Support request'],
  ])('shows a thread of type %j as %s', (type, label) => {
    expect(typeDef(type).label).toBe(label);
  });

  // A ticked option must leave no trace on a feature or support message; on a bug report it is
  // sent even when false.
  it.each([
    ['bug', true, { type: 'bug', message: 'Crash', includeSnapshot: true }],
    ['bug', false, { type: 'bug', message: 'Crash', includeSnapshot: false }],
    ['feature', true, { type: 'feature', message: 'Crash' }],
    ['support', true, { type: 'support', message: 'Crash' }],
  ] as const)('sends a %s message with the option ticked %s as %j', (type, ticked, sent) => {
    expect(submissionOf(type, '  Crash\n', ticked)).toEqual(sent);
  });
});

describe('the length limit', () => {
  // One visible character but two UTF-16 units, so its length is 2.
  const emoji = '😀';
  // With a limit of 5000, 4999 letters put the emoji's first half at index 4999, the last one
  // kept, so it is dropped and 4999 units remain. With 4998 letters that index holds the second
  // half, so the pair stays whole and all 5000 units are kept.
  it.each([
    ['a 6000-unit paste', 'a'.repeat(6000), 'a'.repeat(MAX_LEN)],
    ['text at the limit', 'b'.repeat(MAX_LEN), 'b'.repeat(MAX_LEN)],
    ['a pair split by the limit', `${'c'.repeat(MAX_LEN - 1)}${emoji}tail`, 'c'.repeat(MAX_LEN - 1)],
    [
      'a pair that ends at the limit',
      `${'d'.repeat(MAX_LEN - 2)}${emoji}tail`,
      `${'d'.repeat(MAX_LEN - 2)}${emoji}`,
    ],
    ['short text', `hi ${emoji}`, `hi ${emoji}`],
  ])('keeps of %s what fits', (_case, typed, kept) => {
    expect(cutToMax(typed)).toBe(kept);
    expect(cutToMax(typed).length).toBeLessThanOrEqual(MAX_LEN);
    // No lone surrogate: encoding and decoding give the same text back.
    expect(new TextDecoder().decode(new TextEncoder().encode(cutToMax(typed)))).toBe(cutToMax(typed));
  });

  it('counts the untrimmed text', () => {
    // Two blanks, three digits and two blanks make 7, though a send would trim them to 3.
    expect(counterText('  137  ')).toBe(`7/${MAX_LEN}`);
    // Written out as a number, so this line fails if the limit itself changes; the rows above
    // would follow MAX_LEN.
    expect(counterText(cutToMax('x'.repeat(6000)))).toBe('5000/5000');
  });
});

describe('result lines', () => {
  // Text made only of blanks counts as no text, and null must not throw when its message is looked
  // up.
  it.each([
    [
      'an error with its text',
      new Error('feedback submission returned 400'),
      'feedback submission returned 400',
    ],
    ['a bare text', 'sign in to use feedback', 'sign in to use feedback'],
    ['an object with a message', { message: 'that thread is closed' }, 'that thread is closed'],
    ['an error without text', new Error(''), SEND_FAILED_TEXT],
    ['blanks', '  ', SEND_FAILED_TEXT],
    ['nothing', undefined, SEND_FAILED_TEXT],
    ['null', null, SEND_FAILED_TEXT],
  ])('shows for a failure with %s: %j', (_case, error, text) => {
    expect(failureMessage(error)).toBe(text);
  });
});
