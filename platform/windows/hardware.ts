/*
 * Makes up the hardware of a simulated PC and stores it on the machine when the area is seeded.
 * Processor, graphics card, board, memory size, free space and MAC addresses are drawn from the
 * given random source, while the rest is fixed.
 */
import type { SimArea, SimHardware } from './machine.js';
import type { Random } from './random.js';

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

/**
 * Padding keeps each byte at two digits: 10 becomes `a`, then `0a`, then `0A`.
 */
function macAddress(random: Random): string {
  return Array.from({ length: 6 }, () => random.int(0, 255).toString(16).padStart(2, '0').toUpperCase()).join(
    '-',
  );
}

/**
 * The order of the draws is part of the result: tests expect a certain processor and card from the
 * default seed, and a draw added or moved can change them. The free space stays below the disk
 * size: at most 420 of about 931 GiB on C:, and 1500 of about 1863 GiB on D:.
 */
function seedHardware(random: Random): SimHardware {
  const gpu = random.pick(GPUS);
  // 32 fills two of the four places. Both adapters share half of the memory, so 32 GiB gives 16
  // GiB each.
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

export const HARDWARE_AREA: SimArea = {
  name: 'hardware',
  version: 1,
  seed: ({ machine, random }) => {
    machine.hardware = seedHardware(random);
  },
};
