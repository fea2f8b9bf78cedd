import { describe, expect, it, vi } from 'vitest';
import { EMPTY_MEMORY, type PdhPerfBlock, type PdhSample } from '../../monitoring/backend/pdhSampler.js';
import { readPerfLive } from './perfLive.js';

const PERF: PdhPerfBlock = {
  disks: [
    {
      instance: '0 C:',
      activePercent: 130,
      readBytesPerSec: 1e6,
      writeBytesPerSec: 2e5,
      avgTransferSeconds: 1e-4,
    },
  ],
  adapters: [{ instance: 'Intel[R] Wi-Fi 6E AX211 160MHz', sentBytesPerSec: 100, receivedBytesPerSec: 2000 }],
  memory: { ...EMPTY_MEMORY, availableBytes: 8e9, standbyBytes: 5e9 },
  logicalProcessors: [{ name: '0,0', busyPercent: 12, kernelPercent: 3, performancePercent: 104 }],
  gpuAdapters: [
    { adapterIndex: 0, luid: '0x00000000_0x0000ADD7', dedicatedBytes: 1e9, sharedBytes: 1e8 },
    { adapterIndex: -1, luid: '0x00000000_0x0000AF9E', dedicatedBytes: 0, sharedBytes: 1e7 },
  ],
};

const row = (name: string, ramBytes: number) => ({
  pid: 100,
  name,
  cpuRaw: 0,
  ramBytes,
  ioBytesPerSec: 0,
  gpuPercent: 0,
  gpuEngine: null,
});

const SAMPLE: PdhSample = {
  rows: [row('System', 1), row('Memory Compression', 512_000_000)],
  gpuEngines: [
    { adapterIndex: 0, luid: '0x00000000_0x0000ADD7', engine: 'Video Decode', percent: 4 },
    { adapterIndex: -1, luid: '0x00000000_0x0000AF9E', engine: '3D', percent: 1 },
  ],
  perf: PERF,
};

describe('readPerfLive', () => {
  it('answers the sample’s performance block without the adapters the numbering leaves out', async () => {
    const samplePdh = vi.fn(async () => SAMPLE);
    const live = await readPerfLive({ samplePdh, now: () => 1234 });
    expect(samplePdh).toHaveBeenCalledWith({ perf: true });
    expect(live).toEqual({
      sampledAtMs: 1234,
      disks: PERF.disks,
      adapters: PERF.adapters,
      memory: PERF.memory,
      logicalProcessors: PERF.logicalProcessors,
      gpuAdapters: [PERF.gpuAdapters[0]],
      gpuEngines: [SAMPLE.gpuEngines[0]],
      compressedBytes: 512_000_000,
    });
    expect(Object.keys(live as object)).toEqual([
      'sampledAtMs',
      'disks',
      'adapters',
      'memory',
      'logicalProcessors',
      'gpuAdapters',
      'gpuEngines',
      'compressedBytes',
    ]);
  });

  it('answers compressedBytes null on a PC without the Memory Compression process', async () => {
    const live = await readPerfLive({
      samplePdh: async () => ({ ...SAMPLE, rows: [row('System', 1)] }),
      now: () => 0,
    });
    expect(live?.compressedBytes).toBeNull();
  });

  it.each([
    ['no sample', null],
    ['a sample without the performance block', { ...SAMPLE, perf: null }],
  ])('answers null for %s', async (_, sample) => {
    await expect(readPerfLive({ samplePdh: async () => sample, now: () => 0 })).resolves.toBeNull();
  });
});
