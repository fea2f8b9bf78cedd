import { isElevated as probeElevation } from '../../../core/backend/powershell/elevation.js';
import {
  powershellRunner,
  RUNNERS,
  type RunPowerShell,
} from '../../../core/backend/powershell/powershellRun.js';
import { isFileName, operationScript, psLiteral } from '../../../core/backend/powershell/scriptGuards.js';
import { exePathFromCommand, iconForPath } from '../../../core/backend/tools/fileIcons.js';

/**
 * The programs Windows starts at sign-in, from three Run keys and two Startup folders, each with the on/off
 * state its StartupApproved value gives it; a switch writes only that value, never the Run value or file.
 */

export type StartupSource = 'registry-run-key' | 'startup-folder';
export type StartupScope = 'user' | 'machine';

export interface StartupEntry {
  id: string;
  name: string;
  command: string;
  source: StartupSource;
  scope: StartupScope;
  enabled: boolean;
  canToggle: boolean;
  iconDataUrl: string | null;
}

const APPROVED = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved';

/** The five places entries come from, in the order the list reads them. */
export const STARTUP_SOURCES = [
  { kind: 'run', hive: 'HKCU', approved: `${APPROVED}\\Run`, scope: 'user' },
  { kind: 'run', hive: 'HKLM', approved: `${APPROVED}\\Run`, scope: 'machine' },
  { kind: 'run', hive: 'HKLM', approved: `${APPROVED}\\Run32`, scope: 'machine' },
  { kind: 'folder', hive: 'HKCU', approved: `${APPROVED}\\StartupFolder`, scope: 'user' },
  { kind: 'folder', hive: 'HKLM', approved: `${APPROVED}\\StartupFolder`, scope: 'machine' },
] as const;

/** The only places a switch ever writes to: kind, hive and StartupApproved subkey joined by "|". */
export const APPROVED_TARGETS: ReadonlySet<string> = new Set(
  STARTUP_SOURCES.map(({ kind, hive, approved }) => `${kind}|${hive}|${approved}`),
);

/**
 * Read through the registry's own API: provider paths take [ ] * ? as wildcards, and a value name may hold
 * any of them. Get-ChildItem without -Force leaves hidden and system files out.
 */
export const LIST_SCRIPT = operationScript(
  'startup-list',
  `$ErrorActionPreference = 'Stop'
$approved = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved'
function Test-Approved($root, $subkey, $name) {
  try {
    $key = $root.OpenSubKey($subkey)
    if ($null -eq $key) { return $true }
    try {
      $data = $key.GetValue($name)
      if ($null -eq $data) { return $true }
      return ([byte[]]$data)[0] -eq 2
    } finally { $key.Close() }
  } catch { return $true }
}
$rows = New-Object System.Collections.Generic.List[object]
$runs = @(
  @('HKCU', [Microsoft.Win32.Registry]::CurrentUser, 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Run', "$approved\\Run", 'user'),
  @('HKLM', [Microsoft.Win32.Registry]::LocalMachine, 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Run', "$approved\\Run", 'machine'),
  @('HKLM', [Microsoft.Win32.Registry]::LocalMachine, 'SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Run', "$approved\\Run32", 'machine')
)
foreach ($run in $runs) {
  $key = $run[1].OpenSubKey($run[2])
  if ($null -eq $key) { continue }
  try {
    foreach ($name in $key.GetValueNames()) {
      if ($name -eq '') { continue }
      $rows.Add([pscustomobject][ordered]@{ id = "run|$($run[0])|$($run[3])|$name"; name = $name; command = [string]$key.GetValue($name); source = 'registry-run-key'; scope = $run[4]; enabled = [bool](Test-Approved $run[1] $run[3] $name) })
    }
  } finally { $key.Close() }
}
$folders = @(
  @('HKCU', [Microsoft.Win32.Registry]::CurrentUser, [Environment]::GetFolderPath('Startup'), 'user'),
  @('HKLM', [Microsoft.Win32.Registry]::LocalMachine, [Environment]::GetFolderPath('CommonStartup'), 'machine')
)
foreach ($folder in $folders) {
  if (-not $folder[2] -or -not (Test-Path -LiteralPath $folder[2] -PathType Container)) { continue }
  foreach ($file in @(Get-ChildItem -LiteralPath $folder[2] -File)) {
    if ($file.Name -ieq 'desktop.ini') { continue }
    $rows.Add([pscustomobject][ordered]@{ id = "folder|$($folder[0])|$approved\\StartupFolder|$($file.Name)"; name = $file.BaseName; command = $file.FullName; source = 'startup-folder'; scope = $folder[3]; enabled = [bool](Test-Approved $folder[1] "$approved\\StartupFolder" $file.Name) })
  }
}
if ($rows.Count -gt 0) { $rows | ConvertTo-Json -Compress }`,
);

