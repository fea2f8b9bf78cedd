/*
 * Turns an advisor request into a program start and a short answer that the advisor can read. The
 * actions share one path: read the raw input as text, refuse what does not qualify, start through
 * an injected dependency, then record, notify and answer. The checks have to stay ahead of the
 * start and the record behind it, because a refused or failed start must leave no entry. The
 * exported dependency objects connect the actions to the real runners, clock and change log, and a
 * test passes its own instead.
 */
import {
  type CapturePowerShell,
  PowerShellRunError,
  powershellCapture,
  powershellRunner,
  RUNNERS,
  type RunPowerShell,
} from '../../core/backend/powershell/powershellRun.js';
import { operationScript, psLiteral } from '../../core/backend/powershell/scriptGuards.js';
import { readFlag } from '../../core/backend/store/appSettings.js';
import { type NewChange, notifyChangelog, recordChange } from '../../core/backend/store/changelog.js';
import { findSystemExe, type SystemTool } from '../../core/backend/tools/systemTools.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import { errorText } from '../../platform/errorText.js';
import { runNewTask } from '../../taskmanager/backend/runNewTask.js';
import { cutText, inputText, toolOf } from './actionVocabulary.js';
import { blockedCommandReason } from './commandGuard.js';

/**
 * The three approved actions that start a program: one read-only PowerShell command of the advisor's,
 * a new task as the Task Manager starts one, and one of Windows' diagnostic tools. Each start that went
 * through is a one-way "advisor-command" entry.
 */

export const ADVISOR_COMMAND_CATEGORY = 'advisor-command';
/**
 * Equal to the ledger category in text but not in use: this one names the operation inside the
 * script, the category labels the log entry.
 */
export const COMMAND_OPERATION = 'advisor-command';
export const TOOL_OPERATION = 'open-diagnostic-tool';
export const MAX_OUTPUT_CHARS = 4000;
export const MAX_LOGGED_COMMAND_CHARS = 140;
const MAX_FAILURE_CHARS = 300;

/**
 * The reasons given to refused and failed land inside a sentence, so they are clauses without a
 * final stop. The 15 seconds in timedOut are fixed wording, not read from the runner, and have to
 * be kept in step with its limit by hand.
 */
export const commandTexts = {
  turnedOff: 'Running commands is turned off in Settings — turn on "Let the advisor run commands" first.',
  noCommand: 'No command was given.',
  refused: (reason: string) => `Vellorin won't run that — ${reason}. Only read-only checks are allowed here.`,
  noOutput: '(command ran with no output)',
  foundNothing: '(command ran and found nothing)',
  failed: (reason: string) => `Command failed: ${reason}`,
  timedOut: 'it hit the 15-second timeout',
  noTaskCommand: 'No command given.',
  unknownTool: 'Unknown diagnostic tool.',
  toolMissing: (program: string, label: string) =>
    `Vellorin could not find ${program} in the Windows system folder, so ${label} was not opened. Vellorin will not open a program of that name from anywhere else.`,
  powerShellMissing: (label: string) =>
    `Vellorin could not find Windows PowerShell in the Windows system folder, so ${label} was not opened. Nothing was run.`,
  opening: (label: string) => `${label} is opening now.`,
  couldNotOpen: (label: string) => `Could not open ${label}.`,
};

/**
 * The actions call notify after each record and ignore what record returns, hence the unknown.
 */
export interface CommandLedger {
  record(change: NewChange): unknown;
  notify(): void;
}

export const CHANGE_LEDGER: CommandLedger = { record: recordChange, notify: notifyChangelog };

export interface CommandDeps {
  commandsAllowed(): boolean;
  capture: CapturePowerShell;
  ledger: CommandLedger;
  now(): number;
}

export const COMMAND_DEPS: CommandDeps = {
  // Asked for at each call and not once at load, so runCommand never works from a value taken at
  // start-up.
  commandsAllowed: () => readFlag('allowAdvisorCommands'),
  capture: powershellCapture(RUNNERS.advisorCommand),
  ledger: CHANGE_LEDGER,
  now: Date.now,
};

/** The advisor's text runs as the body of its own operation, so no line of it names another one. */
export const commandScript = (command: string): string => operationScript(COMMAND_OPERATION, command);

/** The entry of one command run: its start in the description, all of it in the new value. */
export function logCommandRun(command: string, ledger: CommandLedger, now: number): void {
  // A command of 248 characters shows its first 140 and an ellipsis; one of exactly 140 is shown
  // whole.
  const shown =
    command.length > MAX_LOGGED_COMMAND_CHARS ? `${cutText(command, MAX_LOGGED_COMMAND_CHARS)}…` : command;
  ledger.record({
    timestampMs: now,
    category: ADVISOR_COMMAND_CATEGORY,
    description: `Ran a diagnostic command (advisor): ${shown}`,
    previousValue: '',
    newValue: JSON.stringify({ command }),
    revertible: false,
  });
  ledger.notify();
}

const hasText = (text: string) => text.trim() !== '';

/** What the advisor reads back: standard output, else the error output; both when PowerShell failed. */
function outputOf(stdout: string, stderr: string, exitCode: number | null): string {
  // Emptiness is tested before trimming, so standard output of mere blanks still hides the error
  // output. The result is then empty text, which runCommand replaces with a sentence.
  if (exitCode === 0) return cutText((stdout !== '' ? stdout : stderr).trim(), MAX_OUTPUT_CHARS);
  // Blank streams go before the join, so they leave no empty line: '   ' and 'failed\r\n' give
  // just 'failed'. A null exit code is not 0 and lands here too.
  const streams = [stdout, stderr].filter(hasText).map((text) => text.trim());
  return cutText(streams.join('\n').trim(), MAX_OUTPUT_CHARS);
}

