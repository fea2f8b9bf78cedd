/*
 * Checks the figures behind the performance page without rendering anything. The tests feed the
 * fixture desktop through the history store, the rail and composition helpers and the fact lists
 * of the panes, then compare exact texts and numbers. Most cases come down to arithmetic on the
 * fixture, or to what is shown when a sample, a snapshot or a single row is absent. A test that
 * needs other conditions spreads a fixture into a new object, so the shared hardware facts stay
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { PerfLive, PerfStatics } from '../taskManagerData.js';
import { cpuFacts } from './CpuPane.js';
import { DISK_SCALE_FLOOR, diskFacts } from './DiskPane.js';
import { gpuFacts } from './GpuPane.js';
import { memoryFacts } from './MemoryPane.js';
import { networkFacts } from './NetworkPane.js';
import { liveSample, STATICS } from './perfFixtures.js';
import {
  createPerfHistory,
  HISTORY_SAMPLES,
  recordSample,
  SERIES,
  scaleFor,
  toCounterInstanceName,
} from './perfHistory.js';
import {
  compositionSegments,
  currentSpeedGHz,
  diskInstance,
  diskLiveRow,
  railEntries,
  speedCaption,
} from './perfModel.js';

const GIB = 1024 ** 3;
/**
 * Gives undefined for a label that is not in the list, so a renamed or missing fact fails the
 * comparison instead of throwing.
 */
const factValue = (facts: { label: string; value: string }[], label: string) =>
  facts.find((fact) => fact.label === label)?.value;

describe('the history store', () => {
  it('keeps the newest 60 values of a series', () => {
    const history = createPerfHistory();
    for (let i = 1; i <= 75; i += 1) history.push('cpu', i);
    const series = history.series('cpu');
    expect(series).toHaveLength(HISTORY_SAMPLES);
    // From the 61st push on, the 59 newest values are kept and one is added. After 75 pushes the
    // oldest left is 75 - 60 + 1 = 16.
    expect([series[0], series.at(-1)]).toEqual([16, 75]);
    expect(history.series('never pushed')).toEqual([]);
  });

  it('gives a new list at each push, so a graph of an unmoved series is not drawn again', () => {
    const history = createPerfHistory();
    history.push('a', 1);
    const before = history.series('a');
    history.push('b', 2);
    // Compares identity, not content: a push to one series must leave the list object of another
    // untouched, as that sameness is what spares its graph a redraw.
    expect(history.series('a')).toBe(before);
    history.push('a', 3);
    expect(history.series('a')).not.toBe(before);
    // The list handed out earlier still has its one value, so a push copies and does not append in
    // place.
    expect(before).toEqual([1]);
  });

  it.each([
    [[[1, 5], [9]], 2, 9],
    [[[1, 5]], 10, 10],
    [[[]], 125_000, 125_000],
  ])('scales %j with the floor %d at %d', (lists, floor, scale) => {
    // The floor wins when it exceeds the data, as 10 does over 5, and also when a list is empty;
    // in the first row the 9 from the second list beats the floor of 2.
    expect(scaleFor(lists, floor)).toBe(scale);
  });

  it.each([
    ['Intel(R) Wi-Fi 6 AX200 160MHz', 'Intel[R] Wi-Fi 6 AX200 160MHz'],
    ['Realtek PCIe GbE Family Controller #2', 'Realtek PCIe GbE Family Controller _2'],
    ['TAP/VPN \\ Adapter', 'TAP_VPN _ Adapter'],
  ])('names the counter instance of %s as %s', (description, instance) => {
    expect(toCounterInstanceName(description)).toBe(instance);
  });
});

