/*
 * Turns the tokens that follow a cmdlet's name into an Args object that the cmdlet's code can
 * query. parseArgs walks the tokens once from left to right, and each reader hands back its value
 * together with the index just past it, so the next read starts there. Literals, comma lists,
 * script blocks and hash tables each take their own path through readArgument. Input that fits
 * none of them, or a parameter name that cannot be resolved, throws a StatementError, so a caller
 * gets either a complete Args or none.
 */
import { type PsValue, readExpression, type Token } from './literals.js';
import type { Value } from './psObjects.js';
import { StatementError } from './statementError.js';

/** A cmdlet's arguments as the simulated PowerShell binds them: named by any unique prefix, else by position. */

export type ArgValue = PsValue | { block: Token[] } | { hash: Map<string, PsValue> };

export class Args {
  constructor(
    readonly named: Map<string, ArgValue | true>,
    readonly positional: ArgValue[],
    /** The bare words as typed, for a native tool's own switches. */
    readonly words: string[],
  ) {}

  /**
   * Looks the name up first and falls back to the position when one is given. A switch, a script
   * block or a hash table gives undefined here, so a caller after a plain value need not tell
   * those shapes apart.
   */
  value(name: string, position?: number): Value | undefined {
    const found = this.named.get(name) ?? (position === undefined ? undefined : this.positional[position]);
    // The null test is needed because typeof null is 'object': without it the check would treat a
    // null argument as if it could be a block or a hash. Arrays pass too, since a comma list is a
    // plain value.
    if (
      found === undefined ||
      found === true ||
      (typeof found === 'object' && found !== null && !Array.isArray(found))
    )
      return undefined;
    return found as Value;
  }

  block(name: string, position?: number): Token[] | null {
    const found = this.named.get(name) ?? (position === undefined ? undefined : this.positional[position]);
    return typeof found === 'object' && found !== null && 'block' in found ? found.block : null;
  }

  hash(name: string): Map<string, PsValue> | null {
    const found = this.named.get(name);
    return typeof found === 'object' && found !== null && 'hash' in found ? found.hash : null;
  }

  has(name: string): boolean {
    return this.named.has(name);
  }
}

export const OPENERS = new Set(['(', '{', '@(', '@{', '$(']);
export const CLOSERS = new Set([')', '}']);

/**
 * Expects `open` to be the index of an opening bracket and returns the index of the bracket that
 * brings the depth back to zero. For the tokens { ( ) } with open at 0, the depth runs 1, 2, 1, 0
 * and the result is 3.
 */
