/*
 * Checks how script output is parsed, and which script runs with which time-out, using fake
 * runners instead of PowerShell. Both parsers first require a JSON object and then differ: the
 * status turns an unusable date into null, while the search throws on an unusable count.
 */
import { describe, expect, it } from 'vitest';
import {
  agentDateMs,
  checkForUpdates,
  getWindowsUpdateStatus,
  parseSearch,
  parseStatus,
  SEARCH_SCRIPT,
  SEARCH_TIMEOUT_MS,
  STATUS_SCRIPT,
  STATUS_TIMEOUT_MS,
} from './windowsUpdate.js';

/**
 * Months count from 0 in Date.UTC, so this is 1 January 2027, 09:30 UTC.
 */
const JAN_2027 = Date.UTC(2027, 0, 1, 9, 30);

describe('the agent dates', () => {
  // The offset in a serialised date is matched but not applied, because the number before it
  // already counts from the UTC epoch; +0100 therefore gives the same moment. The limit is
  // inclusive: the last millisecond of 1601 is null and the next one is kept. 1.5 fails the
  // safe-integer test, and text that does not match the date pattern never becomes a number.
  it.each([
    ['epoch ms from the script', JAN_2027, JAN_2027],
    ['a date PowerShell serialised itself', `/Date(${JAN_2027})/`, JAN_2027],
    ['a serialised date with its offset', `/Date(${JAN_2027}+0100)/`, JAN_2027],
    ['null, the script’s never', null, null],
    ['the agent’s 1601 never, serialised', '/Date(-11644473600000)/', null],
    ['the last moment of 1601', Date.UTC(1602, 0, 1) - 1, null],
    ['the first moment of 1602', Date.UTC(1602, 0, 1), Date.UTC(1602, 0, 1)],
    ['a fraction', 1.5, null],
    ['some other text', '2027-01-01', null],
    ['missing', undefined, null],
  ])('reads %s', (_, value, expected) => {
    expect(agentDateMs(value)).toBe(expected);
  });

  it('maps checked and installed to the status', () => {
    expect(parseStatus(`{"checked":${JAN_2027},"installed":null}`)).toEqual({
      lastCheckedMs: JAN_2027,
      lastInstalledMs: null,
    });
    expect(parseStatus('{"checked":null,"installed":null}')).toEqual({
      lastCheckedMs: null,
      lastInstalledMs: null,
    });
  });

  // The first two fail inside JSON.parse. '[1,2]' and 'null' parse well and are turned away by the
  // object check that follows.
  it.each(['', 'Exception calling', '[1,2]', 'null'])('rejects the status output %j', (output) => {
    expect(() => parseStatus(output)).toThrow(/unreadable windows update status/);
  });
});

describe('the search answer', () => {
  // The count is taken from the script's own field, not from the length of the titles, so missing
  // or null titles still give a valid answer. A bare text is wrapped into a list of one.
  it.each([
    ['none pending', '{"count":0,"titles":[]}', { pendingCount: 0, titles: [] }],
    ['none pending, titles null', '{"count":0,"titles":null}', { pendingCount: 0, titles: [] }],
    ['titles missing', '{"count":0}', { pendingCount: 0, titles: [] }],
    ['one, as a bare text', '{"count":1,"titles":"KB1"}', { pendingCount: 1, titles: ['KB1'] }],
    ['one, as a list', '{"count":1,"titles":["KB1"]}', { pendingCount: 1, titles: ['KB1'] }],
    ['two, in the agent’s order', '{"count":2,"titles":["B","A"]}', { pendingCount: 2, titles: ['B', 'A'] }],
  ])('reads %s', (_, output, expected) => {
    expect(parseSearch(output)).toEqual(expected);
  });

  // An agent error that did not stop the script leaves the count null: that is a failure, not "Up to date".
  it.each([
    ['a null count', '{"count":null,"titles":[]}'],
    ['no count', '{"titles":[]}'],
    ['a fractional count', '{"count":1.5,"titles":["A"]}'],
    ['a negative count', '{"count":-1,"titles":[]}'],
    ['a count as text', '{"count":"2","titles":["A","B"]}'],
  ])('fails on %s', (_, output) => {
    expect(() => parseSearch(output)).toThrow('windows update search answered no count');
  });

  // '[]' is valid JSON but an array, so it fails on its shape before the count is looked at, hence
  // the different message.
  it.each(['', 'not json', '[]'])('rejects the output %j', (output) => {
    expect(() => parseSearch(output)).toThrow(/unreadable windows update search/);
  });
});

describe('the runs', () => {
  it('asks the agent with each script and its own time-out', async () => {
    const calls: [string, number | undefined][] = [];
    // Each script gets an answer its own parser accepts; otherwise the first call would throw and
    // the second would not be recorded.
    const run = async (script: string, timeoutMs?: number) => {
      calls.push([script, timeoutMs]);
      return script === STATUS_SCRIPT ? '{"checked":null,"installed":null}' : '{"count":0,"titles":[]}';
    };
    await getWindowsUpdateStatus(run);
    await checkForUpdates(run);
    expect(calls).toEqual([
      [STATUS_SCRIPT, STATUS_TIMEOUT_MS],
      [SEARCH_SCRIPT, SEARCH_TIMEOUT_MS],
    ]);
    expect(STATUS_TIMEOUT_MS).toBe(10000);
    expect(SEARCH_TIMEOUT_MS).toBe(120000);
  });

  it('stops the search script at the first error', () => {
    // Index 1 relies on operationScript putting exactly one line before the body. The preference
    // must precede the agent calls, as it affects only what runs after it.
    expect(SEARCH_SCRIPT.split('\n')[1]).toBe("$ErrorActionPreference = 'Stop'");
  });

  it('passes a runner failure on', async () => {
    // Neither function catches, so the rejection leaves at the await, before any parsing.
    const failing = () => Promise.reject(new Error('PowerShell run timed out after 120000 ms'));
    await expect(checkForUpdates(failing)).rejects.toThrow('timed out');
    await expect(getWindowsUpdateStatus(failing)).rejects.toThrow('timed out');
  });
});
