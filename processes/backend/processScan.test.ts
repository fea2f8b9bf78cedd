import { describe, expect, it, vi } from 'vitest';
import type { PdhProcessRow, PdhSample } from '../../monitoring/backend/pdhDump.js';
import type { NameClassification } from './classification.js';
import {
  createProcessScanner,
  FALLBACK_SAMPLE_SCRIPT,
  groupRows,
  PATH_REFRESH_MS,
  PROCESS_PATHS_SCRIPT,
  parseFallbackSample,
  parseProcessPaths,
  pidsForName,
  type ScannerDeps,
  type ScanRow,
  scanDebugLine,
} from './processScan.js';

/**
 * Compares in lower case, so "SvcHost" is essential too. The unknown answer has no description key
 * at all, which the field-order test relies on.
 */
const classify = (name: string): NameClassification =>
  name.toLowerCase() === 'svchost'
    ? { classification: 'essential', description: 'Hosts Windows services', userMarked: false }
    : { classification: 'unknown', userMarked: false };

/**
 * An exact match: just the lower-case spelling "game" counts as suspended.
 */
const GROUPING = { classifyName: classify, isSuspended: (name: string) => name === 'game' };

/**
 * The GPU argument comes before the I/O one, unlike the field order of the object: row('game', 5,
 * 12, 0, 3.5) means 12 % CPU, no GPU and 3.5 bytes per second.
 */
const row = (name: string, memoryBytes: number, cpuRaw = 0, gpuPercent = 0, ioBytesPerSec = 0): ScanRow => ({
  name,
  memoryBytes,
  cpuRaw,
  ioBytesPerSec,
  gpuPercent,
});

/**
 * The given values are spread last, so they replace the defaults, including the 1000 bytes of
 * memory.
 */
function pdhRow(pid: number, name: string, values: Partial<PdhProcessRow> = {}): PdhProcessRow {
  return {
    pid,
    name,
    cpuRaw: 0,
    ramBytes: 1000,
    ioBytesPerSec: 0,
    gpuPercent: 0,
    gpuEngine: null,
    ...values,
  };
}

const sampleOf = (rows: PdhProcessRow[]): PdhSample => ({ rows, gpuEngines: [], perf: null });

function scannerWith(overrides: Partial<ScannerDeps> = {}) {
  // Starts far above PATH_REFRESH_MS because the scanner counts its last path read from 0:
  // 1,000,000 - 0 exceeds 20,000, so the very first scan starts a path read.
  let clock = 1_000_000;
  const deps: ScannerDeps = {
    ...GROUPING,
    samplePdh: vi.fn(async () => sampleOf([pdhRow(10, 'game', { ramBytes: 5000, cpuRaw: 40 })])),
    runWorker: vi.fn(async (command: string) => {
      // The literal is unescaped twice, by TypeScript and then by JSON.parse: four backslashes
      // here become one in the path.
      if (command === PROCESS_PATHS_SCRIPT) return '[{"Name":"game","Path":"C:\\\\Games\\\\game.exe"}]';
      // A scan that fell back to the WMI class by mistake would reject here instead of passing
      // with other rows.
      throw new Error(`unexpected command ${command}`);
    }),
    recordSample: vi.fn(),
    iconForPath: vi.fn(async (path) => (path ? `icon:${path}` : null)),
    gameModeActive: () => true,
    logicalProcessors: () => 4,
    now: () => clock,
    ...overrides,
  };
  // The default `now` reads the same variable that `advance` moves, so time stands still between
  // calls to it.
  return { deps, scanner: createProcessScanner(deps), advance: (ms: number) => (clock += ms) };
}

