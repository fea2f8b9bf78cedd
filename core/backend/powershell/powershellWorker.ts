/*
 * Runs PowerShell command texts one at a time through a single long-lived process and gives each
 * caller a promise for the output text. A call to run queues a request, and pump sends the next
 * one whenever nothing is in flight, starting the process on demand. Output gathers in one buffer
 * until the marker with the request's random token appears; that settles the promise and pumps
 * again. A timeout or a dead process fails the request in flight, while the queued ones go on with
 * a fresh process or, during the cooldown, are failed one by one.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { StringDecoder } from 'node:string_decoder';
import { spawnProgram } from '../../../platform/spawn.js';
import { findSystemExe, type SystemTool, systemExePath } from '../tools/systemTools.js';
import { encodeCommand } from './powershellRun.js';
import { operationScript } from './scriptGuards.js';

export const DEFAULT_TIMEOUT_MS = 15000;
/**
 * Counted from a failed start or an early death. A worker started at 5000 that dies at 7000 blocks
 * new starts until 17000; one that dies at 8000 sets no cooldown, since exactly 3000 no longer
 * counts as early.
 */
export const RESPAWN_COOLDOWN_MS = 10000;
export const EARLY_DEATH_MS = 3000;
export const MAX_CONSECUTIVE_INTERACTIVE = 8;
export const MARKER_PREFIX = '<<<VELLORIN:';
export const MARKER_SUFFIX = '>>>';

/**
 * The loop script spells out OK: and ERR: itself and shares only the prefix and suffix constants,
 * so a change to either form here needs the same change there.
 */
export const okMarker = (token: string) => `${MARKER_PREFIX}OK:${token}${MARKER_SUFFIX}`;
export const errMarker = (token: string) => `${MARKER_PREFIX}ERR:${token}${MARKER_SUFFIX}`;
export const newToken = () => randomBytes(16).toString('hex');

/**
 * The worker program. It keeps the console reader bound to the command pipe, then points the process's own
 * standard input at NUL so nothing a command starts can read the commands; each command runs in a child
 * scope, and compiled types stay loaded for the worker's life.
 */
export const LOOP_SCRIPT = operationScript(
  'worker-loop',
  `$OutputEncoding = [System.Text.Encoding]::UTF8
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$private:reader = [Console]::In
Add-Type -ErrorAction Stop -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class VellorinChildStdin {
  [StructLayout(LayoutKind.Sequential)]
  private struct SecurityAttributes { public int Length; public IntPtr Descriptor; public int InheritHandle; }
  [DllImport("kernel32.dll", SetLastError = true, CharSet = CharSet.Unicode)]
  private static extern IntPtr CreateFileW(string name, uint access, uint share, ref SecurityAttributes attributes, uint disposition, uint flags, IntPtr template);
  [DllImport("kernel32.dll", SetLastError = true)]
  private static extern bool SetStdHandle(int which, IntPtr handle);
  public static bool PointAtNul() {
    var attributes = new SecurityAttributes();
    attributes.Length = Marshal.SizeOf(attributes);
    attributes.InheritHandle = 1;
    IntPtr handle = CreateFileW("NUL", 0x80000000, 3, ref attributes, 3, 0, IntPtr.Zero);
    if (handle == new IntPtr(-1)) return false;
    return SetStdHandle(-10, handle);
  }
}
'@
if (-not [VellorinChildStdin]::PointAtNul()) { throw 'could not point child stdin at NUL' }
while ($true) {
  $private:line = $private:reader.ReadLine()
  if ($null -eq $private:line) { break }
  $private:space = $private:line.IndexOf(' ')
  if ($private:space -lt 1) { continue }
  $private:token = $private:line.Substring(0, $private:space)
  try {
    $private:text = [System.Text.Encoding]::UTF8.GetString([Convert]::FromBase64String($private:line.Substring($private:space + 1)))
    $private:output = & ([ScriptBlock]::Create($private:text)) | Out-String -Width 1000000
    [Console]::Out.Write($private:output)
    [Console]::Out.Write("${MARKER_PREFIX}OK:$($private:token)${MARKER_SUFFIX}\`r\`n")
  } catch {
    [Console]::Out.WriteLine($_.ToString())
    [Console]::Out.WriteLine("${MARKER_PREFIX}ERR:$($private:token)${MARKER_SUFFIX}")
  }
  [Console]::Out.Flush()
}`,
);

export interface WorkerOptions {
  /** The interactive queue, served ahead of the background one. */
  interactive?: boolean;
}

export interface WorkerDependencies {
  systemExePath(name: 'powershell.exe'): string;
  findSystemExe(name: SystemTool): string | null;
  spawn(file: string, args: readonly string[], options: SpawnOptions): ChildProcess;
  now(): number;
}

interface Request {
  command: string;
  timeoutMs: number;
  resolve(output: string): void;
  reject(error: Error): void;
}

interface InFlight {
  request: Request;
  token: string;
  timer: NodeJS.Timeout;
}

const PROCESS_DEPENDENCIES: WorkerDependencies = {
  systemExePath,
  findSystemExe,
  spawn: spawnProgram,
  now: Date.now,
};

