/** The answer of every action channel: whether it took effect, and a finished sentence for the user. */
export interface ActionResult {
  ok: boolean;
  message: string;
  [extra: string]: unknown;
}

/** The answer of an elevated relaunch; an ok answer may never arrive, since the app then quits. */
export type RelaunchResult = { ok: true } | { ok: false; message: string };