describe('grouping the rows of a scan', () => {
  it('sums each name and shares its CPU over the processors: three at 50 % on 4 give 37.5', () => {
    const [group] = groupRows([row('game', 1, 50), row('game', 2, 50), row('game', 3, 50)], 4, GROUPING);
    expect(group).toMatchObject({ name: 'game', instanceCount: 3, memoryBytes: 6, cpuPercent: 37.5 });
  });

  // GPU load is summed and capped but not shared over the processors: with 8 of them 33.333 +
  // 33.333 still gives 66.666, rounded to 66.7.
  it.each([
    ['two engines of 80 and 70 cap at 100', [80, 70], 100],
    ['a sum rounds to one decimal', [33.333, 33.333], 66.7],
    ['no GPU use is 0', [0, 0], 0],
  ])('GPU: %s', (_case, loads, expected) => {
    const [group] = groupRows(
      loads.map((load) => row('game', 1, 0, load)),
      8,
      GROUPING,
    );
    expect(group?.gpuPercent).toBe(expected);
  });

  // The sum is divided by the processors, then rounded to a tenth: 799 / 8 = 99.875 becomes 99.9.
  // A count of 0 is raised to 1, so 30 stays 30 rather than turning into Infinity.
  it.each([
    [[100], 1, 100],
    [[12.34], 1, 12.3],
    [[12.35, 0], 1, 12.4],
    [[799], 8, 99.9],
    [[30], 0, 30],
  ])('CPU %j on %i processors is %d', (loads, processors, expected) => {
    const [group] = groupRows(
      loads.map((load) => row('game', 1, load)),
      processors,
      GROUPING,
    );
    expect(group?.cpuPercent).toBe(expected);
  });

  // The second "b" row lifts that group from 10 to 20, a tie with "d" and "e". It still comes
  // first of the three, because adding to a group does not move its place in the map.
  it('orders by memory, largest first, equal sizes in the order their names first appeared', () => {
    const groups = groupRows(
      [row('b', 10), row('a', 30), row('c', 10), row('b', 10), row('d', 20), row('e', 20)],
      1,
      GROUPING,
    );
    expect(groups.map((group) => [group.name, group.memoryBytes])).toEqual([
      ['a', 30],
      ['b', 20],
      ['d', 20],
      ['e', 20],
      ['c', 10],
    ]);
  });

  it('keeps names that differ only in letter case apart, classified alike', () => {
    const groups = groupRows([row('svchost', 2), row('SvcHost', 1), row('svchost', 2)], 1, GROUPING);
    expect(groups.map((group) => [group.name, group.instanceCount, group.classification])).toEqual([
      ['svchost', 2, 'essential'],
      ['SvcHost', 1, 'essential'],
    ]);
  });

  it('gives every group its fields in order, a description only when there is one', () => {
    const [svchost, game] = groupRows([row('svchost', 2, 4, 0, 100), row('game', 1)], 2, GROUPING);
    expect(Object.keys(svchost ?? {})).toEqual([
      'name',
      'classification',
      'description',
      'userMarked',
      'instanceCount',
      'memoryBytes',
      'cpuPercent',
      'ioBytesPerSec',
      'gpuPercent',
      'suspended',
      'iconDataUrl',
    ]);
    // 4 % of one processor shared over 2 gives 2.
    expect(svchost).toMatchObject({ ioBytesPerSec: 100, suspended: false, cpuPercent: 2 });
    expect(game).toEqual({
      name: 'game',
      classification: 'unknown',
      userMarked: false,
      instanceCount: 1,
      memoryBytes: 1,
      cpuPercent: 0,
      ioBytesPerSec: 0,
      gpuPercent: 0,
      suspended: true,
      iconDataUrl: null,
    });
  });
});

describe('reading the fallback and the paths', () => {
  it('takes one object for a list of one, and skips rows without a name', () => {
    expect(parseFallbackSample('{"name":"game","ram":5,"cpu":12,"io":3.5}')).toEqual([
      row('game', 5, 12, 0, 3.5),
    ]);
    // A null figure counts as 0, while a row lacking its name is dropped whole.
    expect(parseFallbackSample('[{"name":"a","ram":1,"cpu":null,"io":0},{"ram":2}]')).toEqual([row('a', 1)]);
  });

  // The blank texts fail on an explicit check, the other two in JSON.parse.
  it.each([[''], ['   '], ['Get-CimInstance : Invalid class'], ['[{"name":']])('rejects %j', (text) => {
    expect(() => parseFallbackSample(text)).toThrow();
  });

  it('maps lower-cased names to paths, the last row of a name winning; nothing for no output', () => {
    const paths = parseProcessPaths(
      '[{"Name":"Game","Path":"C:\\\\A\\\\game.exe"},{"Name":"game","Path":"C:\\\\B\\\\game.exe"},{"Name":"x","Path":null}]',
    );
    expect([...(paths ?? [])]).toEqual([['game', 'C:\\B\\game.exe']]);
    // Null rather than an empty map lets the scanner tell "nothing printed" from a result, and
    // keep the paths it has.
    expect(parseProcessPaths('')).toBeNull();
  });

  it('finds the ids of a name ignoring letter case, in row order', () => {
    const rows = [
      { pid: 3, name: 'Game' },
      { pid: 1, name: 'other' },
      { pid: 2, name: 'game' },
    ];
    expect(pidsForName(rows, 'GAME')).toEqual([3, 2]);
    expect(pidsForName([], 'game')).toEqual([]);
  });
});