export function closing(tokens: readonly Token[], open: number): number {
  let depth = 0;
  for (let i = open; i < tokens.length; i += 1) {
    const token = tokens[i] as Token;
    if (token.kind === 'punct' && OPENERS.has(token.text)) depth += 1;
    if (token.kind === 'punct' && CLOSERS.has(token.text)) {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  throw new StatementError('Missing closing "}" in statement block or type definition.', true);
}

const SIZE = /^(\d+(?:\.\d+)?)(kb|mb|gb|tb|pb)$/i;
/**
 * Powers of 1024, not factors: wordValue turns 1.5kb into 1.5 * 1024 ** 1 = 1536 and 2mb into 2 *
 * 1024 ** 2 = 2097152.
 */
const SIZES: Readonly<Record<string, number>> = { kb: 1, mb: 2, gb: 3, tb: 4, pb: 5 };

function wordValue(text: string): PsValue {
  const size = SIZE.exec(text);
  if (size) return Number(size[1]) * 1024 ** (SIZES[(size[2] as string).toLowerCase()] as number);
  return text;
}

export function readItem(tokens: readonly Token[], i: number): { value: PsValue; end: number } | null {
  const token = tokens[i];
  // A word with a leading dash is kept out of this branch, so a parameter name is not swallowed as
  // the value of the one before it.
  if (token?.kind === 'word' && !token.text.startsWith('-'))
    return { value: wordValue(token.text), end: i + 1 };
  return readExpression(tokens, i);
}

/** A comma list of literals and bare words, which PowerShell hands a parameter as an array. */
function readList(tokens: readonly Token[], i: number): { value: PsValue; end: number } | null {
  const first = readItem(tokens, i);
  if (!first) return null;
  const items = [first.value];
  let end = first.end;
  while (tokens[end]?.kind === 'punct' && (tokens[end] as { text: string }).text === ',') {
    const next = readItem(tokens, end + 1);
    // A comma with nothing readable after it fails the whole list, and the callers turn that null
    // into their own error.
    if (!next) return null;
    items.push(next.value);
    end = next.end;
  }
  // A lone item stays a scalar, so `-Id 41` binds 41 while `-Id 41, 1001` binds an array of two.
  return { value: items.length === 1 ? first.value : items, end };
}

function readHash(tokens: readonly Token[], open: number, close: number): Map<string, PsValue> {
  const hash = new Map<string, PsValue>();
  let i = open + 1;
  while (i < close) {
    const token = tokens[i] as Token;
    // Line breaks and semicolons both separate entries, and a run of them is skipped one at a
    // time, so blank lines inside the braces do no harm.
    if (token.kind === 'newline' || (token.kind === 'punct' && token.text === ';')) {
      i += 1;
      continue;
    }
    const key = token.kind === 'word' ? token.text : token.kind === 'string' ? token.value : null;
    const equals = tokens[i + 1];
    if (key === null || equals?.kind !== 'punct' || equals.text !== '=')
      throw new StatementError("Missing '=' operator after key in hash literal.", true);
    // Reading a list rather than one item lets `Id = 41, 1001` store both numbers under Id. The
    // key keeps the case it was typed in, so whoever reads the map has to fold it.
    const value = readList(tokens, i + 2);
    if (!value) throw new StatementError('The simulated PowerShell cannot evaluate this hash value.', true);
    hash.set(key, value.value);
    i = value.end;
  }
  return hash;
}

function readArgument(tokens: readonly Token[], i: number): { value: ArgValue; end: number } {
  const token = tokens[i] as Token;
  if (token.kind === 'punct' && token.text === '{') {
    const end = closing(tokens, i);
    // The block's tokens are kept unevaluated and without their braces; `end + 1` steps over the
    // closing one.
    return { value: { block: tokens.slice(i + 1, end) }, end: end + 1 };
  }
  if (token.kind === 'punct' && token.text === '@{') {
    const end = closing(tokens, i);
    return { value: { hash: readHash(tokens, i, end) }, end: end + 1 };
  }
  const list = readList(tokens, i);
  if (!list) throw new StatementError('The simulated PowerShell cannot evaluate this argument.', true);
  return list;
}

export interface CmdletDef {
  /** Parameter names in lower case, the switches among them taking no value. */
  readonly parameters: readonly string[];
  /**
   * Each name here must be in `parameters` as well, because parseArgs resolves the typed name
   * against that list before it looks for a switch.
   */
  readonly switches?: readonly string[];
}

export function parseArgs(tokens: readonly Token[], def: CmdletDef, command: string): Args {
  const named = new Map<string, ArgValue | true>();
  const positional: ArgValue[] = [];
  const words: string[] = [];
  let i = 0;
  while (i < tokens.length) {
    const token = tokens[i] as Token;
    // Collects parameter names and positional words, but not a word that readArgument consumes as
    // a parameter's value, since the loop does not stop on that one.
    if (token.kind === 'word') words.push(token.text);
    if (token.kind === 'word' && /^-[A-Za-z]/.test(token.text)) {
      const prefix = token.text.slice(1).toLowerCase();
      // An exact name wins over a longer one that shares its start. With parameters name and
      // namespace, -name picks the first, while -na fits both and is refused like an unknown name.
      const matches = def.parameters.filter((name) => name.startsWith(prefix));
      const exact = matches.find((name) => name === prefix);
      const name = exact ?? (matches.length === 1 ? matches[0] : undefined);
      if (name === undefined)
        throw new StatementError(
          `${command} : A parameter cannot be found that matches parameter name '${token.text.slice(1)}'.`,
          true,
        );
      if (def.switches?.includes(name)) {
        named.set(name, true);
        i += 1;
        continue;
      }
      const read = readArgument(tokens, i + 1);
      named.set(name, read.value);
      i = read.end;
      continue;
    }
    const read = readArgument(tokens, i);
    positional.push(read.value);
    i = read.end;
  }
  return new Args(named, positional, words);
}
