/*
 * Checks how the PC inventory is built: turning the script's JSON into the record, choosing each
 * GPU's video memory, and reading once for the whole process. One sample output feeds the cases;
 * helpers swap single groups in it, or queue fake PowerShell answers so that no real script runs.
 * The parsing cases call the converter directly with text and statics. The reading cases go
 * through injected dependencies and count the script runs, which shows when a read is shared, kept
 * or dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ADAPTER_RAM_CEILING,
  type GpuStatics,
  readSystemSpecs,
  SPECS_SCRIPT,
  sharedSystemSpecs,
  specsFromOutput,
} from './systemSpecs.js';

/** What the inventory script prints for a small PC, in the script's own key names. */
const OUTPUT = {
  cpu: {
    name: '  AMD Ryzen 7 7800X3D 8-Core Processor  ',
    manufacturer: 'AuthenticAMD',
    cores: 8,
    logicalProcessors: 16,
    baseSpeedMHz: 4201,
    l2CacheKB: 8192,
    l3CacheKB: 98304,
    socket: 'AM5',
    virtualizationEnabled: true,
  },
  memory: {
    totalBytes: 34359738368,
    slotsUsed: 2,
    slotsTotal: 4,
    sticks: [
      {
        capacity: 17179869184,
        speed: 6000,
        manufacturer: 'Kingston',
        partNumber: 'KF560C36-16',
        locator: 'DIMM 1',
      },
      { capacity: 17179869184, speed: null, manufacturer: '', partNumber: '  ', locator: '' },
    ],
  },
  gpus: [
    { name: 'NVIDIA GeForce RTX 4070', driverVersion: '32.0.15.6603', vram: ADAPTER_RAM_CEILING },
    { name: 'Microsoft Basic Render Driver', driverVersion: '10.0.22621.3672', vram: null },
  ],
  disks: [
    {
      model: 'Samsung SSD 980 PRO 1TB',
      size: 1000202273280,
      mediaType: 'Fixed hard disk media',
      interfaceType: 'SCSI',
    },
  ],
  motherboard: {
    manufacturer: 'ASUS',
    product: 'TUF B650',
    biosVersion: '1813',
    biosReleaseDate: '2024-05-14',
  },
  os: {
    caption: 'Microsoft Windows 11 Pro',
    version: '10.0.22631',
    buildNumber: '22631',
    architecture: '64-bit',
    installDate: '2024-03-09',
  },
  network: [
    { name: 'Intel(R) Wi-Fi 6E AX211 160MHz', mac: 'AA:BB:CC:DD:EE:FF', speed: 1000 },
    { name: 'Realtek PCIe 2.5GbE Family Controller', mac: '11:22:33:44:55:66', speed: null },
  ],
};

const json = (value: unknown) => JSON.stringify(value);
/**
 * The spread is shallow, so a part replaces its whole top-level group. A group given as undefined
 * is left out of the JSON altogether, unlike null, which is written.
 */
const withPart = (part: Record<string, unknown>) => json({ ...OUTPUT, ...part });

