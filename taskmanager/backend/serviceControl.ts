import type { RunPowerShell } from '../../core/backend/powershell/powershellRun.js';
import { isServiceName, operationScript, psLiteral } from '../../core/backend/powershell/scriptGuards.js';
import type { SystemTool } from '../../core/backend/tools/systemTools.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import { errorText } from '../../platform/errorText.js';
import type { ServiceInfo, ServiceState } from '../../processes/backend/serviceList.js';

/**
 * Starting, stopping and restarting one Windows service from the Services tab, and opening Windows' own
 * consoles. A service is named in a script only after the guard passed it and Windows' list knows it, and
 * then in Windows' own spelling.
 */

export const VERBS = { start: 'Start-Service', stop: 'Stop-Service', restart: 'Restart-Service' } as const;
export const PAST = { start: 'Started', stop: 'Stopped', restart: 'Restarted' } as const;

export type ServiceAction = keyof typeof VERBS;

export interface ServiceControlResult {
  ok: boolean;
  message: string;
  /** The status Windows gives after a successful action: "Running", "Stopped", "Paused" or a pending one. */
  state?: string;
  /** Set when the service command ran and failed: whether Windows refused for lack of rights. */
  needsElevation?: boolean;
  /** What the list read before the action, for the ledger. */
  previousState?: ServiceState;
}

export type ServiceLookup =
  | { kind: 'unreadable' }
  | { kind: 'missing' }
  | { kind: 'found'; name: string; state: ServiceState };

export const UNKNOWN_ACTION = 'Vellorin can only start, stop or restart a service.';

const RIGHTS_REFUSED = /access is denied|permissiondenied|cannot open|requires elevation|not authorized/i;

export function isServiceAction(action: unknown): action is ServiceAction {
  return typeof action === 'string' && Object.hasOwn(VERBS, action);
}

/** The list's entry of that name, letter case aside; a list that could not be read is "unreadable". */
export async function lookUpService(
  listServices: () => Promise<ServiceInfo[]>,
  name: string,
): Promise<ServiceLookup> {
  const services = await listServices().catch(() => [] as ServiceInfo[]);
  if (services.length === 0) return { kind: 'unreadable' };
  const key = name.toLowerCase();
  const found = services.find((service) => service.name.toLowerCase() === key);
  return found ? { kind: 'found', name: found.name, state: found.state } : { kind: 'missing' };
}

/** Stop and restart carry -Force, so that the services depending on this one stop with it. */
export function serviceScript(windowsName: string, action: ServiceAction): string {
  const force = action === 'start' ? '' : ' -Force';
  return operationScript(
    'service-control',
    `$name = ${psLiteral(windowsName)}
$ErrorActionPreference = 'Stop'
try {
  ${VERBS[action]} -Name $name${force}
  "OK:$((Get-Service -Name $name).Status)"
} catch {
  "ERR:$($_.Exception.Message)"
}`,
  );
}

export function serviceAnswer(output: string, action: ServiceAction, service: string): ServiceControlResult {
  if (output.startsWith('OK:')) {
    const state = output.slice(3).trim();
    return { ok: true, message: `${PAST[action]} ${service}. It is now ${state.toLowerCase()}.`, state };
  }
  const reason = output.replace(/^ERR:/, '').trim() || 'Windows gave no reason.';
  if (RIGHTS_REFUSED.test(reason))
    return {
      ok: false,
      needsElevation: true,
      message: `Windows will not let Vellorin ${action} ${service} without administrator rights. Relaunch Vellorin as administrator to control this service.`,
    };
  return {
    ok: false,
    needsElevation: false,
    message: `Could not ${action} ${service}. Windows said: ${reason}`,
  };
}

export interface ServiceControlDeps {
  listServices(): Promise<ServiceInfo[]>;
  /** A fresh powershell.exe with the script as its command, 45000 ms and 1 MiB; rejects on failure. */
  run: RunPowerShell;
}

export async function controlService(
  deps: ServiceControlDeps,
  name: unknown,
  action: unknown,
): Promise<ServiceControlResult> {
  if (!isServiceAction(action)) return { ok: false, message: UNKNOWN_ACTION };
  if (!isServiceName(name))
    return {
      ok: false,
      message: `That service name has characters Vellorin will not put in a command, so nothing was changed. Use Open Services to ${action} it.`,
    };
  const found = await lookUpService(deps.listServices, name);
  if (found.kind === 'unreadable')
    return {
      ok: false,
      message: `Vellorin could not read the list of services from Windows, so it did not try to ${action} anything.`,
    };
  if (found.kind === 'missing')
    return {
      ok: false,
      message: `Windows is not reporting a service named ${name}. Refresh the list and try again.`,
    };
  let output: string;
  try {
    output = await deps.run(serviceScript(found.name, action));
  } catch (error) {
    return { ok: false, message: `Could not ${action} ${found.name}: ${errorText(error)}` };
  }
  return { ...serviceAnswer(output, action, found.name), previousState: found.state };
}

/** The ledger's entry of a service action that took effect: one-way, in the process manager's category. */
export function serviceLedgerEntry(name: unknown, action: ServiceAction, result: ServiceControlResult) {
  return {
    category: 'process-manager',
    description: `${PAST[action]} the ${name} service`,
    previousValue: result.previousState ?? 'unknown',
    newValue: result.state ?? 'unknown',
    revertible: false,
  };
}

export interface ConsoleDeps {
  findSystemExe(name: SystemTool): string | null;
  /** PowerShell's Command form, waited for with no time-out; rejects when it fails. */
  run: RunPowerShell;
}

export function openConsoleScript(path: string): string {
  return operationScript('open-console', `Start-Process -FilePath ${psLiteral(path)}`);
}

export async function openWindowsConsole(
  deps: ConsoleDeps,
  name: 'services.msc' | 'resmon.exe',
  label: string,
): Promise<ActionResult> {
  const tool = deps.findSystemExe(name);
  if (tool === null)
    return {
      ok: false,
      message: `Vellorin could not find ${name} in the Windows system folder, so ${label} was not opened.`,
    };
  if (deps.findSystemExe('powershell.exe') === null)
    return {
      ok: false,
      message: `Vellorin could not find Windows PowerShell in the Windows system folder, so ${label} was not opened. Nothing was run.`,
    };
  try {
    await deps.run(openConsoleScript(tool));
    return { ok: true, message: `Opened ${label}.` };
  } catch {
    return { ok: false, message: `Windows would not open ${label}.` };
  }
}