/** The long-lived hidden PowerShell that runs frequent reads one at a time, fed framed lines on its input. */
export class PowerShellWorker {
  private child: ChildProcess | null = null;
  private childStartedAt = 0;
  private stdoutBuffer = '';
  private current: InFlight | null = null;
  private readonly interactiveQueue: Request[] = [];
  private readonly backgroundQueue: Request[] = [];
  private consecutiveInteractive = 0;
  private cooldownUntil = 0;
  private stopping = false;
  /** Every process this worker started that has not yet exited: the workers and their taskkills. */
  private readonly running = new Set<ChildProcess>();

  constructor(private readonly dependencies: WorkerDependencies = PROCESS_DEPENDENCIES) {}

  /** The worker's process id while one runs. */
  get processId(): number | undefined {
    return this.child?.pid;
  }

  /**
   * The timeout starts when the command is sent, not here, so time spent in the queue does not
   * count against it.
   */
  run(command: string, timeoutMs = DEFAULT_TIMEOUT_MS, options: WorkerOptions = {}): Promise<string> {
    return new Promise((resolve, reject) => {
      (options.interactive ? this.interactiveQueue : this.backgroundQueue).push({
        command,
        timeoutMs,
        resolve,
        reject,
      });
      this.pump();
    });
  }

  /** Ends the worker and fails what waits; resolves once every process it started has exited. */
  stop(): Promise<void> {
    this.stopping = true;
    try {
      const child = this.child;
      // Cleared before the kill, so that handleWorkerDeath ignores this process's exit event when
      // it arrives later.
      this.child = null;
      this.stdoutBuffer = '';
      if (child) this.killTree(child);
      if (this.current) {
        clearTimeout(this.current.timer);
        const { request } = this.current;
        this.current = null;
        request.reject(new Error('PowerShell worker stopped'));
      }
      for (let request = this.takeNext(); request; request = this.takeNext())
        request.reject(new Error('PowerShell worker stopped'));
    } finally {
      this.stopping = false;
    }
    // killTree adds the taskkill it starts to the set synchronously, so this snapshot covers it as
    // well as the worker.
    return Promise.all([...this.running].map(exited)).then(() => {});
  }

  /** Follows a started process until it exits, or never starts. */
  private track(child: ChildProcess): void {
    this.running.add(child);
    const gone = () => this.running.delete(child);
    child.once('exit', gone);
    child.once('error', gone);
  }

  /**
   * Lets a waiting background request through once eight or more interactive ones have gone in a
   * row. The count also rises while no background request waits, so after twenty interactive ones
   * the first background request to arrive goes next. Returns undefined only when both queues are
   * empty, which ends the loop in stop.
   */
  private takeNext(): Request | undefined {
    if (
      this.interactiveQueue.length > 0 &&
      (this.backgroundQueue.length === 0 || this.consecutiveInteractive < MAX_CONSECUTIVE_INTERACTIVE)
    ) {
      this.consecutiveInteractive += 1;
      return this.interactiveQueue.shift();
    }
    this.consecutiveInteractive = 0;
    return this.backgroundQueue.shift();
  }

  /**
   * Fails one request per event-loop turn; the next pump checks the cooldown again, so requests
   * still waiting when it ends get a real attempt.
   */
  private failNextAndGoOn(message: string): void {
    this.takeNext()?.reject(new Error(message));
    if (this.interactiveQueue.length + this.backgroundQueue.length > 0) setImmediate(() => this.pump());
  }

  private pump(): void {
    if (this.current || this.interactiveQueue.length + this.backgroundQueue.length === 0) return;
    if (this.child) {
      const stdin = this.child.stdin;
      // The input pipe can be closed before the exit event arrives. Treating that as a death
      // rejects nothing, as no request is in flight here, and pumps again without a child.
      if (!stdin || stdin.destroyed || !stdin.writable) {
        this.handleWorkerDeath(this.child);
        return;
      }
    } else {
      if (this.dependencies.now() < this.cooldownUntil) {
        this.failNextAndGoOn('PowerShell worker unavailable');
        return;
      }
      if (!this.spawnWorker()) {
        this.failNextAndGoOn('PowerShell worker failed to start');
        return;
      }
      this.stdoutBuffer = '';
    }
    const request = this.takeNext() as Request;
    const token = newToken();
    const timer = setTimeout(() => this.handleTimeout(), request.timeoutMs);
    this.current = { request, token, timer };
    // Base64 holds no space or line break, so the script can split at the first space and read one
    // command per line, whatever the command contains. Get-Date is sent as the token, a space and
    // R2V0LURhdGU=.
    const line = `${token} ${Buffer.from(request.command, 'utf8').toString('base64')}\n`;
    this.child?.stdin?.write(line);
  }

