import { GB, type SystemSpecs } from './specsReport.js';

/** A small PC with one of everything the screen shows. */
export const SPECS: SystemSpecs = {
  cpu: {
    name: 'AMD Ryzen 7 7800X3D 8-Core Processor',
    manufacturer: 'AuthenticAMD',
    cores: 8,
    logicalProcessors: 16,
    baseSpeedMHz: 3600,
    l2CacheKB: 0,
    l3CacheKB: 32768,
    socket: 'AM5',
    virtualizationEnabled: false,
  },
  memory: {
    totalBytes: 16 * GB,
    slotsUsed: 2,
    slotsTotal: 4,
    sticks: [
      { capacityBytes: 8 * GB, speedMHz: 6000, manufacturer: 'Kingston', partNumber: 'KF560', locator: null },
      { capacityBytes: 8 * GB, speedMHz: null, manufacturer: null, partNumber: null, locator: null },
    ],
  },
  gpus: [
    { name: 'NVIDIA GeForce RTX 4070', driverVersion: '32.0.15.6603', vramBytes: 12 * GB },
    { name: 'Microsoft Basic Render Driver', driverVersion: '', vramBytes: null },
  ],
  disks: [{ model: 'Samsung SSD 980 PRO', sizeBytes: 476.9 * GB, mediaType: '', interfaceType: 'SCSI' }],
  motherboard: { manufacturer: 'ASUS', product: 'TUF B650', biosVersion: '', biosReleaseDate: '2024-05-14' },
  os: {
    caption: 'Microsoft Windows 11 Pro',
    version: '10.0.22631',
    buildNumber: '22631',
    architecture: '64-bit',
    installDate: null,
  },
  network: [
    { name: 'Fast', macAddress: 'A', speedMbps: 100 },
    { name: 'Gigabit', macAddress: 'B', speedMbps: 1000 },
    { name: 'Two and a half', macAddress: 'C', speedMbps: 2500 },
    { name: 'Ten', macAddress: 'D', speedMbps: 10000 },
    { name: 'Unplugged', macAddress: 'AA:BB:CC:DD:EE:FF', speedMbps: null },
    { name: 'Nothing known', macAddress: '', speedMbps: 0 },
  ],
};
