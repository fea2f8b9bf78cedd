/*
 * Runs the Windows repair tools sfc.exe and dism.exe and turns their output into one plain answer.
 * A request takes its kind's slot, passes the elevation probe, looks up the tool, starts it and
 * collects its output, which is then searched for known phrases. The slot is the state shared
 * between a run and whoever cancels it: the first stop reason is kept there and decides the
 * answer. Refusals, stops and tool failures come back as results with ok false rather than as
 * rejections. SFC and DISM hold separate slots, so one of each may run side by side.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { isElevated } from '../../../core/backend/powershell/elevation.js';
import { MIB } from '../../../core/backend/powershell/powershellRun.js';
import { findSystemExe, type SystemTool } from '../../../core/backend/tools/systemTools.js';
import { spawnProgram } from '../../../platform/spawn.js';

/** Windows' own repairs, SFC and DISM: one run of each kind at a time, each cancellable. */

export type IntegrityKind = 'sfc' | 'dism';

export interface IntegrityResult {
  /**
   * True once the tool ended by itself with exit code 0, even if it reports damage it could not
   * fix; that case is ok true with repaired false.
   */
  ok: boolean;
  /** Null when there is no verdict: refused, stopped, failed, or output without a known phrase. */
  repaired: boolean | null;
  message: string;
}

/**
 * A run is stopped once its collected output is larger than this, which bounds the memory a single
 * run can hold.
 */
export const OUTPUT_CAP = 8 * MIB;
/**
 * 30 minutes, in milliseconds; the DISM limit below is 45 minutes.
 */
export const SFC_TIMEOUT_MS = 1800000;
export const DISM_TIMEOUT_MS = 2700000;
export const CANCELLED = 'Cancelled.';

/** Why a run's child was ended: the user, the time-out, or output past the cap. */
export type StopReason = 'cancel' | 'timeout' | 'cap';

/**
 * How a started child ended without an error. When killed is true, stoppedBy carries the reason
 * and the output may be cut short.
 */
export interface RunOutcome {
  output: string;
  killed: boolean;
  stoppedBy: StopReason | null;
}

interface Phrase {
  phrase: string;
  repaired: boolean;
  message: string;
}

/**
 * Everything that differs between the two tools, so that the run logic itself has no branch per
 * kind.
 */
interface KindSpec {
  exe: SystemTool;
  /** The tool's own name in the not-found sentence. */
  shownName: string;
  what: string;
  args: readonly string[];
  needsAdmin: string;
  busy: string;
  tooLong: string;
  failed: string;
  /** In the order they are searched; the first found decides. */
  phrases: readonly Phrase[];
  noPhrase: string;
}

export const KINDS: Readonly<Record<IntegrityKind, KindSpec>> = {
  sfc: {
    exe: 'sfc.exe',
    shownName: 'sfc.exe',
    what: 'the system file check',
    args: ['/scannow'],
    needsAdmin: 'Checking system files needs administrator rights — restart Vellorin as admin from Settings.',
    busy: 'A system file check is already running.',
    tooLong: 'SFC ran too long and was stopped — try again later.',
    failed:
      'SFC could not run. Windows Update or another servicing operation may be in progress — try again later.',
    phrases: [
      {
        phrase: 'did not find any integrity violations',
        repaired: false,
        message: 'System files check out — SFC found no integrity violations.',
      },
      {
        phrase: 'found corrupt files and successfully repaired',
        repaired: true,
        message: 'SFC found corrupted system files and repaired them.',
      },
      {
        phrase: 'found corrupt files but was unable to fix',
        repaired: false,
        message:
          'SFC found corrupted files it could not repair — run "Repair Windows image" below, then check system files again.',
      },
    ],
    noPhrase: 'SFC completed. Its full report is in C:\\Windows\\Logs\\CBS\\CBS.log.',
  },
  dism: {
    exe: 'dism.exe',
    shownName: 'DISM.exe',
    what: 'the Windows image repair',
    args: ['/Online', '/Cleanup-Image', '/RestoreHealth'],
    needsAdmin:
      'Repairing the Windows image needs administrator rights — restart Vellorin as admin from Settings.',
    busy: 'A Windows image repair is already running.',
    tooLong: 'DISM ran too long and was stopped — try again later.',
    failed:
      'DISM could not complete. It downloads repair files from Windows Update — check the connection and try again.',
    phrases: [
      {
        phrase: 'The restore operation completed successfully',
        repaired: true,
        message: 'DISM repaired the Windows image. Run "Check system files" again to finish the job.',
      },
      {
        phrase: 'No component store corruption detected',
        repaired: false,
        message: 'DISM found no corruption in the Windows image.',
      },
    ],
    noPhrase: 'DISM completed. Its full report is in C:\\Windows\\Logs\\DISM\\dism.log.',
  },
};

