import type { SimDefender } from './defender.js';
import type { SimEventLog } from './eventLogs.js';
import type { SimFileTrust } from './fileTrust.js';
import type { SimJunk } from './junkFolders.js';
import type { SimOtherDrive } from './logicalDrives.js';
import type { Random } from './random.js';
import type { SimReliability } from './reliability.js';
import type { SimSecurityPosture } from './securityPosture.js';
import type { SimIntegrity } from './systemIntegrity.js';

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
  cpu: {
    name: string;
    cores: number;
    logicalProcessors: number;
    maxClockMHz: number;
    /** Processor packages, one Win32_Processor each; absent means one. */
    sockets?: number;
  };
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
  /** The language Windows' own tools answer in; English when absent. */
  displayLanguage?: DisplayLanguage;
}

export type DisplayLanguage = 'en-US' | 'de-DE';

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
  /** False while its window hangs; absent means it responds. */
  responding?: boolean;
  /** The processors it may run on, as the signed 64-bit mask Windows prints; absent means all of them. */
  affinityMask?: string;
  /** Windows throttles it (efficiency mode); absent means not. */
  efficiencyMode?: boolean;
  /** Its threads' wait chains as Windows reports them; absent means those of the program's own behaviour. */
  waitChain?: SimWaitThread[];
  /** Set for a process of a scheduled or planned run, which exits by itself when the run is over. */
  run?: SimRun;
}

/** A run of a short-lived program: it exits once it has run `lifetimeMs`, time held suspended not counted. */
export interface SimRun {
  key: string;
  lifetimeMs: number;
  /** The trigger-start service it hosts: that service runs while this process does. */
  service?: string;
}

/** A program or trigger-start service a test set to start at a chosen time. */
export interface SimPlannedRun {
  key: string;
  /** The executable's file name, ".exe" included. */
  name: string;
  startMs: number;
  lifetimeMs: number;
  /** Runs as the signed-in user; otherwise as SYSTEM. */
  asUser: boolean;
  service?: string;
}

export interface SimScheduledRuns {
  /** The runs placed in the process list so far; a placed run no process carries was ended. */
  placed: string[];
  planned: SimPlannedRun[];
  /** The seed's own schedule is held off: only planned runs start. */
  quiet?: boolean;
}

/** One node of a wait chain: Windows' object-type and status numbers, and a thread's process or an object's name. */
export interface SimWaitNode {
  type: number;
  status: number;
  pid?: number;
  name?: string;
}

export interface SimWaitThread {
  cycle: boolean;
  nodes: SimWaitNode[];
}

/** A window the shell opened for the app: a file's Properties sheet or one of Windows' consoles. */
export interface SimShellLaunch {
  /** Epoch milliseconds. */
  atMs: number;
  kind: 'properties' | 'console';
  path: string;
  /** What Start-Process passed the program, when anything. */
  arguments?: string[];
}

/** Win32_Service's State words; only a stopped service has no process. */
export type SimServiceState =
  | 'Running'
  | 'Stopped'
  | 'Paused'
  | 'Start Pending'
  | 'Stop Pending'
  | 'Pause Pending'
  | 'Continue Pending';

export interface SimService {
  name: string;
  /** May be empty, as for a service whose installer left it out. */
  displayName: string;
  /** Empty when it has none; WMI then prints null. */
  description: string;
  state: SimServiceState;
  /** Boot and System are drivers' start modes, kept so that every word WMI prints can be played. */
  startMode: 'Boot' | 'System' | 'Auto' | 'Manual' | 'Disabled';
  /** An automatic start put off until after boot; WMI's StartMode still reads "Auto". Absent means not. */
  delayedAutoStart?: boolean;
  processId: number;
  /** Running because a trigger started it: it stops with the run that hosts it. Absent means not. */
  triggered?: boolean;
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
  /** What the user-account-control prompt answers to an elevation request; 'none' leaves it unanswered. */
  consent: 'accept' | 'decline' | 'none';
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

/** One power plan powercfg knows, by its GUID in lower case. */
export interface SimPowerScheme {
  guid: string;
  name: string;
}

export interface SimPower {
  schemes: SimPowerScheme[];
  /** The active scheme's GUID. */
  active: string;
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
  /** Registry keys whose access list refuses writes to everyone, administrators too, with all below them. */
  registryDenied?: string[];
  /** When `shutdown.exe /r` was run, epoch milliseconds. */
  restarts: number[];
  sensors: SimSensors;
  perfCounters: SimPerfCounters;
  inventory: SimInventory;
  windowsUpdate: SimWindowsUpdate;
  power: SimPower;
  /** Absent until the shell first opened something. */
  shellLaunches?: SimShellLaunch[];
  /** Absent until the clock first placed a short-lived run. */
  scheduledRuns?: SimScheduledRuns;
  /** The signed-in user's environment block, which every program they start inherits. */
  environment: Record<string, string>;
  junk: SimJunk;
  integrity: SimIntegrity;
  /** The logical disks that are not a fixed disk's volume: removable, network and optical drives. */
  otherDrives: SimOtherDrive[];
  /** The event logs by name ("System", "Application", …). */
  eventLogs: Record<string, SimEventLog>;
  reliability: SimReliability;
  /** Every free command PowerShell was given to run, oldest first; absent until the first. */
  commandsRun?: SimCommandRun[];
  defender: SimDefender;
  securityPosture: SimSecurityPosture;
  fileTrust: SimFileTrust;
  /** Attributes of files of the drive that carry any, by lower-case Windows path. */
  fileAttributes?: Record<string, SimFileAttribute[]>;
  /** Every program Start-Process started for an uninstall, oldest first. */
  launches?: SimLaunch[];
  /** What Windows Installer removes with each product it installed, by product code in upper case. */
  installerProducts?: Record<string, SimInstallerProduct>;
}

export type SimFileAttribute = 'Hidden' | 'System';

/** One free command the simulated PowerShell ran, as it was given. */
export interface SimCommandRun {
  /** Epoch milliseconds. */
  atMs: number;
  command: string;
}

/** One start of a program through Start-Process. */
export interface SimLaunch {
  /** Epoch milliseconds. */
  atMs: number;
  /** The program as Start-Process found it. */
  program: string;
  arguments: string;
  verb: 'RunAs' | null;
  elevated: boolean;
}

/** What an uninstaller removes when it ends: registry keys, folders, Run values and shortcut files. */
export interface SimRemovals {
  keys: string[];
  folders: string[];
  runValues: { key: string; name: string }[];
  shortcuts: string[];
}

export interface SimInstallerProduct extends SimRemovals {
  /** How long msiexec takes to remove it. */
  runsMs: number;
}

/** The simulated C: drive as an area's seed writes it. */
export interface SimDrive {
  /** Writes a file unless one is there: a seed never replaces what a user or a test left. */
  file(windowsPath: string, text: string): void;
  folder(windowsPath: string): void;
  /** A file of that many bytes, sparse where the file system allows; also only when none is there. */
  sizedFile(windowsPath: string, bytes: number): void;
  /** A real symbolic link to a folder of the drive, as a junction or folder link is on Windows. */
  link(windowsPath: string, targetWindowsPath: string): void;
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
