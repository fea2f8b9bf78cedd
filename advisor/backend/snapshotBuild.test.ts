/*
 * Checks how raw readings become the snapshot: the rounding, the hardware and metrics parts, the
 * process lists and finally the assembled object. The functions under test keep no state, so a
 * case hands in fixture rows and compares what comes back, and the cases can run in any order. The
 * last block plants private text in the input rows and checks that none of it comes out.
 */
import { describe, expect, it } from 'vitest';
import {
  ABSENCE_REASONS,
  halfUp,
  hardwareOf,
  metricsOf,
  safeToSuspendOf,
  snapshotFrom,
  topProcessesOf,
  unknownProcessesOf,
} from './snapshotBuild.js';
import { GIB, group, MIB, metricsSnapshot, OS, PRIVATE, scanOf, startupEntry } from './snapshotFixtures.js';

const NO_MODELS = { cpus: [], gpus: [] };

describe('halfUp', () => {
  // The stored double for 2.675 lies slightly below that number, yet the result must be 2.68:
  // halfUp scales it to 267.5, cuts the product to 12 significant digits to drop binary noise,
  // rounds to 268 and divides back.
  it.each([
    [1.45, 1, 1.5],
    [0.15, 1, 0.2],
    [2.675, 2, 2.68],
    [0.1 + 0.2, 1, 0.3],
    [72.5, 0, 73],
  ])('rounds %d at %d decimals to %d, as its decimal text reads', (value, digits, rounded) => {
    expect(halfUp(value, digits)).toBe(rounded);
  });
});

describe('the hardware part', () => {
  // A blank model must fall through like a null one: it trims to an empty string, which the || in
  // hardwareOf replaces with 'unknown', where ?? would keep it. Graphics names have no second
  // source.
  it.each([
    ['the read names', { cpus: ['A', 'B'], gpus: ['G'] }, OS.firstProcessorModel, ['A', 'B'], ['G']],
    [
      'no processor read: the first logical processor, trimmed',
      NO_MODELS,
      '  Ryzen 5 5600X  ',
      ['Ryzen 5 5600X'],
      ['unknown'],
    ],
    ['no processor read and none listed', NO_MODELS, null, ['unknown'], ['unknown']],
    ['no processor read and a blank model', NO_MODELS, '   ', ['unknown'], ['unknown']],
  ])('takes %s', (_, models, firstProcessorModel, cpus, gpus) => {
    const hardware = hardwareOf(models, { ...OS, firstProcessorModel });
    expect(hardware.cpus).toEqual(cpus);
    expect(hardware.gpus).toEqual(gpus);
  });

  it('gives the logical processors, the memory in whole GB and the edition with its release', () => {
    expect(hardwareOf(NO_MODELS, { ...OS, totalMemoryBytes: 31.6 * GIB })).toMatchObject({
      cores: 16,
      ramGB: 32,
      os: 'Windows 11 Pro (10.0.22631)',
    });
  });
});

describe('the metrics part', () => {
  // The CPU total is the sum of the group shares, rounded once after adding: 0.1 + 0.2 + 12.3
  // gives 12.6.
  const scan = scanOf([
    group('a', { cpuPercent: 0.1 }),
    group('b', { cpuPercent: 0.2 }),
    group('c', { cpuPercent: 12.3 }),
  ]);

  // Missing values must be null here, since toEqual does not accept undefined in place of null.
  it('before the first metrics snapshot: no GPUs, no temperature or rates, and the system uptime', () => {
    expect(metricsOf(scan, [], OS, null)).toEqual({
      cpuPercent: 12.6,
      ramUsedGB: 12,
      ramTotalGB: 32,
      disks: [],
      gpus: [],
      cpuTempC: null,
      cpuTempSource: null,
      cpuTempAbsenceReason: null,
      networkDownMbps: null,
      networkUpMbps: null,
      uptimeSeconds: 7200,
    });
  });

  it('with a snapshot: its GPUs, temperature, rates in megabits and its uptime', () => {
    const metrics = metricsOf(scan, [], OS, metricsSnapshot());
    expect(metrics).toMatchObject({
      gpus: [{ name: 'NVIDIA GeForce RTX 4070', percent: 30, tempC: 61 }],
      cpuTempC: 54.2,
      cpuTempSource: 'libre-hardware-monitor',
      cpuTempAbsenceReason: null,
      networkDownMbps: 10,
      networkUpMbps: 1,
      uptimeSeconds: 9000,
    });
    // toMatchObject ignores extra properties, even in objects inside an array, so this key list is
    // what catches a further GPU field being passed on.
    expect(Object.keys(metrics.gpus[0] ?? {})).toEqual(['name', 'percent', 'tempC']);
  });

  it.each([
    ['zone-static', ABSENCE_REASONS['zone-static']],
    ['zone-unproven', ABSENCE_REASONS['zone-unproven']],
    ['no-source', ABSENCE_REASONS['no-source']],
  ] as const)('sends the sentence of the absence "%s"', (absence, sentence) => {
    const latest = metricsSnapshot({ cpuTemp: { celsius: null, source: null, absence } });
    const metrics = metricsOf(scan, [], OS, latest);
    expect(metrics.cpuTempC).toBeNull();
    expect(metrics.cpuTempAbsenceReason).toBe(sentence);
  });

  // 123,456 bytes a second is 0.987648 megabits, sent as 0.99. A missing rate stays null, because
  // 0 would read as an idle network.
  it('gives a rate to two decimals and leaves out one the snapshot lacks', () => {
    const metrics = metricsOf(scan, [], OS, metricsSnapshot({ networkDownBps: 123_456, networkUpBps: null }));
    expect(metrics.networkDownMbps).toBe(0.99);
    expect(metrics.networkUpMbps).toBeNull();
  });

  it('gives the used memory to one decimal, halves up', () => {
    const os = { ...OS, totalMemoryBytes: 16 * GIB, freeMemoryBytes: 16 * GIB - 1.45 * GIB };
    expect(metricsOf(scan, [], os, null).ramUsedGB).toBe(1.5);
  });
});

