import type { WorkerOptions } from '../../core/backend/powershell/powershellWorker.js';
import { operationScript, psLiteral } from '../../core/backend/powershell/scriptGuards.js';
import type { GpuAdapterName } from '../../monitoring/backend/pdhSampler.js';
import { type DxgiAdapter, readDxgiAdapters } from './dxgiAdapters.js';

/**
 * The hardware facts of the Performance tab: disks, memory, processor, connected network adapters and the
 * hardware display adapters. One slow read (WMI, the storage and network modules, netsh and DXGI), kept
 * for a minute; callers past the minute keep the old record while one shared refresh runs.
 */

export interface DiskStatics {
  index: number;
  model: string;
  sizeBytes: number;
  /** "HDD", "SSD" or "SCM". */
  mediaType: string | null;
  /** "NVMe", "SATA", "RAID", "USB", "SAS", else the drive's interface type. */
  busType: string | null;
  /** "C:" and the like; empty for a disk without letters. */
  driveLetters: string[];
  isSystemDisk: boolean;
  hasPageFile: boolean;
}

export interface MemoryStatics {
  /** What Windows can use. */
  totalBytes: number;
  /** The modules' capacity; the total when no module is reported. */
  installedBytes: number;
  speedMHz: number | null;
  slotsUsed: number;
  slotsTotal: number | null;
  /** "DIMM", "SODIMM" or "SRIMM". */
  formFactor: string | null;
  hardwareReservedBytes: number;
}

export interface ProcessorStatics {
  name: string;
  baseSpeedMHz: number;
  sockets: number;
  physicalCores: number;
  logicalProcessors: number;
  virtualization: boolean;
  l1CacheKB: number | null;
  l2CacheKB: number | null;
  l3CacheKB: number | null;
}

export interface AdapterStatics {
  name: string;
  /** The interface description, from which the pages derive the adapter's counter instance. */
  description: string;
  /** "Wi-Fi", "Ethernet" or the media type as Windows words it. */
  connectionType: string;
  linkSpeed: string;
  macAddress: string;
  ipv4: string | null;
  ipv6: string | null;
  ssid: string | null;
  signalPercent: number | null;
}

export interface GpuStatics {
  /** Position among the hardware adapters in DXGI order: the number every GPU reading uses. */
  adapterIndex: number;
  /** "luid_0x<high>_0x<low>". */
  luid: string;
  name: string;
  dedicatedTotalBytes: number;
  sharedLimitBytes: number;
  driverVersion: string | null;
  /** "yyyy-MM-dd". */
  driverDate: string | null;
}

export interface PerfStatics {
  disks: DiskStatics[];
  memory: MemoryStatics;
  processor: ProcessorStatics;
  adapters: AdapterStatics[];
  gpus: GpuStatics[];
}

export const CACHE_MS = 60000;
export const STATICS_TIMEOUT_MS = 30000;

/**
 * Everything but the netsh line, errors silenced so that a class or module Windows lacks leaves its fields
 * empty. Every list is forced with @(...): ConvertTo-Json writes a list of one as the bare value otherwise.
 */
