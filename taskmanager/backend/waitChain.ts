import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import { errorText } from '../../platform/errorText.js';
import { NO_LONGER_RUNNING } from './processTarget.js';

/**
 * What a process's threads wait on, through Windows' Wait Chain Traversal: one line per node of each
 * thread's chain, read on the PowerShell worker, then one sentence for the user.
 */

export const NODE_SIZE = 280;
export const MAX_NODES = 16;
export const WAIT_CHAIN_TIMEOUT_MS = 20000;

export const OBJECT_TYPES = [
  'Unknown',
  'CriticalSection',
  'SendMessage',
  'Mutex',
  'Alpc',
  'Com',
  'ThreadWait',
  'ProcessWait',
  'Thread',
  'ComActivation',
  'Unknown',
  'SocketIo',
  'SmbIo',
] as const;

export const OBJECT_STATUSES = [
  'Unknown',
  'NoAccess',
  'Running',
  'Blocked',
  'PidOnly',
  'PidOnlyRpcss',
  'Owned',
  'NotOwned',
  'Abandoned',
  'Unknown',
  'Error',
] as const;

export interface WaitChainNode {
  threadId: number;
  isCycle: boolean;
  objectType: string;
  objectStatus: string;
  pid: number;
  detail: string;
}

export interface WaitChainResult {
  ok: boolean;
  message: string;
  nodes: WaitChainNode[];
  deadlocked: boolean;
}

const csharpNames = (names: readonly string[]) => names.map((name) => `"${name}"`).join(', ');

/**
 * The class the worker compiles once. An object's name is the program's own text: a TAB, CR or LF in it
 * would split a line or start a new one (a forged node, a fake deadlock), so each becomes a space.
 */
export const WCT_SOURCE = `using System;
using System.Diagnostics;
using System.Runtime.InteropServices;
using System.Text;
public static class VellorinWct {
  public const int NodeSize = ${NODE_SIZE};
  public const int MaxNodes = ${MAX_NODES};
  private const uint Flags = 0x7;
  private const int ThreadType = 8;
  private static readonly string[] Types = { ${csharpNames(OBJECT_TYPES)} };
  private static readonly string[] Statuses = { ${csharpNames(OBJECT_STATUSES)} };
  [DllImport("advapi32.dll", SetLastError = true)] private static extern IntPtr OpenThreadWaitChainSession(uint flags, IntPtr callback);
  [DllImport("advapi32.dll")] private static extern void CloseThreadWaitChainSession(IntPtr session);
  [DllImport("advapi32.dll", SetLastError = true)] private static extern bool GetThreadWaitChain(IntPtr session, IntPtr context, uint flags, uint threadId, ref int nodeCount, IntPtr nodes, out int isCycle);
  private static string Named(string[] names, int number) {
    return number > 0 && number < names.Length ? names[number] : "Unknown";
  }
  private static string Clean(string text) {
    int end = text.IndexOf('\\0');
    if (end >= 0) text = text.Substring(0, end);
    return text.Replace('\\t', ' ').Replace('\\r', ' ').Replace('\\n', ' ').Trim();
  }
  public static string Analyze(int id) {
    IntPtr session = OpenThreadWaitChainSession(0, IntPtr.Zero);
    if (session == IntPtr.Zero) return "ERR\\tCould not open a wait chain session.";
    IntPtr buffer = Marshal.AllocHGlobal(NodeSize * MaxNodes);
    try {
      Process process;
      try { process = Process.GetProcessById(id); } catch { return "ERR\\t${NO_LONGER_RUNNING}"; }
      var text = new StringBuilder();
      foreach (ProcessThread thread in process.Threads) {
        int count = MaxNodes;
        int cycle;
        if (!GetThreadWaitChain(session, IntPtr.Zero, Flags, (uint)thread.Id, ref count, buffer, out cycle)) continue;
        for (int i = 0; i < count && i < MaxNodes; i++) {
          IntPtr node = IntPtr.Add(buffer, i * NodeSize);
          int type = Marshal.ReadInt32(node, 0);
          int status = Marshal.ReadInt32(node, 4);
          int pid = type == ThreadType ? Marshal.ReadInt32(node, 8) : 0;
          string detail = type == ThreadType ? "" : Clean(Marshal.PtrToStringUni(IntPtr.Add(node, 8), 128));
          text.Append(thread.Id).Append('\\t').Append(cycle != 0 ? "1" : "0").Append('\\t')
            .Append(Named(Types, type)).Append('\\t').Append(Named(Statuses, status)).Append('\\t')
            .Append(pid).Append('\\t').Append(detail).Append('\\n');
        }
      }
      return text.ToString();
    } finally {
      Marshal.FreeHGlobal(buffer);
      CloseThreadWaitChainSession(session);
    }
  }
}`;

export const WCT_SHIM = `if (-not ('VellorinWct' -as [type])) {
  Add-Type -ErrorAction Stop -TypeDefinition @'
${WCT_SOURCE}
'@
}`;

export function waitChainScript(id: number): string {
  return operationScript('wait-chain', `${WCT_SHIM}\n[VellorinWct]::Analyze(${id})`);
}

const numberOr0 = (text: string | undefined) => {
  const value = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(value) ? value : 0;
};

/** One node per line of at least five TAB-separated fields; the worker's trim may take a last empty detail. */
export function parseWaitChain(output: string): WaitChainNode[] {
  return output
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => line.split('\t'))
    .filter((fields) => fields.length >= 5)
    .map((fields) => ({
      threadId: numberOr0(fields[0]),
      isCycle: fields[1] === '1',
      objectType: fields[2] as string,
      objectStatus: fields[3] as string,
      pid: numberOr0(fields[4]),
      detail: fields[5]?.trim() ?? '',
    }));
}

export function waitChainMessage(nodes: readonly WaitChainNode[], id: number, name: string): string {
  if (nodes.length === 0)
    return `Windows would not report a wait chain for ${name}. That usually means its threads belong to another account, not that nothing is wrong.`;
  if (nodes.some((node) => node.isCycle))
    return `${name} is deadlocked — its wait chain loops back on itself.`;
  const outside = nodes.filter(
    (node) => node.objectStatus === 'Blocked' && node.pid !== 0 && node.pid !== id,
  );
  if (outside.length === 0)
    return `Nothing is stuck. ${name}'s threads are only waiting on itself, which is what an idle app looks like.`;
  const processes = [...new Set(outside.map((node) => node.pid))];
  const n = outside.length;
  const whom = processes.length === 1 ? `process ${processes[0]}` : `${processes.length} other processes`;
  return `${n} thread${n === 1 ? '' : 's'} in ${name} ${n === 1 ? 'is' : 'are'} waiting on ${whom}.`;
}

export type RunWorker = (command: string, timeoutMs: number) => Promise<string>;

/** Never rejects: every failure is a result with `ok` false. */
export async function analyzeWaitChain(
  runWorker: RunWorker,
  id: number,
  name: string,
): Promise<WaitChainResult> {
  const failed = (message: string): WaitChainResult => ({ ok: false, message, nodes: [], deadlocked: false });
  let output: string;
  try {
    output = await runWorker(waitChainScript(id), WAIT_CHAIN_TIMEOUT_MS);
  } catch (error) {
    return failed(`Could not read the wait chain: ${errorText(error)}`);
  }
  if (output.startsWith('ERR\t')) return failed(output.slice(4).trim());
  const nodes = parseWaitChain(output);
  return {
    ok: true,
    message: waitChainMessage(nodes, id, name),
    nodes,
    deadlocked: nodes.some((node) => node.isCycle),
  };
}