describe('the inventory record from the script output', () => {
  it('renames the script keys to the record fields', () => {
    // Passing null for the statics leaves WMI as the only source of video memory, so this case
    // depends on the script output alone.
    const specs = specsFromOutput(json(OUTPUT), null);
    expect(specs.cpu).toEqual({
      name: 'AMD Ryzen 7 7800X3D 8-Core Processor',
      manufacturer: 'AuthenticAMD',
      cores: 8,
      logicalProcessors: 16,
      baseSpeedMHz: 4201,
      l2CacheKB: 8192,
      l3CacheKB: 98304,
      socket: 'AM5',
      virtualizationEnabled: true,
    });
    // The second stick covers the blanks: an empty manufacturer or locator and a part number of
    // two spaces all become null, while its capacity is kept.
    expect(specs.memory).toEqual({
      totalBytes: 34359738368,
      slotsUsed: 2,
      slotsTotal: 4,
      sticks: [
        {
          capacityBytes: 17179869184,
          speedMHz: 6000,
          manufacturer: 'Kingston',
          partNumber: 'KF560C36-16',
          locator: 'DIMM 1',
        },
        { capacityBytes: 17179869184, speedMHz: null, manufacturer: null, partNumber: null, locator: null },
      ],
    });
    expect(specs.disks).toEqual([
      {
        model: 'Samsung SSD 980 PRO 1TB',
        sizeBytes: 1000202273280,
        mediaType: 'Fixed hard disk media',
        interfaceType: 'SCSI',
      },
    ]);
    expect(specs.network).toEqual([
      { name: 'Intel(R) Wi-Fi 6E AX211 160MHz', macAddress: 'AA:BB:CC:DD:EE:FF', speedMbps: 1000 },
      { name: 'Realtek PCIe 2.5GbE Family Controller', macAddress: '11:22:33:44:55:66', speedMbps: null },
    ]);
    // These two groups use the same key names in the script and in the record, so the sample
    // itself can serve as the expected value.
    expect(specs.motherboard).toEqual(OUTPUT.motherboard);
    expect(specs.os).toEqual(OUTPUT.os);
  });

  it.each([
    ['a single memory module', { memory: { ...OUTPUT.memory, sticks: OUTPUT.memory.sticks[0] } }, 'memory'],
    ['a single disk', { disks: OUTPUT.disks[0] }, 'disks'],
    ['a single adapter', { network: OUTPUT.network[0] }, 'network'],
    ['a single GPU', { gpus: OUTPUT.gpus[0] }, 'gpus'],
  ])('takes %s written as an object as a list of one', (_, part, group) => {
    const specs = specsFromOutput(withPart(part), null);
    // The sticks sit one level down, inside the memory group, while the other three lists are
    // top-level keys.
    const list = group === 'memory' ? specs.memory.sticks : specs[group as 'disks' | 'network' | 'gpus'];
    expect(list).toHaveLength(1);
  });

  it('drops empty entries and reads a missing list as none', () => {
    // Three kinds of nothing in one output: an empty object and a null inside a list, a list that
    // is null, and a key that is missing because JSON.stringify drops undefined. An entry survives
    // only if at least one field is neither null nor an empty string.
    const specs = specsFromOutput(
      withPart({ disks: [{}, OUTPUT.disks[0], null], network: null, gpus: undefined }),
      null,
    );
    expect(specs.disks.map((disk) => disk.model)).toEqual(['Samsung SSD 980 PRO 1TB']);
    expect(specs.network).toEqual([]);
    expect(specs.gpus).toEqual([]);
  });

  it('leaves missing single values as null, empty text or 0 as the record says', () => {
    // The os group is absent here, not empty, and must still read as a group of nulls. The lone
    // disk has only a model, which is enough to keep it, and its missing size becomes 0.
    const specs = specsFromOutput(json({ cpu: { name: 'CPU' }, memory: {}, disks: { model: 'Disk' } }), null);
    expect(specs.cpu.virtualizationEnabled).toBeNull();
    expect(specs.cpu.baseSpeedMHz).toBeNull();
    expect(specs.memory).toEqual({ totalBytes: 0, slotsUsed: 0, slotsTotal: null, sticks: [] });
    expect(specs.disks[0]?.sizeBytes).toBe(0);
    expect(specs.os.installDate).toBeNull();
  });
});

describe('the video memory of each GPU', () => {
  // The GPU is written as a bare object, so these cases also pass through the wrapping of a single
  // entry into a list.
  const gpu = (vram: number | null) =>
    withPart({ gpus: { name: 'NVIDIA GeForce RTX 4070', driverVersion: '1', vram } });
  const statics = (name: string, bytes: number): GpuStatics => ({
    gpus: [{ name, dedicatedTotalBytes: bytes }],
  });
  // A positive DXGI size wins over WMI, with names compared trimmed and in lower case: 12884901888
  // is taken although WMI says 1073741824. Without a match, WMI counts only strictly below the
  // ceiling, so the ceiling itself gives null and one byte less is kept. A DXGI size of 0 must not
  // enter the lookup, because `??` would accept 0 and hide the WMI value of 2147483648.
  it.each([
    [
      'the DXGI value for a matching name, over WMI',
      gpu(1073741824),
      statics('  nvidia geforce rtx 4070 ', 12884901888),
      12884901888,
    ],
    [
      'null for the AdapterRAM ceiling without a DXGI match',
      gpu(ADAPTER_RAM_CEILING),
      statics('Intel UHD', 1),
      null,
    ],
    ['the WMI value just below the ceiling', gpu(ADAPTER_RAM_CEILING - 1), null, ADAPTER_RAM_CEILING - 1],
    ['WMI when the DXGI value is 0', gpu(2147483648), statics('NVIDIA GeForce RTX 4070', 0), 2147483648],
    ['null when neither has one', gpu(null), null, null],
  ])('is %s', (_, output, given, vram) => {
    expect(specsFromOutput(output, given).gpus[0]?.vramBytes).toBe(vram);
  });
});

