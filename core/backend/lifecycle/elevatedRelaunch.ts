/*
 * Restarts the application with administrator rights through a PowerShell Start-Process command.
 * The relaunch first refuses what it cannot do, then releases the instance lock, runs the command
 * and either quits or takes the lock back. Everything that touches the system comes in through
 * RelaunchDeps, and a page reaches the relaunch through one channel.
 */
import type { RelaunchResult } from '../../channels/actionResult.js';
import type { ChannelRegistry } from '../channels/channelRegistry.js';
import { operationScript, psLiteral } from '../powershell/scriptGuards.js';

declare module '../../channels/channelTypes.js' {
  interface ChannelSignatures {
    'app:relaunchElevated': { args: []; answer: RelaunchResult };
  }
}

export const RELAUNCH_MESSAGES = {
  development:
    'Restarting as administrator works in the installed application only. Start an elevated terminal and run the development command from there.',
  badFlag: 'Vellorin did not recognize that startup flag.',
  noPowerShell:
    'Vellorin could not find Windows PowerShell in the Windows system folder, so it did not try to restart as administrator. Nothing has changed — you can right-click Vellorin and choose “Run as administrator” instead.',
  declined: 'Administrator access was declined.',
} as const;

export const TASK_MANAGER_RELAUNCH_FLAGS = ['--task-manager', '--relaunched-elevated'] as const;

/**
 * Anchored at both ends, so a flag with a space, quote or semicolon is refused before it gets into
 * the command.
 */
const FLAG = /^--[a-z][a-z-]*$/;

export function isRelaunchFlag(flag: string): boolean {
  return FLAG.test(flag);
}

export const RELAUNCH_OPERATION = 'relaunch-elevated';

/** The Start-Process command that asks Windows for an elevated copy of the application. */
export function relaunchCommand(exePath: string, flags: readonly string[]): string {
  // Without flags the whole parameter is left out. Two flags give -ArgumentList
  // '--task-manager','--relaunched-elevated', each quoted on its own.
  const argumentList = flags.length > 0 ? ` -ArgumentList ${flags.map(psLiteral).join(',')}` : '';
  return `Start-Process -FilePath ${psLiteral(exePath)}${argumentList} -Verb RunAs`;
}

export interface RelaunchDeps {
  isPackaged: boolean;
  exePath(): string;
  powerShellPresent(): boolean;
  runPowerShellDetached(command: string): Promise<number>;
  releaseLock(): Promise<void>;
  retakeLock(): Promise<boolean>;
  quit(): void;
}

/** Starts an elevated copy through the consent prompt; this instance quits when Windows started it. */
export async function relaunchElevated(
  deps: RelaunchDeps,
  flags: readonly string[] = [],
): Promise<RelaunchResult> {
  if (!deps.isPackaged) return { ok: false, message: RELAUNCH_MESSAGES.development };
  // An empty list passes, since every holds for no elements.
  if (!flags.every(isRelaunchFlag)) return { ok: false, message: RELAUNCH_MESSAGES.badFlag };
  const command = operationScript(RELAUNCH_OPERATION, relaunchCommand(deps.exePath(), flags));
  if (!deps.powerShellPresent()) return { ok: false, message: RELAUNCH_MESSAGES.noPowerShell };
  // The lock is given up before the prompt because the elevated copy starts while this instance is
  // still running. The checks that can refuse all come earlier, so a refusal never leaves the lock
  // released.
  await deps.releaseLock();
  // A PowerShell that cannot start becomes null, which is not 0, and so takes the same path as a
  // declined prompt instead of rejecting the page's request.
  const exitCode = await deps.runPowerShellDetached(command).catch(() => null);
  if (exitCode === 0) {
    deps.quit();
    return { ok: true };
  }
  await deps.retakeLock();
  return { ok: false, message: RELAUNCH_MESSAGES.declined };
}

export function registerRelaunchChannel(registry: ChannelRegistry, deps: RelaunchDeps): void {
  // No flags are passed on, so a page cannot choose the arguments of the elevated copy.
  registry.handle('app:relaunchElevated', () => relaunchElevated(deps));
}
