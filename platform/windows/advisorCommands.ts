import { isFileOnDrive } from './drive.js';
import { runFreeCommands } from './freeCommands.js';
import { ParseError, readLiteral } from './literals.js';
import { type OperationTable, type Outcome, type ParsedScript, PsError, type Session } from './operations.js';
import { unexpectedText } from './scriptShape.js';
import { textOf } from './scriptValues.js';
import { readMachine, updateMachine } from './simRoot.js';
import { FILE_NOT_FOUND } from './startProcess.js';

/**
 * What the advisor starts on the PC: its one read-only command, played by the free-command interpreter and
 * recorded as it was given, and Windows' diagnostic tools, whose starts are recorded since nothing here
 * can show them.
 */

export const ADVISOR_COMMAND_OPERATION = 'advisor-command';

/** The script the back end sends for the advisor's command, without the UTF-8 preamble; for tests. */
export const advisorCommandScript = (command: string): string =>
  `# vellorin:${ADVISOR_COMMAND_OPERATION}\n${command}`;

/** Runs the command's text as PowerShell would run it, after noting it among the commands run. */
function runAdvisorCommand(script: ParsedScript, session: Session): Promise<Outcome> {
  const command = script.text.slice(script.bodyAt);
  updateMachine(session.root, (machine) => {
    machine.commandsRun = [...(machine.commandsRun ?? []), { atMs: Date.now(), command }];
  });
  // The operation line is a comment to PowerShell, so the whole text runs: the UTF-8 preamble too.
  return runFreeCommands(script, session, false);
}

const LITERAL = "'(?:[^'\u2018\u2019\u201A\u201B]|['\u2018\u2019\u201A\u201B]{2})*'";
const START_TOOL = new RegExp(
  `^Start-Process -FilePath (${LITERAL})(?: -ArgumentList (${LITERAL}(?:, ${LITERAL})*))?$`,
);

function literals(script: ParsedScript, list: string): string[] {
  try {
    const value = readLiteral(list);
    return (Array.isArray(value) ? value : [value]).map((item) => textOf(item));
  } catch (error) {
    if (error instanceof ParseError) throw unexpectedText(script, script.bodyAt);
    throw error;
  }
}

export const ADVISOR_COMMAND_OPERATIONS: OperationTable = {
  [ADVISOR_COMMAND_OPERATION]: ({ script, session }) => runAdvisorCommand(script, session),
  'open-diagnostic-tool': ({ script, session, update }) => {
    const match = START_TOOL.exec(script.text.slice(script.bodyAt));
    if (!match) throw unexpectedText(script, script.bodyAt);
    const [path] = literals(script, match[1] as string);
    const args = match[2] === undefined ? [] : literals(script, match[2]);
    if (path === undefined || !isFileOnDrive(session.root, path)) throw new PsError(FILE_NOT_FOUND);
    update((pc) => {
      pc.shellLaunches = [
        ...(pc.shellLaunches ?? []),
        { atMs: Date.now(), kind: 'console', path, ...(args.length > 0 ? { arguments: args } : {}) },
      ];
    });
    return '';
  },
};

/** Every free command the advisor had PowerShell run, oldest first; for tests. */
export function commandsRun(root: string): string[] {
  return (readMachine(root).commandsRun ?? []).map((run) => run.command);
}
