/*
 * Checks the texts and numbers the Dashboard model derives from a snapshot, the hardware inventory
 * and a weekly report. Inputs come from the shared fixtures, with patches that move a single
 * reading to a limit or take it away. Most cases compare finished display strings, so a change of
 * rounding or wording fails here too. The last group feeds the result of one call into the next,
 * because recorded histories build on each other.
 */
import { describe, expect, it } from 'vitest';
import { firstSnapshot, QUIET_REPORT, SPECS, snapshotAt, T0 } from './dashboardFixtures.js';
import type { DashboardSpecs } from './dashboardInputs.js';
import {
  advancedCards,
  bootMoment,
  buildHungryRows,
  cpuDial,
  cpuSpeedText,
  diskCard,
  EMPTY_HISTORIES,
  GPU_PAUSED_TOOLTIP,
  gpuChoices,
  gpuDials,
  HISTORY_LEN,
  loadStatus,
  matchedAdapter,
  memoryModel,
  memoryPercent,
  NO_GPU_NOTE,
  NO_GPU_TEMP_NOTE,
  networkText,
  railFacts,
  ramDial,
  recordReading,
  weekStats,
} from './dashboardModel.js';
import { GB } from './formatters.js';

/**
 * Turns one card's rows into an object of label to value, so expectations do not depend on row
 * order. A card that is not found gives an empty object, and the comparison then fails instead of
 * throwing.
 */
const rowsOf = (cards: ReturnType<typeof advancedCards>, label: string) =>
  Object.fromEntries(
    (cards.find((card) => card.label === label)?.rows ?? []).map((row) => [row.label, row.value]),
  );

describe('status rail', () => {
  // The pairs sit on both sides of each limit: CPU 85 or memory 90 is high, CPU 60 or memory 75 is
  // moderate. Limits apply to the raw reading, while the text is rounded: 84.6 would print as 85
  // yet stays moderate, and 90.5 prints as 91. An unknown memory load adds no pressure.
  it.each([
    [85, 10, 'System load is high', 'CPU 85% and RAM 10% are both measured right now — not estimated.'],
    [10, 90, 'System load is high', 'CPU 10% and RAM 90% are both measured right now — not estimated.'],
    [90.5, 20.4, 'System load is high', 'CPU 91% and RAM 20% are both measured right now — not estimated.'],
    [
      84.6,
      89.9,
      'System load is moderate',
      'Nothing critical, but a few processes are using more than usual.',
    ],
    [60, 0, 'System load is moderate', 'Nothing critical, but a few processes are using more than usual.'],
    [0, 75, 'System load is moderate', 'Nothing critical, but a few processes are using more than usual.'],
    [59.9, 74.9, 'System load is balanced', 'No sustained pressure detected in the last reading.'],
    [0, null, 'System load is balanced', 'No sustained pressure detected in the last reading.'],
  ])('CPU %d and memory %s read "%s"', (cpu, ram, heading, line) => {
    expect(loadStatus(cpu, ram)).toMatchObject({ heading, line });
  });

  // A speed of 0 counts as no reading, just like null. 3595 MHz is the halfway case and has to
  // round up to 3.60.
  it.each([
    [3593, '3.59 GHz'],
    [3595, '3.60 GHz'],
    [1000, '1.00 GHz'],
    [0, '—'],
    [null, '—'],
  ])('a CPU speed of %s MHz reads %s', (mhz, text) => {
    expect(cpuSpeedText(mhz)).toBe(text);
  });

  // Both directions are added and turned from bytes into bits: (125,000 + 125,000) × 8 is
  // 2,000,000 bits, or 2.0 Mbps. A missing upload counts as nothing, but a missing download makes
  // the whole figure a dash, however large the upload.
  it.each([
    [1_000_000, null, '8.0 Mbps'],
    [125_000, 125_000, '2.0 Mbps'],
    [0, 0, '0.0 Mbps'],
    [null, 5_000_000, '—'],
  ])('a download of %s and an upload of %s read %s', (down, up, text) => {
    expect(networkText(down, up)).toBe(text);
  });

  it('shows the three facts, a dash for each missing one', () => {
    expect(railFacts(snapshotAt(T0))).toEqual([
      { label: 'Processes', value: '151' },
      { label: 'CPU speed', value: '3.59 GHz' },
      { label: 'Network', value: '10.0 Mbps' },
    ]);
    // The facts stay in place without readings, so the rail keeps its three entries.
    expect(railFacts(firstSnapshot(T0)).map((fact) => fact.value)).toEqual(['—', '—', '—']);
  });
});

