/*
 * Describes installed programs once and derives from that both their registry entries and what
 * uninstalling them removes. placesOf supplies the user's folders to seedPrograms, and
 * seedUninstallEntries turns the resulting list into Uninstall keys, files on the drive, and
 * either a JSON uninstaller file or an installerProducts record. readUninstaller later recovers
 * such a file's behavior from the drive. installedAppRecords reads the registry and not the seed
 * list, so an entry whose key is gone drops out of what playInstalledApps prints.
 */
import { readFileSync } from 'node:fs';
import { localPath } from './drive.js';
import type { Machine, SimDrive, SimRegistryValue, SimRemovals } from './machine.js';
import { userFolders } from './operatingSystem.js';
import type { OperationCall } from './operations.js';
import {
  createRegistryKey,
  HKCU_RUN,
  readRegistryValue,
  registryKeyExists,
  registrySubkeys,
  setRegistryValue,
} from './registry.js';
import { expectBody } from './scriptShape.js';

/**
 * The programs of the seeded PC as Windows registers them under its three Uninstall keys, with their
 * folders, program files and own uninstallers on the drive: a mix of installers (Inno, NSIS, Squirrel,
 * Windows Installer), install dates in the forms programs really write, sizes some leave out, and the
 * entries Windows' own list hides (system components, updates, children of another entry, nameless ones).
 */

export interface SimUninstaller {
  /** The program it removes, as its window would name it. */
  program: string;
  /**
   * In milliseconds. It must be a number, because readUninstaller recognizes a record by it.
   */
  runsMs: number;
  /**
   * Independent of removes: the code alone does not tell whether anything was taken away.
   */
  exitCode: number;
  /**
   * All four lists are empty for an uninstaller that leaves everything in place.
   */
  removes: SimRemovals;
}

/**
 * The single property under which an uninstaller's record is stored. Writer and reader share it,
 * so changing it makes files already on a drive unreadable as uninstallers.
 */
const MARK = 'vellorinSimUninstaller';

/**
 * The file has an .exe name but holds JSON text, which readUninstaller parses to learn how the
 * program behaves.
 */
export function uninstallerFile(uninstaller: SimUninstaller): string {
  return `${JSON.stringify({ [MARK]: uninstaller }, null, 2)}\n`;
}

/** The uninstaller a program file of the drive is, or null for any other file. */
export function readUninstaller(root: string, windowsPath: string): SimUninstaller | null {
  // A path that maps to no place on the drive is treated like any other file that is not an
  // uninstaller.
  const local = localPath(root, windowsPath);
  if (local === null) return null;
  try {
    // A missing file and text that is not JSON, such as `simulated chrome.exe`, both throw here
    // and end in the catch as null. The caller gets one answer for all of these.
    const parsed = JSON.parse(readFileSync(local, 'utf8')) as Record<string, unknown>;
    const found = parsed[MARK] as SimUninstaller | undefined;
    // JSON without the mark gives undefined and so null; a record counts when its runsMs is a
    // number.
    return found && typeof found.runsMs === 'number' ? found : null;
  } catch {
    return null;
  }
}

/**
 * The names serve as the root of a seed program and the paths are in the machine's form. HKLM32 is
 * the 32-bit view, a separate key under the same hive, so one program key can exist under each
 * root without clashing.
 */
export const UNINSTALL_PATHS = {
  HKLM: 'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  HKLM32: 'HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  HKCU: 'HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
} as const;

/**
 * Derived from the table above, so a root added there is accepted here at once. ROOTS further down
 * is a separate list and has to be extended by hand.
 */
export type UninstallRoot = keyof typeof UNINSTALL_PATHS;

export const SYSTEM_FOLDER = 'C:\\Windows\\system32';
/**
 * seedUninstallEntries puts a file at this path, so msiexec can be found on the drive.
 */
export const MSIEXEC = 'C:\\Windows\\System32\\msiexec.exe';

/**
 * The user's folders as Windows paths without a closing backslash; callers add `\\` and the rest.
 */
export interface Places {
  profile: string;
  local: string;
  roaming: string;
}

/** How a program's uninstaller behaves: its file, how long it runs and its exit code. */
interface UninstallerSpec {
  /** Its path, or its name inside the program's folder. */
  file: string;
  /**
   * In milliseconds, copied unchanged into the uninstaller file.
   */
  runsMs: number;
  /**
   * Copied into the file as well. Whether anything is removed depends on removesNothing and not on
   * this code.
   */
  exitCode: number;
  /** Exits without removing anything. */
  removesNothing?: boolean;
}

/**
 * One seeded entry. An executable uninstaller and an msi record are the two ways to remove it;
 * with neither, just the registry entry and any folder exist.
 */
export interface SeedProgram {
  root: UninstallRoot;
  /**
   * The last part of the entry's registry path. For a Windows Installer product it is the product
   * code in braces, which is also how the product is looked up.
   */
  key: string;
  /** The entry's values; a number is a REG_DWORD, a text a REG_SZ. */
  values: Record<string, string | number>;
  /** The program's folder, made with its files; absent for an entry whose files are gone. */
  folder?: string;
  /**
   * Paths relative to folder, which may include subfolders. They are created only when folder is
   * given.
   */
  files?: string[];
  /**
   * Needs folder as well: without one, no uninstaller file is written.
   */
  uninstaller?: UninstallerSpec;
  /** A Windows Installer product, removed by msiexec.exe. */
  msi?: { runsMs: number };
  /** Run values and Startup shortcuts its uninstall takes away as well. */
  runValues?: { key: string; name: string }[];
  /**
   * Full paths of .lnk files. Seeding the entries records these and the Run values for removal but
   * creates neither, so that has to happen elsewhere.
   */
  shortcuts?: string[];
}

