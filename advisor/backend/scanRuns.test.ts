/*
 * Runs the scan runner against fake PC readings and a real service client with a fake fetch,
 * covering what each scan sends, what it answers and what the history keeps. Every test starts
 * from `harness`, which supplies readings that succeed, and overrides just the ones it wants to
 * fail, delay or count. Requests, history entries and Task Manager views are collected in arrays
 * for the assertions. Cancelling goes through the same client the runner holds, since that is
 * where running scans are stopped. Only `runAndRecord` is expected to write history; `runScan` and
 * the debug job leave it alone.
 */
import { describe, expect, it } from 'vitest';
import type { NewRun } from '../../core/backend/store/runHistory.js';
import { demoFindings } from './demoFindings.js';
import { securityReport, snapshot, startup, topProcess } from './demoFixtures.js';
import { SCAN_CATALOG } from './scanCatalog.js';
import { advisorDebugLine, createScanRuns, INVALID_SCAN_ID_ERROR, type ScanRunDeps } from './scanRuns.js';
import { createServiceClient } from './serviceClient.js';
import { group, MIB, scanOf } from './snapshotFixtures.js';
import type { Finding, SecurityAudit, TaskManagerContext } from './types.js';

/**
 * Makes the client report a live connection; nothing is contacted, because the harness supplies
 * fetch.
 */
const LIVE = 'http://127.0.0.1:9/advisor';
/**
 * A fixed clock, so `ranAtMs` and `atMs` can be compared exactly.
 */
const NOW = 1_750_000_000_000;

const finding = (id: string, impactC: number, area: Finding['area'] = 'general'): Finding => ({
  id,
  title: `Title ${id}`,
  explanation: 'e',
  recommendation: 'r',
  impactC,
  area,
});

/**
 * Cast because only a few fields are filled in: the tests look at whether the digest and audit are
 * sent, not at their contents.
 */
const DIGEST = { view: '', processCount: 0 } as unknown as TaskManagerContext;
const AUDIT = { uacEnabled: true } as unknown as SecurityAudit;

/**
 * A promise the test settles by hand, to hold a reading open while something else happens. The
 * executor runs synchronously, so `resolve` is set before the function returns, which is what the
 * `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

interface Sent {
  url: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/** A scan runner over fake reads and a real client whose requests go to a fake service. */
function harness(
  overrides: Partial<ScanRunDeps> = {},
  { url = LIVE, answer = { summary: 'Done.', findings: [finding('a', 220)] } as unknown } = {},
) {
  const sent: Sent[] = [];
  const runs: NewRun[] = [];
  const views: string[] = [];
  const client = createServiceClient({
    env: { VELLORIN_ADVISOR_URL: url },
    fetch: async (address, init) => {
      sent.push({
        url: String(address),
        body: JSON.parse(String(init?.body)),
        headers: init?.headers as Record<string, string>,
      });
      // Each request gets the same answer with status 200, so a service failure in these tests
      // comes from the shape of the answer.
      return new Response(JSON.stringify(answer), { status: 200 });
    },
  });
  // The overrides are spread last and so win over these defaults.
  const deps: ScanRunDeps = {
    client,
    buildSnapshot: async () => snapshot(),
    buildTaskManagerContext: async (view) => {
      views.push(view);
      return { ...DIGEST, view };
    },
    scanProcesses: async () => scanOf([group('mystery', { memoryBytes: 300 * MIB, cpuPercent: 1.25 })]),
    buildSecurityAudit: async () => AUDIT,
    buildSecurityReport: async () => securityReport(),
    demoFindings,
    recordRun: (run) => runs.push(run),
    appVersion: '9.9.9',
    now: () => NOW,
    ...overrides,
  };
  // The client is handed out with the runner so that a test cancels on the very instance its runs
  // are using.
  return { ...createScanRuns(deps), client, sent, runs, views };
}

const sentSnapshot = (sent: Sent[]) => sent[0]?.body.snapshot as Record<string, unknown>;

