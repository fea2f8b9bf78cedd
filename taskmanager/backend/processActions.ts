import { switchArgument } from '../../core/backend/channels/switchArgument.js';
import type { RunPowerShell } from '../../core/backend/powershell/powershellRun.js';
import { operationScript, psLiteral, psPid } from '../../core/backend/powershell/scriptGuards.js';
import type { SystemTool } from '../../core/backend/tools/systemTools.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import {
  NO_LONGER_RUNNING,
  resolveTarget,
  STILL_THE_SAME,
  type Target,
  type TargetDeps,
} from './processTarget.js';

/**
 * The Task Manager's actions on one process by id: priority, affinity, efficiency mode, ending its tree,
 * and the three that only show something (its file, its Properties sheet, a web search for its name).
 * Each script is built here beside the reader of what it prints.
 */

export const PRIORITY_VALUES = ['Idle', 'BelowNormal', 'Normal', 'AboveNormal', 'High', 'RealTime'] as const;
export type Priority = (typeof PRIORITY_VALUES)[number];

/** Processor indices 0 to 63, ascending: the set bits of a 64-bit affinity mask. */
export type AffinityList = number[];

export const TASKKILL_TIMEOUT_MS = 20000;

export const MESSAGES = {
  unknownPriority: 'Unknown priority.',
  priorityFailed: 'Could not change priority. It may belong to another user or need administrator rights.',
  pickProcessor: 'Pick at least one processor.',
  affinityFailed: 'Could not set affinity. It may belong to another user.',
  efficiencyOn: 'Efficiency mode on.',
  efficiencyOff: 'Efficiency mode off.',
  efficiencyDenied:
    'Windows would not let Vellorin change this one — it belongs to another user or to the system.',
  efficiencyFailed: 'Could not change efficiency mode.',
  noPowerShellForPath:
    'Vellorin could not find Windows PowerShell in the Windows system folder, so it could not look up that file path.',
  pathHidden: 'Windows will not reveal that process’s file path without administrator rights.',
  locationOpened: 'Opened the file location.',
  propertiesOpened: 'Opened Properties.',
  propertiesFailed: 'Could not open the Properties dialog.',
  searchOpened: 'Opened a search in your browser.',
  searchNotText: 'Vellorin searches the web only for a process name.',
  searchEngineRefused: 'Vellorin opens searches only on an https search engine, so nothing was opened.',
} as const;

/** The search engine the web search opens, unless VELLORIN_SEARCH_ENGINE names another https one. */
export const DEFAULT_SEARCH_ENGINE = 'https://www.bing.com/search';

/** What a directly started tool did: its exit code, null when it never started or was ended. */
export interface ToolRun {
  code: number | null;
}

export interface ProcessActionDeps extends TargetDeps {
  findSystemExe(name: SystemTool): string | null;
  /** Starts a tool by its full path with no shell and answers how it ended; ends it after `timeoutMs`. */
  runTool(file: string, args: readonly string[], timeoutMs: number): Promise<ToolRun>;
  /** The Command-form run that looks up an image path (15000 ms); it rejects on failure. */
  runPathLookup: RunPowerShell;
  /** Starts a hidden, detached PowerShell with a command and does not wait; throws when it cannot start. */
  startDetached(command: string): void;
  showItemInFolder(path: string): void;
  openExternal(address: string): void;
  searchEngine: string;
}

const refusal = (message: string): ActionResult => ({ ok: false, message });

function isPriority(value: unknown): value is Priority {
  return typeof value === 'string' && (PRIORITY_VALUES as readonly string[]).includes(value);
}

function targetHeader(target: Target): string {
  return `$id = ${target.id}\n$name = ${psLiteral(target.name)}\n`;
}

/**
 * Sets the class and reads it back: Windows quietly gives High to a RealTime request without administrator
 * rights, and the answer must name the class the process really has.
 */
export function priorityScript(target: Target, priority: Priority): string {
  return operationScript(
    'process-priority',
    `${targetHeader(target)}$priority = ${psLiteral(priority)}
${STILL_THE_SAME}
$before = ''
try { $before = [string]$process.PriorityClass } catch {}
try {
  $process.PriorityClass = $priority
  $process.Refresh()
  $after = ''
  try { $after = [string]$process.PriorityClass } catch {}
  "OK:$before|$after"
} catch {
  "ERR:$($_.Exception.Message)"
}`,
  );
}

