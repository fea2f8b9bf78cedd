import { type Dispatch, type SetStateAction, useEffect, useState } from 'react';

/** Page storage as text; a storage that refuses reads as empty and forgets writes. */
export function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes page storage; a storage that refuses keeps the choice for this visit only. */
export function writeStored(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // the choice holds for this visit only
  }
}

/**
 * A choice of the screen kept in page storage, which every window shares: read when the screen opens and
 * written back whenever it changes.
 */
export function useStoredChoice<T>(
  key: string,
  read: (stored: string | null) => T,
  write: (value: T) => string,
): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState<T>(() => read(readStored(key)));
  const text = write(value);
  useEffect(() => {
    if (readStored(key) !== text) writeStored(key, text);
  }, [key, text]);
  return [value, setValue];
}

export const readFlag = (stored: string | null) => stored === '1';
export const writeFlag = (on: boolean) => (on ? '1' : '0');
