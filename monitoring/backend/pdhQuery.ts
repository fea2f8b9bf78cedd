import { operationScript, psLiteral } from '../../core/backend/powershell/scriptGuards.js';

/**
 * The counter query the worker keeps open: English counter paths (added with PdhAddEnglishCounterW, so they
 * resolve in every display language), a C# class that holds the query for the worker's life, and the two
 * commands that reach it. "(*)" asks for every instance.
 */

export const PDH_INIT_OPERATION = 'pdh-init-sample';
export const PDH_SAMPLE_OPERATION = 'pdh-sample';

/** Always sampled: what the grouped process scan needs. */
export const CORE_PATHS = [
  '\\Process V2(*)\\% Processor Time',
  '\\Process V2(*)\\Working Set - Private',
  '\\Process V2(*)\\IO Read Bytes/sec',
  '\\Process V2(*)\\IO Write Bytes/sec',
  '\\GPU Engine(*)\\Utilization Percentage',
] as const;

/**
 * The Task Manager's per-process columns. Dedicated video memory comes from "Local Usage": the
 * per-process "Dedicated Usage" reports figures above the card's memory that jump between samples.
 */
export const EXT_PATHS = [
  '\\Process V2(*)\\Handle Count',
  '\\Process V2(*)\\Thread Count',
  '\\Process V2(*)\\Priority Base',
  '\\Process V2(*)\\Page Faults/sec',
  '\\Process V2(*)\\Private Bytes',
  '\\Process V2(*)\\Virtual Bytes',
  '\\Process V2(*)\\Page File Bytes',
  '\\Process V2(*)\\Working Set',
  '\\Process V2(*)\\Working Set Peak',
  '\\Process V2(*)\\Pool Paged Bytes',
  '\\Process V2(*)\\Pool Nonpaged Bytes',
  '\\Process V2(*)\\IO Read Operations/sec',
  '\\Process V2(*)\\IO Write Operations/sec',
  '\\Process V2(*)\\IO Other Operations/sec',
  '\\Process V2(*)\\IO Other Bytes/sec',
  '\\Process V2(*)\\Creating Process ID',
  '\\Process V2(*)\\Elapsed Time',
  '\\Process V2(*)\\% Privileged Time',
  '\\Process V2(*)\\% User Time',
  '\\GPU Process Memory(*)\\Local Usage',
  '\\GPU Process Memory(*)\\Shared Usage',
] as const;

/** The Task Manager's Performance tab. */
export const PERF_PATHS = [
  '\\PhysicalDisk(*)\\% Disk Time',
  '\\PhysicalDisk(*)\\Disk Read Bytes/sec',
  '\\PhysicalDisk(*)\\Disk Write Bytes/sec',
  '\\PhysicalDisk(*)\\Avg. Disk sec/Transfer',
  '\\Network Interface(*)\\Bytes Sent/sec',
  '\\Network Interface(*)\\Bytes Received/sec',
  '\\Memory\\Available Bytes',
  '\\Memory\\Committed Bytes',
  '\\Memory\\Commit Limit',
  '\\Memory\\Cache Bytes',
  '\\Memory\\Pool Paged Bytes',
  '\\Memory\\Pool Nonpaged Bytes',
  '\\Memory\\Standby Cache Normal Priority Bytes',
  '\\Memory\\Standby Cache Reserve Bytes',
  '\\Memory\\Standby Cache Core Bytes',
  '\\Memory\\Modified Page List Bytes',
  '\\Memory\\Free & Zero Page List Bytes',
  '\\Processor Information(*)\\% Processor Time',
  '\\Processor Information(*)\\% Privileged Time',
  '\\Processor Information(*)\\% Processor Performance',
  '\\GPU Adapter Memory(*)\\Dedicated Usage',
  '\\GPU Adapter Memory(*)\\Shared Usage',
] as const;

/**
 * Compiled by Add-Type in Windows PowerShell 5.1, whose compiler takes C# 5: no string interpolation, no
 * null-conditional operators. Each sample collects the whole query once, so every rate covers the time
 * since the previous sample of any caller; the flags choose only what is printed.
 */
