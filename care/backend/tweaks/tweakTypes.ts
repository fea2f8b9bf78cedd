import type { ActionResult } from '../../../core/channels/actionResult.js';

/** What one read of a tweak found in Windows. */
export interface TweakState {
  /** Whether Windows holds the tweak's recommended state right now. */
  applied: boolean;
  /** The current setting, named for the user ("High performance", "Off", "Windows default", …). */
  label: string;
  /** JSON of the state as read: stored as the ledger entry's previous value, the only input of a restore. */
  raw: string;
}

/** One tweak: its texts, its flags and how it reads, writes and writes back Windows' state. */
export interface TweakDefinition {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly expectedEffect: string;
  readonly requiresElevation: boolean;
  readonly needsReboot: boolean;
  read(): Promise<TweakState>;
  applyRecommended(): Promise<void>;
  /**
   * Checks the whole of `raw` and builds the one script that writes it back (null: nothing to write); throws
   * the check's message, naming the setting, when an item is refused.
   */
  restoreScript(raw: string): string | null;
  /** Writes `raw` back in one run, once every item of it passed its check. */
  restore(raw: string): Promise<void>;
}

/** One card of the Tweaks screen, filled on every list. */
export interface TweakInfo {
  id: string;
  name: string;
  description: string;
  expectedEffect: string;
  /** False when the read failed. */
  applied: boolean;
  requiresElevation: boolean;
  needsReboot: boolean;
  /** False for a tweak that needs administrator rights while the app is not elevated. */
  canToggle: boolean;
  /** The live label, or "unavailable" when the read failed. */
  currentLabel: string;
}

/** The answer of `tweaks:apply`: `needsReboot` only when it went through. */
export interface TweakApplyResult extends ActionResult {
  needsReboot?: boolean;
}

declare module '../../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'tweaks:list': { args: []; answer: TweakInfo[] };
    'tweaks:apply': { args: [id: string]; answer: TweakApplyResult };
    'tweaks:undo': { args: [id: string]; answer: ActionResult };
  }
}
