import { uninstallAndRecord } from '../../care/backend/apps/appsChannels.js';
import type { InstalledApp } from '../../care/backend/apps/installedApps.js';
import type { UninstallDeps } from '../../care/backend/apps/uninstallApp.js';
import type { JunkCleanResult } from '../../care/backend/junk/junkCleaner.js';
import { type JunkTraceWriters, recordClean, recordFailedClean } from '../../care/backend/junk/junkTraces.js';
import type { IntegrityKind, IntegrityResult } from '../../care/backend/repair/integrity.js';
import { REPAIR_CATEGORY, REPAIR_ENTRIES } from '../../care/backend/repair/repairChannels.js';
import { STARTUP_CATEGORY } from '../../care/backend/startup/startupChannels.js';
import type { StartupEntry } from '../../care/backend/startup/startupEntries.js';
import {
  applyFailureMessage,
  createTweakActions,
  undoEntryFor,
} from '../../care/backend/tweaks/tweakChannels.js';
import type { TweakEngine } from '../../care/backend/tweaks/tweakEngine.js';
import {
  listChanges,
  type NewChange,
  notifyChangelog,
  recordChange,
  revertChange,
} from '../../core/backend/store/changelog.js';
import type { ChangeEntry } from '../../core/backend/store/storeRecords.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import type { PendingUpdates } from '../../monitoring/backend/windowsUpdate.js';
import { countText } from '../../platform/countText.js';
import { errorText } from '../../platform/errorText.js';
import type { GroupActions } from '../../processes/backend/groupActions.js';
import {
  endAndRecord,
  resumeAndRecord,
  suspendAndRecord,
} from '../../processes/backend/processManagerLedger.js';
import type { SuspendedSet } from '../../processes/backend/suspendedSet.js';
import {
  type ActionName,
  ADVISOR_MARK,
  type AppSwitchKey,
  appSettingOf,
  inputText,
  isActionName,
  type ReadAction,
  settingOn,
} from './actionVocabulary.js';
import {
  ADVISOR_COMMAND_CATEGORY,
  type CommandDeps,
  type NewTaskDeps,
  openDiagnosticTool,
  runAdvisorNewTask,
  runCommand,
  type ToolDeps,
} from './commandActions.js';
import type { RemovalResult } from './defender.js';
import { type ReadDeps, runDiagnosticRead } from './diagnosticReads.js';

/**
 * `advisor:runAction`: one action the user approved on its card, by its exact name, carried out through
 * the services the screens use. An entry is written only once the service reported success; a failure no
 * step answers with a sentence rejects with its message.
 */

export type ActionInput = Readonly<Record<string, unknown>>;

export interface ActionServices {
  now(): number;
  groupActions: GroupActions;
  suspended: SuspendedSet;
  gameModeOn(): Promise<ActionResult>;
  gameModeOff(): Promise<ActionResult>;
  listStartupEntries(): Promise<StartupEntry[]>;
  setStartupEnabled(id: string, enabled: boolean): Promise<void>;
  tweaks: TweakEngine;
  runQuickScan(): Promise<ActionResult>;
  removeThreats(): Promise<RemovalResult>;
  setSecurityWatchEnabled(on: boolean): void;
  cleanJunk(ids: unknown): Promise<JunkCleanResult>;
  junkWriters: JunkTraceWriters;
  listInstalledApps(): Promise<InstalledApp[]>;
  uninstallDeps: UninstallDeps;
  runRepair(kind: IntegrityKind): Promise<IntegrityResult>;
  checkForUpdates(): Promise<PendingUpdates>;
  /** Stores a switch and runs what the Settings switch runs with it. */
  setSwitch(key: AppSwitchKey, on: boolean): Promise<void>;
  startWatch(durationMinutes?: unknown): ActionResult;
  stopWatch(): ActionResult;
  command: CommandDeps;
  newTask: NewTaskDeps;
  tool: ToolDeps;
  reads: ReadDeps;
}