/** "OK:<before>|<after>": the class before and the class in effect, each only when it is a known one. */
export function readPriorityAnswer(output: string): { before: Priority | null; after: Priority | null } {
  const [before = '', after = ''] = output.slice(3).split('|');
  const known = (text: string) => (isPriority(text.trim()) ? (text.trim() as Priority) : null);
  return { before: known(before), after: known(after) };
}

export function affinityReadScript(id: number): string {
  return operationScript(
    'process-affinity',
    `$id = ${id}
$process = Get-Process -Id $id -ErrorAction SilentlyContinue
if (-not $process) { 'NOPROC'; return }
try { [string]$process.ProcessorAffinity.ToInt64() } catch { 'ERR' }`,
  );
}

export function affinitySetScript(target: Target, mask: string): string {
  return operationScript(
    'process-set-affinity',
    `${targetHeader(target)}$mask = ${psLiteral(mask)}
${STILL_THE_SAME}
try {
  $process.ProcessorAffinity = [IntPtr][int64]$mask
  'OK'
} catch {
  "ERR:$($_.Exception.Message)"
}`,
  );
}

const INT64_TEXT = /^-?\d{1,19}$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The processors of a signed 64-bit mask as Windows prints it (processor 63 is the sign bit), or null. */
export function processorsOfMask(text: string): AffinityList | null {
  const trimmed = text.trim();
  if (!INT64_TEXT.test(trimmed)) return null;
  const signed = BigInt(trimmed);
  if (signed < INT64_MIN || signed > INT64_MAX) return null;
  const mask = BigInt.asUintN(64, signed);
  const processors: number[] = [];
  for (let bit = 0; bit < 64; bit += 1) if ((mask >> BigInt(bit)) & 1n) processors.push(bit);
  return processors;
}

/** The distinct whole numbers 0 to 63 of a requested list, ascending; anything else is dropped. */
export function keptProcessors(cores: unknown): AffinityList {
  if (!Array.isArray(cores)) return [];
  const kept = cores.filter((core): core is number => Number.isInteger(core) && core >= 0 && core <= 63);
  return [...new Set(kept)].sort((a, b) => a - b);
}

/** The mask with bit n set for each processor n, as a signed 64-bit decimal number. */
export function maskOf(processors: readonly number[]): string {
  const mask = processors.reduce((bits, n) => bits | (1n << BigInt(n)), 0n);
  return BigInt.asIntN(64, mask).toString();
}

export const processorCount = (n: number) => `${n} ${n === 1 ? 'processor' : 'processors'}`;

/** Sets the process's power throttling through SetProcessInformation; 0 done, -1 not opened, -2 refused. */
export const ECO_SHIM = `Add-Type -ErrorAction Stop -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class Eco {
  [StructLayout(LayoutKind.Sequential)]
  private struct PowerThrottlingState {
    public uint Version;
    public uint ControlMask;
    public uint StateMask;
  }
  private const uint PROCESS_SET_INFORMATION = 0x0200;
  private const uint PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
  private const int ProcessPowerThrottling = 4;
  private const uint EXECUTION_SPEED = 1;
  [DllImport("kernel32.dll", SetLastError = true)] private static extern IntPtr OpenProcess(uint access, bool inherit, int id);
  [DllImport("kernel32.dll", SetLastError = true)] private static extern bool CloseHandle(IntPtr handle);
  [DllImport("kernel32.dll", SetLastError = true)] private static extern bool SetProcessInformation(IntPtr process, int informationClass, ref PowerThrottlingState information, uint size);
  public static int Set(int id, bool on) {
    IntPtr process = OpenProcess(PROCESS_SET_INFORMATION | PROCESS_QUERY_LIMITED_INFORMATION, false, id);
    if (process == IntPtr.Zero) return -1;
    try {
      var state = new PowerThrottlingState { Version = 1, ControlMask = EXECUTION_SPEED, StateMask = on ? EXECUTION_SPEED : 0 };
      bool done = SetProcessInformation(process, ProcessPowerThrottling, ref state, (uint)Marshal.SizeOf(typeof(PowerThrottlingState)));
      return done ? 0 : -2;
    } finally {
      CloseHandle(process);
    }
  }
}
'@`;

