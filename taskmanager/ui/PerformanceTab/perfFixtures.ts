/*
 * Sample data for one made-up desktop: the fixed hardware facts and a function that builds a live
 * measurement to match. The two are deliberately uneven, since the measurement has rows for only
 * the first disk and the Wi-Fi adapter, so the second disk and Ethernet show how a device without
 * live figures reads. Expected values in the tests are worked out from these numbers, so changing
 * one here changes results there.
 */
import type { PerfLive, PerfStatics } from '../taskManagerData.js';

/**
 * Memory sizes use this binary unit while disk sizes are written in powers of 1000, so the stick
 * of 64 * 1000 ** 3 bytes is about 59.6 of these units and reads as 60 GB.
 */
const GIB = 1024 ** 3;

/** A desktop with two disks (one without letters), Wi-Fi and Ethernet, and one hardware GPU. */
export const STATICS: PerfStatics = {
  disks: [
    {
      index: 0,
      model: 'Samsung SSD 980 PRO 1TB',
      sizeBytes: 1000 * 1000 ** 3,
      mediaType: 'SSD',
      busType: 'NVMe',
      driveLetters: ['C:'],
      isSystemDisk: true,
      hasPageFile: true,
    },
    {
      index: 1,
      model: 'USB Stick',
      sizeBytes: 64 * 1000 ** 3,
      mediaType: null,
      busType: 'USB',
      driveLetters: [],
      isSystemDisk: false,
      hasPageFile: false,
    },
  ],
  memory: {
    totalBytes: 16 * GIB,
    installedBytes: 16 * GIB,
    speedMHz: 3200,
    slotsUsed: 2,
    slotsTotal: 4,
    formFactor: 'DIMM',
    hardwareReservedBytes: 0,
  },
  processor: {
    name: 'AMD Ryzen 7 5800X 8-Core Processor',
    baseSpeedMHz: 3800,
    sockets: 1,
    physicalCores: 8,
    logicalProcessors: 4,
    virtualization: true,
    l1CacheKB: 512,
    l2CacheKB: 4096,
    l3CacheKB: null,
  },
  adapters: [
    {
      name: 'Wi-Fi',
      description: 'Intel(R) Wi-Fi 6 AX200 160MHz',
      connectionType: 'Wi-Fi',
      linkSpeed: '1.2 Gbps',
      macAddress: 'AA-BB-CC-DD-EE-FF',
      ipv4: '192.168.1.20',
      ipv6: null,
      ssid: 'HomeNet',
      signalPercent: 87,
    },
    {
      name: 'Ethernet',
      description: 'Realtek PCIe GbE Family Controller #2',
      connectionType: 'Ethernet',
      linkSpeed: '1 Gbps',
      macAddress: '11-22-33-44-55-66',
      ipv4: '192.168.1.21',
      ipv6: '2001:db8::1',
      ssid: null,
      signalPercent: null,
    },
  ],
  gpus: [
    {
      adapterIndex: 0,
      luid: 'luid_0x00000000_0x0000D1A2',
      name: 'NVIDIA GeForce RTX 3070',
      dedicatedTotalBytes: 8 * GIB,
      sharedLimitBytes: 8 * GIB,
      driverVersion: '31.0.15.3623',
      driverDate: '2023-05-30',
    },
  ],
};

/** One live sample of that desktop; `busy` sets every processor's load. */
export function liveSample(sampledAtMs: number, busy = 25): PerfLive {
  // Each call builds new objects, so a test may spread and alter one freely. Disk activity of 140
  // lies above 100 to exercise the cap. Memory in use is 16 less 10 available, or 37.5 percent.
  // Kernel loads run from 5 to 8 and average 6.5 whatever the busy argument is.
  return {
    sampledAtMs,
    disks: [
      {
        instance: '0 C:',
        activePercent: 140,
        readBytesPerSec: 3_000_000,
        writeBytesPerSec: 1_000_000,
        avgTransferSeconds: 0.0012,
      },
    ],
    adapters: [
      { instance: 'Intel[R] Wi-Fi 6 AX200 160MHz', sentBytesPerSec: 20_000, receivedBytesPerSec: 480_000 },
    ],
    memory: {
      availableBytes: 10 * GIB,
      committedBytes: 9 * GIB,
      commitLimitBytes: 20 * GIB,
      cachedBytes: 3 * GIB,
      pagedPoolBytes: 400 * 1024 ** 2,
      nonPagedPoolBytes: 300 * 1024 ** 2,
      standbyBytes: 5 * GIB,
      modifiedBytes: GIB / 2,
      freeBytes: 4 * GIB,
    },
    logicalProcessors: ['0,0', '0,1', '0,2', '0,3'].map((name, i) => ({
      name,
      busyPercent: busy,
      kernelPercent: 5 + i,
      performancePercent: 110,
    })),
    gpuAdapters: [
      { adapterIndex: 0, luid: '0x00000000_0x0000D1A2', dedicatedBytes: 2 * GIB, sharedBytes: GIB / 4 },
    ],
    gpuEngines: [
      { adapterIndex: 0, luid: '0x00000000_0x0000D1A2', engine: '3D', percent: 12 },
      { adapterIndex: 0, luid: '0x00000000_0x0000D1A2', engine: 'Video Decode', percent: 30 },
      { adapterIndex: 0, luid: '0x00000000_0x0000D1A2', engine: 'Copy', percent: 1 },
    ],
    compressedBytes: 120 * 1024 ** 2,
  };
}
