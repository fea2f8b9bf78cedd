import type { DisplayLanguage, Machine } from './machine.js';

/**
 * What taskkill.exe prints, in the language Windows is set to: its words are translated, its exit codes
 * are not. `parent` is given for a process ended as part of a tree.
 */
export interface TaskkillTexts {
  ended(pid: number, parent?: number): string;
  notFound(what: string): string;
  denied(pid: number, parent: number): [string, string];
}

const TEXTS: Record<DisplayLanguage, TaskkillTexts> = {
  'en-US': {
    ended: (pid, parent) =>
      `SUCCESS: The process with PID ${pid}${parent === undefined ? '' : ` (child process of PID ${parent})`} has been terminated.`,
    notFound: (what) => `ERROR: The process "${what}" not found.`,
    denied: (pid, parent) => [
      `ERROR: The process with PID ${pid} (child process of PID ${parent}) could not be terminated.`,
      'Reason: Access is denied.',
    ],
  },
  'de-DE': {
    ended: (pid, parent) =>
      `ERFOLGREICH: Der Prozess mit PID ${pid}${parent === undefined ? '' : ` (untergeordneter Prozess von PID ${parent})`} wurde beendet.`,
    notFound: (what) => `FEHLER: Der Prozess "${what}" wurde nicht gefunden.`,
    denied: (pid, parent) => [
      `FEHLER: Der Prozess mit PID ${pid} (untergeordneter Prozess von PID ${parent}) konnte nicht beendet werden.`,
      'Ursache: Zugriff verweigert',
    ],
  },
};

export function taskkillTexts(machine: Machine): TaskkillTexts {
  return TEXTS[machine.os.displayLanguage ?? 'en-US'];
}
