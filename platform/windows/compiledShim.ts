import type { ParsedScript, Session } from './operations.js';
import { unexpectedText } from './scriptShape.js';

/**
 * Scripts that compile a C# class once per PowerShell process and then call it:
 *   <lines before>
 *   if (-not ('<Type>' -as [type])) {
 *     Add-Type -TypeDefinition @'
 *   <C# source>
 *   '@
 *   }
 *   <the rest, word for word>
 * The source is not compared word for word, only for the class and method the rest calls.
 */

export interface ShimShape {
  /** Lines ahead of the guard, each ended by a line break; may be empty. */
  before: string;
  type: string;
  /** The text after the guard's closing brace, word for word. */
  rest: string;
  /** What the source must declare for the rest to run, such as `public static string List()`. */
  declares: readonly RegExp[];
}

function refuseAt(script: ParsedScript, expected: string, from: number): never {
  const actual = script.text.slice(from);
  let same = 0;
  while (same < actual.length && actual[same] === expected[same]) same += 1;
  throw unexpectedText(script, from + same);
}

/** Checks the script's shape and answers whether the class is usable after it ran in this session. */
export function compileGuardedShim(script: ParsedScript, session: Session, shape: ShimShape): boolean {
  const opening = `${shape.before}if (-not ('${shape.type}' -as [type])) {\n  Add-Type -TypeDefinition @'\n`;
  const closing = `\n'@\n}\n`;
  const { text, bodyAt } = script;
  if (!text.startsWith(opening, bodyAt)) refuseAt(script, opening, bodyAt);
  const sourceAt = bodyAt + opening.length;
  const sourceEnd = text.indexOf(closing, sourceAt);
  if (sourceEnd < 0) refuseAt(script, closing, sourceAt);
  const restAt = sourceEnd + closing.length;
  if (text.slice(restAt) !== shape.rest) refuseAt(script, shape.rest, restAt);
  const key = shape.type.toLowerCase();
  if (session.types.has(key)) return true;
  const source = text.slice(sourceAt, sourceEnd);
  const declaresClass = new RegExp(`public\\s+static\\s+class\\s+${shape.type}\\b`);
  if (!declaresClass.test(source) || !shape.declares.every((declares) => declares.test(source))) return false;
  session.types.add(key);
  return true;
}

/** What PowerShell says when a script calls a class no Add-Type compiled. */
export const typeNotFound = (type: string) => `Unable to find type [${type}].`;
