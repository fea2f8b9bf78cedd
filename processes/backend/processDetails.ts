import { WORKER_RUNNERS } from '../../core/backend/powershell/powershellRun.js';
import { runInPowerShellWorker } from '../../core/backend/powershell/powershellWorker.js';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';

/**
 * One row per running process with its status, account, description, memory and CPU share, for the
 * Details tab. A read-only list on the worker's background queue, so it never delays the live readings.
 */

declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'processes:listDetails': { args: []; answer: ProcessDetail[] };
  }
}

export interface ProcessDetail {
  pid: number;
  /** Without ".exe". */
  name: string;
  status: 'Running' | 'Not responding';
  /** DOMAIN\user; empty when the list was read without administrator rights or the owner is unreadable. */
  user: string;
  /** The executable's file description, or empty. */
  description: string;
  /** Working set. */
  memoryBytes: number;
  /** Share of the whole machine, one decimal. */
  cpuPercent: number;
}

/** Runs one list's script and answers what it printed. */
export type ListRunner = (script: string) => Promise<string>;

/** Both lists run on the worker's background queue. */
export const runListOnWorker: ListRunner = (script) =>
  runInPowerShellWorker(script, WORKER_RUNNERS.processDetails.timeoutMs);

// Every error is silenced so that a failing counter or owner read costs those fields, not the whole list;
// `Get-Process -IncludeUserName` needs administrator rights, so it is tried first and the plain list follows.
export const DETAILS_SCRIPT = operationScript(
  'process-details',
  `$ErrorActionPreference = 'SilentlyContinue'
$processors = [Environment]::ProcessorCount
$cpu = @{}
Get-CimInstance -ClassName Win32_PerfFormattedData_PerfProc_Process |
  Where-Object { $_.IDProcess -ne 0 } |
  ForEach-Object { $cpu[[int]$_.IDProcess] = [double]$_.PercentProcessorTime }
try {
  $processes = Get-Process -IncludeUserName -ErrorAction Stop
} catch {
  $processes = Get-Process
}
$processes |
  ForEach-Object {
    $raw = $cpu[$_.Id]
    [pscustomobject]@{
      pid = $_.Id
      name = $_.ProcessName
      status = if ($_.Responding -eq $false) { 'Not responding' } else { 'Running' }
      user = [string]$_.UserName
      description = [string]$_.Description
      memoryBytes = $_.WorkingSet64
      cpuPercent = if ($raw) { [math]::Round($raw / $processors, 1) } else { 0 }
    }
  } |
  ConvertTo-Json -Compress`,
);

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The script's rows; one process prints a bare object and none prints nothing. Not JSON throws. */
export function parseProcessDetails(output: string): ProcessDetail[] {
  if (output.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    throw new Error('the process details are not JSON');
  }
  const rows: ProcessDetail[] = [];
  for (const item of Array.isArray(value) ? value : [value]) {
    if (typeof item !== 'object' || item === null) continue;
    const row = item as Record<string, unknown>;
    rows.push({
      pid: count(row.pid),
      name: text(row.name),
      status: row.status === 'Not responding' ? 'Not responding' : 'Running',
      user: text(row.user),
      description: text(row.description),
      memoryBytes: count(row.memoryBytes),
      cpuPercent: count(row.cpuPercent),
    });
  }
  return rows;
}

/** Every process in the order Windows lists them. */
export async function readProcessDetails(run: ListRunner): Promise<ProcessDetail[]> {
  return parseProcessDetails(await run(DETAILS_SCRIPT));
}

export function listProcessDetails(): Promise<ProcessDetail[]> {
  return readProcessDetails(runListOnWorker);
}
