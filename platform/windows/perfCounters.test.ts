/*
 * Exercises the simulated PC's performance counters through one seeded machine read at fixed
 * instants, so each expectation is repeatable. Counter paths go in with an interval, and the
 * readings come back as a map from instance name to value that the tests compare with figures
 * worked out another way: CPU seconds, memory lists, GPU uses. Several tests check that figures
 * agree with each other rather than with recorded numbers. The last groups compare frozen
 * machines, whose figures may be kept between reads, with unfrozen copies, which are worked out
 * afresh. The seeded machine is shared, so a test that needs a different one builds a copy.
 */
import { describe, expect, it } from 'vitest';
import { seedMachine } from './areas.js';
import { processCpuSeconds } from './live.js';
import type { Machine, SimProcess } from './machine.js';
import {
  counterExists,
  cpuBusyMs,
  cpuLoadPercent,
  gpu3dPercent,
  gpuAdapterMemory,
  gpuAdapters,
  gpuProcessMemory,
  gpuUses,
  MEMORY_STEP_MS,
  memoryLists,
  nvidiaGpus,
  processInstanceName,
  processorTimes,
  processTotals,
  readCounter,
  visibleMemoryBytes,
} from './perfCounters.js';
import { freezeDocument } from './simRoot.js';

/**
 * Nine o'clock sharp is also a whole multiple of the 2000 ms memory step, so a new step begins
 * exactly here and the offsets used below land in predictable steps.
 */
const NOW = Date.UTC(2025, 0, 15, 9);
/**
 * Shared by every test: variants are made with spreads or structuredClone, because an in-place
 * change would leak into the tests that run later.
 */
const machine = seedMachine(3, NOW);

/**
 * A counter the PC lacks gives null from readCounter and so an empty map here, not an exception.
 * Map order is the order of the readings, which the instance-name tests rely on.
 */
function values(path: string, from: number, to: number, pc: Machine = machine): Map<string, number> {
  return new Map((readCounter(pc, path, from, to) ?? []).map((reading) => [reading.instance, reading.value]));
}

/**
 * Each of these is the growth of a cumulative total divided by the interval, or is derived from
 * such growth, which is what makes the averaging below hold.
 */
const RATE_COUNTERS = [
  '\\Process V2(*)\\% Processor Time',
  '\\Process V2(*)\\IO Read Bytes/sec',
  '\\Process V2(*)\\IO Other Operations/sec',
  '\\Process V2(*)\\Page Faults/sec',
  '\\GPU Engine(*)\\Utilization Percentage',
  '\\PhysicalDisk(*)\\Disk Write Bytes/sec',
  '\\Network Interface(*)\\Bytes Received/sec',
  '\\Processor Information(*)\\% Processor Time',
];

describe('rate counters', () => {
  // The growth from a to b plus the growth from b to c is the growth from a to c, so the two rates
  // weighted by their lengths give the overall rate. With 10 over 700 ms and 33 over 1600 ms,
  // (7000 + 52800) / 2300 is 26.
  it.each(RATE_COUNTERS)('%s over two intervals average to its value over both', (path) => {
    const [a, b, c] = [NOW, NOW + 700, NOW + 2300];
    const first = values(path, a, b);
    const second = values(path, b, c);
    const whole = values(path, a, c);
    // Without this an unknown path would give an empty map, and the loop would pass having
    // compared nothing.
    expect(whole.size).toBeGreaterThan(0);
    for (const [instance, value] of whole)
      expect(
        ((first.get(instance) as number) * 700 + (second.get(instance) as number) * 1600) / 2300,
      ).toBeCloseTo(value, 6);
  });

  // An interval of zero length would divide by zero. The rate helper and the idle share each
  // return 0 when the end is not after the start.
  it('read 0 over no time', () => {
    expect([...values(RATE_COUNTERS[0] as string, NOW, NOW).values()].every((value) => value === 0)).toBe(
      true,
    );
  });

  it('charge a process its CPU time over the interval, and the idle process the rest', () => {
    const dwm = machine.processes.find(
      (process) => process.name === 'dwm.exe',
    ) as Machine['processes'][number];
    const cpu = values('\\Process V2(*)\\% Processor Time', NOW, NOW + 1000);
    // The interval is one second, so CPU seconds times 100 is already a percentage of one logical
    // processor: 0.25 s of CPU time reads as 25. A process using several processors can therefore
    // exceed 100.
    const expected =
      100 * (processCpuSeconds(machine, dwm, NOW + 1000) - processCpuSeconds(machine, dwm, NOW));
    expect(cpu.get(processInstanceName(dwm))).toBeCloseTo(expected, 9);
    const logical = machine.hardware.cpu.logicalProcessors;
    // Busy milliseconds over 1000 ms, divided by 10, are on the same scale: 500 ms is 50 percent
    // of one processor.
    const busy = (cpuBusyMs(machine, NOW + 1000) - cpuBusyMs(machine, NOW)) / 10;
    // The busy time includes interrupt overhead that no process is charged for. The idle process
    // gets that overhead too, so it reads above what the busy time alone would leave.
    expect(cpu.get('Idle:0')).toBeGreaterThan(logical * 100 - busy);
    expect(cpu.get('Idle:0')).toBeLessThan(logical * 100);
    // The idle process is given whatever the others leave, so the sum comes back to 100 per
    // logical processor.
    expect(cpu.get('_Total:0')).toBeCloseTo(logical * 100, 6);
  });
});

