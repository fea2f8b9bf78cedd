/*
 * Runs the advisor's command, its diagnostic reads and its tool launcher from end to end on a
 * simulated Windows PC. `pc` builds one machine per call, with optional changes and faults, and
 * hands out dependencies that run on it and share one list of ledger entries. A test then compares
 * the answer text with the machine's own state, and the entries with what should have been
 * recorded. Most of the expected numbers come from the events seeded in the simulated logs.
 */
import { describe, expect, it } from 'vitest';
import {
  powershellCapture,
  RUNNERS,
  type RunnerParameters,
} from '../../core/backend/powershell/powershellRun.js';
import type { NewChange } from '../../core/backend/store/changelog.js';
import { runnerOnSimulatedPc, toolLookupOnSimulatedPc } from '../../core/backend/testing/simulatedPc.js';
import { spawnProgram } from '../../platform/spawn.js';
import { commandsRun } from '../../platform/windows/advisorCommands.js';
import { crashedPcSystemLog, type SimLogAccess } from '../../platform/windows/eventLogs.js';
import type { Machine } from '../../platform/windows/machine.js';
import { shellLaunches } from '../../platform/windows/newTasks.js';
import { readMachine, updateMachine } from '../../platform/windows/simRoot.js';
import { simRootsPerTest } from '../../platform/windows/simRootsPerTest.js';
import type { SimFaults } from '../../platform/windows/testing.js';
import type { ReadAction } from './actionVocabulary.js';
import { type CommandDeps, openDiagnosticTool, runCommand } from './commandActions.js';
import { READ_ONLY_EXAMPLES } from './commandFixtures.js';
import { type ReadDeps, runDiagnosticRead } from './diagnosticReads.js';

/** The advisor's command, reads and tools on the simulated PC, through the product's own runners. */

const newSimRoot = simRootsPerTest();

/**
 * The change is applied to the stored machine before any runner is made, so a test sets up its PC
 * first and acts afterwards. Faults are handed over separately, when the root is created.
 */
function pc(change: (machine: Machine) => void = () => {}, faults: SimFaults = {}) {
  const root = newSimRoot({ faults });
  updateMachine(root, change);
  // The ledger only collects entries in memory; its `notify` does nothing, as no page is
  // listening.
  const entries: NewChange[] = [];
  const ledger = { record: (entry: NewChange) => entries.push(entry), notify: () => {} };
  const lookup = toolLookupOnSimulatedPc(root);
  // A function and not a fixed value, so that one test can pass runner parameters with a shorter
  // time limit.
  const command = (parameters: RunnerParameters = RUNNERS.advisorCommand): CommandDeps => ({
    // Consent is always given here, so these tests cover what happens once a command is let
    // through.
    commandsAllowed: () => true,
    capture: powershellCapture(parameters, { systemExePath: lookup.systemExePath, spawn: spawnProgram }),
    ledger,
    now: Date.now,
  });
  const reads: ReadDeps = {
    diagnosticsAllowed: () => true,
    runners: {
      reads: runnerOnSimulatedPc(RUNNERS.advisorReads, root),
      hardwareErrors: runnerOnSimulatedPc(RUNNERS.advisorHardwareErrors, root),
    },
    ledger,
    now: Date.now,
  };
  const read = (action: ReadAction) => runDiagnosticRead(action, reads);
  return { root, entries, ledger, lookup, command, read };
}

/**
 * Returns a machine change, so it can be passed to `pc` directly or called inside a larger change.
 * The cast takes the System log to exist, so it must not be combined with deleting that log.
 */
const denySystemLog = (access: SimLogAccess) => (machine: Machine) => {
  (machine.eventLogs.System as { access: SimLogAccess }).access = access;
};

