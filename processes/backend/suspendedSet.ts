/**
 * The groups this application has suspended. Group actions find a group ignoring letter case and act on
 * every process of the name in any case, so the set is keyed the same way: "Discord" suspended through
 * "discord" is already suspended for both. Each entry keeps the name as it was first added.
 */
export class SuspendedSet {
  private readonly names = new Map<string, string>();

  has(name: string): boolean {
    return this.names.has(name.toLowerCase());
  }

  add(names: Iterable<string>): void {
    for (const name of names) {
      const key = name.toLowerCase();
      if (!this.names.has(key)) this.names.set(key, name);
    }
  }

  remove(names: Iterable<string>): void {
    for (const name of names) this.names.delete(name.toLowerCase());
  }

  list(): string[] {
    return [...this.names.values()];
  }
}

/** The application's one suspended set. */
export const suspendedSet = new SuspendedSet();

export function isSuspended(name: string): boolean {
  return suspendedSet.has(name);
}