describe('recordSample', () => {
  it('appends every series of every device at each sample', () => {
    const history = createPerfHistory();
    recordSample(history, liveSample(1, 40), STATICS);
    recordSample(history, liveSample(2, 60), STATICS);
    expect(history.series(SERIES.cpu)).toEqual([40, 60]);
    // The fixture's kernel loads are 5, 6, 7 and 8, so the mean is 26 / 4 = 6.5 in both samples
    // although the busy load moved from 40 to 60.
    expect(history.series(SERIES.cpuKernel)).toEqual([6.5, 6.5]);
    expect(history.series(SERIES.logical('0,3'))).toEqual([40, 60]);
    expect(history.series(SERIES.memory)).toEqual([37.5, 37.5]);
    // The fixture reports 140 percent activity; recordSample caps it at 100 before storing.
    expect(history.series(SERIES.diskActive('0 C:'))).toEqual([100, 100]);
    // One series holds both directions: 3,000,000 read plus 1,000,000 written.
    expect(history.series(SERIES.diskRate('0 C:'))).toEqual([4_000_000, 4_000_000]);
    expect(history.series(SERIES.receive('Intel[R] Wi-Fi 6 AX200 160MHz'))).toEqual([480_000, 480_000]);
    expect(history.series(SERIES.send('Intel[R] Wi-Fi 6 AX200 160MHz'))).toEqual([20_000, 20_000]);
    expect(history.series(SERIES.engine(0, 'Video Decode'))).toEqual([30, 30]);
  });

  it('leaves memory out until the statics are known, and CPU at 0 without processors', () => {
    const history = createPerfHistory();
    // The mean of an empty list is defined as 0, so the CPU series still gains a point and no NaN
    // gets in.
    recordSample(history, { ...liveSample(1), logicalProcessors: [] }, null);
    expect(history.series(SERIES.memory)).toEqual([]);
    expect(history.series(SERIES.cpu)).toEqual([0]);
  });
});

describe('matching live rows to the statics', () => {
  const [system, usb] = STATICS.disks as [PerfStatics['disks'][0], PerfStatics['disks'][0]];

  it('finds a disk by its number and a space, not by a longer number', () => {
    // Disk 10 is placed first on purpose. Its instance begins with the stick's number 1, so a
    // match without the space after the number would give the stick the wrong row.
    const live: PerfLive = {
      ...liveSample(1),
      disks: [{ ...liveSample(1).disks[0], instance: '10 E:' } as never, ...liveSample(1).disks],
    };
    expect(diskLiveRow(system, live)?.instance).toBe('0 C:');
    expect(diskLiveRow(usb, live)).toBeNull();
  });

  it('falls back to the instance its number and letters would give', () => {
    expect(diskInstance(system, null)).toBe('0 C:');
    // Without letters the name still ends in the space that follows the number.
    expect(diskInstance(usb, null)).toBe('1 ');
  });

  it('builds the rail in order with each reading, and a dash without a live row', () => {
    const history = createPerfHistory();
    // The snapshot's 23.6 differs from the sample's load of 25, so the expected 24% shows that the
    // CPU reading comes from the snapshot. The history is empty, hence the other readings come
    // from the sample: Wi-Fi adds 20,000 and 480,000 bytes, and 500,000 / 1024 gives 488 KB/s.
    const entries = railEntries(STATICS, liveSample(1), { cpuPercent: 23.6, gpus: [] }, history);
    expect(entries.map((entry) => [entry.id, entry.label, entry.second, entry.reading])).toEqual([
      ['cpu', 'CPU', 'AMD Ryzen 7 5800X 8-Core Processor', '24%'],
      ['memory', 'Memory', '16 GB DIMM', '6.0 GB / 16 GB'],
      ['disk:0', 'Disk 0 (C:)', 'SSD · Samsung SSD 980 PRO 1TB', '100%'],
      ['disk:1', 'Disk 1', 'USB Stick', '—'],
      ['adapter:Wi-Fi', 'Wi-Fi', 'HomeNet', '488 KB/s'],
      ['adapter:Ethernet', 'Ethernet', 'Ethernet', '—'],
      ['gpu:0', 'GPU', 'NVIDIA GeForce RTX 3070', '30%'],
    ]);
  });

  it('reads dashes before the first snapshot and sample, and numbers several GPUs', () => {
    const two: PerfStatics = {
      ...STATICS,
      gpus: [
        ...STATICS.gpus,
        { ...(STATICS.gpus[0] as PerfStatics['gpus'][0]), adapterIndex: 1, name: 'Intel UHD' },
      ],
    };
    const entries = railEntries(two, null, null, createPerfHistory());
    // Six dashes cover CPU, memory, two disks and two adapters; a GPU without engine rows reads 0%
    // instead.
    expect(entries.map((entry) => entry.reading)).toEqual(['—', '—', '—', '—', '—', '—', '0%', '0%']);
    expect(entries.slice(-2).map((entry) => entry.label)).toEqual(['GPU 0', 'GPU 1']);
  });

  it("draws a GPU's small graph from its busiest engine, else its 3D engine", () => {
    const history = createPerfHistory();
    recordSample(history, liveSample(1), STATICS);
    const busy = railEntries(STATICS, liveSample(1), null, history).at(-1);
    expect(busy?.graph).toEqual([30]);
    // The second sample lists no engines, so there is no busiest one and the graph falls back to
    // the 3D series, which still holds 12 from the recorded sample.
    const quiet = railEntries(STATICS, { ...liveSample(2), gpuEngines: [] }, null, history).at(-1);
    expect(quiet?.graph).toEqual([12]);
  });
});

