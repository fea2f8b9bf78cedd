/*
 * Plays a PowerShell pipeline against the simulated machine and answers the printed lines. The
 * tokens are split at top-level bars: the first part names a source that yields the items, and the
 * later parts filter, sort or reshape that list in turn. Command words are looked up in lower
 * case, and the full name found there chooses both the parameter definition and the function to
 * run. A filter block is parsed and evaluated in one pass for each item, with no syntax tree in
 * between. Errors a source collects are thrown after printing, together with the output, so a
 * caller has to take the lines from the error.
 */
import {
  type Args,
  CLOSERS,
  type CmdletDef,
  closing,
  OPENERS,
  parseArgs,
  readItem,
} from './freeCmdletArgs.js';
import { getCimInstance, getHotFix, getProcess, getWinEvent, ipconfig } from './freeCmdletSources.js';
import type { Token } from './literals.js';
import { signedInAccount } from './operatingSystem.js';
import type { Session } from './operations.js';
import { type Item, isObject, PsDate, property, texts, type Value, wildcard } from './psObjects.js';
import { printed, shown } from './psOutput.js';
import { readMachine } from './simRoot.js';
import { NOT_RECOGNIZED, StatementError } from './statementError.js';

/**
 * The read-only pipelines the simulated PowerShell plays for a free command: a source's objects filtered,
 * sorted and picked, then printed in PowerShell's default layout. Anything else is not recognized.
 */

function operand(tokens: readonly Token[], i: number, item: Item): { value: Value; end: number } {
  // The answered `end` is the index just past the operand, which is where the caller goes on
  // reading.
  const token = tokens[i];
  if (token?.kind === 'variable' && token.name === '_') {
    const member = tokens[i + 1];
    // `$_.Name` arrives as two tokens, the variable and the word `.Name`; the slice drops the dot
    // and both tokens are consumed.
    if (member?.kind === 'word' && member.text.startsWith('.'))
      return { value: property(item, member.text.slice(1)), end: i + 2 };
    // A bare `$_` has a value only when the item is plain, such as a line of text. For an object
    // it is null, so a filter of `$_` alone drops it.
    return { value: isObject(item) ? null : item, end: i + 1 };
  }
  const read = readItem(tokens, i);
  if (!read) throw new StatementError('The simulated PowerShell cannot evaluate this filter.', true);
  return { value: read.value as Value, end: read.end };
}

/**
 * Makes a sort key or the left side of a numeric comparison: dates become milliseconds, numbers
 * stay as they are, the rest becomes lower-case text and null the empty text.
 */
const comparable = (value: Value): string | number =>
  value instanceof PsDate ? value.ms : typeof value === 'number' ? value : String(value ?? '').toLowerCase();

/**
 * The left value decides how both sides are compared. With 10 on the left and the text '9' on the
 * right, -gt compares 10 > 9 and holds; with the text '10' on the left it compares texts, where
 * '10' sorts before '9', and fails. A right side that is no number becomes NaN, so -eq and the
 * order tests are false and -ne is true.
 */
function compare(left: Value, operator: string, right: Value): boolean {
  const op = operator.replace(/^-[ic]?/, '');
  // With -ceq 'Tool' and 'tool' differ; -eq and -ieq lower both sides first.
  const sensitive = /^-c/.test(operator);
  const text = (value: Value) => (sensitive ? String(value ?? '') : String(value ?? '').toLowerCase());
  const number = typeof left === 'number' || left instanceof PsDate;
  const l = number ? Number(comparable(left)) : text(left);
  const r = number ? Number(right) : text(right);
  switch (op) {
    case 'eq':
      return l === r;
    case 'ne':
      return l !== r;
    case 'gt':
      return l > r;
    case 'ge':
      return l >= r;
    case 'lt':
      return l < r;
    case 'le':
      return l <= r;
    case 'like':
      return wildcard(String(right)).test(String(left ?? ''));
    case 'notlike':
      return !wildcard(String(right)).test(String(left ?? ''));
    case 'match':
      return new RegExp(String(right), sensitive ? '' : 'i').test(String(left ?? ''));
    case 'notmatch':
      return !new RegExp(String(right), sensitive ? '' : 'i').test(String(left ?? ''));
    case 'in':
      return texts(right).some((each) => each.toLowerCase() === String(left ?? '').toLowerCase());
    case 'notin':
      return !texts(right).some((each) => each.toLowerCase() === String(left ?? '').toLowerCase());
    case 'contains':
      return texts(left).some((each) => each.toLowerCase() === String(right ?? '').toLowerCase());
    default:
      throw new StatementError(`The simulated PowerShell cannot compare with ${operator}.`, true);
  }
}

