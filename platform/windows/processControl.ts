/*
 * Plays the process manager's PowerShell scripts on the simulated machine without interpreting
 * them. Each operation first checks that the script's text is the expected body, then computes in
 * TypeScript what that body would print or change. Reads work on a view of the machine and return
 * compressed JSON; actions first take their values from the opening assignments, make changes
 * inside an update and return an OK line with a count. A change to a body's text therefore needs a
 * matching change in the code that plays it.
 */
import { counterSpelling, isSameProcessName } from '../counterSpelling.js';
import { isFileOnDrive } from './drive.js';
import { ParseError, type PsValue, readLiteral } from './literals.js';
import { processCpuSeconds } from './live.js';
import type { Machine, SimProcess } from './machine.js';
import { signedInAccount } from './operatingSystem.js';
import { type OperationTable, type ParsedScript, PsError } from './operations.js';
import { ioBytes, privateWorkingSet, processImageName, simClock } from './perfCounters.js';
import { canSuspend, changeSuspendCount, killSimulatedProcesses } from './processActions.js';
import { expectBody, unexpectedText } from './scriptShape.js';

/**
 * The process manager's reads and actions: the WMI fallback sample, the programs' paths, the process list,
 * suspend and resume through the native calls, and ending a group with taskkill. Each body is recognised
 * word for word; the values come from `$name = <literal>` lines that open the body.
 */

export const FALLBACK_SAMPLE_BODY = `Get-CimInstance -ClassName Win32_PerfFormattedData_PerfProc_Process |
  Where-Object { $_.Name -ne '_Total' -and $_.Name -ne 'Idle' } |
  ForEach-Object {
    [pscustomobject]@{
      name = $_.Name -replace '#\\d+$', ''
      ram = $_.WorkingSetPrivate
      cpu = $_.PercentProcessorTime
      io = [double]$_.IOReadBytesPersec + [double]$_.IOWriteBytesPersec
    }
  } |
  ConvertTo-Json -Compress`;

/**
 * The unique sort ignores letter case and keeps one row per name and path; the operation below
 * gets the same result by sorting and dropping equal neighbours.
 */
export const PROCESS_PATHS_BODY = `Get-Process |
  Where-Object { $_.Path } |
  Sort-Object -Property Name, Path -Unique |
  Select-Object Name, Path |
  ConvertTo-Json -Compress`;

export const PROCESS_IDS_BODY = 'Get-Process | Select-Object Id, ProcessName | ConvertTo-Json -Compress';

/**
 * Act checks the image name and suspends through one open handle, so the id cannot pass to another
 * process in between. It returns -1 when the process cannot be opened and -2 when its name cannot
 * be read or differs; only a result of 0 is counted. The backslashes are written four times
 * because the template literal halves them and C# then needs an escaped pair.
 */
