import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SEARCH_ENGINE,
  keptProcessors,
  maskOf,
  priorityScript,
  processorsOfMask,
  readPriorityAnswer,
  searchAddress,
} from './processActions.js';
import { nameForPid } from './processTarget.js';

describe('affinity masks', () => {
  it.each([
    ['255', [0, 1, 2, 3, 4, 5, 6, 7]],
    ['1', [0]],
    ['0', []],
    ['-1', Array.from({ length: 64 }, (_, n) => n)],
    ['-9223372036854775808', [63]],
    ['9223372036854775807', Array.from({ length: 63 }, (_, n) => n)],
    [' 5\r\n', [0, 2]],
  ])('reads %j as the processors %j, processor 63 being the sign bit', (text, processors) => {
    expect(processorsOfMask(text)).toEqual(processors);
  });

  it.each(['NOPROC', 'ERR', '', '1.5', '0x10', '9223372036854775808', '-9223372036854775809', '12 13'])(
    'answers null for %j, which is no 64-bit number',
    (text) => {
      expect(processorsOfMask(text)).toBeNull();
    },
  );

  it.each([
    [[0], '1'],
    [[0, 1, 2, 3], '15'],
    [[63], '-9223372036854775808'],
    [[0, 63], '-9223372036854775807'],
    [Array.from({ length: 64 }, (_, n) => n), '-1'],
  ])('writes the processors %j as the signed mask %s, which reads back the same', (processors, mask) => {
    expect(maskOf(processors)).toBe(mask);
    expect(processorsOfMask(mask)).toEqual(processors);
  });

  it.each([
    [[2, 70, -1, 1.5], [2]],
    [
      [3, 1, 3, '2', null],
      [1, 3],
    ],
    [[], []],
    ['0,1', []],
    [undefined, []],
  ])('keeps of %j the distinct whole processors 0 to 63: %j', (cores, kept) => {
    expect(keptProcessors(cores)).toEqual(kept);
  });
});

describe('the priority script', () => {
  it('carries the name as a literal and reads the class back after setting it', () => {
    const script = priorityScript({ id: 4242, name: "it's" }, 'RealTime');
    expect(script).toContain("$id = 4242\n$name = 'it''s'\n$priority = 'RealTime'\n");
    expect(script.indexOf('$process.PriorityClass = $priority')).toBeLessThan(
      script.indexOf('$after = [string]'),
    );
  });

  it.each([
    ['OK:Normal|High', { before: 'Normal', after: 'High' }],
    ['OK:|Idle', { before: null, after: 'Idle' }],
    ['OK:Normal|', { before: 'Normal', after: null }],
    ['OK:normal|Bogus', { before: null, after: null }],
  ])('reads %j as the class before and the class in effect', (output, classes) => {
    expect(readPriorityAnswer(output)).toEqual(classes);
  });
});

describe('the name lookup', () => {
  it.each([
    ['notepad', 'notepad'],
    ['profile noise\r\n\r\n  notepad  \r\n', 'notepad'],
    ['', null],
  ])('takes the last non-empty line of %j', async (output, name) => {
    expect(await nameForPid({ run: async () => output }, 4242)).toBe(name);
  });

  it('counts a failed run as no name, and runs nothing for an id that is no process id', async () => {
    expect(await nameForPid({ run: () => Promise.reject(new Error('timed out')) }, 4242)).toBeNull();
    const scripts: string[] = [];
    const run = async (script: string) => {
      scripts.push(script);
      return 'x';
    };
    for (const pid of [0, -1, '4 2', 1e10, '0x10']) expect(await nameForPid({ run }, pid)).toBeNull();
    expect(scripts).toEqual([]);
  });
});

describe('the search address', () => {
  const query = (name: string) => encodeURIComponent(`${name} process what is it`);

  it.each(['a&b', 'x#y', 'c++', 'k=v', 'über tool', '%41'])(
    'puts %j into one q parameter of the engine’s address',
    (name) => {
      const address = searchAddress(name, DEFAULT_SEARCH_ENGINE) as string;
      expect(address).toBe(`${DEFAULT_SEARCH_ENGINE}?q=${query(name)}`);
      const url = new URL(address);
      expect([...url.searchParams.keys()]).toEqual(['q']);
      expect(url.hash).toBe('');
    },
  );

  it('keeps a configured engine’s own parameters ahead of q', () => {
    expect(searchAddress('a', 'https://duckduckgo.com/?ia=web')).toBe(
      `https://duckduckgo.com/?ia=web&q=${query('a')}`,
    );
  });

  it.each([
    ['http://example.com/search', 'a'],
    ['javascript:alert(1)', 'a'],
    ['https://user:pw@example.com/s', 'a'],
    ['https://example.com/s#top', 'a'],
    ['not a url', 'a'],
    [DEFAULT_SEARCH_ENGINE, 42],
    [DEFAULT_SEARCH_ENGINE, '   '],
    [DEFAULT_SEARCH_ENGINE, ['a']],
  ])('refuses the engine %j with the name %j', (engine, name) => {
    expect(searchAddress(name, engine)).toBeNull();
  });
});