/**
 * Decides a condition that has no comparison. The empty list counts as false, but a non-empty text
 * such as '0' counts as true.
 */
const truthy = (value: Value) =>
  Array.isArray(value) ? value.length > 0 : value !== null && value !== false && value !== 0 && value !== '';

/** A filter block's condition: comparisons of `$_` and its properties joined by -and, -or and -not. */
function condition(tokens: readonly Token[], item: Item): boolean {
  // The cursor is shared by the nested functions below. Each one leaves it on the first token it
  // did not consume, and the next one relies on that.
  let i = 0;
  const word = () => (tokens[i]?.kind === 'word' ? (tokens[i] as { text: string }).text.toLowerCase() : '');
  const primary = (): boolean => {
    if (word() === '-not' || word() === '!') {
      i += 1;
      return !primary();
    }
    if (tokens[i]?.kind === 'punct' && (tokens[i] as { text: string }).text === '(') {
      const end = closing(tokens, i);
      // The group is evaluated as a condition of its own with a fresh cursor, so it must use up
      // its whole slice; the outer cursor then jumps past the closing bracket.
      const inner = condition(tokens.slice(i + 1, end), item);
      i = end + 1;
      return inner;
    }
    const left = operand(tokens, i, item);
    i = left.end;
    const operator = word();
    // No comparison follows, so the value stands for itself, as `$_.Name` does in `$_.Name -and
    // $_.Id -gt 5`.
    if (!operator.startsWith('-') || operator === '-and' || operator === '-or') return truthy(left.value);
    const right = operand(tokens, i + 1, item);
    i = right.end;
    return compare(left.value, operator, right.value);
  };
  const conjunction = (): boolean => {
    let result = primary();
    while (word() === '-and') {
      i += 1;
      // The right side is called first because parsing and evaluating are one step. For `$_.Id -gt
      // 5 -and $_.Name -eq 'x'` with Id 3, `result && primary()` would skip the second comparison,
      // leave the cursor in front of it and end in the error below. The -or loop keeps the same
      // order for a left side that is true.
      result = primary() && result;
    }
    return result;
  };
  let result = conjunction();
  while (word() === '-or') {
    i += 1;
    result = conjunction() || result;
  }
  // Leftover tokens mean the grammar stopped early: `$_.Id 5` reads the property and then finds a
  // value with no operator before it.
  if (i < tokens.length)
    throw new StatementError('The simulated PowerShell cannot evaluate this filter.', true);
  return result;
}

/**
 * Shared by the parameter definition of Where-Object and the lookup in whereObject. A name added
 * here also needs a case in compare, which throws on operators it does not know.
 */
const WHERE_OPERATORS = [
  'eq',
  'ne',
  'gt',
  'ge',
  'lt',
  'le',
  'like',
  'notlike',
  'match',
  'notmatch',
  'in',
  'notin',
  'contains',
];

function whereObject(args: Args, items: Item[]): Item[] {
  const block = args.block('filterscript', 0);
  if (block) return items.filter((item) => condition(block, item));
  // Where-Object Name -eq 'x': the property, the operator as a switch, the value.
  const name = texts(args.value('property', 0))[0];
  // The search follows the order of the list, not of the command line, so with two operators given
  // the earlier one in the list is used.
  const operator = WHERE_OPERATORS.find((candidate) => args.has(candidate));
  if (name === undefined || operator === undefined)
    throw new StatementError('Where-Object : The simulated PowerShell needs a filter block here.', true);
  const value = args.value('value', 1) ?? null;
  return items.filter((item) => compare(property(item, name), `-${operator}`, value));
}

