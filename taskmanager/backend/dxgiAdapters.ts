import type { WorkerOptions } from '../../core/backend/powershell/powershellWorker.js';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';

/**
 * The display adapters as DXGI enumerates them. Their order is the GPU numbering of the whole application,
 * and their LUIDs are the keys the GPU counters carry, so the Task Manager reads them here rather than from
 * WMI, whose video controllers carry neither.
 */

export interface DxgiAdapter {
  /** "luid_0x<high>_0x<low>", eight upper-case hexadecimal digits each, as the counters name adapters. */
  luid: string;
  name: string;
  dedicatedVideoMemoryBytes: number;
  sharedSystemMemoryBytes: number;
  isSoftware: boolean;
}

export const DXGI_TIMEOUT_MS = 15000;

/** The DXGI_ADAPTER_FLAG_SOFTWARE bit: the Basic Render Driver and other software rasterisers. */
const SOFTWARE_FLAG = 2;

/** In C# 5 for Windows PowerShell's compiler; the interfaces list every method in vtable order. */
export const DXGI_SHIM = `using System;
using System.Runtime.InteropServices;
using System.Text;
[StructLayout(LayoutKind.Sequential)]
public struct VellorinDxgiLuid { public uint LowPart; public int HighPart; }
[StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
public struct VellorinDxgiAdapterDesc1 {
  [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 128)] public string Description;
  public uint VendorId;
  public uint DeviceId;
  public uint SubSysId;
  public uint Revision;
  public UIntPtr DedicatedVideoMemory;
  public UIntPtr DedicatedSystemMemory;
  public UIntPtr SharedSystemMemory;
  public VellorinDxgiLuid AdapterLuid;
  public uint Flags;
}
[ComImport, Guid("29038f61-3839-4626-91fd-086879011a05"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
public interface IDXGIAdapter1 {
  void SetPrivateData(ref Guid name, uint size, IntPtr data);
  void SetPrivateDataInterface(ref Guid name, IntPtr unknown);
  void GetPrivateData(ref Guid name, ref uint size, IntPtr data);
  void GetParent(ref Guid riid, out IntPtr parent);
  void EnumOutputs(uint index, out IntPtr output);
  void GetDesc(IntPtr desc);
  void CheckInterfaceSupport(ref Guid name, out long version);
  void GetDesc1(out VellorinDxgiAdapterDesc1 desc);
}
[ComImport, Guid("770aae78-f26f-4dba-a829-253c83d1b387"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
public interface IDXGIFactory1 {
  void SetPrivateData(ref Guid name, uint size, IntPtr data);
  void SetPrivateDataInterface(ref Guid name, IntPtr unknown);
  void GetPrivateData(ref Guid name, ref uint size, IntPtr data);
  void GetParent(ref Guid riid, out IntPtr parent);
  [PreserveSig] int EnumAdapters(uint index, out IntPtr adapter);
  void MakeWindowAssociation(IntPtr window, uint flags);
  void GetWindowAssociation(out IntPtr window);
  void CreateSwapChain(IntPtr device, IntPtr desc, out IntPtr swapChain);
  void CreateSoftwareAdapter(IntPtr module, out IntPtr adapter);
  [PreserveSig] int EnumAdapters1(uint index, out IDXGIAdapter1 adapter);
  [PreserveSig] [return: MarshalAs(UnmanagedType.Bool)] bool IsCurrent();
}
public static class VellorinDxgi {
  [DllImport("dxgi.dll")]
  private static extern int CreateDXGIFactory1(ref Guid riid, [MarshalAs(UnmanagedType.Interface)] out IDXGIFactory1 factory);
  public static string List() {
    Guid iid = new Guid("770aae78-f26f-4dba-a829-253c83d1b387");
    IDXGIFactory1 factory;
    try {
      if (CreateDXGIFactory1(ref iid, out factory) < 0 || factory == null) return "";
    } catch {
      return "";
    }
    StringBuilder lines = new StringBuilder();
    try {
      for (uint index = 0; ; index++) {
        IDXGIAdapter1 adapter;
        if (factory.EnumAdapters1(index, out adapter) < 0 || adapter == null) break;
        try {
          VellorinDxgiAdapterDesc1 desc;
          adapter.GetDesc1(out desc);
          lines.Append("luid_0x").Append(((uint)desc.AdapterLuid.HighPart).ToString("X8"));
          lines.Append("_0x").Append(desc.AdapterLuid.LowPart.ToString("X8"));
          lines.Append('\\t').Append(desc.Description);
          lines.Append('\\t').Append(desc.DedicatedVideoMemory.ToUInt64());
          lines.Append('\\t').Append(desc.SharedSystemMemory.ToUInt64());
          lines.Append('\\t').Append((desc.Flags & ${SOFTWARE_FLAG}) != 0 ? "1" : "0").Append('\\n');
        } finally {
          Marshal.ReleaseComObject(adapter);
        }
      }
    } finally {
      Marshal.ReleaseComObject(factory);
    }
    return lines.ToString();
  }
}`;

/** Compiles the class once per worker, then lists the adapters. */
export const DXGI_SCRIPT = operationScript(
  'tm-dxgi-adapters',
  `if (-not ('VellorinDxgi' -as [type])) {
  Add-Type -TypeDefinition @'
${DXGI_SHIM}
'@
}
[VellorinDxgi]::List()`,
);

function byteCount(field: string | undefined): number {
  const number = Number(field);
  return field !== undefined && field.trim() !== '' && Number.isFinite(number) && number >= 0 ? number : 0;
}

export function parseDxgiAdapters(output: string): DxgiAdapter[] {
  const adapters: DxgiAdapter[] = [];
  for (const raw of output.split('\n')) {
    // TABs are the fields' separators, so only blanks and the CR are trimmed.
    const line = raw.replace(/^[ \r]+|[ \r]+$/g, '');
    if (line === '') continue;
    const [luid = '', name = '', dedicated, shared, software] = line.split('\t');
    if (luid.trim() === '' || name.trim() === '') continue;
    adapters.push({
      luid: luid.trim(),
      name,
      dedicatedVideoMemoryBytes: byteCount(dedicated),
      sharedSystemMemoryBytes: byteCount(shared),
      isSoftware: software?.trim() === '1',
    });
  }
  return adapters;
}

export type WorkerRun = (command: string, timeoutMs: number, options: WorkerOptions) => Promise<string>;

/** Never rejects: a worker or DXGI failure is no adapter at all. */
export async function readDxgiAdapters(run: WorkerRun): Promise<DxgiAdapter[]> {
  try {
    return parseDxgiAdapters(await run(DXGI_SCRIPT, DXGI_TIMEOUT_MS, { interactive: true }));
  } catch {
    return [];
  }
}
