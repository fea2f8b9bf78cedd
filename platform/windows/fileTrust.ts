import { readdirSync, readFileSync, statSync } from 'node:fs';
import { localPath } from './drive.js';
import { runsElevated } from './elevation.js';
import type { Machine, SimArea, SimDrive, SimProcess } from './machine.js';
import { signedInAccount, userFolders } from './operatingSystem.js';
import { PROGRAMS } from './programCatalogue.js';

/**
 * What the file system says about the programs on the PC: the folders Windows names as its own, who may
 * write where, each file's Authenticode signature, and the folder a program started by the app works in.
 * Every running program's image is a file on the drive. The Windows and Program Files folders refuse the
 * user's writes unless the app runs elevated, but for the folders an installer opened up; a folder may
 * also fail a write for another reason, as a full or locked one does.
 */

export type SimSignatureStatus = 'Valid' | 'NotSigned' | 'HashMismatch' | 'NotTrusted' | 'UnknownError';

export interface SimSignature {
  status: SimSignatureStatus;
  /** The signer certificate's subject as Windows prints it; null for a file without a signer. */
  subject: string | null;
}

export interface SimFileTrust {
  /** What [Environment]::GetFolderPath answers for each folder; an empty text where Windows gives none. */
  specialFolders: { Windows: string; ProgramFiles: string; ProgramFilesX86: string };
  /** Signatures by lower-case path; a file without one is signed by its program's maker, or not at all. */
  signatures: Record<string, SimSignature>;
  /** Folders inside the closed ones that the user may write to, with everything below them. */
  openFolders: string[];
  /** Folders where creating a file fails with another error than access denied. */
  probeErrors: string[];
  /** The working folder of a PowerShell the app starts, where a relative path is looked up. */
  workingFolder: string;
}

/** The folders whose access lists keep the user out, whatever GetFolderPath says. */
const CLOSED_FOLDERS = ['C:\\Windows', 'C:\\Program Files', 'C:\\Program Files (x86)'];

/** Steam opens its own folder to the user, so that it can update itself without asking. */
export const OPEN_PROGRAM_FOLDER = 'C:\\Program Files (x86)\\Steam';
/** The folder whose write probe fails for another reason than access. */
export const FAILING_PROBE_FOLDER = 'C:\\Program Files\\Common Files\\Microsoft Shared\\ClickToRun';

export const FILE_TRUST_AREA: SimArea = {
  name: 'fileTrust',
  version: 1,
  seed: ({ machine, drive }) => {
    const { profile } = userFolders(machine);
    const workingFolder = `${profile}\\AppData\\Local\\Programs\\Vellorin`;
    machine.fileTrust = {
      specialFolders: {
        Windows: 'C:\\Windows',
        ProgramFiles: 'C:\\Program Files',
        ProgramFilesX86: 'C:\\Program Files (x86)',
      },
      signatures: {},
      openFolders: [OPEN_PROGRAM_FOLDER],
      probeErrors: [FAILING_PROBE_FOLDER],
      workingFolder,
    };
    drive.folder(workingFolder);
    for (const { path, name } of machine.processes) if (path) drive.file(path, `simulated ${name}\n`);
  },
};

const lower = (path: string) => path.toLowerCase();

/** Whether `path` is `folder` or lies inside it, by Windows' rule of any case. */
export function isInside(path: string, folder: string): boolean {
  const p = lower(path).replace(/\\+$/, '');
  const f = lower(folder).replace(/\\+$/, '');
  return p === f || p.startsWith(`${f}\\`);
}