export const STATICS_SCRIPT = `$ErrorActionPreference = 'SilentlyContinue'
$systemDrive = $env:SystemDrive
$pageFileDrives = @(Get-CimInstance -ClassName Win32_PageFileUsage | ForEach-Object { "$($_.Name)".Substring(0, 2) })
$physicalDisks = @(Get-CimInstance -Namespace root/Microsoft/Windows/Storage -ClassName MSFT_PhysicalDisk)
$disks = @(Get-CimInstance -ClassName Win32_DiskDrive | Sort-Object -Property Index | ForEach-Object {
  $drive = $_
  $letters = @(Get-CimAssociatedInstance -InputObject $drive -ResultClassName Win32_DiskPartition | ForEach-Object {
    Get-CimAssociatedInstance -InputObject $_ -ResultClassName Win32_LogicalDisk
  } | ForEach-Object { $_.DeviceID } | Sort-Object -Unique)
  $physical = @($physicalDisks | Where-Object { "$($_.DeviceId)" -eq "$($drive.Index)" }) | Select-Object -First 1
  $media = switch ([int]$physical.MediaType) { 3 { 'HDD' } 4 { 'SSD' } 5 { 'SCM' } default { $null } }
  $bus = switch ([int]$physical.BusType) { 17 { 'NVMe' } 11 { 'SATA' } 8 { 'RAID' } 7 { 'USB' } 10 { 'SAS' } default { $drive.InterfaceType } }
  [pscustomobject]@{
    index = [int]$drive.Index
    model = "$($drive.Model)".Trim()
    sizeBytes = [int64]$drive.Size
    mediaType = $media
    busType = $bus
    driveLetters = @($letters)
    isSystemDisk = $letters -contains $systemDrive
    hasPageFile = @($letters | Where-Object { $pageFileDrives -contains $_ }).Count -gt 0
  }
})
$system = Get-CimInstance -ClassName Win32_ComputerSystem
$modules = @(Get-CimInstance -ClassName Win32_PhysicalMemory)
$memoryArray = @(Get-CimInstance -ClassName Win32_PhysicalMemoryArray) | Select-Object -First 1
$totalBytes = [int64]$system.TotalPhysicalMemory
$installedBytes = [int64]0
foreach ($module in $modules) { $installedBytes += [int64]$module.Capacity }
if ($modules.Count -eq 0) { $installedBytes = $totalBytes }
$firstModule = $modules | Select-Object -First 1
$speed = $null
if ($firstModule.Speed) { $speed = [int]$firstModule.Speed }
$slotsTotal = $null
if ($memoryArray.MemoryDevices) { $slotsTotal = [int]$memoryArray.MemoryDevices }
$formFactor = switch ([int]$firstModule.FormFactor) { 8 { 'DIMM' } 12 { 'SODIMM' } 13 { 'SRIMM' } default { $null } }
$memory = [pscustomobject]@{
  totalBytes = $totalBytes
  installedBytes = $installedBytes
  speedMHz = $speed
  slotsUsed = $modules.Count
  slotsTotal = $slotsTotal
  formFactor = $formFactor
  hardwareReservedBytes = [math]::Max([int64]0, $installedBytes - $totalBytes)
}
$cpu = @(Get-CimInstance -ClassName Win32_Processor) | Select-Object -First 1
$cacheKB = @{}
foreach ($cache in @(Get-CimInstance -ClassName Win32_CacheMemory)) {
  $level = [int]$cache.Level
  $cacheKB[$level] = [int]$cacheKB[$level] + [int]$cache.InstalledSize
}
$processor = [pscustomobject]@{
  name = "$($cpu.Name)".Trim()
  baseSpeedMHz = [int]$cpu.MaxClockSpeed
  sockets = [int]$system.NumberOfProcessors
  physicalCores = [int]$cpu.NumberOfCores
  logicalProcessors = [int]$system.NumberOfLogicalProcessors
  virtualization = [bool]($system.HypervisorPresent -or $cpu.VirtualizationFirmwareEnabled)
  l1CacheKB = $cacheKB[3]
  l2CacheKB = $cacheKB[4]
  l3CacheKB = $cacheKB[5]
}
$addresses = @(Get-NetIPAddress | Where-Object { "$($_.AddressState)" -eq 'Preferred' })
$ssid = $null
$signal = $null
if ($netsh) {
  try {
    foreach ($line in @(& $netsh wlan show interfaces 2>$null)) {
      if ($line -match '^\\s*SSID\\s*:\\s*(.*)$') { $ssid = $Matches[1].Trim() }
      elseif ($line -match '^\\s*Signal\\s*:\\s*(\\d+)%') { $signal = [int]$Matches[1] }
    }
  } catch {}
}
$adapters = @(Get-NetAdapter | Where-Object { "$($_.Status)" -eq 'Up' } | ForEach-Object {
  $index = $_.ifIndex
  $own = @($addresses | Where-Object { $_.InterfaceIndex -eq $index })
  $ipv4 = @($own | Where-Object { "$($_.AddressFamily)" -eq 'IPv4' }) | Select-Object -First 1
  $ipv6 = @($own | Where-Object { "$($_.AddressFamily)" -eq 'IPv6' -and -not "$($_.IPAddress)".StartsWith('fe80', [StringComparison]::OrdinalIgnoreCase) }) | Select-Object -First 1
  $media = "$($_.PhysicalMediaType)"
  $connectionType = $media
  if ($media -like '*802.11*') { $connectionType = 'Wi-Fi' } elseif ($media -like '*802.3*') { $connectionType = 'Ethernet' }
  $wifi = $connectionType -eq 'Wi-Fi'
  [pscustomobject]@{
    name = $_.Name
    description = $_.InterfaceDescription
    connectionType = $connectionType
    linkSpeed = "$($_.LinkSpeed)"
    macAddress = "$($_.MacAddress)"
    ipv4 = $ipv4.IPAddress
    ipv6 = $ipv6.IPAddress
    ssid = $(if ($wifi) { $ssid } else { $null })
    signalPercent = $(if ($wifi) { $signal } else { $null })
  }
})
$videoControllers = @(Get-CimInstance -ClassName Win32_VideoController | ForEach-Object {
  $driverDate = $null
  if ($_.DriverDate) { $driverDate = ([datetime]$_.DriverDate).ToString('yyyy-MM-dd') }
  [pscustomobject]@{ name = $_.Name; driverVersion = $_.DriverVersion; driverDate = $driverDate }
})
[pscustomobject]@{
  disks = $disks
  memory = $memory
  processor = $processor
  adapters = $adapters
  videoControllers = $videoControllers
} | ConvertTo-Json -Depth 5 -Compress`;

