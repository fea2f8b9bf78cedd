import { describe, expect, it } from 'vitest';
import { DXGI_SCRIPT, DXGI_TIMEOUT_MS, parseDxgiAdapters, readDxgiAdapters } from './dxgiAdapters.js';

describe('parseDxgiAdapters', () => {
  it('reads each adapter line, in DXGI order, with the software flag', () => {
    const output = [
      'luid_0x00000000_0x0000ADD7\tNVIDIA GeForce RTX 4070\t12884901888\t17179869184\t0',
      '  luid_0x00000000_0x0000B1C2\tAMD Radeon(TM) Graphics\t536870912\t8589934592\t0  ',
      'luid_0x00000000_0x0000AF9E\tMicrosoft Basic Render Driver\t0\t17179869184\t1',
      '',
    ].join('\r\n');
    expect(parseDxgiAdapters(output)).toEqual([
      {
        luid: 'luid_0x00000000_0x0000ADD7',
        name: 'NVIDIA GeForce RTX 4070',
        dedicatedVideoMemoryBytes: 12884901888,
        sharedSystemMemoryBytes: 17179869184,
        isSoftware: false,
      },
      {
        luid: 'luid_0x00000000_0x0000B1C2',
        name: 'AMD Radeon(TM) Graphics',
        dedicatedVideoMemoryBytes: 536870912,
        sharedSystemMemoryBytes: 8589934592,
        isSoftware: false,
      },
      {
        luid: 'luid_0x00000000_0x0000AF9E',
        name: 'Microsoft Basic Render Driver',
        dedicatedVideoMemoryBytes: 0,
        sharedSystemMemoryBytes: 17179869184,
        isSoftware: true,
      },
    ]);
  });

  it('counts numbers that do not parse as 0 and skips lines without a LUID or a name', () => {
    const output = [
      'luid_0x00000000_0x00000001\tCard\tmany\t\t2',
      '\tNo luid\t1\t1\t0',
      'luid_0x00000000_0x00000002\t\t1\t1\t0',
      'luid_0x00000000_0x00000003',
    ].join('\n');
    expect(parseDxgiAdapters(output)).toEqual([
      {
        luid: 'luid_0x00000000_0x00000001',
        name: 'Card',
        dedicatedVideoMemoryBytes: 0,
        sharedSystemMemoryBytes: 0,
        isSoftware: false,
      },
    ]);
  });
});

describe('readDxgiAdapters', () => {
  it('runs the class on the interactive queue with a 15 s time-out, compiling it only when missing', async () => {
    const calls: unknown[] = [];
    await readDxgiAdapters(async (...call) => {
      calls.push(call);
      return '';
    });
    expect(calls).toEqual([[DXGI_SCRIPT, DXGI_TIMEOUT_MS, { interactive: true }]]);
    expect(DXGI_SCRIPT).toMatch(/^# vellorin:tm-dxgi-adapters\nif \(-not \('VellorinDxgi' -as \[type\]\)\)/);
  });

  it('answers an empty list when the worker fails', async () => {
    await expect(
      readDxgiAdapters(() => Promise.reject(new Error('Unable to find type [VellorinDxgi].'))),
    ).resolves.toEqual([]);
  });
});
