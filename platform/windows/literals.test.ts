/*
 * Checks the tokenizer and value reader from both sides: text that must read back to an exact
 * value, and text that must be refused. A property test sends random strings through `psLiteral`
 * and back, tables pin down single literals, and whole scripts go through `parseScript`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { psLiteral } from '../../core/backend/powershell/scriptGuards.js';
import { ParseError, readLiteral, tokenize } from './literals.js';
import { parseScript } from './script.js';

const TRICKY = [
  "'",
  '\u2018',
  '\u2019',
  '\u201A',
  '\u201B',
  '"',
  '\u201C',
  '$',
  '`',
  '\n',
  '\r',
  '@',
  '#',
  '(',
  ')',
  ' ',
  'a',
  'é',
  '世',
];

describe('the simulated PowerShell reads guarded values back', () => {
  it('reads psLiteral(s) back as exactly s for any text', () => {
    // The first generator packs syntax characters densely so that quotes, backticks and line
    // breaks meet often; the others widen the range to general Unicode. NUL is removed from the
    // binary strings before they are quoted.
    const text = fc.oneof(
      fc.array(fc.constantFrom(...TRICKY), { maxLength: 40 }).map((chars) => chars.join('')),
      fc.string({ unit: 'grapheme', maxLength: 40 }),
      fc.string({ unit: 'binary', maxLength: 40 }).map((value) => value.replaceAll('\u0000', '')),
    );
    fc.assert(
      fc.property(text, (value) => readLiteral(psLiteral(value)) === value),
      { numRuns: 5000 },
    );
  });

  // The long integer is above `Number.MAX_SAFE_INTEGER`, so it must come back as a bigint. The
  // nested arrays show that a lone inner array is unrolled while one in a comma list stays whole.
  // In the last two rows a pair of adjacent quotes yields its second character.
  it.each([
    ['42', 42],
    ['-7', -7],
    ['9223372036854775807', 9223372036854775807n],
    ['$true', true],
    ['$False', false],
    ['$null', null],
    ["@('a', 2, $true)", ['a', 2, true]],
    ['@()', []],
    ["'a', 'b'", ['a', 'b']],
    ["@(\n  'x'\n  'y'\n)", ['x', 'y']],
    ['@(1; 2)', [1, 2]],
    ['@(1,\n  2)', [1, 2]],
    ['@(@(1, 2))', [1, 2]],
    ['@(@(1, 2), 3)', [[1, 2], 3]],
    ['@(@(1, 2)\n3)', [1, 2, 3]],
    ['@($null)', [null]],
    ["'it\u2019\u2019s'", 'it\u2019s'],
    ["'a\u2019'b'", "a'b"],
  ])('reads %j', (text, value) => {
    expect(readLiteral(text)).toEqual(value);
  });

  it('fails on a value placed without its guard, as PowerShell would', () => {
    // The quote after `O` closes the string, `Brien` becomes a bare word, and the final quote
    // opens a string that never ends.
    const unguarded = `# vellorin:find\n$name = 'O'Brien'`;
    expect(() => parseScript(unguarded)).toThrow(ParseError);
    expect(() => parseScript(unguarded)).toThrow("The string is missing the terminator: '.");
  });

  it('reads assignments and the operation line of a script', () => {
    const script = parseScript(
      `# vellorin:set-priority\n$procId = ${1234}; $class = ${psLiteral("High's")}\n$ids = @(1, 2)`,
    );
    expect(script.operation).toBe('set-priority');
    // Names come back in lower case, so `$procId` is found under `procid`.
    expect(Object.fromEntries(script.assignments)).toEqual({ procid: 1234, class: "High's", ids: [1, 2] });
  });

  it('keeps the quotes inside here-strings and comments out of the way', () => {
    // The apostrophes in `it's` and `don't` would open strings if comments were not consumed
    // whole.
    const tokens = tokenize(
      "Add-Type -TypeDefinition @'\nclass A { string s = \"'\"; }\n'@\n<# it's #> 'ok' # don't",
    );
    const strings = tokens.filter((token) => token.kind === 'string');
    expect(strings.map((token) => (token.kind === 'string' ? token.value : ''))).toEqual([
      'class A { string s = "\'"; }',
      'ok',
    ]);
  });

  it.each([["'open"], ['"open'], ["@'\nnever closed"], ['<# open']])('refuses %j', (text) => {
    expect(() => tokenize(text)).toThrow(ParseError);
  });

  // These texts tokenize without error; it is the reader that refuses them, for a missing
  // separator, a comma with no value after it, and a leftover token.
  it.each(["@('a' 'b')", '@(1,)', "'a' 'b'"])('refuses %j as a value', (text) => {
    expect(() => readLiteral(text)).toThrow(ParseError);
  });
});
