import { BLOCKED_COMMAND_PATTERNS } from './commandPatterns.js';
import { isDash, MAX_DEPTH, type Token, tokenizeCommand, UnreadableCommand } from './commandTokens.js';

/**
 * Whether the advisor's command may run: the nine patterns first, then the command as PowerShell reads
 * it, where only read-only commands may stand in command position and nothing may call, dot-source,
 * invoke a member, redirect into a file, assign beyond a plain variable or reach another computer. Anything
 * it cannot read is refused.
 */

export const BLOCKED_REASON = 'it looks like it could change something, not just check it';
/** Longer text is refused before it is read: PowerShell's command line would not hold much more. */
export const MAX_COMMAND_CHARS = 8000;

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
  'HotFix',
  'Volume',
  'Disk',
  'PhysicalDisk',
  'NetIPAddress',
  'NetIPConfiguration',
  'ScheduledTask',
  'ScheduledTaskInfo',
  'Counter',
  'TimeZone',
  'PnpDevice',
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
  gip: 'Get-NetIPConfiguration',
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

/** The common parameters that write a variable of the caller's naming or hold output back, with their aliases. */
export const VARIABLE_PARAMETERS: readonly string[] = [
  'OutVariable',
  'ErrorVariable',
  'WarningVariable',
  'InformationVariable',
  'PipelineVariable',
  'OutBuffer',
  'ov',
  'ev',
  'wv',
  'iv',
  'pv',
  'ob',
];
/** The parameters, and their aliases, that send the read to another computer with the user's credentials. */
export const REMOTE_PARAMETERS: readonly string[] = [
  'ComputerName',
  'cn',
  'CimSession',
  'Session',
  'ServerName',
  '__Server',
];
/**
 * PowerShell binds a parameter by any prefix of its name or of an alias that fits one parameter alone, and a
 * prefix that fits several is an error, so refusing every prefix of the names above refuses each spelling
 * that binds them and otherwise only spellings that fail anyway. The exception is an exact name or alias,
 * which PowerShell binds before any prefix: Where-Object's -In (also the operator) and -WA, WarningAction's
 * alias, are prefixes above and bind to neither.
 */
export const PARAMETERS_BOUND_FIRST: ReadonlySet<string> = new Set(['in', 'wa']);
const REFUSED_PREFIXES_OF = [...VARIABLE_PARAMETERS, ...REMOTE_PARAMETERS].map((name) => name.toLowerCase());
/** Get-HotFix alone takes -IPAddress as an alias of -ComputerName. */
const HOTFIX_REMOTE_ALIAS = 'ipaddress';
/** The Windows tools' switches for another computer and its account. */
const TOOL_REMOTE_SWITCH = /^[-/][sup]$/i;
const TOOLS_WITH_REMOTE_SWITCHES = new Set(['tasklist', 'systeminfo', 'driverquery']);
const FOREACH_BLOCK_PARAMETERS = new Set(['begin', 'process', 'end']);
/** A variable PowerShell reads before each command, to fill in parameters the command was not given. */
const DEFAULT_PARAMETERS_VARIABLE = 'psdefaultparametervalues';
/** A UNC path, also after a provider's name: reading it signs in to that host as the user. */
const NETWORK_PATH = /^(?:[^:]*::)?[\\/]{2}/;
/** The date methods a diagnosis needs for a time window, called on `(Get-Date)` with a number. */
const DATE_METHODS = new Set(['adddays', 'addhours', 'addminutes']);
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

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

const variableName = (token: Token): string =>
  token.text
    .replace(/^[$@]\{?|\}$/g, '')
    .replace(/^(?:global|local|script|private|variable):/i, '')
    .toLowerCase();

/** `(Get-Date).AddDays(n)` and its kin, the member at `at`: the group before it and the call after it. */
function isDateMethodCall(tokens: readonly Token[], at: number): boolean {
  if (at < 4) return false;
  const [open, command, close, dot] = tokens.slice(at - 4, at);
  const [, argument, end] = tokens.slice(at + 1, at + 4);
  return (
    open?.kind === 'open' &&
    open.text === '(' &&
    command?.kind === 'word' &&
    command.text.toLowerCase() === 'get-date' &&
    close?.text === ')' &&
    dot?.kind === 'dot' &&
    DATE_METHODS.has((tokens[at] as Token).text.toLowerCase()) &&
    (argument?.kind === 'number' || argument?.kind === 'word') &&
    PLAIN_NUMBER.test(argument.text) &&
    end?.kind === 'close' &&
    end.text === ')'
  );
}

