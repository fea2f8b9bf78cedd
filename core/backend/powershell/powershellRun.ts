import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { errorText } from '../../../platform/errorText.js';
import { spawnProgram } from '../../../platform/spawn.js';
import { systemExePath as processSystemExePath } from '../tools/systemTools.js';

export const MIB = 1048576;

/** Put ahead of a script so that everything it prints reaches the back end as UTF-8. */
export const UTF8_OUTPUT =
  '$OutputEncoding = [System.Text.Encoding]::UTF8\n[Console]::OutputEncoding = [System.Text.Encoding]::UTF8\n';

/**
 * How powershell.exe is started. "command-interactive" is the Command form without -NonInteractive; the
 * Shell form carries -NoProfile and -NonInteractive too, so the user's profile never runs ahead of a script.
 */
export type LaunchForm = 'encoded' | 'command' | 'command-interactive' | 'shell';

export interface RunnerParameters {
  readonly form: LaunchForm;
  readonly preamble: boolean;
  /** The time-out when a call gives none; null for none at all. */
  readonly timeoutMs: number | null;
  /** Bytes of standard output or error after which the run is ended; null for no cap. */
  readonly outputCap: number | null;
  readonly hidden: boolean;
}

/** Every one-shot runner of the back end, by its owner and role; each module takes its own from here. */
export const RUNNERS = {
  startup: { form: 'encoded', preamble: true, timeoutMs: 20000, outputCap: 4 * MIB, hidden: false },
  hardwareInventory: {
    form: 'encoded',
    preamble: false,
    timeoutMs: 20000,
    outputCap: 8 * MIB,
    hidden: false,
  },
  /** 10000 ms for the status; the search passes 120000. */
  windowsUpdate: { form: 'encoded', preamble: false, timeoutMs: 10000, outputCap: 8 * MIB, hidden: false },
  groupActions: { form: 'shell', preamble: false, timeoutMs: 30000, outputCap: 4 * MIB, hidden: false },
  /** With the preamble, so that power plans named in any language arrive intact. */
  tweaks: { form: 'encoded', preamble: true, timeoutMs: 20000, outputCap: 4 * MIB, hidden: false },
  /** With the preamble: a program registered under a name outside the console's code page keeps its id. */
  installedApps: { form: 'encoded', preamble: true, timeoutMs: 20000, outputCap: 8 * MIB, hidden: false },
  /** 100000 ms for the scan; the clean passes 150000. */
  junk: { form: 'encoded', preamble: false, timeoutMs: 100000, outputCap: 8 * MIB, hidden: false },
  /** With the preamble: process, account and service names outside the console's code page arrive intact. */
  processActions: { form: 'shell', preamble: true, timeoutMs: 30000, outputCap: 8 * MIB, hidden: false },
  serviceControl: { form: 'shell', preamble: true, timeoutMs: 45000, outputCap: MIB, hidden: false },
  /** With the preamble: an image path outside the console's code page is revealed as Windows spells it. */
  fileLocation: { form: 'command', preamble: true, timeoutMs: 15000, outputCap: MIB, hidden: false },
  windowsConsole: { form: 'command', preamble: false, timeoutMs: null, outputCap: MIB, hidden: false },
  /** 20000 ms for status and threats; the quick scan passes 600000 and the removal 120000. */
  defender: { form: 'shell', preamble: false, timeoutMs: 20000, outputCap: MIB, hidden: true },
  securityAudit: { form: 'encoded', preamble: true, timeoutMs: 120000, outputCap: 8 * MIB, hidden: false },
  advisorSnapshot: {
    form: 'command-interactive',
    preamble: false,
    timeoutMs: 10000,
    outputCap: MIB,
    hidden: false,
  },
  /** With the preamble: event and record texts in the PC's own language arrive intact. */
  advisorReads: { form: 'command', preamble: true, timeoutMs: 15000, outputCap: MIB, hidden: true },
  advisorHardwareErrors: { form: 'command', preamble: true, timeoutMs: 20000, outputCap: MIB, hidden: true },
  /** Run through `powershellCapture`: the cap keeps the first 1 MiB of each stream and the run goes on. */
  advisorCommand: { form: 'command', preamble: true, timeoutMs: 15000, outputCap: MIB, hidden: true },
  advisorDiagnosticTool: { form: 'command', preamble: false, timeoutMs: 10000, outputCap: MIB, hidden: true },
} as const satisfies Record<string, RunnerParameters>;

