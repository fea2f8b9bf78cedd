/*
 * Runs a parsed script statement by statement and gathers its output, errors and exit state into
 * one Outcome. The tokens are first split into statements, then runStatement tries each known form
 * in turn and hands whatever looks like a pipeline to runPipeline. Variables live for one run,
 * while loaded type names and the UTF-8 setting are kept on the Session. Failures and exits travel
 * as thrown errors, which runFreeCommands turns back into an Outcome.
 */
import { isPipeline, PipelineErrors, runPipeline } from './freePipeline.js';
import { isStatementEnd, type PsValue, readExpression, type Token } from './literals.js';
import { ExitSignal, type Outcome, type ParsedScript, type Session } from './operations.js';
import { NOT_RECOGNIZED, StatementError } from './statementError.js';

/**
 * The few commands the simulated PowerShell runs without an operation line: enough for a person or a test
 * to talk to it. Anything else gets PowerShell's own "is not recognized" error.
 */

const TYPE_NAME =
  /public\s+(?:(?:static|sealed|abstract|partial)\s+)*(?:class|struct|enum)\s+([A-Za-z_]\w*)/g;

/**
 * Gives one output line per plain value and flattens nested arrays. Null gives no line at all, not
 * an empty one.
 */
export function renderValue(value: PsValue): string[] {
  if (value === null) return [];
  if (Array.isArray(value)) return value.flatMap(renderValue);
  if (typeof value === 'boolean') return [value ? 'True' : 'False'];
  return [String(value)];
}

/** Statements end at a line break or ";" outside brackets: a script block's own lines stay inside it. */
function splitStatements(tokens: readonly Token[]): Token[][] {
  const statements: Token[][] = [[]];
  let depth = 0;
  for (const token of tokens) {
    if (token.kind === 'punct' && ['(', '{', '@(', '@{', '$('].includes(token.text)) depth += 1;
    // The floor at zero keeps a stray closing bracket from driving the depth negative, after which
    // later line breaks would no longer split statements.
    if (token.kind === 'punct' && [')', '}'].includes(token.text)) depth = Math.max(0, depth - 1);
    if (depth === 0 && isStatementEnd(token)) statements.push([]);
    else statements.at(-1)?.push(token);
  }
  // Blank lines and doubled separators leave empty statements behind. They must go, because
  // runStatement reads the first token without checking that there is one.
  return statements.filter((statement) => statement.length > 0);
}

function word(token: Token | undefined): string | null {
  return token?.kind === 'word' ? token.text.toLowerCase() : null;
}

function evaluate(tokens: readonly Token[], variables: Map<string, PsValue>): PsValue {
  // A static member such as [Some.Type]::Member is not looked up; it becomes the text
  // Some.Type.Member.
  const [type, access, member] = tokens;
  if (
    tokens.length === 3 &&
    type?.kind === 'type' &&
    access?.kind === 'punct' &&
    access.text === '::' &&
    member?.kind === 'word'
  )
    return `${type.name}.${member.text}`;
  if (tokens.length === 1 && tokens[0]?.kind === 'variable') {
    // Names are lowered here and where they are set, so $Value and $value are the same variable.
    // An unset one falls through to readExpression.
    const name = tokens[0].name.toLowerCase();
    if (variables.has(name)) return variables.get(name) as PsValue;
  }
  const read = readExpression(tokens, 0);
  // The expression must use up all the tokens; a leftover one is an error, not something to be
  // dropped unnoticed.
  if (!read || read.end !== tokens.length)
    throw new StatementError('The simulated PowerShell cannot evaluate this expression.', true);
  return read.value;
}