/**
 * The 32-bit Run key, which stands beside the 32-bit Uninstall root.
 */
export const HKLM32_RUN_KEY = 'HKLM\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Run';

/**
 * local is built from the profile path, while roaming is taken as userFolders reports it, so the
 * two need not share a parent.
 */
export function placesOf(machine: Machine): Places {
  const { profile, roamingAppData } = userFolders(machine);
  return { profile, local: `${profile}\\AppData\\Local`, roaming: roamingAppData };
}

/**
 * Hangs below roaming, so it is the signed-in user's folder; COMMON_STARTUP_FOLDER is the one for
 * the whole PC.
 */
export function userStartupFolder(places: Places): string {
  return `${places.roaming}\\Microsoft\\Windows\\Start Menu\\Programs\\Startup`;
}

export const COMMON_STARTUP_FOLDER = 'C:\\ProgramData\\Microsoft\\Windows\\Start Menu\\Programs\\StartUp';

const PF = 'C:\\Program Files';
const PF86 = 'C:\\Program Files (x86)';
const CACHE = 'C:\\ProgramData\\Package Cache';

/** An entry whose uninstaller is an executable in its folder, quoted as most installers write it. */
function exe(
  root: UninstallRoot,
  key: string,
  folder: string,
  values: Record<string, string | number>,
  uninstaller: UninstallerSpec,
  extra: Partial<SeedProgram> = {},
): SeedProgram {
  // The order of the spreads matters. extra can replace folder or uninstaller, but values comes
  // after it, so an extra.values would be lost. Inside values the caller's entries come last and
  // win over the two defaults. For 7-Zip the default UninstallString is `"C:\Program
  // Files\7-Zip\Uninstall.exe"`, quotes included. A spec whose file is a full path would give a
  // senseless default, so such entries pass their own UninstallString.
  return {
    root,
    key,
    folder,
    uninstaller,
    ...extra,
    values: { InstallLocation: folder, UninstallString: `"${folder}\\${uninstaller.file}"`, ...values },
  };
}

/**
 * The Windows Installer counterpart of exe: code is both the registry key and the argument of
 * `/X`, and no uninstaller file is made because msiexec does the removal.
 */
function msi(
  root: UninstallRoot,
  code: string,
  folder: string,
  values: Record<string, string | number>,
  extra: Partial<SeedProgram> = {},
): SeedProgram {
  // As in exe, extra precedes values. It can therefore change the 2500 ms in msi, while single
  // registry values are overridden through the values argument.
  return {
    root,
    key: code,
    folder,
    msi: { runsMs: 2500 },
    ...extra,
    values: {
      InstallLocation: folder,
      UninstallString: `MsiExec.exe /X${code}`,
      WindowsInstaller: 1,
      ...values,
    },
  };
}

/**
 * Tells a full path from a name inside the program's folder: `C:\…` matches,
 * `uninstall\helper.exe` does not.
 */
const DRIVE_PATH = /^[A-Za-z]:\\/;

/**
 * The usual case: runs 2500 ms, exits with 0 and, as removesNothing is not set, removes the
 * program.
 */
const quick = (file: string): UninstallerSpec => ({ file, runsMs: 2500, exitCode: 0 });

