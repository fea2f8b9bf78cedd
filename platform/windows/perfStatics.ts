/*
 * Answers one fixed PowerShell script from a simulated machine instead of running it. The
 * operation at the end checks the script text against the body held here and takes the netsh path
 * out of its first line. It then runs the simulated netsh if that path qualifies, parses the Wi-Fi
 * readings from the output and passes them with the machine to a record builder. The record is
 * printed as one JSON line. The script body and the builder describe the same output twice, so a
 * field changed in one has to change in the other.
 */
import { isFileOnDrive } from './drive.js';
import type { Machine, SimAdapter, SimDisk } from './machine.js';
import { runNetsh } from './netsh.js';
import type { OperationCall, OperationTable } from './operations.js';
import { visibleMemoryBytes } from './perfCounters.js';
import { hashUnit } from './random.js';
import { unexpectedText } from './scriptShape.js';

/**
 * The Task Manager's hardware statics: one script over WMI, the storage and network modules and netsh,
 * printing one compressed JSON object. Its lists are forced with @(...), so a list of one prints as a list.
 * The body after the `$netsh = ...` line is recognised word for word.
 */

export const STATICS_BODY = `$ErrorActionPreference = 'SilentlyContinue'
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

/**
 * Stands for the script's `$env:SystemDrive`. Letters are compared with it exactly, so a disk
 * counts as the system disk only if its `driveLetter` is spelled with the capital and the colon.
 */
const SYSTEM_DRIVE = 'C:';

/** MSFT_PhysicalDisk's words for the simulated media. */
const MEDIA: Readonly<Record<SimDisk['mediaType'], { mediaType: string; busType: string }>> = {
  'NVMe SSD': { mediaType: 'SSD', busType: 'NVMe' },
  'SATA SSD': { mediaType: 'SSD', busType: 'SATA' },
  HDD: { mediaType: 'HDD', busType: 'SATA' },
};

/** Get-NetAdapter's LinkSpeed: "1.2 Gbps", "866.7 Mbps", "100 Mbps". */
export function linkSpeedText(bitsPerSecond: number): string {
  // The largest unit is tested first, so 866,700,000 bits per second fails the 1e9 test and takes
  // Mbps. Everything under 1e6, zero included, is given in Kbps.
  const [unit, size] =
    bitsPerSecond >= 1e9 ? ['Gbps', 1e9] : bitsPerSecond >= 1e6 ? ['Mbps', 1e6] : ['Kbps', 1e3];
  // Multiplying by 10, rounding and dividing by 10 keeps one decimal, and a whole number prints
  // without ".0": 1,200,000,000 gives "1.2 Gbps" and 100,000,000 gives "100 Mbps".
  return `${Math.round((bitsPerSecond / size) * 10) / 10} ${unit}`;
}

/**
 * Scales a hash of the machine's seed and the key to a whole number, 0 to 255 for a hash from 0 up
 * to but not including 1. Changing a key changes the addresses that existing seeds produce.
 */
const byte = (machine: Machine, ...key: (string | number)[]) =>
  Math.floor(256 * hashUnit(machine.seed, ...key));

/** The preferred addresses Windows gave a connected adapter: IPv4 from the router, a global IPv6 on Wi-Fi. */
export function adapterAddresses(
  machine: Machine,
  adapter: SimAdapter,
): { ipv4: string | null; ipv6: string | null } {
  if (!adapter.connected) return { ipv4: null, ipv6: null };
  // The subnet key leaves out the MAC, so all adapters of a machine share a third number from 0 to
  // 7. The last number does depend on the MAC and runs from 2 to 201, clear of .0, .1 and .255: a
  // host byte of 250 gives 250 % 200 + 2 = 52.
  const ipv4 = `192.168.${byte(machine, 'subnet') % 8}.${2 + (byte(machine, 'host', adapter.mac) % 200)}`;
  if (adapter.kind !== 'wifi') return { ipv4, ipv6: null };
  // The high byte of a group varies with the adapter, the low byte only with the machine and
  // position. Bytes 1 and 10 make 266, printed "10a"; leading zeros are dropped, which IPv6
  // notation allows.
  const group = (i: number) =>
    (256 * byte(machine, 'ipv6', adapter.mac, i) + byte(machine, 'ipv6', i)).toString(16);
  // Two fixed groups and six derived ones make the full eight. The prefix is not fe80, so the
  // address is one that the script's link-local filter would keep.
  return { ipv4, ipv6: `2a02:8108:${group(0)}:${group(1)}:${group(2)}:${group(3)}:${group(4)}:${group(5)}` };
}

/** What the script's loop reads from netsh's lines: the last SSID and Signal lines win. */
export function wifiReadings(netshOutput: string): { ssid: string | null; signal: number | null } {
  let ssid: string | null = null;
  let signal: number | null = null;
  // The optional carriage return must go with the split: `.` does not match it in JavaScript, so a
  // name line that still ended in one would fail the pattern below.
  for (const line of netshOutput.split(/\r?\n/)) {
    // The anchor lets only white space stand before SSID, so a BSSID line is not taken for the
    // name. The `i` flag follows PowerShell's `-match`, which ignores case, and a name that itself
    // contains a colon is kept whole.
    const name = /^\s*SSID\s*:\s*(.*)$/i.exec(line);
    const percent = name ? null : /^\s*Signal\s*:\s*(\d+)%/i.exec(line);
    if (name) ssid = (name[1] as string).trim();
    else if (percent) signal = Number(percent[1]);
  }
  return { ssid, signal };
}

/** The L1 cache of each core, in KB: 80 for Intel's recent cores, 64 for AMD's. */
const l1PerCore = (machine: Machine) => (machine.hardware.cpu.name.includes('Intel') ? 80 : 64);

/**
 * Builds the object the script would print, with the same property names in the same order, since
 * `JSON.stringify` writes keys in the order they were added. Unknown values are null rather than
 * undefined, because undefined keys would vanish from the JSON where the script prints null.
 */
export function staticsRecord(
  machine: Machine,
  wifi: { ssid: string | null; signal: number | null },
): unknown {
  const { hardware, inventory } = machine;
  const disks = hardware.disks.map((disk, index) => {
    // A simulated disk has at most one letter, yet it stays in an array so that it prints as a
    // list. A disk without a letter gives an empty list, and both system drive flags below become
    // false.
    const letters = disk.driveLetter ? [disk.driveLetter] : [];
    // The spread sits between `sizeBytes` and `driveLetters` because the script prints `mediaType`
    // and `busType` there.
    return {
      index,
      model: disk.model.trim(),
      sizeBytes: disk.sizeBytes,
      ...MEDIA[disk.mediaType],
      driveLetters: letters,
      isSystemDisk: letters.includes(SYSTEM_DRIVE),
      // Windows keeps its one page file on the system drive.
      hasPageFile: letters.includes(SYSTEM_DRIVE),
    };
  });
  const totalBytes = visibleMemoryBytes(machine);
  const sticks = inventory.sticks;
  // With no sticks listed, installed memory falls back to the visible total, as in the script, so
  // the reserved amount comes to 0. Two sticks of 8 GiB with 200 MiB less than 16 GiB visible give
  // 209,715,200 bytes reserved.
  const installedBytes =
    sticks.length === 0 ? totalBytes : sticks.reduce((sum, stick) => sum + stick.capacityBytes, 0);
  const cpu = hardware.cpu;
  // Filtering on `connected` plays the part of the script's Status 'Up' test, so each adapter
  // listed has an IPv4 address. The single pair of Wi-Fi readings goes to every Wi-Fi adapter, as
  // the script does too.
  const adapters = hardware.adapters
    .filter((adapter) => adapter.connected)
    .map((adapter) => ({
      name: adapter.name,
      description: adapter.description,
      connectionType: adapter.kind === 'wifi' ? 'Wi-Fi' : 'Ethernet',
      linkSpeed: linkSpeedText(adapter.linkSpeedBps),
      macAddress: adapter.mac,
      ...adapterAddresses(machine, adapter),
      ssid: adapter.kind === 'wifi' ? wifi.ssid : null,
      signalPercent: adapter.kind === 'wifi' ? wifi.signal : null,
    }));
  // A slot count of 0 becomes null through `||`, matching the script's truth test on
  // MemoryDevices. The L1 figure is a total over the cores, as the script sums sizes per level: 8
  // cores at 80 KB give 640.
  return {
    disks,
    memory: {
      totalBytes,
      installedBytes,
      speedMHz: sticks[0]?.speedMHz ?? null,
      slotsUsed: sticks.length,
      slotsTotal: inventory.memoryArraySlots || null,
      formFactor: sticks.length === 0 ? null : 'DIMM',
      hardwareReservedBytes: Math.max(0, installedBytes - totalBytes),
    },
    processor: {
      name: cpu.name.trim(),
      baseSpeedMHz: cpu.maxClockMHz,
      sockets: 1,
      physicalCores: cpu.cores,
      logicalProcessors: cpu.logicalProcessors,
      virtualization: inventory.cpu.virtualizationEnabled,
      l1CacheKB: cpu.cores * l1PerCore(machine),
      l2CacheKB: inventory.cpu.l2CacheKB,
      l3CacheKB: inventory.cpu.l3CacheKB,
    },
    adapters,
    videoControllers: hardware.gpus.map((gpu) => ({
      name: gpu.name,
      driverVersion: gpu.driverVersion,
      driverDate: gpu.driverDate,
    })),
  };
}

/**
 * Must match the script's first line to the last space, since its length also locates the value
 * when an error position is reported.
 */
const NETSH_LINE = '$netsh = ';

/** The netsh.exe the script names, or null; a text that is no literal is refused as PowerShell would. */
function netshOf({ script }: OperationCall): string | null {
  const { text, bodyAt } = script;
  const end = text.indexOf('\n', bodyAt);
  // This has to precede the slicing below: with no line break `end` is -1, and `end + 1` would
  // then start from the beginning of the whole text.
  if (!text.startsWith(NETSH_LINE, bodyAt) || end < 0) throw unexpectedText(script, bodyAt);
  if (text.slice(end + 1) !== STATICS_BODY) {
    const rest = text.slice(end + 1);
    let same = 0;
    // Counts the characters shared with the expected body so that the error points at the first
    // difference. If the script is merely cut short, the count stops at its end; if it runs on,
    // the expected side yields undefined and the loop stops there.
    while (same < rest.length && rest[same] === STATICS_BODY[same]) same += 1;
    throw unexpectedText(script, end + 1 + same);
  }
  const value = script.assignments.get('netsh');
  // Null is a valid value meaning no netsh, and must be let through before the type test, which
  // would refuse it.
  if (value === null) return null;
  if (typeof value !== 'string') throw unexpectedText(script, bodyAt + NETSH_LINE.length);
  return value;
}

export const PERF_STATICS_OPERATIONS: OperationTable = {
  'tm-perf-statics': (call) => {
    // The script is checked before the machine is asked for, so a refused text throws without
    // touching the simulation.
    const netsh = netshOf(call);
    const pc = call.machine();
    let netshOutput = '';
    // `& $netsh …` inside try: a path that is not the tool fails quietly and leaves both readings empty.
    if (netsh !== null && /(^|\\)netsh\.exe$/i.test(netsh) && isFileOnDrive(call.session.root, netsh))
      netshOutput = runNetsh(pc, ['wlan', 'show', 'interfaces']).stdout;
    // `JSON.stringify` without an indent gives the single-line form that `-Compress` asks for, and
    // the line ends with CRLF as Windows console output does.
    return `${JSON.stringify(staticsRecord(pc, wifiReadings(netshOutput)))}\r\n`;
  },
};
