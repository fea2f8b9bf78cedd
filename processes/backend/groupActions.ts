import type { ActionResult } from '../../core/channels/actionResult.js';
import { errorText } from '../../platform/errorText.js';
import type { Classification, NameClassification } from './classification.js';
import {
  countFromMarker,
  endGroupScript,
  idsNamed,
  LIST_PROCESS_IDS_SCRIPT,
  suspendResumeScript,
} from './groupScripts.js';
import { isValidProcessName, safePids } from './processNames.js';
import { pidsForName, type ScanOutcome } from './processScan.js';
import type { SuspendedSet } from './suspendedSet.js';

/** Suspend, resume and end of whole name groups, each guarded by the classification of the name. */

export const COULD_NOT_READ = 'Could not read the running processes just now. Try again in a moment.';
export const NOT_A_PROCESS_NAME = 'That is not a valid process name.';

export type GroupTarget =
  | { kind: 'unreadable' }
  | { kind: 'gone' }
  | { kind: 'running'; name: string; pids: number[]; classification: Classification };

export interface GroupActionDeps {
  scan(): Promise<ScanOutcome>;
  classifyName(name: string): NameClassification;
  /** A one-shot PowerShell run: it answers the trimmed output and rejects on failure. */
  run(script: string): Promise<string>;
  findSystemExe(name: 'taskkill.exe'): string | null;
  suspended: SuspendedSet;
}

/**
 * What a resume of several names did: the names whose processes it resumed, and why it could not resume
 * the others that still run (each reason once). A name whose group is gone is in neither.
 */
export interface ResumeReport {
  resumed: string[];
  failures: string[];
}

export interface GroupActions {
  resolveTarget(name: string): Promise<GroupTarget>;
  listPidsForName(name: string): Promise<number[] | null>;
  suspendResumePids(pids: readonly number[], name: string, suspend: boolean): Promise<number>;
  suspendGroup(name: unknown): Promise<ActionResult>;
  resumeGroup(name: unknown): Promise<ActionResult>;
  endGroup(name: unknown): Promise<ActionResult>;
  resumeNames(names: readonly unknown[]): Promise<ResumeReport>;
}

/** A resume of one name: the process list unreadable, the group gone, or how many of its processes it resumed. */
type Resumed = { kind: 'unreadable' } | { kind: 'gone' } | { kind: 'running'; n: number };

const refusal = (message: string): ActionResult => ({ ok: false, message, affected: 0 });
const processes = (n: number) => (n === 1 ? 'process' : 'processes');
const nothingToResume = (name: string) => `No suspended ${name} to resume.`;

