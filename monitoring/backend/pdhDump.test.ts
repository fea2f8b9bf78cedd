/*
 * Feeds small hand-built counter dumps to the parser and checks the sample that comes out, from
 * the reading of a single value up to the whole perf block. Short helpers write the tab-separated
 * lines, and one parse helper joins the parser to an adapter numbering, which a test passes in
 * itself when numbers must carry over from one dump to the next. The parser's module keeps lookups
 * between calls, so the tests share that state; those on repeated dumps check that it changes no
 * result and holds no dump in memory.
 */
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { roundTripText } from '../../platform/windows/sampleDump.js';
import { GpuNumbering } from './gpuNumbering.js';
import {
  compareNatural,
  type PdhSample,
  parsePdhDump,
  readAdapterMemoryInstance,
  readGpuEngineInstance,
  readProcessMemoryInstance,
  readRoundTripNumber,
} from './pdhDump.js';
import { CORE_PATHS, EXT_PATHS, PERF_PATHS } from './pdhQuery.js';

/**
 * The parser takes a LUID only as two groups of "0x" and eight hexadecimal digits, so these must
 * keep that exact width. SOFTWARE is left out of the adapter lists below and then gets index -1.
 */
const A = '0x00000000_0x0000C2E1';
const B = '0x00000000_0x0000D1A4';
const SOFTWARE = '0x00000000_0x0000E0F0';

/**
 * The value goes in as given, so a string can put a malformed number, or even another tab, into
 * the line.
 */
const line = (path: string, instance: string, value: string | number) => `${path}\t${instance}\t${value}\n`;
const cpu = (instance: string, value: number | string) =>
  line('\\Process V2(*)\\% Processor Time', instance, value);
/**
 * The parser reads the process, LUID and type but not the engine number: two lines that differ
 * only in `eng` are separate instances that add to one total.
 */
const engine = (pid: number, luid: string, type: string, value: number, eng = 0) =>
  line(
    '\\GPU Engine(*)\\Utilization Percentage',
    `pid_${pid}_luid_${luid}_phys_0_eng_${eng}_engtype_${type}`,
    value,
  );

/**
 * Without a numbering of its own each call starts a new one, so the first adapter in the dump is
 * GPU 0.
 */
function parse(dump: string, numbering = new GpuNumbering()): PdhSample {
  return parsePdhDump(dump, (luid) => numbering.adapterIndexForLuid(luid));
}