describe('runScan', () => {
  // Which extra readings each scan of the catalog sends beside the plain snapshot.
  const EXTRAS: Record<string, string[]> = {
    quick: [],
    'suggest-safe': ['unknownProcesses'],
    'deep-startup': [],
    'deep-security': ['securityAudit', 'security'],
    'deep-background': [],
    'deep-gaming': [],
    'deep-privacy': [],
    'deep-storage': [],
    'tm-quick': ['taskManager'],
    'tm-security': ['taskManager', 'securityAudit', 'security'],
  };

  // The rows come from the catalog itself, so a scan added there is tested at once; without an
  // entry in EXTRAS it is expected to send only the plain snapshot.
  it.each(SCAN_CATALOG.map((scan) => [scan.id, EXTRAS[scan.id]] as const))(
    '%s sends the snapshot with exactly %j added, in the body order of the wire',
    async (scanId, extras) => {
      const run = harness();
      const result = await run.runScan(scanId, 'de', 'tok');
      const body = run.sent[0]?.body;
      // Comparing the key lists as arrays checks the order as well as the names, which
      // `toMatchObject` below would not.
      expect(Object.keys(body ?? {})).toEqual(['scanId', 'snapshot', 'lang', 'appVersion']);
      expect(body).toMatchObject({ scanId, lang: 'de', appVersion: '9.9.9' });
      expect(run.sent[0]?.url).toBe(`${LIVE}/scan`);
      expect(run.sent[0]?.headers.authorization).toBe('Bearer tok');
      expect(Object.keys(sentSnapshot(run.sent))).toEqual([
        'hardware',
        'metrics',
        'topProcesses',
        'startup',
        'safeToSuspend',
        ...(extras ?? []),
      ]);
      expect(result).toEqual({
        scanId,
        ranAtMs: NOW,
        demo: false,
        summary: 'Done.',
        findings: [finding('a', 220)],
      });
    },
  );

  it('builds the Task Manager digest for the scan’s own view sentence', async () => {
    const run = harness();
    await run.runScan('tm-quick', null, null);
    await run.runScan('tm-security', null, null);
    expect(run.views).toEqual([
      "Running Task Manager (Vellorin)'s quick scan.",
      "Running Task Manager (Vellorin)'s security scan.",
    ]);
  });

  it('sends "en" without a language and no authorization without a token', async () => {
    const run = harness();
    await run.runScan('quick', '', null);
    // The language passed is an empty string, so it is treated like a missing one and not sent as
    // it is.
    expect(run.sent[0]?.body.lang).toBe('en');
    expect(run.sent[0]?.headers.authorization).toBeUndefined();
  });

  it('sends the 40 largest unknown groups in the scan’s order, whole MiB, and none when all are classified', async () => {
    // Every sixth group is classified, which leaves 50 unknown ones, more than the limit of 40.
    // Memory falls by 1 MiB per index, so the first unknown groups are also the largest.
    const groups = Array.from({ length: 60 }, (_, i) =>
      group(`p${i}`, {
        classification: i % 6 === 5 ? 'safe-to-suspend' : 'unknown',
        memoryBytes: (1000 - i) * MIB + 0.4 * MIB,
        cpuPercent: 0.25,
      }),
    );
    const run = harness({ scanProcesses: async () => scanOf(groups) });
    await run.runScan('suggest-safe', null, null);
    const unknown = sentSnapshot(run.sent).unknownProcesses as { name: string; ramMB: number }[];
    // Indexes 5, 11, 17 and so on drop out, so the 40th and last name expected is p46.
    const expected = groups.filter((g) => g.classification === 'unknown').slice(0, 40);
    expect(unknown.map((p) => p.name)).toEqual(expected.map((g) => g.name));
    // For p0, 1000.4 MiB is sent as 1000, and 0.25 percent CPU is rounded to one decimal, 0.3.
    expect(unknown[0]).toEqual({ name: 'p0', ramMB: 1000, cpuPercent: 0.3 });

    const classified = harness({
      scanProcesses: async () => scanOf([group('a', { classification: 'essential' })]),
    });
    await classified.runScan('suggest-safe', null, null);
    // With nothing unknown the key is still sent, holding an empty list; it is not left out as a
    // failed digest is.
    expect(sentSnapshot(classified.sent).unknownProcesses).toEqual([]);
  });

  it('leaves out a failed digest or audit and goes on; the Defender report always goes', async () => {
    const run = harness({
      buildTaskManagerContext: async () => {
        throw new Error('no sample');
      },
      buildSecurityAudit: async () => {
        throw new Error('audit timed out');
      },
    });
    await run.runScan('tm-security', null, null);
    // Both `taskManager` and `securityAudit` are missing as keys, while `security` still follows
    // the five plain readings.
    expect(Object.keys(sentSnapshot(run.sent))).toEqual([
      'hardware',
      'metrics',
      'topProcesses',
      'startup',
      'safeToSuspend',
      'security',
    ]);
  });

  // Unlike the digest and the audit, these readings are what the scan is about, so their failure
  // ends the run. One pattern covers both rows' messages.
  it.each([
    ['the snapshot', { buildSnapshot: () => Promise.reject(new Error('startup list failed')) }, 'quick'],
    [
      'the safe-list review’s process scan',
      { scanProcesses: () => Promise.reject(new Error('worker stopped')) },
      'suggest-safe',
    ],
  ] as const)('fails with the error of %s, sending nothing', async (_what, overrides, scanId) => {
    const run = harness(overrides);
    await expect(run.runScan(scanId, null, null)).rejects.toThrow(/startup list failed|worker stopped/);
    expect(run.sent).toEqual([]);
  });

  it.each([
    ['Zyx', ['Zyx']],
    // No process action takes this name, so the demo's finding offers no chip for it.
    ["R&D's tool", []],
  ])(
    'answers the offline demo’s findings for %j from the scan’s own snapshot, sending nothing',
    async (name, chips) => {
      const run = harness(
        {
          scanProcesses: async () => scanOf([group(name, { memoryBytes: 64 * MIB })]),
        },
        { url: 'demo' },
      );
      const result = await run.runScan('suggest-safe', 'en', 'tok');
      expect(run.sent).toEqual([]);
      expect(result.demo).toBe(true);
      // Both names give a finding whose id carries the name unchanged; only the list of process
      // names, which the chips come from, is empty for the second.
      expect(result.findings.map((f) => [f.id, f.processNames])).toEqual([[`suggest-${name}`, chips]]);
    },
  );

  it('fails "unknown scan: <id>" before reading anything', async () => {
    let read = false;
    const run = harness({
      buildSnapshot: async () => {
        read = true;
        return snapshot();
      },
    });
    await expect(run.runScan('x', null, null)).rejects.toThrow('unknown scan: x');
    // The flag would turn true if the snapshot were built before the id is looked up in the
    // catalog.
    expect(read).toBe(false);
  });
});

