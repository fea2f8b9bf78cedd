import {
  closeSync,
  existsSync,
  ftruncateSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { SimDrive } from './machine.js';

/** Where a path of the simulated C: drive lives in the sim root, found without regard to case as on Windows. */
export function localPath(root: string, windowsPath: string): string | null {
  const match = /^([A-Za-z]):[\\/](.*)$/s.exec(windowsPath);
  if (!match) return null;
  const parts = (match[2] as string).split(/[\\/]+/).filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) return null;
  let current = join(root, (match[1] as string).toUpperCase());
  for (const part of parts) {
    const exact = join(current, part);
    if (existsSync(exact)) {
      current = exact;
      continue;
    }
    let found: string | undefined;
    try {
      found = readdirSync(current).find((name) => name.toLowerCase() === part.toLowerCase());
    } catch {
      found = undefined;
    }
    current = join(current, found ?? part);
  }
  return current;
}

/** Whether a Windows path names a file on the simulated C: drive. */
export function isFileOnDrive(root: string, windowsPath: string): boolean {
  const local = localPath(root, windowsPath);
  if (!local) return false;
  try {
    return statSync(local).isFile();
  } catch {
    return false;
  }
}

function placed(root: string, windowsPath: string): string {
  const local = localPath(root, windowsPath);
  if (local === null) throw new Error(`not a path of the simulated drive: ${windowsPath}`);
  return local;
}

/** The sim root's drive as the areas' seeds write it. */
export function driveOf(root: string): SimDrive {
  return {
    file(windowsPath, text) {
      const local = placed(root, windowsPath);
      mkdirSync(dirname(local), { recursive: true });
      try {
        writeFileSync(local, text, { flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    },
    folder(windowsPath) {
      mkdirSync(placed(root, windowsPath), { recursive: true });
    },
    sizedFile(windowsPath, bytes) {
      const local = placed(root, windowsPath);
      mkdirSync(dirname(local), { recursive: true });
      let fd: number;
      try {
        fd = openSync(local, 'wx');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return;
        throw error;
      }
      try {
        ftruncateSync(fd, bytes);
      } finally {
        closeSync(fd);
      }
    },
    link(windowsPath, targetWindowsPath) {
      const local = placed(root, windowsPath);
      try {
        lstatSync(local);
        return;
      } catch {
        // not there yet
      }
      mkdirSync(dirname(local), { recursive: true });
      // Relative, so the link still lands inside a sim root that was copied or moved.
      symlinkSync(relative(dirname(local), placed(root, targetWindowsPath)), local, 'dir');
    },
  };
}

/** A drive that keeps nothing, for a machine document seeded on its own. */
export const NO_DRIVE: SimDrive = { file() {}, folder() {}, sizedFile() {}, link() {} };
