import type { Machine, SimArea } from './machine.js';
import type { OperationCall, OperationTable } from './operations.js';
import { readRegistryValue, registryKeyExists, registrySubkeys } from './registry.js';
import { runProgramFiles, playStartupList, playStartupToggle, seedRunKeys } from './runKeys.js';
import { expectBody } from './scriptShape.js';
import { seedStartupFolders } from './startupFolders.js';
import { placesOf, seedPrograms, seedUninstallEntries, UNINSTALL_PATHS } from './uninstallKeys.js';
import { playUninstallLaunch } from './uninstallers.js';

/**
 * The seeded PC's programs: their Uninstall entries, folders and uninstallers, the Run values and Startup
 * shortcuts that start some of them at sign-in, the StartupApproved values beside those, and the search
 * path a bare program name is found along. The scripts of the startup list and switch, the installed
 * programs' list and the uninstall launch are played here.
 */

export const INSTALLED_PROGRAMS_AREA: SimArea = {
  name: 'installedPrograms',
  version: 1,
  seed: ({ machine, drive, now }) => {
    const places = placesOf(machine);
    seedUninstallEntries(machine, drive, seedPrograms(places));
    seedRunKeys(machine, places, now);
    for (const path of runProgramFiles(places)) drive.file(path, `simulated ${path.split('\\').at(-1)}\n`);
    seedStartupFolders(machine, drive, places);
    if (!Object.keys(machine.environment).some((name) => name.toLowerCase() === 'path'))
      machine.environment.Path = [
        'C:\\Windows\\system32',
        'C:\\Windows',
        'C:\\Windows\\System32\\Wbem',
        'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\',
        'C:\\Program Files\\Git\\cmd',
        'C:\\Program Files\\nodejs\\',
        `${places.local}\\Microsoft\\WindowsApps`,
      ].join(';');
  },
};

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

const HIDDEN_RELEASES = new Set(['update', 'hotfix', 'security update']);
const ROOTS = [
  ['HKLM', 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall', UNINSTALL_PATHS.HKLM, 'machine'],
  ['HKLM', 'SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall', UNINSTALL_PATHS.HKLM32, 'machine'],
  ['HKCU', 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall', UNINSTALL_PATHS.HKCU, 'user'],
] as const;

/** [string] of a registry value: nothing for a missing one, a number's digits. */
function stringOf(machine: Machine, key: string, name: string): string {
  const value = readRegistryValue(machine, key, name);
  return value === null ? '' : String(value.data);
}

/** Sort-Object's default text order: the culture's, letter case ignored; equal names keep their order. */
const byName = new Intl.Collator('en-US', { sensitivity: 'accent' });

export function installedAppRecords(machine: Machine): object[] {
  const seen = new Set<string>();
  const apps: { name: string; record: object }[] = [];
  for (const [hive, subPath, path, scope] of ROOTS) {
    if (!registryKeyExists(machine, path)) continue;
    for (const subName of registrySubkeys(machine, path)) {
      const key = `${path}\\${subName}`;
      const name = stringOf(machine, key, 'DisplayName');
      if (name.trim() === '') continue;
      if (readRegistryValue(machine, key, 'SystemComponent')?.data === 1) continue;
      if (stringOf(machine, key, 'ParentKeyName') !== '') continue;
      if (HIDDEN_RELEASES.has(stringOf(machine, key, 'ReleaseType').toLowerCase())) continue;
      const version = stringOf(machine, key, 'DisplayVersion');
      if (seen.has(`${name}|${version}`)) continue;
      seen.add(`${name}|${version}`);
      const size = readRegistryValue(machine, key, 'EstimatedSize');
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
  return apps.sort((a, b) => byName.compare(a.name, b.name)).map(({ record }) => record);
}

function playInstalledApps({ script, machine }: OperationCall): string {
  expectBody(script, INSTALLED_APPS_BODY);
  const records = installedAppRecords(machine());
  if (records.length === 0) return '';
  return `${JSON.stringify(records.length === 1 ? records[0] : records)}\r\n`;
}

export const INSTALLED_PROGRAM_OPERATIONS: OperationTable = {
  'startup-list': playStartupList,
  'startup-toggle': playStartupToggle,
  'installed-apps': playInstalledApps,
  'uninstall-app': playUninstallLaunch,
};
