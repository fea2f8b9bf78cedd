import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import type { MemoryModule, SystemSpecs } from './systemSpecsRecord.js';

export type { SystemSpecs } from './systemSpecsRecord.js';

/** WMI's AdapterRAM is a 32-bit field: at or above this (0xFFF00000) it says nothing about the card. */
export const ADAPTER_RAM_CEILING = 4293918720;

/**
 * Every class in one run, errors ignored: a class or property Windows does not give comes back empty and
 * the record shows it as missing rather than failing the whole screen.
 */
export const SPECS_SCRIPT = operationScript(
  'system-specs',
  `$ErrorActionPreference = 'SilentlyContinue'
function Day($value) { if ($value) { ([datetime]$value).ToString('yyyy-MM-dd') } else { $null } }
$cpu = Get-CimInstance Win32_Processor | Select-Object -First 1
$system = Get-CimInstance Win32_ComputerSystem
$board = Get-CimInstance Win32_BaseBoard | Select-Object -First 1
$bios = Get-CimInstance Win32_BIOS | Select-Object -First 1
$os = Get-CimInstance Win32_OperatingSystem
$array = Get-CimInstance Win32_PhysicalMemoryArray | Select-Object -First 1
$sticks = @(Get-CimInstance Win32_PhysicalMemory | ForEach-Object {
  [pscustomobject]@{ capacity = [int64]$_.Capacity; speed = $_.Speed; manufacturer = "$($_.Manufacturer)".Trim(); partNumber = "$($_.PartNumber)".Trim(); locator = $_.DeviceLocator }
})
$gpus = @(Get-CimInstance Win32_VideoController | ForEach-Object {
  $vram = $null
  if ($_.AdapterRAM) { $vram = [int64]$_.AdapterRAM }
  [pscustomobject]@{ name = $_.Name; driverVersion = $_.DriverVersion; vram = $vram }
})
$disks = @(Get-CimInstance Win32_DiskDrive | ForEach-Object {
  $size = 0
  if ($_.Size) { $size = [int64]$_.Size }
  [pscustomobject]@{ model = $_.Model; size = $size; mediaType = $_.MediaType; interfaceType = $_.InterfaceType }
})
$network = @(Get-CimInstance Win32_NetworkAdapter -Filter 'PhysicalAdapter=True' | Where-Object { $null -ne $_.NetConnectionStatus } | ForEach-Object {
  $speed = $null
  if ($_.Speed) { $speed = [math]::Round([double]$_.Speed / 1000000) }
  [pscustomobject]@{ name = $_.Name; mac = $_.MACAddress; speed = $speed }
})
$virtualization = $null
if ($null -ne $cpu.VirtualizationFirmwareEnabled) { $virtualization = [bool]$cpu.VirtualizationFirmwareEnabled }
[pscustomobject]@{
  cpu = [pscustomobject]@{ name = "$($cpu.Name)".Trim(); manufacturer = $cpu.Manufacturer; cores = $cpu.NumberOfCores; logicalProcessors = $cpu.NumberOfLogicalProcessors; baseSpeedMHz = $cpu.MaxClockSpeed; l2CacheKB = $cpu.L2CacheSize; l3CacheKB = $cpu.L3CacheSize; socket = $cpu.SocketDesignation; virtualizationEnabled = $virtualization }
  memory = [pscustomobject]@{ totalBytes = [int64]$system.TotalPhysicalMemory; slotsUsed = $sticks.Count; slotsTotal = $array.MemoryDevices; sticks = $sticks }
  gpus = $gpus
  disks = $disks
  motherboard = [pscustomobject]@{ manufacturer = $board.Manufacturer; product = $board.Product; biosVersion = $bios.SMBIOSBIOSVersion; biosReleaseDate = Day $bios.ReleaseDate }
  os = [pscustomobject]@{ caption = $os.Caption; version = $os.Version; buildNumber = $os.BuildNumber; architecture = $os.OSArchitecture; installDate = Day $os.InstallDate }
  network = $network
} | ConvertTo-Json -Depth 6 -Compress
`,
);

/** The Task Manager window's hardware statics, as far as the inventory uses them. */
export interface GpuStatics {
  gpus: readonly { name: string; dedicatedTotalBytes: number }[];
}

export interface SpecsDependencies {
  runPowerShell(script: string): Promise<string>;
  /** Its failure counts as no statics. */
  getPerfStatics(): Promise<GpuStatics | null>;
}

type Raw = Record<string, unknown>;

const record = (value: unknown): Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {};