/** The worker-backed runners: thin wrappers of the worker's background queue, with these time-outs. */
export const WORKER_RUNNERS = {
  metricsProbes: { timeoutMs: 15000 },
  groupedScan: { timeoutMs: 30000 },
  processDetails: { timeoutMs: 30000 },
} as const;

/** A run that did not answer: whether the runner ended it, its exit code, and what it printed up to then. */
export class PowerShellRunError extends Error {
  constructor(
    message: string,
    readonly endedByRunner: boolean,
    readonly exitCode: number | null,
    readonly stdout: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'PowerShellRunError';
  }
}

export function encodeCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export function launchArguments(form: LaunchForm, script: string, preamble: boolean): string[] {
  const text = preamble ? `${UTF8_OUTPUT}${script}` : script;
  switch (form) {
    case 'encoded':
      return ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodeCommand(text)];
    case 'command':
      return ['-NoProfile', '-NonInteractive', '-Command', text];
    case 'command-interactive':
      return ['-NoProfile', '-Command', text];
    case 'shell':
      return ['-NoProfile', '-NonInteractive', '-c', text];
  }
}

export interface RunnerDependencies {
  systemExePath(name: 'powershell.exe'): string;
  spawn(file: string, args: readonly string[], options: SpawnOptions): ChildProcess;
}

const PROCESS_DEPENDENCIES: RunnerDependencies = { systemExePath: processSystemExePath, spawn: spawnProgram };

export type RunPowerShell = (script: string, timeoutMs?: number) => Promise<string>;

const decode = (chunks: Buffer[]) => new TextDecoder('utf-8').decode(Buffer.concat(chunks));

function startRun(
  parameters: RunnerParameters,
  script: string,
  timeoutMs: number | null,
  dependencies: RunnerDependencies,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let powershell: string;
    let child: ChildProcess;
    try {
      powershell = dependencies.systemExePath('powershell.exe');
    } catch (error) {
      reject(new PowerShellRunError(errorText(error), false, null, '', ''));
      return;
    }
    try {
      child = dependencies.spawn(powershell, launchArguments(parameters.form, script, parameters.preamble), {
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: parameters.hidden,
      });
    } catch (error) {
      // Node throws at once for arguments it cannot pass (a NUL character, a command line too long).
      reject(new PowerShellRunError(`PowerShell could not start: ${errorText(error)}`, false, null, '', ''));
      return;
    }
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    const sizes = { stdout: 0, stderr: 0 };
    let ended: string | null = null;
    let exited = false;
    let settled = false;
    const timer =
      timeoutMs === null
        ? null
        : setTimeout(() => end(`PowerShell run timed out after ${timeoutMs} ms`), timeoutMs);
    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      const out = decode(stdout);
      const err = decode(stderr);
      if (ended !== null) {
        // Programs the script started may still hold the pipes open; the run is over all the same.
        child.stdout?.destroy();
        child.stderr?.destroy();
        reject(new PowerShellRunError(ended, true, code, out, err));
      } else if (code !== 0)
        reject(new PowerShellRunError(`PowerShell exited with code ${code}`, false, code, out, err));
      else resolve(out.trim());
    };
    function end(reason: string): void {
      if (ended !== null || settled) return;
      ended = reason;
      if (exited) finish(child.exitCode);
      else child.kill('SIGKILL');
    }
    const collect = (stream: 'stdout' | 'stderr', chunks: Buffer[]) => (chunk: Buffer) => {
      if (ended !== null) return;
      chunks.push(chunk);
      sizes[stream] += chunk.length;
      if (parameters.outputCap !== null && sizes[stream] > parameters.outputCap)
        end(
          `PowerShell ${stream === 'stdout' ? 'output' : 'error output'} passed ${parameters.outputCap} bytes`,
        );
    };
    child.stdout?.on('data', collect('stdout', stdout));
    child.stderr?.on('data', collect('stderr', stderr));
    child.on('error', (error) => {
      if (ended !== null) finish(null);
      else {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        reject(
          new PowerShellRunError(
            `PowerShell could not start: ${error.message}`,
            false,
            null,
            decode(stdout),
            decode(stderr),
          ),
        );
      }
    });
    child.once('exit', (code) => {
      exited = true;
      if (ended !== null) finish(code);
    });
    child.once('close', (code) => finish(code));
  });
}

