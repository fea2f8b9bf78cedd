import { spawn } from 'node:child_process';
import { isFileOnDrive } from './drive.js';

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

function appAt(path: string): AppCommand | null {
  const app = appCommand(process.env);
  return app && app.exe.toLowerCase() === path.toLowerCase() ? app : null;
}

/** Whether Start-Process finds a program: Vellorin's own installed program, or a file on the drive. */
export function canStart(root: string, path: string): boolean {
  return appAt(path) !== null || isFileOnDrive(root, path);
}

/**
 * Starts a program Start-Process found. Vellorin's own really starts again (marked elevated when asked);
 * any other program has nothing behind it here and counts as started.
 */
export function startProgram(path: string, args: readonly string[], elevated: boolean): void {
  const app = appAt(path);
  if (!app) return;
  const [program, ...fixed] = app.command as [string, ...string[]];
  const env = { ...process.env, ...(elevated ? { VELLORIN_SIM_ELEVATED: '1' } : {}) };
  const child = spawn(program, [...fixed, ...args], { detached: true, stdio: 'ignore', env });
  child.on('error', () => {});
  child.unref();
}