export function createGroupActions(deps: GroupActionDeps): GroupActions {
  const { suspended } = deps;

  async function listPidsForName(name: string): Promise<number[] | null> {
    try {
      return idsNamed(await deps.run(LIST_PROCESS_IDS_SCRIPT), name);
    } catch {
      return null;
    }
  }

  async function resolveTarget(name: string): Promise<GroupTarget> {
    let outcome: ScanOutcome;
    try {
      outcome = await deps.scan();
    } catch {
      return { kind: 'unreadable' };
    }
    const key = name.toLowerCase();
    const group = outcome.scan.groups.find((each) => each.name.toLowerCase() === key);
    if (!group) return { kind: 'gone' };
    let pids = pidsForName(outcome.pidRows, group.name);
    if (pids.length === 0) {
      // A scan from the fallback source carries no ids.
      const listed = await listPidsForName(group.name);
      if (listed === null) return { kind: 'unreadable' };
      if (listed.length === 0) return { kind: 'gone' };
      pids = listed;
    }
    return { kind: 'running', name: group.name, pids, classification: group.classification };
  }

  async function suspendResumePids(pids: readonly number[], name: string, suspend: boolean): Promise<number> {
    const ids = safePids(pids);
    if (ids.length === 0 || !isValidProcessName(name)) return 0;
    return countFromMarker(await deps.run(suspendResumeScript(name, ids, suspend)));
  }

  async function suspendGroup(name: unknown): Promise<ActionResult> {
    if (!isValidProcessName(name)) return refusal(NOT_A_PROCESS_NAME);
    const notSafe = `${name} is not classified safe to suspend.`;
    if (deps.classifyName(name).classification !== 'safe-to-suspend') return refusal(notSafe);
    if (suspended.has(name)) return { ok: true, message: `${name} is already suspended.`, affected: 0 };
    const target = await resolveTarget(name);
    if (target.kind === 'unreadable') return refusal(COULD_NOT_READ);
    if (target.kind === 'gone') return refusal(`No running ${name} to suspend.`);
    if (target.classification !== 'safe-to-suspend') return refusal(notSafe);
    const n = await suspendResumePids(target.pids, target.name, true);
    if (n === 0) return refusal(`No running ${name} to suspend.`);
    suspended.add([target.name]);
    return { ok: true, message: `Suspended ${n} ${processes(n)} named ${name}.`, affected: n };
  }

  /** A resume that reached none of a scan's ids asks the process list afresh: the group may have exited since. */
  async function resumeRunning(target: Extract<GroupTarget, { kind: 'running' }>): Promise<Resumed> {
    const n = await suspendResumePids(target.pids, target.name, false);
    if (n > 0) return { kind: 'running', n };
    const listed = await listPidsForName(target.name);
    if (listed === null) return { kind: 'running', n: 0 };
    if (listed.length === 0) return { kind: 'gone' };
    return { kind: 'running', n: await suspendResumePids(listed, target.name, false) };
  }

  /**
   * The name leaves the suspended set once its group is gone or some of its processes resumed; a running
   * group none of whose processes could be reached may still be frozen, so it stays, as on an unread list.
   */
  async function resumeOne(name: string): Promise<Resumed> {
    const target = await resolveTarget(name);
    const resumed = target.kind === 'running' ? await resumeRunning(target) : target;
    if (resumed.kind === 'gone' || (resumed.kind === 'running' && resumed.n > 0)) suspended.remove([name]);
    return resumed;
  }

  async function resumeGroup(name: unknown): Promise<ActionResult> {
    if (!isValidProcessName(name)) return refusal(NOT_A_PROCESS_NAME);
    const resumed = await resumeOne(name);
    if (resumed.kind === 'unreadable') return refusal(COULD_NOT_READ);
    if (resumed.kind === 'gone' || resumed.n === 0) return refusal(nothingToResume(name));
    const { n } = resumed;
    return { ok: true, message: `Resumed ${n} ${processes(n)} named ${name}.`, affected: n };
  }

  async function endGroup(name: unknown): Promise<ActionResult> {
    if (!isValidProcessName(name)) return refusal(NOT_A_PROCESS_NAME);
    const essential = `${name} is essential and cannot be ended.`;
    if (deps.classifyName(name).classification === 'essential') return refusal(essential);
    const target = await resolveTarget(name);
    if (target.kind === 'unreadable') return refusal(COULD_NOT_READ);
    if (target.kind === 'gone') return refusal(`No running ${name} to end.`);
    if (target.classification === 'essential') return refusal(essential);
    const ids = safePids(target.pids);
    if (ids.length === 0) return refusal(`No running ${name} to end.`);
    const taskkill = deps.findSystemExe('taskkill.exe');
    if (taskkill === null)
      return refusal(`Could not end ${name}: taskkill is not in the Windows system folder.`);
    let n: number;
    try {
      n = countFromMarker(await deps.run(endGroupScript(target.name, ids, taskkill)));
    } catch (error) {
      return refusal(`Could not end ${name}: ${errorText(error)}`);
    }
    suspended.remove([name]);
    if (n === 0) return refusal(`No running ${name} to end.`);
    return { ok: true, message: `Ended ${n} ${processes(n)} named ${name}.`, affected: n };
  }

  async function resumeNames(names: readonly unknown[]): Promise<ResumeReport> {
    const report: ResumeReport = { resumed: [], failures: [] };
    const fail = (reason: string) => {
      if (!report.failures.includes(reason)) report.failures.push(reason);
    };
    for (const name of names) {
      if (!isValidProcessName(name)) {
        // No script could ever reach such a name, so nothing of it is held.
        if (typeof name === 'string') suspended.remove([name]);
        continue;
      }
      const resumed = await resumeOne(name);
      if (resumed.kind === 'unreadable') fail(COULD_NOT_READ);
      else if (resumed.kind === 'running' && resumed.n === 0) fail(nothingToResume(name));
      else if (resumed.kind === 'running') report.resumed.push(name);
    }
    return report;
  }

  return {
    resolveTarget,
    listPidsForName,
    suspendResumePids,
    suspendGroup,
    resumeGroup,
    endGroup,
    resumeNames,
  };
}
