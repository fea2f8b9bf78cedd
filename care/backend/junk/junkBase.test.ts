import { describe, expect, it } from 'vitest';
import { expandPattern, guardedFolders, targetOf, targetsOf } from './junkBase.js';
import { CATEGORIES, patternsOf, RECYCLE_BIN_PATTERN } from './junkCatalogue.js';

const PROFILE = 'C:\\Users\\alex';
const ENV = {
  SystemRoot: 'C:\\Windows',
  windir: 'C:\\Windows',
  USERPROFILE: PROFILE,
  LOCALAPPDATA: `${PROFILE}\\AppData\\Local`,
  APPDATA: `${PROFILE}\\AppData\\Roaming`,
  TEMP: `${PROFILE}\\AppData\\Local\\Temp`,
  ProgramData: 'C:\\ProgramData',
  ProgramFiles: 'C:\\Program Files',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  PUBLIC: 'C:\\Users\\Public',
  SystemDrive: 'C:',
};

describe('expanding a pattern', () => {
  it.each([
    ['$env:TEMP', `${PROFILE}\\AppData\\Local\\Temp`],
    ['$env:temp\\x', `${PROFILE}\\AppData\\Local\\Temp\\x`],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: PowerShell's braced variable form, not a template
    ['${env:LOCALAPPDATA}\\D3DSCache', `${PROFILE}\\AppData\\Local\\D3DSCache`],
    ['$env:UNSET\\Temp', '\\Temp'],
    [RECYCLE_BIN_PATTERN, 'C:\\$Recycle.Bin\\*'],
    // Without the backtick PowerShell reads $Recycle as a variable of its own, which is empty.
    ['$env:SystemDrive\\$Recycle.Bin\\*', 'C:\\.Bin\\*'],
  ])('%s gives %s', (pattern, expanded) => {
    expect(expandPattern(pattern, ENV)).toBe(expanded);
  });
});

