import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BRIDGE_AREAS, CHANNEL_TABLE } from './channelTable.js';

// The published channel list, one line each: area (- for top level), member, channel, kind, arguments.
const PUBLISHED = readFileSync(new URL('./channelTable.fixture.txt', import.meta.url), 'utf8')
  .trim()
  .split('\n')
  .map((line) => {
    const [area, member, channel, kind, args] = line.split(' ');
    return {
      area: area === '-' ? '' : area,
      member,
      channel,
      kind,
      args: args === '-' ? [] : (args ?? '').split(','),
    };
  });

describe('channel table', () => {
  it('lists every published channel in the bridge order with its member, kind and arguments', () => {
    expect(
      CHANNEL_TABLE.map(({ area, member, channel, kind, args }) => ({ area, member, channel, kind, args })),
    ).toEqual(PUBLISHED);
  });

  it('counts 120 requests, 9 one-way messages and 8 events', () => {
    const count = (kind: string) => CHANNEL_TABLE.filter((row) => row.kind === kind).length;
    expect([CHANNEL_TABLE.length, count('request'), count('one-way'), count('event')]).toEqual([
      137, 120, 9, 8,
    ]);
  });

  it('names every channel once and every member once within its area', () => {
    expect(new Set(CHANNEL_TABLE.map((row) => row.channel)).size).toBe(CHANNEL_TABLE.length);
    expect(new Set(CHANNEL_TABLE.map((row) => `${row.area}.${row.member}`)).size).toBe(CHANNEL_TABLE.length);
  });

  it('follows the naming rule: area, colon, lower camel case, except the two top-level channels', () => {
    const odd = CHANNEL_TABLE.filter((row) => !/^[a-z][a-zA-Z]*:[a-z][a-zA-Z]*$/.test(row.channel)).map(
      (r) => r.channel,
    );
    expect(odd).toEqual(['ping', 'window-control']);
  });

  it('orders the areas as the bridge object does', () => {
    expect(BRIDGE_AREAS).toEqual([
      'app',
      'metrics',
      'processes',
      'taskManager',
      'perf',
      'tweaks',
      'startup',
      'advisor',
      'changelog',
      'apps',
      'specs',
      'windowsUpdate',
      'junk',
      'updater',
      'watch',
      'report',
      'securityWatch',
      'history',
      'devHub',
      'popout',
    ]);
  });
});
