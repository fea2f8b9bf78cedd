/*
 * Checks that uninstallAndRecord logs a change only when the launch marker reports a started
 * uninstaller, and that a failed write leaves the answer as it was. The marker text handed to deps
 * is what the launch script would print, so the real guard and marker parsing of uninstallApp run
 * without any PowerShell, while ledgerOf collects the entries in memory.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NewChange } from '../../../core/backend/store/changelog.js';
import { type AppsLedger, uninstallAndRecord } from './appsChannels.js';
import { uninstallTexts } from './uninstallApp.js';

const ID = 'HKCU|SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall|Discord';

/**
 * With fails set, record throws before the push, so uninstallAndRecord goes to its catch and
 * notify is not reached.
 */
function ledgerOf(fails = false) {
  const recorded: NewChange[] = [];
  const ledger: AppsLedger = {
    record: vi.fn((change: NewChange) => {
      if (fails) throw new Error('database is locked');
      recorded.push(change);
    }),
    notify: vi.fn(),
  };
  return { ledger, recorded };
}

const deps = (printed: string) => ({ runPowerShell: async () => printed, isElevated: async () => false });

describe('apps:uninstall', () => {
  // Both rows expect the same answer: the "(advisor)" suffix belongs to the logged description
  // only.
  it.each([
    [{}, uninstallTexts.started('Discord')],
    [{ advisor: true }, `${uninstallTexts.started('Discord')} (advisor)`],
  ])('logs a started uninstall as a one-way "apps" entry (%j)', async (options, description) => {
    const { ledger, recorded } = ledgerOf();
    // The clock is fixed at 9 so that the whole entry can be compared, timestamp included.
    const answer = await uninstallAndRecord(ID, options, deps('OK:interactive:Discord'), ledger, () => 9);
    expect(answer).toEqual({ ok: true, message: uninstallTexts.started('Discord') });
    expect(recorded).toEqual([
      {
        timestampMs: 9,
        category: 'apps',
        description,
        previousValue: 'installed',
        newValue: JSON.stringify({ id: ID }),
        revertible: false,
      },
    ]);
    expect(ledger.notify).toHaveBeenCalledOnce();
  });

  it.each(['ERR:uac-declined', 'ERR:exited:1', 'ERR:not-found'])('logs nothing for %s', async (printed) => {
    const { ledger } = ledgerOf();
    await expect(uninstallAndRecord(ID, {}, deps(printed), ledger)).resolves.toMatchObject({ ok: false });
    expect(ledger.record).not.toHaveBeenCalled();
    expect(ledger.notify).not.toHaveBeenCalled();
  });

  it('still answers a started uninstall as started when its entry cannot be written', async () => {
    const { ledger } = ledgerOf(true);
    await expect(uninstallAndRecord(ID, {}, deps('OK:quiet:Discord'), ledger)).resolves.toEqual({
      ok: true,
      message: uninstallTexts.quiet('Discord'),
    });
  });
});