/** The seeded PC's programs, over the three roots. */
export function seedPrograms({ profile, local, roaming }: Places): SeedProgram[] {
  // The same folder is derived here from the three places, so a shortcut listed for removal has
  // the path that userStartupFolder gives other callers.
  const startup = userStartupFolder({ profile, local, roaming });
  // An entry's own UninstallString has to point at the file its uninstaller spec names, because
  // only the spec's file is written to the drive. InstallDate is left as each program writes it,
  // for instance '20240305', '2023-08-15', '2024/01/18' or '1706227200', and some entries have
  // none. Entries without a DisplayName, or marked as component, child or update, are there to be
  // filtered out.
  return [
    exe(
      'HKLM',
      '7-Zip',
      `${PF}\\7-Zip`,
      {
        DisplayName: '7-Zip 23.01 (x64)',
        DisplayVersion: '23.01',
        Publisher: 'Igor Pavlov',
        EstimatedSize: 5632,
        DisplayIcon: `${PF}\\7-Zip\\7zFM.exe`,
      },
      quick('Uninstall.exe'),
      { files: ['7zFM.exe', '7z.dll'] },
    ),
    exe(
      'HKLM',
      'Google Chrome',
      `${PF}\\Google\\Chrome\\Application`,
      {
        DisplayName: 'Google Chrome',
        DisplayVersion: '122.0.6261.112',
        Publisher: 'Google LLC',
        InstallDate: '20240305',
        DisplayIcon: `${PF}\\Google\\Chrome\\Application\\chrome.exe,0`,
        UninstallString: `"${PF}\\Google\\Chrome\\Application\\122.0.6261.112\\Installer\\setup.exe" --uninstall --channel=stable --system-level --verbose-logging`,
      },
      quick('122.0.6261.112\\Installer\\setup.exe'),
      { files: ['chrome.exe'] },
    ),
    exe(
      'HKLM',
      'Mozilla Firefox 123.0 (x64 en-US)',
      `${PF}\\Mozilla Firefox`,
      {
        DisplayName: 'Mozilla Firefox (x64 en-US)',
        DisplayVersion: '123.0',
        Publisher: 'Mozilla',
        EstimatedSize: 238412,
        DisplayIcon: `${PF}\\Mozilla Firefox\\firefox.exe,0`,
      },
      quick('uninstall\\helper.exe'),
      { files: ['firefox.exe'] },
    ),
    exe(
      'HKLM',
      'Git_is1',
      `${PF}\\Git`,
      {
        DisplayName: 'Git',
        DisplayVersion: '2.44.0',
        Publisher: 'The Git Development Community',
        InstallDate: '20240227',
        EstimatedSize: 330240,
        DisplayIcon: `${PF}\\Git\\mingw64\\share\\git\\git-for-windows.ico`,
        QuietUninstallString: `"${PF}\\Git\\unins000.exe" /SILENT`,
      },
      quick('unins000.exe'),
      { files: ['git-bash.exe', 'mingw64\\share\\git\\git-for-windows.ico'] },
    ),
    exe(
      'HKLM',
      'VLC media player',
      `${PF}\\VideoLAN\\VLC`,
      {
        DisplayName: 'VLC media player',
        DisplayVersion: '3.0.20',
        Publisher: 'VideoLAN',
        EstimatedSize: 170233,
        DisplayIcon: `"${PF}\\VideoLAN\\VLC\\vlc.exe",0`,
      },
      quick('uninstall.exe'),
      { files: ['vlc.exe'] },
    ),
    exe(
      'HKLM',
      'LogiOptionsPlus',
      `${PF}\\LogiOptionsPlus`,
      {
        DisplayName: 'Logi Options+',
        DisplayVersion: '1.62.457894',
        Publisher: 'Logitech',
        InstallDate: '20240109',
        EstimatedSize: 612352,
        DisplayIcon: `${PF}\\LogiOptionsPlus\\logioptionsplus.exe`,
        UninstallString: `"${PF}\\LogiOptionsPlus\\logioptionsplus_installer.exe" /uninstall`,
      },
      quick('logioptionsplus_installer.exe'),
      { files: ['logioptionsplus.exe'], shortcuts: [`${COMMON_STARTUP_FOLDER}\\Logi Options+.lnk`] },
    ),
    exe(
      'HKLM',
      'O365BusinessRetail - en-us',
      `${PF}\\Microsoft Office`,
      {
        DisplayName: 'Microsoft 365 Apps for business - en-us',
        DisplayVersion: '16.0.17328.20162',
        Publisher: 'Microsoft Corporation',
        InstallDate: '20240120',
        EstimatedSize: 3145728,
        DisplayIcon: `${PF}\\Common Files\\Microsoft Shared\\ClickToRun\\OfficeClickToRun.exe`,
        UninstallString: `"${PF}\\Common Files\\Microsoft Shared\\ClickToRun\\OfficeClickToRun.exe" scenario=install scenariosubtype=ARP sourcetype=None productstoremove=O365BusinessRetail.16_en-us_x-none culture=en-us version.16=16.0`,
      },
      quick(`${PF}\\Common Files\\Microsoft Shared\\ClickToRun\\OfficeClickToRun.exe`),
      { files: ['root\\Office16\\WINWORD.EXE'] },
    ),
    exe(
      'HKLM',
      '{A9528995-9B10-4C5E-8F2E-6B1C9B8F3A27}',
      `${CACHE}\\{A9528995-9B10-4C5E-8F2E-6B1C9B8F3A27}`,
      {
        DisplayName: 'Microsoft Visual C++ 2015-2022 Redistributable (x64) - 14.38.33135',
        DisplayVersion: '14.38.33135.0',
        Publisher: 'Microsoft Corporation',
        EstimatedSize: 20512,
        UninstallString: `"${CACHE}\\{A9528995-9B10-4C5E-8F2E-6B1C9B8F3A27}\\VC_redist.x64.exe"  /uninstall`,
        QuietUninstallString: `"${CACHE}\\{A9528995-9B10-4C5E-8F2E-6B1C9B8F3A27}\\VC_redist.x64.exe" /uninstall /quiet`,
      },
      quick('VC_redist.x64.exe'),
    ),
    msi(
      'HKLM',
      '{E7D3C1A2-5B4F-4E8A-9C6D-2F1B0A9E8D7C}',
      `${PF}\\nodejs`,
      {
        DisplayName: 'Node.js',
        DisplayVersion: '20.11.1',
        Publisher: 'Node.js Foundation',
        InstallDate: '20240216',
        EstimatedSize: 94208,
        DisplayIcon: `${PF}\\nodejs\\node.exe`,
      },
      { files: ['node.exe'] },
    ),
    msi(
      'HKLM',
      '{AC76BA86-1033-FFFF-7760-BC15014EA700}',
      `${PF}\\Adobe\\Acrobat DC`,
      {
        DisplayName: 'Adobe Acrobat (64-bit)',
        DisplayVersion: '23.008.20470',
        Publisher: 'Adobe',
        InstallDate: '20240110',
        EstimatedSize: 1572864,
        DisplayIcon: `${PF}\\Adobe\\Acrobat DC\\Acrobat\\Acrobat.exe`,
      },
      { files: ['Acrobat\\Acrobat.exe'], runValues: [{ key: HKLM32_RUN_KEY, name: 'AdobeAAMUpdater-1.0' }] },
    ),
    msi('HKLM', '{1FC1A6C2-576E-489A-9B4A-92D21F542136}', `${PF}\\Microsoft Update Health Tools`, {
      DisplayName: 'Microsoft Update Health Tools',
      DisplayVersion: '5.72.0.0',
      Publisher: 'Microsoft Corporation',
      InstallDate: '20231114',
      EstimatedSize: 300,
    }),
    {
      root: 'HKLM',
      key: '{F3B9A1C7-2D6E-4B0A-8E5F-7C1D9A3B6E20}',
      values: {
        DisplayName: 'Microsoft Visual C++ 2022 X64 Minimum Runtime - 14.38.33135',
        DisplayVersion: '14.38.33135',
        Publisher: 'Microsoft Corporation',
        SystemComponent: 1,
        UninstallString: 'MsiExec.exe /X{F3B9A1C7-2D6E-4B0A-8E5F-7C1D9A3B6E20}',
      },
    },
    {
      root: 'HKLM',
      key: 'Office16.KB5002469',
      values: {
        DisplayName: 'Update for Microsoft Office 2016 (KB5002469) 64-Bit Edition',
        ParentKeyName: 'O365BusinessRetail - en-us',
        ParentDisplayName: 'Microsoft 365 Apps for business - en-us',
        Publisher: 'Microsoft Corporation',
      },
    },
    { root: 'HKLM', key: 'AddressBook', values: {} },
    { root: 'HKLM', key: 'Connection Manager', values: { SystemComponent: 1 } },
    {
      root: 'HKLM',
      key: 'KB5034441',
      values: {
        DisplayName: 'Security Update for Windows (KB5034441)',
        ReleaseType: 'Security Update',
        Publisher: 'Microsoft Corporation',
      },
    },
    {
      root: 'HKLM32',
      key: 'KB5034275',
      values: {
        DisplayName: 'Hotfix for Microsoft .NET Framework 4.8 (KB5034275)',
        ReleaseType: 'hotfix',
        Publisher: 'Microsoft Corporation',
      },
    },
    { root: 'HKLM32', key: 'InstallShield_Leftover', values: { DisplayName: '   ', Publisher: 'Unknown' } },
    exe(
      'HKLM',
      'ZoomUMX',
      `${PF}\\Zoom\\bin`,
      {
        DisplayName: 'Zoom Workplace',
        DisplayVersion: '5.17.11',
        Publisher: 'Zoom Video Communications, Inc.',
        InstallDate: '20240302',
        EstimatedSize: 301056,
        DisplayIcon: `${PF}\\Zoom\\bin\\Zoom.exe`,
      },
      quick('Installer.exe'),
      { files: ['Zoom.exe'] },
    ),
    // The 32-bit view.
    exe(
      'HKLM32',
      'Steam',
      `${PF86}\\Steam`,
      {
        DisplayName: 'Steam',
        DisplayVersion: '2.10.91.91',
        Publisher: 'Valve Corporation',
        DisplayIcon: `${PF86}\\Steam\\steam.exe`,
        UninstallString: `${PF86}\\Steam\\uninstall.exe`,
      },
      { file: 'uninstall.exe', runsMs: 3000, exitCode: 0 },
      { files: ['steam.exe'], runValues: [{ key: HKCU_RUN, name: 'Steam' }] },
    ),
    exe(
      'HKLM32',
      'Microsoft Edge',
      `${PF86}\\Microsoft\\Edge\\Application`,
      {
        DisplayName: 'Microsoft Edge',
        DisplayVersion: '122.0.2365.80',
        Publisher: 'Microsoft Corporation',
        InstallDate: '20240308',
        DisplayIcon: `${PF86}\\Microsoft\\Edge\\Application\\msedge.exe,0`,
        UninstallString: `"${PF86}\\Microsoft\\Edge\\Application\\122.0.2365.80\\Installer\\setup.exe" --uninstall --msedge --channel=stable --system-level --verbose-logging`,
      },
      // Edge refuses to be removed: its setup ends at once with an error and leaves everything.
      { file: '122.0.2365.80\\Installer\\setup.exe', runsMs: 150, exitCode: 1, removesNothing: true },
      { files: ['msedge.exe'] },
    ),
    exe(
      'HKLM32',
      'Battle.net',
      `${PF86}\\Battle.net`,
      {
        DisplayName: 'Battle.net',
        DisplayVersion: '2.28.0.14976',
        Publisher: 'Blizzard Entertainment',
        InstallDate: '1706227200',
        DisplayIcon: `${PF86}\\Battle.net\\Battle.net Launcher.exe`,
        UninstallString: `"${PF86}\\Battle.net\\Battle.net Uninstaller.exe" --lang=enUS --uid=battle.net`,
      },
      quick('Battle.net Uninstaller.exe'),
      { files: ['Battle.net Launcher.exe'] },
    ),
    exe(
      'HKLM32',
      '{F132AF7F-7BCA-4EDE-8A7C-958108FE7DBC}',
      `${PF86}\\Realtek\\Audio`,
      {
        DisplayName: 'Realtek High Definition Audio Driver',
        DisplayVersion: '6.0.9549.1',
        Publisher: 'Realtek Semiconductor Corp.',
        InstallDate: '20230611',
        DisplayIcon: `${PF86}\\InstallShield Installation Information\\{F132AF7F-7BCA-4EDE-8A7C-958108FE7DBC}\\Setup.exe`,
        UninstallString: `"${PF86}\\InstallShield Installation Information\\{F132AF7F-7BCA-4EDE-8A7C-958108FE7DBC}\\Setup.exe" -runfromtemp -l0x0409 -removeonly`,
      },
      quick(
        `${PF86}\\InstallShield Installation Information\\{F132AF7F-7BCA-4EDE-8A7C-958108FE7DBC}\\Setup.exe`,
      ),
    ),
    exe(
      'HKLM32',
      'Intel(R) Chipset Device Software',
      `${PF86}\\Intel\\Intel(R) Chipset Device Software`,
      {
        DisplayName: 'Intel(R) Chipset Device Software',
        DisplayVersion: '10.1.19444.8378',
        Publisher: 'Intel(R) Corporation',
        InstallDate: '2023-08-15',
        EstimatedSize: 2861,
      },
      quick('SetupChipset.exe'),
    ),
    exe(
      'HKLM32',
      'TeamViewer',
      `${PF86}\\TeamViewer`,
      {
        DisplayName: 'TeamViewer',
        DisplayVersion: '15.51.5',
        Publisher: 'TeamViewer',
        InstallDate: '20240222',
        EstimatedSize: 152576,
        DisplayIcon: `${PF86}\\TeamViewer\\TeamViewer.exe`,
      },
      quick('uninstall.exe'),
      { files: ['TeamViewer.exe'] },
    ),
    msi(
      'HKLM32',
      '{26A24AE4-039D-4CA4-87B4-2F32180401F0}',
      `${PF86}\\Java\\jre-1.8`,
      {
        DisplayName: 'Java 8 Update 401',
        DisplayVersion: '8.0.4010.10',
        Publisher: 'Oracle Corporation',
        InstallDate: '20240117',
        EstimatedSize: 131072,
      },
      { runValues: [{ key: HKLM32_RUN_KEY, name: 'SunJavaUpdateSched' }] },
    ),
    msi('HKLM32', '{B1E2D3C4-A5F6-4789-9ABC-DEF012345678}', `${PF86}\\nodejs`, {
      DisplayName: 'Node.js',
      DisplayVersion: '18.19.0',
      Publisher: 'Node.js Foundation',
      InstallDate: '20231201',
      EstimatedSize: 81920,
    }),
    msi(
      'HKLM32',
      '{6C3B2B5E-8E5D-4C0B-9E1B-0C4A6A8F2D11}',
      `${PF86}\\Epic Games\\Launcher`,
      {
        DisplayName: 'Epic Games Launcher',
        DisplayVersion: '1.3.93.0',
        Publisher: 'Epic Games, Inc.',
        InstallDate: '20240125',
        EstimatedSize: 524288,
        DisplayIcon: `${PF86}\\Epic Games\\Launcher\\Portal\\Binaries\\Win64\\EpicGamesLauncher.exe`,
      },
      { files: ['Portal\\Binaries\\Win64\\EpicGamesLauncher.exe'] },
    ),
    // The signed-in user's own.
    exe(
      'HKCU',
      'Discord',
      `${local}\\Discord`,
      {
        DisplayName: 'Discord',
        DisplayVersion: '1.0.9034',
        Publisher: 'Discord Inc.',
        InstallDate: '20240214',
        EstimatedSize: 94720,
        DisplayIcon: `${local}\\Discord\\app.ico`,
        UninstallString: `"${local}\\Discord\\Update.exe" --uninstall`,
      },
      { file: 'Update.exe', runsMs: 3000, exitCode: 0 },
      {
        files: ['app.ico', 'app-1.0.9034\\Discord.exe'],
        runValues: [{ key: HKCU_RUN, name: 'Discord' }],
      },
    ),
    exe(
      'HKCU',
      'Spotify',
      `${roaming}\\Spotify`,
      {
        DisplayName: 'Spotify',
        DisplayVersion: '1.2.31.1205.g4d59ad7c',
        Publisher: 'Spotify AB',
        InstallDate: '20240229',
        DisplayIcon: `${roaming}\\Spotify\\Spotify.exe`,
        UninstallString: `"${roaming}\\Spotify\\Spotify.exe" /uninstall`,
      },
      // Spotify hands the work to a copy of itself and its own process ends at once.
      { file: 'Spotify.exe', runsMs: 200, exitCode: 0 },
      { runValues: [{ key: HKCU_RUN, name: 'Spotify' }] },
    ),
    exe(
      'HKCU',
      'OneDriveSetup.exe',
      `${local}\\Microsoft\\OneDrive`,
      {
        DisplayName: 'Microsoft OneDrive',
        DisplayVersion: '24.030.0211.0002',
        Publisher: 'Microsoft Corporation',
        EstimatedSize: 276480,
        DisplayIcon: `${local}\\Microsoft\\OneDrive\\OneDrive.exe,0`,
        UninstallString: `${local}\\Microsoft\\OneDrive\\24.030.0211.0002\\OneDriveSetup.exe  /uninstall `,
      },
      quick('24.030.0211.0002\\OneDriveSetup.exe'),
      { files: ['OneDrive.exe'], runValues: [{ key: HKCU_RUN, name: 'OneDrive' }] },
    ),
    exe(
      'HKCU',
      '{771FD6B0-FA20-440A-A002-3B3BAC16DC50}_is1',
      `${local}\\Programs\\Microsoft VS Code`,
      {
        DisplayName: 'Microsoft Visual Studio Code (User)',
        DisplayVersion: '1.87.0',
        Publisher: 'Microsoft Corporation',
        InstallDate: '20240301',
        EstimatedSize: 389120,
        DisplayIcon: `${local}\\Programs\\Microsoft VS Code\\Code.exe`,
      },
      quick('unins000.exe'),
      { files: ['Code.exe'] },
    ),
    exe(
      'HKCU',
      'slack',
      `${local}\\slack`,
      {
        DisplayName: 'Slack',
        DisplayVersion: '4.36.140',
        Publisher: 'Slack Technologies Inc.',
        InstallDate: '20240205',
        EstimatedSize: 101376,
        DisplayIcon: `${local}\\slack\\app.ico`,
        UninstallString: `"${local}\\slack\\Update.exe" --uninstall -s`,
      },
      quick('Update.exe'),
      { files: ['app.ico', 'slack.exe'], runValues: [{ key: HKCU_RUN, name: 'Slack' }] },
    ),
    exe(
      'HKCU',
      'GitHubDesktop',
      `${local}\\GitHubDesktop`,
      {
        DisplayName: 'GitHub Desktop',
        DisplayVersion: '3.3.10',
        Publisher: 'GitHub, Inc.',
        InstallDate: '20240219',
        EstimatedSize: 337920,
        DisplayIcon: `${local}\\GitHubDesktop\\app.ico`,
        UninstallString: `"${local}\\GitHubDesktop\\Update.exe" --uninstall`,
      },
      quick('Update.exe'),
      { files: ['app.ico', 'GitHubDesktop.exe'] },
    ),
    exe(
      'HKCU',
      'Figma',
      `${local}\\Figma`,
      {
        DisplayName: 'Figma',
        DisplayVersion: '124.0.2',
        Publisher: 'Figma, Inc.',
        InstallDate: '20240226',
        DisplayIcon: `${local}\\Figma\\app.ico`,
        UninstallString: `"${local}\\Figma\\Update.exe" --uninstall`,
      },
      quick('Update.exe'),
      { files: ['app.ico', 'Figma.exe'] },
    ),
    // Only a silent uninstaller.
    exe(
      'HKCU',
      'Greenshot_is1',
      `${local}\\Programs\\Greenshot`,
      {
        DisplayName: 'Greenshot',
        DisplayVersion: '1.2.10.6',
        Publisher: 'Greenshot',
        InstallDate: '20231029',
        EstimatedSize: 9216,
        DisplayIcon: `${local}\\Programs\\Greenshot\\Greenshot.exe`,
        UninstallString: '',
        QuietUninstallString: `"${local}\\Programs\\Greenshot\\unins000.exe" /VERYSILENT /SUPPRESSMSGBOXES`,
      },
      quick('unins000.exe'),
      { files: ['Greenshot.exe'], shortcuts: [`${startup}\\Greenshot.lnk`] },
    ),
    exe(
      'HKCU',
      '秀丸エディタ',
      `${local}\\Programs\\Hidemaru`,
      {
        DisplayName: '秀丸エディタ',
        DisplayVersion: '9.31',
        Publisher: '有限会社サイトー企画',
        InstallDate: '2024/01/18',
        EstimatedSize: 14336,
        DisplayIcon: `${local}\\Programs\\Hidemaru\\Hidemaru.exe`,
      },
      quick('HmSetup.exe'),
      { files: ['Hidemaru.exe'] },
    ),
    exe(
      'HKCU',
      'Яндекс Музыка',
      `${local}\\Programs\\YandexMusic`,
      {
        DisplayName: 'Яндекс Музыка',
        DisplayVersion: '5.0.7',
        Publisher: 'ООО «ЯНДЕКС»',
        InstallDate: '20240131',
        EstimatedSize: 196608,
        DisplayIcon: `${local}\\Programs\\YandexMusic\\Яндекс Музыка.exe`,
      },
      quick('Uninstall Яндекс Музыка.exe'),
      { files: ['Яндекс Музыка.exe'] },
    ),
    // Installed for the user as well as machine-wide, the same version: Windows lists it once.
    exe(
      'HKCU',
      'ZoomUMX',
      `${roaming}\\Zoom\\bin`,
      {
        DisplayName: 'Zoom Workplace',
        DisplayVersion: '5.17.11',
        Publisher: 'Zoom Video Communications, Inc.',
        InstallDate: '20240302',
        DisplayIcon: `${roaming}\\Zoom\\bin\\Zoom.exe`,
      },
      quick('Installer.exe'),
      { files: ['Zoom.exe'] },
    ),
    // Its files were deleted by hand; the entry stayed.
    {
      root: 'HKCU',
      key: 'OldSyncHelper',
      values: {
        DisplayName: 'OldSync Helper',
        DisplayVersion: '2.1.0',
        Publisher: 'OldSync Ltd.',
        InstallDate: '20210412',
        UninstallString: `"${PF}\\OldSync\\uninstall.exe"`,
      },
    },
    exe(
      'HKCU',
      'PC Tweaker;Portable',
      `${local}\\PC Tweaker`,
      {
        DisplayName: 'PC Tweaker Portable',
        DisplayVersion: '0.9.4',
        Publisher: 'Tweaker Tools',
        InstallDate: '20240111',
        EstimatedSize: 4096,
      },
      quick('uninst.exe'),
    ),
  ];
}

