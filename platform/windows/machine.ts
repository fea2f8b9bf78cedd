import type { Random } from './random.js';

/** The simulated PC's state document; each area of the simulation owns its part of it. */

export interface SimGpu {
  name: string;
  driverVersion: string;
  driverDate: string;
  dedicatedBytes: number;
  sharedBytes: number;
  software: boolean;
}

export interface SimDisk {
  model: string;
  mediaType: 'NVMe SSD' | 'SATA SSD' | 'HDD';
  sizeBytes: number;
  freeBytes: number;
  driveLetter: string | null;
}

export interface SimAdapter {
  name: string;
  description: string;
  kind: 'wifi' | 'ethernet';
  mac: string;
  linkSpeedBps: number;
  connected: boolean;
  ssid: string | null;
}

export interface SimHardware {
  manufacturer: string;
  model: string;
  cpu: { name: string; cores: number; logicalProcessors: number; maxClockMHz: number };
  memoryBytes: number;
  gpus: SimGpu[];
  disks: SimDisk[];
  adapters: SimAdapter[];
}

export interface SimOs {
  caption: string;
  version: string;
  buildNumber: string;
  displayVersion: string;
  computerName: string;
  installDate: string;
  architecture: '64-bit';
}

export interface SimUser {
  name: string;
  domain: string;
  sid: string;
  sessionId: number | null;
}

export interface SimProcess {
  pid: number;
  ppid: number;
  name: string;
  path: string | null;
  commandLine: string | null;
  sessionId: number;
  /** DOMAIN\user, as an owner lookup prints it. */
  user: string;
  description: string;
  company: string;
  windowTitle: string;
  workingSetBytes: number;
  privateBytes: number;
  threads: number;
  /** Epoch milliseconds. */
  startTime: number;
  priority: 'Idle' | 'BelowNormal' | 'Normal' | 'AboveNormal' | 'High' | 'RealTime';
  /** Share of one logical processor it uses on average, 0 to 1; its CPU time grows from this. */
  cpuShare: number;
  /** Refused to anyone: ending it would stop Windows. */
  critical: boolean;
  /** NtSuspendProcess calls not yet matched by NtResumeProcess; it runs only at 0. Absent means 0. */
  suspendCount?: number;
  /** Each time it was held suspended, from and to in epoch ms; `to` is null while it still is. */
  suspendedSpans?: [number, number | null][];
}

export interface SimService {
  name: string;
  displayName: string;
  description: string;
  state: 'Running' | 'Stopped';
  startMode: 'Auto' | 'Manual' | 'Disabled';
  processId: number;
}

/** One showing of the user-account-control prompt. */
export interface SimConsentPrompt {
  /** Epoch milliseconds. */
  atMs: number;
  /** The program that asked to run elevated. */
  exe: string;
  accepted: boolean;
}

export interface SimElevation {
  /** Whether the app (and every PowerShell it starts) runs with administrator rights. */
  elevated: boolean;
  /** What the user-account-control prompt answers to an elevation request. */
  consent: 'accept' | 'decline';
  promptsShown: SimConsentPrompt[];
}

/** One registry value; only the types the product reads so far. */
export interface SimRegistryValue {
  type: 'REG_SZ' | 'REG_DWORD' | 'REG_BINARY';
  data: string | number;
}

/** Registry keys by full path ("HKCU\\Software\\…"), each with its values by name. */
export type SimRegistry = Record<string, Record<string, SimRegistryValue>>;

/** The CPU-temperature sources the PC offers: a sensor program the user runs, and the board's zone. */
export interface SimSensors {
  /** While it runs, the program publishes its WMI namespace. */
  program: 'none' | 'libre-hardware-monitor' | 'open-hardware-monitor';
  /** LibreHardwareMonitor's own web server, as a started stand-in server answers it. */
  webServer: 'off' | 'on' | 'stall' | 'error-status' | 'not-json';
  /** The ACPI thermal zone: one fixed number, a reading that follows the CPU load, or no such class. */
  thermalZone: 'steady' | 'follows-load' | 'missing';
  /** What a steady zone reports, in tenths of kelvin. */
  steadyDeciKelvin: number;
}

/**
 * The CIM inventory classes the hardware area does not already describe: the processor's details, the
 * memory modules and their array, the board's product and the BIOS. Seeded after the hardware and the OS.
 */
export interface SimInventory {
  cpu: {
    manufacturer: string;
    l2CacheKB: number;
    l3CacheKB: number;
    socket: string;
    virtualizationEnabled: boolean;
  };
  memoryArraySlots: number;
  sticks: {
    capacityBytes: number;
    speedMHz: number;
    manufacturer: string;
    partNumber: string;
    locator: string;
  }[];
  board: { product: string; biosVersion: string; biosReleaseDate: string };
}

/** The performance counters this Windows build lacks, as counter paths (an instance part is ignored). */
export interface SimPerfCounters {
  missing: string[];
}

/** One update the agent knows of and has not installed. */
export interface SimPendingUpdate {
  title: string;
  /** Hidden by the user: a search for updates that are not hidden leaves it out. */
  hidden: boolean;
}

export interface SimWindowsUpdate {
  /** The agent's last successful search and installation, epoch ms; null for never. */
  lastSearchMs: number | null;
  lastInstallMs: number | null;
  pending: SimPendingUpdate[];
  /** How long a search takes. */
  searchMs: number;
}

export interface Machine {
  seed: number;
  /** The version of each area this document was seeded or last upgraded at, by area name. */
  areas: Record<string, number>;
  /** Epoch milliseconds; live figures count from here. */
  bootTime: number;
  hardware: SimHardware;
  os: SimOs;
  elevation: SimElevation;
  users: SimUser[];
  processes: SimProcess[];
  services: SimService[];
  registry: SimRegistry;
  /** When `shutdown.exe /r` was run, epoch milliseconds. */
  restarts: number[];
  sensors: SimSensors;
  perfCounters: SimPerfCounters;
  inventory: SimInventory;
  windowsUpdate: SimWindowsUpdate;
}

/** The simulated C: drive as an area's seed writes it. */
export interface SimDrive {
  /** Writes a file unless one is there: a seed never replaces what a user or a test left. */
  file(windowsPath: string, text: string): void;
  folder(windowsPath: string): void;
}

export interface AreaContext {
  /** The document, with every area above this one in the area list already seeded. */
  machine: Machine;
  /** A stream of its own per area, so an area added later leaves the others' seeds as they were. */
  random: Random;
  now: number;
  drive: SimDrive;
}

/** One area of the simulated PC: its part of the document or the drive, seeded once per sim root. */
export interface SimArea {
  readonly name: string;
  readonly version: number;
  seed(context: AreaContext): void;
  /** For a sim root written at an older version: the step that brings the area to each later version. */
  readonly upgrades?: Readonly<Record<number, (context: AreaContext) => void>>;
}
