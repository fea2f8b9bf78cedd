/*
 * Tests the two address rules as tables of cases: which base address results from a variable and a
 * built-in address, and which addresses checkServiceAddress lets through.
 */
import { describe, expect, it } from 'vitest';
import { checkServiceAddress, resolveServiceUrl, UNSAFE_ADDRESS_ERROR } from './serviceAddress.js';

describe('the base address in force', () => {
  // One trailing slash is cut before anything is compared, so "demo/" still means the demo, "/"
  // counts as empty and falls back to the built-in address, and "//" keeps one slash. The match on
  // "demo" is case-sensitive.
  it.each([
    ['unset, with a built-in address', undefined, 'https://advisor.example/', 'https://advisor.example'],
    ['empty', '', 'https://advisor.example', 'https://advisor.example'],
    ['a single slash', '/', 'https://advisor.example', 'https://advisor.example'],
    ['demo', 'demo', 'https://advisor.example', null],
    ['demo with one trailing slash', 'demo/', 'https://advisor.example', null],
    ['Demo, which is an address', 'Demo', 'https://advisor.example', 'Demo'],
    ['an address with a trailing slash', 'https://own.example/', '', 'https://own.example'],
    ['an address with two trailing slashes', 'https://own.example//', '', 'https://own.example/'],
    ['unset, without a built-in address', undefined, '', null],
    ['a single slash, without a built-in address', '/', '', null],
    ['empty, with a built-in address of a single slash', '', '/', null],
  ])('%s', (_case, variable, builtIn, expected) => {
    expect(resolveServiceUrl(variable, builtIn)).toBe(expected);
  });
});

describe('which addresses may be sent the token and the snapshot', () => {
  // The upper-case host passes because URL parsing lower-cases it before the lookup.
  it.each([
    'https://advisor.example',
    'https://10.0.0.5:8443',
    'http://127.0.0.1:5000',
    'http://localhost:5000',
    'http://LOCALHOST',
    'http://[::1]:5000',
  ])('sends to %s', (address) => {
    expect(() => checkServiceAddress(address)).not.toThrow();
  });

  // Hosts must match whole, so a name that merely begins with a loopback one is refused. "Demo"
  // does not parse as a URL and gives the same error.
  it.each([
    'http://advisor.example',
    'http://10.0.0.5:8080',
    'http://127.0.0.2',
    'http://localhost.attacker.example',
    'http://127.0.0.1.attacker.example',
    'ftp://127.0.0.1',
    'Demo',
    'advisor.example',
  ])('refuses %s at once', (address) => {
    expect(() => checkServiceAddress(address)).toThrow(UNSAFE_ADDRESS_ERROR);
  });
});