describe('the base rule', () => {
  it.each([
    ['unset WINDIR aims at the drive root', '$env:WINDIR\\Temp', { windir: undefined }],
    ['a relative TEMP', '$env:TEMP', { TEMP: 'Temp' }],
    ['an empty TEMP', '$env:TEMP', { TEMP: '' }],
    ['a drive root', '$env:TEMP', { TEMP: 'C:\\' }],
    ['a bare drive', '$env:TEMP', { TEMP: 'D:' }],
    ['the profile', '$env:TEMP', { TEMP: PROFILE }],
    ['above the profile', '$env:TEMP', { TEMP: 'C:\\Users' }],
    ['the profile with a trailing dot Windows drops', '$env:TEMP', { TEMP: `${PROFILE}.` }],
    ['Documents', '$env:TEMP', { TEMP: `${PROFILE}\\Documents` }],
    ['Documents in another case', '$env:TEMP', { TEMP: 'c:\\users\\ALEX\\documents\\' }],
    // Windows often writes TEMP with short names; one may be the profile or a folder of it.
    ['the profile by a short name', '$env:TEMP', { TEMP: 'C:\\Users\\ALEXAN~1' }],
    ['Documents by a short name', '$env:TEMP', { TEMP: `${PROFILE}\\DOCUME~1` }],
    ['above the profile by a short name', '$env:TEMP', { TEMP: 'C:\\DOCUME~1' }],
    ['local AppData by short names', '$env:TEMP', { TEMP: 'C:\\Users\\ALEXAN~1\\AppData\\Local' }],
    ['Desktop', '$env:TEMP', { TEMP: `${PROFILE}\\Desktop` }],
    ['Downloads', '$env:TEMP', { TEMP: `${PROFILE}\\Downloads` }],
    ['AppData', '$env:TEMP', { TEMP: `${PROFILE}\\AppData` }],
    ['local AppData itself', '$env:TEMP', { TEMP: `${PROFILE}\\AppData\\Local` }],
    ['a ".." step', '$env:TEMP', { TEMP: `${PROFILE}\\AppData\\Local\\Temp\\..\\..` }],
    ['a "." step', '$env:TEMP', { TEMP: `${PROFILE}\\.\\Documents` }],
    ['the Windows folder', '$env:WINDIR', {}],
    ['ProgramData', '$env:TEMP', { TEMP: 'C:\\ProgramData' }],
    ['the programs folder', '$env:TEMP', { TEMP: 'C:\\Program Files' }],
    ['the 32-bit programs folder', '$env:TEMP', { TEMP: 'C:\\Program Files (x86)' }],
    ["everyone's shared files", '$env:TEMP', { TEMP: 'C:\\Users\\Public' }],
    ['a network share', '$env:TEMP', { TEMP: '\\\\server\\share\\Temp' }],
    ['a device path', '$env:TEMP', { TEMP: '\\\\?\\C:\\Temp' }],
    ['a stream name', '$env:TEMP', { TEMP: `${PROFILE}\\AppData\\Local\\Temp:x` }],
    ['LOCALAPPDATA unset', '$env:LOCALAPPDATA\\CrashDumps', { LOCALAPPDATA: undefined }],
    ['no known profile', '$env:TEMP', { USERPROFILE: undefined }],
    ['no known Windows folder', '$env:TEMP', { SystemRoot: undefined, windir: undefined }],
  ])('refuses %s', (_what, pattern, change) => {
    const verdict = targetOf(pattern, { ...ENV, ...change });
    expect(verdict.ok).toBe(false);
  });

  it.each([
    ['inside Documents', { TEMP: `${PROFILE}\\Documents\\Work` }, "the user's folder"],
    ['inside Desktop', { TEMP: `${PROFILE}\\Desktop\\Temp` }, "the user's folder"],
    ['inside Downloads', { TEMP: `${PROFILE}\\Downloads\\setup` }, "the user's folder"],
    ['inside Pictures', { TEMP: `${PROFILE}\\Pictures\\2024` }, "the user's folder"],
    ['inside Music', { TEMP: `${PROFILE}\\Music\\cache` }, "the user's folder"],
    ['inside Videos', { TEMP: `${PROFILE}\\Videos\\Captures` }, "the user's folder"],
    ['at Saved Games', { TEMP: `${PROFILE}\\Saved Games` }, "the user's folder"],
    ['inside Saved Games', { TEMP: `${PROFILE}\\Saved Games\\Quake` }, "the user's folder"],
    ['at OneDrive', { TEMP: `${PROFILE}\\OneDrive` }, "the user's folder"],
    ['inside OneDrive', { TEMP: `${PROFILE}\\OneDrive\\Temp` }, "the user's folder"],
    ['inside Documents by a short name', { TEMP: `${PROFILE}\\DOCUME~1\\Work` }, "the user's folder"],
    [
      'inside OneDrive moved to another drive',
      { OneDrive: 'D:\\OneDrive', TEMP: 'D:\\OneDrive\\Attachments' },
      "the user's folder",
    ],
    [
      'above a work OneDrive',
      { OneDriveCommercial: 'D:\\Sync\\OneDrive - Contoso', TEMP: 'D:\\Sync' },
      "the user's folder",
    ],
    [
      "inside another user's profile",
      { TEMP: 'C:\\Users\\Administrator\\AppData\\Local\\Temp' },
      "another user's profile",
    ],
    ["inside everyone's shared files", { TEMP: 'C:\\Users\\Public\\Temp' }, "another user's profile"],
    [
      "inside another user's profile by a short name",
      { TEMP: 'C:\\USERS~1\\bob\\Temp' },
      "another user's profile",
    ],
    ['at System32', { TEMP: 'C:\\Windows\\System32' }, 'inside the Windows folder'],
    [
      'at a folder of Windows no category cleans',
      { TEMP: 'C:\\Windows\\Fonts' },
      'inside the Windows folder',
    ],
    [
      'at a cleaned Windows folder spelt with a short name',
      { SystemRoot: 'D:\\WinNT', windir: 'D:\\WinNT', TEMP: 'D:\\WINNT~1\\Temp' },
      'inside the Windows folder',
    ],
    [
      'at a Windows folder that only windir names',
      { windir: 'D:\\WinNT', TEMP: 'D:\\WinNT\\System32' },
      'inside the Windows folder',
    ],
    ['at the root of another drive', { TEMP: 'D:\\' }, 'a drive root'],
    ['at the root of another drive, separators doubled', { TEMP: 'E:\\\\' }, 'a drive root'],
  ])('refuses a TEMP %s', (_what, change, reason) => {
    const verdict = targetOf('$env:TEMP', { ...ENV, ...change });
    expect(verdict).toEqual({ ok: false, reason: expect.stringContaining(reason) });
  });

  it.each([
    ['a Temp folder of its own beside the profile', 'C:\\Temp'],
    ['a Temp folder on another drive', 'D:\\Temp'],
    ['a Temp folder named like a user folder outside the profile', 'D:\\Documents Temp'],
    ["Windows' own Temp folder", 'C:\\Windows\\Temp'],
    ['a folder inside a Windows folder the catalogue cleans', 'C:\\Windows\\Temp\\Low'],
  ])('takes a TEMP at %s', (_what, temp) => {
    expect(targetOf('$env:TEMP', { ...ENV, TEMP: temp })).toEqual({
      ok: true,
      target: { base: temp, leaves: [] },
    });
  });

  it('takes every Windows folder the catalogue cleans, whichever variable spells the Windows folder', () => {
    const machineWide = CATEGORIES.filter((category) => category.needsElevation).flatMap(patternsOf);
    for (const env of [ENV, { ...ENV, SystemRoot: 'C:\\WINDOWS', windir: 'c:\\windows' }])
      expect(targetsOf(machineWide, env)).toHaveLength(machineWide.length);
  });

  it.each([
    ['$env:TEMP', `${PROFILE}\\AppData\\Local\\Temp`, []],
    ['$env:WINDIR\\Temp', 'C:\\Windows\\Temp', []],
    ['$env:WINDIR\\memory.dmp', 'C:\\Windows\\memory.dmp', []],
    [
      '$env:LOCALAPPDATA\\Google\\Chrome\\User Data\\*\\Cache*',
      `${PROFILE}\\AppData\\Local\\Google\\Chrome\\User Data`,
      ['*', 'Cache*'],
    ],
    [
      '$env:LOCALAPPDATA\\Microsoft\\Windows\\Explorer\\thumbcache_*.db',
      `${PROFILE}\\AppData\\Local\\Microsoft\\Windows\\Explorer`,
      ['thumbcache_*.db'],
    ],
    [
      '$env:LOCALAPPDATA\\Mozilla\\Firefox\\Profiles\\*\\cache2',
      `${PROFILE}\\AppData\\Local\\Mozilla\\Firefox\\Profiles`,
      ['*', 'cache2'],
    ],
    [RECYCLE_BIN_PATTERN, 'C:\\$Recycle.Bin', ['*']],
  ])('takes %s as %s with %j below it', (pattern, base, leaves) => {
    expect(targetOf(pattern, ENV)).toEqual({ ok: true, target: { base, leaves } });
  });

  it('takes a Temp folder spelt with short names, as Windows often sets it', () => {
    const temp = 'C:\\Users\\ALEXAN~1\\AppData\\Local\\Temp';
    expect(targetOf('$env:TEMP', { ...ENV, TEMP: temp })).toEqual({
      ok: true,
      target: { base: temp, leaves: [] },
    });
  });

  it('drops a trailing separator from a base', () => {
    expect(targetOf('$env:TEMP', { ...ENV, TEMP: `${PROFILE}\\AppData\\Local\\Temp\\` })).toEqual({
      ok: true,
      target: { base: `${PROFILE}\\AppData\\Local\\Temp`, leaves: [] },
    });
  });

  it('guards the AppData folders the environment names, even when moved', () => {
    const moved = { ...ENV, LOCALAPPDATA: 'D:\\AppData', TEMP: 'D:\\AppData' };
    expect(guardedFolders(moved)).toContain('d:\\appdata');
    expect(targetOf('$env:TEMP', moved).ok).toBe(false);
    expect(targetOf('$env:LOCALAPPDATA\\CrashDumps', moved).ok).toBe(true);
  });

  it('accepts every catalogue pattern on a standard profile', () => {
    for (const category of CATEGORIES)
      expect(targetsOf(patternsOf(category), ENV)).toHaveLength(patternsOf(category).length);
  });
});