export const actionTexts = {
  unknownAction: 'Unknown action.',
  noStartupEntry: (name: string) => `No startup entry named ${name}.`,
  machineWide: (name: string) => `${name} is machine-wide and needs administrator rights.`,
  switched: (name: string, enabled: boolean) => `${enabled ? 'Enabled' : 'Disabled'} ${name} at startup.`,
  couldNotSwitch: (name: string, enabled: boolean) => `Could not ${enabled ? 'enable' : 'disable'} ${name}.`,
  couldNotApply: (name: string) => `Could not apply ${name}.`,
  securityWatchOn:
    'The background security watch is on. It checks every 30 minutes; turn on "Run in the background" in Settings too if you want it to keep checking while the window is closed.',
  noJunkCategories: 'No junk categories were given.',
  noProgramName: 'No program name was given.',
  noProgram: (name: string) => `Could not find an installed program named "${name}".`,
  severalPrograms: (name: string) =>
    `More than one installed program matches "${name}" — nothing was uninstalled.`,
  upToDate: "You're up to date — no pending Windows updates.",
  unknownSetting: 'Unknown setting.',
  noDescription: 'No change description to match was given.',
  noChange: (description: string) =>
    `Could not find an active, revertible change matching "${description}" in the Undo Center.`,
};

const answer = ({ ok, message }: { ok: boolean; message: string }): ActionResult => ({ ok, message });

function record(change: Omit<NewChange, 'timestampMs'>, now: number): void {
  recordChange({ timestampMs: now, ...change });
  notifyChangelog();
}

/**
 * Sets the entry's state and logs it. An entry already in the wanted state is left alone and logged
 * nowhere: its entry's undo would switch it to the state it never left.
 */
async function switchStartup(
  name: string,
  enabled: boolean,
  services: ActionServices,
): Promise<ActionResult> {
  const entry = (await services.listStartupEntries()).find((candidate) => candidate.name === name);
  if (!entry) return { ok: false, message: actionTexts.noStartupEntry(name) };
  if (!entry.canToggle) return { ok: false, message: actionTexts.machineWide(entry.name) };
  const done = { ok: true, message: actionTexts.switched(entry.name, enabled) };
  if (entry.enabled === enabled) return done;
  try {
    await services.setStartupEnabled(entry.id, enabled);
  } catch {
    return { ok: false, message: actionTexts.couldNotSwitch(entry.name, enabled) };
  }
  try {
    recordChange({
      timestampMs: services.now(),
      category: STARTUP_CATEGORY,
      description: `${enabled ? 'Enabled' : 'Disabled'} ${entry.name} at startup${ADVISOR_MARK}`,
      previousValue: entry.enabled ? 'enabled' : 'disabled',
      newValue: JSON.stringify({ id: entry.id, enabled }),
      revertible: true,
    });
  } catch {
    // A switch the ledger does not hold could never be undone, so it is put back.
    await services.setStartupEnabled(entry.id, entry.enabled).catch(() => {});
    return { ok: false, message: actionTexts.couldNotSwitch(entry.name, enabled) };
  }
  notifyChangelog();
  return done;
}

async function applyTweak(input: ActionInput, services: ActionServices): Promise<ActionResult> {
  const id = inputText(input.id);
  const tweak = services.tweaks.tweakMeta(id);
  const result = await createTweakActions(services.tweaks, undefined, services.now).apply(id, {
    advisor: true,
  });
  // A change left half-way says so; every other failure is the one sentence, administrator rights too.
  if (!result.ok && tweak && result.message === applyFailureMessage(tweak))
    return { ok: false, message: actionTexts.couldNotApply(tweak.name) };
  return answer(result);
}

async function revertTweak(input: ActionInput, services: ActionServices): Promise<ActionResult> {
  const id = inputText(input.id);
  const name = services.tweaks.tweakMeta(id)?.name;
  const entry = undoEntryFor(listChanges(), id);
  if (!entry) return { ok: true, message: `${name ?? 'That tweak'} was not changed by Vellorin.` };
  try {
    await revertChange(entry.id, services.now());
  } catch {
    return { ok: false, message: `Could not undo ${name ?? 'that tweak'}.` };
  }
  notifyChangelog();
  return { ok: true, message: `${name ?? 'Tweak'} restored to its previous setting.` };
}

