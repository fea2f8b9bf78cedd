import { describe, expect, it, vi } from 'vitest';
import type { IntegrityResult } from './integrity.js';
import { repairAndRecord } from './repairChannels.js';

/**
 * Built anew for each case, so call counts from one case do not leak into the next.
 */
const ledger = () => ({ recordChange: vi.fn(), notifyChangelog: vi.fn() });

describe('the repair channels', () => {
  it.each([
    [
      'sfc',
      {
        timestampMs: 42,
        category: 'repair',
        description: 'SFC repaired corrupted system files',
        previousValue: 'corrupted system files present',
        newValue: 'repaired by Windows (sfc /scannow)',
        revertible: false,
      },
    ],
    [
      'dism',
      {
        timestampMs: 42,
        category: 'repair',
        description: 'DISM repaired the Windows image',
        previousValue: 'component store corruption present',
        newValue: 'repaired by Windows (DISM /RestoreHealth)',
        revertible: false,
      },
    ],
  ] as const)('write a one-way "repair" entry when %s repaired something', async (kind, entry) => {
    const writer = ledger();
    const result = { ok: true, repaired: true, message: 'repaired' };
    // toBe compares identity: the caller gets the very object the run answered, not a copy.
    expect(
      await repairAndRecord(
        kind,
        async () => result,
        writer,
        () => 42,
      ),
    ).toBe(result);
    // The expected entry is spelled out in full in the table, so a changed wording or a revertible
    // flag set to true fails here.
    expect(writer.recordChange).toHaveBeenCalledWith(entry);
    expect(writer.notifyChangelog).toHaveBeenCalledOnce();
  });

  // The three ways of not having repaired: a verdict of false, no verdict, and a run that did not
  // complete.
  it.each<IntegrityResult>([
    { ok: true, repaired: false, message: 'SFC found corrupted files it could not repair' },
    { ok: true, repaired: null, message: 'SFC completed.' },
    { ok: false, repaired: null, message: 'Cancelled.' },
  ])('write nothing for %j', async (result) => {
    const writer = ledger();
    await repairAndRecord(
      'sfc',
      async () => result,
      writer,
      () => 42,
    );
    expect(writer.recordChange).not.toHaveBeenCalled();
  });
});
