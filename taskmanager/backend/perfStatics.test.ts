import { describe, expect, it, vi } from 'vitest';
import { DXGI_SCRIPT } from './dxgiAdapters.js';
import {
  CACHE_MS,
  createPerfStatics,
  type PerfStatics,
  parseStatics,
  STATICS_SCRIPT,
  STATICS_TIMEOUT_MS,
  staticsScript,
} from './perfStatics.js';

const NETSH = 'C:\\Windows\\System32\\netsh.exe';

const DXGI_OUTPUT = [
  'luid_0x00000000_0x0000ADD7\tNVIDIA GeForce RTX 4070\t12884901888\t17179869184\t0',
  'luid_0x00000000_0x0000AF9E\tMicrosoft Basic Render Driver\t0\t17179869184\t1',
  'luid_0x00000000_0x0000B003\tAMD Radeon(TM) Graphics\t536870912\t17179869184\t0',
].join('\n');

const DISK = {
  index: 0,
  model: 'Samsung SSD 980 PRO 1TB',
  sizeBytes: 1000202273280,
  mediaType: 'SSD',
  busType: 'NVMe',
  driveLetters: ['C:'],
  isSystemDisk: true,
  hasPageFile: true,
};
const MEMORY = {
  totalBytes: 34067681280,
  installedBytes: 34359738368,
  speedMHz: 6000,
  slotsUsed: 2,
  slotsTotal: 4,
  formFactor: 'DIMM',
  hardwareReservedBytes: 292057088,
};
const PROCESSOR = {
  name: 'AMD Ryzen 7 7800X3D 8-Core Processor',
  baseSpeedMHz: 4201,
  sockets: 1,
  physicalCores: 8,
  logicalProcessors: 16,
  virtualization: true,
  l1CacheKB: 512,
  l2CacheKB: 8192,
  l3CacheKB: 98304,
};
const ADAPTER = {
  name: 'Wi-Fi',
  description: 'Intel(R) Wi-Fi 6E AX211 160MHz',
  connectionType: 'Wi-Fi',
  linkSpeed: '1.2 Gbps',
  macAddress: 'AA-BB-CC-DD-EE-FF',
  ipv4: '192.168.1.20',
  ipv6: null,
  ssid: 'HomeNet-5G',
  signalPercent: 87,
};
const CONTROLLERS = [
  { name: 'NVIDIA GeForce RTX 4070', driverVersion: '32.0.15.6603', driverDate: '2024-11-18' },
  { name: 'AMD Radeon(TM) Graphics ', driverVersion: '31.0.24002.92', driverDate: '2024-08-01' },
];

const staticsJson = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    disks: [DISK],
    memory: MEMORY,
    processor: PROCESSOR,
    adapters: [ADAPTER],
    videoControllers: CONTROLLERS,
    ...overrides,
  });

interface Call {
  command: string;
  timeoutMs: number;
  interactive: boolean | undefined;
  resolve(output: string): void;
  reject(error: Error): void;
}