/** The full key path of a program's Uninstall entry. */
export const entryKey = (program: Pick<SeedProgram, 'root' | 'key'>) =>
  `${UNINSTALL_PATHS[program.root]}\\${program.key}`;

/**
 * The JavaScript type decides the registry type, so a date such as '20240305' has to stay a string
 * in the list to be stored as REG_SZ.
 */
const registryValue = (value: string | number): SimRegistryValue =>
  typeof value === 'number' ? { type: 'REG_DWORD', data: value } : { type: 'REG_SZ', data: value };

/** What a program's uninstall takes away: its entry, its folder, and its Run values and shortcuts. */
export function removalsOf(program: SeedProgram): SimRemovals {
  // Absent parts become empty lists, so a consumer can loop over all four without checks. Just the
  // program's own folder is listed: an uninstaller that lies elsewhere, like the Office one under
  // Common Files, stays on the drive.
  return {
    keys: [entryKey(program)],
    folders: program.folder ? [program.folder] : [],
    runValues: program.runValues ?? [],
    shortcuts: program.shortcuts ?? [],
  };
}

/**
 * Each entry is written in full, key, files and means of removal, before the next begins. The
 * machine and the drive are changed together, so both must belong to the same simulated PC.
 */
export function seedUninstallEntries(
  machine: Machine,
  drive: SimDrive,
  programs: readonly SeedProgram[],
): void {
  // Products already registered are kept; the table is created only when it is missing.
  machine.installerProducts ??= {};
  for (const program of programs) {
    const path = entryKey(program);
    // Created ahead of the values, so an entry with none, such as AddressBook, still exists as an
    // empty key.
    createRegistryKey(machine, path);
    for (const [name, value] of Object.entries(program.values))
      setRegistryValue(machine, path, name, registryValue(value));
    // An entry without a folder, such as OldSyncHelper, gets its registry key alone, and its
    // UninstallString then points at a file that this seeding does not write.
    if (program.folder) {
      drive.folder(program.folder);
      // The content repeats the last path part: `mingw64\share\git\git-for-windows.ico` holds
      // `simulated git-for-windows.ico`. That is not JSON, so readUninstaller returns null for
      // these files.
      for (const file of program.files ?? [])
        drive.file(`${program.folder}\\${file}`, `simulated ${file.split('\\').at(-1)}\n`);
    }
    // Worked out once and used for either kind of uninstall, so both take away the same things.
    const removals = removalsOf(program);
    if (program.uninstaller && program.folder) {
      const { file, runsMs, exitCode, removesNothing } = program.uninstaller;
      // Used for an uninstaller that refuses, as Edge's does: it exits with 1 and its file lists
      // nothing to remove.
      const nothing: SimRemovals = { keys: [], folders: [], runValues: [], shortcuts: [] };
      // A full path is used as it stands, while a bare name is placed in the program's folder:
      // `Uninstall.exe` of 7-Zip becomes `C:\Program Files\7-Zip\Uninstall.exe`. Joining a full
      // path to the folder would give a path with two drive letters.
      drive.file(
        DRIVE_PATH.test(file) ? file : `${program.folder}\\${file}`,
        uninstallerFile({
          program: String(program.values.DisplayName),
          runsMs,
          exitCode,
          removes: removesNothing ? nothing : removals,
        }),
      );
    }
    // Stored under the upper-cased product code, so a lookup has to upper-case its code too,
    // whatever case the command line used.
    if (program.msi)
      machine.installerProducts[program.key.toUpperCase()] = { runsMs: program.msi.runsMs, ...removals };
  }
  // Written once, even when no program needs it. Its text is not JSON, so readUninstaller does not
  // take msiexec itself for an uninstaller; products are found through installerProducts instead.
  drive.file(MSIEXEC, 'simulated msiexec.exe\n');
}