function sortObject(args: Args, items: Item[]): Item[] {
  const names = texts(args.value('property', 0));
  const descending = args.has('descending');
  // Without a property, plain items are compared by themselves. Objects all get the same empty
  // key, and since the sort is stable they keep their order.
  const key = (item: Item) =>
    names.length === 0
      ? [comparable(isObject(item) ? null : item)]
      : names.map((name) => comparable(property(item, name)));
  const sorted = [...items].sort((a, b) => {
    const left = key(a);
    const right = key(b);
    // The first key that differs decides; later properties only break ties.
    for (let i = 0; i < left.length; i += 1) {
      const l = left[i] as string | number;
      const r = right[i] as string | number;
      if (l < r) return -1;
      if (l > r) return 1;
    }
    return 0;
  });
  return descending ? sorted.reverse() : sorted;
}

function selectObject(args: Args, items: Item[]): Item[] {
  let picked = items;
  // The picks apply one after another, each to what the one before left: of ten items, -Skip 2
  // -First 3 gives the third to the fifth.
  const skip = Number(args.value('skip') ?? 0);
  if (skip > 0) picked = picked.slice(skip);
  if (args.has('first')) picked = picked.slice(0, Number(args.value('first')));
  // The floor of 0 matters when more is asked for than there is. With 3 items and -Last 5 the
  // start would be -2, and slice would answer the last two instead of all three.
  if (args.has('last')) picked = picked.slice(Math.max(0, picked.length - Number(args.value('last'))));
  const expand = texts(args.value('expandproperty'))[0];
  if (expand !== undefined)
    return picked.flatMap((item) => {
      // A property holding a list is spread out, so one object with three values becomes three
      // items.
      const value = property(item, expand);
      return (Array.isArray(value) ? value : [value]).map((each) => shown(each));
    });
  const names = texts(args.value('property', 0));
  if (names.length === 0 || names.includes('*'))
    return names.includes('*')
      ? picked.map((item) => (isObject(item) ? { ...item, view: 'list' } : item))
      : picked;
  return picked.map((item) => ({
    view: 'auto',
    props: names.map((name) => {
      // The column takes the object's own spelling: `select name` on an object with `Name` is
      // headed `Name`. A property that is not found keeps the name as typed.
      const own = isObject(item)
        ? item.props.find(([key]) => key.toLowerCase() === name.toLowerCase())
        : undefined;
      return [own?.[0] ?? name, property(item, name)] as const;
    }),
  }));
}

/**
 * Keys are lower case because the typed word is lowered before the lookup. A new full name also
 * needs a definition and a branch in runPipeline, whose last branch hands whatever is left to
 * getCimInstance.
 */
const SOURCES: Readonly<Record<string, string>> = {
  'get-process': 'Get-Process',
  gps: 'Get-Process',
  ps: 'Get-Process',
  'get-winevent': 'Get-WinEvent',
  'get-ciminstance': 'Get-CimInstance',
  gcim: 'Get-CimInstance',
  'get-wmiobject': 'Get-WmiObject',
  gwmi: 'Get-WmiObject',
  'get-hotfix': 'Get-HotFix',
  ipconfig: 'ipconfig',
  whoami: 'whoami',
};

const FILTERS: Readonly<Record<string, string>> = {
  'where-object': 'Where-Object',
  where: 'Where-Object',
  '?': 'Where-Object',
  'sort-object': 'Sort-Object',
  sort: 'Sort-Object',
  'select-object': 'Select-Object',
  select: 'Select-Object',
};

/**
 * Parameter names are lower case. A switch is listed twice: among the parameters, and among the
 * switches as one that stands without a value.
 */
const DEFINITIONS: Readonly<Record<string, CmdletDef>> = {
  'Get-Process': { parameters: ['name', 'id'] },
  'Get-WinEvent': {
    parameters: ['logname', 'maxevents', 'filterhashtable', 'providername', 'oldest'],
    switches: ['oldest'],
  },
  'Get-CimInstance': { parameters: ['classname', 'namespace'] },
  'Get-WmiObject': { parameters: ['class', 'namespace'] },
  'Get-HotFix': { parameters: ['id'] },
  ipconfig: { parameters: [] },
  whoami: { parameters: [] },
  'Where-Object': {
    parameters: ['filterscript', 'property', 'value', ...WHERE_OPERATORS],
    switches: WHERE_OPERATORS,
  },
  'Sort-Object': { parameters: ['property', 'descending', 'unique'], switches: ['descending', 'unique'] },
  'Select-Object': {
    parameters: ['property', 'first', 'last', 'skip', 'expandproperty', 'unique'],
    switches: ['unique'],
  },
};

