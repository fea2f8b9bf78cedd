import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Machine } from './machine.js';
import { localPath } from './simRoot.js';

/** What a shortcut (.lnk) holds; the simulated drive keeps it as JSON under the shortcut's name. */
export interface ShellLink {
  target: string;
  args: string;
  appUserModelId: string;
  icon: string;
  iconIndex: number;
  description: string;
}

/** The signed-in user's shell folders, as Windows paths. */
export function userFolders(machine: Machine): { profile: string; roamingAppData: string; desktop: string } {
  const user = machine.users.find((entry) => entry.sessionId !== null) ?? machine.users[0];
  const profile = `C:\\Users\\${user?.name ?? 'user'}`;
  return { profile, roamingAppData: `${profile}\\AppData\\Roaming`, desktop: `${profile}\\Desktop` };
}

/** Writes (or replaces) a shortcut; answers whether it was written, as the shell reports it. */
export function writeShortcut(root: string, windowsPath: string, link: ShellLink): boolean {
  const local = localPath(root, windowsPath);
  if (!local || !windowsPath.toLowerCase().endsWith('.lnk')) return false;
  try {
    mkdirSync(dirname(local), { recursive: true });
    const temporary = `${local}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(link, null, 2));
    renameSync(temporary, local);
    return true;
  } catch {
    return false;
  }
}
