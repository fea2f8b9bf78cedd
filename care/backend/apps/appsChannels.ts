/*
 * Connects the installed-apps list and the uninstall launch to the channel registry, and logs
 * started uninstalls in the changelog. A request on apps:uninstall goes through
 * uninstallAndRecord, which waits for uninstallApp and records and notifies only when that
 * answered ok. The module augmentation gives both channel names their argument and answer types.
 */
import type { ChannelRegistry } from '../../../core/backend/channels/channelRegistry.js';
import { type NewChange, notifyChangelog, recordChange } from '../../../core/backend/store/changelog.js';
import type { ActionResult } from '../../../core/channels/actionResult.js';
import { APPS_DEPS, type AppsDeps, type InstalledApp, listInstalledApps } from './installedApps.js';
import { UNINSTALL_DEPS, type UninstallDeps, uninstallApp } from './uninstallApp.js';

declare module '../../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'apps:list': { args: []; answer: InstalledApp[] };
    'apps:uninstall': { args: [id: string]; answer: ActionResult };
  }
}

export const APPS_CATEGORY = 'apps';

export interface AppsLedger {
  /**
   * The result is neither awaited nor read, so a failed write has to throw synchronously to be
   * caught in uninstallAndRecord.
   */
  record(change: NewChange): unknown;
  notify(): void;
}

const CHANGE_LEDGER: AppsLedger = { record: recordChange, notify: notifyChangelog };

/** An uninstall cannot be taken back, so its entry is one-way; only a started uninstaller is logged. */
export async function uninstallAndRecord(
  id: unknown,
  options: { advisor?: boolean } = {},
  deps: UninstallDeps = UNINSTALL_DEPS,
  ledger: AppsLedger = CHANGE_LEDGER,
  now: () => number = Date.now,
): Promise<ActionResult> {
  // Stands outside the try, so a failed probe or run rejects to the caller and leaves no entry.
  const result = await uninstallApp(id, deps);
  if (!result.ok) return result;
  try {
    ledger.record({
      timestampMs: now(),
      category: APPS_CATEGORY,
      description: `${result.message}${options.advisor ? ' (advisor)' : ''}`,
      previousValue: 'installed',
      newValue: JSON.stringify({ id }),
      revertible: false,
    });
    // Follows the write, so a record that throws announces nothing.
    ledger.notify();
  } catch {
    // The uninstaller runs all the same: answering a failure would tell the user nothing was started.
  }
  return result;
}

export function registerAppsChannels(
  registry: ChannelRegistry,
  listDeps: AppsDeps = APPS_DEPS,
  uninstallDeps: UninstallDeps = UNINSTALL_DEPS,
): void {
  registry.handle('apps:list', () => listInstalledApps(listDeps));
  // The empty options mean that entries made through this channel carry no advisor suffix.
  registry.handle('apps:uninstall', (_caller, id) => uninstallAndRecord(id, {}, uninstallDeps));
}
