/*
 * Finds the full path of a Windows tool, so that it can be started from a known folder and not
 * through a PATH search. The environment is turned into an ordered list of folders, and a lookup
 * takes the first candidate that is a file and remembers the answer. A miss comes back as null
 * from findSystemExe and as an error from systemExePath. One lookup built at load is shared
 * through the two exported functions, while createToolLookup makes separate ones with their own
 * setting and cache.
 */
import { isProgramFile, windowsEnvironment } from '../../../platform/spawn.js';
import { absoluteDirectory } from '../powershell/scriptGuards.js';

/** The tools the back end starts, each only from the Windows system folder (NVIDIA's also from its own). */
export type SystemTool =
  | 'powershell.exe'
  | 'taskkill.exe'
  | 'shutdown.exe'
  | 'powercfg.exe'
  | 'netsh.exe'
  | 'sfc.exe'
  | 'dism.exe'
  | 'resmon.exe'
  | 'perfmon.exe'
  | 'eventvwr.exe'
  | 'dxdiag.exe'
  | 'services.msc'
  | 'nvidia-smi.exe';

export interface ToolLookupSetting {
  env: NodeJS.ProcessEnv;
  /** A 32-bit process sees the native system folder as Sysnative. */
  is32BitProcess: boolean;
  isFile(path: string): boolean;
}

/**
 * SystemRoot goes first, and windir is read only when that gives no directory; null when neither
 * does.
 */
export function windowsDirectory(env: NodeJS.ProcessEnv = windowsEnvironment()): string | null {
  return absoluteDirectory(env.SystemRoot) ?? absoluteDirectory(env.windir);
}

/**
 * A drive root already ends in a backslash: C:\ and System32 give C:\System32, while C:\Windows
 * gets one added.
 */
function joinPath(folder: string, name: string): string {
  return folder.endsWith('\\') ? `${folder}${name}` : `${folder}\\${name}`;
}

/**
 * The order matters, because the lookup takes the first hit. An empty list is a valid answer:
 * without a Windows folder only nvidia-smi.exe can still get an entry, from Program Files.
 */
export function directoriesFor(name: string, env: NodeJS.ProcessEnv, is32BitProcess: boolean): string[] {
  const folders: string[] = [];
  const windows = windowsDirectory(env);
  if (windows) {
    // Windows redirects System32 to the 32-bit folder for a 32-bit process, so Sysnative is tried
    // before it. System32 stays as the fallback, since a 32-bit Windows has no Sysnative.
    const system = [...(is32BitProcess ? ['Sysnative'] : []), 'System32'].map((folder) =>
      joinPath(windows, folder),
    );
    folders.push(
      ...(name === 'powershell.exe' ? system.map((folder) => `${folder}\\WindowsPowerShell\\v1.0`) : system),
    );
  }
  if (name === 'nvidia-smi.exe') {
    // ProgramW6432 names the 64-bit Program Files even in a 32-bit process, where ProgramFiles
    // points to the x86 folder.
    const programFiles = absoluteDirectory(env.ProgramW6432) ?? absoluteDirectory(env.ProgramFiles);
    if (programFiles) folders.push(joinPath(programFiles, 'NVIDIA Corporation\\NVSMI'));
  }
  return folders;
}

export function missingToolMessage(name: string): string {
  return `Vellorin could not find ${name} in the Windows system folder, so nothing was run. It only runs Windows' own tools from there, never a program of the same name found somewhere else.`;
}

export interface ToolLookup {
  findSystemExe(name: SystemTool): string | null;
  systemExePath(name: SystemTool): string;
}

/** A lookup with its own cache; every name is checked on disk once, a miss included, for the cache's life. */
export function createToolLookup(setting: ToolLookupSetting): ToolLookup {
  const resolved = new Map<string, string | null>();
  const findSystemExe = (name: SystemTool): string | null => {
    const cached = resolved.get(name);
    // Null is a remembered miss and undefined a name not looked up yet, so a plain truth check
    // here would search the disk again for every miss.
    if (cached !== undefined) return cached;
    const found =
      directoriesFor(name, setting.env, setting.is32BitProcess)
        .map((folder) => joinPath(folder, name))
        .find((candidate) => {
          try {
            return setting.isFile(candidate);
          } catch {
            // A check that throws counts as absent, so the candidates after it still get their
            // turn.
            return false;
          }
        }) ?? null;
    resolved.set(name, found);
    return found;
  };
  return {
    findSystemExe,
    systemExePath(name) {
      const path = findSystemExe(name);
      if (path === null) throw new Error(missingToolMessage(name));
      return path;
    },
  };
}

/**
 * Shared by the whole process: a tool that appears or goes away after its first lookup is not
 * noticed until the next start.
 */
const processLookup = createToolLookup({
  env: windowsEnvironment(),
  is32BitProcess: process.arch === 'ia32',
  isFile: isProgramFile,
});

/**
 * Both functions reach the cache through their closure and not through this, so they work when
 * called without their object.
 */
export const findSystemExe = processLookup.findSystemExe;
export const systemExePath = processLookup.systemExePath;
