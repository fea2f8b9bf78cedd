import { type PsValue, readExpression, readValue, type Token } from './literals.js';
import type { Machine, SimArea } from './machine.js';
import { type OperationTable, type ParsedScript, PsError } from './operations.js';
import { expectBody, unexpectedText } from './scriptShape.js';
import { CANCELLED_BY_USER, canStart, FILE_NOT_FOUND, startProgram } from './startProcess.js';

/** The elevation probe's body, word for word as the back end writes it. */
export const IS_ELEVATED_BODY =
  '[bool](New-Object System.Security.Principal.WindowsPrincipal([System.Security.Principal.WindowsIdentity]::GetCurrent())).IsInRole([System.Security.Principal.WindowsBuiltInRole]::Administrator)';

export const ELEVATION_AREA: SimArea = {
  name: 'elevation',
  version: 2,
  seed: ({ machine }) => {
    machine.elevation = { elevated: true, consent: 'accept', promptsShown: [] };
  },
  upgrades: {
    2: ({ machine }) => {
      machine.elevation.promptsShown ??= [];
    },
  },
};

/**
 * `VELLORIN_SIM_ELEVATED` wins over the machine's default: 1 for a copy started through the consent prompt,
 * 0 for a start as a standard user.
 */
export function runsElevated(machine: Machine): boolean {
  const asked = process.env.VELLORIN_SIM_ELEVATED;
  return asked === '1' || (asked !== '0' && machine.elevation.elevated);
}

/** `Start-Process -FilePath '<exe>' [-ArgumentList '<a>','<b>'] -Verb RunAs`, its values guarded literals. */
function readRelaunch(script: ParsedScript): { exe: string; args: string[] } {
  const tokens = script.tokens.filter((token) => token.at >= script.bodyAt);
  while (tokens[0]?.kind === 'newline') tokens.shift();
  while (tokens.at(-1)?.kind === 'newline') tokens.pop();
  let next = 0;
  const refuse = (): never => {
    throw unexpectedText(script, tokens[next]?.at ?? script.text.length);
  };
  const isWord = (text: string) => {
    const token: Token | undefined = tokens[next];
    return token?.kind === 'word' && token.text.toLowerCase() === text.toLowerCase();
  };
  const word = (text: string) => {
    if (!isWord(text)) refuse();
    next += 1;
  };
  /** The texts of a value read at `next`: one, or a comma list when a list may stand there. */
  const texts = (read: { value: PsValue; end: number } | null, list: boolean): string[] => {
    const values = read ? [read.value].flat() : [];
    const fits = read !== null && (list || !Array.isArray(read.value)) && values.length > 0;
    if (!fits || !values.every((value) => typeof value === 'string')) return refuse();
    next = read.end;
    return values as string[];
  };
  word('Start-Process');
  word('-FilePath');
  const [exe] = texts(readValue(tokens, next), false) as [string];
  let args: string[] = [];
  if (isWord('-ArgumentList')) {
    next += 1;
    args = texts(readExpression(tokens, next), true);
  }
  word('-Verb');
  word('RunAs');
  if (next < tokens.length) refuse();
  return { exe, args };
}

export const ELEVATION_OPERATIONS: OperationTable = {
  'is-elevated': ({ script, machine }) => {
    expectBody(script, IS_ELEVATED_BODY);
    return `${runsElevated(machine()) ? 'True' : 'False'}\r\n`;
  },
  // An elevated caller gets its elevated copy without a prompt, as Windows does; otherwise the prompt shows.
  'relaunch-elevated': ({ script, session, machine, update }) => {
    const { exe, args } = readRelaunch(script);
    if (!canStart(session.root, exe)) throw new PsError(FILE_NOT_FOUND);
    const state = machine();
    if (!runsElevated(state)) {
      const accepted = state.elevation.consent === 'accept';
      update((changed) => {
        changed.elevation.promptsShown.push({ atMs: Date.now(), exe, accepted });
      });
      if (!accepted) throw new PsError(CANCELLED_BY_USER);
    }
    startProgram(exe, args, true);
    return '';
  },
};
