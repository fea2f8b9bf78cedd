import { BLOCKED_COMMAND_PATTERNS } from './commandPatterns.js';
import { MAX_DEPTH, type Token, tokenizeCommand, UnreadableCommand } from './commandTokens.js';

/**
 * Whether the advisor's command may run: the nine patterns first, then the command as PowerShell reads
 * it, where only read-only commands may stand in command position and nothing may call, dot-source,
 * invoke a member, redirect into a file or assign beyond a plain variable. Anything it cannot read is
 * refused.
 */

export const BLOCKED_REASON = 'it looks like it could change something, not just check it';

const GET_NOUNS = [
  'Process',
  'Service',
  'CimInstance',
  'WmiObject',
  'WinEvent',
  'EventLog',
  'ChildItem',
  'Item',
  'ItemProperty',
  'Content',
  'Date',
  'ComputerInfo',
  'NetAdapter',
  'MpComputerStatus',
  'MpThreat',
];
const OBJECT_VERBS = ['Where', 'Select', 'Sort', 'Group', 'Measure', 'ForEach'];
const WINDOWS_TOOLS = ['whoami', 'hostname', 'systeminfo', 'tasklist', 'driverquery', 'ipconfig'];

/** Windows PowerShell's own aliases of the commands above. */
const BUILT_IN_ALIASES: Readonly<Record<string, string>> = {
  gps: 'Get-Process',
  ps: 'Get-Process',
  gsv: 'Get-Service',
  gcim: 'Get-CimInstance',
  gwmi: 'Get-WmiObject',
  gci: 'Get-ChildItem',
  ls: 'Get-ChildItem',
  dir: 'Get-ChildItem',
  gi: 'Get-Item',
  gp: 'Get-ItemProperty',
  gc: 'Get-Content',
  cat: 'Get-Content',
  type: 'Get-Content',
  gin: 'Get-ComputerInfo',
  '?': 'Where-Object',
  where: 'Where-Object',
  select: 'Select-Object',
  sort: 'Sort-Object',
  group: 'Group-Object',
  measure: 'Measure-Object',
  '%': 'ForEach-Object',
  foreach: 'ForEach-Object',
  sls: 'Select-String',
};

/** Every command the advisor may run, by its lower-case name or alias, to its own name. */
export const READ_ONLY_COMMANDS: ReadonlyMap<string, string> = new Map([
  ...[
    ...GET_NOUNS.map((noun) => `Get-${noun}`),
    ...OBJECT_VERBS.map((verb) => `${verb}-Object`),
    'Select-String',
    ...WINDOWS_TOOLS,
  ].map((name): [string, string] => [name.toLowerCase(), name]),
  ...Object.entries(BUILT_IN_ALIASES),
]);

const KEYWORDS = new Set([
  'begin',
  'break',
  'catch',
  'continue',
  'data',
  'default',
  'do',
  'dynamicparam',
  'else',
  'elseif',
  'end',
  'exit',
  'finally',
  'for',
  'foreach',
  'if',
  'in',
  'param',
  'process',
  'return',
  'switch',
  'throw',
  'trap',
  'try',
  'until',
  'while',
]);

/** Keywords that define code or load it, and the words PowerShell keeps for later use. */
const REFUSED_KEYWORDS = new Set([
  'function',
  'filter',
  'workflow',
  'configuration',
  'class',
  'enum',
  'using',
  'inlinescript',
  'parallel',
  'sequence',
  'hidden',
  'static',
  'define',
  'from',
  'var',
]);

/** Casts to anything else may run a constructor (a text cast to a stream writer opens the file). */
const SAFE_TYPES = new Set([
  'int',
  'int16',
  'int32',
  'int64',
  'uint16',
  'uint32',
  'uint64',
  'long',
  'byte',
  'sbyte',
  'double',
  'single',
  'float',
  'decimal',
  'char',
  'bool',
  'boolean',
  'string',
  'datetime',
  'timespan',
  'guid',
  'version',
  'regex',
  'array',
  'hashtable',
  'ordered',
  'pscustomobject',
  'psobject',
  'object',
]);

/** The common parameters that write a variable of the caller's naming. */
const VARIABLE_PARAMETERS = [
  'outvariable',
  'errorvariable',
  'warningvariable',
  'informationvariable',
  'pipelinevariable',
];
const VARIABLE_PARAMETER_ALIASES = new Set(['ov', 'ev', 'wv', 'iv', 'pv']);
const FOREACH_BLOCK_PARAMETERS = new Set(['-begin', '-process', '-end']);
const DASHES = /[\u2013\u2014\u2015]/g;

class Refused extends Error {}

const refuse = (why: string): never => {
  throw new Refused(why);
};

const isPlainVariable = (token: Token | undefined): boolean =>
  token?.kind === 'variable' && !token.braced && !token.qualified && token.text.startsWith('$');

const isStatementEnd = (token: Token | undefined): boolean =>
  token === undefined || token.kind === 'newline' || token.kind === 'end';