describe('the value of a dump line', () => {
  it.each([
    '0',
    '12.5',
    '-3',
    '-0.25',
    '1E-05',
    '1.5E+20',
    '2.5e-7',
    '4E5',
    '0.30000000000000004',
    '1.7976931348623157E+308',
    '00012',
  ])('%j is a number', (text) => {
    // Checked directly and through a dump, because the two take different routes: a dump reads
    // whole numbers of up to 15 digits, such as "00012", in place and passes only the rest to this
    // function.
    expect(readRoundTripNumber(text)).toBe(Number(text));
    expect(parse(cpu('a:1', text)).rows[0]?.cpuRaw).toBe(Number(text));
  });

  // Number() alone would accept many of these: "" gives 0, "0x10" gives 16 and "1.e5" gives
  // 100000. The last entry adds a tab to the line, so its value text is "12", a tab and "3".
  it.each([
    '',
    ' 1',
    '1 ',
    '+1',
    '.5',
    '5.',
    '-',
    '1e',
    '1E+',
    '1.2.3',
    '0x1F',
    '0x10',
    '0b11',
    '0o17',
    '1.e5',
    '-.5',
    '- 1',
    '1e5 ',
    '\u00a01',
    '1,5',
    '1 000',
    '1_000',
    'NaN',
    'Infinity',
    '-Infinity',
    '∞',
    '١٢',
    '12\t3',
  ])('%j is not, and its line is skipped', (text) => {
    expect(readRoundTripNumber(text)).toBeNaN();
    expect(parse(cpu('a:1', text)).rows).toEqual([]);
  });

  // Number() turns this text into Infinity, which would swamp any sum it entered, so it is refused
  // like text that is no number.
  it('skips a value too large for a double', () => {
    expect(readRoundTripNumber('1E+999')).toBeNaN();
    expect(parse(cpu('a:1', '1E+999')).rows).toEqual([]);
  });

  // toBe compares without tolerance, so a single lost bit fails. 123456789012345 has 15 digits and
  // is read in place; 1234567890123456.8 goes through Number().
  it.each([
    0.1,
    12.5,
    1 / 3,
    0.1 + 0.2,
    1e-7,
    123456789.123456,
    1e15,
    123456789012345,
    1234567890123456.8,
    5e-324,
    Number.MAX_VALUE,
    -42.125,
    6.02214076e23,
  ])('reads back %d exactly as the counter class writes it in any locale', (value) => {
    const text = roundTripText(value);
    expect(text).not.toMatch(/,/);
    expect(parse(cpu('a:1', text)).rows[0]?.cpuRaw).toBe(value);
  });

  // The exponent has at least two digits and a sign, and 1e15 already uses one while a 15-digit
  // whole number with no trailing zeros is written out. Minus zero loses its sign, so it could not
  // be among the values read back exactly above.
  it.each([
    [1e-5, '1E-05'],
    [0.0001, '0.0001'],
    [1.5e20, '1.5E+20'],
    [1e15, '1E+15'],
    [123456789012345, '123456789012345'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
  ])('as .NET Framework writes %d: %j', (value, text) => {
    expect(roundTripText(value)).toBe(text);
  });
});

describe('a dump line', () => {
  // The bad line stands between two good ones: with a tab missing, the search for it runs on into
  // the next line, and the parser must notice that the tab found lies past the line's end.
  it.each([
    ['one tab', '\\Process V2(*)\\% Processor Time\ta:1 5\n'],
    ['no tab', '\\Process V2(*)\\% Processor Time a:1 5\n'],
    ['a NaN value', cpu('a:1', 'NaN')],
    ['an empty value', cpu('a:1', '')],
    ['a third tab', '\\Process V2(*)\\% Processor Time\ta:1\t5\t6\n'],
  ])('with %s is skipped and the others are read', (_, bad) => {
    const sample = parse(`${cpu('a:1', 1)}${bad}${cpu('b:2', 2)}`);
    expect(sample.rows.map((row) => [row.name, row.cpuRaw])).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  // The CR has to go before the value is read, since a number must end in a digit and "1" with a
  // CR after it would be refused.
  it('may end in CR LF, and empty lines are nothing', () => {
    const sample = parse(`\r\n${cpu('a:1', 1).replace('\n', '\r\n')}\n\n${cpu('b:2', 2)}`);
    expect(sample.rows.map((row) => row.cpuRaw)).toEqual([1, 2]);
  });
});

describe('instance names', () => {
  // The id follows the last colon, so "odd:name:42" keeps its first colon in the name. "_Total"
  // and "Idle" are dropped by their whole name and not by id 0, which is why "Idler:0" stays and
  // "_Total:7" goes.
  it.each([
    ['chrome:1234', { name: 'chrome', pid: 1234 }],
    ['Memory Compression:2140', { name: 'Memory Compression', pid: 2140 }],
    ['odd:name:42', { name: 'odd:name', pid: 42 }],
    ['Idle:0', null],
    ['_Total:0', null],
    ['Idler:0', { name: 'Idler', pid: 0 }],
    ['_Total:7', null],
    ['pid:007', { name: 'pid', pid: 7 }],
    ['nocolon', null],
    [':123', null],
    ['x:', null],
    ['x:12a', null],
    ['x:-5', null],
    ['x:1.5', null],
  ])('Process V2 %j reads as %j', (instance, expected) => {
    // The second process shows that a refused instance costs only its own line.
    const rows = parse(cpu(instance, 1) + cpu('other:999', 1)).rows.map(({ name, pid }) => ({ name, pid }));
    expect(rows).toEqual(expected ? [expected, { name: 'other', pid: 999 }] : [{ name: 'other', pid: 999 }]);
  });

  // The engine number may be absent, but "_phys_" may not, and the type must be non-empty and made
  // of letters, digits and underscores. The LUID keeps the case it was written in.
  it.each([
    [`pid_1234_luid_${A}_phys_0_eng_0_engtype_3D`, { pid: 1234, luid: A, engineType: '3D' }],
    [`pid_7_luid_${A}_phys_0_eng_12_engtype_Compute_1`, { pid: 7, luid: A, engineType: 'Compute_1' }],
    [
      `pid_7_luid_${A.toLowerCase()}_phys_1_engtype_VideoDecode`,
      { pid: 7, luid: A.toLowerCase(), engineType: 'VideoDecode' },
    ],
    [`pid_7_luid_${A}_phys_0_eng_0_engtype_`, null],
    [`pid_7_luid_${A}_phys_0_eng_0_engtype_3D-x`, null],
    [`pid_7_luid_${A}_phys_0_eng_0`, null],
    [`pid_7_luid_0x0000000_0x0000C2E1_phys_0_eng_0_engtype_3D`, null],
    [`pid_7_luid_0x00000000_0x0000C2EG_phys_0_eng_0_engtype_3D`, null],
    [`pid_7_luid_${A}_eng_0_engtype_3D`, null],
    [`pid_x_luid_${A}_phys_0_eng_0_engtype_3D`, null],
    [`pid__luid_${A}_phys_0_eng_0_engtype_3D`, null],
    [`xpid_7_luid_${A}_phys_0_eng_0_engtype_3D`, null],
  ])('GPU Engine %j reads as %j', (instance, expected) => {
    expect(readGpuEngineInstance(instance)).toEqual(expected);
  });

  it.each([
    [`luid_${A}_phys_0`, A],
    [`luid_${A}_phys_0_part_1`, A],
    [`luid_${A}`, null],
    [`pid_4_luid_${A}_phys_0`, null],
    ['luid_0x00000000_0x0000C2E_phys_0', null],
  ])('GPU Adapter Memory %j reads as %j', (instance, expected) => {
    expect(readAdapterMemoryInstance(instance)).toBe(expected);
  });

  // The digits must be followed by an underscore, so "pid_12" alone gives NaN. NaN matches no row,
  // which is how the parser drops such a line.
  it.each([
    [`pid_1234_luid_${A}_phys_0`, 1234],
    ['pid_12_x', 12],
    ['pid_12', Number.NaN],
    ['pid__x', Number.NaN],
    ['pid_1a_x', Number.NaN],
  ])('GPU Process Memory %j reads as process %d', (instance, expected) => {
    expect(readProcessMemoryInstance(instance)).toBe(expected);
  });
});

describe('process rows', () => {
  // Process 20 comes first in the dump and stays first, although later lines name process 10
  // before it. Read and write rates add up to one figure: 100 + 50.5 = 150.5.
  it('come one per process id in the order the ids first appear, without the total and idle instances', () => {
    const sample = parse(
      cpu('_Total:0', 1600) +
        cpu('Idle:0', 1500) +
        cpu('b:20', 3) +
        cpu('a:10', 7) +
        cpu('nocolon', 1) +
        line('\\Process V2(*)\\Working Set - Private', 'a:10', 4096) +
        line('\\Process V2(*)\\Working Set - Private', 'b:20', 8192) +
        line('\\Process V2(*)\\IO Read Bytes/sec', 'a:10', 100) +
        line('\\Process V2(*)\\IO Write Bytes/sec', 'a:10', 50.5),
    );
    expect(sample.rows).toEqual([
      { pid: 20, name: 'b', cpuRaw: 3, ramBytes: 8192, ioBytesPerSec: 0, gpuPercent: 0, gpuEngine: null },
      { pid: 10, name: 'a', cpuRaw: 7, ramBytes: 4096, ioBytesPerSec: 150.5, gpuPercent: 0, gpuEngine: null },
    ]);
    // No disk, network, memory, processor or adapter line was read, so there is no block at all
    // instead of one full of zeros.
    expect(sample.perf).toBeNull();
  });

  it('carry every extended counter read, and no extras without one', () => {
    // These names must stand in the order of the Process V2 paths in EXT_PATHS: the two lists are
    // paired by position. Each counter gets a value of its own, from 0.5 for handles to 18.5 for
    // userPercent, so two swapped fields would show.
    const fields = [
      'handles',
      'threads',
      'priorityBase',
      'pageFaultsPerSec',
      'privateBytes',
      'virtualBytes',
      'pageFileBytes',
      'workingSet',
      'workingSetPeak',
      'poolPagedBytes',
      'poolNonpagedBytes',
      'ioReadOps',
      'ioWriteOps',
      'ioOtherOps',
      'ioOtherBytes',
      'parentPid',
      'elapsedSeconds',
      'privilegedPercent',
      'userPercent',
    ];
    const processPaths = EXT_PATHS.filter((path) => path.startsWith('\\Process V2'));
    const dump =
      cpu('a:1', 1) + cpu('b:2', 1) + processPaths.map((path, i) => line(path, 'a:1', i + 0.5)).join('');
    const [a, b] = parse(dump).rows;
    expect(a?.ext).toEqual(Object.fromEntries(fields.map((field, i) => [field, i + 0.5])));
    // Stricter than toEqual, which would also accept an `ext` that is present but undefined.
    expect(b).not.toHaveProperty('ext');
  });

  it('take video memory from their GPU Process Memory instances, summed; an unknown id is ignored', () => {
    const local = '\\GPU Process Memory(*)\\Local Usage';
    const shared = '\\GPU Process Memory(*)\\Shared Usage';
    // The process lines must come first: video memory is added to a row as its line is read, and a
    // process without a row by then is passed over. The two adapters give 1000 + 24 = 1024.
    const sample = parse(
      cpu('a:1', 1) +
        cpu('b:2', 1) +
        line(local, `pid_1_luid_${A}_phys_0`, 1000) +
        line(local, `pid_1_luid_${SOFTWARE}_phys_0`, 24) +
        line(shared, `pid_1_luid_${A}_phys_0`, 7) +
        line(local, `pid_99_luid_${A}_phys_0`, 5000) +
        line(local, 'garbage', 5000),
    );
    expect(sample.rows.map((row) => row.ext)).toEqual([
      { gpuDedicatedBytes: 1024, gpuSharedBytes: 7 },
      undefined,
    ]);
  });
});

describe('GPU engines', () => {
  it('give a process its busiest engine instance and sum every instance per adapter and engine', () => {
    // The row takes the largest single instance, 30, while the adapter's 3D total is 10 + 30 = 40.
    // The Copy instance at 20 affects only its own total.
    const sample = parse(
      cpu('game:5', 1) + engine(5, A, '3D', 10) + engine(5, A, '3D', 30, 1) + engine(5, A, 'Copy', 20, 2),
    );
    expect(sample.rows[0]).toMatchObject({ gpuPercent: 30, gpuEngine: 'GPU 0 \u2014 3D' });
    expect(sample.gpuEngines).toEqual([
      { adapterIndex: 0, luid: A, engine: '3D', percent: 40 },
      { adapterIndex: 0, luid: A, engine: 'Copy', percent: 20 },
    ]);
  });

  // Only a strictly larger value replaces the instance kept so far, so at 12 against 12 the Video
  // Decode line, read first, names the engine.
  it('keep the first of equally busy instances and name engine types for display', () => {
    const sample = parse(cpu('p:5', 1) + engine(5, A, 'VideoDecode', 12) + engine(5, A, 'Compute_1', 12, 1));
    expect(sample.rows[0]?.gpuEngine).toBe('GPU 0 \u2014 Video Decode');
    expect(sample.gpuEngines.map((total) => total.engine)).toEqual(['Video Decode', 'Compute 1']);
  });

  // The cap applies once the whole dump is summed: 60 + 40 + 30 = 130 becomes 100.
  it('cap a total at 100', () => {
    const sample = parse(
      cpu('a:1', 1) + engine(1, A, '3D', 60) + engine(2, A, '3D', 40) + engine(3, A, '3D', 30),
    );
    expect(sample.gpuEngines).toEqual([{ adapterIndex: 0, luid: A, engine: '3D', percent: 100 }]);
  });

  it('leave a process whose busiest engine reads 0 without an engine label', () => {
    expect(parse(cpu('a:1', 1) + engine(1, A, '3D', 0)).rows[0]).toMatchObject({
      gpuPercent: 0,
      gpuEngine: null,
    });
  });

  it('of a process without a row count only towards the totals', () => {
    // The engine line may come before any process line, because engine figures are given to the
    // rows only at the end of the pass. Process 9 gets no row, yet its 15 stays in the total.
    const sample = parse(engine(9, A, '3D', 15) + cpu('a:1', 1));
    expect(sample.rows[0]).toMatchObject({ pid: 1, gpuPercent: 0 });
    expect(sample.gpuEngines[0]?.percent).toBe(15);
  });

  it('number adapters in the order first seen, or by the adapter list once given', () => {
    const numbering = new GpuNumbering();
    const first = parse(cpu('a:1', 1) + engine(1, B, '3D', 5) + engine(1, A, '3D', 9), numbering);
    expect(first.gpuEngines.map((total) => [total.luid, total.adapterIndex])).toEqual([
      [B, 0],
      [A, 1],
    ]);
    expect(first.rows[0]?.gpuEngine).toBe('GPU 1 \u2014 3D');
    // From here the position in this list decides: B moves from 0 to 1, and SOFTWARE, which is not
    // listed, reads -1 even when it is the busiest.
    numbering.setGpuAdapters([
      { luid: `luid_${A}`, name: 'NVIDIA GeForce RTX 4070' },
      { luid: B, name: 'Intel(R) UHD Graphics 770' },
    ]);
    const listed = parse(cpu('a:1', 1) + engine(1, SOFTWARE, '3D', 50) + engine(1, B, '3D', 5), numbering);
    expect(listed.gpuEngines.map((total) => total.adapterIndex)).toEqual([-1, 1]);
    expect(listed.rows[0]?.gpuEngine).toBe('GPU -1 \u2014 3D');
  });
});

describe('a dump read again', () => {
  // Engine instances are kept between dumps with their LUID and display name but without an
  // adapter index, so a changed adapter list takes effect at the next parse.
  it('takes its values and adapter numbers afresh when the same instances come back in a later sample', () => {
    const numbering = new GpuNumbering();
    const dumpOf = (busy: number) =>
      cpu('game:5', 1) +
      engine(5, B, 'VideoDecode', busy) +
      engine(5, A, '3D', 2 * busy, 1) +
      line('\\Processor Information(*)\\% Processor Time', '0,10', busy) +
      line('\\Processor Information(*)\\% Processor Time', '0,2', 3 * busy);
    const first = parse(dumpOf(10), numbering);
    numbering.setGpuAdapters([{ luid: A, name: 'NVIDIA GeForce RTX 4070' }]);
    const again = parse(dumpOf(20), numbering);
    expect(again).toEqual(parse(dumpOf(20), numbering));
    // Read only after the later parses, so this also shows that a finished sample is not altered
    // by them.
    expect(first.gpuEngines.map((total) => [total.adapterIndex, total.engine, total.percent])).toEqual([
      [0, 'Video Decode', 10],
      [1, '3D', 20],
    ]);
    expect(again.gpuEngines.map((total) => [total.adapterIndex, total.engine, total.percent])).toEqual([
      [-1, 'Video Decode', 20],
      [0, '3D', 40],
    ]);
    expect(again.rows[0]?.gpuEngine).toBe('GPU 0 \u2014 3D');
    expect(again.perf?.logicalProcessors.map((processor) => [processor.name, processor.busyPercent])).toEqual(
      [
        ['0,2', 60],
        ['0,10', 20],
      ],
    );
  });

  it('holds on to none of a dump once parsed, though it keeps what the paths and instances new in it work out to', () => {
    // A flag set while the process runs adds no `gc` to the global object already there, but a
    // context created afterwards has one.
    v8.setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const heldAfterCollecting = () => {
      collect();
      return process.memoryUsage().heapUsed;
    };
    const dumpBytes = 2_000_000;
    const before = heldAfterCollecting();
    // The filler line has no tab and is skipped. Two processors are needed because names are split
    // into runs only when the sort compares them, and V8 copies short slices, so the names are
    // long enough to share the dump's memory.
    for (let sample = 0; sample < 20; sample += 1) {
      // Each sample brings a process's engine instance, a counter path and processor names of its own.
      const processor = (name: string) =>
        line(
          `\\Processor Information(*)\\% Processor Time ${sample}`,
          `processor group ${sample},${name}`,
          1,
        );
      parse(
        `${'#'.repeat(dumpBytes)}\n${engine(90_000 + sample, A, '3D', 1)}${processor('0')}${processor('1')}`,
      );
    }
    // Twenty held dumps would come to about 40 MB; the limit of 10 MB leaves room for noise in the
    // heap figure.
    expect(heldAfterCollecting() - before).toBeLessThan(5 * dumpBytes);
  });

  // The engine lookup holds 4096 instances and is emptied when full, so it is cleared partway
  // through these 6000. Their total, 6000 × 0.01 = 60, stays below the cap and is compared loosely
  // because repeated addition drifts.
  it('reads every line of a dump with more instances than are kept between samples', () => {
    const pids = Array.from({ length: 6000 }, (_, index) => 10 + index);
    const dump =
      pids.map((pid) => cpu(`p:${pid}`, 1)).join('') + pids.map((pid) => engine(pid, A, '3D', 0.01)).join('');
    const sample = parse(dump);
    expect(sample.rows.every((row) => row.gpuPercent === 0.01)).toBe(true);
    expect(sample.gpuEngines).toEqual([
      { adapterIndex: 0, luid: A, engine: '3D', percent: expect.closeTo(60, 6) },
    ]);
  });
});

describe('the perf block', () => {
  // The order of PERF_PATHS matters here: 0 to 3 are disk counters, 4 and 5 network, 6 to 16
  // memory. The memory values run from 100 to 1100, and the seventh to ninth are the standby
  // lists.
  it('holds disks without their total, every network adapter and the memory lists', () => {
    const sample = parse(
      line(PERF_PATHS[0], '0 C:', 120.5) +
        line(PERF_PATHS[0], '_Total', 60) +
        line(PERF_PATHS[1], '0 C:', 1000) +
        line(PERF_PATHS[2], '0 C:', 2000) +
        line(PERF_PATHS[3], '0 C:', 0.0004) +
        line(PERF_PATHS[1], '1 D:', 10) +
        line(PERF_PATHS[4], 'Intel[R] Wi-Fi 6E AX211 160MHz', 300) +
        line(PERF_PATHS[5], 'Intel[R] Wi-Fi 6E AX211 160MHz', 9000) +
        line(PERF_PATHS[5], 'isatap.{0C1D}', 1) +
        PERF_PATHS.slice(6, 17)
          .map((path, i) => line(path, '_', (i + 1) * 100))
          .join(''),
    );
    // Disk time above 100 is kept as reported, and a counter with no line for "1 D:" reads 0.
    expect(sample.perf?.disks).toEqual([
      {
        instance: '0 C:',
        activePercent: 120.5,
        readBytesPerSec: 1000,
        writeBytesPerSec: 2000,
        avgTransferSeconds: 0.0004,
      },
      { instance: '1 D:', activePercent: 0, readBytesPerSec: 10, writeBytesPerSec: 0, avgTransferSeconds: 0 },
    ]);
    expect(sample.perf?.adapters).toEqual([
      { instance: 'Intel[R] Wi-Fi 6E AX211 160MHz', sentBytesPerSec: 300, receivedBytesPerSec: 9000 },
      { instance: 'isatap.{0C1D}', sentBytesPerSec: 0, receivedBytesPerSec: 1 },
    ]);
    expect(sample.perf?.memory).toEqual({
      availableBytes: 100,
      committedBytes: 200,
      commitLimitBytes: 300,
      cachedBytes: 400,
      pagedPoolBytes: 500,
      nonPagedPoolBytes: 600,
      standbyBytes: 700 + 800 + 900,
      modifiedBytes: 1000,
      freeBytes: 1100,
    });
  });

  // A single memory line is enough to create the block, so a 0 in it can also mean that the
  // counter was not read.
  it('sums the three standby lists, and a missing memory counter reads 0', () => {
    const memory = parse(
      line('\\Memory\\Standby Cache Normal Priority Bytes', '_', 100) +
        line('\\Memory\\Standby Cache Reserve Bytes', '_', 200) +
        line('\\Memory\\Standby Cache Core Bytes', '_', 300),
    ).perf?.memory;
    expect(memory).toMatchObject({ standbyBytes: 600, availableBytes: 0, freeBytes: 0 });
  });

  it('sorts logical processors by name with digit runs as numbers, without the totals', () => {
    // The names go in from "0,10" down to "0,0", so neither the dump's order nor plain text order
    // gives the expected result.
    const names = ['_Total', '0,_Total', ...Array.from({ length: 11 }, (_, i) => `0,${10 - i}`)];
    const sample = parse(
      names.map((name, i) => line(PERF_PATHS[17], name, i)).join('') + line(PERF_PATHS[19], '0,3', 105.5),
    );
    const processors = sample.perf?.logicalProcessors ?? [];
    expect(processors.map((processor) => processor.name)).toEqual(
      Array.from({ length: 11 }, (_, i) => `0,${i}`),
    );
    // "0,3" stands at index 9 of the names, hence busy 9. Performance may pass 100.
    expect(processors[3]).toEqual({
      name: '0,3',
      busyPercent: 9,
      kernelPercent: 0,
      performancePercent: 105.5,
    });
  });

  it('lists adapter memory by adapter index, the unlisted ones first', () => {
    const numbering = new GpuNumbering();
    numbering.setGpuAdapters([
      { luid: A, name: 'GPU A' },
      { luid: B, name: 'GPU B' },
    ]);
    // B is read before A, yet the result follows the index. SOFTWARE gets an entry even though its
    // only value is 0, while a name without a LUID gets none.
    const sample = parse(
      line(PERF_PATHS[20], `luid_${B}_phys_0`, 2) +
        line(PERF_PATHS[20], `luid_${A}_phys_0`, 1) +
        line(PERF_PATHS[21], `luid_${A}_phys_0`, 10) +
        line(PERF_PATHS[20], `luid_${SOFTWARE}_phys_0`, 0) +
        line(PERF_PATHS[20], 'not_an_adapter', 5),
      numbering,
    );
    expect(sample.perf?.gpuAdapters).toEqual([
      { adapterIndex: -1, luid: SOFTWARE, dedicatedBytes: 0, sharedBytes: 0 },
      { adapterIndex: 0, luid: A, dedicatedBytes: 1, sharedBytes: 10 },
      { adapterIndex: 1, luid: B, dedicatedBytes: 2, sharedBytes: 0 },
    ]);
  });

  it('is none when only core and extended lines were read', () => {
    const dump = [...CORE_PATHS, ...EXT_PATHS].map((path) => line(path, 'a:1', 1)).join('');
    expect(parse(dump).perf).toBeNull();
  });
});

describe('natural order', () => {
  // "1" and "01" are equal as numbers, so plain text order decides and puts "0,01" first.
  it.each([
    ['0,2', '0,10', -1],
    ['0,10', '0,10', 0],
    ['1,0', '0,63', 1],
    ['a', 'b', -1],
    ['0,1', '0,01', 1],
  ])('%j against %j is %i', (a, b, sign) => {
    // The function returns the difference of the numbers, 2 - 10 = -8 for the first pair, so only
    // the sign is compared.
    expect(Math.sign(compareNatural(a, b))).toBe(sign);
  });
});
