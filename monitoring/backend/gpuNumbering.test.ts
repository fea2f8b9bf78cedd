/*
 * Checks how adapter LUIDs turn into GPU numbers, with and without an adapter list, and how engine
 * types become labels. Each numbering test builds its own GpuNumbering, because the object
 * remembers every LUID it numbered by order of sight.
 */
import { describe, expect, it } from 'vitest';
import { GpuNumbering, gpuEngineLabel, prettyEngine } from './gpuNumbering.js';

const A = '0x00000000_0x0000C2E1';
const B = '0x00000000_0x0000D1A4';
const C = '0x00000000_0x0000E0F0';

describe('GPU numbering', () => {
  it('before any adapter list, numbers LUIDs in the order first seen, for good', () => {
    const numbering = new GpuNumbering();
    expect(
      [B, A, B, `luid_${A}`, A.toLowerCase()].map((luid) => numbering.adapterIndexForLuid(luid)),
    ).toEqual([0, 1, 0, 1, 1]);
  });

  it("after the Task Manager's list, follows it and gives any other adapter -1", () => {
    const numbering = new GpuNumbering();
    numbering.adapterIndexForLuid(B);
    numbering.adapterIndexForLuid(A);
    numbering.setGpuAdapters([
      { luid: `luid_${A}`, name: 'NVIDIA GeForce RTX 4070' },
      { luid: B, name: 'Intel(R) UHD Graphics 770' },
    ]);
    // The list overrules the order seen: B came first and had 0, yet its place in the list now
    // makes it 1. C is not listed, so it gets -1.
    expect([A, B, C, `luid_${B}`].map((luid) => numbering.adapterIndexForLuid(luid))).toEqual([0, 1, -1, 1]);
  });

  it('is replaced by each new list, and an empty list brings back the order first seen', () => {
    const numbering = new GpuNumbering();
    numbering.adapterIndexForLuid(C);
    numbering.setGpuAdapters([{ luid: A, name: 'a' }]);
    numbering.setGpuAdapters([{ luid: B, name: 'b' }]);
    expect([A, B].map((luid) => numbering.adapterIndexForLuid(luid))).toEqual([-1, 0]);
    numbering.setGpuAdapters([]);
    // While a list was set, A got -1 without being recorded as seen. C therefore still holds 0 and
    // A takes 1 as a newcomer.
    expect([C, A].map((luid) => numbering.adapterIndexForLuid(luid))).toEqual([0, 1]);
  });
});

describe('engine names', () => {
  it.each([
    ['3D', '3D'],
    ['Copy', 'Copy'],
    ['VideoDecode', 'Video Decode'],
    ['VideoProcessing', 'Video Processing'],
    ['Compute_1', 'Compute 1'],
    ['LegacyOverlay', 'Legacy Overlay'],
    ['GDI_Render', 'GDI Render'],
    ['Security', 'Security'],
  ])('%s shows as %s', (type, name) => {
    expect(prettyEngine(type)).toBe(name);
  });

  it('label an engine with its adapter and an em dash', () => {
    expect(gpuEngineLabel(-1, 'Video Decode')).toBe('GPU -1 \u2014 Video Decode');
  });
});