/** SFC writes UTF-16, which reads as UTF-8 with a NUL after every character. */
export function cleanOutput(raw: string): string {
  // The NULs have to go before the search: "ok" in UTF-16 arrives as o, NUL, k, NUL, and no phrase
  // would match across them.
  return raw.replaceAll('\u0000', '').trim();
}

export function notFoundMessage(exeName: string, what: string): IntegrityResult {
  return {
    ok: false,
    repaired: null,
    message: `Vellorin could not find Windows' own ${exeName} in the Windows system folder, so ${what} did not start and nothing on this PC has changed. Vellorin will not run a program of that name from anywhere else.`,
  };
}

/** The verdict of a run that ended by itself. */
export function verdictOf(kind: IntegrityKind, output: string): IntegrityResult {
  const spec = KINDS[kind];
  const text = cleanOutput(output).toLowerCase();
  const found = spec.phrases.find(({ phrase }) => text.includes(phrase.toLowerCase()));
  return found
    ? { ok: true, repaired: found.repaired, message: found.message }
    : { ok: true, repaired: null, message: spec.noPhrase };
}

/** The answer of a run that was ended: only the user's cancel reads "Cancelled.". */
export function stoppedAnswer(kind: IntegrityKind, reason: StopReason): IntegrityResult {
  return { ok: false, repaired: null, message: reason === 'cancel' ? CANCELLED : KINDS[kind].tooLong };
}

/**
 * What a run needs from outside, passed in so that it can be replaced along with the time limits.
 */
export interface IntegrityDeps {
  isElevated(): Promise<boolean>;
  findSystemExe(name: SystemTool): string | null;
  spawn(file: string, args: readonly string[], options: SpawnOptions): ChildProcess;
  timeouts: Readonly<Record<IntegrityKind, number>>;
}

const DEFAULT_DEPS: IntegrityDeps = {
  isElevated: () => isElevated(),
  findSystemExe,
  spawn: spawnProgram,
  timeouts: { sfc: SFC_TIMEOUT_MS, dism: DISM_TIMEOUT_MS },
};

/** A run holding its kind's slot: from the moment it is asked for until it ends or is cancelled. */
interface Slot {
  child: ChildProcess | null;
  stoppedBy: StopReason | null;
  stop(reason: StopReason): void;
}

export interface Integrity {
  runSfcScan(): Promise<IntegrityResult>;
  runDismRepair(): Promise<IntegrityResult>;
  /**
   * Takes an unknown value because the kind may come from a caller that TypeScript does not check;
   * anything but the two kinds answers false.
   */
  cancelIntegrityOp(kind: unknown): boolean;
  /** Whether a run of that kind holds its slot. */
  isRunning(kind: IntegrityKind): boolean;
}

/**
 * Each call creates its own slot map, so the limit of one run per kind holds within one returned
 * object, not across several.
 */
