import { describe, expect, it, vi } from 'vitest';
import {
  DETAILS_SCRIPT,
  type ProcessDetail,
  parseProcessDetails,
  readProcessDetails,
} from './processDetails.js';

const FULL = {
  pid: 4120,
  name: 'Discord',
  status: 'Running',
  user: 'DESKTOP-7K2\\sam',
  description: 'Discord',
  memoryBytes: 183_500_800,
  cpuPercent: 1.5,
};

describe('the process details', () => {
  it.each<[string, unknown, Partial<ProcessDetail>]>([
    ['a whole row as printed', FULL, FULL as ProcessDetail],
    [
      'a row read without administrator rights: no owner, the rest filled',
      { ...FULL, user: '' },
      { user: '', name: 'Discord', description: 'Discord', memoryBytes: 183_500_800, cpuPercent: 1.5 },
    ],
    ['a window that does not respond', { ...FULL, status: 'Not responding' }, { status: 'Not responding' }],
    ['any other status word runs', { ...FULL, status: 'Suspended' }, { status: 'Running' }],
    [
      'absent fields: empty texts, zeros and Running',
      { pid: 8 },
      { pid: 8, name: '', status: 'Running', user: '', description: '', memoryBytes: 0, cpuPercent: 0 },
    ],
    [
      'fields of the wrong type count as absent',
      { pid: '8', name: 7, user: null, description: null, memoryBytes: 'lots', cpuPercent: null },
      { pid: 0, name: '', user: '', description: '', memoryBytes: 0, cpuPercent: 0 },
    ],
  ])('%s', (_case, row, expected) => {
    expect(parseProcessDetails(JSON.stringify([row, FULL]))[0]).toEqual({ ...FULL, ...expected });
  });

  it.each([
    ['nothing printed', '', []],
    ['only white space', ' \r\n', []],
    ['a single process printed as a bare object', JSON.stringify(FULL), [FULL]],
    ['entries that are not objects are left out', JSON.stringify([null, 3, FULL]), [FULL]],
  ])('%s', (_case, output, expected) => {
    expect(parseProcessDetails(output)).toEqual(expected);
  });

  it('keeps the order Windows listed the processes in', () => {
    const rows = [5, 3, 9].map((pid) => ({ ...FULL, pid }));
    expect(parseProcessDetails(JSON.stringify(rows)).map((row) => row.pid)).toEqual([5, 3, 9]);
  });

  it('fails on output that is not JSON', () => {
    expect(() => parseProcessDetails('Get-Process : Access is denied')).toThrow(
      'the process details are not JSON',
    );
  });

  it('runs its one script and passes a failed run on', async () => {
    const run = vi.fn(async () => JSON.stringify(FULL));
    expect(await readProcessDetails(run)).toEqual([FULL]);
    expect(run).toHaveBeenCalledWith(DETAILS_SCRIPT);
    await expect(
      readProcessDetails(async () => {
        throw new Error('PowerShell command timed out');
      }),
    ).rejects.toThrow('PowerShell command timed out');
  });
});