describe('a command on the simulated PC', () => {
  it('answers the allowed examples from the PC itself, each logged and recorded as run', async () => {
    const { root, command, entries } = pc();
    const machine = readMachine(root);
    const answers = [];
    // Runs one command at a time: the order of the PC's command log is compared with the examples
    // below, and parallel runs could mix it up.
    for (const text of READ_ONLY_EXAMPLES) answers.push(await runCommand({ command: text }, command()));
    expect(answers.every((answer) => answer.ok)).toBe(true);
    // The names follow the order of `READ_ONLY_EXAMPLES`; moving an example there would pair these
    // checks with the wrong answers.
    const [processes, recent, crashes, video, ipconfig, whoami] = answers.map((answer) => answer.message);
    expect(processes).toMatch(/^Handles\s+NPM\(K\)\s+PM\(K\)\s+WS\(K\)\s+CPU\(s\)\s+Id\s+SI ProcessName/);
    expect(processes?.split('\n')).toHaveLength(12);
    expect(recent).toContain('ProviderName: ');
    expect(crashes).toContain('ProviderName: Microsoft-Windows-WER-SystemErrorReporting');
    // Counts table rows by event id and level together, so a 41 or 1001 that is part of some other
    // number does not match.
    expect(crashes?.match(/\s(41|1001) (Critical|Error)/g)).toHaveLength(4);
    expect(video).toContain(machine.hardware.gpus[0]?.name);
    expect(video).toContain(machine.hardware.gpus[0]?.driverVersion);
    expect(ipconfig).toContain(`Host Name . . . . . . . . . . . . : ${machine.os.computerName}`);
    // whoami prints the computer and user names in lower case, hence the conversion of the
    // expected text.
    expect(whoami).toBe(`${machine.os.computerName}\\${machine.users[0]?.name}`.toLowerCase());
    // Two separate records have to agree: what the PC says it ran, and what the ledger says was
    // run.
    expect(commandsRun(root)).toEqual(READ_ONLY_EXAMPLES);
    expect(entries.map((entry) => entry.category)).toEqual(READ_ONLY_EXAMPLES.map(() => 'advisor-command'));
  });

  // `ok` tells whether the run finished, not whether the command succeeded. The error text is the
  // useful answer here, so it comes back with `ok: true`.
  it('hands back the error of a command that failed inside PowerShell, as an answer', async () => {
    const { command } = pc();
    expect(
      await runCommand(
        { command: "Get-WinEvent -FilterHashtable @{ LogName = 'System'; Id = 9999 }" },
        command(),
      ),
    ).toEqual({
      ok: true,
      message:
        'Get-WinEvent : No events were found that match the specified selection criteria.\r\n    + FullyQualifiedErrorId : NoMatchingEventsFound,Microsoft.PowerShell.Commands.GetWinEventCommand',
    });
    // The simulated PC does not know this cmdlet, and PowerShell's complaint about it is handed
    // back in the same way.
    expect(
      (await runCommand({ command: 'Get-Service | Where-Object { $_.Status -eq "Running" }' }, command()))
        .message,
    ).toContain("The term 'Get-Service' is not recognized");
  });

  // Umlauts and ß are garbled as soon as PowerShell writes in one encoding and the runner reads in
  // another, which plain English output would not reveal.
  it('reads text in the PC’s own language intact', async () => {
    const message =
      'Das System wurde neu gestartet, ohne dass es zuvor ordnungsgemäß heruntergefahren wurde.';
    const { command } = pc((machine) => {
      // Changes each event 41, so it does not matter which of them `-MaxEvents 1` returns.
      for (const event of machine.eventLogs.System?.events ?? [])
        if (event.id === 41) event.message = message;
    });
    const answer = await runCommand(
      {
        command:
          "Get-WinEvent -FilterHashtable @{ LogName = 'System'; Id = 41 } -MaxEvents 1 | Select-Object Message",
      },
      command(),
    );
    expect(answer.message).toContain(message);
  });

  // The first line is a PowerShell comment, so only whoami on the second line may answer. The PC
  // still logs both lines, which shows the text was passed on unaltered.
  it('runs a line that names another operation as the comment it is', async () => {
    const { root, command } = pc();
    const answer = await runCommand({ command: '# vellorin:is-elevated\nwhoami' }, command());
    const machine = readMachine(root);
    expect(answer.message).toBe(`${machine.os.computerName}\\${machine.users[0]?.name}`.toLowerCase());
    expect(commandsRun(root)).toEqual(['# vellorin:is-elevated\nwhoami']);
  });

  it('keeps the first MiB of a flood of output and lets the run finish', async () => {
    const { command, entries } = pc(() => {}, { flood: ['advisor-command'] });
    const answer = await runCommand({ command: 'whoami' }, command());
    expect(answer.ok).toBe(true);
    // The answer is cut to 4000 characters however much the command printed, and such a run still
    // counts as a success with its one ledger entry.
    expect(answer.message).toHaveLength(4000);
    expect(entries).toHaveLength(1);
  });

  it('answers a hung command with the time-out and logs nothing', async () => {
    const { command, entries } = pc(() => {}, { hang: ['advisor-command'] });
    // The limit is cut to 1500 ms to keep the test short. The expected message still says 15
    // seconds, because its wording does not follow the parameter.
    expect(
      await runCommand({ command: 'whoami' }, command({ ...RUNNERS.advisorCommand, timeoutMs: 1500 })),
    ).toEqual({
      ok: false,
      message: 'Command failed: it hit the 15-second timeout',
    });
    // The ledger holds finished runs, so a command that timed out leaves no entry.
    expect(entries).toEqual([]);
  });
});

