/*
 * Checks the metrics probes without starting PowerShell: the text of their scripts, the parsing of
 * their answers, and the choices made between sources. Parsers are fed literal output, good and
 * bad. The GPU probe and the heaviest-process reader get fake functions, so a test can see which
 * reads took place as well as the result. One test goes through processCollectorDeps and the
 * module-wide process scanner, which it has to clear again afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { ADVANCED_SCRIPT, parseAdvanced } from './advancedProbe.js';
import { processCollectorDeps } from './collectorDeps.js';
import { DISK_SCRIPT, parseDisks } from './diskProbe.js';
import { GPU_3D_SCRIPT, parseGpuCounter } from './gpuCounter.js';
import { createGpuProbe, NVIDIA_RETRY_MS } from './gpuProbe.js';
import { type GroupedScan, readHungryProcesses, setProcessScanner } from './hungryProcesses.js';
import type { GpuReading } from './metricsSnapshot.js';
import { NETWORK_SCRIPT, parseNetwork } from './networkProbe.js';
import { nvidiaSmiScript, parseNvidiaSmi } from './nvidiaSmi.js';
import { parseTopGpuProcess, readTopGpuProcess, TOP_GPU_PROCESS_SCRIPT } from './topGpuProcess.js';

describe('the probe scripts', () => {
  it.each([
    ['disk-space', DISK_SCRIPT],
    ['gpu-3d-load', GPU_3D_SCRIPT],
    ['gpu-top-process', TOP_GPU_PROCESS_SCRIPT],
    ['network-rates', NETWORK_SCRIPT],
    ['advanced-counts', ADVANCED_SCRIPT],
    ['nvidia-smi', nvidiaSmiScript('C:\\Windows\\System32\\nvidia-smi.exe')],
  ])('name their operation %s on the first line', (operation, script) => {
    // The operation must stand on the very first line, without a blank line before it. The fake
    // run in the GPU probe tests tells scripts apart by this same marker.
    expect(script.split('\n')[0]).toBe(`# vellorin:${operation}`);
  });

  it('read the counters and classes they are for', () => {
    expect(DISK_SCRIPT).toContain("Win32_LogicalDisk -Filter 'DriveType=3'");
    expect(GPU_3D_SCRIPT).toContain(
      "Get-Counter '\\GPU Engine(*engtype_3D)\\Utilization Percentage' -ErrorAction Stop",
    );
    expect(TOP_GPU_PROCESS_SCRIPT).toContain("'\\GPU Engine(*)\\Utilization Percentage'");
    expect(NETWORK_SCRIPT).toContain(
      "'\\Network Interface(*)\\Bytes Received/sec', '\\Network Interface(*)\\Bytes Sent/sec'",
    );
    expect(ADVANCED_SCRIPT).toContain('Win32_PerfFormattedData_Counters_ProcessorInformation');
  });

  it("run NVIDIA's tool from its path as a quoted literal, with the fixed query", () => {
    // Inside a single-quoted PowerShell string an apostrophe is written twice, so O'Neil becomes
    // O''Neil. Left single, it would end the path early and break the command.
    expect(nvidiaSmiScript("C:\\Program Files\\O'Neil\\nvidia-smi.exe").split('\n')[1]).toBe(
      "& 'C:\\Program Files\\O''Neil\\nvidia-smi.exe' --query-gpu=index,utilization.gpu,temperature.gpu,name --format=csv,noheader,nounits",
    );
  });
});

describe('the disk answer', () => {
  // PowerShell prints nothing for an empty list and a bare object for a single item, so one drive
  // arrives without brackets. Null sizes become 0, and the drive stays in the list.
  it.each([
    ['nothing', '', []],
    [
      'one bare object',
      '{"DeviceID":"C:","Size":512105295872,"FreeSpace":123456789}',
      [{ drive: 'C:', totalBytes: 512105295872, freeBytes: 123456789 }],
    ],
    [
      'a list, a missing size read as 0',
      '[{"DeviceID":"C:","Size":100,"FreeSpace":40},{"DeviceID":"D:","Size":null,"FreeSpace":null}]',
      [
        { drive: 'C:', totalBytes: 100, freeBytes: 40 },
        { drive: 'D:', totalBytes: 0, freeBytes: 0 },
      ],
    ],
  ])('reads %s', (_name, output, expected) => {
    expect(parseDisks(output)).toEqual(expected);
  });

  it('fails on output that is not JSON', () => {
    expect(() => parseDisks('Get-CimInstance : Invalid class')).toThrow();
  });
});

describe("NVIDIA's answer", () => {
  // Only the first three commas separate fields; the rest of the line is the name, commas
  // included. In the last case 120 is capped to 100, the empty name becomes GPU, and the blank
  // lines are skipped.
  it.each([
    [
      'one GPU',
      '0, 37, 61, NVIDIA GeForce RTX 3070',
      [{ index: 0, name: 'NVIDIA GeForce RTX 3070', percent: 37, tempC: 61 }],
    ],
    [
      'a name with commas, whole',
      '0, 5, 40, NVIDIA RTX A2000, 12GB, Laptop',
      [{ index: 0, name: 'NVIDIA RTX A2000, 12GB, Laptop', percent: 5, tempC: 40 }],
    ],
    [
      'two GPUs and blank lines',
      '\r\n0, 10, 50, A\r\n\r\n1, 120, 70, \r\n',
      [
        { index: 0, name: 'A', percent: 10, tempC: 50 },
        { index: 1, name: 'GPU', percent: 100, tempC: 70 },
      ],
    ],
  ])('reads %s', (_name, output, expected) => {
    expect(parseNvidiaSmi(output)).toEqual(expected);
  });

  // One unreadable line fails the whole answer, even beside a good one, so a GPU never drops
  // silently out of the list.
  it.each([
    ['no line', ''],
    ['a temperature that is not a number', '0, 37, [N/A], NVIDIA GeForce RTX 3070'],
    ['an empty utilisation', '0, , 61, NVIDIA'],
    ['one good line and one bad', '0, 37, 61, A\n1, [N/A], 50, B'],
  ])('fails on %s, naming the output', (_name, output) => {
    // toThrow with a string looks for it within the message, so the raw output must appear there
    // in full.
    expect(() => parseNvidiaSmi(output)).toThrow(`unexpected nvidia-smi output: ${output}`);
  });
});

describe("the 3D counter's answer", () => {
  // The counter gives a single number, so index and name are fixed and the temperature is null. A
  // load above 100, such as 130.2, is capped.
  it.each([
    ['12.5', 12.5],
    ['0', 0],
    ['130.2', 100],
  ])('reads %s as one GPU without a temperature', (output, percent) => {
    expect(parseGpuCounter(output)).toEqual([{ index: 0, name: 'GPU', percent, tempC: null }]);
  });

  // A decimal comma is refused: reading 12,5 as 12 or 125 would give a wrong load without any
  // error.
  it.each(['12,5', '', 'Get-Counter : The specified object was not found'])('fails on %j', (output) => {
    expect(() => parseGpuCounter(output)).toThrow(`unexpected GPU counter output: ${output}`);
  });
});

describe('the GPU probe', () => {
  const NVIDIA = '0, 37, 61, NVIDIA GeForce RTX 3070';
  // A null path stands for a PC without NVIDIA's tool. `answers` is read at each run, so a test
  // can change what a source says between two probes.
  function setUp(nvidiaPath: string | null) {
    const clock = { now: 1_000_000 };
    const answers = { nvidia: NVIDIA as string | Error, counter: '12.5' as string | Error };
    const run = vi.fn(async (script: string) => {
      const answer = script.includes('# vellorin:nvidia-smi') ? answers.nvidia : answers.counter;
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const probe = createGpuProbe({ run, findNvidiaSmi: () => nvidiaPath, now: () => clock.now });
    // Lists the sources in the order they were run, which shows a fallback or a skipped tool that
    // the result alone would not.
    const tools = () =>
      run.mock.calls.map(([script]) => (script.includes('nvidia-smi') ? 'nvidia' : 'counter'));
    return { probe, clock, answers, run, tools };
  }

  it('reads the counter on a PC without the tool', async () => {
    const { probe, tools } = setUp(null);
    await expect(probe()).resolves.toEqual([{ index: 0, name: 'GPU', percent: 12.5, tempC: null }]);
    expect(tools()).toEqual(['counter']);
  });

  it('falls back to the counter in the same run when the tool fails, and leaves the tool alone for a minute', async () => {
    const { probe, clock, answers, tools } = setUp('C:\\Windows\\System32\\nvidia-smi.exe');
    // The command itself succeeds here; output that cannot be parsed counts as a failure of the
    // tool just as a rejection does.
    answers.nvidia = '0, 37, [N/A], X';
    await expect(probe()).resolves.toEqual([{ index: 0, name: 'GPU', percent: 12.5, tempC: null }]);
    // One millisecond before the retry time the tool is still left alone, so this probe adds only
    // a counter run.
    clock.now += NVIDIA_RETRY_MS - 1;
    await probe();
    expect(tools()).toEqual(['nvidia', 'counter', 'counter']);
    answers.nvidia = NVIDIA;
    // Exactly at the retry time the tool is tried again. It succeeds, so no new pause starts and
    // the probe after it goes straight to the tool.
    clock.now += 1;
    await expect(probe()).resolves.toEqual([
      { index: 0, name: 'NVIDIA GeForce RTX 3070', percent: 37, tempC: 61 },
    ]);
    await probe();
    expect(tools()).toEqual(['nvidia', 'counter', 'counter', 'nvidia', 'nvidia']);
  });

  it('fails only when the counter fails', async () => {
    const { probe, answers } = setUp('C:\\Windows\\System32\\nvidia-smi.exe');
    // With both sources failing, the counter's error is the one that reaches the caller, not the
    // tool's.
    answers.nvidia = new Error('not found');
    answers.counter = new Error('counter missing');
    await expect(probe()).rejects.toThrow('counter missing');
  });
});

describe('the top GPU process', () => {
  // No process to name is an ordinary outcome here, so unusable output gives null, where the GPU
  // load parsers throw.
  it.each([
    ['a process', '{"name":"game","percent":23.4}', { name: 'game', percent: 23.4 }],
    ['nothing printed', '', null],
    ['a JSON without a number', '{"name":"game","percent":"high"}', null],
    ['no JSON', 'Get-Process : Cannot find a process', null],
  ])('reads %s', (_name, output, expected) => {
    expect(parseTopGpuProcess(output)).toEqual(expected);
  });

  it('answers null when the read fails', async () => {
    await expect(readTopGpuProcess(async () => Promise.reject(new Error('timed out')))).resolves.toBeNull();
  });
});

describe('the heaviest processes', () => {
  // The groups run from most memory to least. game and obs tie at 12.5 % CPU, which shows that the
  // earlier group wins a tie.
  const SCAN: GroupedScan = {
    groups: [
      { name: 'chrome', memoryBytes: 2e9, cpuPercent: 3.5 },
      { name: 'game', memoryBytes: 1e9, cpuPercent: 12.5 },
      { name: 'obs', memoryBytes: 5e8, cpuPercent: 12.5 },
    ],
  };
  const gpu = (percent: number): GpuReading[] => [{ index: 0, name: 'GPU', percent, tempC: null }];

  // An Error passed as `scan` makes the scan reject. Both readers are spies, so a test can also
  // check that one was not called.
  function deps(
    scan: GroupedScan | Error = SCAN,
    topGpu: Promise<{ name: string; percent: number } | null> = Promise.resolve({
      name: 'game',
      percent: 40,
    }),
  ) {
    return {
      scanProcesses: vi.fn(async () => {
        if (scan instanceof Error) throw scan;
        return scan;
      }),
      readTopGpuProcess: vi.fn(() => topGpu),
    };
  }

  it('takes the first group of the highest CPU, the first group by memory and the busiest GPU process', async () => {
    // 69.9 is just under the limit of 70, so the GPU process is still read.
    await expect(readHungryProcesses(deps(), gpu(69.9))).resolves.toEqual({
      topCpuProcess: { name: 'game', percent: 12.5 },
      topRamProcess: { name: 'chrome', bytes: 2e9 },
      topGpuProcess: { name: 'game', percent: 40 },
      hungryGpuPaused: false,
    });
  });

  it('leaves the GPU part out while a GPU is at 70 % or more', async () => {
    const reads = deps();
    await expect(readHungryProcesses(reads, gpu(70))).resolves.toMatchObject({
      topGpuProcess: null,
      hungryGpuPaused: true,
    });
    // The read itself must be skipped; dropping its result afterwards would still put its cost on
    // a busy GPU.
    expect(reads.readTopGpuProcess).not.toHaveBeenCalled();
  });

  it('reports no CPU process when every group is idle, and no memory process without groups', async () => {
    // Each group is copied with its CPU set to 0, so the shared SCAN stays as it is for the other
    // tests. An idle PC still has a largest memory user.
    const idle = { groups: SCAN.groups.map((group) => ({ ...group, cpuPercent: 0 })) };
    await expect(readHungryProcesses(deps(idle), [])).resolves.toMatchObject({
      topCpuProcess: null,
      topRamProcess: { name: 'chrome', bytes: 2e9 },
    });
    await expect(readHungryProcesses(deps({ groups: [] }), [])).resolves.toMatchObject({
      topCpuProcess: null,
      topRamProcess: null,
    });
  });

  // The two reads are not equal: without the scan there is nothing to report, while a failed GPU
  // read costs only its own part. hungryGpuPaused stays false then, which keeps a failure apart
  // from a deliberate pause.
  it('fails with the scan, and goes on without a GPU process whose read fails', async () => {
    await expect(readHungryProcesses(deps(new Error('scan failed')), [])).rejects.toThrow('scan failed');
    await expect(readHungryProcesses(deps(SCAN, Promise.reject(new Error('x'))), [])).resolves.toMatchObject({
      topGpuProcess: null,
      hungryGpuPaused: false,
    });
  });
});

describe('the heaviest-process probe in the back end', () => {
  it('joins once the process manager installs its scan, and reads the top GPU process beside it', async () => {
    const run = vi.fn(async () => '{"name":"game","percent":23.4}');
    const { probes } = processCollectorDeps({ run, findSystemExe: () => null, readCpuTemp: vi.fn() });
    // The probe is absent until a scanner is installed. The same `probes` object then offers it,
    // with no need to build the dependencies again.
    expect(probes.readHungryProcesses).toBeUndefined();
    setProcessScanner(async () => ({ groups: [{ name: 'chrome', memoryBytes: 2e9, cpuPercent: 4 }] }));
    // The scanner is module-wide, so it is removed even when an expectation fails; otherwise it
    // would stay installed for later tests.
    try {
      await expect(probes.readHungryProcesses?.([])).resolves.toEqual({
        topCpuProcess: { name: 'chrome', percent: 4 },
        topRamProcess: { name: 'chrome', bytes: 2e9 },
        topGpuProcess: { name: 'game', percent: 23.4 },
        hungryGpuPaused: false,
      });
      expect(run).toHaveBeenCalledWith(TOP_GPU_PROCESS_SCRIPT);
    } finally {
      setProcessScanner(null);
    }
  });
});

describe('the network and advanced answers', () => {
  it('reads the two rates, and fails on anything else', () => {
    expect(parseNetwork('{"down":123456,"up":7890}')).toEqual({ downBps: 123456, upBps: 7890 });
    // The last case is valid JSON with one rate missing. It must fail, since a default of 0 would
    // look like an idle upload.
    for (const output of ['', 'Get-Counter : error', '{"down":1}'])
      expect(() => parseNetwork(output)).toThrow('unexpected network output');
  });

  // A missing clock speed stays null and leaves the three counts usable; a 0 would read as a
  // measured speed.
  it.each([
    [
      'every count',
      '{"speed":3593,"procs":245,"threads":3120,"handles":110000}',
      {
        cpuSpeedMHz: 3593,
        processCount: 245,
        threadCount: 3120,
        handleCount: 110000,
      },
    ],
    [
      'no clock',
      '{"speed":null,"procs":245,"threads":3120,"handles":110000}',
      {
        cpuSpeedMHz: null,
        processCount: 245,
        threadCount: 3120,
        handleCount: 110000,
      },
    ],
  ])('reads %s', (_name, output, expected) => {
    expect(parseAdvanced(output)).toEqual(expected);
  });

  it('fails on output that is not JSON', () => {
    // The error names the probe whose output was wrong, where a bare JSON syntax error would not.
    expect(() => parseAdvanced('Get-Process : Access denied')).toThrow('unexpected advanced counts output');
  });
});