  /**
   * Returns false only when finding or spawning the executable throws. A start that fails later
   * arrives as an error event and goes through handleWorkerDeath.
   */
  private spawnWorker(): boolean {
    let child: ChildProcess;
    try {
      const powershell = this.dependencies.systemExePath('powershell.exe');
      child = this.dependencies.spawn(
        powershell,
        ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodeCommand(LOOP_SCRIPT)],
        {
          stdio: ['pipe', 'pipe', 'ignore'],
          windowsHide: true,
        },
      );
    } catch {
      this.cooldownUntil = this.dependencies.now() + RESPAWN_COOLDOWN_MS;
      return false;
    }
    // Holds back the bytes of a UTF-8 character split between two chunks; each process has its own
    // decoder, so a replaced one leaves no half character behind.
    const decoder = new StringDecoder('utf8');
    child.stdout?.on('data', (chunk: Buffer) => {
      if (child === this.child) this.handleOutput(decoder.write(chunk));
    });
    // One death can raise several of these events; the first clears this.child, and
    // handleWorkerDeath then ignores the others.
    const died = () => this.handleWorkerDeath(child);
    child.stdin?.on('error', died);
    child.stdout?.on('error', died);
    child.on('error', died);
    child.on('exit', died);
    this.track(child);
    this.child = child;
    this.childStartedAt = this.dependencies.now();
    return true;
  }

  /**
   * A marker may arrive in pieces, so text stays in the buffer until one is complete. If 42, a
   * line end and the OK marker have come in, the request resolves with 42. Should both markers be
   * present, the earlier one decides.
   */
  private handleOutput(piece: string): void {
    this.stdoutBuffer += piece;
    while (this.current) {
      const { token } = this.current;
      const ok = this.stdoutBuffer.indexOf(okMarker(token));
      const err = this.stdoutBuffer.indexOf(errMarker(token));
      if (ok < 0 && err < 0) return;
      const success = err < 0 || (ok >= 0 && ok < err);
      const at = success ? ok : err;
      const result = this.stdoutBuffer.slice(0, at).trim();
      const rest = this.stdoutBuffer.slice(at + (success ? okMarker(token) : errMarker(token)).length);
      this.stdoutBuffer = rest.replace(/^\r?\n/, '');
      // This may put the next request in flight before it returns, so the loop then tests the rest
      // of the buffer against a new token.
      this.settleCurrent(success, result);
    }
    this.stdoutBuffer = '';
  }

  private settleCurrent(success: boolean, result: string): void {
    const current = this.current as InFlight;
    clearTimeout(current.timer);
    this.current = null;
    if (success) current.request.resolve(result);
    else current.request.reject(new Error(result || 'PowerShell command failed'));
    this.pump();
  }

  private handleWorkerDeath(child: ChildProcess): void {
    if (child !== this.child) return;
    this.child = null;
    this.stdoutBuffer = '';
    // Set before pumping; otherwise a process that dies at startup would be started again without
    // pause for each waiting request.
    if (this.dependencies.now() - this.childStartedAt < EARLY_DEATH_MS)
      this.cooldownUntil = this.dependencies.now() + RESPAWN_COOLDOWN_MS;
    if (this.current) {
      clearTimeout(this.current.timer);
      const { request } = this.current;
      this.current = null;
      request.reject(new Error('PowerShell worker exited'));
    }
    if (!this.stopping) this.pump();
  }

  /**
   * The loop script runs one command at a time and has no way to abandon one halfway, so the whole
   * process is ended. No cooldown is set, and the next waiting request starts a new process at
   * once.
   */
  private handleTimeout(): void {
    const child = this.child;
    this.child = null;
    this.stdoutBuffer = '';
    if (this.current) {
      clearTimeout(this.current.timer);
      const { request } = this.current;
      this.current = null;
      request.reject(new Error('PowerShell command timed out'));
    }
    if (child) this.killTree(child);
    if (!this.stopping) this.pump();
  }

  /**
   * With /T, taskkill also ends the processes a command started, while child.kill reaches only the
   * one process. The direct kill is therefore the fallback for a missing pid or tool, a failed
   * spawn or a nonzero exit code.
   */
  private killTree(child: ChildProcess): void {
    const endDirectly = () => {
      try {
        child.kill();
      } catch {}
    };
    const taskkill = child.pid === undefined ? null : this.dependencies.findSystemExe('taskkill.exe');
    if (taskkill === null) {
      endDirectly();
      return;
    }
    try {
      const killer = this.dependencies.spawn(taskkill, ['/PID', String(child.pid), '/T', '/F'], {
        stdio: 'ignore',
        windowsHide: true,
      });
      this.track(killer);
      killer.once('error', endDirectly);
      killer.once('exit', (code) => {
        if (code !== 0) endDirectly();
      });
      killer.unref();
    } catch {
      endDirectly();
    }
  }
}

/** Resolves once a process that is still running exits, or fails to start. */
function exited(child: ChildProcess): Promise<void> {
  // Hears future events only, so a process that had already exited would leave this pending; stop
  // passes just the members of running, which track removes on exit.
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
}

/**
 * Creating it starts no process; the first run does.
 */
const processWorker = new PowerShellWorker();

export function runInPowerShellWorker(
  command: string,
  timeoutMs = DEFAULT_TIMEOUT_MS,
  options: WorkerOptions = {},
): Promise<string> {
  return processWorker.run(command, timeoutMs, options);
}

export function stopPowerShellWorker(): Promise<void> {
  return processWorker.stop();
}
