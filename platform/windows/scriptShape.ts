import { describeParseError, ParseError } from './literals.js';
import { type ParsedScript, PsError } from './operations.js';

/**
 * The terminating error for text the simulated PC cannot play: PowerShell's parse report, pointing at the
 * first text that differs from what the operation expects and naming it.
 */
export function unexpectedText(script: ParsedScript, at: number): PsError {
  const rest = script.text.slice(at);
  const found = /\S+/.exec(rest)?.[0] ?? rest;
  const message =
    found === ''
      ? 'The script ends before the text the simulated PC expects here.'
      : `Unexpected token '${found}' in expression or statement.`;
  return new PsError(describeParseError(script.text, new ParseError(message, 'UnexpectedToken', at)));
}

/** Refuses a script whose body is not word for word the one its operation is written with. */
export function expectBody(script: ParsedScript, expected: string): void {
  const body = script.text.slice(script.bodyAt);
  if (body === expected) return;
  let same = 0;
  while (same < body.length && body[same] === expected[same]) same += 1;
  throw unexpectedText(script, script.bodyAt + same);
}