export const PROC_CTL_BODY = `Add-Type -ErrorAction Stop -TypeDefinition @'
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
 * The ids are checked against the name again, since an id may have been reused since the caller
 * read it. Ids are cast to int throughout because a hashtable treats an unsigned key as a
 * different one. The descendants are noted before taskkill runs; on success all of them count,
 * otherwise only those that no longer exist.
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

/** The formatted-data class averages its rates over the second before the query. */
const FORMATTED_INTERVAL_MS = 1000;

/** `$<variable> = <literal>` lines opening the body, in this order, then `fixed` word for word. */
function readHeader(script: ParsedScript, variables: readonly string[], fixed: string): PsValue[] {
  const { text } = script;
  // Reading starts at the body, after the operation line, and moves on by one whole line per
  // variable.
  let at = script.bodyAt;
  const values: PsValue[] = [];
  for (const variable of variables) {
    const prefix = `$${variable} = `;
    const end = text.indexOf('\n', at);
    // A wrong name, a wrong order or a last assignment without a newline is refused at the start
    // of that line.
    if (!text.startsWith(prefix, at) || end < 0) throw unexpectedText(script, at);
    try {
      values.push(readLiteral(text.slice(at + prefix.length, end)));
    } catch (error) {
      // A value that is no literal is reported as unexpected script text at the place where the
      // value begins; any other error passes through unchanged.
      if (error instanceof ParseError) throw unexpectedText(script, at + prefix.length);
      throw error;
    }
    at = end + 1;
  }
  const rest = text.slice(at);
  if (rest !== fixed) {
    let same = 0;
    // Finds the first differing character so that the error points at it. If the script simply
    // ends early, the position is its end; if it has extra text, the position is where the extra
    // text starts.
    while (same < rest.length && rest[same] === fixed[same]) same += 1;
    throw unexpectedText(script, at + same);
  }
  return values;
}

function textValue(value: PsValue | undefined): string {
  if (typeof value !== 'string') throw new PsError('Cannot convert the value to type "System.String".');
  return value;
}

function idList(value: PsValue | undefined): number[] {
  // A single id may come as a bare number and is treated as a list of one. An empty list passes,
  // while one fraction or text value rejects the whole list.
  const list = Array.isArray(value) ? value : [value];
  if (!list.every((id) => typeof id === 'number' && Number.isInteger(id)))
    throw new PsError('Cannot convert the value to type "System.Int32".');
  return list as number[];
}

/** ConvertTo-Json -Compress of a pipeline: nothing for none, a bare object for one. */
function compressedJson(rows: readonly object[]): string {
  if (rows.length === 0) return '';
  // Two rows give an array but one row gives a plain object, so a reader of this output has to
  // handle both.
  return `${JSON.stringify(rows.length === 1 ? rows[0] : rows)}\r\n`;
}

/** The scripts' check of an id against a group's name: both in the counters' spelling, letter case aside. */
const sameName = (process: SimProcess, name: string) => isSameProcessName(name, processImageName(process));

/**
 * The ids with every descendant the end script notes before taskkill runs: Win32_Process's parent ids,
 * followed only to a child started after its parent, as a reused parent id is no parent.
 */
function withDescendants(processes: readonly SimProcess[], ids: readonly number[]): Set<number> {
  // The set drops ids given twice, so each process counts once in the result.
  const tree = new Set(ids);
  const byPid = new Map(processes.map((process) => [process.pid, process]));
  // Passes repeat until one adds nothing, because a child may be listed before its parent. With C
  // under B under A listed in the order C, B, A and only A given, the first pass adds B, the
  // second adds C and the third ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const process of processes) {
      const parent = byPid.get(process.ppid);
      // A process that started before its supposed parent is left out: the parent's id was reused.
      // Equal start times still count as parent and child.
      if (tree.has(process.pid) || !parent || !tree.has(parent.pid) || process.startTime < parent.startTime)
        continue;
      tree.add(process.pid);
      grew = true;
    }
  }
  return tree;
}

/** Get-Process's Path: only for a process whose module list the caller may read. */
export function readablePath(machine: Machine, process: SimProcess): string | null {
  // A protected process hides its path even from an elevated caller, so this check comes before
  // the one for rights.
  if (!process.path || process.critical) return null;
  return machine.elevation.elevated || process.user === signedInAccount(machine) ? process.path : null;
}

/**
 * Gives 0 only when name and path are both equal apart from letter case, which lets the same
 * comparison serve for sorting and for finding duplicates.
 */
const byNameThenPath = (a: { Name: string; Path: string }, b: { Name: string; Path: string }) =>
  a.Name.toLowerCase().localeCompare(b.Name.toLowerCase()) ||
  a.Path.toLowerCase().localeCompare(b.Path.toLowerCase());

export const PROCESS_CONTROL_OPERATIONS: OperationTable = {
  'process-scan-sample': ({ script, view }) => {
    expectBody(script, FALLBACK_SAMPLE_BODY);
    const pc = view();
    const to = simClock();
    const from = to - FORMATTED_INTERVAL_MS;
    // Takes a running total at both ends of the interval and returns its growth per second. A
    // process that used 0.25 CPU seconds within the last second gives 0.25, shown as 25 percent;
    // one that used 2 CPU seconds gives 200, so the figure is not limited to 100.
    const perSecond = (total: (at: number) => number) =>
      ((total(to) - total(from)) * 1000) / FORMATTED_INTERVAL_MS;
    // The process with id 0 is Idle, which the script filters out. Reads and writes are added
    // before rounding, so the sum is rounded only once.
    return compressedJson(
      pc.processes
        .filter((process) => process.pid !== 0)
        .map((process) => ({
          // The WMI class is the counters' Process set, with its instance names.
          name: counterSpelling(processImageName(process)),
          ram: privateWorkingSet(pc, process, to),
          cpu: Math.round(100 * perSecond((at) => processCpuSeconds(pc, process, at))),
          io: Math.round(
            perSecond((at) => ioBytes(pc, process, 'read', at)) +
              perSecond((at) => ioBytes(pc, process, 'write', at)),
          ),
        })),
    );
  },
  'process-paths': ({ script, view }) => {
    expectBody(script, PROCESS_PATHS_BODY);
    const pc = view();
    // Rows without a readable path go first. Sorting must come before the last filter, which
    // compares each row only with the one before it and would miss duplicates that are not
    // neighbours.
    const rows = pc.processes
      .map((process) => ({ Name: processImageName(process), Path: readablePath(pc, process) }))
      .filter((row): row is { Name: string; Path: string } => row.Path !== null)
      .sort(byNameThenPath)
      .filter(
        (row, index, sorted) => index === 0 || byNameThenPath(row, sorted[index - 1] as typeof row) !== 0,
      );
    return compressedJson(rows);
  },
  'process-ids': ({ script, view }) => {
    expectBody(script, PROCESS_IDS_BODY);
    return compressedJson(
      view().processes.map((process) => ({ Id: process.pid, ProcessName: processImageName(process) })),
    );
  },
  'process-suspend-resume': ({ script, update }) => {
    // The names must stand in the order in which the script assigns them; the values come back in
    // that same order.
    const [nameValue, idsValue, flag] = readHeader(script, ['name', 'ids', 'suspend'], PROC_CTL_BODY);
    const name = textValue(nameValue);
    const ids = idList(idsValue);
    if (typeof flag !== 'boolean') throw new PsError('Cannot convert the value to type "System.Boolean".');
    const count = update((pc) => {
      const account = signedInAccount(pc);
      // One time serves the whole list, so all processes suspended by one script get the same
      // start of their span.
      const at = simClock();
      let acted = 0;
      for (const id of ids) {
        const process = pc.processes.find((each) => each.pid === id);
        // An id is skipped without an error when no process holds it, the caller lacks the rights
        // or the name differs, as the script ignores any result other than 0. An id given twice is
        // acted on twice and counts twice.
        if (!process || !canSuspend(pc, process, account) || !sameName(process, name)) continue;
        changeSuspendCount(process, flag, at);
        acted += 1;
      }
      return acted;
    });
    return `OK:${count}\r\n`;
  },
  'process-end': ({ script, session, machine, update }) => {
    const [nameValue, idsValue, taskkillValue] = readHeader(
      script,
      ['name', 'ids', 'taskkill'],
      END_GROUP_BODY,
    );
    const name = textValue(nameValue);
    const ids = idList(idsValue);
    const taskkill = textValue(taskkillValue);
    const processes = machine().processes;
    // Keeps only ids whose process still bears the group's name, so an id that has since passed to
    // another program is left alone.
    const live = ids.filter((id) =>
      processes.some((process) => process.pid === id && sameName(process, name)),
    );
    // Returning here, before the taskkill check, means that a missing taskkill causes no error
    // when there is nothing to end.
    if (live.length === 0) return 'OK:0\r\n';
    // Both the file name and the file's presence on the simulated drive are required; otherwise
    // the answer is PowerShell's error for an unknown command, and no process has been changed
    // yet.
    if (!/(^|\\)taskkill\.exe$/i.test(taskkill) || !isFileOnDrive(session.root, taskkill))
      throw new PsError(
        `The term '${taskkill}' is not recognized as the name of a cmdlet, function, script file, or operable program. Check the spelling of the name, or if a path was included, verify that the path is correct and try again.`,
      );
    // Must be collected before the kill, as the parent ids and start times it follows are gone
    // once the processes are removed.
    const tree = withDescendants(processes, live);
    const { exitCode } = update((pc) => killSimulatedProcesses(pc, live, true, signedInAccount(pc)));
    // On exit code 0 the whole noted tree is counted without looking again.
    if (exitCode === 0) return `OK:${tree.size}\r\n`;
    // Reads the machine again after the kill. This also covers a child listed after its parent:
    // the parent's tree has already ended it, so taskkill reports 128 for the child's id.
    const left = new Set(machine().processes.map((process) => process.pid));
    // If three processes were noted and one was refused, two are gone and the answer is OK:2.
    return `OK:${[...tree].filter((pid) => !left.has(pid)).length}\r\n`;
  },
};