/** What may touch a command's name: the end of its statement, a pipe, a closer or a redirection. */
const mayTouchName = (token: Token | undefined): boolean =>
  isStatementEnd(token) ||
  token?.kind === 'pipe' ||
  token?.kind === 'close' ||
  token?.kind === 'redirect' ||
  (token?.kind === 'open' && (token.text === '(' || token.text === '{'));

function typeIsSafe(name: string): boolean {
  const bare = name
    .toLowerCase()
    .replace(/(?:\[\])+$/, '')
    .replace(/^system\./, '');
  return SAFE_TYPES.has(bare);
}

function writesVariable(word: string): boolean {
  if (!/^[-\u2013\u2014\u2015]/.test(word)) return false;
  const name = word.replace(DASHES, '-').slice(1).split(':')[0]?.toLowerCase() ?? '';
  if (VARIABLE_PARAMETER_ALIASES.has(name)) return true;
  return name.length >= 4 && VARIABLE_PARAMETERS.some((full) => full.startsWith(name));
}

/** One argument of a command: a token, or a group that opened with one. */
interface Argument {
  readonly token: Token;
}

interface Command {
  readonly name: string;
  readonly args: Argument[];
}

function checkArguments(command: Command): void {
  if (command.name === 'ForEach-Object') {
    if (command.args.length === 0) refuse('ForEach-Object without a script block');
    for (const { token } of command.args) {
      const isBlock = token.kind === 'open' && token.text === '{';
      const isBlockParameter =
        token.kind === 'word' && FOREACH_BLOCK_PARAMETERS.has(token.text.replace(DASHES, '-').toLowerCase());
      if (!isBlock && !isBlockParameter) refuse('ForEach-Object with something other than a script block');
    }
  }
  if (command.name === 'ipconfig') {
    const [only, ...more] = command.args;
    const all = only?.token.kind === 'word' && only.token.text.toLowerCase() === '/all';
    if (more.length > 0 || (only !== undefined && !all)) refuse('ipconfig with other than /all');
  }
}

type LevelKind = 'statements' | 'hash' | 'index';

const CLOSERS: Readonly<Record<string, string>> = {
  '(': ')',
  '$(': ')',
  '@(': ')',
  '{': '}',
  '@{': '}',
  '[': ']',
};

/** Words that go on a statement after its block closes on the same line. */
const CONTINUATIONS = new Set(['else', 'elseif', 'catch', 'finally', 'while', 'until']);

class Analysis {
  /** Reads one level of nesting from `i` to its closer (or the end); answers where it stopped. */
  level(
    tokens: readonly Token[],
    i: number,
    kind: LevelKind,
    closer: string | null,
    depth: number,
    foreachHeader = false,
  ): number {
    if (depth > MAX_DEPTH) refuse('nested too deeply');
    let atCommand = kind === 'statements';
    let afterPipe = false;
    let afterBlock = false;
    let statement: Token[] = [];
    let command: Command | null = null;
    const endElement = () => {
      if (command) checkArguments(command);
      command = null;
    };
    while (i < tokens.length) {
      const token = tokens[i] as Token;
      if (isStatementEnd(token) || token.kind === 'pipe') {
        endElement();
        atCommand = kind === 'statements' || token.kind === 'pipe';
        afterPipe = token.kind === 'pipe';
        afterBlock = false;
        statement = [];
        i += 1;
        continue;
      }
      if (token.kind === 'close') {
        if (token.text !== closer) refuse('unbalanced brackets');
        endElement();
        return i + 1;
      }
      const lower = token.kind === 'word' ? token.text.toLowerCase() : '';
      // A word after a closed block on its line may start a statement of its own, so it is not let pass.
      if (afterBlock && token.kind === 'word' && !lower.startsWith('-') && !CONTINUATIONS.has(lower))
        refuse('a word after a block');
      afterBlock = false;
      if (atCommand && token.kind === 'word') {
        const found = this.commandWord(token, tokens[i + 1], afterPipe);
        afterPipe = false;
        i += 1;
        if (found === null) {
          if (lower === 'foreach' && tokens[i]?.kind === 'open' && tokens[i]?.text === '(')
            i = this.level(tokens, i + 1, 'statements', ')', depth + 1, true);
          continue;
        }
        endElement();
        command = found;
        atCommand = false;
        continue;
      }
      const loopVariable = foreachHeader && statement.length === 0;
      atCommand = token.kind === 'assign' || (foreachHeader && lower === 'in');
      afterPipe = false;
      afterBlock = kind === 'statements' && token.kind === 'open' && token.text === '{';
      if (loopVariable && token.kind === 'variable' && !isPlainVariable(token))
        refuse('a loop over a drive or scope variable');
      i = this.item(tokens, i, depth, statement, kind);
      (command as Command | null)?.args.push({ token });
      statement.push(token);
    }
    if (closer !== null) refuse('unbalanced brackets');
    endElement();
    return i;
  }