/** ConvertTo-Json writes a one-entry pipeline as the entry itself, and an empty one as nothing. */
function entries(value: unknown): Raw[] {
  const list = Array.isArray(value) ? value : value === null || value === undefined ? [] : [value];
  return list
    .map(record)
    .filter((entry) => Object.values(entry).some((field) => field !== null && field !== ''));
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

const filled = (value: unknown): string | null => {
  const trimmed = text(value)?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

function integer(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.round(number) : null;
}

const nameKey = (name: string) => name.trim().toLowerCase();

function dxgiMemory(statics: GpuStatics | null): Map<string, number> {
  const map = new Map<string, number>();
  for (const gpu of statics?.gpus ?? [])
    if (typeof gpu.name === 'string' && gpu.dedicatedTotalBytes > 0)
      map.set(nameKey(gpu.name), gpu.dedicatedTotalBytes);
  return map;
}

function wmiVram(value: unknown): number | null {
  const bytes = integer(value);
  return bytes !== null && bytes < ADAPTER_RAM_CEILING ? bytes : null;
}

function moduleOf(raw: Raw): MemoryModule {
  return {
    capacityBytes: integer(raw.capacity) ?? 0,
    speedMHz: integer(raw.speed),
    manufacturer: filled(raw.manufacturer),
    partNumber: filled(raw.partNumber),
    locator: filled(raw.locator),
  };
}

/** The script's output as the record: its key names renamed, its lists made lists, GPU memory chosen. */
export function specsFromOutput(output: string, statics: GpuStatics | null): SystemSpecs {
  const parsed = record(JSON.parse(output));
  const cpu = record(parsed.cpu);
  const memory = record(parsed.memory);
  const board = record(parsed.motherboard);
  const os = record(parsed.os);
  const dxgi = dxgiMemory(statics);
  const virtualization = cpu.virtualizationEnabled;
  return {
    cpu: {
      name: text(cpu.name)?.trim() ?? '',
      manufacturer: text(cpu.manufacturer),
      cores: integer(cpu.cores),
      logicalProcessors: integer(cpu.logicalProcessors),
      baseSpeedMHz: integer(cpu.baseSpeedMHz),
      l2CacheKB: integer(cpu.l2CacheKB),
      l3CacheKB: integer(cpu.l3CacheKB),
      socket: text(cpu.socket),
      virtualizationEnabled: typeof virtualization === 'boolean' ? virtualization : null,
    },
    memory: {
      totalBytes: integer(memory.totalBytes) ?? 0,
      slotsUsed: integer(memory.slotsUsed) ?? 0,
      slotsTotal: integer(memory.slotsTotal),
      sticks: entries(memory.sticks).map(moduleOf),
    },
    gpus: entries(parsed.gpus).map((gpu) => {
      const name = text(gpu.name) ?? '';
      return {
        name,
        driverVersion: text(gpu.driverVersion) ?? '',
        vramBytes: dxgi.get(nameKey(name)) ?? wmiVram(gpu.vram),
      };
    }),
    disks: entries(parsed.disks).map((disk) => ({
      model: text(disk.model) ?? '',
      sizeBytes: integer(disk.size) ?? 0,
      mediaType: text(disk.mediaType) ?? '',
      interfaceType: text(disk.interfaceType) ?? '',
    })),
    motherboard: {
      manufacturer: text(board.manufacturer),
      product: text(board.product),
      biosVersion: text(board.biosVersion),
      biosReleaseDate: filled(board.biosReleaseDate),
    },
    os: {
      caption: text(os.caption),
      version: text(os.version),
      buildNumber: text(os.buildNumber),
      architecture: text(os.architecture),
      installDate: filled(os.installDate),
    },
    network: entries(parsed.network).map((adapter) => {
      const speed = integer(adapter.speed);
      return {
        name: text(adapter.name) ?? '',
        macAddress: text(adapter.mac) ?? '',
        speedMbps: speed === null || speed === 0 ? null : speed,
      };
    }),
  };
}

/**
 * The script ignores every error, so a run where the CIM service itself failed still prints an object; with
 * neither a processor name nor an OS caption it is that, not a PC, and must not be kept for the process.
 */
export function isEmptyRead(specs: SystemSpecs): boolean {
  return specs.cpu.name === '' && (specs.os.caption?.trim() ?? '') === '';
}

export class SpecsReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpecsReadError';
  }
}

/** One fresh read: the inventory script and the statics side by side. */
export async function readSystemSpecs(dependencies: SpecsDependencies): Promise<SystemSpecs> {
  const [output, statics] = await Promise.all([
    dependencies.runPowerShell(SPECS_SCRIPT),
    dependencies.getPerfStatics().catch(() => null),
  ]);
  let specs: SystemSpecs;
  try {
    specs = specsFromOutput(output, statics);
  } catch {
    throw new SpecsReadError('The system inventory did not answer in JSON.');
  }
  if (isEmptyRead(specs)) throw new SpecsReadError('Windows gave no processor or operating system details.');
  return specs;
}

/**
 * The one inventory of the process: every caller shares the first read, also while it runs; a failed read
 * is dropped so the next caller reads again.
 */
export function sharedSystemSpecs(dependencies: SpecsDependencies): () => Promise<SystemSpecs> {
  let specsPromise: Promise<SystemSpecs> | null = null;
  return () => {
    if (specsPromise) return specsPromise;
    const read = readSystemSpecs(dependencies);
    specsPromise = read;
    read.catch(() => {
      if (specsPromise === read) specsPromise = null;
    });
    return read;
  };
}