/** The installed-programs list script's body, word for word as the back end writes it. */
export const INSTALLED_APPS_BODY = `$ErrorActionPreference = 'Stop'
$roots = @(
  @('HKLM', [Microsoft.Win32.Registry]::LocalMachine, 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'machine'),
  @('HKLM', [Microsoft.Win32.Registry]::LocalMachine, 'SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'machine'),
  @('HKCU', [Microsoft.Win32.Registry]::CurrentUser, 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'user')
)
$seen = New-Object 'System.Collections.Generic.HashSet[string]'
$apps = New-Object System.Collections.Generic.List[object]
foreach ($root in $roots) {
  $key = $root[1].OpenSubKey($root[2])
  if ($null -eq $key) { continue }
  try {
    foreach ($subName in $key.GetSubKeyNames()) {
      $sub = $null
      try { $sub = $key.OpenSubKey($subName) } catch { $sub = $null }
      if ($null -eq $sub) { continue }
      try {
        $name = [string]$sub.GetValue('DisplayName')
        if ([string]::IsNullOrWhiteSpace($name)) { continue }
        if ($sub.GetValue('SystemComponent') -eq 1) { continue }
        if (-not [string]::IsNullOrEmpty([string]$sub.GetValue('ParentKeyName'))) { continue }
        if (@('Update', 'Hotfix', 'Security Update') -contains [string]$sub.GetValue('ReleaseType')) { continue }
        $version = [string]$sub.GetValue('DisplayVersion')
        if (-not $seen.Add("$name|$version")) { continue }
        $size = $sub.GetValue('EstimatedSize')
        $apps.Add([pscustomobject][ordered]@{ id = "$($root[0])|$($root[2])|$subName"; name = $name; version = $version; publisher = [string]$sub.GetValue('Publisher'); installDate = [string]$sub.GetValue('InstallDate'); sizeKB = $(if ($null -eq $size) { $null } else { [int64]$size }); scope = $root[3]; DisplayIcon = [string]$sub.GetValue('DisplayIcon'); UninstallString = [string]$sub.GetValue('UninstallString') })
      } finally { $sub.Close() }
    }
  } finally { $key.Close() }
}
if ($apps.Count -gt 0) { $apps | Sort-Object -Property name | ConvertTo-Json -Compress }`;