export const VELLORIN_PDH_SOURCE = `using System;
using System.Collections.Generic;
using System.Globalization;
using System.Runtime.InteropServices;
using System.Text;

public static class VellorinPdh {
  private const uint PDH_MORE_DATA = 0x800007D2;
  private const uint PDH_FMT_DOUBLE = 0x00000200;
  private const uint PDH_FMT_NOCAP100 = 0x00008000;
  // PDH_FMT_COUNTERVALUE_ITEM_W: the name pointer, then the status and the value union. The union holds a
  // double and a 64-bit integer, so it is 8-aligned on x86 as on x64: one layout for both.
  private const int ITEM_SIZE = 24;
  private const int VALUE_OFFSET = 16;

  [DllImport("pdh.dll", CharSet = CharSet.Unicode)]
  private static extern uint PdhOpenQueryW(string dataSource, IntPtr userData, out IntPtr query);
  [DllImport("pdh.dll", CharSet = CharSet.Unicode)]
  private static extern uint PdhAddEnglishCounterW(IntPtr query, string path, IntPtr userData, out IntPtr counter);
  [DllImport("pdh.dll")]
  private static extern uint PdhCollectQueryData(IntPtr query);
  [DllImport("pdh.dll", CharSet = CharSet.Unicode)]
  private static extern uint PdhGetFormattedCounterArrayW(IntPtr counter, uint format, ref uint bufferSize, out uint itemCount, IntPtr itemBuffer);
  [DllImport("pdh.dll")]
  private static extern uint PdhCloseQuery(IntPtr query);

  private static IntPtr query = IntPtr.Zero;
  private static readonly List<KeyValuePair<string, IntPtr>> core = new List<KeyValuePair<string, IntPtr>>();
  private static readonly List<KeyValuePair<string, IntPtr>> ext = new List<KeyValuePair<string, IntPtr>>();
  private static readonly List<KeyValuePair<string, IntPtr>> perf = new List<KeyValuePair<string, IntPtr>>();
  private static string lastError = "";

  public static string LastError { get { return lastError; } }

  public static bool Init(string[] corePaths, string[] extPaths, string[] perfPaths) {
    if (query != IntPtr.Zero) return true;
    IntPtr opened;
    uint status = PdhOpenQueryW(null, IntPtr.Zero, out opened);
    if (status != 0) {
      lastError = "PdhOpenQuery 0x" + status.ToString("X8", CultureInfo.InvariantCulture);
      return false;
    }
    core.Clear();
    ext.Clear();
    perf.Clear();
    AddAll(opened, corePaths, core);
    AddAll(opened, extPaths, ext);
    AddAll(opened, perfPaths, perf);
    if (core.Count == 0) {
      PdhCloseQuery(opened);
      ext.Clear();
      perf.Clear();
      lastError = "no counters resolved";
      return false;
    }
    // The first collection gives the rate counters their starting point.
    PdhCollectQueryData(opened);
    query = opened;
    return true;
  }

  private static void AddAll(IntPtr target, string[] paths, List<KeyValuePair<string, IntPtr>> added) {
    if (paths == null) return;
    foreach (string path in paths) {
      IntPtr counter;
      if (PdhAddEnglishCounterW(target, path, IntPtr.Zero, out counter) == 0)
        added.Add(new KeyValuePair<string, IntPtr>(path, counter));
    }
  }

  public static string Sample(bool includeExt, bool includePerf) {
    if (query == IntPtr.Zero) return "";
    if (PdhCollectQueryData(query) != 0) return "";
    StringBuilder dump = new StringBuilder(1 << 16);
    Append(dump, core);
    if (includeExt) Append(dump, ext);
    if (includePerf) Append(dump, perf);
    return dump.ToString();
  }

  private static void Append(StringBuilder dump, List<KeyValuePair<string, IntPtr>> counters) {
    uint format = PDH_FMT_DOUBLE | PDH_FMT_NOCAP100;
    foreach (KeyValuePair<string, IntPtr> counter in counters) {
      uint size = 0;
      uint count = 0;
      uint status = PdhGetFormattedCounterArrayW(counter.Value, format, ref size, out count, IntPtr.Zero);
      if (status != PDH_MORE_DATA || size == 0) continue;
      IntPtr buffer = Marshal.AllocHGlobal((int)size);
      try {
        status = PdhGetFormattedCounterArrayW(counter.Value, format, ref size, out count, buffer);
        if (status != 0) continue;
        for (int i = 0; i < count; i++) {
          IntPtr item = new IntPtr(buffer.ToInt64() + (long)i * ITEM_SIZE);
          string name = Marshal.PtrToStringUni(Marshal.ReadIntPtr(item));
          double value = BitConverter.Int64BitsToDouble(Marshal.ReadInt64(item, VALUE_OFFSET));
          dump.Append(counter.Key).Append('\\t');
          dump.Append(string.IsNullOrEmpty(name) ? "_" : name).Append('\\t');
          dump.Append(value.ToString("R", CultureInfo.InvariantCulture)).Append('\\n');
        }
      } finally {
        Marshal.FreeHGlobal(buffer);
      }
    }
  }
}`;

/** PowerShell's Boolean literal; nothing else can stand where a flag goes. */
function psBool(value: boolean): string {
  return value === true ? '$true' : '$false';
}

function psTextArray(texts: readonly string[]): string {
  return `@(${texts.map(psLiteral).join(', ')})`;
}

/** One collection and the dump of the sets asked for. */
export function pdhTick(extended: boolean, perf: boolean): string {
  return `[VellorinPdh]::Sample(${psBool(extended)}, ${psBool(perf)})`;
}

/** Compiles the class when this worker lacks it and opens the query; Init's answer is not printed. */
export const PDH_SHIM = `if (-not ('VellorinPdh' -as [type])) {
  Add-Type -ErrorAction Stop -TypeDefinition @'
${VELLORIN_PDH_SOURCE}
'@
}
$null = [VellorinPdh]::Init(${psTextArray(CORE_PATHS)}, ${psTextArray(EXT_PATHS)}, ${psTextArray(PERF_PATHS)})`;

export function pdhTickScript(extended: boolean, perf: boolean): string {
  return operationScript(PDH_SAMPLE_OPERATION, pdhTick(extended, perf));
}

export function pdhShimScript(extended: boolean, perf: boolean): string {
  return operationScript(PDH_INIT_OPERATION, `${PDH_SHIM}\n${pdhTick(extended, perf)}`);
}
