/*
 * Restarts Windows when a system:restart message arrives. The listener starts restartPc, which
 * looks up shutdown.exe, spawns it and waits for it to end. A tool that is not found, cannot be
 * started or ends with a code other than 0 leads to an error box, and the promise resolves in
 * those cases too, so its caller learns nothing of the outcome.
 */
import type { ChildProcess } from 'node:child_process';
import type { ChannelRegistry } from '../channels/channelRegistry.js';
import type { SystemTool } from './systemTools.js';

declare module '../../channels/channelTypes.js' {
  interface ChannelSignatures {
    'system:restart': { args: []; answer: undefined };
  }
}

export const RESTART_ERROR_TITLE = 'Vellorin could not restart this PC';
export const RESTART_MESSAGES = {
  missing:
    'Windows’ own shutdown.exe is not in the Windows system folder where Vellorin looks for it, so nothing was run — and Vellorin will not run a program called “shutdown” from anywhere else. Restart from the Start menu instead.',
  refused:
    'Windows refused the restart command, so nothing has changed. Restart from the Start menu instead.',
} as const;

export interface RestartDeps {
  /**
   * Null means the tool was not found; nothing is spawned then.
   */
  findSystemExe(name: SystemTool): string | null;
  spawn(
    file: string,
    args: readonly string[],
    options: { stdio: 'ignore'; windowsHide: boolean },
  ): ChildProcess;
  showErrorBox(title: string, body: string): void;
}

/** Restarts the PC with Windows' own shutdown.exe, run directly; failures only show the error box. */
export function restartPc(deps: RestartDeps): Promise<void> {
  const shutdown = deps.findSystemExe('shutdown.exe');
  if (!shutdown) {
    deps.showErrorBox(RESTART_ERROR_TITLE, RESTART_MESSAGES.missing);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // A child that fails to start can fire error and then close, so the first outcome counts and
    // the box is shown at most once.
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      if (!ok) deps.showErrorBox(RESTART_ERROR_TITLE, RESTART_MESSAGES.refused);
      resolve();
    };
    const refused = () => finish(false);
    let child: ChildProcess;
    try {
      // The switch /r asks for a restart and /t 0 for no delay before it.
      child = deps.spawn(shutdown, ['/r', '/t', '0'], { stdio: 'ignore', windowsHide: true });
    } catch {
      // When spawn itself throws there is no child to listen to, so the promise has to be settled
      // here.
      refused();
      return;
    }
    child.once('error', refused);
    // A child ended by a signal closes with code null, which counts as refused like any code but
    // 0.
    child.once('close', (code) => finish(code === 0));
  });
}

export function registerRestartChannel(registry: ChannelRegistry, deps: RestartDeps): void {
  registry.listen('system:restart', () => {
    void restartPc(deps);
  });
}
