/*
 * Pins the wording and the side effects of the advisor's diagnostic reads. The four report
 * functions are fed hand-written print objects and their whole line arrays are compared, so an
 * added, dropped or reordered line fails. The last suite drives runDiagnosticRead with fake
 * runners, a fixed clock and an array as the ledger, which shows what was run and logged without
 * starting PowerShell. The long sentences are written out here rather than imported, so a change
 * of wording in the reports has to be made in both places.
 */
import { describe, expect, it, vi } from 'vitest';
import { PowerShellRunError } from '../../core/backend/powershell/powershellRun.js';
import type { NewChange } from '../../core/backend/store/changelog.js';
import type { ReadAction } from './actionVocabulary.js';
import {
  crashReport,
  gpuDriverReport,
  hardwareErrorReport,
  READS,
  type ReadDeps,
  reliabilityReport,
  runDiagnosticRead,
  TURNED_OFF,
} from './diagnosticReads.js';

/**
 * Ends a hardware report as soon as one fatal or corrected error is counted; the all-clear goes
 * without it.
 */
const CLOSING =
  'Windows does not record WHICH component faulted — most consumer motherboards report these as opaque firmware records. Say that plainly rather than naming a part. The cheap way to narrow it: set memory back to its rated JEDEC speed (XMP/EXPO off) and see whether the errors stop, then test with MemTest86.';
const NO_STOP_CODE =
  'None of these had a stop code — Windows never caught a crash, the system just lost state entirely. That pattern points more toward hardware/power/thermal (PSU, overheating, a loose connection, failing RAM) than a software or driver crash.';
/**
 * The caller passes the pronoun, as in corrected(1, 'it') and corrected(2, 'them'). The verb stays
 * 'means' for both numbers.
 */
const corrected = (n: number, pronoun: string) =>
  `${n} corrected ${n === 1 ? 'error' : 'errors'} means the hardware caught and fixed ${pronoun} — nothing broke at the time, but a machine logging these regularly is running right at its stability margin. Common causes: memory running above its rated speed (XMP/EXPO), a marginal overclock, or ageing/failing RAM.`;

/**
 * Builds one row as the crash script prints it, with the source following from the id. The message
 * is a filler, since crashReport does not print it.
 */
const event = (id: number, bugcheckCode: string | null, when = '2027-01-01 09:00:00Z') => ({
  when,
  id,
  source: id === 41 ? 'Microsoft-Windows-Kernel-Power' : 'Microsoft-Windows-WER-SystemErrorReporting',
  bugcheckCode,
  message: 'm',
});

describe('the reliability report', () => {
  // An index of null and an absent one give the same sentence, and absent records add no lines, so
  // an empty print yields exactly one line. Records keep the order they were printed in; the
  // sorting is the script's work.
  it.each([
    [
      'an index and its records, newest first',
      {
        index: 6.4,
        records: [
          {
            source: 'Application Error',
            message: 'Discord.exe stopped working.',
            when: '2027-01-02 10:00:00Z',
          },
          { source: 'MsiInstaller', message: 'Installed.', when: '2027-01-01 10:00:00Z' },
        ],
      },
      [
        'Stability index: 6.4/10 (higher is more stable)',
        '- 2027-01-02 10:00:00Z: Application Error — Discord.exe stopped working.',
        '- 2027-01-01 10:00:00Z: MsiInstaller — Installed.',
      ],
    ],
    [
      'a PC without a stability metric yet',
      {
        index: null,
        records: [{ source: 'MsiInstaller', message: 'Installed.', when: '2027-01-01 10:00:00Z' }],
      },
      [
        'Stability index: not available yet — Windows needs a few days of history to compute one.',
        '- 2027-01-01 10:00:00Z: MsiInstaller — Installed.',
      ],
    ],
    [
      'an empty print',
      {},
      ['Stability index: not available yet — Windows needs a few days of history to compute one.'],
    ],
  ])('%s', (_what, printed, lines) => {
    expect(reliabilityReport(printed)).toEqual(lines);
  });
});

