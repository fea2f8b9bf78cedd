import { spawn } from 'node:child_process';
import type { PsValue } from './literals.js';
import { isProgramFileOf } from './programFiles.js';
import { readMachine } from './simRoot.js';

export const CANCELLED_BY_USER =
  'Start-Process : This command cannot be run due to the error: The operation was canceled by the user.';
export const FILE_NOT_FOUND =
  'Start-Process : This command cannot be run due to the error: The system cannot find the file specified.';

/**
 * How the simulated PC starts Vellorin itself: the back end names its installed path and the real command
 * behind it (VELLORIN_APP_COMMAND, JSON `{ exe, command }`), which every program it starts inherits.
 */
interface AppCommand {
  exe: string;
  command: string[];
}

function appCommand(env: NodeJS.ProcessEnv): AppCommand | null {
  try {
    const parsed = JSON.parse(env.VELLORIN_APP_COMMAND ?? '') as Partial<AppCommand>;
    if (typeof parsed.exe !== 'string' || !Array.isArray(parsed.command) || parsed.command.length === 0)
      return null;
    return { exe: parsed.exe, command: parsed.command.map(String) };
  } catch {
    return null;
  }
}

function texts(value: PsValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  return (Array.isArray(value) ? value : [value]).map((item) => String(item));
}

/**
 * Start-Process as the simulated PC plays it. With -Verb RunAs the consent prompt answers first; a start
 * of Vellorin's own program really starts the app again, marked elevated. Answers an error text or null.
 */
export function startProcess(
  root: string,
  filePath: PsValue | undefined,
  argumentList: PsValue | undefined,
  verb: PsValue | undefined,
): string | null {
  const path = String(filePath ?? '');
  const elevate = String(verb ?? '').toLowerCase() === 'runas';
  const app = appCommand(process.env);
  const isApp = app !== null && app.exe.toLowerCase() === path.toLowerCase();
  if (!isApp && !isProgramFileOf(root, path)) return FILE_NOT_FOUND;
  if (elevate && readMachine(root).elevation.consent === 'decline') return CANCELLED_BY_USER;
  if (!isApp || !app) return null;
  const [program, ...fixed] = app.command as [string, ...string[]];
  const env = { ...process.env, ...(elevate ? { VELLORIN_SIM_ELEVATED: '1' } : {}) };
  const child = spawn(program, [...fixed, ...texts(argumentList)], { detached: true, stdio: 'ignore', env });
  child.on('error', () => {});
  child.unref();
  return null;
}
