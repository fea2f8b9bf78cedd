/*
 * Fills in the hardware details that the simulated PC reports and prints them as the one line of
 * JSON that the `system-specs` operation answers with. The area's seed derives `machine.inventory`
 * from the CPU, memory and model already on the machine, plus a few random picks. Later
 * `inventoryRecord` joins that with `hardware` and `os`, cleaning padded names, dates and MAC
 * addresses on the way. The seed reads `machine.hardware`, so that must be filled before it runs.
 */
import type { Machine, SimArea } from './machine.js';
import type { OperationTable } from './operations.js';

const MODULES = [
  { manufacturer: 'Kingston', partNumber: 'KF560C36-16', speedMHz: 6000 },
  { manufacturer: 'G Skill Intl', partNumber: 'F5-6000J3038F16G', speedMHz: 6000 },
  { manufacturer: 'Corsair', partNumber: 'CMK32GX5M2B5600C36', speedMHz: 5600 },
];

export const INVENTORY_AREA: SimArea = {
  name: 'inventory',
  version: 1,
  seed: ({ machine, random }) => {
    // A CPU whose name lacks "Intel" is treated as AMD, which decides manufacturer, caches and
    // socket together. The AMD L2 size grows with the cores: 8 cores give 8192 KB.
    const intel = machine.hardware.cpu.name.includes('Intel');
    const module = random.pick(MODULES);
    // Memory is split evenly, so 34359738368 bytes become two sticks of 17179869184 in DIMM 1 and
    // DIMM 3. A count of 3 would already name DIMM 5, beyond the 4 slots of `memoryArraySlots`.
    const count = 2;
    machine.inventory = {
      cpu: {
        manufacturer: intel ? 'GenuineIntel' : 'AuthenticAMD',
        l2CacheKB: intel ? 24576 : machine.hardware.cpu.cores * 1024,
        l3CacheKB: intel ? 30720 : 32768,
        socket: intel ? 'LGA1700' : 'AM5',
        virtualizationEnabled: random.pick([true, false]),
      },
      memoryArraySlots: 4,
      sticks: Array.from({ length: count }, (_, index) => ({
        capacityBytes: machine.hardware.memoryBytes / count,
        speedMHz: module.speedMHz,
        manufacturer: `${module.manufacturer}   `,
        partNumber: `${module.partNumber}  `,
        locator: `DIMM ${index * 2 + 1}`,
      })),
      board: {
        product: machine.hardware.model,
        biosVersion: `${random.int(1, 3)}${random.int(0, 9)}${random.int(0, 9)}${random.int(0, 9)}`,
        biosReleaseDate: `2024-0${random.int(1, 9)}-1${random.int(0, 9)}`,
      },
    };
  },
};

const DAY = /^\d{4}-\d{2}-\d{2}/;
/**
 * Keeps the date part of a timestamp: "2024-03-09T10:00:00Z" gives "2024-03-09". Text that does
 * not start with a date gives null.
 */
const day = (iso: string) => DAY.exec(iso)?.[0] ?? null;

/** What the inventory script prints for this PC: its key names, one compressed JSON object. */
export function inventoryRecord(machine: Machine): unknown {
  const { hardware, os, inventory } = machine;
  // The seed stores manufacturer and part number with trailing spaces, which are cut here and not
  // in the stored inventory.
  const sticks = inventory.sticks.map((stick) => ({
    capacity: stick.capacityBytes,
    speed: stick.speedMHz,
    manufacturer: stick.manufacturer.trim(),
    partNumber: stick.partNumber.trim(),
    locator: stick.locator,
  }));
  // ConvertTo-Json writes a list of one as the entry itself.
  const list = <T>(items: T[]): T | T[] | null =>
    items.length === 0 ? null : items.length === 1 ? (items[0] as T) : items;
  // Readers must handle three shapes wherever `list` is used: null for no entries, a bare object
  // for one, an array for more. An adapter linked at 1000000000 bps prints 1000, and one that is
  // not connected prints null.
  return {
    cpu: {
      name: hardware.cpu.name.trim(),
      manufacturer: inventory.cpu.manufacturer,
      cores: hardware.cpu.cores,
      logicalProcessors: hardware.cpu.logicalProcessors,
      baseSpeedMHz: hardware.cpu.maxClockMHz,
      l2CacheKB: inventory.cpu.l2CacheKB,
      l3CacheKB: inventory.cpu.l3CacheKB,
      socket: inventory.cpu.socket,
      virtualizationEnabled: inventory.cpu.virtualizationEnabled,
    },
    memory: {
      totalBytes: hardware.memoryBytes,
      slotsUsed: sticks.length,
      slotsTotal: inventory.memoryArraySlots,
      sticks: list(sticks),
    },
    // AdapterRAM is 32 bits wide: a card with 4 GiB or more reports the field's ceiling.
    gpus: list(
      hardware.gpus.map((gpu) => ({
        name: gpu.name,
        driverVersion: gpu.driverVersion,
        vram: gpu.dedicatedBytes === 0 ? null : Math.min(gpu.dedicatedBytes, 4293918720),
      })),
    ),
    disks: list(
      hardware.disks.map((disk) => ({
        model: disk.model,
        size: disk.sizeBytes,
        mediaType: 'Fixed hard disk media',
        interfaceType: disk.mediaType === 'HDD' ? 'IDE' : 'SCSI',
      })),
    ),
    motherboard: {
      manufacturer: hardware.manufacturer,
      product: inventory.board.product,
      biosVersion: inventory.board.biosVersion,
      biosReleaseDate: inventory.board.biosReleaseDate,
    },
    os: {
      caption: os.caption,
      version: os.version,
      buildNumber: os.buildNumber,
      architecture: os.architecture,
      installDate: day(os.installDate),
    },
    network: list(
      hardware.adapters.map((adapter) => ({
        name: adapter.description,
        mac: adapter.mac.replaceAll('-', ':'),
        speed: adapter.connected ? Math.round(adapter.linkSpeedBps / 1000000) : null,
      })),
    ),
  };
}

export const INVENTORY_OPERATIONS: OperationTable = {
  'system-specs': ({ machine }) => `${JSON.stringify(inventoryRecord(machine()))}\r\n`,
};
