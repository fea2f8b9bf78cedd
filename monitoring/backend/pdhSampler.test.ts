/*
 * Checks the sampler's decisions without PowerShell: when it collects, which script it sends,
 * which sets it asks for and what it does after a failure. fakeWorker records each command and
 * answers from a queue, or with a generated dump once the queue is empty. Time moves only through
 * `at`, which sets the clock before handing over the sampler, so each test is a timeline in
 * milliseconds from 0.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerOptions } from '../../core/backend/powershell/powershellWorker.js';
import { GpuNumbering } from './gpuNumbering.js';
import { CORE_PATHS, EXT_PATHS, PDH_INIT_OPERATION, PDH_SAMPLE_OPERATION, PERF_PATHS } from './pdhQuery.js';
import { createPdhSampler, MIN_INTERVAL_MS, PDH_TIMEOUT_MS, STICKY_MS } from './pdhSampler.js';

interface Sent {
  operation: string;
  extended: boolean;
  perf: boolean;
  timeoutMs: number;
  options: WorkerOptions;
}

type Answer = string | Error | Promise<string>;

/** A worker that answers each command from a script of answers, and a clock the test moves. */
function fakeWorker(answers: Answer[] = []) {
  const clock = { now: 1_000_000 };
  const sent: Sent[] = [];
  let samples = 0;
  const numbering = new GpuNumbering();
  const sampler = createPdhSampler({
    now: () => clock.now,
    numbering,
    run: async (command, timeoutMs, options) => {
      // Both the shim and the tick end in this call, so the sets can be read from either. A
      // command that does not match is recorded as asking for neither set.
      const tick = /\[VellorinPdh\]::Sample\((\$true|\$false), (\$true|\$false)\)$/.exec(command);
      sent.push({
        operation: command.slice('# vellorin:'.length, command.indexOf('\n')),
        extended: tick?.[1] === '$true',
        perf: tick?.[2] === '$true',
        timeoutMs,
        options,
      });
      // An empty string is a scripted answer too, so the test is for undefined; a truthiness check
      // would replace it with a generated dump.
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      if (answer !== undefined) return answer;
      // Only generated dumps count, and the number becomes the CPU figure. A test can thus tell
      // which collection a sample came from: 1 for the first, 2 for the second.
      samples += 1;
      const extLine = tick?.[1] === '$true' ? `${EXT_PATHS[0]}\tapp:1\t100\n` : '';
      const perfLine = tick?.[2] === '$true' ? `${PERF_PATHS[6]}\t_\t4096\n` : '';
      return `${CORE_PATHS[0]}\tapp:1\t${samples}\n${extLine}${perfLine}\r\n`;
    },
  });
  // Times are absolute offsets from the start, not steps: at(3000) after at(100) stands at 3000,
  // not 3100.
  const at = (ms: number) => {
    clock.now = 1_000_000 + ms;
    return sampler;
  };
  return { sampler, sent, at, clock, answers };
}

const operations = (sent: Sent[]) => sent.map((entry) => entry.operation);
const sets = (sent: Sent[]) => sent.map((entry) => [entry.extended, entry.perf]);

