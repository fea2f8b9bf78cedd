/*
 * Checks the three parts of process enrichment: parsing the script's TAB-separated output, fixed
 * traits of the PowerShell text, and the rules for when a refresh runs and what it leaves behind.
 * The parser tests build output lines by hand. The refresh tests drive a fake worker whose runs
 * stay open until the test settles them, against a clock that moves only on request. That makes
 * overlapping calls and the exact interval boundary testable without real waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  createProcessEnrichment,
  ENRICH_INTERVAL_MS,
  ENRICH_SCRIPT,
  ENRICH_TIMEOUT_MS,
  parseEnrichment,
} from './processEnrichment.js';

const line = (...fields: (string | number)[]) => fields.join('\t');

describe('parseEnrichment', () => {
  it('reads ten fields, and nine when the worker trimmed the last line’s empty title', () => {
    // The second line stops after the type, so it has nine fields and its missing title must
    // become an empty string. The CRLF join covers the other line ending the parser accepts.
    const output = [
      line(
        1200,
        'msedge',
        'Microsoft Edge',
        'Microsoft Corporation',
        'C:\\Edge\\msedge.exe',
        '"C:\\Edge\\msedge.exe" --type=renderer',
        1,
        'PC\\alex',
        'app',
        'New tab',
      ),
      line(
        2300,
        'WUDFHost',
        'Driver host',
        'Microsoft Corporation',
        'C:\\Windows\\WUDFHost.exe',
        '',
        0,
        '',
        'windows',
      ),
    ].join('\r\n');
    expect([...parseEnrichment(output)]).toEqual([
      [
        1200,
        {
          description: 'Microsoft Edge',
          publisher: 'Microsoft Corporation',
          path: 'C:\\Edge\\msedge.exe',
          commandLine: '"C:\\Edge\\msedge.exe" --type=renderer',
          sessionId: 1,
          userName: 'PC\\alex',
          type: 'app',
          windowTitle: 'New tab',
        },
      ],
      [
        2300,
        {
          description: 'Driver host',
          publisher: 'Microsoft Corporation',
          path: 'C:\\Windows\\WUDFHost.exe',
          commandLine: '',
          sessionId: 0,
          userName: '',
          type: 'windows',
          windowTitle: '',
        },
      ],
    ]);
  });

  // An empty id needs its own check because Number('') is 0, which would otherwise be stored as
  // process 0. Number('Infinity') is a number too, so a test for NaN alone would let it through.
  it.each([
    ['an id that is no number', line('abc', 'x', '', '', '', '', 1, '', 'app', 't')],
    ['an empty id', line('', 'x', '', '', '', '', 1, '', 'app', 't')],
    ['an id that is not finite', line('Infinity', 'x', '', '', '', '', 1, '', 'app', 't')],
    ['fewer than nine fields', line(40, 'x', '', '', '', '', 1, '')],
    ['a line of blanks', '   \t  '],
  ])('skips %s and keeps the other lines', (_, bad) => {
    // The good line comes after the bad one, which shows that a bad line is skipped and does not
    // end the loop.
    const good = line(44, 'ok', 'd', 'p', 'C:\\ok.exe', 'ok', 2, 'PC\\alex', 'background', '');
    expect([...parseEnrichment(`${bad}\n${good}`).keys()]).toEqual([44]);
  });

  // Session 0 stands both for a real 0 and for a field that is empty or not numeric.
  it.each([
    ['', 0],
    ['x', 0],
    ['0', 0],
    ['3', 3],
  ])('takes session %j as %j', (session, expected) => {
    expect(parseEnrichment(line(8, 'n', '', '', '', '', session, '', 'background'))?.get(8)?.sessionId).toBe(
      expected,
    );
  });

  it('counts a type it does not know as background', () => {
    expect(parseEnrichment(line(8, 'n', '', '', '', '', 1, '', 'service')).get(8)?.type).toBe('background');
  });
});

describe('the script', () => {
  it('compiles the owner class only when the worker lacks it, and cleans every text field', () => {
    expect(ENRICH_SCRIPT.startsWith('# vellorin:tm-process-enrich\n')).toBe(true);
    // A .NET type stays loaded for the life of a PowerShell session, so a long-lived worker must
    // not define it on each run.
    expect(ENRICH_SCRIPT).toContain("if (-not ('VellorinOwner' -as [type]))");
    expect(ENRICH_SCRIPT).toContain("-replace '[\\t\\r\\n]', ' '");
    // Seven fields carry free text: name, description, company, path, command line, owner and
    // title. The id, session and type go out uncleaned, so a new text field must raise this count.
    expect(ENRICH_SCRIPT.match(/& \$clean /g)).toHaveLength(7);
  });
});

function fakeWorker() {
  const calls: { command: string; timeoutMs: number; interactive: boolean | undefined }[] = [];
  // Open runs in start order; answer and fail settle the oldest and do nothing when none is open.
  const pending: { resolve(output: string): void; reject(error: Error): void }[] = [];
  let clock = 1_000_000;
  const enrichment = createProcessEnrichment({
    run: (command, timeoutMs, options) => {
      calls.push({ command, timeoutMs, interactive: options.interactive });
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    now: () => clock,
  });
  return {
    enrichment,
    calls,
    answer: (output: string) => pending.shift()?.resolve(output),
    fail: () => pending.shift()?.reject(new Error('PowerShell command timed out')),
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

const ENTRY = line(10, 'a', 'A', 'Maker', 'C:\\a.exe', 'a', 1, 'PC\\alex', 'app', 'A window');

describe('refreshEnrichment', () => {
  it('runs the script on the interactive queue with a 30 s time-out, one run for every caller meanwhile', async () => {
    const worker = fakeWorker();
    const first = worker.enrichment.refreshEnrichment();
    const second = worker.enrichment.refreshEnrichment();
    expect(second).toBe(first);
    // The worker is called before refreshEnrichment returns, so the call is visible here without
    // an await.
    expect(worker.calls).toEqual([
      { command: ENRICH_SCRIPT, timeoutMs: ENRICH_TIMEOUT_MS, interactive: true },
    ]);
    worker.answer(ENTRY);
    await first;
    expect([...worker.enrichment.entries().keys()]).toEqual([10]);
    // The settled run cleared the in-flight promise, so this starts a second one even though the
    // map is fresh: refreshEnrichment does not consult isDue. The run is left open on purpose.
    void worker.enrichment.refreshEnrichment();
    expect(worker.calls).toHaveLength(2);
  });

  it('is due while the map is empty, and once it holds entries only more than 10 s after a refresh settled', async () => {
    const worker = fakeWorker();
    expect(worker.enrichment.isDue()).toBe(true);
    const failed = worker.enrichment.refreshEnrichment();
    worker.fail();
    await expect(failed).resolves.toBeUndefined();
    // A failure leaves the map empty, so the next request tries again at once.
    expect(worker.enrichment.isDue()).toBe(true);
    const landed = worker.enrichment.refreshEnrichment();
    // The age counts from when the run settles, not when it starts. The stamp is 1,003,000 here,
    // so after 10,000 ms more the age equals the interval and is not yet due; one more millisecond
    // makes it so.
    worker.advance(3000);
    worker.answer(ENTRY);
    await landed;
    expect(worker.enrichment.isDue()).toBe(false);
    worker.advance(ENRICH_INTERVAL_MS);
    expect(worker.enrichment.isDue()).toBe(false);
    worker.advance(1);
    expect(worker.enrichment.isDue()).toBe(true);
  });

  // The malformed case has lines of two fields and one field. Both are skipped, so it yields an
  // empty map just as no output does.
  it.each([
    ['fails', (worker: ReturnType<typeof fakeWorker>) => worker.fail()],
    ['prints nothing', (worker: ReturnType<typeof fakeWorker>) => worker.answer('')],
    ['prints only malformed lines', (worker: ReturnType<typeof fakeWorker>) => worker.answer('x\ty\nz')],
  ])('keeps the old map when a later run %s, and counts the attempt as a refresh', async (_, settle) => {
    const worker = fakeWorker();
    const first = worker.enrichment.refreshEnrichment();
    worker.answer(ENTRY);
    await first;
    worker.advance(ENRICH_INTERVAL_MS + 1);
    const second = worker.enrichment.refreshEnrichment();
    settle(worker);
    await second;
    expect([...worker.enrichment.entries().keys()]).toEqual([10]);
    // The old map has entries and the failed attempt renewed the time stamp, so the next try waits
    // a full interval.
    expect(worker.enrichment.isDue()).toBe(false);
  });
});