describe('memory composition', () => {
  it('gives each segment its share of the usable total', () => {
    // The total is 16 GiB: 6 in use, 0.5 modified, 5 standby and 4 free. The shares add up to
    // 96.875, below 100, so none is narrowed.
    const segments = compositionSegments(STATICS, liveSample(1));
    expect(segments.map((segment) => [segment.label, segment.width])).toEqual([
      ['In use', 37.5],
      ['Modified', 3.125],
      ['Standby', 31.25],
      ['Free', 25],
    ]);
  });

  it('narrows all four alike when they add up to more than the whole', () => {
    const live = liveSample(1);
    const over = {
      ...live,
      memory: {
        ...live.memory,
        availableBytes: 0,
        standbyBytes: 8 * GIB,
        freeBytes: 8 * GIB,
        modifiedBytes: 0,
      },
    };
    // With nothing available, in use alone is 100 percent, and standby and free add 50 each. The
    // sum of 200 is brought back to 100 by halving every width.
    const widths = compositionSegments(STATICS, over).map((segment) => segment.width);
    expect(widths).toEqual([50, 0, 25, 25]);
    expect(widths.reduce((sum, width) => sum + width, 0)).toBe(100);
  });

  it('never draws a negative segment', () => {
    const live = liveSample(1);
    // More memory available than exists would make in use negative, and free is negative outright;
    // both become 0 while the other two keep their shares.
    const odd = { ...live, memory: { ...live.memory, availableBytes: 20 * GIB, freeBytes: -5 } };
    expect(compositionSegments(STATICS, odd).map((segment) => segment.width)).toEqual([0, 3.125, 31.25, 0]);
  });
});