describe('the process and startup lists', () => {
  it('take the first 20 groups with their memory in whole MB and their share', () => {
    // Memory falls from p0 on because topProcessesOf cuts the list without sorting it. p0 holds
    // 25.5 MiB, which rounds to 26.
    const groups = Array.from({ length: 25 }, (_, i) =>
      group(`p${i}`, { memoryBytes: (25 - i) * MIB + 0.5 * MIB, cpuPercent: 1.25 }),
    );
    const top = topProcessesOf(groups);
    expect(top).toHaveLength(20);
    expect(top[0]).toEqual({ name: 'p0', ramMB: 26, cpuPercent: 1.3, classification: 'unknown' });
  });

  it('take the unknown groups alone, at most 40, in the scan order', () => {
    // Every sixth group is essential, which leaves 50 unknown out of 60. The filter has to run
    // before the cut: cutting to 40 first would leave 33.
    const groups = Array.from({ length: 60 }, (_, i) =>
      group(`p${i}`, { classification: i % 6 === 0 ? 'essential' : 'unknown' }),
    );
    const unknown = unknownProcessesOf(groups);
    expect(unknown).toHaveLength(40);
    expect(unknown.slice(0, 3).map((process) => process.name)).toEqual(['p1', 'p2', 'p3']);
    expect(unknown[0]).toEqual({ name: 'p1', ramMB: 100, cpuPercent: 0 });
  });

  it('take every safe group, the light ones past the first 20 included, in the scan order', () => {
    const groups = Array.from({ length: 30 }, (_, i) =>
      group(`p${i}`, {
        memoryBytes: (30 - i) * MIB,
        classification: i === 3 || i >= 25 ? 'safe-to-suspend' : 'unknown',
      }),
    );
    // The top list ends at p19, so p3 is the one safe group in it; p25 to p29 show that
    // safeToSuspendOf reads the full scan.
    const safeInTop = topProcessesOf(groups).filter((each) => each.classification === 'safe-to-suspend');
    expect(safeInTop.map((each) => each.name)).toEqual(['p3']);
    expect(safeToSuspendOf(groups).map((each) => each.name)).toEqual([
      'p3',
      'p25',
      'p26',
      'p27',
      'p28',
      'p29',
    ]);
    expect(safeToSuspendOf(groups)[1]).toEqual({ name: 'p25', ramMB: 5, cpuPercent: 0 });
  });
});

describe('a snapshot of rows that carry paths, command lines, titles and accounts', () => {
  const snapshot = snapshotFrom({
    models: { cpus: ['A'], gpus: ['G'] },
    scan: scanOf([group('tool', { classification: 'safe-to-suspend', iconDataUrl: `icon:${PRIVATE.path}` })]),
    startup: [startupEntry('Tool', { id: `startup-folder|user|${PRIVATE.path}`, iconDataUrl: PRIVATE.path })],
    disks: [{ drive: 'C:', freeGB: 100, totalGB: 476 }],
    os: OS,
    metrics: metricsSnapshot(),
  });

  it('holds exactly the fields it sends, in their order', () => {
    expect(Object.keys(snapshot)).toEqual([
      'hardware',
      'metrics',
      'topProcesses',
      'startup',
      'safeToSuspend',
    ]);
    expect(snapshot.topProcesses).toEqual([
      { name: 'tool', ramMB: 100, cpuPercent: 0, classification: 'safe-to-suspend' },
    ]);
    expect(snapshot.startup).toEqual([
      { name: 'Tool', enabled: true, scope: 'user', source: 'registry-run-key' },
    ]);
    expect(snapshot.safeToSuspend).toEqual([{ name: 'tool', ramMB: 100, cpuPercent: 0 }]);
  });

  it('carries none of them', () => {
    const sent = JSON.stringify(snapshot);
    // JSON writes a backslash as two, so a search for the raw text of a path would miss it. Each
    // text is escaped the same way, and slice drops the quotes that stringify adds.
    for (const text of Object.values(PRIVATE)) expect(sent).not.toContain(JSON.stringify(text).slice(1, -1));
  });
});
