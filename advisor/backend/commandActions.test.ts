/*
 * Checks the three advisor actions that start something, with their dependencies replaced, so no
 * PowerShell run, program start or change-log write happens. Each group has a factory that builds
 * the dependencies around the same fake ledger and returns them with the spies and the recorded
 * entries. A test calls the action with raw input, then looks at the answer, at what reached the
 * runner and at what was logged. The rule running through the groups is that a refused or failed
 * start leaves the entries empty, while one that went through leaves a single entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CapturedRun, PowerShellRunError } from '../../core/backend/powershell/powershellRun.js';
import { operationScript } from '../../core/backend/powershell/scriptGuards.js';
import type { NewChange } from '../../core/backend/store/changelog.js';
import type { SystemTool } from '../../core/backend/tools/systemTools.js';
import {
  type CommandDeps,
  commandTexts,
  openDiagnosticTool,
  runAdvisorNewTask,
  runCommand,
  type ToolDeps,
} from './commandActions.js';
import {
  ADDED_READS,
  HOSTILE_COMMANDS,
  longRead,
  READ_ONLY_EXAMPLES,
  REFUSED_ENDINGS,
  REFUSED_PARAMETER_SPELLINGS,
  UNREAD_CHARACTERS,
  UNREAD_PLACES,
} from './commandFixtures.js';
import { MAX_COMMAND_CHARS } from './commandGuard.js';

/**
 * The returned array is the one that record pushes into, so a test sees the entries in the order
 * they were logged. notify is a spy because a notification carries nothing to compare, just the
 * fact that it came.
 */
function fakeLedger() {
  const entries: NewChange[] = [];
  return { entries, ledger: { record: (change: NewChange) => entries.push(change), notify: vi.fn() } };
}

/**
 * An object given as run is laid over an empty run that exited with 0; an Error makes the capture
 * reject instead. The clock stands at 5000, the timestamp a logged entry is expected to carry.
 */
function commandDeps(run: Partial<CapturedRun> | Error = {}, allowed = true) {
  const { entries, ledger } = fakeLedger();
  const capture = vi.fn(async (_script: string) => {
    if (run instanceof Error) throw run;
    // The spread comes last so that a case can override a default, as exitCode: null does for the
    // killed run.
    return { stdout: '', stderr: '', exitCode: 0, ...run };
  });
  const deps: CommandDeps = { commandsAllowed: () => allowed, capture, ledger, now: () => 5000 };
  return { deps, capture, entries, notify: ledger.notify };
}

