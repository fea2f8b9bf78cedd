import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { ChannelRegistry } from '../../core/backend/channels/channelRegistry.js';
import type { BackendContext } from '../../core/backend/lifecycle/subsystem.js';
import {
  launchArguments,
  powershellRunner,
  RUNNERS,
  type RunPowerShell,
} from '../../core/backend/powershell/powershellRun.js';
import { runInPowerShellWorker } from '../../core/backend/powershell/powershellWorker.js';
import { psPid } from '../../core/backend/powershell/scriptGuards.js';
import { type NewChange, notifyChangelog, recordChange } from '../../core/backend/store/changelog.js';
import { findSystemExe, type SystemTool, systemExePath } from '../../core/backend/tools/systemTools.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import { spawnProgram } from '../../platform/spawn.js';
import { classifyName, type NameClassification } from '../../processes/backend/classification.js';
import { listServices, type ServiceInfo } from '../../processes/backend/serviceList.js';
import { createMemoryDump } from './memoryDump.js';
import {
  type AffinityList,
  createProcessActions,
  DEFAULT_SEARCH_ENGINE,
  keptProcessors,
  type ProcessActionDeps,
  processorCount,
  type ToolRun,
} from './processActions.js';
import { NO_LONGER_RUNNING } from './processTarget.js';
import { runNewTask } from './runNewTask.js';
import {
  controlService,
  isServiceAction,
  openWindowsConsole,
  type ServiceAction,
  type ServiceControlResult,
  serviceLedgerEntry,
} from './serviceControl.js';
import { listSessions, type SessionRow } from './sessions.js';
import { analyzeWaitChain, type RunWorker, type WaitChainResult } from './waitChain.js';

/**
 * The Task Manager's request channels for acting on one process, starting a task, sessions, wait chains,
 * services and Windows' consoles; each change that took effect goes into the change ledger one-way.
 */

declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'tm:setPriority': { args: [pid: number, name: string, priority: string]; answer: ActionResult };
    'tm:getAffinity': { args: [pid: number]; answer: AffinityList | null };
    'tm:setAffinity': { args: [pid: number, name: string, cores: AffinityList]; answer: ActionResult };
    'tm:setEfficiency': { args: [pid: number, name: string, on: boolean]; answer: ActionResult };
    'tm:endTree': { args: [pid: number, name: string]; answer: ActionResult };
    'tm:memoryDump': { args: [pid: number, name: string]; answer: ActionResult };
    'tm:runTask': { args: [command: string, elevated: boolean]; answer: ActionResult };
    'tm:openFileLocation': { args: [pid: number]; answer: ActionResult };
    'tm:showProperties': { args: [pid: number]; answer: ActionResult };
    'tm:searchOnline': { args: [name: string]; answer: ActionResult };
    'tm:listSessions': { args: []; answer: SessionRow[] };
    'tm:waitChain': { args: [pid: number, name: string]; answer: WaitChainResult };
    'tm:controlService': { args: [name: string, action: ServiceAction]; answer: ServiceControlResult };
    'tm:openServicesConsole': { args: []; answer: ActionResult };
    'tm:openResourceMonitor': { args: []; answer: ActionResult };
  }
}

export const PROCESS_MANAGER_CATEGORY = 'process-manager';
export const ADVISOR_COMMAND_CATEGORY = 'advisor-command';

export interface ActionChannelDeps extends ProcessActionDeps {
  now(): number;
  /** The user's Downloads folder, where memory dumps go. */
  downloadsFolder(): string;
  runWorker: RunWorker;
  runService: RunPowerShell;
  runConsole: RunPowerShell;
  listServices(): Promise<ServiceInfo[]>;
  record(change: NewChange): void;
  notifyChangelog(): void;
}