describe('CPU and RAM dials', () => {
  it('show the load, the temperature, the model and the largest consumer', () => {
    expect(cpuDial(snapshotAt(T0), SPECS)).toMatchObject({
      label: 'CPU',
      percent: 23.4,
      centerValue: '23',
      centerUnit: '%',
      temp: { c: 47.6 },
      modelName: 'AMD Ryzen 7 7800X3D 8-Core Processor',
      hungryLabel: 'chrome · 12.3%',
    });
    // The 25 comes from 8 of 32 GB. The centre shows the amount in use, so the share moves to the
    // sublabel.
    expect(ramDial(snapshotAt(T0), SPECS)).toEqual({
      label: 'RAM',
      percent: 25,
      centerValue: '8.0',
      centerUnit: 'GB',
      sublabel: '25% of 32 GB',
      modelName: '2 × 16 GB · 6000 MHz',
      hungryLabel: 'Code · 2.5 GB',
    });
  });

  it('have no model without the inventory, and an empty CPU name counts as none', () => {
    expect(cpuDial(snapshotAt(T0), null).modelName).toBeNull();
    expect(cpuDial(snapshotAt(T0), { ...SPECS, cpu: { ...SPECS.cpu, name: '' } }).modelName).toBeNull();
    expect(ramDial(snapshotAt(T0), null).modelName).toBeNull();
  });

  // Swaps in a memory inventory with the given modules and as many used slots. NonNullable is
  // needed because the memory part of the inventory may be null.
  const memory = (sticks: NonNullable<DashboardSpecs['memory']>['sticks']): DashboardSpecs => ({
    ...SPECS,
    memory: { slotsUsed: sticks.length, slotsTotal: 4, sticks },
  });
  // The count covers all modules, but size and speed come from the first: a 16 GB and an 8 GB
  // module read "2 × 16 GB". A missing speed drops its part of the text, separator included.
  it.each([
    ['no inventory', null, null],
    ['no module', memory([]), null],
    ['modules without a speed', memory([{ capacityBytes: 8 * GB, speedMHz: null }]), '1 × 8 GB'],
    [
      'the first module',
      memory([
        { capacityBytes: 16 * GB, speedMHz: 3200 },
        { capacityBytes: 8 * GB, speedMHz: 2666 },
      ]),
      '2 × 16 GB · 3200 MHz',
    ],
  ])('the memory model with %s', (_, specs, model) => {
    expect(memoryModel(specs)).toBe(model);
  });

  it('shows dashes, never NaN, while the memory total is unknown', () => {
    // Dividing by a total of 0 would give Infinity, or NaN for 0 of 0. The percentage is null
    // instead, which the sublabel prints as a dash.
    const dial = ramDial(snapshotAt(T0, { ramTotalBytes: 0 }), null);
    expect(dial.percent).toBeNull();
    expect(dial.sublabel).toBe('—% of 0 GB');
    expect(memoryPercent({ ramUsedBytes: 1, ramTotalBytes: 0 })).toBeNull();
  });
});