describe('the crash report', () => {
  // An empty list returns before the heading is built, so no "0 events" line appears.
  it('says the log is clean when it holds none', () => {
    expect(crashReport({ events: [] })).toEqual([
      'No unexpected shutdowns or logged crashes (Kernel-Power/BugCheck events) in the System log over the last 7 days.',
    ]);
  });

  // The cases walk through the verdict's order. A code of 0x0 is still listed but does not count
  // as real, so it leads to the same text as no code. One real code outranks an id 41 without one,
  // and the count then says 1 of the two events. An id 1001 without a code meets neither
  // condition, so the report ends with the list and no blank line.
  it.each([
    [
      'only id 41 without a code: the lost-state verdict',
      [event(41, null), event(41, null, '2026-12-30 09:00:00Z')],
      [
        '2 events in the System log over the last 7 days:',
        '- 2027-01-01 09:00:00Z: Microsoft-Windows-Kernel-Power (Event 41)',
        '- 2026-12-30 09:00:00Z: Microsoft-Windows-Kernel-Power (Event 41)',
        '',
        NO_STOP_CODE,
      ],
    ],
    [
      'id 41 with code 0: listed with 0x0, the same verdict',
      [event(41, '0x0')],
      [
        '1 event in the System log over the last 7 days:',
        '- 2027-01-01 09:00:00Z: Microsoft-Windows-Kernel-Power (Event 41), stop code 0x0',
        '',
        NO_STOP_CODE,
      ],
    ],
    [
      'a bugcheck with a code and id 41 without one: one real stop code',
      [event(1001, '0x0000009f'), event(41, null)],
      [
        '2 events in the System log over the last 7 days:',
        '- 2027-01-01 09:00:00Z: Microsoft-Windows-WER-SystemErrorReporting (Event 1001), stop code 0x0000009f',
        '- 2027-01-01 09:00:00Z: Microsoft-Windows-Kernel-Power (Event 41)',
        '',
        '1 of these had a real stop code — Windows caught an actual driver/software crash, worth looking up that exact code.',
      ],
    ],
    [
      'only bugchecks without codes: no verdict',
      [event(1001, null)],
      [
        '1 event in the System log over the last 7 days:',
        '- 2027-01-01 09:00:00Z: Microsoft-Windows-WER-SystemErrorReporting (Event 1001)',
      ],
    ],
  ])('%s', (_what, events, lines) => {
    expect(crashReport({ events })).toEqual(lines);
  });
});

describe('the hardware-error report', () => {
  it('gives the all-clear alone when nothing was logged', () => {
    expect(hardwareErrorReport({ fatalCount: 0, correctedCount: 0, links: [] })).toEqual([
      'No WHEA hardware errors logged in the last 30 days — the CPU and chipset have not reported a single machine-check error, corrected or fatal. That rules hardware out as a cause of any crashes in that window, and points at software/drivers instead.',
    ]);
  });

  // The first case holds two links and expects a sentence for the first alone, so the 'later'
  // values must not appear. A gap of 1 takes the singular 'second', and a null stop code drops the
  // brackets. With two fatal errors and no link, the no-crash sentence takes the link's place. The
  // last case leaves links out altogether, which reads as an empty list.
  it.each([
    [
      'a fatal error linked to a crash, with corrected ones',
      {
        fatalCount: 1,
        correctedCount: 2,
        links: [
          {
            errorAt: '2027-01-01 09:00:00Z',
            crashAt: '2027-01-01 09:05:00Z',
            gapSeconds: 300,
            stopCode: '0x124',
          },
          { errorAt: 'later', crashAt: 'later', gapSeconds: 1, stopCode: null },
        ],
      },
      [
        'WHEA hardware-error log, last 30 days: 1 fatal, 2 corrected.',
        '',
        'A fatal hardware error at 2027-01-01 09:00:00Z was followed 300 seconds later by a crash (stop code 0x124). The hardware faulted first — this is a hardware problem, not a driver or software bug.',
        '',
        corrected(2, 'them'),
        '',
        CLOSING,
      ],
    ],
    [
      'a link one second apart, without a code',
      {
        fatalCount: 1,
        correctedCount: 0,
        links: [{ errorAt: 'a', crashAt: 'b', gapSeconds: 1, stopCode: null }],
      },
      [
        'WHEA hardware-error log, last 30 days: 1 fatal, 0 corrected.',
        '',
        'A fatal hardware error at a was followed 1 second later by a crash. The hardware faulted first — this is a hardware problem, not a driver or software bug.',
        '',
        CLOSING,
      ],
    ],
    [
      'fatal errors that lined up with no crash',
      { fatalCount: 2, correctedCount: 0, links: [] },
      [
        'WHEA hardware-error log, last 30 days: 2 fatal, 0 corrected.',
        '',
        '2 fatal hardware errors recorded, though none lined up with a crash within 5 minutes.',
        '',
        CLOSING,
      ],
    ],
    [
      'one corrected error only',
      { fatalCount: 0, correctedCount: 1 },
      ['WHEA hardware-error log, last 30 days: 0 fatal, 1 corrected.', '', corrected(1, 'it'), '', CLOSING],
    ],
  ])('%s', (_what, printed, lines) => {
    expect(hardwareErrorReport(printed)).toEqual(lines);
  });
});

describe('the GPU driver report', () => {
  // A missing list and an empty one give the same sentence. The second adapter shows that a null
  // version becomes 'unknown' while a null date drops the 'dated' part. The %j title prints the
  // input itself, as these rows carry no name.
  it.each([
    [{ gpus: [] }, ['Could not identify any graphics adapters.']],
    [{}, ['Could not identify any graphics adapters.']],
    [
      {
        gpus: [
          { name: 'NVIDIA GeForce RTX 4070', driverVersion: '32.0.15.6603', driverDate: '2024-11-18' },
          { name: 'Intel(R) UHD Graphics', driverVersion: null, driverDate: null },
        ],
      },
      [
        '- NVIDIA GeForce RTX 4070: driver 32.0.15.6603, dated 2024-11-18',
        '- Intel(R) UHD Graphics: driver unknown',
      ],
    ],
  ])('%j', (printed, lines) => {
    expect(gpuDriverReport(printed)).toEqual(lines);
  });
});