describe('instance names', () => {
  it('are as Windows prints them for each counter set', () => {
    const names = (path: string) => [...values(path, NOW, NOW + 1000).keys()];
    const processes = names('\\Process V2(*)\\Thread Count');
    expect(processes).toContain('Idle:0');
    expect(processes).toContain('System:4');
    // The total is appended after the machine's processes, so its place at the end is part of what
    // is checked.
    expect(processes.at(-1)).toBe('_Total:0');
    // The pid after the colon keeps processes of the same name apart; without it these would
    // collapse into one map key.
    expect(processes.filter((name) => /^msedge:\d+$/.test(name))).toHaveLength(12);
    const engines = names('\\GPU Engine(*)\\Utilization Percentage');
    expect(
      engines.every((name) =>
        /^pid_\d+_luid_0x[0-9A-F]{8}_0x[0-9A-F]{8}_phys_0_eng_\d+_engtype_\w+$/.test(name),
      ),
    ).toBe(true);
    const logical = machine.hardware.cpu.logicalProcessors;
    // Both sides are sorted because the set lists its totals first and then the processors from
    // the last down; this checks membership, not order.
    expect(names('\\Processor Information(*)\\% Processor Time').sort()).toEqual(
      ['_Total', '0,_Total', ...Array.from({ length: logical }, (_, i) => `0,${i}`)].sort(),
    );
    expect(names('\\PhysicalDisk(*)\\% Disk Time')).toEqual(['0 C:', '1 D:', '_Total']);
    const adapters = names('\\Network Interface(*)\\Bytes Sent/sec');
    // Names come from the adapters' descriptions converted to the counters' spelling, hence the
    // square brackets around the R.
    expect(adapters.slice(0, 2)).toEqual([
      'Intel[R] Wi-Fi 6E AX211 160MHz',
      'Realtek PCIe 2.5GbE Family Controller',
    ]);
    // The tunnel is added after the hardware adapters, so with two of those it is third. Its
    // digits are drawn from the seed, so the test checks their shape.
    expect(adapters[2]).toMatch(/^isatap\.\{[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}\}$/);
    expect(names('\\Memory\\Available Bytes')).toEqual(['']);
  });

  it('are filtered by a wildcard as Get-Counter asks', () => {
    // The star becomes "any run of characters" and the pattern must match the whole name, so
    // engines such as Compute_0 or Copy drop out.
    const threeD = [...values('\\GPU Engine(*engtype_3D)\\Utilization Percentage', NOW, NOW + 1000).keys()];
    expect(threeD.length).toBeGreaterThan(5);
    expect(threeD.every((name) => name.endsWith('_engtype_3D'))).toBe(true);
  });
});

