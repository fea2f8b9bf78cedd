import { roundHalfEven } from './counterProbes.js';
import { processCpuSeconds } from './live.js';
import type { Machine, SimProcess, SimService } from './machine.js';
import { type OperationTable, PsError, type Session } from './operations.js';
import { processImageName, simClock, workingSet } from './perfCounters.js';
import { readablePath } from './processControl.js';
import { expectBody } from './scriptShape.js';

/**
 * The two read-only lists of the Processes screen's tabs: every process with its status, owner, description,
 * memory and CPU share, and every Windows service. Each body is recognised word for word.
 */

export const PROCESS_DETAILS_BODY = `$ErrorActionPreference = 'SilentlyContinue'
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
  ConvertTo-Json -Compress`;

export const SERVICE_LIST_BODY = `Get-CimInstance -ClassName Win32_Service -ErrorAction Stop |
  Select-Object Name, DisplayName, Description, State, StartMode, ProcessId |
  ConvertTo-Json -Compress`;

export const PERF_PROCESS_CLASS = 'Win32_PerfFormattedData_PerfProc_Process';
export const SERVICE_CLASS = 'Win32_Service';
/** What Get-CimInstance reports for a class whose provider will not load. */
export const PROVIDER_FAILURE = 'Provider load failure';

/** The formatted-data class averages its rates over the second before the query. */
const FORMATTED_INTERVAL_MS = 1000;

/** The script's share: the counter over the processors, one decimal, halves to even; 0 for no value. */
export function detailCpuPercent(raw: number | undefined, processors: number): number {
  return raw ? roundHalfEven(raw / processors, 1) : 0;
}

/** Get-Process's Responding: false while the window hangs, and while a process with a window is suspended. */
export function responds(process: SimProcess): boolean {
  if (process.responding === false) return false;
  return !(process.suspendCount && process.windowTitle);
}

/** PercentProcessorTime by process id, in percent of one processor, as whole numbers like WMI's. */
function processorTimes(machine: Machine, at: number): Map<number, number> {
  const from = at - FORMATTED_INTERVAL_MS;
  const times = new Map<number, number>();
  for (const process of machine.processes) {
    if (process.pid === 0) continue;
    const used = processCpuSeconds(machine, process, at) - processCpuSeconds(machine, process, from);
    times.set(process.pid, Math.round((100 * used * 1000) / FORMATTED_INTERVAL_MS));
  }
  return times;
}

/** Get-Process sorts by name, letter case ignored as .NET's ordinal comparison ignores it, then by id. */
function getProcessOrder(a: SimProcess, b: SimProcess): number {
  const left = processImageName(a).toUpperCase();
  const right = processImageName(b).toUpperCase();
  return left < right ? -1 : left > right ? 1 : a.pid - b.pid;
}

/**
 * One row per process as the script prints it. Owners only with administrator rights (the Idle process has
 * none to read); a description only where the caller may read the executable's version resource.
 */
export function processDetailRows(machine: Machine, session: Pick<Session, 'faults'>, at: number): object[] {
  const failing = session.faults.wmiFailures ?? [];
  const times = failing.includes(PERF_PROCESS_CLASS)
    ? new Map<number, number>()
    : processorTimes(machine, at);
  const processors = machine.hardware.cpu.logicalProcessors;
  const withOwners = machine.elevation.elevated;
  return [...machine.processes].sort(getProcessOrder).map((process) => ({
    pid: process.pid,
    name: processImageName(process),
    status: responds(process) ? 'Running' : 'Not responding',
    user: withOwners && process.pid !== 0 ? process.user : '',
    description: readablePath(machine, process) ? process.description : '',
    memoryBytes: workingSet(machine, process, at),
    cpuPercent: detailCpuPercent(times.get(process.pid), processors),
  }));
}

/** Win32_Service's row: WMI prints a missing description as null. */
export function serviceRow(service: SimService): object {
  return {
    Name: service.name,
    DisplayName: service.displayName,
    Description: service.description === '' ? null : service.description,
    State: service.state,
    StartMode: service.startMode,
    ProcessId: service.processId,
  };
}

/** ConvertTo-Json -Compress of a pipeline: nothing for none, a bare object for one. */
function compressedJson(rows: readonly object[]): string {
  if (rows.length === 0) return '';
  return `${JSON.stringify(rows.length === 1 ? rows[0] : rows)}\r\n`;
}

export const PROCESS_LIST_OPERATIONS: OperationTable = {
  'process-details': ({ script, session, view }) => {
    expectBody(script, PROCESS_DETAILS_BODY);
    return compressedJson(processDetailRows(view(), session, simClock()));
  },
  'service-list': ({ script, session, view }) => {
    expectBody(script, SERVICE_LIST_BODY);
    if (session.faults.wmiFailures?.includes(SERVICE_CLASS)) throw new PsError(PROVIDER_FAILURE);
    return compressedJson(view().services.map(serviceRow));
  },
};
