/*
 * Tests the simulated counter class at two levels: whole scripts run in a worker session, and
 * direct calls to initQuery and sampleQuery with chosen instants. The reference for most value
 * checks is plainDump, which reads each counter from its own copy of the machine, so whatever the
 * sampler reuses between readings must not change the text. A query remembers its last collection,
 * so the direct tests carry `from` along in step with the samples they take. Fixed digests also
 * pin the text for three seeds.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CORE_PATHS,
  EXT_PATHS,
  PERF_PATHS,
  pdhShimScript,
  pdhTickScript,
} from '../../monitoring/backend/pdhQuery.js';
import { seedMachine } from './areas.js';
import type { Machine, SimProcess } from './machine.js';
import type { Session } from './operations.js';
import { initQuery, pdhLastError, sampleQuery, TYPE_NOT_FOUND } from './pdhShim.js';
import { readCounter } from './perfCounters.js';
import { roundTripText } from './sampleDump.js';
import { runScript } from './script.js';
import { freezeDocument, readMachine, updateMachine, viewMachine } from './simRoot.js';
import { makeSimRoot } from './testing.js';

const roots: string[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so the next test does not remove the same
  // folders again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** One worker process's state on a fresh simulated PC. */
function worker(change?: (machine: Machine) => void): Session {
  const root = makeSimRoot();
  roots.push(root);
  if (change) updateMachine(root, change);
  // The one preloaded type is not the counter class, so a tick fails until the shim has run in
  // this session.
  return { root, faults: {}, types: new Set(['vellorinchildstdin']), utf8: true };
}

const run = (session: Session, script: string) => runScript(script, session, true);
const linesOf = (output: string) => output.trim().split('\n');
/**
 * A Set keeps first-seen order, so comparing with the path lists also checks the order in which
 * counters are printed.
 */
const pathsIn = (output: string) => [...new Set(linesOf(output).map((line) => line.split('\t')[0]))];
/**
 * A fixed instant keeps the seeded machines and their digests the same on each run.
 */
const NOW = Date.UTC(2025, 0, 15, 9);
const ALL = { core: [...CORE_PATHS], ext: [...EXT_PATHS], perf: [...PERF_PATHS] };

/** The dump of a copy of the machine, which no reading shares: each counter read afresh. */
function plainDump(counters: readonly string[], machine: Machine, from: number, to: number): string {
  return counters
    .flatMap((path) =>
      (readCounter(structuredClone(machine), path, from, to) ?? []).map(
        ({ instance, value }) => `${path}\t${instance === '' ? '_' : instance}\t${roundTripText(value)}\n`,
      ),
    )
    .join('');
}

