import {
  absoluteDirectory,
  isFileName,
  operationScript,
  psLiteral,
} from '../../core/backend/powershell/scriptGuards.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import {
  NO_LONGER_RUNNING,
  resolveTarget,
  STILL_THE_SAME,
  type Target,
  type TargetDeps,
} from './processTarget.js';

/** A full memory dump of one process, written by MiniDumpWriteDump into a folder the caller names. */

export const DUMP_MESSAGES = {
  written: 'Memory dump written.',
  denied: 'Windows would not let Vellorin read that process — a dump of it needs administrator rights.',
  failed: 'Could not write the memory dump.',
} as const;

/**
 * Writes the dump: 0 done, -1 the process would not open, -2 the dump failed, -3 an exception (the file's
 * creation included). A dump that did not finish leaves no file behind: a partial .dmp looks like a good one.
 */
export const DUMP_SHIM = `Add-Type -ErrorAction Stop -TypeDefinition @'
using System;
using System.IO;
using System.Runtime.InteropServices;
using Microsoft.Win32.SafeHandles;
public static class Dumper {
  private const uint PROCESS_QUERY_INFORMATION = 0x0400;
  private const uint PROCESS_VM_READ = 0x0010;
  private const uint FULL_MEMORY_HANDLES_THREADS = 0x2 | 0x4 | 0x1000;
  [DllImport("dbghelp.dll", SetLastError = true)] private static extern bool MiniDumpWriteDump(IntPtr process, int id, SafeFileHandle file, uint type, IntPtr exception, IntPtr user, IntPtr callback);
  [DllImport("kernel32.dll", SetLastError = true)] private static extern IntPtr OpenProcess(uint access, bool inherit, int id);
  [DllImport("kernel32.dll", SetLastError = true)] private static extern bool CloseHandle(IntPtr handle);
  public static int Write(int id, string path) {
    IntPtr process = OpenProcess(PROCESS_QUERY_INFORMATION | PROCESS_VM_READ, false, id);
    if (process == IntPtr.Zero) return -1;
    int result = -3;
    bool created = false;
    try {
      using (var file = new FileStream(path, FileMode.Create, FileAccess.Write, FileShare.None)) {
        created = true;
        result = MiniDumpWriteDump(process, id, file.SafeFileHandle, FULL_MEMORY_HANDLES_THREADS, IntPtr.Zero, IntPtr.Zero, IntPtr.Zero) ? 0 : -2;
      }
    } catch {
      result = -3;
    } finally {
      CloseHandle(process);
    }
    if (result != 0 && created) {
      try { File.Delete(path); } catch {}
    }
    return result;
  }
}
'@`;

/** <name>-<id>-<stamp>.dmp, the stamp the UTC time with ":" and "." made "-"; an odd name becomes "process". */
export function dumpFileName(name: string, id: number, nowMs: number): string {
  const stamp = new Date(nowMs).toISOString().replace(/[:.]/g, '-');
  return `${isFileName(name) ? name : 'process'}-${id}-${stamp}.dmp`;
}

export function dumpPath(directory: string, file: string): string {
  return directory.endsWith('\\') ? `${directory}${file}` : `${directory}\\${file}`;
}

export function dumpScript(target: Target, path: string): string {
  return operationScript(
    'process-dump',
    `$id = ${target.id}
$name = ${psLiteral(target.name)}
$path = ${psLiteral(path)}
${DUMP_SHIM}
${STILL_THE_SAME}
$result = [Dumper]::Write($id, $path)
if ($result -eq 0) { 'OK' } elseif ($result -eq -1) { 'DENIED' } else { 'ERR' }`,
  );
}

export interface DumpDeps extends TargetDeps {
  now(): number;
}

export async function createMemoryDump(
  deps: DumpDeps,
  pid: unknown,
  directory: string | null,
  pageName: unknown,
): Promise<ActionResult> {
  const resolved = await resolveTarget(deps, pid, 'createMemoryDump', pageName);
  if (!resolved.ok) return resolved.refusal;
  const folder = absoluteDirectory(directory);
  if (folder === null) return { ok: false, message: DUMP_MESSAGES.failed };
  const { target } = resolved;
  const path = dumpPath(folder, dumpFileName(target.name, target.id, deps.now()));
  const output = await deps.run(dumpScript(target, path));
  if (output.startsWith('OK')) return { ok: true, message: DUMP_MESSAGES.written, path, name: target.name };
  if (output.startsWith('NOPROC')) return { ok: false, message: NO_LONGER_RUNNING };
  if (output.startsWith('DENIED')) return { ok: false, message: DUMP_MESSAGES.denied };
  return { ok: false, message: DUMP_MESSAGES.failed };
}
