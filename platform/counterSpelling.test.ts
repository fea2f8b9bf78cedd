/*
 * Pins the counters' spelling of names and the comparison built on it. Square brackets already in
 * a name stay as they are, so different names can share one spelling.
 */
import { describe, expect, it } from 'vitest';
import { counterSpelling, isSameProcessName } from './counterSpelling.js';

describe('the counters’ spelling of a name', () => {
  it.each([
    ['installer (1)', 'installer [1]'],
    ['build#2', 'build_2'],
    ['a/b', 'a_b'],
    ['a\\b', 'a_b'],
    ['C++ (x86) #1/2\\3', 'C++ [x86] _1_2_3'],
    ['((##))', '[[__]]'],
    ['Über [2]', 'Über [2]'],
  ])('%j → %j', (name, spelled) => {
    expect(counterSpelling(name)).toBe(spelled);
  });

  it.each([
    ['build_2', 'build#2', true],
    ['NVIDIA [1]', 'nvidia (1)', true],
    ['a_b', 'a/b', true],
    ['a_b', 'a\\b', true],
    ['a_b', 'a-b', false],
    ['build#2', 'build#3', false],
  ])('%j from the counters is the process %j: %s', (counterName, windowsName, same) => {
    // Both names are respelled before they are compared, which is why "a_b" matches "a/b" and
    // "a\\b"; a hyphen is not respelled, so "a-b" stays different.
    expect(isSameProcessName(counterName, windowsName)).toBe(same);
  });
});