describe('run_command', () => {
  it('is refused while commands are off, before the command is looked at, an empty one too', async () => {
    // An empty or missing command gets the turned-off answer too, which holds only while the flag
    // is checked before the input is read.
    for (const command of ['whoami', '', undefined]) {
      const { deps, capture, entries } = commandDeps({}, false);
      expect(await runCommand({ command }, deps)).toEqual({ ok: false, message: commandTexts.turnedOff });
      expect(capture).not.toHaveBeenCalled();
      expect(entries).toEqual([]);
    }
  });

  it('refuses a command that is missing or only blanks', async () => {
    // An array is not text: ['whoami'] has to count as no command and must not be joined into the
    // word whoami.
    for (const command of [undefined, null, '   ', ['whoami']]) {
      const { deps, capture } = commandDeps();
      expect(await runCommand({ command }, deps)).toEqual({ ok: false, message: 'No command was given.' });
      expect(capture).not.toHaveBeenCalled();
    }
  });

  it.each(Object.values(HOSTILE_COMMANDS).flat())('never hands %s to PowerShell', async (command) => {
    const { deps, capture, entries } = commandDeps();
    // The refusal is written out in full instead of being built from commandTexts, so a change in
    // the guard's reason or in the sentence around it fails this test.
    expect(await runCommand({ command, reason: 'check' }, deps)).toEqual({
      ok: false,
      message:
        "Vellorin won't run that — it looks like it could change something, not just check it. Only read-only checks are allowed here.",
    });
    expect(capture).not.toHaveBeenCalled();
    expect(entries).toEqual([]);
  });

  it('hands none of the generated refusals to PowerShell and logs none', async () => {
    const { deps, capture, entries } = commandDeps();
    // The batch joins each place with each unread character, adds the refused parameter spellings
    // and the 16 added reads with the 7 endings (112 commands), and ends with a read one character
    // over the limit.
    const commands = [
      ...Object.values(UNREAD_PLACES).flatMap((place) => UNREAD_CHARACTERS.map(place)),
      ...REFUSED_PARAMETER_SPELLINGS.map((name) => `Get-Process -${name} x`),
      ...ADDED_READS.flatMap((read) => REFUSED_ENDINGS.map((ending) => `${read}${ending}`)),
      longRead(MAX_COMMAND_CHARS + 1),
    ];
    const answers = await Promise.all(commands.map((command) => runCommand({ command }, deps)));
    // One spy serves the whole batch, so a single command slipping through would show here as an
    // ok answer and below as a call.
    expect(answers.filter((answer) => answer.ok)).toEqual([]);
    expect(capture).not.toHaveBeenCalled();
    expect(entries).toEqual([]);
  });

  it('runs a read-only command, trimmed, as the body of its own operation', async () => {
    for (const command of READ_ONLY_EXAMPLES) {
      const { deps, capture } = commandDeps({ stdout: 'x' });
      // The two blanks in front and the line break behind must be gone before the script is built,
      // since the expected script holds the bare command.
      await runCommand({ command: `  ${command}\n` }, deps);
      expect(capture).toHaveBeenCalledWith(operationScript('advisor-command', command));
    }
  });

  // A row holds its title, the part of the run that differs from an empty one with exit code 0,
  // and the answer. On success, blank standard output still wins over the error text and trims to
  // nothing, so the no-output sentence comes back. On a failure a blank stream is dropped instead,
  // and the other one is the answer.
  it.each([
    ['standard output, trimmed', { stdout: '\r\n  Name  Id\r\n', stderr: 'warning' }, 'Name  Id'],
    [
      'the error output when nothing else came',
      { stdout: '', stderr: 'only a warning\r\n' },
      'only a warning',
    ],
    [
      'no output for blanks, whatever the error output',
      { stdout: '  \r\n', stderr: 'text' },
      commandTexts.noOutput,
    ],
    [
      'both streams of a failed command',
      { stdout: 'part\r\n', stderr: 'Get-WinEvent : No events\r\n', exitCode: 1 },
      'part\nGet-WinEvent : No events',
    ],
    ['only the stream that holds text', { stdout: '   ', stderr: 'failed\r\n', exitCode: 1 }, 'failed'],
    [
      'nothing found for a failed command without output',
      { stdout: ' ', stderr: '\r\n', exitCode: 1 },
      commandTexts.foundNothing,
    ],
    ['a killed run as a failed one', { stdout: 'half', exitCode: null }, 'half'],
  ])('answers ok with %s', async (_what, run, message) => {
    const { deps } = commandDeps(run);
    expect(await runCommand({ command: 'whoami' }, deps)).toEqual({ ok: true, message });
  });

  it('cuts the answer to 4000 characters', async () => {
    // 5000 characters come back as the first 4000 with no ellipsis, unlike the logged description,
    // which marks its cut.
    const { deps } = commandDeps({ stdout: 'x'.repeat(5000) });
    expect((await runCommand({ command: 'whoami' }, deps)).message).toBe('x'.repeat(4000));
  });

  it('logs a run one-way, the description cut at 140 characters and the whole command in the new value', async () => {
    // 66 characters before the repeated part, 180 from it and 2 from Id make 248, well past the
    // 140 that the description shows.
    const command = `Get-Process | Where-Object { $_.Name -like 'a*' } | Select-Object ${'Name, '.repeat(30)}Id`;
    const { deps, entries, notify } = commandDeps({ stdout: 'ok' });
    await runCommand({ command }, deps);
    expect(entries).toEqual([
      {
        timestampMs: 5000,
        category: 'advisor-command',
        description: `Ran a diagnostic command (advisor): ${command.slice(0, 140)}…`,
        previousValue: '',
        newValue: JSON.stringify({ command }),
        revertible: false,
      },
    ]);
    expect(notify).toHaveBeenCalledTimes(1);
    // Fresh dependencies, so entries[0] is this run's own entry; whoami is under the limit and
    // gets no ellipsis.
    const short = commandDeps({ stdout: 'ok' });
    await runCommand({ command: 'whoami' }, short.deps);
    expect(short.entries[0]?.description).toBe('Ran a diagnostic command (advisor): whoami');
  });

  // The second argument of the error tells a run that the runner ended from one that failed
  // otherwise. When it is true, the answer is the fixed time-out text and the 'partial' output is
  // dropped; when it is false, the error's own message is used, cut to 300 characters.
  it.each([
    [
      'the time-out',
      new PowerShellRunError('PowerShell run timed out after 15000 ms', true, null, 'partial', ''),
      'Command failed: it hit the 15-second timeout',
    ],
    [
      'PowerShell missing',
      new PowerShellRunError(
        `Vellorin could not find powershell.exe ${'x'.repeat(400)}`,
        false,
        null,
        '',
        '',
      ),
      `Command failed: ${`Vellorin could not find powershell.exe ${'x'.repeat(400)}`.slice(0, 300)}`,
    ],
    ['an error without a message', new Error(''), 'Command failed: the command failed'],
  ])('answers a run that never finished (%s) as failed, unlogged', async (_what, error, message) => {
    const { deps, entries } = commandDeps(error);
    expect(await runCommand({ command: 'whoami' }, deps)).toEqual({ ok: false, message });
    expect(entries).toEqual([]);
  });
});