export function efficiencyScript(target: Target, on: boolean): string {
  return operationScript(
    'process-efficiency',
    `${targetHeader(target)}$on = ${on ? '$true' : '$false'}
${ECO_SHIM}
${STILL_THE_SAME}
$result = [Eco]::Set($id, $on)
if ($result -eq 0) {
  try { $process.PriorityClass = $(if ($on) { 'Idle' } else { 'Normal' }) } catch {}
  'OK'
} elseif ($result -eq -1) {
  'DENIED'
} else {
  'ERR'
}`,
  );
}

export function imagePathScript(id: number): string {
  return operationScript(
    'process-image-path',
    `$id = ${id}\n(Get-Process -Id $id -ErrorAction SilentlyContinue).Path`,
  );
}

/**
 * Opens the file's Properties sheet through the shell. The sheet belongs to this PowerShell, so it waits
 * while the sheet is open (its main window appeared, then went), ten minutes at most.
 */
export function propertiesScript(path: string): string {
  return operationScript(
    'process-properties',
    `$path = ${psLiteral(path)}
$shell = New-Object -ComObject Shell.Application
$folder = $shell.Namespace([System.IO.Path]::GetDirectoryName($path))
if (-not $folder) { exit 2 }
$item = $folder.ParseName([System.IO.Path]::GetFileName($path))
if (-not $item) { exit 2 }
$item.InvokeVerb('Properties')
$until = (Get-Date).AddMinutes(10)
$appeared = $false
while ((Get-Date) -lt $until) {
  Start-Sleep -Milliseconds 500
  $handle = (Get-Process -Id $PID).MainWindowHandle
  if ($handle -ne [IntPtr]::Zero) { $appeared = $true } elseif ($appeared) { break }
}`,
  );
}

/**
 * The search page's address for a process name: only on an https engine, and the text percent-encoded
 * whole, so that "&", "#", "+" or "=" in a name add no parameter of their own. Null when either is refused.
 */
export function searchAddress(name: unknown, engine: string): string | null {
  if (typeof name !== 'string' || name.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(engine);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hash !== '' || url.username !== '' || url.password !== '') return null;
  const joiner = url.search === '' ? '?' : '&';
  return `${url.origin}${url.pathname}${url.search}${joiner}q=${encodeURIComponent(`${name} process what is it`)}`;
}

export interface ProcessActions {
  setPriority(pid: unknown, priority: unknown, pageName: unknown): Promise<ActionResult>;
  getAffinity(pid: unknown): Promise<AffinityList | null>;
  setAffinity(pid: unknown, cores: unknown, pageName: unknown): Promise<ActionResult>;
  setEfficiencyMode(pid: unknown, on: unknown, pageName: unknown): Promise<ActionResult>;
  endProcessTree(pid: unknown, pageName: unknown): Promise<ActionResult>;
  openFileLocation(pid: unknown): Promise<ActionResult>;
  showProperties(pid: unknown): Promise<ActionResult>;
  searchOnline(name: unknown): ActionResult;
}

