import type { PsValue, Token } from './literals.js';
import { readExpression } from './literals.js';
import { type ParsedScript, PsError } from './operations.js';
import { unexpectedText } from './scriptShape.js';

/**
 * Reads the `$<variable> = <literal>` statements that open a script's body, read by the tokenizer so that a
 * literal may span lines; answers their values and where the text after them starts.
 */
export function readOpening(
  script: ParsedScript,
  variables: readonly string[],
): { values: PsValue[]; at: number } {
  const { tokens, text } = script;
  let at = script.bodyAt;
  const values: PsValue[] = [];
  for (const variable of variables) {
    const start = tokens.findIndex((token) => token.at >= at);
    const name = tokens[start];
    const equals = tokens[start + 1];
    if (
      start < 0 ||
      name?.kind !== 'variable' ||
      name.at !== at ||
      name.name.toLowerCase() !== variable.toLowerCase() ||
      equals?.kind !== 'punct' ||
      equals.text !== '='
    )
      throw unexpectedText(script, at);
    const read = readExpression(tokens, start + 2);
    const end: Token | undefined = read ? tokens[read.end] : undefined;
    if (!read || end?.kind !== 'newline') throw unexpectedText(script, tokens[start + 2]?.at ?? at);
    values.push(read.value);
    at = end.at + (text.startsWith('\r\n', end.at) ? 2 : 1);
  }
  return { values, at };
}

/** Refuses a script whose text from `at` on is not `fixed` word for word. */
export function expectTextAt(script: ParsedScript, at: number, fixed: string): void {
  const rest = script.text.slice(at);
  if (rest === fixed) return;
  let same = 0;
  while (same < rest.length && rest[same] === fixed[same]) same += 1;
  throw unexpectedText(script, at + same);
}

/** The opening values, then the rest of the body word for word. */
export function readValues(script: ParsedScript, variables: readonly string[], fixed: string): PsValue[] {
  const { values, at } = readOpening(script, variables);
  expectTextAt(script, at, fixed);
  return values;
}

export function textOf(value: PsValue | undefined): string {
  if (typeof value !== 'string') throw new PsError('Cannot convert the value to type "System.String".');
  return value;
}

export function idOf(value: PsValue | undefined): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 2147483647)
    throw new PsError('Cannot convert the value to type "System.Int32".');
  return value;
}

export function flagOf(value: PsValue | undefined): boolean {
  if (typeof value !== 'boolean') throw new PsError('Cannot convert the value to type "System.Boolean".');
  return value;
}

const ADD_TYPE = "Add-Type -ErrorAction Stop -TypeDefinition @'\n";
const END_OF_SOURCE = "\n'@\n";

/**
 * The C# source of an `Add-Type -ErrorAction Stop -TypeDefinition @'…'@` block at `at`, and where the text
 * after it starts. The source itself is the product's; the simulated PC only checks what it declares.
 */
export function readAddType(script: ParsedScript, at: number): { source: string; at: number } {
  if (!script.text.startsWith(ADD_TYPE, at)) throw unexpectedText(script, at);
  const close = script.text.indexOf(END_OF_SOURCE, at + ADD_TYPE.length);
  if (close < 0) throw unexpectedText(script, at + ADD_TYPE.length);
  return { source: script.text.slice(at + ADD_TYPE.length, close), at: close + END_OF_SOURCE.length };
}

/** What Add-Type reports when the compiled source lacks a member the script calls. */
export function requireDeclared(source: string, type: string, members: readonly [RegExp, string][]): void {
  if (!new RegExp(`public\\s+static\\s+class\\s+${type}\\b`).test(source))
    throw new PsError(`Unable to find type [${type}].`);
  for (const [declares, member] of members)
    if (!declares.test(source))
      throw new PsError(
        `Method invocation failed because [${type}] does not contain a method named '${member}'.`,
      );
}