describe('reading the inventory', () => {
  // Builds the dependencies around a queue of answers, by default with statics that resolve to
  // null.
  const reader = (
    outputs: (string | Error)[],
    statics: () => Promise<GpuStatics | null> = async () => null,
  ) => {
    const runPowerShell = vi.fn(async (_script: string) => {
      // Each run takes the next queued answer, and an Error in the queue makes that run reject.
      // Once the queue is empty, every further run returns the full sample, so a test queues only
      // the bad answers that come before a good one.
      const next = outputs.shift() ?? json(OUTPUT);
      if (next instanceof Error) throw next;
      return next;
    });
    return { runPowerShell, deps: { runPowerShell, getPerfStatics: statics } };
  };

  it('runs the inventory script and counts failed statics as none', async () => {
    // With the statics rejected, the read must still succeed and fall back to the WMI figure,
    // which gpuOutput sets below the ceiling so that it is not discarded.
    const { runPowerShell, deps } = reader([gpuOutput()], () => Promise.reject(new Error('no window')));
    const specs = await readSystemSpecs(deps);
    expect(runPowerShell).toHaveBeenCalledWith(SPECS_SCRIPT);
    expect(SPECS_SCRIPT.startsWith('# vellorin:system-specs\n')).toBe(true);
    expect(specs.gpus[0]?.vramBytes).toBe(2147483648);
  });

  it('fails on output that is not JSON', async () => {
    // The text is matched as a substring of the error message, here the one that says the
    // inventory did not answer in JSON.
    await expect(readSystemSpecs(reader(['WARNING: something']).deps)).rejects.toThrow('JSON');
  });

  it('shares one read between callers at once, and keeps a good one for the process', async () => {
    const { runPowerShell, deps } = reader([]);
    const get = sharedSystemSpecs(deps);
    // Both calls are made before the first read can settle, so the second must receive the promise
    // already in flight. The toBe checks compare identity: a second read would give an equal but
    // different object.
    const [first, second] = await Promise.all([get(), get()]);
    expect(first).toBe(second);
    expect(await get()).toBe(first);
    expect(runPowerShell).toHaveBeenCalledTimes(1);
  });

  it('drops a failed read so the next call reads again', async () => {
    // Only the first run fails. The retry finds the queue empty and gets the full sample, hence 8
    // cores.
    const { runPowerShell, deps } = reader([new Error('PowerShell run timed out after 20000 ms')]);
    const get = sharedSystemSpecs(deps);
    // Both waiters hold the same rejected promise, so one failure reaches both. The final count of
    // 2 is therefore one shared failed run plus one retry.
    const waiters = [get(), get()];
    for (const waiter of waiters) await expect(waiter).rejects.toThrow('timed out');
    expect((await get()).cpu.cores).toBe(8);
    expect(runPowerShell).toHaveBeenCalledTimes(2);
  });

  it('does not keep the almost empty record of a run where CIM failed', async () => {
    // Every error ignored: the script still prints its object, with nothing in it.
    const cimFailed = json({
      cpu: { name: '' },
      memory: { totalBytes: 0, slotsUsed: 0, sticks: [] },
      os: {},
      motherboard: {},
    });
    // This output is valid JSON and parses without error, so only the check for an empty read can
    // reject it. That rejection has to clear the shared promise just as a failed script does.
    const { runPowerShell, deps } = reader([cimFailed]);
    const get = sharedSystemSpecs(deps);
    await expect(get()).rejects.toThrow('no processor or operating system');
    expect((await get()).cpu.name).toBe('AMD Ryzen 7 7800X3D 8-Core Processor');
    expect(runPowerShell).toHaveBeenCalledTimes(2);
  });

  // A read counts as empty only when the processor name and the OS caption are both blank, so
  // either one alone must be enough to keep it.
  it.each([
    ['a processor name alone', { cpu: { name: 'CPU' }, os: {} }],
    ['an OS caption alone', { cpu: { name: '' }, os: { caption: 'Microsoft Windows 11 Pro' } }],
  ])('keeps a record with %s', async (_, part) => {
    await expect(readSystemSpecs(reader([json(part)]).deps)).resolves.toBeTruthy();
  });
});

/**
 * A function declaration is hoisted, so the cases above can call it. Its 2147483648 bytes lie
 * below the AdapterRAM ceiling and are taken as they are.
 */
function gpuOutput(): string {
  return withPart({ gpus: [{ name: 'NVIDIA GeForce RTX 3060 Ti', driverVersion: '1', vram: 2147483648 }] });
}