/**
 * Held in lower case and compared with a lower-cased value, because PowerShell's -contains ignores
 * case. This is how the 'hotfix' entry is hidden along with 'Security Update'.
 */
const HIDDEN_RELEASES = new Set(['update', 'hotfix', 'security update']);
/**
 * Each row holds the hive and subpath that go into an id, the machine's path to read from, and the
 * scope. The order follows `$roots` in the script and matters: for a program present twice, the
 * root listed first supplies the record.
 */
const ROOTS = [
  ['HKLM', 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall', UNINSTALL_PATHS.HKLM, 'machine'],
  [
    'HKLM',
    'SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
    UNINSTALL_PATHS.HKLM32,
    'machine',
  ],
  ['HKCU', 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall', UNINSTALL_PATHS.HKCU, 'user'],
] as const;

/** [string] of a registry value: nothing for a missing one, a number's digits. */
function stringOf(machine: Machine, key: string, name: string): string {
  // An absent value and an empty text both give '', so callers cannot tell them apart. A stored 0
  // gives '0', which is not empty.
  const value = readRegistryValue(machine, key, name);
  return value === null ? '' : String(value.data);
}

/** Sort-Object's default text order: the culture's, letter case ignored; equal names keep their order. */
const byName = new Intl.Collator('en-US', { sensitivity: 'accent' });

/**
 * Mirrors the loop of INSTALLED_APPS_BODY step by step; a filter changed in one has to change in
 * the other, or the output no longer matches the script.
 */
export function installedAppRecords(machine: Machine): object[] {
  // Shared by all three roots, so a user entry can be dropped in favor of a machine-wide one.
  const seen = new Set<string>();
  const apps: { name: string; record: object }[] = [];
  for (const [hive, subPath, path, scope] of ROOTS) {
    // A missing root is skipped, like the script's `continue` when OpenSubKey gives null.
    if (!registryKeyExists(machine, path)) continue;
    for (const subName of registrySubkeys(machine, path)) {
      const key = `${path}\\${subName}`;
      const name = stringOf(machine, key, 'DisplayName');
      // A name of spaces counts as none, which drops InstallShield_Leftover as well as
      // AddressBook, which has no name at all.
      if (name.trim() === '') continue;
      // Only the number 1 hides an entry; an absent value or 0 leaves it in the list.
      if (readRegistryValue(machine, key, 'SystemComponent')?.data === 1) continue;
      // An entry that names a parent is a part of another program. Office16.KB5002469 is dropped
      // here, since it points at the Office entry.
      if (stringOf(machine, key, 'ParentKeyName') !== '') continue;
      if (HIDDEN_RELEASES.has(stringOf(machine, key, 'ReleaseType').toLowerCase())) continue;
      const version = stringOf(machine, key, 'DisplayVersion');
      // Name and version together identify a program. 'Zoom Workplace|5.17.11' comes from HKLM
      // first, so the HKCU copy is skipped, while Node.js 20.11.1 and 18.19.0 are both listed.
      if (seen.has(`${name}|${version}`)) continue;
      // Recorded after the filters have passed, so a hidden entry cannot block a visible one with
      // the same name and version.
      seen.add(`${name}|${version}`);
      // Kept as null when absent, so that an unknown size, as for Chrome, differs from a size of
      // 0.
      const size = readRegistryValue(machine, key, 'EstimatedSize');
      // The name is kept beside the record for sorting. The order of the record's properties is
      // the order in the JSON and follows the script's `[ordered]` table. An id looks like
      // `HKCU|SOFTWARE\Microsoft\Windows\CurrentVersion\Uninstall|Discord`, with the subpath and
      // not the machine's full path in the middle.
      apps.push({
        name,
        record: {
          id: `${hive}|${subPath}|${subName}`,
          name,
          version,
          publisher: stringOf(machine, key, 'Publisher'),
          installDate: stringOf(machine, key, 'InstallDate'),
          sizeKB: size === null ? null : Number(size.data),
          scope,
          DisplayIcon: stringOf(machine, key, 'DisplayIcon'),
          UninstallString: stringOf(machine, key, 'UninstallString'),
        },
      });
    }
  }
  // Sorting is stable, so the two Node.js records stay in the order of their roots, 64-bit before
  // 32-bit. The helper name is dropped afterwards.
  return apps.sort((a, b) => byName.compare(a.name, b.name)).map(({ record }) => record);
}

export function playInstalledApps({ script, machine }: OperationCall): string {
  // Runs before the machine is read, so a script with another body is dealt with first.
  expectBody(script, INSTALLED_APPS_BODY);
  const records = installedAppRecords(machine());
  // The script prints only when its count is above zero, so an empty list gives no text at all,
  // not even `[]` or a line end.
  if (records.length === 0) return '';
  // A pipeline with one item reaches ConvertTo-Json as that item, so one program prints as a bare
  // object and two or more as an array. A reader of this output has to accept both.
  return `${JSON.stringify(records.length === 1 ? records[0] : records)}\r\n`;
}
