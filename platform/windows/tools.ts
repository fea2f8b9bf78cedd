import { playDism } from './dism.js';
import { playNetsh } from './netsh.js';
import { playNvidiaSmi } from './nvidiaSmi.js';
import { playPowercfg } from './powercfg.js';
import { playPowerShell } from './powershell.js';
import { playSfc } from './sfc.js';
import { playShutdown } from './shutdown.js';
import { playTaskkill } from './taskkill.js';

/** A Windows tool as the simulated PC plays it: its arguments in, its exit code out. */
export type ToolPlayer = (args: readonly string[], root: string) => number | Promise<number>;

/** Every tool the simulated PC plays, by its file name in lower case. */
export const TOOL_PLAYERS: Readonly<Record<string, ToolPlayer>> = {
  'powershell.exe': playPowerShell,
  'taskkill.exe': playTaskkill,
  'shutdown.exe': playShutdown,
  'nvidia-smi.exe': playNvidiaSmi,
  'powercfg.exe': playPowercfg,
  'netsh.exe': playNetsh,
  'sfc.exe': playSfc,
  'dism.exe': playDism,
};

export function playerOf(windowsPath: string): ToolPlayer | null {
  const name = windowsPath.split(/[\\/]/).at(-1)?.toLowerCase() ?? '';
  return Object.hasOwn(TOOL_PLAYERS, name) ? (TOOL_PLAYERS[name] as ToolPlayer) : null;
}