/** A type written inside a word, as an operator that touches it leaves it: `-as[IO.StreamWriter]`, `+[IO.File]`. */
const TYPE_IN_WORD = /\[([A-Za-z_][\w.]*)(?=[[\],]|$)/g;

function typeIsSafe(name: string): boolean {
  const bare = name
    .toLowerCase()
    .replace(/(?:\[\])+$/, '')
    .replace(/^system\./, '');
  return SAFE_TYPES.has(bare);
}

/** The lower-case name of a parameter or operator word (`-Name:value` → "name"), or null for another word. */
function parameterName(word: string): string | null {
  if (!isDash(word[0])) return null;
  return (word.slice(1).split(':')[0] as string).toLowerCase();
}

const isPrefixOf = (name: string, full: string) => name !== '' && full.startsWith(name);

function isRefusedParameter(word: string): boolean {
  const name = parameterName(word);
  if (name === null || PARAMETERS_BOUND_FIRST.has(name)) return false;
  return REFUSED_PREFIXES_OF.some((full) => isPrefixOf(name, full));
}

/** What a word names as a path: a parameter's value written after its colon, else the word itself. */
function pathOfWord(word: string): string {
  const colon = word.indexOf(':');
  return isDash(word[0]) && colon > 0 ? word.slice(colon + 1) : word;
}

/** A word outside command position, or an operator in it: what it names, binds or converts to. */
function checkWord(tokens: readonly Token[], i: number): void {
  const { text } = tokens[i] as Token;
  if (text.includes('::')) refuse('a static member');
  if (isDash(text[0]) && isDash(text[1]) && text[2] === '%') refuse('the stop-parsing sign');
  if (isRefusedParameter(text)) refuse('a parameter that writes a variable or reaches another computer');
  if (NETWORK_PATH.test(pathOfWord(text))) refuse('a network path');
  // A type named by text converts through any constructor: `'C:\x' -as 'IO.StreamWriter'` opens the file.
  if (parameterName(text) === 'as' && tokens[i + 1]?.kind !== 'type')
    refuse('a conversion to a type named by text');
  for (const [, type] of text.matchAll(TYPE_IN_WORD))
    if (!typeIsSafe(type as string)) refuse(`the type ${type}`);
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
      const name = token.kind === 'word' ? parameterName(token.text) : null;
      const isBlockParameter = name !== null && FOREACH_BLOCK_PARAMETERS.has(name);
      if (!isBlock && !isBlockParameter) refuse('ForEach-Object with something other than a script block');
    }
  }
  if (command.name === 'Get-HotFix')
    for (const { token } of command.args) {
      const name = token.kind === 'word' ? parameterName(token.text) : null;
      if (name !== null && isPrefixOf(name, HOTFIX_REMOTE_ALIAS)) refuse('Get-HotFix of another computer');
    }
  if (TOOLS_WITH_REMOTE_SWITCHES.has(command.name))
    for (const { token } of command.args)
      if (token.kind === 'word' && TOOL_REMOTE_SWITCH.test(token.text))
        refuse('a tool run on another computer');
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
      // After `=` or `|`, PowerShell reads on past line breaks to the statement that follows, in a hash too.
      if (token.kind === 'newline' && atCommand) {
        i += 1;
        continue;
      }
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
          if (isDash(lower[0])) checkWord(tokens, i - 1);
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
        checkWord(tokens, i);
        return this.afterMember(tokens, i, i + 1);
      case 'type':
        if (!typeIsSafe(token.text)) refuse(`the type ${token.text}`);
        return i + 1;
      case 'string':
        if (NETWORK_PATH.test(token.body ?? '')) refuse('a network path');
        return this.afterMember(tokens, i, i + 1);
      case 'expandable':
        if (NETWORK_PATH.test(token.body ?? '')) refuse('a network path');
        for (const part of token.parts ?? []) this.level(part, 0, 'statements', null, depth + 1);
        return this.afterMember(tokens, i, i + 1);
      case 'variable':
        // A splatted hash's keys are parameters no one can read before it runs.
        if (token.text.startsWith('@')) refuse('splatting');
        if (variableName(token) === DEFAULT_PARAMETERS_VARIABLE) refuse('default parameter values');
        if (token.braced && NETWORK_PATH.test(pathOfWord(token.body ?? ''))) refuse('a network path');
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
        // A member's type arguments, `.Delete[int]()`, make a call of it as its parentheses do.
        const previous = tokens[i - 1];
        if (token.text === '(' && !token.spaced && previous?.kind === 'close' && previous.text === ']')
          refuse('a call after an index');
        const closer = CLOSERS[token.text] as string;
        const inner: LevelKind = token.text === '@{' ? 'hash' : token.text === '[' ? 'index' : 'statements';
        const end = this.level(tokens, i + 1, inner, closer, depth + 1);
        return this.afterMember(tokens, i, end);
      }
      default:
        return this.afterMember(tokens, i, i + 1);
    }
  }

  /** A member name followed at once by `(` or `{` is a call of that member; only the date methods pass. */
  private afterMember(tokens: readonly Token[], at: number, next: number): number {
    const following = tokens[next];
    if (
      tokens[at]?.member &&
      following?.kind === 'open' &&
      following.spaced === false &&
      (following.text === '(' || following.text === '{')
    ) {
      if (isDateMethodCall(tokens, at)) return next + 3;
      refuse('a member invoked');
    }
    return next;
  }

  /** Any stream into `$null` as a whole word, or errors into the output. */
  private redirect(tokens: readonly Token[], i: number): number {
    const token = tokens[i] as Token;
    if (token.text === '2>&1') return i + 1;
    const target = tokens[i + 1];
    const after = tokens[i + 2];
    const wholeWord = after === undefined || after.spaced || mayTouchName(after);
    const intoFile = !token.text.includes('&');
    if (intoFile && isPlainVariable(target) && target?.text.toLowerCase() === '$null' && wholeWord)
      return i + 2;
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
  if (text.length > MAX_COMMAND_CHARS) return BLOCKED_REASON;
  // An address, quoted or not, reaches another host with the user's sign-in.
  if (text.includes('://')) return BLOCKED_REASON;
  if (BLOCKED_COMMAND_PATTERNS.some((pattern) => pattern.matches(text))) return BLOCKED_REASON;
  return readOnlyRefusal(text) ? BLOCKED_REASON : null;
}
