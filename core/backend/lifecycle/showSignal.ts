import { readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SHOW_SIGNAL_FILE = 'show-window.signal';
export const SHOW_SIGNAL_POLL_MS = 2000;
export const TASK_MANAGER_SWITCH = '--task-manager';

export type ShowSignal = 'show' | 'task-manager';

export function showSignalPath(userData: string): string {
  return join(userData, SHOW_SIGNAL_FILE);
}

export function signalFor(argv: readonly string[]): ShowSignal {
  return argv.includes(TASK_MANAGER_SWITCH) ? 'task-manager' : 'show';
}

/** A second start's hand-off to the running instance; a failed write is ignored (it also gets the notice). */
export function writeShowSignal(userData: string, argv: readonly string[]): void {
  try {
    writeFileSync(showSignalPath(userData), signalFor(argv), { mode: 0o600 });
  } catch {
    // the running instance still receives the second-instance notice
  }
}

/** The file's status as the poll compares it: absent, or its size and times. */
export function signalStatus(path: string): string {
  try {
    const info = statSync(path);
    return `${info.size}:${info.mtimeMs}:${info.ctimeMs}:${info.ino}`;
  } catch {
    return 'absent';
  }
}

/** Reads, trims and deletes the signal; an unreadable file counts as "show". */
export function consumeShowSignal(path: string): ShowSignal {
  let text = 'show';
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch {
    // unreadable: show the main window
  }
  try {
    unlinkSync(path);
  } catch {
    // already gone, or not ours to delete: the next write changes its status again
  }
  return text === 'task-manager' ? 'task-manager' : 'show';
}

/**
 * Polls the signal file; acts only when its status changed since the previous poll and the file is there,
 * so a file left from before the start waits until it is written again.
 */
export function watchShowSignal(
  userData: string,
  dispatch: (signal: ShowSignal) => void,
  intervalMs: number = SHOW_SIGNAL_POLL_MS,
): () => void {
  const path = showSignalPath(userData);
  let previous = signalStatus(path);
  const timer = setInterval(() => {
    const status = signalStatus(path);
    const changed = status !== previous;
    previous = status;
    if (!changed || status === 'absent') return;
    const signal = consumeShowSignal(path);
    previous = signalStatus(path);
    dispatch(signal);
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
