import type { Machine, SimArea, SimRegistryValue } from './machine.js';

export const HKCU_RUN = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const HKLM_RUN = 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

export const REGISTRY_AREA: SimArea = {
  name: 'registry',
  version: 1,
  seed: ({ machine }) => {
    machine.registry = { [HKCU_RUN]: {}, [HKLM_RUN]: {} };
  },
};

/** Registry key paths and value names compare without regard to case, as Windows does. */
function sameName(lower: string) {
  return (candidate: string) => candidate.toLowerCase() === lower;
}

function keyOf(machine: Machine, path: string): string | undefined {
  return Object.keys(machine.registry).find(sameName(path.toLowerCase()));
}

function valueNameOf(values: Record<string, SimRegistryValue>, name: string): string | undefined {
  return Object.keys(values).find(sameName(name.toLowerCase()));
}

export function readRegistryValue(machine: Machine, path: string, name: string): SimRegistryValue | null {
  const key = keyOf(machine, path);
  const values = key === undefined ? undefined : machine.registry[key];
  const valueName = values && valueNameOf(values, name);
  return values && valueName !== undefined ? (values[valueName] ?? null) : null;
}

/** Sets a value; an existing value of the same name in another case is replaced under its own spelling. */
export function setRegistryValue(
  machine: Machine,
  path: string,
  name: string,
  value: SimRegistryValue,
): void {
  const key = keyOf(machine, path) ?? path;
  const values = machine.registry[key] ?? {};
  machine.registry[key] = { ...values, [valueNameOf(values, name) ?? name]: value };
}

export function deleteRegistryValue(machine: Machine, path: string, name: string): void {
  const key = keyOf(machine, path);
  const values = key === undefined ? undefined : machine.registry[key];
  const valueName = values && valueNameOf(values, name);
  if (values && valueName !== undefined) delete values[valueName];
}

/** Whether the key exists: as a key of its own, or as the parent of one. */
export function registryKeyExists(machine: Machine, path: string): boolean {
  const lower = path.toLowerCase();
  return Object.keys(machine.registry).some(
    (key) => key.toLowerCase() === lower || key.toLowerCase().startsWith(`${lower}\\`),
  );
}

/** The names of a key's subkeys as Windows enumerates them: each once, in alphabetical order. */
export function registrySubkeys(machine: Machine, path: string): string[] {
  const prefix = `${path.toLowerCase()}\\`;
  const names = new Map<string, string>();
  for (const key of Object.keys(machine.registry)) {
    if (!key.toLowerCase().startsWith(prefix)) continue;
    const name = key.slice(prefix.length).split('\\')[0] as string;
    if (name !== '' && !names.has(name.toLowerCase())) names.set(name.toLowerCase(), name);
  }
  return [...names.values()].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
}

/** The values of a key, by name; empty for a key without values or none at all. */
export function registryValues(machine: Machine, path: string): Record<string, SimRegistryValue> {
  const key = keyOf(machine, path);
  return key === undefined ? {} : (machine.registry[key] ?? {});
}

export function createRegistryKey(machine: Machine, path: string): void {
  if (keyOf(machine, path) === undefined) machine.registry[path] = {};
}

/** Deletes a key with everything below it. */
export function deleteRegistryKey(machine: Machine, path: string): void {
  const lower = path.toLowerCase();
  for (const key of Object.keys(machine.registry))
    if (key.toLowerCase() === lower || key.toLowerCase().startsWith(`${lower}\\`))
      delete machine.registry[key];
}
