/*
 * Feeds parseSessions the shapes PowerShell may print, from one object or an array to broken text,
 * and checks that unusable input yields an empty list instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { parseSessions } from './sessions.js';

describe('the sessions list', () => {
  it('reads one object as a list of one and sorts by memory, largest first', () => {
    const user = { sessionId: 1, processCount: 90, memoryBytes: 9e9, current: true, user: 'PC\\alex' };
    const system = { sessionId: 0, processCount: 70, memoryBytes: 2e9, current: false, user: 'System' };
    expect(parseSessions(JSON.stringify(system))).toEqual([system]);
    expect(parseSessions(JSON.stringify([system, user]))).toEqual([user, system]);
  });

  // 'null' and '[1,"x"]' are valid JSON, so they pass the parser and are dropped row by row.
  it.each(['', '   ', 'not json', '{"sessionId":', 'null', '[1,"x"]'])(
    'gives no sessions for %j',
    (output) => {
      expect(parseSessions(output)).toEqual([]);
    },
  );

  it('fills what a row lacks', () => {
    expect(parseSessions('{"sessionId":2}')).toEqual([
      { sessionId: 2, processCount: 0, memoryBytes: 0, current: false, user: 'Session 2' },
    ]);
  });
});