export function createProcessActions(deps: ProcessActionDeps): ProcessActions {
  async function setPriority(pid: unknown, priority: unknown, pageName: unknown): Promise<ActionResult> {
    if (!isPriority(priority)) return refusal(MESSAGES.unknownPriority);
    const resolved = await resolveTarget(deps, pid, 'setPriority', pageName);
    if (!resolved.ok) return resolved.refusal;
    const { target } = resolved;
    const output = await deps.run(priorityScript(target, priority));
    if (output.startsWith('OK')) {
      const { before, after } = readPriorityAnswer(output);
      const inEffect = after ?? priority;
      return {
        ok: true,
        message: `Priority set to ${inEffect}.`,
        ...(before ? { previousPriority: before } : {}),
        priority: inEffect,
        name: target.name,
      };
    }
    if (output.startsWith('NOPROC')) return refusal(NO_LONGER_RUNNING);
    return refusal(MESSAGES.priorityFailed);
  }

  async function getAffinity(pid: unknown): Promise<AffinityList | null> {
    const id = psPid(pid);
    if (id === null) return null;
    const output = await deps.run(affinityReadScript(id));
    return processorsOfMask(output);
  }

  async function setAffinity(pid: unknown, cores: unknown, pageName: unknown): Promise<ActionResult> {
    const resolved = await resolveTarget(deps, pid, 'setAffinity', pageName);
    if (!resolved.ok) return resolved.refusal;
    const kept = keptProcessors(cores);
    if (kept.length === 0) return refusal(MESSAGES.pickProcessor);
    const output = await deps.run(affinitySetScript(resolved.target, maskOf(kept)));
    if (output.startsWith('OK'))
      return {
        ok: true,
        message: `Limited to ${processorCount(kept.length)}.`,
        cores: kept,
        name: resolved.target.name,
      };
    if (output.startsWith('NOPROC')) return refusal(NO_LONGER_RUNNING);
    return refusal(MESSAGES.affinityFailed);
  }

  async function setEfficiencyMode(pid: unknown, on: unknown, pageName: unknown): Promise<ActionResult> {
    const turningOn = switchArgument(on);
    const resolved = await resolveTarget(deps, pid, 'setEfficiencyMode', pageName);
    if (!resolved.ok) return resolved.refusal;
    const output = await deps.run(efficiencyScript(resolved.target, turningOn));
    if (output.startsWith('OK'))
      return {
        ok: true,
        message: turningOn ? MESSAGES.efficiencyOn : MESSAGES.efficiencyOff,
        name: resolved.target.name,
      };
    if (output.startsWith('NOPROC')) return refusal(NO_LONGER_RUNNING);
    if (output.startsWith('DENIED')) return refusal(MESSAGES.efficiencyDenied);
    return refusal(MESSAGES.efficiencyFailed);
  }

  /** taskkill checks no name, so it runs straight after the lookup that did. */
  async function endProcessTree(pid: unknown, pageName: unknown): Promise<ActionResult> {
    const resolved = await resolveTarget(deps, pid, 'endProcessTree', pageName);
    if (!resolved.ok) return resolved.refusal;
    const { id, name } = resolved.target;
    const taskkill = deps.findSystemExe('taskkill.exe');
    if (taskkill === null)
      return refusal(`Could not end ${name}: taskkill is not in the Windows system folder.`);
    const { code } = await deps
      .runTool(taskkill, ['/PID', String(id), '/T', '/F'], TASKKILL_TIMEOUT_MS)
      .catch(() => ({ code: null }));
    if (code === 0) return { ok: true, message: `Ended ${name} and its child processes.`, name };
    return refusal(`Could not end ${name}. It may need administrator rights.`);
  }

  async function imagePath(
    pid: unknown,
  ): Promise<{ ok: true; path: string } | { ok: false; refusal: ActionResult }> {
    const id = psPid(pid);
    if (id === null) return { ok: false, refusal: refusal(NO_LONGER_RUNNING) };
    if (deps.findSystemExe('powershell.exe') === null)
      return { ok: false, refusal: refusal(MESSAGES.noPowerShellForPath) };
    const output = await deps.runPathLookup(imagePathScript(id)).catch(() => '');
    const path = output.trim();
    if (path === '') return { ok: false, refusal: refusal(MESSAGES.pathHidden) };
    return { ok: true, path };
  }

  async function openFileLocation(pid: unknown): Promise<ActionResult> {
    const found = await imagePath(pid);
    if (!found.ok) return found.refusal;
    deps.showItemInFolder(found.path);
    return { ok: true, message: MESSAGES.locationOpened };
  }

  /** The path is looked up first, so the answer is true only when there is a file to show. */
  async function showProperties(pid: unknown): Promise<ActionResult> {
    const found = await imagePath(pid);
    if (!found.ok) return found.refusal;
    try {
      deps.startDetached(propertiesScript(found.path));
    } catch {
      return refusal(MESSAGES.propertiesFailed);
    }
    return { ok: true, message: MESSAGES.propertiesOpened };
  }

  function searchOnline(name: unknown): ActionResult {
    if (typeof name !== 'string' || name.trim() === '') return refusal(MESSAGES.searchNotText);
    const address = searchAddress(name, deps.searchEngine);
    if (address === null) return refusal(MESSAGES.searchEngineRefused);
    deps.openExternal(address);
    return { ok: true, message: MESSAGES.searchOpened };
  }

  return {
    setPriority,
    getAffinity,
    setAffinity,
    setEfficiencyMode,
    endProcessTree,
    openFileLocation,
    showProperties,
    searchOnline,
  };
}
