/*
 * Lists the installed programs by running one PowerShell script and turning its JSON into rows
 * with icons. listInstalledApps drives it: it runs APPS_LIST_SCRIPT, hands the output to
 * parseAppRecords, then coerces the fields and finds the icon for each record. The ids the script
 * prints are also the input of an uninstall, where appTarget checks them against UNINSTALL_ROOTS.
 */
import {
  powershellRunner,
  RUNNERS,
  type RunPowerShell,
} from '../../../core/backend/powershell/powershellRun.js';
import { operationScript } from '../../../core/backend/powershell/scriptGuards.js';
import { cleanIconPath, exePathFromCommand, iconForPath } from '../../../core/backend/tools/fileIcons.js';

/**
 * The programs Windows lists as installed, from its three Uninstall keys: entries Windows itself hides
 * (system components, updates, children of another entry, nameless ones) are left out, and a program
 * registered both machine-wide and for the user is listed once, from the machine key.
 */

export interface InstalledApp {
  /**
   * Hive, sub-path and subkey joined with "|", such as
   * HKCU|SOFTWARE\Microsoft\Windows\CurrentVersion\Uninstall|Discord. appTarget splits it again
   * and accepts exactly three parts, so the format must change in both places together.
   */
  id: string;
  name: string;
  version: string;
  publisher: string;
  installDate: string;
  /**
   * Null when the registry holds no EstimatedSize, which keeps an unknown size apart from 0.
   */
  sizeKB: number | null;
  scope: 'user' | 'machine';
  iconDataUrl: string | null;
}

/** One record as the list script prints it: the row without its icon, and what the icon is found from. */
export interface ListedApp extends Omit<InstalledApp, 'iconDataUrl'> {
  DisplayIcon: string;
  UninstallString: string;
}

/**
 * The list script repeats these pairs by hand: ids are built from its copy and compared with this
 * one, letter case included, so a change is needed in both. The order of the script's copy matters
 * as well, because the first record of a name and version wins: Tool 1.0 under both HKLM and HKCU
 * keeps its HKLM id.
 */
export const UNINSTALL_ROOTS = [
  ['HKLM', 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall'],
  ['HKLM', 'SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall'],
  ['HKCU', 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall'],
] as const;

/** Through the registry's own API, in the 64-bit PowerShell, so the first two roots are both program lists. */
export const APPS_LIST_SCRIPT = operationScript(
  'installed-apps',
  `$ErrorActionPreference = 'Stop'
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
if ($apps.Count -gt 0) { $apps | Sort-Object -Property name | ConvertTo-Json -Compress }`,
);

export interface AppsDeps {
  runPowerShell: RunPowerShell;
  iconForPath: (path: string | null) => Promise<string | null>;
}

/**
 * UNINSTALL_DEPS uses this runner too, so changing it affects the launch of uninstallers as well
 * as the list.
 */
export const runAppsPowerShell = powershellRunner(RUNNERS.installedApps);

export const APPS_DEPS: AppsDeps = { runPowerShell: runAppsPowerShell, iconForPath };

export function parseAppRecords(output: string): ListedApp[] {
  // JSON.parse would throw on the empty output that stands for no programs found.
  if (output.trim() === '') return [];
  const parsed: unknown = JSON.parse(output);
  // A single program arrives as a bare object and is wrapped here. The cast checks nothing at run
  // time, which is why listInstalledApps coerces each field.
  return (Array.isArray(parsed) ? parsed : [parsed]) as ListedApp[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The icon "DisplayIcon" names, else that of the program "UninstallString" starts. */
export async function resolveAppIcon(
  record: Pick<ListedApp, 'DisplayIcon' | 'UninstallString'>,
  icons: AppsDeps['iconForPath'] = iconForPath,
): Promise<string | null> {
  // The catch sits on the single lookup, so a DisplayIcon that fails to load still leaves
  // UninstallString to be tried.
  const lookup = (path: string | null) => (path ? icons(path).catch(() => null) : Promise.resolve(null));
  return (
    (await lookup(cleanIconPath(text(record.DisplayIcon)))) ??
    (await lookup(exePathFromCommand(text(record.UninstallString))))
  );
}

/**
 * A failed run or output that is not JSON rejects the whole list, whereas a failed icon only
 * leaves null in its row.
 */
export async function listInstalledApps(deps: AppsDeps = APPS_DEPS): Promise<InstalledApp[]> {
  const records = parseAppRecords(await deps.runPowerShell(APPS_LIST_SCRIPT));
  // Icons are looked up concurrently, yet Promise.all returns the rows in record order, so the
  // script's sort by name survives.
  return Promise.all(
    records.map(async (record) => ({
      id: String(record.id),
      name: String(record.name),
      version: text(record.version),
      publisher: text(record.publisher),
      installDate: text(record.installDate),
      sizeKB: typeof record.sizeKB === 'number' ? record.sizeKB : null,
      scope: record.scope === 'user' ? ('user' as const) : ('machine' as const),
      iconDataUrl: await resolveAppIcon(record, deps.iconForPath),
    })),
  );
}
