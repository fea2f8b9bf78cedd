/**
 * A switch a page sends must be a real boolean: a truthy stand-in such as "false", "0" or {} would turn
 * it on, so anything else is refused before it reaches a store or a window.
 */
export const EXPECTED_TRUE_OR_FALSE = 'expected true or false';

export function switchArgument(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new Error(EXPECTED_TRUE_OR_FALSE);
  return value;
}
