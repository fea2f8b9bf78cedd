/*
 * Checks the functions that vet values read back from the change log, and device instance names,
 * before they are used. One table holds the calls, and a single test body runs each row, expecting
 * either the accepted value or a refusal with its full sentence.
 */
import { describe, expect, it } from 'vitest';
import {
  arrayFromLog,
  asObject,
  dwordFromLog,
  guidFromLog,
  instanceKey,
  objectFromLog,
} from './tweakChecks.js';

/**
 * Each refusal is built from the label passed in the call, such as "visual effects", and the range
 * sentence also from the limit, so these texts fit only rows with the same arguments.
 */
const FORM = 'cannot restore visual effects: the recorded value is not in the expected form';
const RANGE = 'cannot restore HwSchMode: the recorded value is not in the range 0 to 2';
const GUID = 'cannot restore the power plan: no usable previous value was recorded';
const DEVICE = 'cannot change GPU interrupt mode: a device id is not in the expected form';

/**
 * A row with a fourth element expects a throw, and its `answer` is then not looked at; the null
 * there only fills the position.
 */
type Case = [label: string, run: () => unknown, answer: unknown, refusal?: string];

/**
 * Calls are wrapped in functions so that a throw happens inside its own test and not while the
 * table is built. Several rows guard against loose conversion: `Number` would turn true and "0x1"
 * into 1 and null into 0, yet all three are refused, while " 1 " is accepted as 1. A limit of
 * 4294967295 is cut to 2147483647, so 2147483648 is refused. GUIDs come back with case and braces
 * unchanged.
 */
const cases: Case[] = [
  ['an object', () => asObject({ v: 1 }, 'visual effects'), { v: 1 }],
  ['null as an object', () => asObject(null, 'visual effects'), null, FORM],
  ['a list as an object', () => asObject([1], 'visual effects'), null, FORM],
  ['a number as an object', () => asObject(3, 'visual effects'), null, FORM],
  ['an object from the log', () => objectFromLog('{"v":0}', 'visual effects'), { v: 0 }],
  ['unparsable text', () => objectFromLog('{v:0', 'visual effects'), null, FORM],
  ['a list where an object is wanted', () => objectFromLog('[]', 'visual effects'), null, FORM],
  [
    'a list from the log',
    () => arrayFromLog('[{"instance":"0000"}]', 'visual effects'),
    [{ instance: '0000' }],
  ],
  ['an object where a list is wanted', () => arrayFromLog('{}', 'visual effects'), null, FORM],
  ['unparsable list text', () => arrayFromLog('', 'visual effects'), null, FORM],
  ['the number 1', () => dwordFromLog(1, 2, 'HwSchMode'), 1],
  ['the text " 1 "', () => dwordFromLog(' 1 ', 2, 'HwSchMode'), 1],
  ['the upper limit', () => dwordFromLog(2, 2, 'HwSchMode'), 2],
  ['1.5', () => dwordFromLog(1.5, 2, 'HwSchMode'), null, RANGE],
  ['-1', () => dwordFromLog(-1, 2, 'HwSchMode'), null, RANGE],
  ['true', () => dwordFromLog(true, 2, 'HwSchMode'), null, RANGE],
  ['"0x1"', () => dwordFromLog('0x1', 2, 'HwSchMode'), null, RANGE],
  ['null', () => dwordFromLog(null, 2, 'HwSchMode'), null, RANGE],
  ['7 above the limit', () => dwordFromLog(7, 2, 'HwSchMode'), null, RANGE],
  [
    'a limit above the largest DWORD the guards take',
    () => dwordFromLog(2147483648, 4294967295, 'X'),
    null,
    'cannot restore X: the recorded value is not in the range 0 to 2147483647',
  ],
  [
    'a GUID in upper case with both braces',
    () => guidFromLog('{381B4222-F694-41F0-9685-FF5BB260DF2E}', 'the power plan'),
    '{381B4222-F694-41F0-9685-FF5BB260DF2E}',
  ],
  [
    'a bare GUID',
    () => guidFromLog('381b4222-f694-41f0-9685-ff5bb260df2e', 'the power plan'),
    '381b4222-f694-41f0-9685-ff5bb260df2e',
  ],
  [
    'a GUID with one brace',
    () => guidFromLog('{381b4222-f694-41f0-9685-ff5bb260df2e', 'the power plan'),
    null,
    GUID,
  ],
  ['the empty text as a GUID', () => guidFromLog('', 'the power plan'), null, GUID],
  [
    'a GUID with a script after it',
    () => guidFromLog("381b4222-f694-41f0-9685-ff5bb260df2e'; x", 'the power plan'),
    null,
    GUID,
  ],
  ['an instance name', () => instanceKey('0001', 'GPU interrupt mode'), '0001'],
  ['three digits', () => instanceKey('001', 'GPU interrupt mode'), null, DEVICE],
  ['a path in an instance name', () => instanceKey('0001\\..', 'GPU interrupt mode'), null, DEVICE],
  ['a number as an instance name', () => instanceKey(1, 'GPU interrupt mode'), null, DEVICE],
  ['Arabic-Indic digits', () => instanceKey('٠٠٠١', 'GPU interrupt mode'), null, DEVICE],
];

describe('the checks of recorded values', () => {
  it.each(cases)('%s', (_label, run, answer, refusal) => {
    // `toThrow` gets the function itself, because calling it here would throw before the
    // expectation could catch it.
    if (refusal === undefined) expect(run()).toEqual(answer);
    else expect(run).toThrow(refusal);
  });
});