/** A module's `runPowerShell`: one fresh powershell.exe per call, with the module's parameters. */
export function powershellRunner(
  parameters: RunnerParameters,
  dependencies: RunnerDependencies = PROCESS_DEPENDENCIES,
): RunPowerShell {
  return (script, timeoutMs) => startRun(parameters, script, timeoutMs ?? parameters.timeoutMs, dependencies);
}

/** A run that went to its end, whatever its exit code: the kept part of each stream, untrimmed. */
export interface CapturedRun {
  readonly stdout: string;
  readonly stderr: string;
  readonly exitCode: number | null;
}

export type CapturePowerShell = (script: string, timeoutMs?: number) => Promise<CapturedRun>;

/**
 * A runner for output that is the answer itself: each stream keeps its first `outputCap` bytes and the
 * rest is dropped while the run goes on, and an exit code other than 0 is an answer too. It fails only when
 * PowerShell is missing, cannot start, or is stopped at its time-out.
 */
export function powershellCapture(
  parameters: RunnerParameters,
  dependencies: RunnerDependencies = PROCESS_DEPENDENCIES,
): CapturePowerShell {
  return (script, timeoutMs) =>
    new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = dependencies.spawn(
          dependencies.systemExePath('powershell.exe'),
          launchArguments(parameters.form, script, parameters.preamble),
          { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: parameters.hidden },
        );
      } catch (error) {
        reject(new PowerShellRunError(errorText(error), false, null, '', ''));
        return;
      }
      const kept = { stdout: [] as Buffer[], stderr: [] as Buffer[] };
      const sizes = { stdout: 0, stderr: 0 };
      const limit = timeoutMs ?? parameters.timeoutMs;
      let timedOut = false;
      let settled = false;
      const streams = () => ({ stdout: decode(kept.stdout), stderr: decode(kept.stderr) });
      const timer =
        limit === null
          ? null
          : setTimeout(() => {
              timedOut = true;
              child.kill('SIGKILL');
              // What the stopped run started may hold the pipes open; the answer does not wait for them.
              child.stdout?.destroy();
              child.stderr?.destroy();
              settle(null);
            }, limit);
      function settle(code: number | null, startError?: Error): void {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        const { stdout, stderr } = streams();
        if (timedOut)
          reject(
            new PowerShellRunError(`PowerShell run timed out after ${limit} ms`, true, null, stdout, stderr),
          );
        else if (startError)
          reject(
            new PowerShellRunError(
              `PowerShell could not start: ${startError.message}`,
              false,
              null,
              stdout,
              stderr,
            ),
          );
        else resolve({ stdout, stderr, exitCode: code });
      }
      const collect = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
        const room = parameters.outputCap === null ? chunk.length : parameters.outputCap - sizes[stream];
        if (room <= 0) return;
        const part = room >= chunk.length ? chunk : chunk.subarray(0, room);
        kept[stream].push(part);
        sizes[stream] += part.length;
      };
      child.stdout?.on('data', collect('stdout'));
      child.stderr?.on('data', collect('stderr'));
      child.once('error', (error) => settle(null, error));
      child.once('close', (code) => settle(code));
    });
}

/**
 * Starts PowerShell with a command and no streams, and answers its exit code when it ends (1 when it has
 * none); no time-out. It fails only when PowerShell is missing or cannot be started.
 */
export function runPowerShellDetached(
  command: string,
  dependencies: RunnerDependencies = PROCESS_DEPENDENCIES,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = dependencies.spawn(
        dependencies.systemExePath('powershell.exe'),
        launchArguments('command-interactive', command, false),
        {
          stdio: 'ignore',
          windowsHide: true,
        },
      );
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let settled = false;
    child.once('error', (error) => {
      if (!settled) reject(error);
      settled = true;
    });
    child.once('close', (code) => {
      if (!settled) resolve(code ?? 1);
      settled = true;
    });
  });
}
