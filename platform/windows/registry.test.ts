/*
 * Checks that registry lookups ignore case in both key paths and value names, and that writes and
 * deletes act on the entry already there. Each test builds its own machine, so none depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import type { Machine } from './machine.js';
import { deleteRegistryValue, readRegistryValue, setRegistryValue } from './registry.js';

const RUN = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/**
 * Only `registry` is filled in; the cast holds as long as the functions under test read nothing
 * else of the machine.
 */
function machineWith(values: Machine['registry']): Machine {
  return { registry: values } as Machine;
}

describe('registry values of the simulated PC', () => {
  it('finds keys and value names without regard to case, and nothing an object inherits', () => {
    const machine = machineWith({ [RUN]: { Vellorin: { type: 'REG_SZ', data: '"C:\\app.exe"' } } });
    expect(readRegistryValue(machine, RUN.toLowerCase(), 'VELLORIN')).toEqual({
      type: 'REG_SZ',
      data: '"C:\\app.exe"',
    });
    // Each plain object inherits `constructor`, so a lookup by bare indexing would find something
    // here.
    expect(readRegistryValue(machine, RUN, 'constructor')).toBeNull();
    expect(readRegistryValue(machine, 'HKCU\\Nowhere', 'Vellorin')).toBeNull();
  });

  it('replaces and deletes a value named in another case instead of keeping two', () => {
    const machine = machineWith({ [RUN]: { Vellorin: { type: 'REG_SZ', data: 'old' } } });
    setRegistryValue(machine, RUN, 'vellorin', { type: 'REG_SZ', data: 'new' });
    // The new data sits under the old spelling, `Vellorin`, not the one passed in.
    expect(machine.registry[RUN]).toEqual({ Vellorin: { type: 'REG_SZ', data: 'new' } });
    deleteRegistryValue(machine, RUN.toUpperCase(), 'VELLORIN');
    expect(machine.registry[RUN]).toEqual({});
  });
});