export function registerActionChannels(registry: ChannelRegistry, deps: ActionChannelDeps): void {
  const actions = createProcessActions(deps);
  const ledger = (change: Omit<NewChange, 'timestampMs' | 'revertible'>) => {
    deps.record({ ...change, timestampMs: deps.now(), revertible: false });
    deps.notifyChangelog();
  };
  // The ledger names the process Windows resolved; the page's name only when the answer carries none.
  const nameOf = (result: ActionResult, pageName: unknown) =>
    typeof result.name === 'string' ? result.name : String(pageName);

  registry.handle('tm:setPriority', async (_caller, pid, name, priority) => {
    const result = await actions.setPriority(pid, priority, name);
    if (result.ok)
      ledger({
        category: PROCESS_MANAGER_CATEGORY,
        description: `Set ${nameOf(result, name)} (PID ${pid}) priority to ${result.priority}`,
        previousValue: typeof result.previousPriority === 'string' ? result.previousPriority : 'unknown',
        newValue: JSON.stringify({ kind: 'priority', pid, priority: result.priority }),
      });
    return result;
  });

  registry.handle('tm:getAffinity', (_caller, pid) => actions.getAffinity(pid));

  // The affinity before is read first, also when the change is then refused.
  registry.handle('tm:setAffinity', async (_caller, pid, name, cores) => {
    const before = await actions.getAffinity(pid);
    const result = await actions.setAffinity(pid, cores, name);
    if (result.ok) {
      const kept = keptProcessors(cores);
      ledger({
        category: PROCESS_MANAGER_CATEGORY,
        description: `Limited ${nameOf(result, name)} (PID ${pid}) to ${processorCount(kept.length)}`,
        previousValue: before === null ? 'all processors' : processorCount(before.length),
        newValue: JSON.stringify({ kind: 'affinity', pid, cores: kept }),
      });
    }
    return result;
  });

  registry.handle('tm:setEfficiency', async (_caller, pid, name, on) => {
    const result = await actions.setEfficiencyMode(pid, on, name);
    if (result.ok) {
      const turningOn = on === true;
      ledger({
        category: PROCESS_MANAGER_CATEGORY,
        description: `${turningOn ? 'Enabled' : 'Disabled'} efficiency mode for ${nameOf(result, name)} (PID ${pid})`,
        previousValue: turningOn ? 'normal' : 'efficiency mode',
        newValue: JSON.stringify({ kind: 'efficiency', pid, on: turningOn }),
      });
    }
    return result;
  });

  registry.handle('tm:endTree', async (_caller, pid, name) => {
    const result = await actions.endProcessTree(pid, name);
    if (result.ok) {
      const ended = nameOf(result, name);
      ledger({
        category: PROCESS_MANAGER_CATEGORY,
        description: `Ended ${ended} (PID ${pid}) and its child processes`,
        previousValue: 'running',
        newValue: JSON.stringify({ kind: 'end-tree', pid, name: ended }),
      });
    }
    return result;
  });

  registry.handle('tm:memoryDump', async (_caller, pid, name) => {
    const result = await createMemoryDump(deps, pid, deps.downloadsFolder(), name);
    if (result.ok && typeof result.path === 'string') {
      ledger({
        category: ADVISOR_COMMAND_CATEGORY,
        description: `Wrote a memory dump of ${nameOf(result, name)} (PID ${pid})`,
        previousValue: 'none',
        newValue: JSON.stringify({ kind: 'memory-dump', pid, path: result.path }),
      });
      deps.showItemInFolder(result.path);
    }
    return result;
  });

  registry.handle('tm:runTask', async (_caller, command, elevated) => {
    const asAdministrator = elevated === true;
    const result = await runNewTask(command, { elevated: asAdministrator }, deps.run);
    if (result.ok)
      ledger({
        category: ADVISOR_COMMAND_CATEGORY,
        description: `Ran new task${asAdministrator ? ' as administrator' : ''}: ${command}`,
        previousValue: 'not running',
        newValue: JSON.stringify({ kind: 'run-task', command, elevated: asAdministrator }),
      });
    return result;
  });

  registry.handle('tm:openFileLocation', (_caller, pid) => actions.openFileLocation(pid));
  registry.handle('tm:showProperties', (_caller, pid) => actions.showProperties(pid));
  registry.handle('tm:searchOnline', (_caller, name) => actions.searchOnline(name));

  registry.handle('tm:listSessions', () => listSessions(deps.run));

  registry.handle('tm:waitChain', (_caller, pid, name) => {
    const id = psPid(pid);
    if (id === null)
      return {
        ok: false,
        message: NO_LONGER_RUNNING,
        nodes: [],
        deadlocked: false,
      } satisfies WaitChainResult;
    return analyzeWaitChain(deps.runWorker, id, String(name));
  });

  registry.handle('tm:controlService', async (_caller, name, action) => {
    const result = await controlService(
      { listServices: deps.listServices, run: deps.runService },
      name,
      action,
    );
    if (result.ok && isServiceAction(action)) ledger(serviceLedgerEntry(name, action, result));
    return result;
  });

  const consoles = { findSystemExe: deps.findSystemExe, run: deps.runConsole };
  registry.handle('tm:openServicesConsole', () =>
    openWindowsConsole(consoles, 'services.msc', 'the Services console'),
  );
  registry.handle('tm:openResourceMonitor', () =>
    openWindowsConsole(consoles, 'resmon.exe', 'Resource Monitor'),
  );
}

/** Starts a tool by path with no shell, ends it after the time-out, and answers its exit code. */
export function runToolDirectly(
  spawn: (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess,
  file: string,
  args: readonly string[],
  timeoutMs: number,
): Promise<ToolRun> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(file, args, { stdio: 'ignore', windowsHide: true });
    } catch {
      resolve({ code: null });
      return;
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.once('error', () => {
      clearTimeout(timer);
      resolve({ code: null });
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code: timedOut ? null : code });
    });
  });
}

/** The hidden PowerShell of a Properties sheet: detached, no streams, not waited for. */
function startDetachedPowerShell(command: string): void {
  const child = spawnProgram(systemExePath('powershell.exe'), launchArguments('command', command, false), {
    detached: true,
    stdio: 'ignore',
    windowsHide: true,
  });
  child.on('error', () => {});
  child.unref();
}

export function searchEngineOf(env: NodeJS.ProcessEnv = process.env): string {
  return env.VELLORIN_SEARCH_ENGINE || DEFAULT_SEARCH_ENGINE;
}

/** The channels' parts in the running app: Windows' tools and PowerShell, the host's shell, the ledger. */
export function actionChannelDeps({ host }: BackendContext): ActionChannelDeps {
  return {
    run: powershellRunner(RUNNERS.processActions),
    classifyName: (name: string): NameClassification => classifyName(name),
    findSystemExe: (name: SystemTool) => findSystemExe(name),
    runTool: (file, args, timeoutMs) => runToolDirectly(spawnProgram, file, args, timeoutMs),
    runPathLookup: powershellRunner(RUNNERS.fileLocation),
    startDetached: startDetachedPowerShell,
    showItemInFolder: (path) => host.notices.showItemInFolder(path),
    openExternal: (address) => host.notices.openExternal(address),
    searchEngine: searchEngineOf(),
    now: Date.now,
    downloadsFolder: () => host.shell.folder('downloads'),
    runWorker: (command, timeoutMs) => runInPowerShellWorker(command, timeoutMs),
    runService: powershellRunner(RUNNERS.serviceControl),
    runConsole: powershellRunner(RUNNERS.windowsConsole),
    listServices,
    record: (change) => void recordChange(change),
    notifyChangelog,
  };
}
