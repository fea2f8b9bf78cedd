/*
 * Checks the PowerShell reads against canned output, with a mock runner in place of a real
 * process. Parsing is strict and throws on output that is not a JSON object, while the two readers
 * built on it and on the disk parser turn such failures into empty lists. The hardware reader also
 * holds its first answer, so its tests call the same `read` twice and count the runs; the disk
 * reader holds nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { DISK_SCRIPT } from '../../monitoring/backend/diskProbe.js';
import {
  createHardwareModels,
  HARDWARE_NAMES_SCRIPT,
  parseHardwareModels,
  readDisks,
} from './snapshotReads.js';

const GIB = 1024 ** 3;

describe('parseHardwareModels', () => {
  it.each([
    ['several of each', '{"cpus":["A","B"],"gpus":["G1","G2"]}', ['A', 'B'], ['G1', 'G2']],
    ['one of each, printed bare', '{"cpus":"A","gpus":"G1"}', ['A'], ['G1']],
    ['none, printed as null', '{"cpus":null,"gpus":null}', [], []],
    ['lists left out', '{}', [], []],
    ['values that are not names', '{"cpus":[1,"A",null],"gpus":true}', ['A'], []],
  ])('reads %s', (_, output, cpus, gpus) => {
    expect(parseHardwareModels(output)).toEqual({ cpus, gpus });
  });

  // The first and last case fail in `JSON.parse`. The list and null are valid JSON and are stopped
  // by the shape check after it.
  it.each([
    ['not JSON', 'WARNING: partial\r\n{"cpus":"A"}'],
    ['a list', '["A"]'],
    ['null', 'null'],
    ['nothing', ''],
  ])('refuses %s', (_, output) => {
    expect(() => parseHardwareModels(output)).toThrow();
  });
});

describe('readHardwareModels', () => {
  it('reads once and holds the answer for every later snapshot', async () => {
    const run = vi.fn(async () => '{"cpus":"A","gpus":["G1","G2"]}');
    const read = createHardwareModels(run);
    expect(await read()).toEqual({ cpus: ['A'], gpus: ['G1', 'G2'] });
    expect(await read()).toEqual({ cpus: ['A'], gpus: ['G1', 'G2'] });
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith(HARDWARE_NAMES_SCRIPT);
  });

  it.each([
    ['a failed run', () => Promise.reject(new Error('PowerShell run timed out after 10000 ms'))],
    ['output that is not JSON', async () => 'WARNING: partial'],
  ])('holds %s as two empty lists and does not read again', async (_, answer) => {
    const run = vi.fn(answer);
    const read = createHardwareModels(run);
    expect(await read()).toEqual({ cpus: [], gpus: [] });
    expect(await read()).toEqual({ cpus: [], gpus: [] });
    // One run for two reads shows that the failure itself is held: the empty lists are an object,
    // so the second call finds them and returns early.
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('readDisks', () => {
  it.each([
    [
      'a list',
      `[{"DeviceID":"C:","Size":${999 * GIB},"FreeSpace":${182.5 * GIB}},{"DeviceID":"D:","Size":${1862.4 * GIB},"FreeSpace":${387.2 * GIB}}]`,
      [
        { drive: 'C:', freeGB: 183, totalGB: 999 },
        { drive: 'D:', freeGB: 387, totalGB: 1862 },
      ],
    ],
    [
      'one disk, printed bare',
      `{"DeviceID":"C:","Size":${476 * GIB},"FreeSpace":${100 * GIB}}`,
      [{ drive: 'C:', freeGB: 100, totalGB: 476 }],
    ],
    ['no output', '', []],
  ])('reads %s in whole GB', async (_, output, disks) => {
    const run = vi.fn(async () => output);
    expect(await readDisks(run)).toEqual(disks);
    expect(run).toHaveBeenCalledWith(DISK_SCRIPT);
  });

  it.each([
    ['a failed run', () => Promise.reject(new Error('PowerShell exited with code 1'))],
    ['output that is not JSON', async () => 'WARNING: partial\r\n[]'],
  ])('answers no disk for %s', async (_, answer) => {
    // The rejected run and the unreadable output both end in the same catch, so the caller cannot
    // tell them from a PC without disks.
    expect(await readDisks(vi.fn(answer))).toEqual([]);
  });
});