describe('samplePdh', () => {
  it('compiles and opens the query first, then only ticks, on the interactive queue with 20 s', async () => {
    const { at, sent } = fakeWorker();
    const first = await at(0).samplePdh();
    const second = await at(MIN_INTERVAL_MS).samplePdh();
    expect(operations(sent)).toEqual([PDH_INIT_OPERATION, PDH_SAMPLE_OPERATION]);
    expect(
      sent.every((entry) => entry.timeoutMs === PDH_TIMEOUT_MS && entry.options.interactive === true),
    ).toBe(true);
    expect(PDH_TIMEOUT_MS).toBe(20000);
    expect(first?.rows[0]?.cpuRaw).toBe(1);
    expect(second?.rows[0]?.cpuRaw).toBe(2);
  });

  it('hands a sample younger than 500 ms to the next caller without a new collection', async () => {
    const { at, sent } = fakeWorker();
    const first = await at(0).samplePdh();
    expect(await at(100).samplePdh()).toBe(first);
    // At 499 ms the sample is still reused; the limit is strict, so at 500 it would be collected
    // anew.
    expect(await at(MIN_INTERVAL_MS - 1).samplePdh()).toBe(first);
    expect(sent).toHaveLength(1);
  });

  it('reuses a sample holding more sets than asked, but not one holding fewer', async () => {
    const { at, sent } = fakeWorker();
    const perfSample = await at(0).samplePdh({ perf: true });
    expect(perfSample?.perf?.memory.availableBytes).toBe(4096);
    expect(await at(100).samplePdh()).toBe(perfSample);

    // A second worker with its own clock and empty cache, so the perf sample above cannot serve
    // the core request.
    const other = fakeWorker();
    const core = await other.at(0).samplePdh();
    const perf = await other.at(100).samplePdh({ perf: true });
    expect(perf).not.toBe(core);
    expect(sets(other.sent)).toEqual([
      [false, false],
      [false, true],
    ]);
    expect(sent).toHaveLength(1);
  });

  it('gives a caller that comes while a sample is taken that sample, whatever sets it holds', async () => {
    let answer: (text: string) => void = () => {};
    // The answer stays pending until the test resolves it, which keeps the first collection in
    // flight while the second caller arrives.
    const { at, sent } = fakeWorker([new Promise<string>((resolve) => (answer = resolve))]);
    const core = at(0).samplePdh();
    const perf = at(10).samplePdh({ perf: true });
    answer(`${CORE_PATHS[0]}\tapp:1\t5\n`);
    const [first, second] = await Promise.all([core, perf]);
    expect(second).toBe(first);
    expect(second?.perf).toBeNull();
    expect(sent).toHaveLength(1);
  });

  // Only an ask moves a deadline. Perf asked at 0 lasts until 5000, so it is on at 3000 and 4999
  // but off at 6000. Extended asked at 4999 lasts until 9999: on at 6000, off at 11000.
  it('keeps an asked set in every sample for 5 s after the ask', async () => {
    const { at, sent } = fakeWorker();
    await at(0).samplePdh({ perf: true });
    await at(3000).samplePdh();
    await at(STICKY_MS - 1).samplePdh({ extended: true });
    await at(STICKY_MS + 1000).samplePdh();
    await at(STICKY_MS + STICKY_MS + 1000).samplePdh();
    expect(sets(sent)).toEqual([
      [false, true],
      [false, true],
      [true, true],
      [true, false],
      [false, false],
    ]);
  });

  it('sends the shim once more after an empty answer, and answers null when that is empty too', async () => {
    // The second answer is only white space, which is trimmed to nothing and so counts as empty.
    // One call uses up both answers and then gives up.
    const { at, sent, answers } = fakeWorker(['', '  \r\n']);
    expect(await at(0).samplePdh()).toBeNull();
    expect(operations(sent)).toEqual([PDH_INIT_OPERATION, PDH_INIT_OPERATION]);
    expect(await at(1000).samplePdh()).not.toBeNull();
    expect(operations(sent)).toEqual([PDH_INIT_OPERATION, PDH_INIT_OPERATION, PDH_INIT_OPERATION]);
    // Now the query counts as open, so the call starts with a tick; its empty answer brings the
    // shim within the same call, and the caller still gets a sample.
    answers.push('');
    expect(await at(2000).samplePdh()).not.toBeNull();
    expect(operations(sent).slice(3)).toEqual([PDH_SAMPLE_OPERATION, PDH_INIT_OPERATION]);
    expect(await at(3000).samplePdh()).not.toBeNull();
    expect(operations(sent).slice(5)).toEqual([PDH_SAMPLE_OPERATION]);
  });

  it.each([
    ['a time-out', 'PowerShell command timed out'],
    ['a fresh worker without the class', 'Unable to find type [VellorinPdh].'],
    ['a stopped worker', 'PowerShell worker stopped'],
  ])('answers null after %s and sends the shim next', async (_, failure) => {
    const { at, sent, answers } = fakeWorker();
    await at(0).samplePdh();
    answers.push(new Error(failure));
    // Unlike an empty answer, a rejection is not retried in the same call. At 600 ms the first
    // sample is too old to hide the failure.
    await expect(at(600).samplePdh()).resolves.toBeNull();
    const next = await at(700).samplePdh();
    expect(next?.rows[0]?.cpuRaw).toBe(2);
    expect(operations(sent)).toEqual([PDH_INIT_OPERATION, PDH_SAMPLE_OPERATION, PDH_INIT_OPERATION]);
  });

  it('hands out samples no caller can change, down to every record of the perf block', async () => {
    // One line for each kind of record, so that no list in the sample is empty and its first entry
    // can be checked.
    const lines = [
      `${CORE_PATHS[0]}\tapp:1\t5`,
      `${CORE_PATHS[4]}\tpid_1_luid_0x00000000_0x0000D1A5_phys_0_eng_0_engtype_3D\t7`,
      `${EXT_PATHS[0]}\tapp:1\t9`,
      `${PERF_PATHS[0]}\t0 C:\t3`,
      `${PERF_PATHS[4]}\tEthernet\t10`,
      `${PERF_PATHS[6]}\t_\t4096`,
      `${PERF_PATHS[17]}\t0,0\t20`,
      `${PERF_PATHS[20]}\tluid_0x00000000_0x0000D1A5_phys_0\t100`,
    ];
    const { at } = fakeWorker([`${lines.join('\n')}\n`]);
    const sample = await at(0).samplePdh({ extended: true, perf: true });
    const perf = sample?.perf;
    const records = [
      sample,
      sample?.rows,
      sample?.rows[0],
      sample?.rows[0]?.ext,
      sample?.gpuEngines,
      sample?.gpuEngines[0],
      perf,
      perf?.memory,
      ...[perf?.disks, perf?.adapters, perf?.logicalProcessors, perf?.gpuAdapters].flatMap((list) => [
        list,
        list?.[0],
      ]),
    ];
    // Object.isFrozen answers true for undefined, so a missing record has to be ruled out
    // separately.
    expect(records.every((record) => record !== undefined && Object.isFrozen(record))).toBe(true);
  });
});
