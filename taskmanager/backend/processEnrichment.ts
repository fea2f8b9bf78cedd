import type { WorkerOptions } from '../../core/backend/powershell/powershellWorker.js';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';

/**
 * What the counters cannot tell about a process id: its file's description and maker, its path and
 * command line, its session, owner, type and window title. These reads are slow (WMI, a token lookup per
 * process), so they run in the background at most every 10 seconds and table requests use the last map.
 */

export type ProcessType = 'app' | 'windows' | 'background';

export interface EnrichmentEntry {
  description: string;
  publisher: string;
  path: string;
  commandLine: string;
  sessionId: number;
  /** Empty when Windows would not open the process to say. */
  userName: string;
  type: ProcessType;
  windowTitle: string;
}

export const ENRICH_INTERVAL_MS = 10000;
export const ENRICH_TIMEOUT_MS = 30000;

/**
 * Owners by token lookup, in C# 5 for Windows PowerShell's compiler. A step Windows refuses leaves the owner
 * empty, so an empty owner means "not allowed to look", never "no owner".
 */
export const OWNER_SHIM = `using System;
using System.Diagnostics;
using System.Runtime.InteropServices;
using System.Text;
public static class VellorinOwner {
  private const uint PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
  private const uint TOKEN_QUERY = 0x0008;
  private const int TokenUser = 1;
  [StructLayout(LayoutKind.Sequential)]
  private struct SID_AND_ATTRIBUTES { public IntPtr Sid; public uint Attributes; }
  [StructLayout(LayoutKind.Sequential)]
  private struct TOKEN_USER { public SID_AND_ATTRIBUTES User; }
  [DllImport("kernel32.dll", SetLastError = true)]
  private static extern IntPtr OpenProcess(uint access, bool inherit, int id);
  [DllImport("kernel32.dll", SetLastError = true)]
  private static extern bool CloseHandle(IntPtr handle);
  [DllImport("advapi32.dll", SetLastError = true)]
  private static extern bool OpenProcessToken(IntPtr process, uint access, out IntPtr token);
  [DllImport("advapi32.dll", SetLastError = true)]
  private static extern bool GetTokenInformation(IntPtr token, int infoClass, IntPtr info, int length, out int returned);
  [DllImport("advapi32.dll", SetLastError = true, CharSet = CharSet.Unicode)]
  private static extern bool LookupAccountSidW(string system, IntPtr sid, StringBuilder name, ref int nameLength, StringBuilder domain, ref int domainLength, out int use);
  private static string OwnerOf(int id) {
    IntPtr process = IntPtr.Zero;
    IntPtr token = IntPtr.Zero;
    IntPtr buffer = IntPtr.Zero;
    try {
      process = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, false, id);
      if (process == IntPtr.Zero) return "";
      if (!OpenProcessToken(process, TOKEN_QUERY, out token)) return "";
      int size;
      GetTokenInformation(token, TokenUser, IntPtr.Zero, 0, out size);
      if (size <= 0) return "";
      buffer = Marshal.AllocHGlobal(size);
      if (!GetTokenInformation(token, TokenUser, buffer, size, out size)) return "";
      TOKEN_USER user = (TOKEN_USER)Marshal.PtrToStructure(buffer, typeof(TOKEN_USER));
      StringBuilder name = new StringBuilder(256);
      StringBuilder domain = new StringBuilder(256);
      int nameLength = 256;
      int domainLength = 256;
      int use;
      if (!LookupAccountSidW(null, user.User.Sid, name, ref nameLength, domain, ref domainLength, out use)) return "";
      return domain.Length > 0 ? domain.ToString() + "\\\\" + name.ToString() : name.ToString();
    } finally {
      if (token != IntPtr.Zero) CloseHandle(token);
      if (process != IntPtr.Zero) CloseHandle(process);
      if (buffer != IntPtr.Zero) Marshal.FreeHGlobal(buffer);
    }
  }
  public static string List() {
    StringBuilder lines = new StringBuilder();
    foreach (Process process in Process.GetProcesses()) {
      int id = process.Id;
      string owner = "";
      try { owner = OwnerOf(id); } catch { owner = ""; }
      lines.Append(id).Append('\\t').Append(owner).Append('\\n');
      process.Dispose();
    }
    return lines.ToString();
  }
}`;

/**
 * One line per process, ten TAB-separated fields: id, name, description, company, path, command line,
 * session, owner, type, window title. Texts are cleaned of TAB, CR and LF so a title cannot split a line.
 */
export const ENRICH_SCRIPT = operationScript(
  'tm-process-enrich',
  `$ErrorActionPreference = 'SilentlyContinue'
if (-not ('VellorinOwner' -as [type])) {
  Add-Type -TypeDefinition @'
${OWNER_SHIM}
'@
}
$clean = { param($text) if ($null -eq $text) { '' } else { "$text" -replace '[\\t\\r\\n]', ' ' } }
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
}`,
);

const TYPES: ReadonlySet<string> = new Set<ProcessType>(['app', 'windows', 'background']);

function sessionOf(field: string): number {
  const number = Number(field);
  return field.trim() !== '' && Number.isFinite(number) ? number : 0;
}

/** The map a refresh produced; lines that do not hold an id and nine fields are skipped one by one. */
export function parseEnrichment(output: string): Map<number, EnrichmentEntry> {
  const map = new Map<number, EnrichmentEntry>();
  for (const line of output.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const fields = line.split('\t');
    if (fields.length < 9) continue;
    const idField = fields[0] as string;
    const pid = Number(idField);
    if (idField.trim() === '' || !Number.isFinite(pid)) continue;
    const type = fields[8] as string;
    map.set(pid, {
      description: fields[2] as string,
      publisher: fields[3] as string,
      path: fields[4] as string,
      commandLine: fields[5] as string,
      sessionId: sessionOf(fields[6] as string),
      userName: fields[7] as string,
      type: TYPES.has(type) ? (type as ProcessType) : 'background',
      windowTitle: fields[9] ?? '',
    });
  }
  return map;
}

export interface EnrichmentDeps {
  /** The long-lived worker's run; it rejects on an error, a time-out or a dead worker. */
  run(command: string, timeoutMs: number, options: WorkerOptions): Promise<string>;
  now(): number;
}

export interface ProcessEnrichment {
  /** The map as the last refresh that found entries left it. */
  entries(): ReadonlyMap<number, EnrichmentEntry>;
  /** Whether a table request should start a refresh: the map is empty or older than the interval. */
  isDue(): boolean;
  /** Starts a refresh unless one runs, and answers the running one; it never rejects. */
  refreshEnrichment(): Promise<void>;
}

export function createProcessEnrichment(deps: EnrichmentDeps): ProcessEnrichment {
  let enrichment: ReadonlyMap<number, EnrichmentEntry> = new Map();
  let enrichedAt = 0;
  let inFlight: Promise<void> | null = null;

  async function run(): Promise<void> {
    try {
      const fresh = parseEnrichment(await deps.run(ENRICH_SCRIPT, ENRICH_TIMEOUT_MS, { interactive: true }));
      if (fresh.size > 0) enrichment = fresh;
    } catch {
      // The old map serves until a later refresh lands.
    }
  }

  return {
    entries: () => enrichment,
    isDue: () => enrichment.size === 0 || deps.now() - enrichedAt > ENRICH_INTERVAL_MS,
    refreshEnrichment() {
      if (inFlight) return inFlight;
      const running = run().finally(() => {
        enrichedAt = deps.now();
        inFlight = null;
      });
      inFlight = running;
      return running;
    },
  };
}
