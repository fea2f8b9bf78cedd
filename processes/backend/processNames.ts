import { MAX_INT } from '../../core/backend/powershell/scriptGuards.js';

/**
 * What may stand for a process name in a script: letters of any script, digits, marks, blanks and
 * . ( ) [ ] + _ ~ -. The brackets are how the counters spell a name's parentheses, and groups carry the
 * counters' spelling.
 */
const PROCESS_NAME = /^[\p{L}\p{N}\p{M} .()[\]+_~-]{1,255}$/u;

export function isValidProcessName(name: unknown): name is string {
  return typeof name === 'string' && PROCESS_NAME.test(name);
}

/** The ids that may enter a script, in their order: whole numbers from 1 to 2147483647. */
export function safePids(pids: readonly unknown[]): number[] {
  return pids.filter(
    (pid): pid is number => typeof pid === 'number' && Number.isInteger(pid) && pid >= 1 && pid <= MAX_INT,
  );
}