describe('the counter shim in a worker', () => {
  it('is needed before a tick: a worker without the class cannot find its type', async () => {
    const outcome = await run(worker(), pdhTickScript(false, false));
    expect(outcome).toMatchObject({ stopped: true, errors: [TYPE_NOT_FOUND], output: '' });
  });

  it('compiles the class once and keeps its query for later ticks', async () => {
    const session = worker();
    const first = await run(session, pdhShimScript(false, false));
    expect(first.errors).toEqual([]);
    expect(session.types.has('vellorinpdh')).toBe(true);
    expect(pathsIn(first.output)).toEqual(CORE_PATHS);
    const again = await run(session, pdhShimScript(false, false));
    expect(again.errors).toEqual([]);
    // Both flags were false in the shim, yet this tick prints all three sets: Init adds every list
    // to the query, and the flags only choose what a sample prints.
    const tick = await run(session, pdhTickScript(true, true));
    expect(tick.errors).toEqual([]);
    expect(pathsIn(tick.output)).toEqual([...CORE_PATHS, ...EXT_PATHS, ...PERF_PATHS]);
  });

  it('prints the sets asked for in list order, each line a path, an instance and a round-trip value', async () => {
    const session = worker();
    await run(session, pdhShimScript(false, false));
    for (const [ext, perf, paths] of [
      [false, false, CORE_PATHS],
      [true, false, [...CORE_PATHS, ...EXT_PATHS]],
      [false, true, [...CORE_PATHS, ...PERF_PATHS]],
    ] as const) {
      const { output } = await run(session, pdhTickScript(ext, perf));
      expect(pathsIn(output)).toEqual(paths);
      for (const line of linesOf(output))
        expect(line).toMatch(/^\\[^\t]+\t[^\t]+\t-?\d+(\.\d+)?(E[+-]\d+)?$/);
    }
    const { output } = await run(session, pdhTickScript(false, true));
    expect(output).toContain('\\Memory\\Available Bytes\t_\t');
    // The dump's last line ends in a line feed, and the worker's output adds CR LF after the whole
    // string.
    expect(output.endsWith('\n\r\n')).toBe(true);
  });

  it('opens no query and prints nothing when no core counter resolves', async () => {
    const session = worker((machine) => {
      // Only the core counters are missing. The extended and perf ones could still resolve, but
      // Init gives up without any core counter.
      machine.perfCounters.missing = [...CORE_PATHS];
    });
    const shim = await run(session, pdhShimScript(true, true));
    // Sample answers an empty text without a query, so only the line ending of the output remains.
    expect(shim).toMatchObject({ errors: [], output: '\r\n' });
    expect(pdhLastError(session)).toBe('no counters resolved');
    expect((await run(session, pdhTickScript(true, true))).output.trim()).toBe('');
  });

  it('leaves out a counter this Windows build lacks and prints the others', async () => {
    const session = worker((machine) => {
      machine.perfCounters.missing = ['\\GPU Engine(*)\\Utilization Percentage', '\\Memory\\Commit Limit'];
    });
    const { output } = await run(session, pdhShimScript(true, true));
    const printed = pathsIn(output);
    expect(printed).not.toContain('\\GPU Engine(*)\\Utilization Percentage');
    expect(printed).not.toContain('\\Memory\\Commit Limit');
    // The three lists hold 5 + 21 + 22 = 48 paths, and the two missing ones leave 46.
    expect(printed).toHaveLength(5 - 1 + 21 + 22 - 1);
  });

  it.each([
    ['a number where a flag goes', pdhTickScript(false, false).replace('$false, $false', '1, $false')],
    ['a variable where a flag goes', pdhTickScript(false, false).replace('$false, $false', '$x, $false')],
    ['a third argument', pdhTickScript(false, false).replace('$false)', '$false, $true)')],
    ['another method', pdhTickScript(false, false).replace('Sample', 'Dump')],
    ['more after the tick', `${pdhTickScript(false, false)}\nRemove-Item C:\\x`],
    [
      'a path that is not a text',
      pdhShimScript(false, false).replace("@('\\Process V2(*)\\% Processor Time'", '@(42'),
    ],
    [
      'an Init whose answer is printed',
      pdhShimScript(false, false).replace('$null = [VellorinPdh]::Init', '[VellorinPdh]::Init'),
    ],
  ])('refuses a script with %s', async (_, script) => {
    // The worker is fresh and has no class, yet the error names a position in the script, because
    // the shape is checked before the type is looked up or compiled.
    const outcome = await run(worker(), script);
    expect(outcome.stopped).toBe(true);
    expect(outcome.errors[0]).toMatch(/^At line:\d+ char:\d+/);
  });
});