function harness() {
  const calls: Call[] = [];
  let clock = 10_000_000;
  const setGpuAdapters = vi.fn();
  const reader = createPerfStatics({
    run: (command, timeoutMs, options) =>
      new Promise((resolve, reject) =>
        calls.push({ command, timeoutMs, interactive: options.interactive, resolve, reject }),
      ),
    now: () => clock,
    setGpuAdapters,
    netshPath: () => NETSH,
  });
  const pending = (kind: 'dxgi' | 'statics') =>
    calls.filter((call) => (call.command === DXGI_SCRIPT) === (kind === 'dxgi'));
  /** Answers the oldest unanswered run of each kind. */
  const answer = async (dxgi: string | Error, statics: string | Error) => {
    for (const [kind, reply] of [
      ['dxgi', dxgi],
      ['statics', statics],
    ] as const) {
      const call = pending(kind).shift();
      if (!call) throw new Error(`no ${kind} run waits`);
      calls.splice(calls.indexOf(call), 1);
      if (reply instanceof Error) call.reject(reply);
      else call.resolve(reply);
    }
    await new Promise((resolve) => setTimeout(resolve));
  };
  return {
    reader,
    calls,
    setGpuAdapters,
    answer,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe('read', () => {
  it('queues DXGI and the statics script together, then hands the hardware adapters to the sampler in order', async () => {
    const { reader, calls, setGpuAdapters, answer } = harness();
    const reading = reader.read();
    expect(calls.map(({ command, timeoutMs, interactive }) => [command, timeoutMs, interactive])).toEqual([
      [DXGI_SCRIPT, 15000, true],
      [staticsScript(NETSH), STATICS_TIMEOUT_MS, true],
    ]);
    await answer(DXGI_OUTPUT, staticsJson());
    const statics = await reading;
    expect(setGpuAdapters).toHaveBeenCalledWith([
      { luid: 'luid_0x00000000_0x0000ADD7', name: 'NVIDIA GeForce RTX 4070' },
      { luid: 'luid_0x00000000_0x0000B003', name: 'AMD Radeon(TM) Graphics' },
    ]);
    expect(statics).toEqual({
      disks: [DISK],
      memory: MEMORY,
      processor: PROCESSOR,
      adapters: [ADAPTER],
      gpus: [
        {
          adapterIndex: 0,
          luid: 'luid_0x00000000_0x0000ADD7',
          name: 'NVIDIA GeForce RTX 4070',
          dedicatedTotalBytes: 12884901888,
          sharedLimitBytes: 17179869184,
          driverVersion: '32.0.15.6603',
          driverDate: '2024-11-18',
        },
        // The controller's name differs by a trailing blank, so it is not this adapter's.
        {
          adapterIndex: 1,
          luid: 'luid_0x00000000_0x0000B003',
          name: 'AMD Radeon(TM) Graphics',
          dedicatedTotalBytes: 536870912,
          sharedLimitBytes: 17179869184,
          driverVersion: null,
          driverDate: null,
        },
      ],
    });
    expect(Object.keys(statics)).toEqual(['disks', 'memory', 'processor', 'adapters', 'gpus']);
  });

  it.each([
    [
      'finds only the software renderer',
      'luid_0x00000000_0x0000AF9E\tMicrosoft Basic Render Driver\t0\t1\t1',
    ],
    ['fails', new Error('PowerShell command timed out')],
  ])('keeps the sampler’s numbering and lists no GPU when DXGI %s, the rest standing', async (_, dxgi) => {
    const { reader, setGpuAdapters, answer } = harness();
    const reading = reader.read();
    await answer(dxgi, staticsJson());
    const statics = await reading;
    expect(setGpuAdapters).not.toHaveBeenCalled();
    expect(statics.gpus).toEqual([]);
    expect(statics.disks).toEqual([DISK]);
  });

  it('turns every list PowerShell wrote as one bare value, or as nothing, back into a list', async () => {
    const { reader, answer } = harness();
    const reading = reader.read();
    await answer(
      DXGI_OUTPUT,
      staticsJson({
        disks: { ...DISK, driveLetters: 'C:' },
        adapters: ADAPTER,
        videoControllers: CONTROLLERS[0],
      }),
    );
    const statics = await reading;
    expect(statics.disks).toEqual([DISK]);
    expect(statics.adapters).toEqual([ADAPTER]);
    expect(statics.gpus[0]?.driverVersion).toBe('32.0.15.6603');

    const none = parseStatics(
      staticsJson({ disks: [{ ...DISK, driveLetters: null }], adapters: null, videoControllers: null }),
      [],
    );
    expect(none.disks[0]?.driveLetters).toEqual([]);
    expect(none.adapters).toEqual([]);
  });

  it('hands DXGI’s adapters over even when the statics script fails, and then rejects', async () => {
    const { reader, setGpuAdapters, answer } = harness();
    const reading = reader.read();
    const settled = expect(reading).rejects.toThrow('PowerShell command timed out');
    await answer(DXGI_OUTPUT, new Error('PowerShell command timed out'));
    await settled;
    expect(setGpuAdapters).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no JSON', 'WARNING: something'],
    ['nothing', ''],
    ['a list instead of an object', '[1,2]'],
    ['null', 'null'],
  ])('rejects when the script prints %s', async (_, printed) => {
    const { reader, answer } = harness();
    const reading = reader.read();
    const settled = expect(reading).rejects.toThrow(/statics script printed/);
    await answer(DXGI_OUTPUT, printed);
    await settled;
  });
});

describe('the statics script', () => {
  it('runs the netsh.exe found in the system folder by its literal path, and names none without it', () => {
    const quoted = staticsScript("C:\\Win'dows\\System32\\netsh.exe");
    expect(quoted).toBe(
      `# vellorin:tm-perf-statics\n$netsh = 'C:\\Win''dows\\System32\\netsh.exe'\n${STATICS_SCRIPT}`,
    );
    expect(staticsScript(null).split('\n')[1]).toBe('$netsh = $null');
    expect(STATICS_SCRIPT).toContain('if ($netsh) {');
    expect(STATICS_SCRIPT).toContain('& $netsh wlan show interfaces 2>$null');
  });

  it('forces every list it prints, so that one disk, letter or adapter still prints as a list', () => {
    for (const list of [
      '$disks',
      '$letters',
      '$adapters',
      '$videoControllers',
      '$modules',
      '$pageFileDrives',
    ])
      expect(STATICS_SCRIPT).toMatch(new RegExp(`\\${list} = @\\(`));
    expect(STATICS_SCRIPT).toContain('driveLetters = @($letters)');
  });
});

describe('getPerfStatics', () => {
  async function filled() {
    const test = harness();
    const first = test.reader.getPerfStatics();
    await test.answer(DXGI_OUTPUT, staticsJson());
    const statics = (await first) as PerfStatics;
    return { ...test, statics };
  }

  it('shares one read among the callers that find no record, and answers it', async () => {
    const { reader, calls, answer } = harness();
    const first = reader.getPerfStatics();
    const second = reader.getPerfStatics();
    expect(calls).toHaveLength(2);
    await answer(DXGI_OUTPUT, staticsJson());
    const [a, b] = await Promise.all([first, second]);
    expect(a?.disks).toEqual([DISK]);
    expect(b).toBe(a);
  });

  it('answers the record for 60 s without running anything', async () => {
    const { reader, calls, advance, statics } = await filled();
    advance(CACHE_MS - 1);
    await expect(reader.getPerfStatics()).resolves.toBe(statics);
    expect(calls).toHaveLength(0);
  });

  it('after 60 s answers the old record at once, refreshes it once, and a later call gets the new one', async () => {
    const { reader, calls, advance, answer, statics } = await filled();
    advance(61_000);
    await expect(reader.getPerfStatics()).resolves.toBe(statics);
    await expect(reader.getPerfStatics()).resolves.toBe(statics);
    expect(calls).toHaveLength(2);
    await answer(DXGI_OUTPUT, staticsJson({ disks: [] }));
    const fresh = await reader.getPerfStatics();
    expect(fresh).not.toBe(statics);
    expect(fresh?.disks).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  it('keeps answering the stale record after a failed refresh, and tries again on the next call', async () => {
    const { reader, calls, advance, answer, statics } = await filled();
    advance(61_000);
    await reader.getPerfStatics();
    await answer(DXGI_OUTPUT, new Error('PowerShell worker exited'));
    await expect(reader.getPerfStatics()).resolves.toBe(statics);
    expect(calls).toHaveLength(2);
  });

  it('answers null when the first read fails, and reads again on the next call', async () => {
    const { reader, calls, answer } = harness();
    const first = reader.getPerfStatics();
    await answer(DXGI_OUTPUT, 'not json');
    await expect(first).resolves.toBeNull();
    const second = reader.getPerfStatics();
    expect(calls).toHaveLength(2);
    await answer(DXGI_OUTPUT, staticsJson());
    await expect(second).resolves.toMatchObject({ memory: MEMORY });
  });
});
