/*
 * Checks how a tool name becomes a full path, from the Windows folder named in the environment
 * through the list of folders for the tool to the cached lookup on disk. The groups before the
 * last pass in their own environment and file check, so their results do not depend on the PC they
 * run on. The last group runs the same lookup on a simulated PC, with the environment and file
 * check of the platform module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isProgramFile, windowsEnvironment } from '../../../platform/spawn.js';
import { simRootsPerTest } from '../../../platform/windows/simRootsPerTest.js';
import { pointAtSimRoot } from '../../../platform/windows/testing.js';
import { createToolLookup, directoriesFor, missingToolMessage, windowsDirectory } from './systemTools.js';

const newSimRoot = simRootsPerTest();

const WINDOWS = { SystemRoot: 'C:\\Windows' };

describe('windowsDirectory', () => {
  // The first row keeps C:\Windows although windir names D:\Other, since windir is read only when
  // SystemRoot gives no directory. A network folder is not taken, and with no windir to fall back
  // on the answer is null.
  it.each<[NodeJS.ProcessEnv, string | null]>([
    [{ SystemRoot: 'C:\\Windows', windir: 'D:\\Other' }, 'C:\\Windows'],
    [{ SystemRoot: 'C:/Windows', windir: 'C:\\Windows' }, 'C:\\Windows'],
    [{ windir: 'C:\\WINDOWS' }, 'C:\\WINDOWS'],
    [{ SystemRoot: '\\\\server\\Windows' }, null],
    [{}, null],
  ])('%j gives %j', (env, expected) => {
    expect(windowsDirectory(env)).toBe(expected);
  });
});

describe('directoriesFor', () => {
  // Folders are listed in the order they are tried, Sysnative before System32 for a 32-bit
  // process. C:\ already ends in a backslash, so System32 follows without a second one.
  // ProgramW6432 goes before ProgramFiles for nvidia-smi.exe, whose own folder is listed even when
  // no Windows folder is known; netsh.exe gets an empty list in that case.
  it.each<[string, NodeJS.ProcessEnv, boolean, string[]]>([
    ['powershell.exe', WINDOWS, false, ['C:\\Windows\\System32\\WindowsPowerShell\\v1.0']],
    [
      'powershell.exe',
      WINDOWS,
      true,
      ['C:\\Windows\\Sysnative\\WindowsPowerShell\\v1.0', 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0'],
    ],
    ['taskkill.exe', { SystemRoot: 'C:\\' }, false, ['C:\\System32']],
    [
      'nvidia-smi.exe',
      { ...WINDOWS, ProgramW6432: 'C:\\Program Files', ProgramFiles: 'C:\\Program Files (x86)' },
      false,
      ['C:\\Windows\\System32', 'C:\\Program Files\\NVIDIA Corporation\\NVSMI'],
    ],
    ['nvidia-smi.exe', { ProgramFiles: 'D:\\Apps' }, false, ['D:\\Apps\\NVIDIA Corporation\\NVSMI']],
    ['netsh.exe', { ProgramFiles: 'C:\\Program Files' }, false, []],
  ])('%s with %j (32-bit %s)', (name, env, is32Bit, folders) => {
    expect(directoriesFor(name, env, is32Bit)).toEqual(folders);
  });
});

describe('findSystemExe and systemExePath', () => {
  it('finds a tool once and keeps a miss without touching the disk again', () => {
    const isFile = vi.fn((path: string) => path === 'C:\\Windows\\System32\\taskkill.exe');
    const lookup = createToolLookup({ env: WINDOWS, is32BitProcess: false, isFile });
    expect(lookup.findSystemExe('taskkill.exe')).toBe('C:\\Windows\\System32\\taskkill.exe');
    expect(lookup.findSystemExe('nvidia-smi.exe')).toBeNull();
    expect(lookup.findSystemExe('nvidia-smi.exe')).toBeNull();
    expect(lookup.findSystemExe('taskkill.exe')).toBe('C:\\Windows\\System32\\taskkill.exe');
    // Two disk checks for four lookups: each tool has a single candidate here, because the
    // environment names no Program Files, and the second round is answered from the cache.
    expect(isFile).toHaveBeenCalledTimes(2);
  });

  it('counts a check that throws as absent and tries the next folder', () => {
    const isFile = (path: string) => {
      // Sysnative is the first candidate of a 32-bit lookup, so the throw comes before System32
      // has been tried.
      if (path.includes('Sysnative')) throw new Error('access denied');
      return true;
    };
    const lookup = createToolLookup({ env: WINDOWS, is32BitProcess: true, isFile });
    expect(lookup.findSystemExe('sfc.exe')).toBe('C:\\Windows\\System32\\sfc.exe');
  });

  it('refuses with the full sentence when the tool is missing or there is no Windows folder', () => {
    // The file check would accept any path, but an empty environment yields no folders, so there
    // is no candidate to check and the lookup still fails.
    const lookup = createToolLookup({ env: {}, is32BitProcess: false, isFile: () => true });
    expect(() => lookup.systemExePath('powershell.exe')).toThrow(
      "Vellorin could not find powershell.exe in the Windows system folder, so nothing was run. It only runs Windows' own tools from there, never a program of the same name found somewhere else.",
    );
    expect(missingToolMessage('dism.exe')).toContain('could not find dism.exe');
  });
});

describe('tools on the simulated PC', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Pointing at a simulated root changes process.env, so the variables are put back for the
    // tests that follow.
    process.env = { ...saved };
  });

  it('finds every tool the seed places, and not one a test removed', () => {
    pointAtSimRoot(newSimRoot({ faults: { missingTools: ['shutdown.exe'] } }));
    // Built after the process is pointed at the root and with a cache of its own, so no answer
    // from another PC can slip in.
    const lookup = createToolLookup({
      env: windowsEnvironment(),
      is32BitProcess: false,
      isFile: isProgramFile,
    });
    expect(lookup.findSystemExe('powershell.exe')).toBe(
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    );
    expect(lookup.findSystemExe('services.msc')).toBe('C:\\Windows\\System32\\services.msc');
    // System32 is tried first for this tool too; the NVSMI path shows that the search goes on to
    // the second folder when the first has no such file.
    expect(lookup.findSystemExe('nvidia-smi.exe')).toBe(
      'C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe',
    );
    expect(lookup.findSystemExe('shutdown.exe')).toBeNull();
  });
});
