/*
 * Feeds malformed and oversized service answers to the checkers and pins what is left of them. Two
 * outcomes recur: an answer whose outer shape is wrong throws the incomplete error, while a bad
 * item inside a good list is dropped and its neighbours stay. Feedback rows differ, since a wrong
 * outer shape there gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import {
  checkChatAnswer,
  checkFeedbackRows,
  checkScanAnswer,
  checkTextAnswer,
  displayText,
  INCOMPLETE_ANSWER_ERROR,
  TEXT_LIMITS,
} from './serviceAnswers.js';

const FINDING = {
  id: 'f1',
  title: 'Chrome is heavy',
  explanation: 'It holds 2 GB.',
  recommendation: 'Close some tabs.',
  impactC: 230,
  area: 'processes',
};

describe('display texts', () => {
  it('strips control characters but the line break and the tab', () => {
    // Only the control character itself goes, so the printable rest of an escape sequence, "[31m",
    // stays. The carriage return goes too, leaving a bare line break.
    expect(displayText('a\u001b[31mb\u0007c\r\nd\te\u0000\u009b', 100)).toBe('a[31mbc\nd\te');
  });

  it('cuts a long text to its limit, ending in an ellipsis, without splitting a surrogate pair', () => {
    expect(displayText('abcdef', 4)).toBe('abc…');
    // The emoji takes two code units, so the first three units, "ab" and half the pair, end in a
    // lone high surrogate. That half is dropped as well, and the result is one unit shorter than
    // the limit.
    expect(displayText('ab😀def', 4)).toBe('ab…');
    expect(displayText('abcd', 4)).toBe('abcd');
  });
});

describe('the /scan answer', () => {
  it.each([
    ['no summary', { findings: [] }],
    ['a summary that is not text', { summary: 3, findings: [] }],
    ['no findings', { summary: 's' }],
    ['findings that are not a list', { summary: 's', findings: { 0: FINDING } }],
    ['not an object', ['s']],
    ['null', null],
  ])('with %s is incomplete', (_case, answer) => {
    expect(() => checkScanAnswer(answer)).toThrow(INCOMPLETE_ANSWER_ERROR);
  });

  it.each([
    ['a missing title', { title: undefined }],
    ['an explanation that is not text', { explanation: 5 }],
    ['an unknown area', { area: 'kernel' }],
    ['an impact that is text', { impactC: '230' }],
    ['an impact that is not finite', { impactC: Number.POSITIVE_INFINITY }],
    ['an impact that is NaN', { impactC: Number.NaN }],
    ['no id', { id: undefined }],
  ])('drops a finding with %s and keeps the rest', (_case, change) => {
    // The change is spread last, so it overrides one good field. The intact finding comes second,
    // which shows that the bad one does not end the pass.
    const { findings } = checkScanAnswer({ summary: 's', findings: [{ ...FINDING, ...change }, FINDING] });
    expect(findings).toEqual([FINDING]);
  });

  it('keeps only valid process names, the targets of suspend and end', () => {
    // A bad name costs only itself: the finding stays with the names that pass.
    const names = ['chrome', 'Steam Helper (x86)', '..\\..\\evil', 'a;rm -rf /', 'x'.repeat(256), 42, ''];
    const { findings } = checkScanAnswer({ summary: 's', findings: [{ ...FINDING, processNames: names }] });
    expect(findings[0]?.processNames).toEqual(['chrome', 'Steam Helper (x86)']);
  });

  it('drops a processNames field that is not a list', () => {
    const { findings } = checkScanAnswer({
      summary: 's',
      findings: [{ ...FINDING, processNames: 'chrome' }],
    });
    // Checks that the key is absent, since toEqual would also accept one set to undefined.
    expect(findings[0]).not.toHaveProperty('processNames');
  });

  it('cleans and caps the display texts and passes on no field of its own', () => {
    const { summary, findings } = checkScanAnswer({
      summary: `Done\u001b[2J${'s'.repeat(TEXT_LIMITS.summary)}`,
      findings: [{ ...FINDING, title: 'T\u0007', explanation: 'x'.repeat(100_000), onclick: 'alert(1)' }],
    });
    // Cleaning leaves 4007 code units, over the limit of 4000, so the text is cut to 3999 plus the
    // ellipsis.
    expect(summary).toHaveLength(TEXT_LIMITS.summary);
    expect(summary.startsWith('Done[2J')).toBe(true);
    expect(findings[0]?.title).toBe('T');
    expect(findings[0]?.explanation).toHaveLength(TEXT_LIMITS.findingText);
    // The exact key list shows that the finding is rebuilt from known fields: onclick is gone, and
    // no empty processNames key appears.
    expect(Object.keys(findings[0] ?? {})).toEqual([
      'id',
      'title',
      'explanation',
      'recommendation',
      'impactC',
      'area',
    ]);
  });
});

describe('the /chat answer', () => {
  it.each([
    ['no content', {}],
    ['content that is not a list', { content: 'hello' }],
  ])('with %s is incomplete', (_case, answer) => {
    expect(() => checkChatAnswer(answer)).toThrow(INCOMPLETE_ANSWER_ERROR);
  });

  it('keeps well-formed known blocks, drops broken ones and keeps unknown types as they came', () => {
    // The control character in the input is deliberate: tool inputs must pass through uncleaned,
    // unlike display texts.
    const toolUse = {
      type: 'tool_use',
      id: 't1',
      name: 'suspend_process',
      input: { name: 'x\u0007', n: [1] },
    };
    const unknown = { type: 'thinking', signature: '\u0001raw', nested: { a: 1 } };
    const { content } = checkChatAnswer({
      content: [
        { type: 'text', text: 'hi\u001b[0m\nthere' },
        { type: 'text', text: 5 },
        toolUse,
        { type: 'tool_use', id: 't2', name: 'suspend_process' },
        { type: 'tool_use', id: 't3', name: 'suspend_process', input: ['a'] },
        {
          type: 'server_tool_use',
          id: 's1',
          name: 'web_search',
          input: { query: 'fps\u0007 drops', max: 3 },
        },
        { type: 'server_tool_use', id: 's2', name: 'web_search', input: {} },
        { type: 'tool_result', tool_use_id: 't1', content: 'ok', is_error: 'no' },
        unknown,
        'a bare text',
        { text: 'no type' },
      ],
    });
    // Four of the eleven blocks remain, in their order. The others fail on a text that is a
    // number, an input that is missing or a list, a missing query, an is_error that is not a
    // boolean, or having no type.
    expect(content).toEqual([
      { type: 'text', text: 'hi[0m\nthere' },
      toolUse,
      { type: 'server_tool_use', id: 's1', name: 'web_search', input: { query: 'fps drops', max: 3 } },
      unknown,
    ]);
    // Compares by identity: the tool_use block is rebuilt around the same input object, while the
    // unknown block is itself the object that came in.
    expect((content[1] as typeof toolUse).input).toBe(toolUse.input);
    expect(content[3]).toBe(unknown);
  });
});

describe('the text answers', () => {
  it('need a text, cleaned', () => {
    expect(checkTextAnswer({ text: 'A chat app.\u0007' })).toEqual({ text: 'A chat app.' });
    expect(() => checkTextAnswer({ text: 42 })).toThrow(INCOMPLETE_ANSWER_ERROR);
    expect(() => checkTextAnswer({})).toThrow(INCOMPLETE_ANSWER_ERROR);
  });
});

describe('the feedback rows', () => {
  const THREAD = {
    key: 'k1',
    type: 'bug',
    message: 'It crashed',
    createdAt: '2025-02-01T00:00:00.000Z',
    closed: false,
    replies: [{ text: 'Fixed', sentAt: '2025-02-02T00:00:00.000Z' }],
  };

  it('keeps the threads that check out, with replies on every one', () => {
    // A key that is not text is left off without losing the thread, and missing replies become an
    // empty list. An unknown type or a missing message drops the whole thread.
    const rows = checkFeedbackRows({
      rows: [
        THREAD,
        {
          ...THREAD,
          key: 7,
          replies: undefined,
          userReplies: [{ text: 'More' }, { text: 'x', sentAt: 's' }],
        },
        { ...THREAD, type: 'complaint' },
        { ...THREAD, message: undefined },
        'row',
      ],
    });
    expect(rows).toEqual([
      THREAD,
      { ...THREAD, key: undefined, replies: [], userReplies: [{ text: 'x', sentAt: 's' }] },
    ]);
    // The toEqual above treats an undefined key as equal to none, so the absence needs its own
    // check.
    expect(rows[1]).not.toHaveProperty('key');
  });

  it.each([[{}], [{ rows: 'none' }], [null]])('answers no threads for %j', (answer) => {
    expect(checkFeedbackRows(answer)).toEqual([]);
  });
});