describe('cancelling', () => {
  it('fails a run at once while its snapshot is read, and the late snapshot is dropped', async () => {
    const late = deferred<ReturnType<typeof snapshot>>();
    const run = harness({ buildSnapshot: () => late.promise });
    const running = run.runAndRecord('quick', null, null, undefined);
    await Promise.resolve();
    // True means there was a run to stop, although it had not sent a request yet.
    expect(run.client.cancelRunningScan()).toBe(true);
    await expect(running).rejects.toThrow('scan-cancelled');
    late.resolve(snapshot());
    // Waiting for a timer lets all promise callbacks set off by the late snapshot run first.
    // Without it, the empty `sent` below would hold simply because they had not run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.sent).toEqual([]);
    expect(run.runs.map((r) => [r.ok, r.summary])).toEqual([[false, 'scan-cancelled']]);
  });

  it('fails a security scan at once while Defender still scans, and records it', async () => {
    const defender = deferred<ReturnType<typeof securityReport>>();
    let scanning = false;
    const run = harness({
      buildSecurityReport: () => {
        scanning = true;
        return defender.promise;
      },
    });
    const running = run.runAndRecord('deep-security', null, null, 'scheduled');
    // Other readings come before the Defender report, so the test waits until that one has begun;
    // cancelling sooner would stop the run at an earlier step.
    await until(() => scanning);
    run.client.cancelRunningScan();
    await expect(running).rejects.toThrow('scan-cancelled');
    expect(run.runs).toEqual([
      {
        kind: 'scan',
        name: 'Security & malware',
        trigger: 'scheduled',
        scanId: 'deep-security',
        ok: false,
        summary: 'scan-cancelled',
        atMs: NOW,
      },
    ]);
    // Settles the held report after the run has already failed, so it is not left pending.
    defender.resolve(securityReport());
  });

  it('stops two runs still preparing with one cancel; a run started afterwards goes through', async () => {
    const held = deferred<ReturnType<typeof snapshot>>();
    const run = harness({ buildSnapshot: () => held.promise });
    const first = run.runScan('quick', null, null);
    const second = run.runScan('deep-startup', null, null);
    run.client.cancelRunningScan();
    await expect(first).rejects.toThrow('scan-cancelled');
    await expect(second).rejects.toThrow('scan-cancelled');
    // The next run reads the same held promise, so it would wait forever if this were not resolved
    // first.
    held.resolve(snapshot());
    await expect(run.runScan('quick', null, null)).resolves.toMatchObject({ scanId: 'quick' });
    // False shows that neither the cancelled runs nor the finished one is still counted as
    // running.
    expect(run.client.cancelRunningScan()).toBe(false);
  });
});