describe('a scan', () => {
  it('reads the counter sample, feeds app history and hands back its own ids', async () => {
    const samples = [
      sampleOf([pdhRow(10, 'game', { cpuRaw: 40, ioBytesPerSec: 7 }), pdhRow(11, 'game', { cpuRaw: 20 })]),
      sampleOf([pdhRow(20, 'game')]),
    ];
    // Each scan asks for its sample before its first wait, so the first call takes the first
    // sample even though both run together.
    const { deps, scanner } = scannerWith({ samplePdh: vi.fn(async () => samples.shift() ?? null) });
    // Two scans at once: each keeps the ids of its own sample.
    const [first, second] = await Promise.all([scanner.scan(), scanner.scan()]);
    expect(first.pidRows).toEqual([
      { pid: 10, name: 'game' },
      { pid: 11, name: 'game' },
    ]);
    expect(second.pidRows).toEqual([{ pid: 20, name: 'game' }]);
    expect(first.scan).toMatchObject({ scannedAtMs: 1_000_000, sampleMs: 0, gameModeActive: true });
    // (40 + 20) / 4 processors = 15. App history below gets the undivided 40 and 20, one row per
    // process, with the processor count beside them.
    expect(first.scan.groups[0]).toMatchObject({ instanceCount: 2, cpuPercent: 15, ioBytesPerSec: 7 });
    expect(deps.recordSample).toHaveBeenCalledWith(
      [
        { name: 'game', cpuPercent: 40, ioBytesPerSec: 7 },
        { name: 'game', cpuPercent: 20, ioBytesPerSec: 0 },
      ],
      4,
    );
  });

  it.each([
    ['no sample', null],
    ['a sample without rows', sampleOf([])],
  ])('falls back to the WMI class on %s: no ids, no GPU, no app history', async (_case, sample) => {
    // The empty text answers the path read, which then changes nothing.
    const runWorker = vi.fn(async (command: string) =>
      command === FALLBACK_SAMPLE_SCRIPT ? '{"name":"game","ram":9,"cpu":80,"io":1}' : '',
    );
    const { deps, scanner } = scannerWith({ samplePdh: async () => sample, runWorker });
    const { scan, pidRows } = await scanner.scan();
    expect(pidRows).toEqual([]);
    // 80 / 4 processors = 20.
    expect(scan.groups).toMatchObject([{ name: 'game', instanceCount: 1, cpuPercent: 20, gpuPercent: 0 }]);
    expect(runWorker).toHaveBeenCalledWith(FALLBACK_SAMPLE_SCRIPT, 30000);
    expect(deps.recordSample).not.toHaveBeenCalled();
  });

  it('rejects when the fallback fails, and when a classification throws', async () => {
    const failing = scannerWith({
      samplePdh: async () => null,
      runWorker: async () => {
        throw new Error('PowerShell command timed out');
      },
    });
    await expect(failing.scanner.scan()).rejects.toThrow('PowerShell command timed out');
    const unclassified = scannerWith({
      classifyName: () => {
        throw new Error('process overrides not initialized');
      },
    });
    await expect(unclassified.scanner.scan()).rejects.toThrow('process overrides not initialized');
  });

  it('starts the path read without waiting, once per 20 s, and uses the newest map for icons', async () => {
    let answer: (text: string) => void = () => {};
    // The promise stays open until the test calls `answer`. Samples come from the default sampler,
    // so the calls counted here are path reads alone.
    const runWorker = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const { scanner, advance } = scannerWith({ runWorker });
    // Resolves while the path read is still pending, which shows that a scan does not wait for it;
    // with no path known yet the icon is null.
    expect((await scanner.scan()).scan.groups[0]?.iconDataUrl).toBeNull();
    // A scan while the read is under way starts no second one.
    await scanner.scan();
    expect(runWorker).toHaveBeenCalledTimes(1);
    answer('{"Name":"GAME","Path":"C:\\\\Games\\\\game.exe"}');
    // The new map is put in place some promise steps after `answer`, hence the polling.
    await vi.waitFor(() => expect(scanner.iconPathForProcessName('game')).toBe('C:\\Games\\game.exe'));
    expect((await scanner.scan()).scan.groups[0]?.iconDataUrl).toBe('icon:C:\\Games\\game.exe');
    // The age must exceed the limit: at exactly 20,000 ms no read starts, and one millisecond more
    // starts the second.
    advance(PATH_REFRESH_MS);
    await scanner.scan();
    expect(runWorker).toHaveBeenCalledTimes(1);
    advance(1);
    await scanner.scan();
    expect(runWorker).toHaveBeenCalledTimes(2);
    // A failed read keeps the map it had.
    answer('not json');
    await vi.waitFor(() => expect(scanner.iconPathForProcessName('GAME')).toBe('C:\\Games\\game.exe'));
  });
});

it.each([
  [
    ['a', 'b', 'svchost', 'd', 'e', 'f'],
    '[scan] 6 groups; top by RAM: a[unknown], b[unknown], svchost[essential], d[unknown], e[unknown]',
  ],
  [['a'], '[scan] 1 group; top by RAM: a[unknown]'],
])('prints the debug line with the five largest groups of %j', (names, line) => {
  // Memory falls from 100 by one per name, so the groups keep the order given. With six names "f"
  // is the smallest: it is counted but not listed.
  const groups = groupRows(
    names.map((name, index) => row(name, 100 - index)),
    1,
    GROUPING,
  );
  expect(scanDebugLine({ scannedAtMs: 0, sampleMs: 0, groups, gameModeActive: false })).toBe(line);
});