describe('a read', () => {
  // Fakes for one read: output is what the runner prints, or the error it rejects with. Recorded
  // changes land in entries.
  function readDeps(output: string | Error, allowed = true) {
    const entries: NewChange[] = [];
    const run = vi.fn(async () => {
      if (output instanceof Error) throw output;
      return output;
    });
    // Wraps run, so a script sent to the hardware runner shows up in both spies, while one sent to
    // reads leaves this one untouched.
    const hardware = vi.fn(run);
    const deps: ReadDeps = {
      diagnosticsAllowed: () => allowed,
      runners: { reads: run, hardwareErrors: hardware },
      ledger: { record: (change) => entries.push(change), notify: vi.fn() },
      now: () => 4000,
    };
    return { deps, run, hardware, entries };
  }

  // Taken from READS, so a read added there goes through the refusal test without a change here.
  const ACTIONS = Object.keys(READS) as ReadAction[];

  it.each(ACTIONS)('%s is refused and runs nothing while diagnostics are off', async (action) => {
    const { deps, run, hardware, entries } = readDeps('{}', false);
    expect(await runDiagnosticRead(action, deps)).toEqual({ ok: false, message: TURNED_OFF });
    expect(run).not.toHaveBeenCalled();
    expect(hardware).not.toHaveBeenCalled();
    expect(entries).toEqual([]);
  });

  it.each([
    ['read_reliability_history', 'Read Reliability Monitor data (advisor)', 'reads'],
    ['read_crash_events', 'Read Event Viewer crash data (advisor)', 'reads'],
    ['read_hardware_errors', 'Read WHEA hardware-error log (advisor)', 'hardwareErrors'],
    ['read_gpu_driver_info', 'Read GPU driver info (advisor)', 'reads'],
  ] as const)('%s that found nothing is still logged one-way', async (action, description, runner) => {
    // An empty print is an answer like any other: it parses to {}, each report has a sentence for
    // that, and the read is logged because it ran.
    const { deps, run, hardware, entries } = readDeps('');
    const answer = await runDiagnosticRead(action, deps);
    expect(answer.ok).toBe(true);
    expect(entries).toEqual([
      {
        timestampMs: 4000,
        category: 'advisor-command',
        description,
        previousValue: '',
        newValue: '{}',
        revertible: false,
      },
    ]);
    // One call with one argument: the script from READS goes out once and unaltered.
    expect((runner === 'reads' ? run : hardware).mock.calls).toEqual([[READS[action].script]]);
  });

  it('joins the report lines with line breaks', async () => {
    const { deps } = readDeps('{"gpus":[{"name":"A","driverVersion":"1","driverDate":null}]}');
    expect(await runDiagnosticRead('read_gpu_driver_info', deps)).toEqual({
      ok: true,
      message: '- A: driver 1',
    });
  });

  // The reasons, in order: the first stderr line without the position line after it; the run's own
  // message after a timeout, though stderr holds 'late'; whatever the JSON parser says; a fixed
  // phrase for an empty message; and 300 characters, of which the first 200 must remain.
  it.each([
    [
      'read_hardware_errors',
      new PowerShellRunError(
        'PowerShell exited with code 1',
        false,
        1,
        '',
        'Get-WinEvent : Attempted to perform an unauthorized operation.\r\nAt line:4 char:3\r\n',
      ),
      'Could not read the WHEA hardware-error log: Get-WinEvent : Attempted to perform an unauthorized operation.',
    ],
    [
      'read_crash_events',
      new PowerShellRunError('PowerShell run timed out after 15000 ms', true, null, '', 'late'),
      'Could not read Event Log data: PowerShell run timed out after 15000 ms',
    ],
    ['read_gpu_driver_info', 'not json', 'Could not read GPU driver info: '],
    ['read_reliability_history', new Error(''), 'Could not read Reliability Monitor data: the query failed'],
    [
      'read_reliability_history',
      new Error('x'.repeat(300)),
      `Could not read Reliability Monitor data: ${'x'.repeat(200)}`,
    ],
  ] as const)('%s fails with its source and the reason, unlogged', async (action, output, message) => {
    const { deps, entries } = readDeps(output);
    const answer = await runDiagnosticRead(action, deps);
    expect(answer.ok).toBe(false);
    // Compared by its start, because the wording of a JSON parse error belongs to the JavaScript
    // engine.
    expect(answer.message.startsWith(message)).toBe(true);
    expect(entries).toEqual([]);
  });
});
