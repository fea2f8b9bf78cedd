/*
 * Checks that the scan and chat answers word a count of one and of two correctly, both built from
 * a made-up snapshot of that many processes.
 */
import { describe, expect, it } from 'vitest';
import { chatAnswer, scanAnswer } from './standInAnswers.js';

/**
 * Memory falls with the index, so `app0` comes first.
 */
const snapshotOf = (count: number) => ({
  topProcesses: Array.from({ length: count }, (_, index) => ({
    name: `app${index}`,
    ramMB: 100 - index,
    classification: 'unknown',
  })),
});
/**
 * "hello" holds none of the words that add further blocks, so the answer is the text block alone.
 */
const chatText = (count: number) => {
  const [first] = chatAnswer({
    snapshot: snapshotOf(count),
    messages: [{ role: 'user', content: [{ type: 'text', text: 'hello' }] }],
  }).content as { text: string }[];
  return first?.text;
};
const heaviestExplanation = (count: number) =>
  (scanAnswer({ snapshot: snapshotOf(count) }).findings[0] as { explanation: string }).explanation;

describe('the stand-in counts processes in their own plural', () => {
  it.each([
    [1, 'Of the 1 process in the snapshot', 'lists 1 heavy process.'],
    [2, 'Of the 2 processes in the snapshot', 'lists 2 heavy processes.'],
  ])('%i process(es)', (count, scan, chat) => {
    expect(heaviestExplanation(count)).toContain(scan);
    expect(chatText(count)).toContain(chat);
  });
});
