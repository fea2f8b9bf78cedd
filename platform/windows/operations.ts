import { ELEVATION_OPERATIONS } from './elevation.js';
import type { PsValue, Token } from './literals.js';
import type { Machine } from './machine.js';
import type { Faults } from './simRoot.js';

/** One PowerShell process's state while it runs scripts; a worker keeps it between commands. */
export interface Session {
  readonly root: string;
  readonly faults: Faults;
  /** Types compiled with Add-Type: they stay loaded for the life of the process. */
  readonly types: Set<string>;
  /** Whether output reaches the pipe as UTF-8; otherwise in the console's code page. */
  utf8: boolean;
}

export interface ParsedScript {
  readonly text: string;
  readonly tokens: readonly Token[];
  /** The operation named by the script's first comment line, or null for a free command. */
  readonly operation: string | null;
  /** `$name = <literal>` statements, by lower-case variable name. */
  readonly assignments: ReadonlyMap<string, PsValue>;
}

export interface OperationCall {
  readonly session: Session;
  readonly script: ParsedScript;
  machine(): Machine;
  update<T>(change: (machine: Machine) => T): T;
}

/** A terminating PowerShell error: the script stops and its text is what PowerShell reports. */
export class PsError extends Error {}

/** An operation answers the text the real script prints, lines ending in CR LF as on Windows. */
export type Operation = (call: OperationCall) => string | Promise<string>;
export type OperationTable = Readonly<Record<string, Operation>>;

/** Every operation the simulated PC answers, by the name on its script's first comment line. */
export const OPERATIONS: OperationTable = { ...ELEVATION_OPERATIONS };