describe('run_new_task', () => {
  const taskDeps = (answer: { ok: boolean; message: string }) => {
    const { entries, ledger } = fakeLedger();
    const runNewTask = vi.fn(async () => answer);
    return { deps: { runNewTask, ledger, now: () => 7000 }, runNewTask, entries };
  };

  it('refuses an empty command in its own words', async () => {
    const { deps, runNewTask } = taskDeps({ ok: true, message: 'Started x.' });
    // The wording differs from run_command's 'No command was given.', so the two texts cannot be
    // swapped unnoticed.
    expect(await runAdvisorNewTask({ command: '  ' }, deps)).toEqual({
      ok: false,
      message: 'No command given.',
    });
    expect(runNewTask).not.toHaveBeenCalled();
  });

  it('starts it unelevated and logs a start one-way', async () => {
    const { deps, runNewTask, entries } = taskDeps({ ok: true, message: 'Started notepad.' });
    expect(await runAdvisorNewTask({ command: ' notepad C:\\x.txt ' }, deps)).toEqual({
      ok: true,
      message: 'Started notepad.',
    });
    // The start receives the trimmed text, and elevated: false comes from the action, as the input
    // has no such field.
    expect(runNewTask).toHaveBeenCalledWith('notepad C:\\x.txt', { elevated: false });
    // The previous value is 'not running' here, while the other two actions log an empty one.
    expect(entries).toEqual([
      {
        timestampMs: 7000,
        category: 'advisor-command',
        description: 'Ran new task (advisor): notepad C:\\x.txt',
        previousValue: 'not running',
        newValue: JSON.stringify({ kind: 'run-task', command: 'notepad C:\\x.txt', elevated: false }),
        revertible: false,
      },
    ]);
  });

  it("answers the new task's own refusal and logs nothing", async () => {
    const { deps, entries } = taskDeps({ ok: false, message: 'Windows could not find “nope”.' });
    expect(await runAdvisorNewTask({ command: 'nope' }, deps)).toEqual({
      ok: false,
      message: 'Windows could not find “nope”.',
    });
    expect(entries).toEqual([]);
  });
});

