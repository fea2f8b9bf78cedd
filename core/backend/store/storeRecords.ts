// Records the ledger and run-history stores hand to the pages through their channels.

/** One change the application made, with the state it replaced. */
export interface ChangeEntry {
  id: number;
  timestampMs: number;
  category: string;
  description: string;
  previousValue: string;
  newValue: string;
  reverted: boolean;
  revertedAtMs: number | null;
  revertible: boolean;
}

export interface RevertAllResult {
  reverted: number;
  failed: number;
}

export type RunKind = 'scan' | 'junk';
export type RunTrigger = 'scheduled' | 'manual';

/** One advisor scan or junk clean, as the run-history lists show it. */
export interface RunEntry {
  id: number;
  kind: RunKind;
  name: string;
  trigger: RunTrigger;
  ok: boolean;
  summary: string;
  atMs: number;
  result?: unknown;
  scanId?: string;
}

/** A stored flag's get and set channels. */
export interface FlagReadSignature {
  args: [];
  answer: boolean;
}

export interface FlagWriteSignature {
  args: [on: boolean];
  // biome-ignore lint/suspicious/noConfusingVoidType: a setter's channel answers what the setter returns, nothing
  answer: void;
}