describe('which counters exist', () => {
  // Set and counter names match in any letter case, the leading backslash is required, and the
  // instance part must be present exactly when the set has instances. That is why Memory with (*)
  // and Process V2 without it both fail.
  it.each([
    ['\\Process V2(*)\\% Processor Time', true],
    ['\\process v2(*)\\working set - private', true],
    ['\\Memory\\Available Bytes', true],
    ['\\Memory(*)\\Available Bytes', false],
    ['\\Process V2\\% Processor Time', false],
    ['\\Process V2(*)\\No Such Counter', false],
    ['\\No Such Set(*)\\% Processor Time', false],
    ['Process V2(*)\\% Processor Time', false],
  ])('%s: %s', (path, exists) => {
    expect(counterExists(machine, path)).toBe(exists);
  });

  it('leave out what the PC lists as missing, whatever instance part it is named with', () => {
    // Entries are compared by set and counter in lower case with the instance part dropped, so the
    // upper-case entry without (*) still removes the path that has it.
    const older = {
      ...machine,
      perfCounters: { missing: ['\\PROCESS V2\\% Processor Time', '\\Memory\\Cache Bytes'] },
    };
    expect(counterExists(older, '\\Process V2(*)\\% Processor Time')).toBe(false);
    // A missing counter reads as null, which callers can tell apart from a counter that matched no
    // instances.
    expect(readCounter(older, '\\Memory\\Cache Bytes', NOW, NOW)).toBeNull();
    expect(counterExists(older, '\\Process V2(*)\\Working Set - Private')).toBe(true);
  });
});

describe('logical processors', () => {
  it('share the busy time between them, and each one’s times add up to the time since boot', () => {
    const times = processorTimes(machine, NOW);
    expect(times).toHaveLength(machine.hardware.cpu.logicalProcessors);
    const busy = times.reduce((sum, each) => sum + each.user + each.sys + each.irq, 0);
    // The processors' weights are scaled to average 1, so their parts add up to the whole: weights
    // 1.2 and 0.8 split 100 ms into 60 and 40. This holds as long as no processor's part is capped
    // at the time since boot.
    expect(busy).toBeCloseTo(cpuBusyMs(machine, NOW), 3);
    for (const each of times) {
      expect(each.user + each.sys + each.irq + each.idle).toBeCloseTo(NOW - machine.bootTime, 3);
      expect(Math.min(each.user, each.sys, each.irq, each.idle)).toBeGreaterThan(0);
    }
  });

  it('never run back, and are busy at least for the processes’ CPU time', () => {
    let previous = processorTimes(machine, NOW);
    // A hundred steps of 250 ms cover 25 seconds, enough for the wobbling rates to rise and fall.
    for (let i = 1; i <= 100; i += 1) {
      const at = NOW + i * 250;
      const times = processorTimes(machine, at);
      times.forEach((each, p) => {
        const before = previous[p] as (typeof times)[number];
        // Equality is allowed because the overhead's rate swings all the way down to zero. Idle is
        // checked as well, since it would fall if a processor's busy time grew faster than the
        // clock.
        for (const key of ['user', 'sys', 'irq', 'idle'] as const)
          expect(each[key]).toBeGreaterThanOrEqual(before[key]);
      });
      previous = times;
    }
    const processes = machine.processes.reduce(
      (sum, process) =>
        sum + processCpuSeconds(machine, process, NOW + 5000) - processCpuSeconds(machine, process, NOW),
      0,
    );
    // Process time is in seconds and busy time in milliseconds. The strict comparison holds
    // because of the overhead added on top of the processes.
    expect(cpuBusyMs(machine, NOW + 5000) - cpuBusyMs(machine, NOW)).toBeGreaterThan(processes * 1000);
  });

  it('rise faster when the processes use more CPU', () => {
    // The copy keeps the seed, boot time and processor count, so its overhead is identical and
    // cancels in the difference below. Tripling the shares then adds twice the original time: 4 s
    // becomes 12 s, a difference of 8000 ms.
    const busier = {
      ...machine,
      processes: machine.processes.map((process) => ({ ...process, cpuShare: process.cpuShare * 3 })),
    };
    const rise = (pc: Machine) => cpuBusyMs(pc, NOW + 10000) - cpuBusyMs(pc, NOW);
    const processes = machine.processes.reduce(
      (sum, process) =>
        sum + processCpuSeconds(machine, process, NOW + 10000) - processCpuSeconds(machine, process, NOW),
      0,
    );
    // Makes sure there is real CPU time to compare, as the next check would also pass with
    // everything near zero.
    expect(processes).toBeGreaterThan(1);
    expect(rise(busier) - rise(machine)).toBeCloseTo(2 * processes * 1000, 3);
  });
});

