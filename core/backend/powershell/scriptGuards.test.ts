/*
 * Pins down, in vitest tables, what the guards for values placed in PowerShell scripts accept,
 * refuse and return. Nothing here starts PowerShell: each row is a plain input with its expected
 * answer. Several rows sit just inside and just outside a limit, so moving that limit in a guard
 * fails one of them.
 */
import { describe, expect, it } from 'vitest';
import {
  absoluteDirectory,
  isFileName,
  isGuid,
  isRegistryValueName,
  isServiceName,
  operationScript,
  psInt,
  psLiteral,
  psPid,
} from './scriptGuards.js';

describe('psLiteral', () => {
  // Each quote character is doubled with itself, not turned into an apostrophe, because PowerShell
  // ends a single-quoted string at the curly ones too. Dollar sign, backtick, double quote and
  // line break stay unchanged, as they have no special meaning there.
  it.each([
    ["O'Brien", "'O''Brien'"],
    ['it\u2019s', "'it\u2019\u2019s'"],
    ['\u2018\u201A\u201B', "'\u2018\u2018\u201A\u201A\u201B\u201B'"],
    ['', "''"],
    ['$env:TEMP `n "x"\r\nnext', '\'$env:TEMP `n "x"\r\nnext\''],
  ])('quotes %j as %j', (text, literal) => {
    expect(psLiteral(text)).toBe(literal);
  });
});

describe('psInt and psPid', () => {
  // Text is trimmed and must then be digits only, so ' 42 ' gives 42 and '007' gives 7, while the
  // text '4.0' is refused although the number 4.0 passes. The object row shows that valueOf is not
  // consulted.
  it.each<[unknown, number | null]>([
    [' 42 ', 42],
    ['007', 7],
    ['-1', null],
    ['+5', null],
    ['4.0', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    [4.0, 4],
    [4.5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [2147483647, 2147483647],
    [2147483648, null],
    ['2147483648', null],
    [0, 0],
    [-3, null],
    [true, null],
    [null, null],
    [{ valueOf: () => 3 }, null],
  ])('psInt(%j) is %j', (value, expected) => {
    expect(psInt(value)).toBe(expected);
  });

  // Differs from psInt only at zero, which becomes null whether it comes as a number or as text.
  it.each<[unknown, number | null]>([
    [0, null],
    ['0', null],
    ['1234', 1234],
    [1, 1],
  ])('psPid(%j) is %j', (value, expected) => {
    expect(psPid(value)).toBe(expected);
  });
});

describe('name guards', () => {
  // A service name may have 256 characters, a file or registry value name 255. The GUID pattern
  // makes each brace optional on its own, so the rows with a single brace depend on the later
  // check for both or neither.
  it.each<[string, (value: unknown) => boolean, unknown, boolean]>([
    ['service', isServiceName, 'a'.repeat(256), true],
    ['service', isServiceName, 'a'.repeat(257), false],
    ['service', isServiceName, 'wuauserv', true],
    ['service', isServiceName, 'my*svc', false],
    ['service', isServiceName, 'svc[1]', false],
    ['service', isServiceName, 'tab\there', false],
    ['service', isServiceName, 'back`tick', false],
    ['service', isServiceName, "O'Brien Service", true],
    ['service', isServiceName, 'a|b;$&', true],
    ['service', isServiceName, '', false],
    ['service', isServiceName, 42, false],
    ['file', isFileName, 'CON', true],
    ['file', isFileName, 'ends.', true],
    ['file', isFileName, 'a:b', false],
    ['file', isFileName, '..', false],
    ['file', isFileName, '.', false],
    ['file', isFileName, '', false],
    ['file', isFileName, 'n'.repeat(255), true],
    ['file', isFileName, 'n'.repeat(256), false],
    ['file', isFileName, 'report [1].txt', true],
    ['file', isFileName, 'del\u007f', false],
    ['registry', isRegistryValueName, 'My App 2 (x64) {beta} & more', true],
    ['registry', isRegistryValueName, "it's", false],
    ['registry', isRegistryValueName, '$x', false],
    ['registry', isRegistryValueName, 'a\\b', false],
    ['registry', isRegistryValueName, 'a;b', false],
    ['registry', isRegistryValueName, 'Café', true],
    ['registry', isRegistryValueName, '设置', true],
    ['registry', isRegistryValueName, 'e\u0301', true],
    ['registry', isRegistryValueName, 'r'.repeat(256), false],
    ['registry', isRegistryValueName, '', false],
    ['guid', isGuid, '{0f8fad5b-d9cb-469f-a165-70867728950e}', true],
    ['guid', isGuid, '0f8fad5b-d9cb-469f-a165-70867728950e', true],
    ['guid', isGuid, '{0f8fad5b-d9cb-469f-a165-70867728950e', false],
    ['guid', isGuid, '0f8fad5b-d9cb-469f-a165-70867728950e}', false],
    ['guid', isGuid, '0f8fad5-d9cb-469f-a165-70867728950e', false],
    ['guid', isGuid, '0F8FAD5B-D9CB-469F-A165-70867728950E', true],
    ['guid', isGuid, null, false],
  ])('%s guard of %j is %s', (_kind, guard, value, expected) => {
    expect(guard(value)).toBe(expected);
  });
});

describe('absoluteDirectory', () => {
  // Only a whole '..' step is refused, so a folder named '...' passes. The search for refused
  // characters starts after the drive's own colon, so only a second colon fails.
  it.each<[string | null | undefined, string | null]>([
    ['C:\\Windows', 'C:\\Windows'],
    ['c:\\', 'c:\\'],
    ['C:\\Windows\\', 'C:\\Windows\\'],
    ['C:\\Windows\\..\\Temp', null],
    ['C:\\Windows\\..', null],
    ['\\\\server\\share', null],
    ['C:Windows', null],
    ['C:/Windows', null],
    ['C:\\Win:dows', null],
    ['C:\\a\\...\\b', 'C:\\a\\...\\b'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (path, expected) => {
    expect(absoluteDirectory(path)).toBe(expected);
  });
});

describe('operationScript', () => {
  it('puts the operation line first', () => {
    expect(operationScript('is-elevated', 'body')).toBe('# vellorin:is-elevated\nbody');
  });

  // The name stands in a comment line; a line break would end the comment and leave the rest of
  // the name to run as code.
  it('refuses a name that would break the line', () => {
    expect(() => operationScript('bad\nname', 'body')).toThrow('bad operation name');
  });
});
