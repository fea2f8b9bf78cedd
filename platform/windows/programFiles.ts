import { statSync } from 'node:fs';
import { localPath } from './simRoot.js';

/** Whether a Windows path names a file on the simulated C: drive. */
export function isProgramFileOf(root: string, windowsPath: string): boolean {
  const local = localPath(root, windowsPath);
  if (!local) return false;
  try {
    return statSync(local).isFile();
  } catch {
    return false;
  }
}
