/*
 * Checks how the newest reply time is picked out of feedback threads of any shape, and how it is
 * weighed against the last one seen to decide on an unread mark. Both steps compare ISO texts; no
 * date is parsed.
 */
import { describe, expect, it } from 'vitest';
import { isUnread, newestReply } from './feedbackReplies.js';

describe('newestReply', () => {
  it('answers the greatest sent-at text over all threads', () => {
    const threads = [
      { replies: [{ text: 'a', sentAt: '2025-03-01T10:00:00Z' }] },
      { replies: [] },
      {
        replies: [
          { text: 'b', sentAt: '2025-03-02T09:00:00Z' },
          { text: 'c', sentAt: '2025-02-28T23:00:00Z' },
        ],
      },
    ];
    expect(newestReply(threads)).toBe('2025-03-02T09:00:00Z');
  });

  // `it.each` spreads each row into arguments, hence the extra brackets: `[[]]` passes an empty
  // list and `[null]` passes null. In the last row the number 5 is passed over, since only a
  // string counts as a sent-at time.
  it.each([[[]], [[{ replies: [] }, {}]], [null], [[{ replies: [{ sentAt: 5 }] }]]])(
    'answers none for %j',
    (threads) => {
      expect(newestReply(threads)).toBeNull();
    },
  );
});

describe('isUnread', () => {
  it.each([
    ['no reply at all', null, null, false],
    ['a reply and nothing seen', '2025-03-02T09:00:00Z', null, true],
    ['the seen reply', '2025-03-02T09:00:00Z', '2025-03-02T09:00:00Z', false],
    ['a newer reply', '2025-03-03T09:00:00Z', '2025-03-02T09:00:00Z', true],
    ['only older replies', '2025-03-01T09:00:00Z', '2025-03-02T09:00:00Z', false],
  ])('%s', (_name, newest, seen, unread) => {
    expect(isUnread(newest, seen)).toBe(unread);
  });
});
