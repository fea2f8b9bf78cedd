import { operationScript, psLiteral } from '../../core/backend/powershell/scriptGuards.js';
import { isSameProcessName } from '../../platform/counterSpelling.js';

/**
 * The one-shot scripts of the group actions and the readers of what they print. Each action script checks,
 * in the same run, that an id still belongs to a process of the expected name before it acts on it: the ids
 * come from a sample that may be a second old, and Windows reuses ids.
 */

/**
 * ProcCtl.Act opens the process, and while the handle pins it, compares the program's file name with the
 * expected name before suspending or resuming: -1 when it cannot be opened, -2 when the id now belongs to
 * another program, else the native call's status (0 is success). The expected name is a group's, spelled
 * as the counters spell it, so both names are compared in that spelling.
 */
export const PROC_CTL_SHIM = `Add-Type -ErrorAction Stop -TypeDefinition @'
using System;
using System.IO;
using System.Runtime.InteropServices;
using System.Text;
public static class ProcCtl {
  [DllImport("ntdll.dll")] private static extern int NtSuspendProcess(IntPtr process);
  [DllImport("ntdll.dll")] private static extern int NtResumeProcess(IntPtr process);
  [DllImport("kernel32.dll", SetLastError = true)] private static extern IntPtr OpenProcess(uint access, bool inherit, int id);
  [DllImport("kernel32.dll", SetLastError = true)] private static extern bool CloseHandle(IntPtr handle);
  [DllImport("kernel32.dll", SetLastError = true, CharSet = CharSet.Unicode)] private static extern bool QueryFullProcessImageNameW(IntPtr process, uint flags, StringBuilder path, ref uint size);
  private static string Spelled(string name) {
    return name.Replace('(', '[').Replace(')', ']').Replace('#', '_').Replace('/', '_').Replace('\\\\', '_');
  }
  public static int Act(int id, string name, bool suspend) {
    IntPtr process = OpenProcess(0x0800 | 0x1000, false, id);
    if (process == IntPtr.Zero) return -1;
    try {
      var path = new StringBuilder(1024);
      uint size = (uint)path.Capacity;
      if (!QueryFullProcessImageNameW(process, 0, path, ref size)) return -2;
      if (!string.Equals(Spelled(Path.GetFileNameWithoutExtension(path.ToString())), Spelled(name), StringComparison.OrdinalIgnoreCase)) return -2;
      return suspend ? NtSuspendProcess(process) : NtResumeProcess(process);
    } finally {
      CloseHandle(process);
    }
  }
}
'@
$count = 0
foreach ($id in $ids) {
  if ([ProcCtl]::Act($id, $name, $suspend) -eq 0) { $count += 1 }
}
"OK:$count"`;

/**
 * Ends the ids still held by the name (compared in the counters' spelling), each with its children, and
 * counts without reading taskkill's words, which Windows translates: the ids and their descendants (a
 * child started after its parent, as taskkill /T takes them) are noted first; exit code 0 means taskkill
 * ended all of them, else only those gone afterwards count.
 */
export const END_GROUP_BODY = `$spelled = { param($text) "$text".Replace('(', '[').Replace(')', ']').Replace('#', '_').Replace('/', '_').Replace('\\', '_') }
$live = @(foreach ($id in $ids) {
  $process = Get-Process -Id $id -ErrorAction SilentlyContinue
  if ($process -and (& $spelled $process.ProcessName) -eq (& $spelled $name)) { $id }
})
$count = 0
if ($live.Count -gt 0) {
  $rows = @{}
  foreach ($row in @(Get-CimInstance -ClassName Win32_Process)) { $rows[[int]$row.ProcessId] = $row }
  $tree = @{}
  foreach ($id in $live) { $tree[[int]$id] = $true }
  do {
    $grew = $false
    foreach ($row in $rows.Values) {
      $id = [int]$row.ProcessId
      $parent = $rows[[int]$row.ParentProcessId]
      if (-not $tree.ContainsKey($id) -and $parent -and $tree.ContainsKey([int]$parent.ProcessId) -and $row.CreationDate -ge $parent.CreationDate) {
        $tree[$id] = $true
        $grew = $true
      }
    }
  } while ($grew)
  $arguments = @(foreach ($id in $live) { '/PID'; $id }) + @('/F', '/T')
  $null = & $taskkill @arguments 2>&1
  if ($LASTEXITCODE -eq 0) { $count = $tree.Count }
  else { $count = @($tree.Keys | Where-Object { -not (Get-Process -Id $_ -ErrorAction SilentlyContinue) }).Count }
}
"OK:$count"`;

export const LIST_PROCESS_IDS_SCRIPT = operationScript(
  'process-ids',
  'Get-Process | Select-Object Id, ProcessName | ConvertTo-Json -Compress',
);

/** Values enter as literals on the first lines; the name has passed the name guard, the ids `safePids`. */
function header(name: string, pids: readonly number[]): string {
  return `$name = ${psLiteral(name)}\n$ids = @(${pids.join(', ')})\n`;
}

export function suspendResumeScript(name: string, pids: readonly number[], suspend: boolean): string {
  return operationScript(
    'process-suspend-resume',
    `${header(name, pids)}$suspend = ${suspend ? '$true' : '$false'}\n${PROC_CTL_SHIM}`,
  );
}

export function endGroupScript(name: string, pids: readonly number[], taskkillPath: string): string {
  return operationScript(
    'process-end',
    `${header(name, pids)}$taskkill = ${psLiteral(taskkillPath)}\n${END_GROUP_BODY}`,
  );
}

const COUNT_LINE = /^OK:(\d+)$/;

/** The count on the script's marker line; a warning or a profile's chatter around it changes nothing. */
export function countFromMarker(output: string): number {
  let count = 0;
  for (const line of output.split(/\r?\n/)) {
    const match = COUNT_LINE.exec(line.trim());
    if (match) count = Number(match[1]);
  }
  return count;
}

/**
 * The ids of every process whose Windows name is the group's `name` in the counters' spelling, letter case
 * ignored; null when the list is not JSON.
 */
export function idsNamed(output: string, name: string): number[] | null {
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    return null;
  }
  const ids: number[] = [];
  for (const item of Array.isArray(value) ? value : [value]) {
    const row = item as { Id?: unknown; ProcessName?: unknown } | null;
    if (
      typeof row?.Id === 'number' &&
      typeof row.ProcessName === 'string' &&
      isSameProcessName(name, row.ProcessName)
    )
      ids.push(row.Id);
  }
  return ids;
}
