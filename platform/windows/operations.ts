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
  /** The operation named by the script's operation line, or null for a free command. */
  readonly operation: string | null;
  /** Where the text after the operation line starts; 0 without one. */
  readonly bodyAt: number;
  /** The whole text's tokens, comments left out. */
  readonly tokens: readonly Token[];
  /** `$name = <literal>` statements, by lower-case variable name. */
  readonly assignments: ReadonlyMap<string, PsValue>;
}

/** How a script ended: its output, the errors PowerShell reported, and the code of an `exit` statement. */
export interface Outcome {
  output: string;
  errors: string[];
  /** The script was stopped by a terminating error (the last of `errors`). */
  stopped: boolean;
  exitCode: number | null;
}

/** The exit statement ends the whole process, a worker included; what the script printed first still shows. */
export class ExitSignal {
  constructor(
    readonly code: number,
    readonly output = '',
  ) {}
}

/** A terminating PowerShell error: the script stops and its text is what PowerShell reports. */
export class PsError extends Error {}

export interface OperationCall {
  readonly session: Session;
  readonly script: ParsedScript;
  /** The machine as it stands, a copy of its own to change as the operation likes. */
  machine(): Machine;
  /** The same, shared and frozen: for an operation that only reads, as most do, since it copies nothing. */
  view(): Machine;
  update<T>(change: (machine: Machine) => T): T;
  /** Runs another script text in this process, as a script block the script creates and invokes. */
  run(text: string, insideTry: boolean): Promise<Outcome>;
}

/**
 * An operation answers the text the real script prints, lines ending in CR LF as on Windows; one that plays
 * free text as PowerShell would answers the whole outcome, errors and all.
 */
export type Operation = (call: OperationCall) => string | Outcome | Promise<string | Outcome>;
export type OperationTable = Readonly<Record<string, Operation>>;