  /**
   * A word in command position: null for a keyword or an operator, else the read-only command it names.
   * The name must stand alone, so no quoted or expanded part can join it.
   */
  private commandWord(token: Token, next: Token | undefined, afterPipe: boolean): Command | null {
    const lower = token.text.toLowerCase();
    if (lower.startsWith('-')) return null;
    if (token.text.includes('::')) refuse('static member');
    if (!(afterPipe && lower === 'foreach')) {
      if (REFUSED_KEYWORDS.has(lower)) refuse(`the ${lower} keyword`);
      if (KEYWORDS.has(lower)) return null;
    }
    if (lower.startsWith('.')) refuse('dot-sourcing or a path');
    if (next?.spaced === false && !mayTouchName(next)) refuse('a command name made of parts');
    const name = READ_ONLY_COMMANDS.get(lower);
    if (name === undefined) return refuse(`the command ${token.text}`);
    return { name, args: [] };
  }

  /** One item outside command position; a group is read whole. Answers the index after it. */
  private item(
    tokens: readonly Token[],
    i: number,
    depth: number,
    statement: readonly Token[],
    kind: LevelKind,
  ): number {
    const token = tokens[i] as Token;
    switch (token.kind) {
      case 'call':
        return refuse('the call operator');
      case 'static':
        return refuse('a static member');
      case 'word':
        if (token.text.includes('::')) refuse('a static member');
        if (token.text === '--%') refuse('the stop-parsing sign');
        if (writesVariable(token.text)) refuse('a parameter that writes a variable');
        // A type named by text converts through any constructor: `'C:\x' -as 'IO.StreamWriter'` opens the file.
        if (token.text.replace(DASHES, '-').toLowerCase() === '-as' && tokens[i + 1]?.kind !== 'type')
          refuse('a conversion to a type named by text');
        return this.afterMember(tokens, i, i + 1);
      case 'type':
        if (!typeIsSafe(token.text)) refuse(`the type ${token.text}`);
        return i + 1;
      case 'expandable':
        for (const part of token.parts ?? []) this.level(part, 0, 'statements', null, depth + 1);
        return this.afterMember(tokens, i, i + 1);
      case 'redirect':
        return this.redirect(tokens, i);
      case 'assign':
        if (!(kind === 'hash' && statement.length === 1) && !this.assignable(statement))
          refuse('an assignment to other than a plain variable');
        return i + 1;
      case 'incdec': {
        const postfix = token.spaced === false && statement.length > 0;
        const operand = postfix ? statement.at(-1) : tokens[i + 1];
        // Before a variable, the operand runs on through its members and indexes: `++$p.ProcessorAffinity`.
        const after = postfix ? undefined : tokens[i + 2];
        const reachesOn = after?.kind === 'dot' || (after?.kind === 'open' && after.spaced === false);
        if (!isPlainVariable(operand) || reachesOn) refuse('an increment of other than a plain variable');
        return i + 1;
      }
      case 'open': {
        const closer = CLOSERS[token.text] as string;
        const inner: LevelKind = token.text === '@{' ? 'hash' : token.text === '[' ? 'index' : 'statements';
        const end = this.level(tokens, i + 1, inner, closer, depth + 1);
        return this.afterMember(tokens, i, end);
      }
      default:
        return this.afterMember(tokens, i, i + 1);
    }
  }

  /** A member name followed at once by `(` or `{` is a call of that member. */
  private afterMember(tokens: readonly Token[], at: number, next: number): number {
    const following = tokens[next];
    if (
      tokens[at]?.member &&
      following?.kind === 'open' &&
      following.spaced === false &&
      (following.text === '(' || following.text === '{')
    )
      refuse('a member invoked');
    return next;
  }

  private redirect(tokens: readonly Token[], i: number): number {
    const token = tokens[i] as Token;
    if (token.text === '2>&1') return i + 1;
    const target = tokens[i + 1];
    if (token.text === '>' && isPlainVariable(target) && target?.text.toLowerCase() === '$null') return i + 2;
    return refuse('a redirection');
  }

  /** Type constraints, then one or more plain variables separated by commas. */
  private assignable(statement: readonly Token[]): boolean {
    let i = 0;
    while (statement[i]?.kind === 'type') i += 1;
    if (i === statement.length) return false;
    for (let expectVariable = true; i < statement.length; i += 1, expectVariable = !expectVariable) {
      const token = statement[i];
      if (expectVariable ? !isPlainVariable(token) : token?.kind !== 'comma') return false;
    }
    return statement.at(-1)?.kind === 'variable';
  }
}

function readOnlyRefusal(command: string): boolean {
  try {
    new Analysis().level(tokenizeCommand(command), 0, 'statements', null, 0);
    return false;
  } catch (error) {
    if (error instanceof Refused || error instanceof UnreadableCommand || error instanceof RangeError)
      return true;
    throw error;
  }
}

/** The refusal reason for a command that may not run, or null for one that only reads. */
export function blockedCommandReason(command: string): string | null {
  const text = command.trim();
  if (BLOCKED_COMMAND_PATTERNS.some((pattern) => pattern.matches(text))) return BLOCKED_REASON;
  return readOnlyRefusal(text) ? BLOCKED_REASON : null;
}
