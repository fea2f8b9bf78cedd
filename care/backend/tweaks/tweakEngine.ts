import { powershellRunner, RUNNERS } from '../../../core/backend/powershell/powershellRun.js';
import { psLiteral } from '../../../core/backend/powershell/scriptGuards.js';
import { systemExePath } from '../../../core/backend/tools/systemTools.js';
import { errorText } from '../../../platform/errorText.js';
import { createTweaks } from './tweakCatalogue.js';
import type { TweakHost } from './tweakReaders.js';
import type { TweakDefinition, TweakInfo, TweakState } from './tweakTypes.js';

/**
 * Lists the tweaks with their live state, applies one after reading and checking its previous state, and
 * writes a recorded state back. Nothing is cached: every call reads Windows afresh.
 */

const runTweakPowerShell = powershellRunner(RUNNERS.tweaks);

/** One PowerShell run of the tweaks' own runner: its trimmed standard output. */
export function ps(script: string): Promise<string> {
  return runTweakPowerShell(script);
}

/** powercfg.exe from the Windows system folder as a literal; throws the folder's refusal when it is missing. */
export function powercfg(): string {
  return psLiteral(systemExePath('powercfg.exe'));
}

let elevated = false;

/** Start-up hands in the elevation probe's answer once; until then, and after a failed probe, it is false. */
export function setTweaksElevated(value: boolean): void {
  elevated = value;
}

/**
 * A write that failed and whose put-back failed too: part of it may still be in effect, so its caller
 * logs it with the state read before (its `raw`), where the Undo Center can take it back.
 */
export class TweakPutBackFailed extends Error {
  constructor(
    readonly previous: string,
    readonly writeError: unknown,
    readonly restoreError: unknown,
  ) {
    super(`${errorText(writeError)}; putting the previous state back failed: ${errorText(restoreError)}`);
  }
}

const UNAVAILABLE: TweakState = { applied: false, label: 'unavailable', raw: '{}' };

export interface TweakEngine {
  readonly tweaks: readonly TweakDefinition[];
  readonly byId: ReadonlyMap<string, TweakDefinition>;
  listTweaks(): Promise<TweakInfo[]>;
  /** Answers the previous state's `raw`, read just before the write. */
  applyTweakRecommended(id: string): Promise<string>;
  restoreTweak(id: string, raw: string): Promise<void>;
  tweakMeta(id: string): TweakDefinition | undefined;
}

export function createTweakEngine(
  tweaks: readonly TweakDefinition[],
  isElevated: () => boolean = () => elevated,
): TweakEngine {
  const byId: ReadonlyMap<string, TweakDefinition> = new Map(tweaks.map((tweak) => [tweak.id, tweak]));
  const known = (id: string) => {
    const tweak = byId.get(id);
    if (!tweak) throw new Error(`unknown tweak: ${id}`);
    return tweak;
  };
  return {
    tweaks,
    byId,
    async listTweaks() {
      const states = await Promise.all(tweaks.map((tweak) => tweak.read().catch(() => UNAVAILABLE)));
      const canElevate = isElevated();
      return tweaks.map((tweak, index) => {
        const state = states[index] as TweakState;
        return {
          id: tweak.id,
          name: tweak.name,
          description: tweak.description,
          expectedEffect: tweak.expectedEffect,
          applied: state.applied,
          requiresElevation: tweak.requiresElevation,
          needsReboot: tweak.needsReboot,
          canToggle: !tweak.requiresElevation || canElevate,
          currentLabel: state.label,
        };
      });
    },
    async applyTweakRecommended(id) {
      const tweak = known(id);
      const { raw } = await tweak.read();
      // A state its own restore would refuse could never be taken back, so such an apply writes nothing.
      tweak.restoreScript(raw);
      try {
        await tweak.applyRecommended();
      } catch (error) {
        // The write may have stopped part-way; what it changed goes back before the failure is answered.
        try {
          await tweak.restore(raw);
        } catch (restoreError) {
          // Only a state that differs from the one before is a change left behind; an unreadable one may be.
          const after = await tweak.read().catch(() => null);
          if (after?.raw !== raw) throw new TweakPutBackFailed(raw, error, restoreError);
        }
        throw error;
      }
      return raw;
    },
    async restoreTweak(id, raw) {
      await known(id).restore(raw);
    },
    tweakMeta: (id) => byId.get(id),
  };
}

const DEFAULT_HOST: TweakHost = { ps, powercfg };

/** The one engine of the back end, on the tweaks' runner. */
export const tweakEngine = createTweakEngine(createTweaks(DEFAULT_HOST));

export const TWEAKS = tweakEngine.tweaks;
export const { byId, listTweaks, applyTweakRecommended, restoreTweak, tweakMeta } = tweakEngine;