describe('figures and captions', () => {
  it.each([
    ['the base speed times the mean performance', STATICS, liveSample(1), '4.18 GHz'],
    [
      'no base speed',
      { ...STATICS, processor: { ...STATICS.processor, baseSpeedMHz: 0 } },
      liveSample(1),
      null,
    ],
    ['no processors in the sample', STATICS, { ...liveSample(1), logicalProcessors: [] }, null],
    ['no sample yet', STATICS, null, null],
  ])('the speed figure from %s', (_case, statics, live, speed) => {
    // The fixture gives 3800 MHz times 110 percent, or 4180 MHz. If any factor is absent the
    // result is null, not a speed of zero.
    expect(currentSpeedGHz(statics as PerfStatics, live)).toBe(speed);
  });

  it('lists the processor figures in order, with dashes for what the snapshot lacks', () => {
    // With neither sample nor snapshot the first six figures are dashes and the rest come from the
    // hardware facts. The L3 size is null in the fixture, so it is a dash as well.
    const facts = cpuFacts(STATICS, null, null);
    expect(facts.map((fact) => fact.label)).toEqual([
      'Utilization',
      'Speed',
      'Processes',
      'Threads',
      'Handles',
      'Up time',
      'Base speed',
      'Sockets',
      'Cores',
      'Logical processors',
      'Virtualization',
      'L1 cache',
      'L2 cache',
      'L3 cache',
    ]);
    expect(facts.map((fact) => fact.value)).toEqual([
      '—',
      '—',
      '—',
      '—',
      '—',
      '—',
      '3.80 GHz',
      '1',
      '8',
      '4',
      'Enabled',
      '0.5 MB',
      '4.0 MB',
      '—',
    ]);
    expect(facts[1]?.hint).toBe('No per-core performance counter on this machine.');
    // Utilization follows the snapshot's 7.4, not the sample's 25. The up time splits as 86,400 +
    // 7,200 + 180 + 4 seconds: one day, two hours, three minutes and four seconds.
    const live = cpuFacts(STATICS, liveSample(1), {
      cpuPercent: 7.4,
      processCount: 150,
      uptimeSeconds: 93_784,
    });
    expect([
      factValue(live, 'Utilization'),
      factValue(live, 'Processes'),
      factValue(live, 'Up time'),
    ]).toEqual(['7%', '150', '1:02:03:04']);
  });

  it('reads the memory figures of a sample', () => {
    // The cached figure of 5.5 GB equals standby 5 plus modified 0.5, not the 3 GiB in the
    // sample's cachedBytes field.
    const facts = memoryFacts(STATICS, liveSample(1));
    expect(facts.map((fact) => [fact.label, fact.value])).toEqual([
      ['In use (compressed)', '6.0 GB (120.0 MB)'],
      ['Available', '10.0 GB'],
      ['Committed', '9.0 GB / 20.0 GB'],
      ['Cached', '5.5 GB'],
      ['Paged pool', '400.0 MB'],
      ['Non-paged pool', '300.0 MB'],
      ['Speed', '3200 MT/s'],
      ['Slots used', '2 of 4'],
      ['Form factor', 'DIMM'],
      ['Hardware reserved', '0 B'],
    ]);
    expect(
      memoryFacts(STATICS, null)
        .slice(0, 4)
        .map((fact) => fact.value),
    ).toEqual(['—', '—', '—', '—']);
  });

  it('reads a disk without a live row or letters as dashes', () => {
    const usb = STATICS.disks[1] as PerfStatics['disks'][0];
    const facts = diskFacts(usb, liveSample(1));
    expect(facts.map((fact) => fact.value)).toEqual([
      '—',
      '—',
      '—',
      '—',
      '60 GB',
      '—',
      'USB',
      '—',
      'No',
      'No',
    ]);
    expect(facts[5]?.hint).toBe('The storage driver does not report a media type.');
    const system = diskFacts(STATICS.disks[0] as PerfStatics['disks'][0], liveSample(1));
    // The byte rates are divided by powers of 1024: 3,000,000 read is 2.86 MB and 1,000,000
    // written is 976.6 KB, each then rounded.
    expect(system.slice(0, 4).map((fact) => fact.value)).toEqual(['100%', '1.2 ms', '2.9 MB/s', '977 KB/s']);
  });

  it('shows SSID and signal only for an adapter that has them', () => {
    const [wifi, ethernet] = STATICS.adapters as [PerfStatics['adapters'][0], PerfStatics['adapters'][0]];
    expect(networkFacts(wifi, liveSample(1)).map((fact) => fact.label)).toContain('Signal strength');
    // Ethernet has no live row, so its rates are dashes, but its null SSID and signal drop those
    // facts from the list altogether.
    expect(networkFacts(ethernet, liveSample(1)).map((fact) => [fact.label, fact.value])).toEqual([
      ['Receive', '—'],
      ['Send', '—'],
      ['Connection type', 'Ethernet'],
      ['Link speed', '1 Gbps'],
      ['IPv4 address', '192.168.1.21'],
      ['IPv6 address', '2001:db8::1'],
      ['Adapter', 'Realtek PCIe GbE Family Controller #2'],
    ]);
    // Here the rate is in bits with decimal units: 480,000 bytes times 8 is 3.84 million bits.
    expect(factValue(networkFacts(wifi, liveSample(1)), 'Receive')).toBe('3.8 Mbps');
  });

  it('reads a GPU without engines as 0% and its temperature from the snapshot by name', () => {
    const gpu = STATICS.gpus[0] as PerfStatics['gpus'][0];
    // An empty engine list counts as an idle GPU at 0%, while a temperature that no snapshot
    // supplies is unknown and reads as a dash.
    const quiet = gpuFacts(gpu, { ...liveSample(1), gpuEngines: [] }, null);
    expect([factValue(quiet, 'Utilization'), factValue(quiet, 'Temperature')]).toEqual(['0%', '—']);
    const warm = gpuFacts(gpu, liveSample(1), {
      gpus: [{ index: 0, name: gpu.name, percent: 30, tempC: 61 }],
    });
    expect([
      factValue(warm, 'Utilization'),
      factValue(warm, 'Temperature'),
      factValue(warm, 'Dedicated memory'),
    ]).toEqual(['30%', '61°C', '2.0 GB / 8.0 GB']);
  });

  it('captions the disk graph with its scale, never below 977 KB/s', () => {
    // The floor passes through the same 1024-based rounding as other rates. Since scaleFor returns
    // no less than the floor it is given, a scale taken from it with this floor cannot read lower.
    expect(speedCaption(DISK_SCALE_FLOOR)).toBe('Disk transfer rate · 60 seconds · graph scale 977 KB/s');
  });
});