/**
 * A non-zero exit code is not a failure here: the command ran, so it is logged and answered with
 * ok: true. Only a rejected capture is answered as failed, and it leaves no entry.
 */
export async function runCommand(
  input: Readonly<Record<string, unknown>>,
  deps: CommandDeps,
): Promise<ActionResult> {
  if (!deps.commandsAllowed()) return { ok: false, message: commandTexts.turnedOff };
  const command = inputText(input.command).trim();
  if (command === '') return { ok: false, message: commandTexts.noCommand };
  // The guard reads the same trimmed string that is run and logged. Changing the command after
  // this point would run text that was never checked.
  const reason = blockedCommandReason(command);
  if (reason !== null) return { ok: false, message: commandTexts.refused(reason) };
  let run: Awaited<ReturnType<CapturePowerShell>>;
  try {
    run = await deps.capture(commandScript(command));
  } catch (error) {
    // A run that the runner ended gets the fixed time-out text in place of the error's own
    // message. Other errors speak for themselves, with a fallback for an empty message such as
    // that of new Error('').
    const timedOut = error instanceof PowerShellRunError && error.endedByRunner;
    const why = timedOut ? commandTexts.timedOut : errorText(error) || 'the command failed';
    return { ok: false, message: commandTexts.failed(cutText(why, MAX_FAILURE_CHARS)) };
  }
  const output = outputOf(run.stdout, run.stderr, run.exitCode);
  // Stands after the await, so the timestamp marks the end of the run and not its start.
  logCommandRun(command, deps.ledger, deps.now());
  if (output !== '') return { ok: true, message: output };
  return { ok: true, message: run.exitCode === 0 ? commandTexts.noOutput : commandTexts.foundNothing };
}

export interface NewTaskDeps {
  runNewTask(command: string, options: { elevated: boolean }): Promise<ActionResult>;
  ledger: CommandLedger;
  now(): number;
}

export const NEW_TASK_DEPS: NewTaskDeps = {
  runNewTask: (command, options) => runNewTask(command, options),
  ledger: CHANGE_LEDGER,
  now: Date.now,
};

/** Started as the Task Manager's box starts it, never elevated; its own refusals come back as they are. */
export async function runAdvisorNewTask(
  input: Readonly<Record<string, unknown>>,
  deps: NewTaskDeps,
): Promise<ActionResult> {
  const command = inputText(input.command).trim();
  if (command === '') return { ok: false, message: commandTexts.noTaskCommand };
  // Elevation is a constant here and in the entry below, so nothing in the input can ask for it.
  const result = await deps.runNewTask(command, { elevated: false });
  if (result.ok) {
    deps.ledger.record({
      timestampMs: deps.now(),
      category: ADVISOR_COMMAND_CATEGORY,
      description: `Ran new task (advisor): ${command}`,
      previousValue: 'not running',
      newValue: JSON.stringify({ kind: 'run-task', command, elevated: false }),
      revertible: false,
    });
    deps.ledger.notify();
  }
  return { ok: result.ok, message: result.message };
}

export interface ToolDeps {
  findSystemExe(name: SystemTool): string | null;
  run: RunPowerShell;
  ledger: CommandLedger;
  now(): number;
}

export const TOOL_DEPS: ToolDeps = {
  findSystemExe,
  run: powershellRunner(RUNNERS.advisorDiagnosticTool),
  ledger: CHANGE_LEDGER,
  now: Date.now,
};

/**
 * For perfmon.exe with ['/rel'] the body ends in -ArgumentList '/rel'. Without arguments the whole
 * parameter is left off, since PowerShell rejects a parameter that lacks its value.
 */
export function toolScript(path: string, args: readonly string[]): string {
  const list = args.length > 0 ? ` -ArgumentList ${args.map(psLiteral).join(', ')}` : '';
  return operationScript(TOOL_OPERATION, `Start-Process -FilePath ${psLiteral(path)}${list}`);
}

export async function openDiagnosticTool(
  input: Readonly<Record<string, unknown>>,
  deps: ToolDeps,
): Promise<ActionResult> {
  const id = inputText(input.tool);
  const tool = toolOf(id);
  if (tool === null) return { ok: false, message: commandTexts.unknownTool };
  const path = deps.findSystemExe(tool.program);
  if (path === null) return { ok: false, message: commandTexts.toolMissing(tool.program, tool.label) };
  // Looked up before the run so that the answer can name PowerShell as the missing part; the catch
  // below has one general text for whatever goes wrong. The tool's own lookup comes first, so if
  // both are missing the tool is named.
  if (deps.findSystemExe('powershell.exe') === null)
    return { ok: false, message: commandTexts.powerShellMissing(tool.label) };
  try {
    // Start-Process without -Wait returns once the program is launched, which is why the answer
    // says that the tool is opening and not that it is open.
    await deps.run(toolScript(path, tool.args));
  } catch {
    return { ok: false, message: commandTexts.couldNotOpen(tool.label) };
  }
  deps.ledger.record({
    timestampMs: deps.now(),
    category: ADVISOR_COMMAND_CATEGORY,
    description: `Opened ${tool.label} (advisor)`,
    previousValue: '',
    newValue: JSON.stringify({ tool: input.tool }),
    revertible: false,
  });
  deps.ledger.notify();
  return { ok: true, message: commandTexts.opening(tool.label) };
}
