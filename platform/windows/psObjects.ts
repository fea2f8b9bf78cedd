/**
 * The objects a simulated pipeline hands on: ordered properties, looked up as PowerShell does (letter case
 * aside), each with the layout PowerShell prints its kind in by default.
 */

/** A date in the pipeline; it prints in the PC's own (en-US) format. */
export class PsDate {
  constructor(readonly ms: number) {}
}

export type Value = string | number | boolean | null | PsDate | Value[];
export type View = 'process' | 'event' | 'list' | 'auto';

export interface PsObject {
  readonly props: readonly (readonly [string, Value])[];
  readonly view: View;
}

export type Item = PsObject | string | number;

export const isObject = (item: Item): item is PsObject => typeof item === 'object';

export function property(item: Item, name: string): Value {
  if (!isObject(item)) return name.toLowerCase() === 'length' ? String(item).length : null;
  const lower = name.toLowerCase();
  return item.props.find(([key]) => key.toLowerCase() === lower)?.[1] ?? null;
}

/** A -like pattern or a Get-Process name: * and ? as PowerShell's wildcards, letter case aside. */
export function wildcard(pattern: string): RegExp {
  const body = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/\?/g, '.');
  return new RegExp(`^${body}$`, 'i');
}

/** A value as the texts PowerShell binds to a list parameter: a list flattened, none for nothing. */
export const texts = (value: Value | undefined): string[] =>
  value === undefined || value === null ? [] : Array.isArray(value) ? value.flatMap(texts) : [String(value)];