describe('the diagnostic reads on the seeded logs', () => {
  it('reports the crash of four days ago and the lost power since', async () => {
    const { read, entries } = pc();
    const answer = await read('read_crash_events');
    expect(answer.ok).toBe(true);
    const lines = answer.message.split('\n');
    expect(lines[0]).toBe('3 events in the System log over the last 7 days:');
    // The times depend on when the test runs, so the lines are matched by pattern. The newest
    // event comes first: a loss of power with stop code 0x0, then the two events of the older
    // crash, which write the same code as 0x0000009f and 0x9F.
    expect(lines.slice(1, 4)).toEqual([
      expect.stringMatching(
        /^- \d{4}-\d\d-\d\d \d\d:\d\d:\d\dZ: Microsoft-Windows-Kernel-Power \(Event 41\), stop code 0x0$/,
      ),
      expect.stringMatching(
        /: Microsoft-Windows-WER-SystemErrorReporting \(Event 1001\), stop code 0x0000009f$/,
      ),
      expect.stringMatching(/: Microsoft-Windows-Kernel-Power \(Event 41\), stop code 0x9F$/),
    ]);
    // Stop code 0x0 means that Windows recorded none, so of the three events only two count.
    expect(lines.at(-1)).toMatch(/^2 of these had a real stop code/);
    expect(entries).toMatchObject([{ description: 'Read Event Viewer crash data (advisor)' }]);
  });

  // The seeded gap of 300 seconds is exactly the five-minute limit, so this case shows that the
  // limit itself still counts as linked.
  it('links the fatal hardware error to the crash 300 seconds later', async () => {
    const { read } = pc();
    const paragraphs = (await read('read_hardware_errors')).message.split('\n\n');
    expect(paragraphs[0]).toBe('WHEA hardware-error log, last 30 days: 1 fatal, 2 corrected.');
    expect(paragraphs[1]).toMatch(
      /^A fatal hardware error at .+Z was followed 300 seconds later by a crash \(stop code 0x0000009f\)\./,
    );
    expect(paragraphs[2]).toMatch(/^2 corrected errors means the hardware caught and fixed them/);
    expect(paragraphs).toHaveLength(4);
  });

  it('does not link a crash 301 seconds after the error, or one before it', async () => {
    // A shift of 1000 ms moves the error one second back, making the gap 300 + 1 = 301 seconds. A
    // shift of -400,000 ms moves it 400 seconds forward, which puts it 100 seconds after the
    // crash.
    for (const shift of [1000, -400_000]) {
      const { read } = pc((machine) => {
        // Builds a fresh copy of the seeded events, moves the fatal one and puts the whole list
        // back into the log.
        const events = crashedPcSystemLog(Date.now());
        const fatal = events.find((event) => event.provider.endsWith('WHEA-Logger') && event.level === 2);
        if (fatal) fatal.atMs -= shift;
        (machine.eventLogs.System as { events: unknown[] }).events = events;
      });
      // The fatal error is still counted and reported; only the link to a crash is gone.
      expect((await read('read_hardware_errors')).message).toContain(
        '1 fatal hardware error recorded, though none lined up with a crash within 5 minutes.',
      );
    }
  });

  it('reads the stability index and the newest eight records', async () => {
    const { read } = pc();
    // One line for the index and one for each record, so eight lines remain after the first.
    const lines = (await read('read_reliability_history')).message.split('\n');
    expect(lines[0]).toMatch(/^Stability index: \d+(\.\d)?\/10 \(higher is more stable\)$/);
    expect(lines.slice(1)).toHaveLength(8);
    expect(lines[1]).toMatch(
      /Microsoft-Windows-Kernel-Power — The previous system shutdown was unexpected\.$/,
    );
  });

  it('names the graphics card and leaves the basic render adapter out', async () => {
    const { root, read } = pc();
    const card = readMachine(root).hardware.gpus[0];
    // Comparing the whole message shows that the basic render adapter is missing, as a second
    // adapter would add a line.
    expect(await read('read_gpu_driver_info')).toEqual({
      ok: true,
      message: `- ${card?.name}: driver ${card?.driverVersion}, dated ${card?.driverDate}`,
    });
    // Keeps only software adapters, so nothing is left to name. The answer is still `ok: true` and
    // still recorded, because the read itself worked.
    const basic = pc((machine) => {
      machine.hardware.gpus = machine.hardware.gpus.filter((gpu) => gpu.software);
    });
    expect(await basic.read('read_gpu_driver_info')).toEqual({
      ok: true,
      message: 'Could not identify any graphics adapters.',
    });
    expect(basic.entries).toMatchObject([{ description: 'Read GPU driver info (advisor)' }]);
  });

  it('gives the all-clear and the clean log on a PC without events, and no index on a new one', async () => {
    // Empties each log but keeps it in place, which differs from the next test, where the System
    // log does not exist.
    const { read, entries } = pc((machine) => {
      for (const log of Object.values(machine.eventLogs)) log.events = [];
      machine.reliability = { metrics: [], records: [] };
    });
    expect((await read('read_hardware_errors')).message).toMatch(/^No WHEA hardware errors logged/);
    expect((await read('read_crash_events')).message).toMatch(/^No unexpected shutdowns/);
    expect((await read('read_reliability_history')).message).toBe(
      'Stability index: not available yet — Windows needs a few days of history to compute one.',
    );
    // Finding nothing is a result too: each of the three reads leaves its entry.
    expect(entries).toHaveLength(3);
  });

  // A missing log counts as one without events, while a log that exists but cannot be read has to
  // fail, as the next test shows.
  it('answers a PC without a System log as one without events', async () => {
    const { read } = pc((machine) => {
      delete machine.eventLogs.System;
    });
    expect((await read('read_crash_events')).message).toMatch(/^No unexpected shutdowns/);
  });

  // "Could not look" must not turn into "nothing found": an all-clear drawn from an unreadable log
  // would tell the user that the hardware is fine without any evidence.
  it.each([
    ['denied', 'Get-WinEvent : Attempted to perform an unauthorized operation.'],
    ['service-stopped', 'Get-WinEvent : The RPC server is unavailable.'],
  ] as const)('fails a read of a System log that is %s, never an all-clear', async (access, reason) => {
    const { read, entries } = pc(denySystemLog(access));
    expect(await read('read_hardware_errors')).toEqual({
      ok: false,
      message: `Could not read the WHEA hardware-error log: ${reason}`,
    });
    expect(await read('read_crash_events')).toEqual({
      ok: false,
      message: `Could not read Event Log data: ${reason}`,
    });
    // As with commands, a failed read is not recorded.
    expect(entries).toEqual([]);
  });

  it('hands back a denied read’s reason in the PC’s own language intact', async () => {
    const { read } = pc((machine) => {
      // The display language decides the language of the PC's error text, and the denied log then
      // provokes such an error.
      machine.os.displayLanguage = 'de-DE';
      denySystemLog('denied')(machine);
    });
    const reason = 'Get-WinEvent : Es wurde versucht, einen nicht autorisierten Vorgang auszuführen.';
    expect((await read('read_hardware_errors')).message).toBe(
      `Could not read the WHEA hardware-error log: ${reason}`,
    );
    expect((await read('read_crash_events')).message).toBe(`Could not read Event Log data: ${reason}`);
  });

  it('fails a read whose class does not load', async () => {
    // Only the records class is made to fail for the reliability history, yet the whole read
    // fails; it does not answer with the stability index alone.
    const { read } = pc(() => {}, { wmiFailures: ['Win32_VideoController', 'Win32_ReliabilityRecords'] });
    expect(await read('read_gpu_driver_info')).toEqual({
      ok: false,
      message: 'Could not read GPU driver info: Get-CimInstance : Provider load failure',
    });
    expect((await read('read_reliability_history')).ok).toBe(false);
  });

  it('reads records in the PC’s own language intact', async () => {
    const message = 'Die Anwendung „Überwachung“ wurde unerwartet beendet.';
    const { read } = pc((machine) => {
      // Stamped with the current time, the record is the newest and therefore comes right after
      // the index line.
      machine.reliability.records.push({
        atMs: Date.now(),
        source: 'Anwendungsfehler',
        eventId: 1000,
        productName: 'Überwachung.exe',
        message,
      });
    });
    expect((await read('read_reliability_history')).message.split('\n')[1]).toMatch(
      new RegExp(`Anwendungsfehler — ${message}$`),
    );
  });
});

