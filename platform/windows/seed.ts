/*
 * Builds the starting state of a simulated Windows PC from a seed and the current time. One random
 * generator is threaded through the hardware, the names, the boot time, the processes and the SID,
 * so the order of the draws is part of the result: adding, dropping or moving one changes what
 * later draws give for the same seed. The time only shifts the boot time and what is derived from
 * it. A lookup at the end finds the desktop's account in a finished machine.
 */
import type { Machine, SimHardware } from './machine.js';
import { seedProcesses } from './processes.js';
import { type Random, seededRandom } from './random.js';

export const DEFAULT_SEED = 1;
export const HKCU_RUN = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const HKLM_RUN = 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

const GIB = 1073741824;
const CPUS = [
  { name: 'AMD Ryzen 7 7800X3D 8-Core Processor', cores: 8, logicalProcessors: 16, maxClockMHz: 4201 },
  { name: '13th Gen Intel(R) Core(TM) i7-13700K', cores: 16, logicalProcessors: 24, maxClockMHz: 3400 },
  { name: 'AMD Ryzen 5 5600X 6-Core Processor', cores: 6, logicalProcessors: 12, maxClockMHz: 3701 },
];
const GPUS = [
  { name: 'NVIDIA GeForce RTX 4070', dedicatedBytes: 12 * GIB, driverVersion: '32.0.15.6603' },
  { name: 'NVIDIA GeForce RTX 3060 Ti', dedicatedBytes: 8 * GIB, driverVersion: '32.0.15.6590' },
];
const BOARDS = [
  ['ASUS', 'System Product Name'],
  ['Micro-Star International Co., Ltd.', 'MS-7E12'],
  ['Gigabyte Technology Co., Ltd.', 'B650 AORUS ELITE AX'],
] as const;
const USER_NAMES = ['alex', 'sam', 'jordan', 'taylor', 'morgan'];

/**
 * Six draws, one for each byte, padded so that 10 becomes 0A and not a lone A.
 */
function macAddress(random: Random): string {
  return Array.from({ length: 6 }, () => random.int(0, 255).toString(16).padStart(2, '0').toUpperCase()).join(
    '-',
  );
}

/**
 * Both graphics adapters share half the memory: 32 GiB gives 16 GiB each. The free-space ranges
 * stay below the fixed disk sizes, since 420 GiB is about 451 GB of 1000 and 1500 GiB about 1611
 * GB of 2000; keep that when changing either.
 */
function seedHardware(random: Random): SimHardware {
  const gpu = random.pick(GPUS);
  // 32 stands twice in the list, so it takes two of the four places.
  const memoryBytes = random.pick([16, 32, 32, 64]) * GIB;
  const [manufacturer, model] = random.pick(BOARDS);
  return {
    manufacturer,
    model,
    cpu: random.pick(CPUS),
    memoryBytes,
    gpus: [
      { ...gpu, driverDate: '2024-11-18', sharedBytes: memoryBytes / 2, software: false },
      {
        name: 'Microsoft Basic Render Driver',
        driverVersion: '10.0.22621.3672',
        driverDate: '2006-06-21',
        dedicatedBytes: 0,
        sharedBytes: memoryBytes / 2,
        software: true,
      },
    ],
    disks: [
      {
        model: 'Samsung SSD 980 PRO 1TB',
        mediaType: 'NVMe SSD',
        sizeBytes: 1000202273280,
        freeBytes: random.int(120, 420) * GIB,
        driveLetter: 'C:',
      },
      {
        model: 'WD_BLACK SN770 2TB',
        mediaType: 'NVMe SSD',
        sizeBytes: 2000398934016,
        freeBytes: random.int(300, 1500) * GIB,
        driveLetter: 'D:',
      },
    ],
    adapters: [
      {
        name: 'Wi-Fi',
        description: 'Intel(R) Wi-Fi 6E AX211 160MHz',
        kind: 'wifi',
        mac: macAddress(random),
        linkSpeedBps: 1200900000,
        connected: true,
        ssid: 'HomeNet-5G',
      },
      {
        name: 'Ethernet',
        description: 'Realtek PCIe 2.5GbE Family Controller',
        kind: 'ethernet',
        mac: macAddress(random),
        linkSpeedBps: 2500000000,
        connected: false,
        ssid: null,
      },
    ],
  };
}

/** A believable gaming and office Windows 11 PC, the same one for the same seed. */
export function seedMachine(seed: number, now: number): Machine {
  const random = seededRandom(seed);
  const hardware = seedHardware(random);
  const computerName = `DESKTOP-${Array.from({ length: 7 }, () => random.pick([...'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'])).join('')}`;
  const userName = random.pick(USER_NAMES);
  const account = `${computerName}\\${userName}`;
  // Drawn in whole seconds, from two hours (7200) to three days (259200) back, then turned into
  // milliseconds.
  const bootTime = now - random.int(2 * 3600, 3 * 86400) * 1000;
  const { processes, services } = seedProcesses(random, bootTime, account);
  // Both users share this machine part and differ in the last number, where 500 marks the built-in
  // Administrator. The upper bound of 4e9 keeps each part within 32 bits.
  const sid = `S-1-5-21-${random.int(1e9, 4e9)}-${random.int(1e9, 4e9)}-${random.int(1e9, 4e9)}`;
  // State such as `sensors` and `securityPosture` is not set here; the seed functions of those
  // areas add it to the machine.
  return {
    version: 1,
    seed,
    bootTime,
    hardware,
    os: {
      caption: 'Microsoft Windows 11 Pro',
      version: '10.0.22631',
      buildNumber: '22631',
      displayVersion: '23H2',
      computerName,
      installDate: '2024-03-09T14:21:07Z',
      architecture: '64-bit',
    },
    elevation: { elevated: true, consent: 'accept' },
    users: [
      { name: userName, domain: computerName, sid: `${sid}-1001`, sessionId: 1 },
      { name: 'Administrator', domain: computerName, sid: `${sid}-500`, sessionId: null },
    ],
    processes,
    services,
    registry: { [HKCU_RUN]: {}, [HKLM_RUN]: {} },
    restarts: [],
  };
}

/** The signed-in user as DOMAIN\name, the owner of the desktop's processes. */
export function signedInAccount(machine: Machine): string {
  // Session 0 would count too, as only null means not signed in. With nobody signed in the first
  // user stands in, and an empty user list gives an empty string.
  const user = machine.users.find((entry) => entry.sessionId !== null) ?? machine.users[0];
  return user ? `${user.domain}\\${user.name}` : '';
}
