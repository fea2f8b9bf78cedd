/*
 * Answers powercfg command lines from the plan list and active GUID held in the simulated machine.
 * The answer is worked out on a machine object passed in and comes back as exit code plus text, so
 * the logic needs neither a console nor a simulated root. The entry point at the end runs it
 * inside a machine update, then prints and returns the code. Lookups rely on stored GUIDs being
 * lower case.
 */
import { randomUUID } from 'node:crypto';
import type { Machine, SimPowerScheme } from './machine.js';
import type { ToolAnswer } from './nvidiaSmi.js';
import { updateMachine } from './simRoot.js';
import { ULTIMATE_TEMPLATE_GUID } from './tweakState.js';

/**
 * Windows' powercfg.exe over the machine's power plans: /list, /getactivescheme, /setactive and
 * -duplicatescheme, switches in either prefix and any letter case, as Windows takes them.
 */

export const NO_SUCH_SCHEME = 'The power scheme, subgroup or setting specified does not exist.\r\n';
const INVALID_PARAMETERS = 'Invalid Parameters -- try "/?" for help\r\n';

const schemeLine = (scheme: SimPowerScheme) => `Power Scheme GUID: ${scheme.guid}  (${scheme.name})`;

/**
 * Only the argument is lower-cased, so a stored GUID with capitals would never be found. A missing
 * argument stays undefined and matches no plan.
 */
function schemeOf(machine: Machine, guid: string | undefined): SimPowerScheme | undefined {
  const lower = guid?.toLowerCase();
  return machine.power.schemes.find((scheme) => scheme.guid === lower);
}

function switchOf(argument: string | undefined): string {
  // One leading dash or slash is dropped, so "/LIST", "-list" and "list" all give "list". A
  // missing command gives an empty name, which ends in the default case.
  return (argument ?? '').replace(/^[-/]/, '').toLowerCase();
}

/** What powercfg prints for these arguments; /setactive and -duplicatescheme change the machine. */
export function runPowercfg(machine: Machine, args: readonly string[]): ToolAnswer {
  const [command, argument] = args;
  switch (switchOf(command)) {
    case 'list':
    case 'l': {
      const lines = machine.power.schemes.map(
        (scheme) => `${schemeLine(scheme)}${scheme.guid === machine.power.active ? ' *' : ''}`,
      );
      const heading = ['', 'Existing Power Schemes (* Active)', '-----------------------------------'];
      return { code: 0, stdout: [...heading, ...lines].map((line) => `${line}\r\n`).join('') };
    }
    case 'getactivescheme': {
      const active = schemeOf(machine, machine.power.active);
      return active ? { code: 0, stdout: `${schemeLine(active)}\r\n` } : { code: 1, stdout: NO_SUCH_SCHEME };
    }
    case 'setactive':
    case 's': {
      const scheme = schemeOf(machine, argument);
      if (!scheme) return { code: 1, stdout: NO_SUCH_SCHEME };
      // Stores the plan's own GUID, not the argument, so the exact comparison that places the star
      // in the list still holds after a GUID typed in capitals.
      machine.power.active = scheme.guid;
      return { code: 0, stdout: '' };
    }
    case 'duplicatescheme': {
      // The Ultimate Performance template can be copied although no listed plan has its GUID; any
      // other GUID must belong to a listed plan.
      const template =
        argument?.toLowerCase() === ULTIMATE_TEMPLATE_GUID
          ? { guid: ULTIMATE_TEMPLATE_GUID, name: 'Ultimate Performance' }
          : schemeOf(machine, argument);
      if (!template) return { code: 1, stdout: NO_SUCH_SCHEME };
      // The copy keeps the name, so two copies differ only by GUID. randomUUID gives lower-case
      // text, as the lookup requires.
      const copy = { guid: randomUUID(), name: template.name };
      machine.power.schemes.push(copy);
      // The new GUID appears only in this line, and the copy is not made active; a caller reads it
      // here to pass to /setactive.
      return { code: 0, stdout: `${schemeLine(copy)}\r\n` };
    }
    default:
      return { code: 1, stdout: INVALID_PARAMETERS };
  }
}

export function playPowercfg(args: readonly string[], root: string): number {
  const answer = updateMachine(root, (machine) => runPowercfg(machine, args));
  process.stdout.write(answer.stdout);
  return answer.code;
}