describe('logical processors of PCs read in turn', () => {
  // Rounded: the same shares of different busy times differ in their last bits.
  const busyShares = (pc: Machine) => {
    const busy = processorTimes(pc, NOW).map((each) => each.user + each.sys + each.irq);
    const total = busy.reduce((sum, each) => sum + each, 0);
    return busy.map((each) => (each / total).toFixed(9));
  };
  // Interrupt time is carved out of kernel time, so adding it back gives the drawn kernel share.
  // For 100 ms busy at a share of 0.2, that is 18.5 + 1.5 over 100.
  const kernelShares = (pc: Machine) =>
    processorTimes(pc, NOW).map((each) =>
      ((each.sys + each.irq) / (each.user + each.sys + each.irq)).toFixed(9),
    );

  it('follow each PC’s own seed and processor count, whichever PC was read before', () => {
    // Alike in all but the seed, so only the seed tells their shares apart.
    const other = { ...machine, seed: machine.seed + 8 };
    // Each level down to the processor count is spread, so the shared machine's hardware object
    // stays as it was.
    const fewer = {
      ...machine,
      hardware: { ...machine.hardware, cpu: { ...machine.hardware.cpu, logicalProcessors: 4 } },
    };
    const first = { busy: busyShares(machine), kernel: kernelShares(machine) };
    expect(busyShares(other)).not.toEqual(first.busy);
    expect(kernelShares(other)).not.toEqual(first.kernel);
    expect(processorTimes(fewer, NOW)).toHaveLength(4);
    // The shares of just the last PC read are kept, under its seed and processor count. Having
    // read the others in between, the first PC must get its own shares back.
    expect(busyShares(machine)).toEqual(first.busy);
    expect(kernelShares(machine)).toEqual(first.kernel);
  });
});

describe('the processes against the processors', () => {
  it('are charged all but a fraction of a point of the busy time, which is also the load that heats the CPU', () => {
    const logical = machine.hardware.cpu.logicalProcessors;
    const loads: number[] = [];
    for (let i = 0; i < 60; i += 1) {
      const [from, to] = [NOW + i * 1000, NOW + (i + 1) * 1000];
      const total = values('\\Processor Information(*)\\% Processor Time', from, to).get('_Total') as number;
      let charged = 0;
      // A process's percentage is of one processor while the processor total is a mean over all,
      // so it is divided by their number: 40 on 8 processors is 5 points.
      for (const [instance, value] of values('\\Process V2(*)\\% Processor Time', from, to))
        if (instance !== 'Idle:0' && instance !== '_Total:0') charged += value / logical;
      expect(total - charged).toBeGreaterThanOrEqual(0);
      // The overhead averages 0.3 percent of the machine and swings between 0 and twice that, so
      // the gap peaks near 0.6.
      expect(total - charged).toBeLessThan(0.7);
      // The load looks back one second from its instant, which is exactly this interval.
      expect(cpuLoadPercent(machine, to)).toBeCloseTo(total, 6);
      loads.push(total);
    }
    expect(new Set(loads).size).toBeGreaterThan(30);
  });
});

