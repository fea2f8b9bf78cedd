import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { localPath } from './drive.js';

/** What a shortcut (.lnk) holds; the simulated drive keeps it as JSON under the shortcut's name. */
export interface ShellLink {
  target: string;
  args: string;
  appUserModelId: string;
  icon: string;
  iconIndex: number;
  description: string;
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