/**
 * Gives the condition up to 100 timer turns, then asserts it, so a condition that never comes true
 * fails here instead of hanging the test.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}

describe('the history entry of advisor:run', () => {
  const oneFinding = { summary: 's', findings: [finding('a', 220)] };
  const threeFindings = { summary: 's', findings: [finding('a', 1), finding('b', 2), finding('c', 3)] };

  // Gives the demo something to find. The live rows take their findings from `answer`; the demo
  // row sends nothing, so its 2 findings come from this snapshot and not from the single one in
  // its row.
  const busyPc = {
    buildSnapshot: async () =>
      snapshot({ topProcesses: [topProcess('Spotify', 300)], startup: [startup('Discord')] }),
  };

  // The trigger must be exactly `scheduled`; a missing value or a capital S is recorded as manual.
  // A run with no findings is stored without a `result`.
  it.each([
    ['scheduled', 'scheduled', LIVE, oneFinding, '1 finding', true],
    [undefined, 'manual', LIVE, { summary: 's', findings: [] }, '0 findings', false],
    ['Scheduled', 'manual', LIVE, threeFindings, '3 findings', true],
    ['manual', 'manual', 'demo', oneFinding, '2 findings (demo)', true],
  ] as const)(
    'trigger %j records %j; from %s, an answer %j records %j, holding the findings: %j',
    async (trigger, recorded, url, answer, summary, withResult) => {
      const run = harness(busyPc, { url, answer });
      const result = await run.runAndRecord('quick', 'en', null, trigger);
      expect(run.runs).toEqual([
        {
          kind: 'scan',
          name: 'Quick scan',
          trigger: recorded,
          scanId: 'quick',
          ok: true,
          summary,
          atMs: NOW,
          ...(withResult ? { result: { findings: result.findings } } : {}),
        },
      ]);
    },
  );

  // An id outside the catalog has no scan name, so the id itself serves as the name. An empty
  // error message is replaced in the history only.
  it.each([
    ['an id not in the catalog', 'x', {}, 'x', 'unknown scan: x'],
    [
      'a failed snapshot',
      'tm-quick',
      { buildSnapshot: () => Promise.reject(new Error('boom')) },
      'Quick scan',
      'boom',
    ],
    [
      'a failure with no message',
      'quick',
      { buildSnapshot: () => Promise.reject(new Error('')) },
      'Quick scan',
      'Scan failed',
    ],
  ] as const)(
    '%s records a failed run and rejects with the same error',
    async (_what, id, overrides, name, summary) => {
      const run = harness(overrides);
      // Turns the rejection into its message, and a success into null, so a run that wrongly
      // succeeds fails the comparison.
      const error = await run.runAndRecord(id, 'en', null, undefined).then(
        () => null,
        (failure: Error) => failure.message,
      );
      // The caller gets the original empty message even though the history says `Scan failed`.
      expect(error).toBe(summary === 'Scan failed' ? '' : summary);
      expect(run.runs).toEqual([
        { kind: 'scan', name, trigger: 'manual', scanId: id, ok: false, summary, atMs: NOW },
      ]);
    },
  );

  // None of these is a string. The first throws when turned into text, and the last would read as
  // `quick`, so the type has to be checked before the id is used in a lookup or a message. A
  // string such as `x`, by contrast, does get a failed entry.
  it.each([[{ toString: 1 }], [5], [null], [undefined], [['quick']]])(
    'refuses the scan id %j with a sentence and records no run',
    async (scanId) => {
      const run = harness();
      await expect(run.runAndRecord(scanId, 'en', null, undefined)).rejects.toThrow(INVALID_SCAN_ID_ERROR);
      await expect(run.runScan(scanId, 'en', null)).rejects.toThrow(INVALID_SCAN_ID_ERROR);
      expect(run.runs).toEqual([]);
    },
  );

  it('records a service failure by its text', async () => {
    // Valid JSON with status 200, but a number for the summary and a text for the findings, so the
    // client rejects it for its shape.
    const run = harness({}, { answer: { summary: 1, findings: 'none' } });
    await expect(run.runAndRecord('quick', 'en', null, undefined)).rejects.toThrow(
      'advisor returned an incomplete response, try again',
    );
    expect(run.runs[0]?.summary).toBe('advisor returned an incomplete response, try again');
  });
});

describe('the catalog', () => {
  it('answers all ten scans, the connection kind and a snapshot built for each call', async () => {
    let built = 0;
    const run = harness({
      buildSnapshot: async () => {
        built += 1;
        // The build number is passed off as the CPU reading, so 1 and then 2 below prove that the
        // second call did not reuse the first snapshot.
        return snapshot({}, { cpuPercent: built });
      },
    });
    const first = await run.getCatalog('tok');
    const second = await run.getCatalog(null);
    expect(first.scans.map((scan) => scan.id)).toEqual(SCAN_CATALOG.map((scan) => scan.id));
    expect(first.connection).toBe('live');
    expect([first.snapshotPreview.metrics.cpuPercent, second.snapshotPreview.metrics.cpuPercent]).toEqual([
      1, 2,
    ]);
    expect((await harness({}, { url: 'demo' }).getCatalog(null)).connection).toBe('demo');
  });

  it('rejects when the snapshot fails', async () => {
    const run = harness({ buildSnapshot: () => Promise.reject(new Error('process scan failed')) });
    await expect(run.getCatalog(null)).rejects.toThrow('process scan failed');
  });
});

describe('the debug job', () => {
  it('prints one line with the impacts rounded, or the failure, and records nothing', async () => {
    const lines: unknown[][] = [];
    const run = harness(
      {},
      { answer: { summary: 's', findings: [finding('a', 234.5, 'processes'), finding('b', 198.2)] } },
    );
    // Each call is kept as its argument list: success prints one string, failure a label and the
    // error object itself.
    await run.runDebugJob((...parts) => lines.push(parts));
    expect(lines).toEqual([
      ['[advisor] demo=false; 2 findings: Title a (235°/processes) | Title b (198°/general)'],
    ]);
    expect(run.sent[0]?.body.lang).toBe('en');
    expect(run.sent[0]?.headers.authorization).toBeUndefined();
    expect(run.runs).toEqual([]);

    const failed: unknown[][] = [];
    const error = new Error('startup list failed');
    await harness({ buildSnapshot: () => Promise.reject(error) }).runDebugJob((...parts) =>
      failed.push(parts),
    );
    // The job resolves even though the snapshot failed; the error is only printed.
    expect(failed).toEqual([['[advisor] failed:', error]]);
  });

  // Only a count of 1 takes the singular. With 0 the line ends right after the colon and its
  // space.
  it.each([
    [0, '[advisor] demo=true; 0 findings: '],
    [1, '[advisor] demo=true; 1 finding: Title a (200°/general)'],
  ])('counts the findings of a result holding %i in its line', (count, line) => {
    const findings = [finding('a', 200)].slice(0, count);
    expect(advisorDebugLine({ scanId: 'quick', ranAtMs: 0, demo: true, summary: '', findings })).toBe(line);
  });
});