/**
 * Splits only at bars outside brackets, so a bar inside a filter block stays in its part. The
 * answer has at least one part, which is empty when there are no tokens.
 */
function segments(tokens: readonly Token[]): Token[][] {
  const parts: Token[][] = [[]];
  let depth = 0;
  for (const token of tokens) {
    if (token.kind === 'punct' && OPENERS.has(token.text)) depth += 1;
    if (token.kind === 'punct' && CLOSERS.has(token.text)) depth -= 1;
    if (depth === 0 && token.kind === 'punct' && token.text === '|') parts.push([]);
    else parts.at(-1)?.push(token);
  }
  return parts;
}

const commandWord = (segment: readonly Token[]) => {
  const first = segment[0];
  return first?.kind === 'word' ? first.text : null;
};

/** A statement this module plays: a pipeline, or one of its source commands alone. */
export function isPipeline(tokens: readonly Token[]): boolean {
  // A bar is enough, whatever the commands are: `foo | sort` counts as a pipeline, and runPipeline
  // then rejects `foo`. A lone filter such as `sort` does not count.
  const parts = segments(tokens);
  const first = commandWord(parts[0] ?? []);
  return parts.length > 1 || (first !== null && Object.hasOwn(SOURCES, first.toLowerCase()));
}

function notRecognized(word: string | null): StatementError {
  return new StatementError(`The term '${word ?? ''}'${NOT_RECOGNIZED}`, false);
}

/** Runs one pipeline; errors that do not stop it are collected, then thrown after its output. */
export async function runPipeline(tokens: readonly Token[], session: Session): Promise<string[]> {
  const machine = readMachine(session.root);
  const errors: string[] = [];
  const [source, ...rest] = segments(tokens);
  const sourceWord = commandWord(source ?? []);
  const sourceName = sourceWord === null ? undefined : SOURCES[sourceWord.toLowerCase()];
  if (sourceName === undefined) throw notRecognized(sourceWord);
  // The filter names are resolved before the source runs, so an unknown command at the end of the
  // pipeline fails without any output.
  const filterNames = rest.map((segment) => {
    const word = commandWord(segment);
    const name = word === null ? undefined : FILTERS[word.toLowerCase()];
    if (name === undefined) throw notRecognized(word);
    return name;
  });
  const sourceArgs = parseArgs(
    (source as Token[]).slice(1),
    DEFINITIONS[sourceName] as CmdletDef,
    sourceName,
  );
  let items: Item[];
  if (sourceName === 'Get-Process') items = getProcess(sourceArgs, machine, errors);
  else if (sourceName === 'Get-WinEvent') items = getWinEvent(sourceArgs, machine, errors);
  else if (sourceName === 'Get-HotFix') items = getHotFix(sourceArgs, machine);
  else if (sourceName === 'ipconfig') items = ipconfig(sourceArgs, machine);
  else if (sourceName === 'whoami') items = [signedInAccount(machine).toLowerCase()];
  else items = getCimInstance(sourceArgs, machine, session, sourceName === 'Get-WmiObject', errors);
  // Each part replaces the list the next one works on, so the order matters: sorting before
  // `select -First 5` picks other items than sorting after it.
  rest.forEach((segment, index) => {
    const name = filterNames[index] as string;
    const args = parseArgs(segment.slice(1), DEFINITIONS[name] as CmdletDef, name);
    if (name === 'Where-Object') items = whereObject(args, items);
    else if (name === 'Sort-Object') items = sortObject(args, items);
    else items = selectObject(args, items);
  });
  const lines = printed(items);
  if (errors.length > 0) throw new PipelineErrors(lines, errors);
  return lines;
}

/** What a pipeline printed before PowerShell reports the errors that did not stop it. */
export class PipelineErrors extends StatementError {
  constructor(
    readonly lines: string[],
    readonly errors: string[],
  ) {
    super(errors.join('\r\n'), false);
  }
}