/** A signer's subject as Windows prints it: a value holding a comma or a quote is quoted. */
export function subjectOf(company: string): string {
  const value = /[,"]/.test(company) ? `"${company.replaceAll('"', '""')}"` : company;
  return `CN=${value}, O=${value}, C=US`;
}

const WINDOWS_SIGNER = 'CN=Microsoft Windows, O=Microsoft Corporation, L=Redmond, S=Washington, C=US';

/** A file's signature: its own record, else its maker's for a catalogued program, Windows' inside Windows, else none. */
export function signatureOf(machine: Machine, path: string): SimSignature {
  const own = machine.fileTrust.signatures[lower(path)];
  if (own) return own;
  const name = path.split('\\').at(-1) ?? '';
  const program = Object.entries(PROGRAMS).find(([file]) => lower(file) === lower(name))?.[1];
  if (program) return { status: 'Valid', subject: subjectOf(program[1]) };
  if (isInside(path, 'C:\\Windows')) return { status: 'Valid', subject: WINDOWS_SIGNER };
  return { status: 'NotSigned', subject: null };
}

export type ProbeAnswer = 'created' | 'access-denied' | 'other-error';

/** What creating a file in the folder does for the PowerShell the app started. */
export function probeFolder(machine: Machine, folder: string): ProbeAnswer {
  const { openFolders, probeErrors } = machine.fileTrust;
  if (probeErrors.some((failing) => isInside(folder, failing))) return 'other-error';
  if (runsElevated(machine)) return 'created';
  const closed = CLOSED_FOLDERS.some((root) => isInside(folder, root));
  return closed && !openFolders.some((open) => isInside(folder, open)) ? 'access-denied' : 'created';
}

/**
 * The image path Get-Process shows for a process: none for one without a file, nor, unless the app runs
 * elevated, for one of another account, whose process Windows does not let the user open.
 */
export function visiblePath(machine: Machine, process: SimProcess): string | null {
  if (!process.path) return null;
  return runsElevated(machine) || process.user === signedInAccount(machine) ? process.path : null;
}

/** A path made whole as Windows does: "." and ".." taken out, "/" read as "\"; null for a path that climbs out. */
export function fullPath(path: string): string | null {
  const match = /^([A-Za-z]:)[\\/](.*)$/s.exec(path);
  if (!match) return null;
  const parts: string[] = [];
  for (const part of (match[2] as string).split(/[\\/]/)) {
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else if (part !== '.' && part !== '') parts.push(part);
  }
  const trailing = /[\\/]$/.test(path) && parts.length > 0 ? '\\' : '';
  return `${(match[1] as string).toUpperCase()}\\${parts.join('\\')}${trailing}`;
}

/** A relative path as the working folder reads it: "\x" on its drive, "x" inside it. */
export function resolveRelative(machine: Machine, path: string): string | null {
  if (/^[A-Za-z]:[\\/]/.test(path)) return fullPath(path);
  if (/^[\\/][\\/]/.test(path) || /^[A-Za-z]:/.test(path)) return null;
  const { workingFolder } = machine.fileTrust;
  if (/^[\\/]/.test(path)) return fullPath(`${workingFolder.slice(0, 2)}${path}`);
  return fullPath(`${workingFolder}\\${path}`);
}

export function existsOnDrive(root: string, windowsPath: string): boolean {
  const local = localPath(root, windowsPath);
  if (!local) return false;
  try {
    statSync(local);
    return true;
  } catch {
    return false;
  }
}

export function readDriveText(root: string, windowsPath: string): string | null {
  const local = localPath(root, windowsPath);
  try {
    return local ? readFileSync(local, 'utf8') : null;
  } catch {
    return null;
  }
}

/** PowerShell's wildcard rule for one name: * and ? and [set], a backtick taking the next character as it is. */
function wildcardRegex(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i += 1) {
    const char = pattern[i] as string;
    if (char === '`' && i + 1 < pattern.length) {
      i += 1;
      source += (pattern[i] as string).replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    } else if (char === '*') source += '.*';
    else if (char === '?') source += '.';
    else if (char === '[') {
      const close = pattern.indexOf(']', i + 1);
      if (close < 0) return /(?!)/;
      source += `[${pattern.slice(i + 1, close).replace(/[\\^]/g, '\\$&')}]`;
      i = close;
    } else source += char.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, 'is');
}

const hasWildcard = (name: string) => /[*?[]/.test(name);

/** The files a path not given as -LiteralPath names on the drive: each name with a wildcard is a pattern. */
export function expandWildcards(root: string, windowsPath: string): string[] {
  const full = fullPath(windowsPath);
  if (full === null) return [];
  const [drive, ...names] = full.split('\\').filter((part) => part !== '');
  let found = [drive as string];
  for (const name of names) {
    const next: string[] = [];
    for (const folder of found) {
      if (!hasWildcard(name)) {
        next.push(`${folder}\\${name}`);
        continue;
      }
      const local = localPath(root, `${folder}\\`);
      let entries: string[] = [];
      try {
        entries = local ? readdirSync(local) : [];
      } catch {
        entries = [];
      }
      const pattern = wildcardRegex(name);
      for (const entry of entries.sort()) if (pattern.test(entry)) next.push(`${folder}\\${entry}`);
    }
    found = next;
  }
  return found.filter((path) => {
    const local = localPath(root, path);
    try {
      return local !== null && statSync(local).isFile();
    } catch {
      return false;
    }
  });
}

export interface PlantedProgram {
  /** The executable's file name, ".exe" included. */
  name: string;
  path: string;
  /** Runs as SYSTEM, whose processes hide their path from a user who is not elevated. */
  system?: boolean;
  signature?: SimSignature;
  /** Its image is written to the drive; false for a program whose file is gone. */
  onDisk?: boolean;
}

/** For tests: starts a program with its image on the drive and, when given, its own signature. */
export function plantProgram(machine: Machine, drive: SimDrive, program: PlantedProgram): SimProcess {
  const pid = Math.max(...machine.processes.map((process) => process.pid)) + 4;
  const process: SimProcess = {
    pid,
    ppid: 4,
    name: program.name,
    path: program.path,
    commandLine: `"${program.path}"`,
    sessionId: program.system ? 0 : 1,
    user: program.system ? 'NT AUTHORITY\\SYSTEM' : signedInAccount(machine),
    description: '',
    company: '',
    windowTitle: '',
    workingSetBytes: 8 * 1048576,
    privateBytes: 6 * 1048576,
    threads: 4,
    startTime: Date.now(),
    priority: 'Normal',
    cpuShare: 0,
    critical: false,
  };
  machine.processes.push(process);
  if (program.onDisk !== false) drive.file(program.path, `simulated ${program.name}\n`);
  if (program.signature) machine.fileTrust.signatures[lower(program.path)] = program.signature;
  return process;
}