/** The statics script with the netsh.exe the back end found in the system folder, or none. */
export function staticsScript(netshPath: string | null): string {
  return operationScript(
    'tm-perf-statics',
    `$netsh = ${netshPath === null ? '$null' : psLiteral(netshPath)}\n${STATICS_SCRIPT}`,
  );
}

type Raw = Record<string, unknown>;

const record = (value: unknown): Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {};

/** A list again even where PowerShell wrote one entry as the entry itself, or none as null. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value === null || value === undefined ? [] : [value];
}

const textOr = <T>(value: unknown, otherwise: T): string | T =>
  typeof value === 'string' ? value : otherwise;

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

function numberOr<T>(value: unknown, otherwise: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : otherwise;
}

function diskOf(value: unknown): DiskStatics {
  const raw = record(value);
  return {
    index: numberOr(raw.index, 0),
    model: textOr(raw.model, ''),
    sizeBytes: numberOr(raw.sizeBytes, 0),
    mediaType: nonEmptyText(raw.mediaType),
    busType: nonEmptyText(raw.busType),
    driveLetters: listOf(raw.driveLetters).filter((letter): letter is string => typeof letter === 'string'),
    isSystemDisk: raw.isSystemDisk === true,
    hasPageFile: raw.hasPageFile === true,
  };
}

function memoryOf(value: unknown): MemoryStatics {
  const raw = record(value);
  const totalBytes = numberOr(raw.totalBytes, 0);
  const installedBytes = numberOr(raw.installedBytes, totalBytes);
  return {
    totalBytes,
    installedBytes,
    speedMHz: numberOr(raw.speedMHz, null),
    slotsUsed: numberOr(raw.slotsUsed, 0),
    slotsTotal: numberOr(raw.slotsTotal, null),
    formFactor: nonEmptyText(raw.formFactor),
    hardwareReservedBytes: numberOr(raw.hardwareReservedBytes, Math.max(0, installedBytes - totalBytes)),
  };
}

function processorOf(value: unknown): ProcessorStatics {
  const raw = record(value);
  return {
    name: textOr(raw.name, ''),
    baseSpeedMHz: numberOr(raw.baseSpeedMHz, 0),
    sockets: numberOr(raw.sockets, 0),
    physicalCores: numberOr(raw.physicalCores, 0),
    logicalProcessors: numberOr(raw.logicalProcessors, 0),
    virtualization: raw.virtualization === true,
    l1CacheKB: numberOr(raw.l1CacheKB, null),
    l2CacheKB: numberOr(raw.l2CacheKB, null),
    l3CacheKB: numberOr(raw.l3CacheKB, null),
  };
}

function adapterOf(value: unknown): AdapterStatics {
  const raw = record(value);
  return {
    name: textOr(raw.name, ''),
    description: textOr(raw.description, ''),
    connectionType: textOr(raw.connectionType, ''),
    linkSpeed: textOr(raw.linkSpeed, ''),
    macAddress: textOr(raw.macAddress, ''),
    ipv4: nonEmptyText(raw.ipv4),
    ipv6: nonEmptyText(raw.ipv6),
    ssid: nonEmptyText(raw.ssid),
    signalPercent: numberOr(raw.signalPercent, null),
  };
}

/** The script's record joined with the hardware adapters DXGI listed; throws when it printed no object. */
export function parseStatics(output: string, hardware: readonly DxgiAdapter[]): PerfStatics {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    throw new Error('statics script printed no valid json');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error('statics script printed no object');
  const raw = parsed as Raw;
  const controllers = listOf(raw.videoControllers).map(record);
  return {
    disks: listOf(raw.disks).map(diskOf),
    memory: memoryOf(raw.memory),
    processor: processorOf(raw.processor),
    adapters: listOf(raw.adapters).map(adapterOf),
    gpus: hardware.map((adapter, adapterIndex) => {
      const controller = controllers.find((candidate) => candidate.name === adapter.name);
      return {
        adapterIndex,
        luid: adapter.luid,
        name: adapter.name,
        dedicatedTotalBytes: adapter.dedicatedVideoMemoryBytes,
        sharedLimitBytes: adapter.sharedSystemMemoryBytes,
        driverVersion: nonEmptyText(controller?.driverVersion),
        driverDate: nonEmptyText(controller?.driverDate),
      };
    }),
  };
}