describe('a diagnostic tool on the simulated PC', () => {
  it('starts the system folder’s perfmon.exe with the single argument /rel', async () => {
    const { root, lookup, ledger, entries } = pc();
    // Uses the simulated PC's own lookup, so the program is found in its system folder and the
    // full path can be checked below.
    const deps = {
      findSystemExe: lookup.findSystemExe,
      run: runnerOnSimulatedPc(RUNNERS.advisorDiagnosticTool, root),
      ledger,
      now: Date.now,
    };
    expect(await openDiagnosticTool({ tool: 'reliability-monitor' }, deps)).toEqual({
      ok: true,
      message: 'Reliability Monitor is opening now.',
    });
    expect(await openDiagnosticTool({ tool: 'event-viewer' }, deps)).toMatchObject({ ok: true });
    // Reads the launches from the PC itself. Event Viewer has an empty argument list in `TOOLS`,
    // and the launch then carries no arguments at all, hence undefined and not an empty list.
    expect(shellLaunches(readMachine(root)).map(({ path, arguments: args }) => [path, args])).toEqual([
      ['C:\\Windows\\System32\\perfmon.exe', ['/rel']],
      ['C:\\Windows\\System32\\eventvwr.exe', undefined],
    ]);
    // Each opened tool leaves one entry, named by the tool's label and not by its id or program.
    expect(entries.map((entry) => entry.description)).toEqual([
      'Opened Reliability Monitor (advisor)',
      'Opened Event Viewer (advisor)',
    ]);
  });
});
