import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SHOW_SIGNAL_FILE = 'show-window.signal';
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
