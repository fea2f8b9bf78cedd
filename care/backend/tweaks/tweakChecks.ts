import { isGuid, MAX_INT, psInt } from '../../../core/backend/powershell/scriptGuards.js';

/**
 * The checks every recorded value passes before a restore puts it into a script. Each throws its message,
 * naming the setting, which reaches whoever asked for the revert.
 */

const INSTANCE_KEY = /^[0-9]{4}$/;

function notInForm(setting: string): Error {
  return new Error(`cannot restore ${setting}: the recorded value is not in the expected form`);
}

export function asObject(value: unknown, setting: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw notInForm(setting);
  return value as Record<string, unknown>;
}

function parsed(raw: string, setting: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw notInForm(setting);
  }
}

export function objectFromLog(raw: string, setting: string): Record<string, unknown> {
  return asObject(parsed(raw, setting), setting);
}

export function arrayFromLog(raw: string, setting: string): unknown[] {
  const value = parsed(raw, setting);
  if (!Array.isArray(value)) throw notInForm(setting);
  return value;
}

export function dwordFromLog(value: unknown, max: number, setting: string): number {
  const limit = Math.min(max, MAX_INT);
  const number = psInt(value);
  if (number === null || number > limit)
    throw new Error(`cannot restore ${setting}: the recorded value is not in the range 0 to ${limit}`);
  return number;
}

export function guidFromLog(value: unknown, setting: string): string {
  if (!isGuid(value)) throw new Error(`cannot restore ${setting}: no usable previous value was recorded`);
  return value;
}

/** Also guards the instance names an apply reads from the registry, hence "change" rather than "restore". */
export function instanceKey(value: unknown, setting: string): string {
  if (typeof value !== 'string' || !INSTANCE_KEY.test(value))
    throw new Error(`cannot change ${setting}: a device id is not in the expected form`);
  return value;
}