describe('open_diagnostic_tool', () => {
  // missing lists the programs for which the lookup answers null; fails makes the PowerShell run
  // reject.
  const toolDeps = (missing: SystemTool[] = [], fails = false) => {
    const { entries, ledger } = fakeLedger();
    const run = vi.fn(async () => {
      if (fails) throw new Error('PowerShell run timed out after 10000 ms');
      return '';
    });
    const deps: ToolDeps = {
      findSystemExe: (name) => (missing.includes(name) ? null : `C:\\Windows\\System32\\${name}`),
      run,
      ledger,
      now: () => 9000,
    };
    return { deps, run, entries };
  };

  // Each row gives the exact script body. Reliability Monitor is the one tool with an argument:
  // perfmon.exe opens it through /rel.
  it.each([
    [
      'resource-monitor',
      "Start-Process -FilePath 'C:\\Windows\\System32\\resmon.exe'",
      'Resource Monitor is opening now.',
    ],
    [
      'reliability-monitor',
      "Start-Process -FilePath 'C:\\Windows\\System32\\perfmon.exe' -ArgumentList '/rel'",
      'Reliability Monitor is opening now.',
    ],
    [
      'event-viewer',
      "Start-Process -FilePath 'C:\\Windows\\System32\\eventvwr.exe'",
      'Event Viewer is opening now.',
    ],
    [
      'dxdiag',
      "Start-Process -FilePath 'C:\\Windows\\System32\\dxdiag.exe'",
      'the DirectX Diagnostic Tool is opening now.',
    ],
  ])('starts %s from the system folder and logs it', async (tool, body, message) => {
    const { deps, run, entries } = toolDeps();
    expect(await openDiagnosticTool({ tool }, deps)).toEqual({ ok: true, message });
    expect(run).toHaveBeenCalledWith(operationScript('open-diagnostic-tool', body));
    // The timestamp is left unchecked, as objectContaining ignores fields it is not given, and the
    // label is matched loosely.
    expect(entries).toEqual([
      expect.objectContaining({
        category: 'advisor-command',
        description: expect.stringMatching(/^Opened .+ \(advisor\)$/),
        previousValue: '',
        newValue: JSON.stringify({ tool }),
        revertible: false,
      }),
    ]);
  });

  // Ids count as written, so another letter case is unknown. 'constructor' is inherited by plain
  // objects, so a lookup that reached inherited keys would take it for a tool. In the last two
  // rows the id is known, and the missing program picks the message.
  it.each([
    [{ tool: 'regedit' }, [], 'Unknown diagnostic tool.'],
    [{ tool: 'Event-Viewer' }, [], 'Unknown diagnostic tool.'],
    [{ tool: 'constructor' }, [], 'Unknown diagnostic tool.'],
    [
      { tool: 'dxdiag' },
      ['dxdiag.exe'],
      'Vellorin could not find dxdiag.exe in the Windows system folder, so the DirectX Diagnostic Tool was not opened. Vellorin will not open a program of that name from anywhere else.',
    ],
    [
      { tool: 'event-viewer' },
      ['powershell.exe'],
      'Vellorin could not find Windows PowerShell in the Windows system folder, so Event Viewer was not opened. Nothing was run.',
    ],
  ] as const)('refuses %j', async (input, missing, message) => {
    // The rows are readonly through as const; the spread makes the mutable array that toolDeps
    // takes.
    const { deps, run, entries } = toolDeps([...missing]);
    expect(await openDiagnosticTool(input, deps)).toEqual({ ok: false, message });
    expect(run).not.toHaveBeenCalled();
    expect(entries).toEqual([]);
  });

  // One rejected run stands for both cases, because the action does not look at the error.
  it('answers a start that failed or timed out, unlogged', async () => {
    const { deps, entries } = toolDeps([], true);
    expect(await openDiagnosticTool({ tool: 'reliability-monitor' }, deps)).toEqual({
      ok: false,
      message: 'Could not open Reliability Monitor.',
    });
    expect(entries).toEqual([]);
  });
});