async function removeThreats(services: ActionServices): Promise<ActionResult> {
  const result = await services.removeThreats();
  if (result.ok && result.removed > 0)
    record(
      {
        category: 'security',
        description: `Windows Defender removed ${countText(result.removed, 'threat', 'threats')}${ADVISOR_MARK}`,
        previousValue: `${countText(result.removed, 'active threat', 'active threats')}`,
        newValue: 'removed by Defender',
        revertible: false,
      },
      services.now(),
    );
  return answer(result);
}

function startSecurityWatch(services: ActionServices): ActionResult {
  services.setSecurityWatchEnabled(true);
  record(
    {
      category: ADVISOR_COMMAND_CATEGORY,
      description: `Turned on the background security watch${ADVISOR_MARK}`,
      previousValue: 'off',
      newValue: JSON.stringify({ enabled: true }),
      revertible: false,
    },
    services.now(),
  );
  return { ok: true, message: actionTexts.securityWatchOn };
}

async function cleanJunk(input: ActionInput, services: ActionServices): Promise<ActionResult> {
  const ids = Array.isArray(input.categories) ? input.categories : [];
  if (ids.length === 0) return { ok: false, message: actionTexts.noJunkCategories };
  const writers = services.junkWriters;
  let result: JunkCleanResult;
  try {
    result = await services.cleanJunk(ids);
  } catch (error) {
    // A clean that stopped part-way may have deleted files already; its run says it failed.
    recordFailedClean(writers, 'manual', services.now());
    throw error;
  }
  recordClean(writers, result, {
    trigger: 'manual',
    ids,
    atMs: services.now(),
    description: `${result.message}${ADVISOR_MARK}`,
    summary: result.message || (result.ok ? 'Nothing to clean' : 'Clean failed'),
  });
  return answer(result);
}

/**
 * The program the name means: the first whose name equals it, letter case aside; else the one program
 * whose name holds it. A text several names hold means none of them for sure, and an uninstall is one-way.
 */
export function programNamed(apps: readonly InstalledApp[], query: string): InstalledApp | 'several' | null {
  const exact = apps.find((app) => app.name.toLowerCase() === query);
  if (exact) return exact;
  const containing = apps.filter((app) => app.name.toLowerCase().includes(query));
  if (containing.length > 1) return 'several';
  return containing[0] ?? null;
}

async function uninstall(input: ActionInput, services: ActionServices): Promise<ActionResult> {
  const given = inputText(input.name);
  const query = given.trim().toLowerCase();
  if (query === '') return { ok: false, message: actionTexts.noProgramName };
  const app = programNamed(await services.listInstalledApps(), query);
  if (app === null) return { ok: false, message: actionTexts.noProgram(given) };
  if (app === 'several') return { ok: false, message: actionTexts.severalPrograms(given) };
  return uninstallAndRecord(app.id, { advisor: true }, services.uninstallDeps, undefined, services.now);
}

async function repair(kind: IntegrityKind, services: ActionServices): Promise<ActionResult> {
  const result = await services.runRepair(kind);
  if (result.ok && result.repaired === true) {
    const entry = REPAIR_ENTRIES[kind];
    record(
      {
        category: REPAIR_CATEGORY,
        ...entry,
        description: `${entry.description}${ADVISOR_MARK}`,
        revertible: false,
      },
      services.now(),
    );
  }
  return answer(result);
}

async function checkWindowsUpdate(services: ActionServices): Promise<ActionResult> {
  const { pendingCount, titles } = await services.checkForUpdates();
  if (pendingCount === 0) return { ok: true, message: actionTexts.upToDate };
  return {
    ok: true,
    message: `${countText(pendingCount, 'update', 'updates')} pending: ${titles.join(', ')}`,
  };
}