describe('the query', () => {
  it("rates cover the time since that worker's previous collection", () => {
    const machine = readMachine(worker().root);
    // Two states over one machine stand for two workers. The second opens 400 ms later, so at NOW
    // + 1000 their rates cover 1000 ms and 600 ms.
    const first = { query: null, lastError: '' };
    const second = { query: null, lastError: '' };
    expect(initQuery(first, machine, ALL, NOW)).toBe(true);
    expect(initQuery(second, machine, ALL, NOW + 400)).toBe(true);
    const path = CORE_PATHS[0];
    const expected = (from: number, to: number) =>
      (readCounter(machine, path, from, to) ?? []).map(
        ({ instance, value }) => `${path}\t${instance}\t${roundTripText(value)}`,
      );
    const coreLines = (dump: string) =>
      dump
        .trim()
        .split('\n')
        .filter((line) => line.startsWith(`${path}\t`));
    expect(coreLines(sampleQuery(first, machine, false, false, NOW + 1000))).toEqual(
      expected(NOW, NOW + 1000),
    );
    expect(coreLines(sampleQuery(second, machine, true, true, NOW + 1000))).toEqual(
      expected(NOW + 400, NOW + 1000),
    );
    // A core-only sample still collects the whole query.
    expect(coreLines(sampleQuery(first, machine, true, false, NOW + 2500))).toEqual(
      expected(NOW + 1000, NOW + 2500),
    );
  });

  it('samples a shared reading as a plain reading of a copy prints it, over many instants and a changing PC', () => {
    const { root } = worker();
    // The state's type is taken from initQuery's signature because pdhShim.ts does not export it.
    const state: Parameters<typeof initQuery>[0] = { query: null, lastError: '' };
    const start = Date.now();
    initQuery(state, viewMachine(root), ALL, start);
    // The sets were stored as core, ext, perf, the order sampleQuery prints them in, so the flat
    // list matches the dump line for line.
    const counters = Object.values(state.query?.counters ?? {}).flat();
    const first = (machine: Machine, name: string) =>
      machine.processes.find((process) => process.name === name) as SimProcess;
    const changes: ((machine: Machine) => void)[] = [
      (machine) => {
        // The name dwm.exe passes from one process to another here, so line beginnings kept from
        // an earlier reading must not end up beside the wrong process's value.
        first(machine, 'dwm.exe').name = 'notepad.exe';
        first(machine, 'SearchHost.exe').name = 'dwm.exe';
        first(machine, 'svchost.exe').name = 'steam.exe';
      },
      (machine) => {
        // A second explorer.exe gives two processes the same name but different pids.
        machine.processes.push({ ...first(machine, 'explorer.exe'), pid: 99996, startTime: start + 1000 });
      },
      (machine) => {
        // Removing an entry near the front shifts the index of each process after it.
        machine.processes.splice(3, 1);
      },
      (machine) => {
        first(machine, 'explorer.exe').cpuShare *= 3;
      },
    ];
    let from = start;
    for (let step = 1; step <= 12; step += 1) {
      // Steps 3, 6, 9 and 12 apply the four changes in turn; the steps between sample an edited
      // machine again without a new edit.
      if (step % 3 === 0) updateMachine(root, changes[step / 3 - 1] as (machine: Machine) => void);
      const machine = viewMachine(root);
      // The extra term makes the intervals uneven: step 3 falls at 3411.75 ms and step 4 at 4000
      // ms, so that sample covers only 588.25 ms.
      const to = start + step * 1000 + (step % 4) * 137.25;
      expect(sampleQuery(state, machine, true, true, to)).toBe(plainDump(counters, machine, from, to));
      // Has to follow each sample, because the query moved its own collection time to the same
      // instant.
      from = to;
    }
  });

  it('samples a short-lived service host that comes and goes between two samples as a plain reading does', () => {
    // Only Date is faked, so real timers keep working while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = Date.now();
      const { root } = worker((machine) => {
        machine.scheduledRuns = { placed: [], planned: [], quiet: true };
        machine.scheduledRuns.planned.push({
          key: 'planned:svc',
          name: 'svchost.exe',
          startMs: start + 1500,
          lifetimeMs: 4000,
          asUser: false,
          service: 'DsSvc',
        });
      });
      const state: Parameters<typeof initQuery>[0] = { query: null, lastError: '' };
      initQuery(state, viewMachine(root), ALL, start);
      const counters = Object.values(state.query?.counters ?? {}).flat();
      const hosts = (machine: Machine) =>
        machine.processes.filter((process) => process.run?.service === 'DsSvc').length;
      const seen: number[] = [];
      let from = start;
      // The host runs from 1500 ms to 5500 ms after the start, so the samples at 2000 and 3500 see
      // it and those at 1000, 6000 and 7000 do not.
      for (const to of [start + 1000, start + 2000, start + 3500, start + 6000, start + 7000]) {
        // The clock has to move before the view is taken, since the host's presence in the process
        // list depends on the time.
        vi.setSystemTime(to);
        const machine = viewMachine(root);
        seen.push(hosts(machine));
        expect(sampleQuery(state, machine, true, true, to)).toBe(plainDump(counters, machine, from, to));
        from = to;
      }
      // Proves that the host really came and went; without it the comparisons above could pass on
      // a list that never changed.
      expect(seen).toEqual([0, 1, 1, 0, 0]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the faked date to later
      // tests.
      vi.useRealTimers();
    }
  });

  it('opened already answers true at once and keeps its counters', () => {
    const machine = readMachine(worker().root);
    const state = { query: null, lastError: '' };
    initQuery(state, machine, { core: [CORE_PATHS[0]], ext: [], perf: [] }, NOW);
    // The longer lists are ignored because a query is already open, so the sample below prints one
    // path even with both flags set.
    expect(initQuery(state, machine, ALL, NOW + 100)).toBe(true);
    expect(pathsIn(sampleQuery(state, machine, true, true, NOW + 200))).toEqual([CORE_PATHS[0]]);
  });
});

