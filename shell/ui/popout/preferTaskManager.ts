import { useSyncExternalStore } from 'react';

export const PREFER_TM_KEY = 'vellorin.preferTaskManager';

function readStored(): boolean {
  try {
    return window.localStorage.getItem(PREFER_TM_KEY) === '1';
  } catch {
    return false;
  }
}

// Read once per page load; other windows' writes are not followed.
let preferTaskManager = typeof window === 'undefined' ? false : readStored();
const listeners = new Set<() => void>();

export function setPreferTaskManager(on: boolean): void {
  preferTaskManager = on;
  try {
    window.localStorage.setItem(PREFER_TM_KEY, on ? '1' : '0');
  } catch {
    // the choice still holds for this page's life
  }
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function usePreferTaskManager(): boolean {
  return useSyncExternalStore(subscribe, () => preferTaskManager);
}