export interface PerfStaticsDeps {
  run(command: string, timeoutMs: number, options: WorkerOptions): Promise<string>;
  now(): number;
  /** Hands the counter sampler the GPU numbering. */
  setGpuAdapters(adapters: readonly GpuAdapterName[]): void;
  /** netsh.exe in the Windows system folder, or null. */
  netshPath(): string | null;
}

export interface PerfStaticsReader {
  /** The cached record (stale too while a refresh runs), or the first read's; null when none could be read. */
  getPerfStatics(): Promise<PerfStatics | null>;
  /** One read; rejects when the statics script fails or prints no record. */
  read(): Promise<PerfStatics>;
}

export function createPerfStatics(deps: PerfStaticsDeps): PerfStaticsReader {
  let cached: PerfStatics | null = null;
  let cachedAt = 0;
  let refreshing: Promise<PerfStatics | null> | null = null;

  async function read(): Promise<PerfStatics> {
    // Both go to the worker at once; it runs them one after the other.
    const adapters = readDxgiAdapters(deps.run);
    const statics = deps.run(staticsScript(deps.netshPath()), STATICS_TIMEOUT_MS, { interactive: true });
    const [listed, printed] = await Promise.allSettled([adapters, statics]);
    const hardware =
      listed.status === 'fulfilled' ? listed.value.filter((adapter) => !adapter.isSoftware) : [];
    if (hardware.length > 0)
      deps.setGpuAdapters(hardware.map((adapter) => ({ luid: adapter.luid, name: adapter.name })));
    if (printed.status === 'rejected') throw printed.reason;
    return parseStatics(printed.value, hardware);
  }

  return {
    read,
    getPerfStatics() {
      if (cached && deps.now() - cachedAt < CACHE_MS) return Promise.resolve(cached);
      if (!refreshing) {
        const running = read().then(
          (statics) => {
            cached = statics;
            cachedAt = deps.now();
            return statics;
          },
          () => null,
        );
        refreshing = running;
        void running.finally(() => {
          if (refreshing === running) refreshing = null;
        });
      }
      return cached ? Promise.resolve(cached) : refreshing;
    },
  };
}
