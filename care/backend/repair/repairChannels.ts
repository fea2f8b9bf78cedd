/*
 * Connects the Windows repairs to the app's channels and logs those that changed something. A scan
 * or repair request runs through repairAndRecord, which awaits the result, writes a ledger entry
 * if a repair was made and hands the result back unchanged. A cancel request goes straight to the
 * same repair object, so it reaches the run that the other channels started.
 */
import type { ChannelRegistry } from '../../../core/backend/channels/channelRegistry.js';
import { type NewChange, notifyChangelog, recordChange } from '../../../core/backend/store/changelog.js';
import { createIntegrity, type Integrity, type IntegrityKind, type IntegrityResult } from './integrity.js';

/**
 * Merges the three channels into the shared signature map, which gives each its argument and
 * answer types.
 */
declare module '../../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'junk:sfcScan': { args: []; answer: IntegrityResult };
    'junk:dismRepair': { args: []; answer: IntegrityResult };
    'junk:cancelIntegrity': { args: [kind: IntegrityKind]; answer: boolean };
  }
}

export const REPAIR_CATEGORY = 'repair';

/** The one-way entry of a repair Windows reports it made. */
export const REPAIR_ENTRIES: Readonly<
  Record<IntegrityKind, Pick<NewChange, 'description' | 'previousValue' | 'newValue'>>
> = {
  sfc: {
    description: 'SFC repaired corrupted system files',
    previousValue: 'corrupted system files present',
    newValue: 'repaired by Windows (sfc /scannow)',
  },
  dism: {
    description: 'DISM repaired the Windows image',
    previousValue: 'component store corruption present',
    newValue: 'repaired by Windows (DISM /RestoreHealth)',
  },
};

/**
 * The two ledger calls used here, narrow enough for a caller to pass a replacement.
 */
export interface RepairLedger {
  recordChange(change: NewChange): unknown;
  notifyChangelog(): void;
}

/** The one set of repair slots: the screen and the advisor's actions share them. */
export const integrity = createIntegrity();

/**
 * These two run on the shared slots but do not go through repairAndRecord, so a repair started
 * here writes no ledger entry by itself.
 */
export const runSfcScan = (): Promise<IntegrityResult> => integrity.runSfcScan();
export const runDismRepair = (): Promise<IntegrityResult> => integrity.runDismRepair();

export async function repairAndRecord(
  kind: IntegrityKind,
  run: () => Promise<IntegrityResult>,
  ledger: RepairLedger,
  now: () => number,
): Promise<IntegrityResult> {
  const result = await run();
  // Needs repaired to be exactly true: null means no verdict and false means nothing was fixed,
  // and neither may be logged as a change.
  if (result.ok && result.repaired === true) {
    ledger.recordChange({
      timestampMs: now(),
      category: REPAIR_CATEGORY,
      ...REPAIR_ENTRIES[kind],
      revertible: false,
    });
    // Notifies after the entry is recorded, so that listeners reading the log find it there.
    ledger.notifyChangelog();
  }
  return result;
}

/**
 * The defaults are the shared repair object, the real ledger and the system clock; each can be
 * replaced by position.
 */
export function registerRepairChannels(
  registry: ChannelRegistry,
  repairs: Integrity = integrity,
  ledger: RepairLedger = { recordChange, notifyChangelog },
  now: () => number = Date.now,
): void {
  registry.handle('junk:sfcScan', () => repairAndRecord('sfc', () => repairs.runSfcScan(), ledger, now));
  registry.handle('junk:dismRepair', () =>
    repairAndRecord('dism', () => repairs.runDismRepair(), ledger, now),
  );
  // The kind is passed on as received, because cancelIntegrityOp checks it and answers false for
  // anything unknown or not running.
  registry.handle('junk:cancelIntegrity', (_caller, kind) => repairs.cancelIntegrityOp(kind));
}
