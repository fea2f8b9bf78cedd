import { type Dispatch, type SetStateAction, useEffect, useState } from 'react';

export type SortDir = 'asc' | 'desc';

export interface SortState<K extends string> {
  key: K;
  dir: SortDir;
}

/** The stored record, or null when storage is unreadable, empty or holds no JSON object. */
function readStored(storageKey: string): Record<string, unknown> | null {
  try {
    const text = window.localStorage.getItem(storageKey);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function writeStored(storageKey: string, value: unknown): void {
  try {
    window.localStorage.setItem(storageKey, JSON.stringify(value));
  } catch {
    // the table keeps sorting; only remembering is lost
  }
}

const isOneOf = <K extends string>(value: unknown, keys: readonly K[]): value is K =>
  typeof value === 'string' && (keys as readonly string[]).includes(value);

/**
 * A table's sort, read from page storage when the table is created and stored after every change. A stored
 * record naming a column the table no longer offers, or another direction, gives the default, which is
 * then stored over it.
 */
export function usePersistentSort<K extends string>(
  storageKey: string,
  defaultSort: SortState<K>,
  validKeys: readonly K[],
): [SortState<K>, Dispatch<SetStateAction<SortState<K>>>] {
  const [sort, setSort] = useState<SortState<K>>(() => {
    const stored = readStored(storageKey);
    return stored && isOneOf(stored.key, validKeys) && (stored.dir === 'asc' || stored.dir === 'desc')
      ? { key: stored.key, dir: stored.dir }
      : defaultSort;
  });
  useEffect(
    () => writeStored(storageKey, { key: sort.key, dir: sort.dir }),
    [storageKey, sort.key, sort.dir],
  );
  return [sort, setSort];
}

/** The same with the key and a descending flag apart; a stored `desc` must be a boolean. */
export function usePersistentSortSplit<K extends string>(
  storageKey: string,
  defaultKey: K,
  defaultDescending: boolean,
  validKeys: readonly K[],
): [K, Dispatch<SetStateAction<K>>, boolean, Dispatch<SetStateAction<boolean>>] {
  const [start] = useState(() => {
    const stored = readStored(storageKey);
    return stored && isOneOf(stored.key, validKeys) && typeof stored.desc === 'boolean'
      ? { key: stored.key, desc: stored.desc }
      : { key: defaultKey, desc: defaultDescending };
  });
  const [key, setKey] = useState<K>(start.key);
  const [desc, setDesc] = useState(start.desc);
  useEffect(() => writeStored(storageKey, { key, desc }), [storageKey, key, desc]);
  return [key, setKey, desc, setDesc];
}
