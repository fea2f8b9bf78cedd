import type { RunPowerShell } from '../../core/backend/powershell/powershellRun.js';
import { operationScript, psPid } from '../../core/backend/powershell/scriptGuards.js';
import type { ActionResult } from '../../core/channels/actionResult.js';
import { isSameProcessName } from '../../platform/counterSpelling.js';
import type { NameClassification } from '../../processes/backend/classification.js';

/**
 * Which process an action by id reaches. Ids come from a table read seconds (under Paused, minutes) before
 * the click, and Windows hands ids out again, so an action first asks Windows for the id's name now, and
 * refuses when the page showed another program under that id or when the ruleset calls it essential.
 */

export const NO_LONGER_RUNNING = 'That process is no longer running.';

/** What fills "Vellorin will not <action>." for each guarded operation. */
export const ACTION_TEXTS = {
  setPriority: 'change its priority',
  setAffinity: 'change which processors it uses',
  setEfficiencyMode: 'change its efficiency mode',
  endProcessTree: 'end it',
  createMemoryDump: 'write a dump of its memory',
} as const;

export type GuardedAction = keyof typeof ACTION_TEXTS;

export interface TargetDeps {
  /** This part's one-shot runner: it answers the trimmed output and rejects on failure. */
  run: RunPowerShell;
  classifyName(name: string): NameClassification;
}

export interface Target {
  id: number;
  name: string;
}

export type Resolved = { ok: true; target: Target } | { ok: false; refusal: ActionResult };

export function processNameScript(id: number): string {
  return operationScript(
    'process-name',
    `$id = ${id}\n(Get-Process -Id $id -ErrorAction SilentlyContinue).ProcessName`,
  );
}

/** The last non-empty line, trimmed; PowerShell may print a profile's noise ahead of it. */
export function lastLine(output: string): string | null {
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return lines.at(-1) ?? null;
}

export async function nameForPid(deps: Pick<TargetDeps, 'run'>, pid: unknown): Promise<string | null> {
  const id = psPid(pid);
  if (id === null) return null;
  let output: string;
  try {
    output = await deps.run(processNameScript(id));
  } catch {
    output = '';
  }
  return lastLine(output);
}

/**
 * The id's live process, or the refusal to give. `pageName` is the name the page showed for the id; when
 * the id now holds another name (letter case aside), the process the user chose is gone. Without that name
 * nothing tells the process the user chose from whatever holds the id now, so the action is refused.
 */
export async function resolveTarget(
  deps: TargetDeps,
  pid: unknown,
  action: GuardedAction,
  pageName: unknown,
): Promise<Resolved> {
  const refuse = (message: string): Resolved => ({ ok: false, refusal: { ok: false, message } });
  const id = psPid(pid);
  if (id === null || typeof pageName !== 'string') return refuse(NO_LONGER_RUNNING);
  const name = await nameForPid(deps, id);
  if (name === null || !isSameProcessName(pageName, name)) return refuse(NO_LONGER_RUNNING);
  if (deps.classifyName(name).classification === 'essential')
    return refuse(`${name} is essential to Windows. Vellorin will not ${ACTION_TEXTS[action]}.`);
  return { ok: true, target: { id, name } };
}

/**
 * The check every action script makes, in its own run, right before it acts: the id must still hold the
 * resolved name, else it prints NOPROC and stops. `-ne` compares ignoring letter case, as Windows names do.
 */
export const STILL_THE_SAME = `$process = Get-Process -Id $id -ErrorAction SilentlyContinue
if (-not $process -or $process.ProcessName -ne $name) { 'NOPROC'; return }`;
