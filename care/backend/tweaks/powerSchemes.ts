import { operationScript, psLiteral } from '../../../core/backend/powershell/scriptGuards.js';
import { STOP_ON_ERROR } from './registryScripts.js';

/** Windows' power plans through powercfg.exe, and what its answers say. */

export const HIGH_PERF_GUID = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';
export const ULTIMATE_PERF_TEMPLATE_GUID = 'e9a42b02-d5df-448d-aa00-03f14749eb61';
export const GUID_RE = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;

export interface PowerScheme {
  guid: string;
  name: string;
}

/** The powercfg switches the tweaks use, each with its one argument where it takes one. */
export type PowercfgCall =
  | { readonly command: '/getactivescheme' | '/list' }
  | { readonly command: '/setactive' | '-duplicatescheme'; readonly guid: string };

/**
 * One powercfg run: `powercfg` is the tool's path as a literal, and the script ends with powercfg's own
 * exit code, so an unknown GUID fails the run instead of passing for done.
 */
export function powercfgScript(powercfg: string, call: PowercfgCall): string {
  const argument = 'guid' in call ? ` ${psLiteral(call.guid)}` : '';
  return operationScript(
    'tweak-powercfg',
    `${STOP_ON_ERROR}\n& ${powercfg} ${call.command}${argument}\nexit $LASTEXITCODE`,
  );
}

/** The first GUID of a text as printed, or the empty text. */
export function firstGuid(text: string): string {
  return GUID_RE.exec(text)?.[0] ?? '';
}

/** Each line of `powercfg /list` that holds a GUID and a name in parentheses, in the order printed. */
export function parsePowerSchemes(output: string): PowerScheme[] {
  const schemes: PowerScheme[] = [];
  for (const line of output.split(/\r?\n/)) {
    const guid = GUID_RE.exec(line)?.[0];
    const open = line.indexOf('(');
    const close = open < 0 ? -1 : line.indexOf(')', open + 1);
    if (guid === undefined || close < 0) continue;
    schemes.push({ guid, name: line.slice(open + 1, close).trim() });
  }
  return schemes;
}

/** The label of the active scheme by its English name; another name is "Custom". */
export function powerPlanLabel(activeText: string): string {
  const lower = activeText.toLowerCase();
  if (lower.includes('high performance')) return 'High performance';
  if (lower.includes('power saver')) return 'Power saver';
  if (lower.includes('balanced')) return 'Balanced';
  return 'Custom';
}

/** A recorded GUID as powercfg takes it: without braces. */
export function bareGuid(guid: string): string {
  return guid.replace(/^\{(.*)\}$/, '$1');
}
