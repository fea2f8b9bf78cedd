import type { Machine, SimRegistryValue } from './machine.js';

/** Registry key paths compare without regard to case, as Windows does. */
function keyOf(machine: Machine, path: string): string | undefined {
  const lower = path.toLowerCase();
  return Object.keys(machine.registry).find((key) => key.toLowerCase() === lower);
}

export function readRegistryValue(machine: Machine, path: string, name: string): SimRegistryValue | null {
  const key = keyOf(machine, path);
  return (key && machine.registry[key]?.[name]) || null;
}

export function setRegistryValue(
  machine: Machine,
  path: string,
  name: string,
  value: SimRegistryValue,
): void {
  const key = keyOf(machine, path) ?? path;
  machine.registry[key] = { ...machine.registry[key], [name]: value };
}

export function deleteRegistryValue(machine: Machine, path: string, name: string): void {
  const key = keyOf(machine, path);
  if (key) delete machine.registry[key]?.[name];
}
