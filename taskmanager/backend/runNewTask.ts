import {
  powershellRunner,
  RUNNERS,
  type RunPowerShell,
} from '../../core/backend/powershell/powershellRun.js';
import { operationScript, psLiteral } from '../../core/backend/powershell/scriptGuards.js';
import type { ActionResult } from '../../core/channels/actionResult.js';

/**
 * "Run new task": a command the user (or an approved advisor action) typed, started through Start-Process.
 * The program and its arguments enter the script only as single-quoted literals, so quotes, `$(…)`,
 * backticks, ";", "&" or a line break in them reach Windows as text and never run as PowerShell.
 */

export const EMPTY_COMMAND = 'Type a command to run.';
export const PROMPT_DECLINED = 'Windows’ administrator prompt was declined.';

export interface SplitCommand {
  program: string;
  args: string;
}

/** A leading quoted program (with something between the quotes), else the text up to the first space. */
export function splitCommand(command: string): SplitCommand {
  if (command.startsWith('"')) {
    const close = command.indexOf('"', 1);
    if (close > 1) return { program: command.slice(1, close), args: command.slice(close + 1).trim() };
  }
  const space = command.indexOf(' ');
  if (space >= 0) return { program: command.slice(0, space), args: command.slice(space + 1).trim() };
  return { program: command, args: '' };
}

/** The arguments go in only when there are some, and -Verb RunAs only for an elevated start. */
export function runTaskScript({ program, args }: SplitCommand, elevated: boolean): string {
  return operationScript(
    'run-new-task',
    `$file = ${psLiteral(program)}
$arguments = ${psLiteral(args)}
$elevated = ${elevated ? '$true' : '$false'}
try {
  $start = @{ FilePath = $file; ErrorAction = 'Stop' }
  if ($arguments -ne '') { $start.ArgumentList = $arguments }
  if ($elevated) { $start.Verb = 'RunAs' }
  Start-Process @start
  'OK'
} catch {
  "ERR:$($_.Exception.Message)"
}`,
  );
}

export function runTaskAnswer(output: string, program: string, elevated: boolean): ActionResult {
  if (output.startsWith('OK'))
    return { ok: true, message: elevated ? `Started ${program} as administrator.` : `Started ${program}.` };
  if (/cancell?ed by the user/i.test(output)) return { ok: false, message: PROMPT_DECLINED };
  if (/cannot find|not recognized|no such file/i.test(output))
    return { ok: false, message: `Windows could not find “${program}”.` };
  return { ok: false, message: `Could not start ${program}.` };
}

const processActionsRun = powershellRunner(RUNNERS.processActions);

/**
 * Starts the command and does not wait for the program; a failed run itself rejects. The advisor's
 * approved actions call it too.
 */
export async function runNewTask(
  command: unknown,
  options: { elevated?: unknown } = {},
  run: RunPowerShell = processActionsRun,
): Promise<ActionResult> {
  const trimmed = typeof command === 'string' ? command.trim() : '';
  if (trimmed === '') return { ok: false, message: EMPTY_COMMAND };
  const elevated = options.elevated === true;
  const split = splitCommand(trimmed);
  return runTaskAnswer(await run(runTaskScript(split, elevated)), split.program, elevated);
}
