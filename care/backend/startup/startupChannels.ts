import type { ChannelRegistry } from '../../../core/backend/channels/channelRegistry.js';
import { switchArgument } from '../../../core/backend/channels/switchArgument.js';
import {
  type NewChange,
  notifyChangelog,
  type RevertHandler,
  recordChange,
} from '../../../core/backend/store/changelog.js';
import type { ChangeEntry } from '../../../core/backend/store/storeRecords.js';
import type { ActionResult } from '../../../core/channels/actionResult.js';
import { errorText } from '../../../platform/errorText.js';
import {
  listStartupEntries,
  STARTUP_DEPS,
  type StartupDeps,
  type StartupEntry,
  setStartupEnabled,
} from './startupEntries.js';

declare module '../../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'startup:list': { args: []; answer: StartupEntry[] };
    'startup:setEnabled': { args: [id: string, enabled: boolean]; answer: ActionResult };
    'startup:isElevated': { args: []; answer: boolean };
  }
}

export const STARTUP_CATEGORY = 'startup';

/** What a switch answers, beyond its sentence: the entry as listed again, when it still is. */
export interface StartupSwitchResult extends ActionResult {
  entry?: StartupEntry;
}

export interface StartupLedger {
  record(change: NewChange): unknown;
  notify(): void;
}

const CHANGE_LEDGER: StartupLedger = { record: recordChange, notify: notifyChangelog };

export const startupTexts = {
  gone: 'That startup entry is no longer present.',
  machineWide: (name: string) => `${name} is machine-wide and needs administrator rights.`,
  failed: (name: string) => `Could not change ${name}. It may need administrator rights.`,
  done: (name: string, enabled: boolean) => `${name} ${enabled ? 'enabled' : 'disabled'}.`,
  description: (name: string, enabled: boolean) => `${enabled ? 'Enabled' : 'Disabled'} ${name} at startup`,
  kept: (name: string, enabled: boolean, logError: unknown, putBackError: unknown) =>
    `${name} was ${stateText(enabled)}, but the change could not be logged (${errorText(logError)}) and switching it back failed too (${errorText(putBackError)}).`,
  inUndoCenter: 'It is listed in the Undo Center, where it can be switched back.',
  notLogged: (logError: unknown) => `Logging it failed again (${errorText(logError)}).`,
};

export const stateText = (enabled: boolean) => (enabled ? 'enabled' : 'disabled');

/**
 * `startup:setEnabled`: the switch, its ledger entry and the list read after it, each with its own failure.
 * A switch that cannot be logged is written back, so no change is ever left that the ledger does not hold;
 * a list that fails after a logged switch still answers the switch as made.
 */
export async function switchStartupEntry(
  id: unknown,
  wanted: unknown,
  deps: StartupDeps = STARTUP_DEPS,
  ledger: StartupLedger = CHANGE_LEDGER,
  now: () => number = Date.now,
): Promise<StartupSwitchResult> {
  const enabled = switchArgument(wanted);
  const entry = (await listStartupEntries(deps)).find((candidate) => candidate.id === id);
  if (!entry) return { ok: false, message: startupTexts.gone };
  if (!entry.canToggle) return { ok: false, message: startupTexts.machineWide(entry.name) };
  try {
    const kept = await switchAndLog(entry, enabled, deps, ledger, now);
    if (kept !== null) return { ok: false, message: kept };
  } catch {
    return { ok: false, message: startupTexts.failed(entry.name) };
  }
  ledger.notify();
  const message = startupTexts.done(entry.name, enabled);
  let after: StartupEntry | undefined;
  try {
    after = (await listStartupEntries(deps)).find((candidate) => candidate.id === entry.id);
  } catch {
    return { ok: true, message };
  }
  return after ? { ok: true, message, entry: after } : { ok: true, message };
}

/**
 * Switches and logs; a switch the ledger will not take is written back. Answers null, or, when writing it
 * back fails too, the answer's sentence: the switch stays, so it is logged after all where that works.
 */
async function switchAndLog(
  entry: StartupEntry,
  enabled: boolean,
  deps: StartupDeps,
  ledger: StartupLedger,
  now: () => number,
): Promise<string | null> {
  await setStartupEnabled(entry.id, enabled, deps);
  const change = (): NewChange => ({
    timestampMs: now(),
    category: STARTUP_CATEGORY,
    description: startupTexts.description(entry.name, enabled),
    previousValue: stateText(entry.enabled),
    newValue: JSON.stringify({ id: entry.id, enabled }),
    revertible: true,
  });
  try {
    ledger.record(change());
    return null;
  } catch (logError) {
    try {
      await setStartupEnabled(entry.id, entry.enabled, deps);
    } catch (putBackError) {
      const kept = startupTexts.kept(entry.name, enabled, logError, putBackError);
      try {
        ledger.record(change());
      } catch (againError) {
        return `${kept} ${startupTexts.notLogged(againError)}`;
      }
      ledger.notify();
      return `${kept} ${startupTexts.inUndoCenter}`;
    }
    throw logError;
  }
}

/**
 * Puts back the state the entry had before the change: the recorded previous value. Only an entry whose
 * previous value is some other text falls back to the opposite of the state it set.
 */
export function startupRevertTarget(entry: Pick<ChangeEntry, 'previousValue' | 'newValue'>): {
  id: unknown;
  enabled: boolean;
} {
  const change = JSON.parse(entry.newValue) as { id?: unknown; enabled?: unknown } | null;
  const id = change?.id;
  if (entry.previousValue === 'enabled') return { id, enabled: true };
  if (entry.previousValue === 'disabled') return { id, enabled: false };
  if (typeof change?.enabled !== 'boolean') throw new Error('malformed startup change');
  return { id, enabled: !change.enabled };
}

export function createStartupRevert(deps: Pick<StartupDeps, 'runPowerShell'> = STARTUP_DEPS): RevertHandler {
  return async (entry) => {
    const { id, enabled } = startupRevertTarget(entry);
    await setStartupEnabled(id, enabled, deps);
  };
}

/** The start-up diagnostics' lines: the elevation, then one line per entry. */
export function startupDebugLines(elevated: boolean, entries: readonly StartupEntry[]): string[] {
  return [
    `[startup] elevated=${elevated}; ${entries.length} ${entries.length === 1 ? 'entry' : 'entries'}:`,
    ...entries.map(
      (entry) =>
        `[startup]   ${entry.name} · ${entry.source}/${entry.scope} · ${entry.enabled ? 'ON' : 'off'} · toggle=${entry.canToggle}`,
    ),
  ];
}

export function runStartupDebugJob(
  deps: StartupDeps = STARTUP_DEPS,
  log: (...parts: unknown[]) => void = console.log,
): Promise<void> {
  return Promise.all([listStartupEntries(deps), deps.isElevated()]).then(
    ([entries, elevated]) => {
      for (const line of startupDebugLines(elevated, entries)) log(line);
    },
    (error: unknown) => log('[startup] failed:', error),
  );
}

export function registerStartupChannels(registry: ChannelRegistry, deps: StartupDeps = STARTUP_DEPS): void {
  registry.handle('startup:list', () => listStartupEntries(deps));
  registry.handle('startup:isElevated', () => deps.isElevated());
  registry.handle('startup:setEnabled', (_caller, id, enabled) => switchStartupEntry(id, enabled, deps));
}