/** Writes the 12-byte approval value: the first byte 2 (enabled) or 3 (disabled), then eleven zeros. */
export const TOGGLE_BODY = `$ErrorActionPreference = 'Stop'
$root = if ($hive -eq 'HKLM') { [Microsoft.Win32.Registry]::LocalMachine } else { [Microsoft.Win32.Registry]::CurrentUser }
$key = $root.CreateSubKey($subkey)
try {
  $key.SetValue($name, [byte[]]@($first, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0), [Microsoft.Win32.RegistryValueKind]::Binary)
} finally { $key.Close() }
'ok'`;

export interface StartupTarget {
  kind: 'run' | 'folder';
  hive: 'HKCU' | 'HKLM';
  subkey: string;
  name: string;
}

/** An id's four fields; the name is everything after the third "|", so a name holding "|" stays whole. */
export function splitStartupId(id: unknown): StartupTarget {
  if (typeof id !== 'string') throw new Error('malformed startup id');
  const [kind = '', hive = '', subkey = '', ...rest] = id.split('|');
  const name = rest.join('|');
  if (name === '' || !APPROVED_TARGETS.has(`${kind}|${hive}|${subkey}`))
    throw new Error('malformed startup id');
  return { kind, hive, subkey, name } as StartupTarget;
}

/** The toggle script for a target; the hive picks between two fixed roots, subkey and name are literals. */
export function toggleScript(target: StartupTarget, enabled: boolean): string {
  return operationScript(
    'startup-toggle',
    `$hive = ${psLiteral(target.hive)}
$subkey = ${psLiteral(target.subkey)}
$name = ${psLiteral(target.name)}
$first = ${enabled ? 2 : 3}
${TOGGLE_BODY}`,
  );
}

export interface StartupDeps {
  runPowerShell: RunPowerShell;
  isElevated: () => Promise<boolean>;
  iconForPath: (path: string | null) => Promise<string | null>;
}

const runStartupPowerShell = powershellRunner(RUNNERS.startup);

export const STARTUP_DEPS: StartupDeps = {
  runPowerShell: runStartupPowerShell,
  isElevated: () => probeElevation(runStartupPowerShell),
  iconForPath,
};

type ListedRow = Omit<StartupEntry, 'canToggle' | 'iconDataUrl'>;

/** The list script's output as rows: none for empty output, a bare object as a list of one. */
export function parseStartupRows(output: string): ListedRow[] {
  if (output.trim() === '') return [];
  const parsed: unknown = JSON.parse(output);
  return (Array.isArray(parsed) ? parsed : [parsed]) as ListedRow[];
}

/**
 * The file whose icon an entry shows: a Run value's program, or a Startup-folder file itself, whose full
 * path is no command line ("Start Menu" holds a blank) and is taken whole.
 */
export function iconFileOf(entry: Pick<StartupEntry, 'source' | 'command'>): string | null {
  return entry.source === 'startup-folder' ? entry.command || null : exePathFromCommand(entry.command);
}

export async function listStartupEntries(deps: StartupDeps = STARTUP_DEPS): Promise<StartupEntry[]> {
  const rows = parseStartupRows(await deps.runPowerShell(LIST_SCRIPT));
  if (rows.length === 0) return [];
  const elevated = await deps.isElevated();
  const entries = rows
    .map((row) => ({
      id: String(row.id),
      name: String(row.name),
      command: String(row.command ?? ''),
      source: row.source,
      scope: row.scope,
      enabled: row.enabled === true,
      canToggle: row.scope === 'user' || elevated,
      iconDataUrl: null as string | null,
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
  await Promise.all(
    entries.map(async (entry) => {
      entry.iconDataUrl = await deps.iconForPath(iconFileOf(entry)).catch(() => null);
    }),
  );
  return entries;
}

/** Writes the entry's approval value. It tests neither elevation nor whether the entry is still there. */
export async function setStartupEnabled(
  id: unknown,
  enabled: boolean,
  deps: Pick<StartupDeps, 'runPowerShell'> = STARTUP_DEPS,
): Promise<void> {
  const target = splitStartupId(id);
  if (target.kind === 'folder' && !isFileName(target.name)) throw new Error('unsupported startup entry name');
  const output = (await deps.runPowerShell(toggleScript(target, enabled))).trim();
  if (output !== 'ok') throw new Error(`startup toggle failed: ${output}`);
}
