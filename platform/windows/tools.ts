import { playDism } from './dism.js';
import { playMsiexec } from './msiexec.js';
import { playNetsh } from './netsh.js';
import { playNvidiaSmi } from './nvidiaSmi.js';
import { playPowercfg } from './powercfg.js';
import { playPowerShell } from './powershell.js';
import { playSfc } from './sfc.js';
import { playShutdown } from './shutdown.js';
import { playTaskkill } from './taskkill.js';
import { playUninstaller } from './uninstallers.js';
import { readUninstaller } from './uninstallKeys.js';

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
  'msiexec.exe': playMsiexec,
};

/** A tool by its name; on a sim root, also a program's own uninstaller by what its file says it is. */
export function playerOf(windowsPath: string, root?: string): ToolPlayer | null {
  const name = windowsPath.split(/[\\/]/).at(-1)?.toLowerCase() ?? '';
  if (Object.hasOwn(TOOL_PLAYERS, name)) return TOOL_PLAYERS[name] as ToolPlayer;
  const uninstaller = root === undefined ? null : readUninstaller(root, windowsPath);
  return uninstaller ? playUninstaller(windowsPath, uninstaller) : null;
}