export function createIntegrity(deps: IntegrityDeps = DEFAULT_DEPS): Integrity {
  const running = new Map<IntegrityKind, Slot>();

  // Deletes the slot only if it is still this run's own. After a cancel the kind is free at once
  // and a new run may have taken it; the old run's cleanup must not remove that newer slot.
  const release = (kind: IntegrityKind, slot: Slot) => {
    if (running.get(kind) === slot) running.delete(kind);
  };

  /** Starts the tool and answers its output once it ends; a start failure or a non-zero exit rejects. */
  function run(slot: Slot, command: string, args: readonly string[], timeoutMs: number): Promise<RunOutcome> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      // Only stdout is piped. If spawn throws here, the promise rejects, and no timer has been set
      // yet that would need clearing.
      const child = deps.spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
      slot.child = child;
      const timer = setTimeout(() => slot.stop('timeout'), timeoutMs);
      // Both 'error' and 'close' can fire for one child, so the first to arrive settles the
      // promise and clears the timer, and the later one is dropped.
      const finish = (answer: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        answer();
      };
      // Decodes all bytes at once after joining them; decoding chunk by chunk could split a
      // multi-byte character at a chunk border.
      const output = () => new TextDecoder('utf-8').decode(Buffer.concat(chunks));
      child.stdout?.on('data', (chunk: Buffer) => {
        // Output that still arrives after a stop is discarded, so the buffer does not grow while
        // the child is ending.
        if (slot.stoppedBy !== null) return;
        chunks.push(chunk);
        size += chunk.length;
        if (size > OUTPUT_CAP) slot.stop('cap');
      });
      // An error after a stop still counts as a stopped run; only an error without a stop reason
      // rejects.
      child.once('error', (error) =>
        finish(() =>
          slot.stoppedBy !== null
            ? resolve({ output: output(), killed: true, stoppedBy: slot.stoppedBy })
            : reject(error),
        ),
      );
      // Waits for 'close' rather than 'exit', because 'close' comes after the output stream has
      // ended and no text is missing.
      child.once('close', (code) =>
        finish(() => {
          // The stop reason is checked before the exit code, since a killed child does not end
          // with code 0 and would otherwise be answered as a failure.
          if (slot.stoppedBy !== null) resolve({ output: output(), killed: true, stoppedBy: slot.stoppedBy });
          else if (code !== 0) reject(new Error(`${command} exited with code ${code}`));
          else resolve({ output: output(), killed: false, stoppedBy: null });
        }),
      );
    });
  }

  async function repair(kind: IntegrityKind): Promise<IntegrityResult> {
    const spec = KINDS[kind];
    if (running.has(kind)) return { ok: false, repaired: null, message: spec.busy };
    const slot: Slot = {
      child: null,
      stoppedBy: null,
      stop(reason) {
        // The first reason wins: a time-out that follows a cancel changes nothing, and the answer
        // stays "Cancelled.".
        if (slot.stoppedBy !== null) return;
        slot.stoppedBy = reason;
        slot.child?.kill('SIGKILL');
      },
    };
    // Taken before the first await, so a second request while this one probes finds it busy.
    running.set(kind, slot);
    // Every way out of this block, including a rejected elevation probe, passes through the
    // finally and frees the slot.
    try {
      if (!(await deps.isElevated())) return { ok: false, repaired: null, message: spec.needsAdmin };
      // A cancel during the probe found no child to kill, so it takes effect here. From this check
      // to the spawn there is no await, so no cancel can slip in between.
      if (slot.stoppedBy !== null) return stoppedAnswer(kind, slot.stoppedBy);
      const command = deps.findSystemExe(spec.exe);
      if (command === null) return notFoundMessage(spec.shownName, spec.what);
      let outcome: RunOutcome;
      try {
        outcome = await run(slot, command, spec.args, deps.timeouts[kind]);
      } catch {
        // A failed start and a non-zero exit both end in the kind's own failure sentence.
        return { ok: false, repaired: null, message: spec.failed };
      }
      if (outcome.killed) return stoppedAnswer(kind, outcome.stoppedBy ?? 'cancel');
      return verdictOf(kind, outcome.output);
    } finally {
      release(kind, slot);
    }
  }

  return {
    runSfcScan: () => repair('sfc'),
    runDismRepair: () => repair('dism'),
    cancelIntegrityOp(kind) {
      if (kind !== 'sfc' && kind !== 'dism') return false;
      const slot = running.get(kind);
      if (!slot) return false;
      // Stops first, then frees the kind without waiting for the child to close. The cancelled
      // run's own promise answers "Cancelled." later, once the child has ended or the probe has
      // returned.
      slot.stop('cancel');
      running.delete(kind);
      return true;
    },
    isRunning: (kind) => running.has(kind),
  };
}