describe('memory', () => {
  it('lists add up to the visible memory, available being standby and free', () => {
    const lists = memoryLists(machine, NOW);
    expect(lists.visible).toBe(visibleMemoryBytes(machine));
    expect(lists.visible).toBeLessThan(machine.hardware.memoryBytes);
    // Exact equality works because the core list is what remains of standby after the other two
    // are rounded to pages, so no rounding is lost.
    expect(lists.available).toBe(lists.standbyNormal + lists.standbyReserve + lists.standbyCore + lists.free);
    expect(lists.available + lists.modified).toBeLessThan(lists.visible);
    expect(lists.committed).toBeLessThan(lists.commitLimit);
    const counters = values('\\Memory\\Available Bytes', NOW, NOW);
    expect(counters.get('')).toBe(lists.available);
  });

  it('holds still within a step and moves between steps', () => {
    // Rounds down to the start of a step; 10 ms after it and 10 ms before the next one must then
    // read the same.
    const step = Math.floor(NOW / MEMORY_STEP_MS) * MEMORY_STEP_MS;
    expect(memoryLists(machine, step + 10).available).toBe(
      memoryLists(machine, step + MEMORY_STEP_MS - 10).available,
    );
    const later = Array.from(
      { length: 10 },
      (_, i) => memoryLists(machine, step + i * MEMORY_STEP_MS).available,
    );
    expect(new Set(later).size).toBeGreaterThan(5);
  });

  it.each(['Working Set - Private', 'Handle Count'])(
    "gives each process's %s of a step whatever step was read before it",
    (counter) => {
      const step = Math.floor(NOW / MEMORY_STEP_MS) * MEMORY_STEP_MS;
      const read = (at: number) => [...values(`\\Process V2(*)\\${counter}`, at, at).values()];
      // Walks the steps forwards and then back, so a draw held over from a later step would show
      // up when an earlier one is read again.
      const [first, second, third, secondAgain, firstAgain] = [0, 1, 2, 1, 0].map((index) =>
        read(step + index * MEMORY_STEP_MS + 10),
      );
      expect(read(step + MEMORY_STEP_MS - 10)).toEqual(first);
      expect([secondAgain, firstAgain]).toEqual([second, first]);
      // Neighbouring steps have to differ, or the equalities above would prove nothing.
      expect(second).not.toEqual(first);
      expect(third).not.toEqual(second);
    },
  );

  it("keeps the compression store's pages private, so its working set reads one figure in every counter", () => {
    const store = machine.processes.find((process) => process.name === 'Memory Compression');
    const instance = processInstanceName(store as Machine['processes'][number]);
    const read = (counter: string) => values(`\\Process V2(*)\\${counter}`, NOW, NOW).get(instance);
    expect(read('Working Set - Private')).toBeGreaterThan(150 * 2 ** 20);
    // The store's private share is 1, which leaves a shared part of zero, so the two counters must
    // match exactly.
    expect(read('Working Set - Private')).toBe(read('Working Set'));
  });

  it('in use grows when a process takes more', () => {
    // Both figures are raised because the private working set is capped at 95 percent of the
    // private bytes; raising the working set alone could leave it stuck at the cap.
    const heavier = {
      ...machine,
      processes: machine.processes.map((process) =>
        process.name === 'dwm.exe'
          ? {
              ...process,
              workingSetBytes: process.workingSetBytes + 2 ** 31,
              privateBytes: process.privateBytes + 2 ** 31,
            }
          : process,
      ),
    };
    // At least 45 percent of the added 2 GiB is private, so available memory should drop by well
    // over the half GiB asked for.
    expect(memoryLists(heavier, NOW).available).toBeLessThan(memoryLists(machine, NOW).available - 2 ** 29);
  });
});

describe('GPUs', () => {
  it('carry one LUID each, the software adapter among them', () => {
    const adapters = gpuAdapters(machine);
    expect(adapters.map((adapter) => adapter.gpu.software)).toEqual([false, true]);
    expect(new Set(adapters.map((adapter) => adapter.luid)).size).toBe(2);
    for (const adapter of adapters) expect(adapter.luid).toMatch(/^0x00000000_0x[0-9A-F]{8}$/);
    expect(gpuUses(machine).some((use) => use.adapter.gpu.software)).toBe(true);
  });

  it("adapter memory holds at least its processes' memory", () => {
    for (const adapter of gpuAdapters(machine)) {
      // Adapters are built anew on each call, so the same card can be two different objects; the
      // LUID is what identifies it.
      const processes = gpuUses(machine)
        .filter((use) => use.adapter === adapter || use.adapter.luid === adapter.luid)
        .reduce((sum, use) => sum + gpuProcessMemory(machine, use, NOW).local, 0);
      const memory = gpuAdapterMemory(machine, adapter, NOW);
      // Equality covers the software adapter, where both sides are zero. A hardware card adds the
      // driver's own memory on top.
      expect(memory.dedicated).toBeGreaterThanOrEqual(processes);
      if (!adapter.gpu.software) expect(memory.dedicated).toBeLessThan(adapter.gpu.dedicatedBytes);
    }
  });

  it("nvidia-smi's load is the card's 3D engines over the last second", () => {
    const [card] = nvidiaGpus(machine, NOW);
    const hardware = gpuAdapters(machine)[0] as ReturnType<typeof gpuAdapters>[number];
    expect(card?.name).toBe(hardware.gpu.name);
    expect(card?.utilization).toBe(Math.round(gpu3dPercent(machine, hardware, NOW - 1000, NOW)));
    expect(card?.utilization).toBeGreaterThan(0);
  });
});

