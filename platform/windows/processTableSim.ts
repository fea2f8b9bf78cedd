import { compileGuardedShim } from './compiledShim.js';
import { DXGI_OPERATIONS } from './dxgi.js';
import type { Machine, SimProcess } from './machine.js';
import { signedInAccount } from './operatingSystem.js';
import type { OperationTable } from './operations.js';
import { processImageName } from './perfCounters.js';
import { PERF_STATICS_OPERATIONS } from './perfStatics.js';
import { readablePath } from './processControl.js';

/**
 * The Task Manager's enrichment read: owners through the token-lookup class, command lines from
 * Win32_Process and the rest from Get-Process, one TAB-separated line per process. What a caller without
 * administrator rights may not see (another account's token, path or command line) comes back empty.
 */

export const OWNER_TYPE = 'VellorinOwner';

export const ENRICH_BEFORE = "$ErrorActionPreference = 'SilentlyContinue'\n";

export const ENRICH_REST = `$clean = { param($text) if ($null -eq $text) { '' } else { "$text" -replace '[\\t\\r\\n]', ' ' } }
$owners = @{}
foreach ($line in ("$([VellorinOwner]::List())" -split "\`n")) {
  $fields = $line -split "\`t"
  if ($fields.Count -ge 2 -and $fields[1] -ne '') { $owners[[int]$fields[0]] = $fields[1] }
}
$commandLines = @{}
foreach ($item in @(Get-CimInstance -ClassName Win32_Process)) {
  if ($item.CommandLine) { $commandLines[[int]$item.ProcessId] = $item.CommandLine }
}
$systemRoot = $env:SystemRoot
foreach ($process in @(Get-Process)) {
  $id = [int]$process.Id
  $type = 'background'
  if ($process.MainWindowTitle) { $type = 'app' }
  elseif ($process.Path -and $systemRoot -and $process.Path.StartsWith($systemRoot, [StringComparison]::OrdinalIgnoreCase)) { $type = 'windows' }
  @($id, (& $clean $process.ProcessName), (& $clean $process.Description), (& $clean $process.Company), (& $clean $process.Path), (& $clean $commandLines[$id]), $process.SessionId, (& $clean $owners[$id]), $type, (& $clean $process.MainWindowTitle)) -join "\`t"
}`;

const SYSTEM_ROOT = 'C:\\Windows';

/** The script's cleaner: an absent value is empty, and TAB, CR and LF each become one space. */
const clean = (text: string | null | undefined) => (text ?? '').replace(/[\t\r\n]/g, ' ');

/**
 * What the token lookup finds: nothing for the Idle process, which cannot be opened; without administrator
 * rights only the signed-in user's own processes, as another account's token refuses TOKEN_QUERY.
 */
export function ownerOf(machine: Machine, process: SimProcess, account: string): string {
  if (process.pid === 0) return '';
  return machine.elevation.elevated || process.user === account ? process.user : '';
}

/** Win32_Process's CommandLine: WMI reads another account's process only for an administrator. */
function commandLineOf(machine: Machine, process: SimProcess, account: string): string | null {
  return machine.elevation.elevated || process.user === account ? process.commandLine : null;
}

/** Get-Process lists processes by name, letters compared without case; equal names keep Windows' order. */
export function getProcessOrder(machine: Machine): SimProcess[] {
  return machine.processes
    .map((process, order) => ({ process, order, name: processImageName(process).toLowerCase() }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.order - b.order))
    .map(({ process }) => process);
}

/** The lines the script prints for this PC, the owners' class usable or not. */
export function enrichmentLines(machine: Machine, ownersUsable = true): string[] {
  const account = signedInAccount(machine);
  return getProcessOrder(machine).map((process) => {
    const path = readablePath(machine, process);
    const title = process.windowTitle;
    const type = title
      ? 'app'
      : path?.toLowerCase().startsWith(SYSTEM_ROOT.toLowerCase())
        ? 'windows'
        : 'background';
    return [
      process.pid,
      clean(processImageName(process)),
      // The version resource is read through the main module, so it shows only where the path does.
      clean(path ? process.description : ''),
      clean(path ? process.company : ''),
      clean(path),
      clean(commandLineOf(machine, process, account)),
      process.sessionId,
      clean(ownersUsable ? ownerOf(machine, process, account) : ''),
      type,
      clean(title),
    ].join('\t');
  });
}

const PROCESS_TABLE_OPERATIONS: OperationTable = {
  'tm-process-enrich': ({ script, session, view }) => {
    const usable = compileGuardedShim(script, session, {
      before: ENRICH_BEFORE,
      type: OWNER_TYPE,
      rest: ENRICH_REST,
      declares: [/public\s+static\s+string\s+List\s*\(\s*\)/],
    });
    return enrichmentLines(view(), usable)
      .map((line) => `${line}\r\n`)
      .join('');
  },
};

/** The Task Manager's reads: the enrichment lines, DXGI's adapters and the hardware statics. */
export const TASK_MANAGER_READ_OPERATIONS: OperationTable = {
  ...PROCESS_TABLE_OPERATIONS,
  ...DXGI_OPERATIONS,
  ...PERF_STATICS_OPERATIONS,
};
