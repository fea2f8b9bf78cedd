import { runFreeCommands } from './freeCommands.js';
import { hangForever } from './hang.js';
import {
  describeParseError,
  isStatementEnd,
  ParseError,
  type PsValue,
  readExpression,
  type Token,
  tokenize,
} from './literals.js';
import { ExitSignal, type Outcome, type ParsedScript, PsError, type Session } from './operations.js';
import { OPERATIONS } from './operationTable.js';
import { readMachine, updateMachine, viewMachine } from './simRoot.js';

/** What the back end puts ahead of some scripts so that their output reaches it as UTF-8. */
export const UTF8_PREAMBLE =
  '$OutputEncoding = [System.Text.Encoding]::UTF8\n[Console]::OutputEncoding = [System.Text.Encoding]::UTF8\n';
const OPERATION_LINE = /^#\s*vellorin:([a-z0-9-]+)[ \t]*\r?$/;
const FLOOD_BYTES = 5 * 1024 * 1024;
const GARBLED_WARNING = 'WARNING: The WMI provider returned a partial result.';

/**
 * The operation a script names: its first line, or the line right after the UTF-8 preamble, is the
 * operation comment. A comment anywhere else names nothing, so such a script is a free command.
 */
export function operationLine(text: string): { operation: string | null; bodyAt: number } {
  const start = text.startsWith(UTF8_PREAMBLE) ? UTF8_PREAMBLE.length : 0;
  const end = text.indexOf('\n', start);
  const name = OPERATION_LINE.exec(text.slice(start, end < 0 ? text.length : end))?.[1];
  if (name === undefined) return { operation: null, bodyAt: 0 };
  return { operation: name, bodyAt: end < 0 ? text.length : end + 1 };
}

function assignmentsOf(tokens: readonly Token[]): Map<string, PsValue> {
  const assignments = new Map<string, PsValue>();
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i] as Token;
    const before = tokens[i - 1];
    const equals = tokens[i + 1];
    if (token.kind !== 'variable' || !(i === 0 || isStatementEnd(before))) continue;
    if (equals?.kind !== 'punct' || equals.text !== '=') continue;
    const value = readExpression(tokens, i + 2);
    if (value && isStatementEnd(tokens[value.end])) assignments.set(token.name.toLowerCase(), value.value);
  }
  return assignments;
}

/** Parses a whole script as PowerShell does before it runs any of it; a parse error throws. */
export function parseScript(text: string): ParsedScript {
  const code = tokenize(text).filter((token) => token.kind !== 'comment');
  return { text, ...operationLine(text), tokens: code, assignments: assignmentsOf(code) };
}

/**
 * Scripts parsed already, by text: a worker is sent the same few scripts again and again, and parsing
 * depends on the text alone. A parsed script is read-only to every handler, so one can serve every run.
 */
const parsedScripts = new Map<string, ParsedScript>();
const KEPT_SCRIPTS = 64;

function parsedOnce(text: string): ParsedScript {
  let script = parsedScripts.get(text);
  if (!script) {
    script = parseScript(text);
    if (parsedScripts.size >= KEPT_SCRIPTS) parsedScripts.clear();
    parsedScripts.set(text, script);
  }
  return script;
}

function flood(): string {
  const line = `${'x'.repeat(1022)}\r\n`;
  return line.repeat(Math.ceil(FLOOD_BYTES / line.length));
}

/** Runs a script text as PowerShell would: parse it whole first, then the operation it names or its commands. */
export async function runScript(text: string, session: Session, insideTry: boolean): Promise<Outcome> {
  let script: ParsedScript;
  try {
    script = parsedOnce(text);
  } catch (error) {
    if (!(error instanceof ParseError)) throw error;
    return { output: '', errors: [describeParseError(text, error)], stopped: true, exitCode: null };
  }
  const { operation } = script;
  if (operation === null) return runFreeCommands(script, session, insideTry);
  if (session.faults.hang?.includes(operation)) return hangForever();
  const delayMs = session.faults.slow?.[operation];
  if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
  if (session.faults.fail?.includes(operation))
    return { output: '', errors: [`${operation} failed`], stopped: true, exitCode: null };
  if (session.faults.flood?.includes(operation))
    return { output: flood(), errors: [], stopped: false, exitCode: null };
  const handler = Object.hasOwn(OPERATIONS, operation) ? OPERATIONS[operation] : undefined;
  if (!handler)
    return {
      output: '',
      errors: [`The simulated PC has no operation '${operation}'.`],
      stopped: true,
      exitCode: null,
    };
  try {
    const answer = await handler({
      session,
      script,
      machine: () => readMachine(session.root),
      view: () => viewMachine(session.root),
      update: (change) => updateMachine(session.root, change),
      run: (nested, nestedInsideTry) => runScript(nested, session, nestedInsideTry),
    });
    if (typeof answer !== 'string') return answer;
    const output = answer;
    if (session.faults.failAfterChange?.includes(operation))
      return { output: '', errors: [`${operation} failed`], stopped: true, exitCode: null };
    if (session.faults.garbled?.includes(operation))
      return { output: `${GARBLED_WARNING}\r\n${output}`, errors: [], stopped: false, exitCode: null };
    return { output, errors: [], stopped: false, exitCode: null };
  } catch (error) {
    if (error instanceof ExitSignal)
      return { output: error.output, errors: [], stopped: true, exitCode: error.code };
    if (error instanceof PsError)
      return { output: '', errors: [error.message], stopped: true, exitCode: null };
    throw error;
  }
}