describe('the sample text', () => {
  // Digests of the text this simulated PC has always printed: any change to a value, line or order shows.
  it.each([
    [1, '0f7ae69eec52390c'],
    [7, '0488d9b4f3fef989'],
    [20250115, '12b1b0e57f874a27'],
  ])('of seed %i stays the same, shared or plain, over a run of irregular intervals', (seed, digest) => {
    // One pass samples frozen copies, like the view operations read, and the other samples plain
    // ones. Both must reach the same digest.
    const digests = [true, false].map((share) => {
      const state: Parameters<typeof initQuery>[0] = { query: null, lastError: '' };
      const machine = seedMachine(seed, NOW);
      initQuery(state, machine, ALL, NOW);
      const hash = createHash('sha256');
      for (let step = 1; step <= 5; step += 1) {
        // A new copy for each step means nothing tied to the machine object carries over, only
        // what the module keeps by path.
        const reading = share ? freezeDocument(structuredClone(machine)) : structuredClone(machine);
        // Odd steps print all three sets, step 2 only the core and step 4 core and perf, so the
        // digest covers changing selections.
        hash.update(
          sampleQuery(state, reading, step % 2 === 1, step !== 2, NOW + step * 1000 + step * 37.125),
        );
      }
      return hash.digest('hex').slice(0, 16);
    });
    expect(digests).toEqual([digest, digest]);
  });

  it('writes names beyond ASCII in UTF-8 and dumps far bigger than the last, each as a plain reading prints it', () => {
    const machine = seedMachine(1, NOW);
    const names = ['Grüße', '音乐播放器', 'naïve café', '🎮 launcher'];
    const model = machine.processes[2] as SimProcess;
    // The four names repeat, 100 processes each, with pids of their own from 90000 up. Names
    // beyond ASCII take more bytes than characters, which sends their line beginnings down the
    // path that encodes each one separately.
    for (let index = 0; index < 400; index += 1)
      machine.processes.push({
        ...model,
        pid: 90000 + index * 4,
        name: names[index % names.length] as string,
      });
    const state: Parameters<typeof initQuery>[0] = { query: null, lastError: '' };
    initQuery(state, machine, ALL, NOW);
    const core = state.query?.counters.core ?? [];
    const all = Object.values(state.query?.counters ?? {}).flat();
    const small = sampleQuery(state, machine, false, false, NOW + 1000);
    const large = sampleQuery(state, machine, true, true, NOW + 2000);
    // A small dump after the large one shows that nothing of the longer text is left over in the
    // shared buffer.
    const again = sampleQuery(state, machine, false, false, NOW + 3000);
    // Well past the worker's first buffer, so the lines are written across its growth.
    expect(Buffer.byteLength(large)).toBeGreaterThan(256 * 1024);
    expect(small).toBe(plainDump(core, machine, NOW, NOW + 1000));
    expect(large).toBe(plainDump(all, machine, NOW + 1000, NOW + 2000));
    // Starts at NOW + 2000 although the sample before it printed more sets: each sample collects
    // the whole query, whatever it prints.
    expect(again).toBe(plainDump(core, machine, NOW + 2000, NOW + 3000));
  });
});
