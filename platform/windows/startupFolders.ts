import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { localPath } from './drive.js';
import type { Machine, SimDrive, SimFileAttribute } from './machine.js';
import type { ShellLink } from './shellLinks.js';
import { COMMON_STARTUP_FOLDER, type Places, userStartupFolder } from './uninstallKeys.js';

/**
 * The two Startup folders: shortcuts Windows starts at sign-in, beside what a listing must pass over (the
 * hidden desktop.ini Explorer keeps, a hidden file, a subfolder). The simulated PC keeps file attributes
 * per path, as NTFS does.
 */

export function attributesOf(machine: Machine, windowsPath: string): SimFileAttribute[] {
  return machine.fileAttributes?.[windowsPath.toLowerCase()] ?? [];
}

export function setAttributes(machine: Machine, windowsPath: string, attributes: SimFileAttribute[]): void {
  machine.fileAttributes = { ...machine.fileAttributes, [windowsPath.toLowerCase()]: attributes };
}

/** A shortcut file as the simulated drive keeps one: its link as JSON. */
function shortcut(drive: SimDrive, path: string, target: string, args: string): void {
  const link: ShellLink = {
    target,
    args,
    appUserModelId: '',
    icon: target,
    iconIndex: 0,
    description:
      path
        .split('\\')
        .at(-1)
        ?.replace(/\.lnk$/i, '') ?? '',
  };
  drive.file(path, JSON.stringify(link, null, 2));
}

const DESKTOP_INI =
  '[.ShellClassInfo]\r\nLocalizedResourceName=@%SystemRoot%\\system32\\shell32.dll,-21787\r\n';

export function seedStartupFolders(machine: Machine, drive: SimDrive, places: Places): void {
  const user = userStartupFolder(places);
  const shortcuts: [string, string, string][] = [
    [`${user}\\Greenshot.lnk`, `${places.local}\\Programs\\Greenshot\\Greenshot.exe`, ''],
    [
      `${user}\\Send to OneNote.lnk`,
      'C:\\Program Files\\Microsoft Office\\root\\Office16\\ONENOTEM.EXE',
      '/tsr',
    ],
    [`${user}\\Disabled items\\Old Clock.lnk`, 'C:\\Program Files\\OldClock\\clock.exe', ''],
    [
      `${COMMON_STARTUP_FOLDER}\\Logi Options+.lnk`,
      'C:\\Program Files\\LogiOptionsPlus\\logioptionsplus.exe',
      '/minimized',
    ],
  ];
  for (const [path, target, args] of shortcuts) shortcut(drive, path, target, args);
  for (const folder of [user, COMMON_STARTUP_FOLDER]) {
    drive.file(`${folder}\\desktop.ini`, DESKTOP_INI);
    setAttributes(machine, `${folder}\\desktop.ini`, ['Hidden', 'System']);
  }
  drive.file(`${user}\\~sync-state.tmp`, 'sync\n');
  setAttributes(machine, `${user}\\~sync-state.tmp`, ['Hidden']);
}

/**
 * A folder's own files as Get-ChildItem -File lists them without -Force: no subfolders, nothing hidden or
 * system, in the order NTFS keeps names. Null for a folder that is not there.
 */
export function visibleFiles(
  machine: Machine,
  root: string,
  folder: string,
): { name: string; path: string }[] | null {
  const local = localPath(root, folder);
  if (local === null) return null;
  let names: string[];
  try {
    if (!statSync(local).isDirectory()) return null;
    names = readdirSync(local);
  } catch {
    return null;
  }
  return names
    .filter((name) => {
      try {
        return statSync(join(local, name)).isFile();
      } catch {
        return false;
      }
    })
    .map((name) => ({ name, path: `${folder}\\${name}` }))
    .filter(({ path }) => attributesOf(machine, path).length === 0)
    .sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
}