/** The value after a named parameter (`-Name value`), matched by any unambiguous prefix. */
function parameter(tokens: readonly Token[], names: readonly string[]): PsValue | undefined {
  // Starts at 1 to step over the command itself. The length test skips a lone dash, whose empty
  // prefix would otherwise match any candidate.
  for (let i = 1; i < tokens.length; i += 1) {
    const name = word(tokens[i]);
    if (!name?.startsWith('-') || name.length < 2) continue;
    if (names.some((candidate) => candidate.startsWith(name.slice(1)))) {
      const read = readExpression(tokens, i + 1);
      return read?.value;
    }
  }
  return undefined;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

async function runStatement(
  tokens: Token[],
  session: Session,
  variables: Map<string, PsValue>,
): Promise<string[]> {
  const first = tokens[0] as Token;
  const command = word(first);
  // Assignment has to be tested before the general evaluation at the end, which would fail on the
  // equals sign.
  if (first.kind === 'variable' && tokens[1]?.kind === 'punct' && tokens[1].text === '=') {
    variables.set(first.name.toLowerCase(), evaluate(tokens.slice(2), variables));
    return [];
  }
  // Must come before the later branch for type::member, which throws for any statement starting
  // that way.
  if (
    first.kind === 'type' &&
    tokens[1]?.kind === 'punct' &&
    tokens[1].text === '::' &&
    tokens[3]?.kind === 'punct' &&
    tokens[3].text === '='
  ) {
    // A static property set, such as the console's output encoding; only that one changes what the PC does.
    if (/^(system\.)?console$/i.test(first.name) && word(tokens[2]) === 'outputencoding')
      session.utf8 = tokens.slice(4).some((token) => token.kind === 'word' && /utf8/i.test(token.text));
    return [];
  }
  if (command === 'write-output' || command === 'echo')
    return renderValue(evaluate(tokens.slice(1), variables));
  if (command === 'start-sleep') {
    const ms = parameter(tokens, ['milliseconds']);
    // A bare number counts as seconds, but is looked for just when -Milliseconds is absent.
    // `Start-Sleep 2` waits 2000 ms, `-Milliseconds 500` waits 500, and `-Seconds 1 -Milliseconds
    // 500` adds up to 1500.
    const seconds =
      parameter(tokens, ['seconds']) ?? (ms === undefined ? evaluate(tokens.slice(1), variables) : 0);
    await sleep(Number(ms ?? 0) + Number(seconds) * 1000);
    return [];
  }
  if (command === 'throw') {
    const value = tokens.length > 1 ? evaluate(tokens.slice(1), variables) : 'ScriptHalted';
    throw new StatementError(renderValue(value).join(' '), true);
  }
  if (command === 'exit')
    throw new ExitSignal(tokens.length > 1 ? Number(evaluate(tokens.slice(1), variables)) : 0);
  if (command === 'add-type') {
    const source = parameter(tokens, ['typedefinition']);
    if (typeof source !== 'string') throw new StatementError('Add-Type needs a type definition here.', true);
    const names = [...source.matchAll(TYPE_NAME)].map((match) => match[1] as string);
    // All the names are checked before any is added, so a definition that clashes on one type
    // leaves the session's set unchanged. Names are stored in lower case, which makes the clash
    // test ignore case.
    const existing = names.find((name) => session.types.has(name.toLowerCase()));
    if (existing)
      throw new StatementError(`Cannot add type. The type name '${existing}' already exists.`, true);
    for (const name of names) session.types.add(name.toLowerCase());
    return [];
  }
  // [bool]('Name' -as [type]): whether a type is loaded, which is how a shim learns it must compile itself.
  const [cast, open, name, as, type, close] = tokens;
  if (
    cast?.kind === 'type' &&
    cast.name.toLowerCase() === 'bool' &&
    open?.kind === 'punct' &&
    open.text === '(' &&
    name?.kind === 'string' &&
    word(as) === '-as' &&
    type?.kind === 'type' &&
    type.name.toLowerCase() === 'type' &&
    close?.kind === 'punct' &&
    close.text === ')' &&
    tokens.length === 6
  )
    return [session.types.has(name.value.toLowerCase()) ? 'True' : 'False'];
  // Both outcomes are errors, but they differ: a type the session has not loaded cannot be found,
  // while a loaded one exists and cannot be called from here.
  if (first.kind === 'type' && tokens[1]?.kind === 'punct' && tokens[1].text === '::') {
    if (!session.types.has(first.name.toLowerCase()))
      throw new StatementError(`Unable to find type [${first.name}].`, true);
    throw new StatementError(
      `The simulated PowerShell cannot call [${first.name}] without an operation line.`,
      true,
    );
  }
  // Pipelines are tried before the not-recognized error, since their first token is a word as well
  // and would otherwise be rejected as an unknown command.
  if (isPipeline(tokens)) return runPipeline(tokens, session);
  if (first.kind === 'word' && !first.text.startsWith('-'))
    throw new StatementError(`The term '${first.text}'${NOT_RECOGNIZED}`, false);
  // What remains is a bare literal, variable or expression, which prints its value just as
  // Write-Output would.
  return renderValue(evaluate(tokens, variables));
}

export async function runFreeCommands(
  script: ParsedScript,
  session: Session,
  insideTry: boolean,
): Promise<Outcome> {
  const variables = new Map<string, PsValue>();
  const outcome: Outcome = { output: '', errors: [], stopped: false, exitCode: null };
  // Statements run strictly one after another, so a later one sees the variables and types set
  // earlier, and output written before a failure is kept.
  for (const statement of splitStatements(script.tokens)) {
    try {
      for (const line of await runStatement(statement, session, variables)) outcome.output += `${line}\r\n`;
    } catch (error) {
      // An exit is not an error: it stops the run with its code and adds nothing to the errors.
      if (error instanceof ExitSignal) return { ...outcome, stopped: true, exitCode: error.code };
      // Anything other than a StatementError is a fault of the program itself and is passed on
      // instead of being shown as PowerShell output.
      if (!(error instanceof StatementError)) throw error;
      // Lines the pipeline produced before it failed travel on the error and are added here,
      // otherwise they would be lost with the throw.
      if (error instanceof PipelineErrors) for (const line of error.lines) outcome.output += `${line}\r\n`;
      outcome.errors.push(error.message);
      // Inside the worker's try block every error ends the command; a plain script goes on after one that is not terminating.
      if (error.terminating || insideTry) return { ...outcome, stopped: true };
    }
  }
  // Reached when no statement stopped the run. The errors list may still hold entries from
  // statements that failed without ending it.
  return outcome;
}
