import type { AdvisorStandInService } from '../../../platform/advisor/advisorStandInService.js';
import type { DesktopHost } from '../../../platform/host/hostApp.js';
import type { IdentityService } from '../../../platform/identity/identityService.js';
import type { ChannelOwner } from '../../channels/channelTable.js';
import type { ChannelRegistry } from '../channels/channelRegistry.js';
import { combineSettingEffects, type SettingEffects } from '../store/appSettingsChannels.js';
import type { AppWindows, MetricsCollectorControl } from '../windows/appWindows.js';
import type { EventReceiver } from '../windows/pageEvents.js';
import type { TaskManagerShortcuts } from '../windows/taskManagerShortcuts.js';
import type { TrayController } from '../windows/tray.js';
import type { RelaunchDeps } from './elevatedRelaunch.js';
import type { QuitState } from './quitState.js';

/** What every subsystem is handed: the host, the channel registry and the core's shared parts. */
export interface BackendContext {
  readonly host: DesktopHost;
  readonly registry: ChannelRegistry;
  readonly windows: AppWindows;
  readonly tray: TrayController;
  readonly relaunch: RelaunchDeps;
  readonly shortcuts: TaskManagerShortcuts;
  readonly quit: QuitState;
  readonly collector: MetricsCollectorControl;
  /** The identity service the pages sign in with; its verifier checks the tokens they pass. */
  readonly identity: IdentityService;
  /** The local advisor stand-in a run may ask for; while it serves, the advisor's built-in address. */
  readonly advisorStandIn: AdvisorStandInService;
  /** The one database file every store opens its own connection to. */
  readonly databasePath: string;
  /** What the subsystems do once the settings store has stored one of their switches. */
  readonly switchEffects: SettingEffects;
}

/**
 * The lock holder's load, step by step. The order is the application's: the database check comes before
 * every connection, each store opens before its own check first runs, the ledger and run history exist
 * before the first junk-schedule check, every revert handler is in place before the first window, and the
 * settings store opens last. A subsystem fills in the steps that are its own.
 */
export const STARTUP_STEPS = [
  'checkDatabase',
  'initProcessOverrides',
  'initAppHistory',
  'registerProcessOverrideRevert',
  'initChangelog',
  'initAdvisor',
  'initProcessWatch',
  'setWatchNotifier',
  'initJunkSchedule',
  'initRunHistory',
  'initWeeklyReport',
  'startWatchSchedule',
  'initSecurityWatch',
  'startSecurityWatch',
  'startNotifications',
  'advisorDebugJob',
  'setGameModeReader',
  'registerProcessManagerRevert',
  'registerStartupRevert',
  'probeTweaksElevation',
  'registerTweaksRevert',
  'startupDebugJob',
  'scanDebugJob',
  'startJunkSchedule',
  'handleSecondInstance',
  'initAppSettings',
] as const;

export type StartupStep = (typeof STARTUP_STEPS)[number];

/** Work of the ready sequence that belongs to other subsystems: before either start, and in a normal one. */
export const READY_STEPS = ['rehydrateProcessState', 'resumeDevHub'] as const;

export type ReadyStep = (typeof READY_STEPS)[number];

type Step = (context: BackendContext) => void;

/** A window's page that says whether the window is shown; a hidden one is sent no live metrics. */
export interface MetricsPage extends EventReceiver {
  isVisible(): boolean;
}

/** The pages live metrics go to; a pop-out still being built is open but has no page yet. */
export interface MetricsReceivers {
  mainPage(): MetricsPage | null;
  popoutPages(): readonly MetricsPage[];
  popoutCount(): number;
}

/** What the live-metrics collector is built with, before the windows exist. */
export interface CollectorContext {
  /** Asked only once snapshots flow, which is after the windows are built. */
  readonly receivers: MetricsReceivers;
}

/** What a subsystem's load step is handed. */
export interface LoadContext {
  /** The application folder: the built back end, its pages and the files shipped beside them. */
  readonly appFolder: string;
}

/** Everything the core needs to know about one subsystem. */
export interface Subsystem {
  readonly owner: ChannelOwner;
  /** Its part of every start's load, before the lock is asked for and before any channel is registered. */
  load?(context: LoadContext): void;
  /** Its channels' handlers, in every start while the back end loads. */
  register(context: BackendContext): void;
  /** The one live-metrics collector, built while the back end loads (not started); one subsystem has it. */
  createCollector?(context: CollectorContext): MetricsCollectorControl;
  /** Its parts of the lock holder's load, each at its step. */
  readonly startup?: Partial<Record<StartupStep, Step>>;
  readonly ready?: Partial<Record<ReadyStep, Step>>;
  /** What it does after the settings store has stored one of the store's switches. */
  readonly switchEffects?: SettingEffects;
  /** Before quitting. */
  stop?(): void;
}

/** Every subsystem's switch effects, in the list's order. */
export function subsystemSwitchEffects(subsystems: readonly Subsystem[]): SettingEffects {
  return combineSettingEffects(...subsystems.map((subsystem) => subsystem.switchEffects ?? {}));
}

/** The lock holder's load: every step in its order, in each subsystem that has it. */
export function runStartupSteps(subsystems: readonly Subsystem[], context: BackendContext): void {
  for (const step of STARTUP_STEPS) for (const subsystem of subsystems) subsystem.startup?.[step]?.(context);
}

/**
 * Before quitting, each subsystem stops in the reverse of the list's order: the core, first in the list,
 * stops the PowerShell worker last, after everything that may still run a command on it.
 */
export function stopSubsystems(subsystems: readonly Subsystem[]): void {
  for (const subsystem of [...subsystems].reverse()) subsystem.stop?.();
}

export function runReadyStep(
  subsystems: readonly Subsystem[],
  step: ReadyStep,
  context: BackendContext,
): void {
  for (const subsystem of subsystems) subsystem.ready?.[step]?.(context);
}