describe('GPU dials and choice', () => {
  const two = snapshotAt(T0, {
    gpus: [
      { index: 0, name: 'NVIDIA GeForce RTX 4070', percent: 30, tempC: 51 },
      { index: 1, name: 'Microsoft Basic Render Driver', percent: 2, tempC: null },
    ],
  });

  it('shows one "no sensor" dial when the snapshot lists no adapter', () => {
    // The placeholder's percent is 0 rather than null, so the arc has a number to draw while the
    // centre shows the dash. It carries no unit, model or consumer.
    expect(gpuDials(firstSnapshot(T0), 0)).toEqual([
      {
        label: 'GPU',
        percent: 0,
        centerValue: '—',
        temp: { c: null, missingNote: NO_GPU_NOTE, sourceNote: null },
      },
    ]);
    expect(gpuChoices([])).toEqual([]);
  });

  it('labels a single adapter "GPU" and offers no choice', () => {
    const [dial, more] = gpuDials(snapshotAt(T0), 0);
    expect(more).toBeUndefined();
    expect(dial).toEqual({
      label: 'GPU',
      percent: 30,
      centerValue: '30',
      centerUnit: '%',
      temp: { c: 51, missingNote: NO_GPU_TEMP_NOTE, sourceNote: null },
      modelName: 'NVIDIA GeForce RTX 4070',
      hungryLabel: 'game · 45.0%',
    });
    expect(gpuChoices(snapshotAt(T0).gpus)).toEqual([]);
  });

  // A selection that fits no adapter gives no dial at all, unlike an empty adapter list, which
  // gives the placeholder. The "as const" keeps 'all' a literal type instead of widening it to
  // string.
  it.each([
    [0, ['GPU 0']],
    [1, ['GPU 1']],
    ['all' as const, ['GPU 0', 'GPU 1']],
    [5, []],
  ])('with two adapters, the selection %s shows %o', (selection, labels) => {
    expect(gpuDials(two, selection).map((dial) => dial.label)).toEqual(labels);
  });

  it('offers each adapter by name and all of them last', () => {
    // Choice values are strings, while gpuDials is given a number or 'all' in these tests, so '0'
    // has to be converted before it can serve as a selection.
    expect(gpuChoices(two.gpus)).toEqual([
      { value: '0', label: 'NVIDIA GeForce RTX 4070' },
      { value: '1', label: 'Microsoft Basic Render Driver' },
      { value: 'all', label: 'All 2 GPUs' },
    ]);
  });
});

describe('hungry processes', () => {
  it('lists the top CPU, RAM and GPU consumers with their usage', () => {
    expect(buildHungryRows(snapshotAt(T0)).map(({ caption, name, usage }) => [caption, name, usage])).toEqual(
      [
        ['Top CPU consumer', 'chrome', '12.3%'],
        ['Top RAM consumer', 'Code', '2.5 GB'],
        ['Top GPU consumer', 'game', '45.0%'],
      ],
    );
  });

  it('keeps all three rows without readings, each with dashes', () => {
    const rows = buildHungryRows(firstSnapshot(T0));
    // Missing names and usages stay null in the rows; the dash text is not part of the row itself.
    expect(rows.map((row) => [row.name, row.usage, row.rowTooltip])).toEqual([
      [null, null, null],
      [null, null, null],
      [null, null, null],
    ]);
  });

  it('marks the GPU row paused while the GPU is busy', () => {
    // The top GPU process is cleared along with the pause, so the row has no name to show and the
    // tooltip explains why.
    const rows = buildHungryRows(snapshotAt(T0, { hungryGpuPaused: true, topGpuProcess: null }));
    expect(rows[2]).toEqual({
      key: 'gpu',
      caption: 'Top GPU consumer · paused while the GPU is busy',
      name: null,
      usage: null,
      rowTooltip: GPU_PAUSED_TOOLTIP,
      nameTooltip: GPU_PAUSED_TOOLTIP,
    });
    // The pause touches the GPU row alone; the CPU row gets no tooltip from it.
    expect(rows[0]?.rowTooltip).toBeNull();
  });
});