describe("Get-Process's totals", () => {
  it('agree with the per-process counters at the same instant', () => {
    const totals = processTotals(machine, NOW);
    // The total instance is left out, as it would count everything twice. The idle process stays
    // in, and both sides count one thread per logical processor for it.
    const sum = (path: string) =>
      [...values(path, NOW - 1000, NOW)]
        .filter(([name]) => name !== '_Total:0')
        .reduce((all, [, value]) => all + value, 0);
    expect(totals.processes).toBe(machine.processes.length);
    expect(totals.handles).toBe(sum('\\Process V2(*)\\Handle Count'));
    expect(totals.threads).toBe(sum('\\Process V2(*)\\Thread Count'));
  });
});

describe('figures kept within one collection', () => {
  // The process counters here are among those a frozen machine's interval figures hold, and the
  // memory path reads lists that are kept as well.
  const PATHS = [
    '\\Memory\\Available Bytes',
    '\\Process V2(*)\\% Processor Time',
    '\\Process V2(*)\\IO Read Bytes/sec',
    '\\Process V2(*)\\Working Set - Private',
  ];
  // Changes the processes in place, so the machine and its processes remain the same objects.
  // Anything wrongly kept under their identity would then be stale.
  const changed = (pc: Machine) => {
    for (const process of pc.processes) {
      process.cpuShare = Math.min(1, process.cpuShare * 2 + 0.01);
      process.workingSetBytes *= 2;
      process.startTime -= 60000;
    }
  };

  it.each(PATHS)('follow a machine changed between two reads of %s over the same interval', (path) => {
    const pc = structuredClone(machine);
    // The result is discarded: this read is here to fill whatever might be kept before the machine
    // changes.
    values(path, NOW - 1000, NOW, pc);
    changed(pc);
    // Copied after the change and not read before, so it gives the expected values. The memory
    // path has no instance part, so the replacement below leaves it as it is.
    const fresh = structuredClone(pc);
    // The second read also asks for the total alone, after every instance was read before the change.
    for (const asked of [path.replace('(*)', '(_Total*)'), path])
      expect(values(asked, NOW - 1000, NOW, pc)).toEqual(values(asked, NOW - 1000, NOW, fresh));
  });

  it('are the same for a frozen machine as for its copy over a run of intervals, with a process held suspended for a while and one started within them', () => {
    const pc = structuredClone(machine);
    const [held, late] = pc.processes.slice(10, 12) as [SimProcess, SimProcess];
    // The suspension straddles the first two intervals, taking 600 ms of one and 700 ms of the
    // other.
    held.suspendedSpans = [[NOW + 400, NOW + 1700]];
    // Starts 200 ms into the second interval, so the first one covers a process that is not
    // running yet.
    late.startTime = NOW + 1200;
    // Both changes are made before this copy is taken, so the frozen machine and the plain clones
    // compared with it carry the same history.
    const shared = freezeDocument(structuredClone(pc));
    const paths = [
      ...[
        '% Processor Time',
        '% User Time',
        '% Privileged Time',
        'Working Set - Private',
        'Working Set',
        'Working Set Peak',
        'IO Read Bytes/sec',
        'IO Write Bytes/sec',
        'IO Read Operations/sec',
      ].map((counter) => `\\Process V2(*)\\${counter}`),
      '\\Memory\\Available Bytes',
      '\\Processor Information(*)\\% Processor Time',
    ];
    // Across a memory step, back to an interval read before, and over no time.
    for (const [from, to] of [
      [NOW, NOW + 1000],
      [NOW + 1000, NOW + 2600],
      [NOW, NOW + 1000],
      [NOW + 2600, NOW + 2600],
      [NOW + 1000, NOW + 2600],
    ] as const)
      for (const path of paths)
        expect(values(path, from, to, shared), `${path} ${from - NOW}-${to - NOW}`).toEqual(
          values(path, from, to, structuredClone(pc)),
        );
  });

  it.each(PATHS)('are the same for a frozen machine as for its copy: %s', (path) => {
    // This freezes the machine object itself but not its processes. Interval figures and counters
    // are kept for it, while figures kept per process are worked out each time.
    const frozen = Object.freeze(structuredClone(machine));
    const first = values(path, NOW - 1000, NOW, frozen);
    expect(values(path, NOW - 1000, NOW, frozen)).toEqual(first);
    expect(first).toEqual(values(path, NOW - 1000, NOW, structuredClone(machine)));
  });
});
