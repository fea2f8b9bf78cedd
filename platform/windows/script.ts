import { runFreeCommands } from './freeCommands.js';
import { ParseError, type PsValue, readExpression, type Token, tokenize } from './literals.js';
import { OPERATIONS, type ParsedScript, PsError, type Session } from './operations.js';
import { readMachine, updateMachine } from './simRoot.js';

const OPERATION_LINE = /^#\s*vellorin:([a-z0-9-]+)\s*$/;
const FLOOD_BYTES = 5 * 1024 * 1024;

/** How a script ended: its output, the errors PowerShell reported, and the code of an `exit` statement. */
export interface Outcome {
  output: string;
  errors: string[];
  /** The script was stopped by a terminating error (the last of `errors`). */
  stopped: boolean;
  exitCode: number | null;
}

/** The exit statement ends the whole process, a worker included. */
export class ExitSignal {
  constructor(readonly code: number) {}
}

export function isStatementEnd(token: Token | undefined): boolean {
  return !token || token.kind === 'newline' || (token.kind === 'punct' && token.text === ';');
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

export function parseScript(text: string): ParsedScript {
  const tokens = tokenize(text);
  const firstComment = tokens.find((token) => token.kind === 'comment');
  const operation =
    firstComment?.kind === 'comment' ? (OPERATION_LINE.exec(firstComment.text)?.[1] ?? null) : null;
  const code = tokens.filter((token) => token.kind !== 'comment');
  return { text, tokens: code, operation, assignments: assignmentsOf(code) };
}

/** PowerShell's report of a parse error: where it is, then what is wrong. */
export function describeParseError(text: string, error: ParseError): string {
  const before = text.slice(0, error.at);
  const line = before.split('\n').length;
  const column = error.at - before.lastIndexOf('\n');
  const lineText = (text.split('\n')[line - 1] ?? '').replace(/\r$/, '');
  return `At line:${line} char:${column}\r\n+ ${lineText}\r\n+ ${' '.repeat(column - 1)}~\r\n${error.message}`;
}

function never(): Promise<never> {
  return new Promise(() => {
    setInterval(() => {}, 60000);
  });
}

function flood(): string {
  const line = `${'x'.repeat(1022)}\r\n`;
  return line.repeat(Math.ceil(FLOOD_BYTES / line.length));
}

/** Runs a script text as PowerShell would: parse it whole first, then the operation it names or its commands. */
export async function runScript(text: string, session: Session, insideTry: boolean): Promise<Outcome> {
  let script: ParsedScript;
  try {
    script = parseScript(text);
  } catch (error) {
    if (!(error instanceof ParseError)) throw error;
    return { output: '', errors: [describeParseError(text, error)], stopped: true, exitCode: null };
  }
  const { operation } = script;
  if (operation === null) return runFreeCommands(script, session, insideTry);
  if (session.faults.hang?.includes(operation)) return never();
  if (session.faults.flood?.includes(operation))
    return { output: flood(), errors: [], stopped: false, exitCode: null };
  const handler = OPERATIONS[operation];
  if (!handler)
    return {
      output: '',
      errors: [`The simulated PC has no operation '${operation}'.`],
      stopped: true,
      exitCode: null,
    };
  try {
    const output = await handler({
      session,
      script,
      machine: () => readMachine(session.root),
      update: (change) => updateMachine(session.root, change),
    });
    return { output, errors: [], stopped: false, exitCode: null };
  } catch (error) {
    if (error instanceof ExitSignal) return { output: '', errors: [], stopped: true, exitCode: error.code };
    if (error instanceof PsError)
      return { output: '', errors: [error.message], stopped: true, exitCode: null };
    throw error;
  }
}
