import { DEFENDER_TIMEOUTS_MS, type DefenderDeps, REMOVE_SCRIPT, THREATS_SCRIPT } from './defender.js';

/**
 * For tests: a Defender holding `active` active threats whose removal waits until released, then clears
 * them all; it logs each command it is asked, "threats" or "remove".
 */
export function heldRemoval(active: number) {
  let left = active;
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const commands: string[] = [];
  const deps: DefenderDeps = {
    timeoutsMs: DEFENDER_TIMEOUTS_MS,
    runPowerShell: async (script) => {
      if (script === THREATS_SCRIPT) {
        commands.push('threats');
        return JSON.stringify(
          Array.from({ length: left }, (_, i) => ({ name: `T${i}`, sev: 4, active: true })),
        );
      }
      if (script !== REMOVE_SCRIPT) throw new Error(`unexpected script: ${script}`);
      commands.push('remove');
      await held;
      left = 0;
      return '';
    },
  };
  return { deps, commands, release };
}