describe('uptime, week and disk cards', () => {
  it('dates the boot from the tick time and the uptime', () => {
    // The boot time counts back from the snapshot's own time, not from the clock: 90 seconds are
    // 90,000 ms before T0.
    expect(bootMoment(snapshotAt(T0, { uptimeSeconds: 90 }))).toBe(T0 - 90_000);
  });

  it('shows no figures for a week in which nothing happened', () => {
    expect(weekStats(QUIET_REPORT)).toBeNull();
    // Findings, reverted changes and a running watch do not make a week eventful on their own,
    // while changes, clean runs, scans and sightings are all 0.
    expect(weekStats({ ...QUIET_REPORT, watchOn: true, findings: 3, reverted: 1 })).toBeNull();
  });

  // A dash means nothing was measured, and 0 means it was measured as nothing. Two cleans that
  // freed nothing read "0 MB", but no clean reads a dash. The logged processes show a dash only
  // with the watch off and no sightings; 3 sightings still show after it is switched off. Notes
  // follow the number: "1 finding", "0 findings", and none without a scan.
  it.each([
    [
      'one clean, one reverted change and a scan with one finding',
      { changes: 3, reverted: 1, junkRuns: 1, junkFreedBytes: 1.5 * GB, scans: 1, findings: 1 },
      [
        ['Changes', '3', '1 reverted'],
        ['Junk freed', '1.5 GB', '1 clean'],
        ['Scans', '1', '1 finding'],
        ['Processes logged', '—', 'Process Watch is off'],
      ],
    ],
    [
      'no clean, no scan, the watch on with nothing seen',
      { changes: 2, watchOn: true },
      [
        ['Changes', '2', null],
        ['Junk freed', '—', 'no cleans'],
        ['Scans', '0', null],
        ['Processes logged', '0', 'Process Watch'],
      ],
    ],
    [
      'two cleans of nothing, scans without findings, sightings with the watch off',
      { junkRuns: 2, scans: 4, findings: 0, newSightings: 3 },
      [
        ['Changes', '0', null],
        ['Junk freed', '0 MB', '2 cleans'],
        ['Scans', '4', '0 findings'],
        ['Processes logged', '3', 'Process Watch is off'],
      ],
    ],
  ])('shows %s', (_, patch, figures) => {
    const stats = weekStats({ ...QUIET_REPORT, ...patch });
    expect(stats?.map((stat) => [stat.label, stat.value, stat.note])).toEqual(figures);
  });

  // The percentage comes from unrounded sizes: drive D: reads 477 of 477 GB, yet is 476.5 / 476.9,
  // about 99.92%. A drive of size 0 gives 0 instead of the NaN of 0 / 0.
  it.each([
    [{ drive: 'C:', totalBytes: 1000 * GB, freeBytes: 250 * GB }, '750 of 1000 GB', '250 GB', 75],
    [
      { drive: 'D:', totalBytes: 476.9 * GB, freeBytes: 0.4 * GB },
      '477 of 477 GB',
      '0 GB',
      (476.5 / 476.9) * 100,
    ],
    [{ drive: 'E:', totalBytes: 0, freeBytes: 0 }, '0 of 0 GB', '0 GB', 0],
  ])('disk %o reads %s used and %s free', (disk, used, free, percent) => {
    const card = diskCard(disk);
    expect(card).toMatchObject({ drive: disk.drive, used, free });
    // Sizes such as 476.9 GB are not exact in floating point, so the percentage is compared to
    // nine decimals rather than for equality.
    expect(card.percent).toBeCloseTo(percent, 9);
  });
});

describe('Advanced cards', () => {
  it('describe the CPU, memory and first GPU with the inventory', () => {
    const cards = advancedCards(snapshotAt(T0), SPECS);
    expect(cards.map((card) => [card.label, card.value])).toEqual([
      ['CPU', '23%'],
      ['Memory', '25%'],
      ['GPU', '30%'],
    ]);
    expect(rowsOf(cards, 'CPU')).toEqual({
      Speed: '3.59 GHz',
      Processes: '151',
      Threads: '3232',
      Handles: '109719',
      Cores: '8',
      'Logical processors': '16',
    });
    expect(rowsOf(cards, 'Memory')).toEqual({
      'In use': '8.0 GB',
      Total: '32 GB',
      'Slots used': '2 of 4',
      Speed: '6000 MHz',
    });
    // Model, driver and video memory come from the inventory entry matched to the snapshot's
    // adapter, the temperature from the snapshot.
    expect(rowsOf(cards, 'GPU')).toEqual({
      Temp: '51°C',
      Model: 'NVIDIA GeForce RTX 4070',
      Driver: '32.0.15.6094',
      Memory: '12.0 GB',
    });
  });

  it('show a dash for every reading the collector or the inventory has not given', () => {
    const cards = advancedCards(firstSnapshot(T0), null);
    // firstSnapshot still carries CPU and memory readings, so only the GPU card has no value. Here
    // an unknown load is a dash, where the dial uses a percent of 0.
    expect(cards.map((card) => card.value)).toEqual(['23%', '25%', '—']);
    expect(Object.values(rowsOf(cards, 'CPU'))).toEqual(['—', '—', '—', '—', '—', '—']);
    expect(rowsOf(cards, 'Memory')).toMatchObject({ 'Slots used': '—', Speed: '—' });
    // Comparing the whole list also checks that all four rows remain, not just that those present
    // are dashes.
    expect(Object.values(rowsOf(cards, 'GPU'))).toEqual(['—', '—', '—', '—']);
  });

  // A total of 0 or null is treated as unknown, and the "of" part is left out.
  it.each([
    ['four slots', { slotsUsed: 2, slotsTotal: 4 }, '2 of 4'],
    ['no slot count', { slotsUsed: 2, slotsTotal: 0 }, '2'],
    ['an unknown slot count', { slotsUsed: 1, slotsTotal: null }, '1'],
  ])('reads the slots of a board reporting %s', (_, slots, text) => {
    // The cast removes the null the type allows for memory; without it the spread could not
    // promise the sticks.
    const specs = {
      ...SPECS,
      memory: { ...(SPECS.memory as NonNullable<DashboardSpecs['memory']>), ...slots },
    };
    expect(rowsOf(advancedCards(snapshotAt(T0), specs), 'Memory')['Slots used']).toBe(text);
  });

  it('takes a video memory of 0 as no value', () => {
    const specs = { ...SPECS, gpus: [{ name: 'NVIDIA GeForce RTX 4070', driverVersion: '1', vramBytes: 0 }] };
    expect(rowsOf(advancedCards(snapshotAt(T0), specs), 'GPU').Memory).toBe('—');
  });
});

