/*
 * Checks how the JSON printed by the service query becomes typed rows. Most cases override one
 * field of a valid base row and send it through the real parser, so a failure points at that
 * field. Others pass a whole output to check sorting, odd shapes and text that is not JSON. The
 * last case calls the reader with runners supplied by the test, so no PowerShell is started.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseServices, readServices, SERVICES_SCRIPT, type ServiceInfo } from './serviceList.js';

const ROW = {
  Name: 'Spooler',
  DisplayName: 'Print Spooler',
  Description: 'Queues print jobs.',
  State: 'Running',
  StartMode: 'Auto',
  ProcessId: 3312,
};

/**
 * The override is spread last, so it wins over ROW. JSON.stringify drops a key whose value is
 * undefined, so an undefined override tests a missing property, while null reaches the parser as
 * null.
 */
const one = (row: object): ServiceInfo => parseServices(JSON.stringify({ ...ROW, ...row }))[0] as ServiceInfo;

describe('the service list', () => {
  it('maps a row as printed', () => {
    expect(one({})).toEqual({
      name: 'Spooler',
      displayName: 'Print Spooler',
      description: 'Queues print jobs.',
      state: 'Running',
      startMode: 'Auto',
      pid: 3312,
    });
  });

  // "toString" exists on every plain object through its prototype, so a bare index into the map
  // would return a function. The own-property check makes it read as Unknown.
  it.each([
    ['Running', 'Running'],
    ['Stopped', 'Stopped'],
    ['Paused', 'Paused'],
    ['Start Pending', 'Unknown'],
    ['Stop Pending', 'Unknown'],
    ['Pause Pending', 'Unknown'],
    ['Continue Pending', 'Unknown'],
    ['Unknown', 'Unknown'],
    ['running', 'Unknown'],
    ['toString', 'Unknown'],
    [null, 'Unknown'],
  ])('state %j reads %j', (state, expected) => {
    expect(one({ State: state }).state).toBe(expected);
  });

  it.each([
    // A delayed automatic start is still "Auto" in WMI's StartMode.
    ['Auto', 'Auto'],
    ['Boot', 'Boot'],
    ['System', 'System'],
    ['Manual', 'Manual'],
    ['Disabled', 'Disabled'],
    ['Automatic', 'Manual'],
    ['auto', 'Manual'],
    ['Unknown', 'Manual'],
    [undefined, 'Manual'],
  ])('start mode %j reads %j', (startMode, expected) => {
    expect(one({ StartMode: startMode }).startMode).toBe(expected);
  });

  it.each([
    ['no description', { Description: null }, { description: '' }],
    ['no display name: the key name', { DisplayName: '' }, { displayName: 'Spooler' }],
    ['a missing display name: the key name', { DisplayName: null }, { displayName: 'Spooler' }],
    ['no hosting process', { ProcessId: 0 }, { pid: 0 }],
    ['a process id that is not a whole number', { ProcessId: '3312' }, { pid: 0 }],
  ])('%s', (_case, row, expected) => {
    expect(one(row)).toMatchObject(expected);
  });

  it('sorts by display name, comparing as text does in the user language, a nameless one under its key', () => {
    const rows = [
      { ...ROW, Name: 'b', DisplayName: 'Zeta' },
      { ...ROW, Name: 'dbupdate', DisplayName: '' },
      { ...ROW, Name: 'c', DisplayName: 'alpha' },
      { ...ROW, Name: 'd', DisplayName: 'Éclair' },
      { ...ROW, Name: 'e', DisplayName: 'Beta' },
    ];
    // Comparing by code units would give Beta, Zeta, alpha, dbupdate, Éclair. The collator ignores
    // case at first and puts É beside E. The nameless row sorts as "dbupdate" because its key is
    // filled in before sorting.
    expect(parseServices(JSON.stringify(rows)).map((service) => service.displayName)).toEqual([
      'alpha',
      'Beta',
      'dbupdate',
      'Éclair',
      'Zeta',
    ]);
  });

  // In the third case null and "x" are skipped and both copies of ROW stay, giving 2: duplicates
  // are not merged.
  it.each([
    ['nothing printed', '', 0],
    ['a single service printed as a bare object', JSON.stringify(ROW), 1],
    ['entries that are not objects are left out', JSON.stringify([ROW, null, 'x', ROW]), 2],
  ])('%s', (_case, output, count) => {
    expect(parseServices(output)).toHaveLength(count);
  });

  it('fails on output that is not JSON', () => {
    expect(() => parseServices('Get-CimInstance : Provider load failure')).toThrow(
      'the service list is not JSON',
    );
  });

  it('runs its one script and passes a failed run on', async () => {
    const run = vi.fn(async () => JSON.stringify(ROW));
    expect(await readServices(run)).toHaveLength(1);
    expect(run).toHaveBeenCalledWith(SERVICES_SCRIPT);
    // A rejected run must reach the caller with its own message, not turn into an empty list.
    await expect(
      readServices(async () => {
        throw new Error('Provider load failure');
      }),
    ).rejects.toThrow('Provider load failure');
  });
});