async function setAppSetting(input: ActionInput, services: ActionServices): Promise<ActionResult> {
  const setting = appSettingOf(input.setting);
  if (setting === null) return { ok: false, message: actionTexts.unknownSetting };
  const on = settingOn(input.on);
  await services.setSwitch(setting.key, on);
  return { ok: true, message: `${setting.label} is now ${on ? 'on' : 'off'}.` };
}

async function revertByDescription(input: ActionInput, services: ActionServices): Promise<ActionResult> {
  const given = inputText(input.description);
  const query = given.trim().toLowerCase();
  if (query === '') return { ok: false, message: actionTexts.noDescription };
  const match = listChanges().find(
    (entry: ChangeEntry) =>
      !entry.reverted && entry.revertible && entry.description.toLowerCase().includes(query),
  );
  if (!match) return { ok: false, message: actionTexts.noChange(given) };
  try {
    await revertChange(match.id, services.now());
  } catch (error) {
    const why = errorText(error) || 'it could not be undone';
    return { ok: false, message: `Could not revert "${match.description}": ${why}` };
  }
  notifyChangelog();
  return { ok: true, message: `Reverted: ${match.description}` };
}

/** Absent or null takes the watch's stored duration; anything else that is no number, no automatic stop. */
function watchMinutes(value: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' ? value : Number.NaN;
}

type Action = (input: ActionInput, services: ActionServices) => Promise<ActionResult> | ActionResult;

const read =
  (action: ReadAction): Action =>
  (_input, services) =>
    runDiagnosticRead(action, services.reads);

export const ACTIONS: Readonly<Record<ActionName, Action>> = {
  suspend_process: (input, s) =>
    suspendAndRecord(s.groupActions, inputText(input.name), s.now(), ADVISOR_MARK).then(answer),
  resume_process: (input, s) =>
    resumeAndRecord(s.groupActions, s.suspended, inputText(input.name), s.now()).then(answer),
  end_process: (input, s) =>
    endAndRecord(s.groupActions, s.suspended, inputText(input.name), s.now(), ADVISOR_MARK).then(answer),
  game_mode_on: (_input, s) => s.gameModeOn(),
  game_mode_off: (_input, s) => s.gameModeOff(),
  disable_startup: (input, s) => switchStartup(inputText(input.name), false, s),
  enable_startup: (input, s) => switchStartup(inputText(input.name), true, s),
  apply_tweak: applyTweak,
  revert_tweak: revertTweak,
  run_defender_scan: (_input, s) => s.runQuickScan(),
  remove_threats: (_input, s) => removeThreats(s),
  start_security_watch: (_input, s) => startSecurityWatch(s),
  clean_junk: cleanJunk,
  uninstall_app: uninstall,
  run_system_file_check: (_input, s) => repair('sfc', s),
  repair_windows_image: (_input, s) => repair('dism', s),
  check_windows_update: (_input, s) => checkWindowsUpdate(s),
  set_app_setting: setAppSetting,
  revert_change: revertByDescription,
  start_process_watch: (input, s) => s.startWatch(watchMinutes(input.durationMinutes)),
  stop_process_watch: (_input, s) => s.stopWatch(),
  run_command: (input, s) => runCommand(input, s.command),
  run_new_task: (input, s) => runAdvisorNewTask(input, s.newTask),
  open_diagnostic_tool: (input, s) => openDiagnosticTool(input, s.tool),
  read_reliability_history: read('read_reliability_history'),
  read_crash_events: read('read_crash_events'),
  read_hardware_errors: read('read_hardware_errors'),
  read_gpu_driver_info: read('read_gpu_driver_info'),
};

const isInput = (value: unknown): value is ActionInput =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Runs the action of that exact name; its input as the card sent it, anything but an object as none. */
export async function runAction(
  name: unknown,
  input: unknown,
  services: ActionServices,
): Promise<ActionResult> {
  if (!isActionName(name)) return { ok: false, message: actionTexts.unknownAction };
  return ACTIONS[name](isInput(input) ? input : {}, services);
}
