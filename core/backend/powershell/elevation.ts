/*
 * Asks PowerShell whether the current Windows identity is in the Administrator role and offers the
 * answer on a channel. The probe and its runner can both be replaced by the caller; by default
 * they use the startup runner.
 */
import type { ChannelRegistry } from '../channels/channelRegistry.js';
import { powershellRunner, RUNNERS, type RunPowerShell } from './powershellRun.js';
import { operationScript } from './scriptGuards.js';

declare module '../../channels/channelTypes.js' {
  interface ChannelSignatures {
    'app:isElevated': { args: []; answer: boolean };
  }
}

export const IS_ELEVATED_SCRIPT = operationScript(
  'is-elevated',
  '[bool](New-Object System.Security.Principal.WindowsPrincipal([System.Security.Principal.WindowsIdentity]::GetCurrent())).IsInRole([System.Security.Principal.WindowsBuiltInRole]::Administrator)',
);

const runStartupPowerShell = powershellRunner(RUNNERS.startup);

/** Whether the application runs with administrator rights; a failed run fails the probe, never answers false. */
export async function isElevated(runPowerShell: RunPowerShell = runStartupPowerShell): Promise<boolean> {
  const output = await runPowerShell(IS_ELEVATED_SCRIPT);
  // Any output other than the word true, empty output included, reads as not elevated.
  return output.trim().toLowerCase() === 'true';
}

export function registerElevationChannels(
  registry: ChannelRegistry,
  probe: () => Promise<boolean> = isElevated,
): void {
  // The wrapper calls the probe without arguments, so nothing from a request can land in
  // isElevated's runner parameter.
  registry.handle('app:isElevated', () => probe());
}