describe('matchedAdapter', () => {
  const gpu = (name: string) => ({ name, driverVersion: '1', vramBytes: GB });
  const specsWith = (...names: string[]): DashboardSpecs => ({ ...SPECS, gpus: names.map(gpu) });
  const first = (name: string) => snapshotAt(T0, { gpus: [{ index: 0, name, percent: 5, tempC: null }] });

  // A name match wins wherever the adapter stands in the inventory: the first case finds the
  // second entry. Without a match, a lone inventory adapter is taken, because there is nothing to
  // confuse it with. Two candidates give none, since picking either could show the wrong driver
  // and memory.
  it.each([
    [
      'by name, trimmed and in any case',
      first(' nvidia geforce rtx 4070 '),
      specsWith('Intel UHD', 'NVIDIA GeForce RTX 4070'),
      'NVIDIA GeForce RTX 4070',
    ],
    [
      'the only inventory adapter when no name matches',
      first('GPU'),
      specsWith('AMD Radeon RX 7800 XT'),
      'AMD Radeon RX 7800 XT',
    ],
    [
      'the only inventory adapter when the snapshot lists none',
      firstSnapshot(T0),
      specsWith('Intel UHD'),
      'Intel UHD',
    ],
    ['none among two that do not match', first('GPU'), specsWith('Intel UHD', 'AMD Radeon'), null],
    ['none without the inventory', first('GPU'), null, null],
  ])('finds %s', (_, snapshot, specs, name) => {
    // Undefined and null both become null here, so the test does not fix which of them stands for
    // no match.
    expect(matchedAdapter(snapshot, specs)?.name ?? null).toBe(name);
  });
});

describe('recordReading', () => {
  it('records one reading per snapshot time', () => {
    const once = recordReading(EMPTY_HISTORIES, snapshotAt(T0));
    expect(once).toEqual({ cpu: [23.4], ram: [25], gpu: [30], lastTs: T0 });
    // A second snapshot with the same time is ignored, even with a CPU load of 99. toBe asks for
    // the very same object back, not an equal copy.
    expect(recordReading(once, snapshotAt(T0, { cpuPercent: 99 }))).toBe(once);
    // A missing GPU load is recorded as 0 rather than skipped, so the three histories stay equally
    // long.
    expect(recordReading(once, snapshotAt(T0 + 1000, { gpuPercent: null })).gpu).toEqual([30, 0]);
  });

  it('keeps only the newest readings', () => {
    let histories = EMPTY_HISTORIES;
    // The loop runs HISTORY_LEN + 1 times, one reading more than fits. Each snapshot needs a time
    // of its own, because a repeated one would not be recorded.
    for (let i = 0; i <= HISTORY_LEN; i += 1)
      histories = recordReading(histories, snapshotAt(T0 + i * 1000, { cpuPercent: i }));
    expect(histories.cpu).toHaveLength(HISTORY_LEN);
    // Reading 0 has dropped off the front, which leaves 1 as the oldest and HISTORY_LEN as the
    // newest.
    expect(histories.cpu[0]).toBe(1);
    expect(histories.cpu.at(-1)).toBe(HISTORY_LEN);
    expect(histories.lastTs).toBe(T0 + HISTORY_LEN * 1000);
  });
});
