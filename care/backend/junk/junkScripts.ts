import { operationScript, psLiteral } from '../../../core/backend/powershell/scriptGuards.js';
import type { JunkTarget } from './junkBase.js';

/**
 * The measuring and deleting scripts, with the parsers of what they print. Only fixed catalogue patterns,
 * resolved to their bases and judged by the base rule, enter them, as single-quoted literals: nothing in
 * them is expanded by PowerShell. A base's matches are listed one segment at a time, never recursively;
 * a matched folder is walked by hand and nothing that is a reparse point (junction, symbolic link, mount
 * point) is measured, deleted or entered at any depth, because Get-ChildItem -Recurse follows junctions.
 * A base is skipped when it, or any folder on its path, is one: a user can plant a junction in place of a
 * fixed folder such as LOCALAPPDATA's NVIDIA and steer an elevated clean to what lies behind it. So is a
 * base that is, lies above or lies inside one of the user's folders where Windows says they are now, which
 * the environment alone does not tell. An entry whose full path leaves its base is neither measured nor
 * entered, and a clean counts it as failed; a file or folder is deleted only while no reparse point lies on
 * its path, since one can be swapped in between listing and deleting.
 */

export const JUNK_SCAN_OPERATION = 'junk-scan';
export const JUNK_CLEAN_OPERATION = 'junk-clean';

export const JUNK_HELPERS = `$ErrorActionPreference = 'SilentlyContinue'
$ReparsePoint = [System.IO.FileAttributes]::ReparsePoint
function JunkKnownFolders {
  $key = [Microsoft.Win32.Registry]::CurrentUser.OpenSubKey('Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders')
  if ($null -eq $key) { return }
  try {
    foreach ($name in @('Desktop', 'Personal', '{374DE290-123F-4565-9164-39C4925E467B}', 'My Pictures', 'My Music', 'My Video', '{4C5C32FF-BB9D-43B0-B5B4-2D72E54EAAA4}')) {
      $folder = [string]$key.GetValue($name)
      if ($folder -ne '') { $folder.TrimEnd('\\') }
    }
  } finally { $key.Close() }
}
$KnownFolders = @(JunkKnownFolders)
function JunkNearKnown([string]$base) {
  $mine = $base.Split('\\')
  foreach ($folder in $KnownFolders) {
    $theirs = $folder.Split('\\')
    $near = $true
    for ($i = 0; $i -lt [Math]::Min($mine.Count, $theirs.Count); $i += 1) {
      if (-not ($mine[$i] -eq $theirs[$i] -or $mine[$i] -match '~\\d' -or $theirs[$i] -match '~\\d')) { $near = $false; break }
    }
    if ($near) { return $true }
  }
  $false
}
function JunkEntries([string]$folder) {
  try { (New-Object System.IO.DirectoryInfo $folder).GetFileSystemInfos() } catch { @() }
}
function JunkInside([string]$path, [string]$base) {
  $full = [System.IO.Path]::GetFullPath($path)
  $full -eq $base -or $full.StartsWith($base + '\\', [System.StringComparison]::OrdinalIgnoreCase)
}
function JunkPlain([string]$path) {
  while ($path.Length -gt 3) {
    try { if ([System.IO.File]::GetAttributes($path) -band $ReparsePoint) { return $false } } catch { return $false }
    $path = [System.IO.Path]::GetDirectoryName($path)
  }
  $true
}
function JunkMatches([string]$base, [string[]]$leaves) {
  if (JunkNearKnown $base) { return }
  if ([System.IO.Directory]::Exists($base)) { $item = New-Object System.IO.DirectoryInfo $base }
  elseif ([System.IO.File]::Exists($base)) { $item = New-Object System.IO.FileInfo $base }
  else { return }
  if (-not (JunkPlain $item.FullName)) { return }
  $found = @($item)
  foreach ($leaf in $leaves) {
    $found = @(foreach ($parent in $found) {
      if ($parent -is [System.IO.DirectoryInfo]) {
        foreach ($entry in @(JunkEntries $parent.FullName)) {
          if (-not ($entry.Attributes -band $ReparsePoint) -and $entry.Name -like $leaf) { $entry }
        }
      }
    })
  }
  $found
}
function JunkWalk($match, [string]$base, $files, $folders) {
  if ($match -isnot [System.IO.DirectoryInfo]) { $files.Add($match); return 0 }
  $outside = 0
  $pending = New-Object System.Collections.Generic.Stack[System.IO.DirectoryInfo]
  $pending.Push($match)
  while ($pending.Count -gt 0) {
    foreach ($entry in @(JunkEntries $pending.Pop().FullName)) {
      if ($entry.Attributes -band $ReparsePoint) { continue }
      if (-not (JunkInside $entry.FullName $base)) { $outside += 1 }
      elseif ($entry -is [System.IO.DirectoryInfo]) { $folders.Add($entry); $pending.Push($entry) }
      else { $files.Add($entry) }
    }
  }
  $outside
}
function JunkItems([string]$base, [string[]]$leaves) {
  $files = New-Object System.Collections.Generic.List[object]
  $folders = New-Object System.Collections.Generic.List[object]
  $outside = 0
  foreach ($match in @(JunkMatches $base $leaves)) {
    if (JunkInside $match.FullName $base) { $outside += JunkWalk $match $base $files $folders }
    else { $outside += 1 }
  }
  @{ files = $files; folders = $folders; outside = $outside }
}
function DirBytes([string]$base, [string[]]$leaves) {
  [long]$bytes = 0
  $items = JunkItems $base $leaves
  foreach ($file in $items.files) { $bytes += $file.Length }
  @{ bytes = $bytes; count = $items.files.Count }
}
function SumParts($parts) {
  [long]$bytes = 0
  $count = 0
  foreach ($part in $parts) { $bytes += $part.bytes; $count += $part.count }
  @{ bytes = $bytes; count = $count }
}
`;

export const SCAN_FUNCTIONS = `function AddBytes($result, [string]$id, [string]$base, [string[]]$leaves) {
  $part = DirBytes $base $leaves
  if ($result.Contains($id)) { $part = SumParts @($result[$id], $part) }
  $result[$id] = $part
}
$result = [ordered]@{}
`;

export const SCAN_FOOTER = '$result | ConvertTo-Json -Compress';

export const CLEAN_FUNCTIONS = `function DeletePattern($parts, [string]$base, [string[]]$leaves) {
  [long]$freed = 0
  $removed = 0
  $items = JunkItems $base $leaves
  $failed = $items.outside
  foreach ($file in $items.files) {
    if (-not (JunkPlain $file.FullName)) { $failed += 1; continue }
    try {
      Remove-Item -LiteralPath $file.FullName -Force -ErrorAction Stop
      $freed += $file.Length
      $removed += 1
    } catch { $failed += 1 }
  }
  foreach ($folder in @($items.folders | Sort-Object -Property { $_.FullName.Length } -Descending)) {
    if ((JunkPlain $folder.FullName) -and @(JunkEntries $folder.FullName).Count -eq 0) {
      Remove-Item -LiteralPath $folder.FullName -Force
    }
  }
  $parts.Add(@{ freedBytes = $freed; removed = $removed; failed = $failed })
}
function CleanRecycleBin($parts, [string]$base, [string[]]$leaves) {
  $before = DirBytes $base $leaves
  Clear-RecycleBin -Force
  $after = DirBytes $base $leaves
  [long]$freed = [Math]::Max([long]0, $before.bytes - $after.bytes)
  $removed = [Math]::Max(0, $before.count - $after.count)
  $parts.Add(@{ freedBytes = $freed; removed = $removed; failed = 0 })
}
$parts = New-Object System.Collections.Generic.List[object]
`;

export const CLEAN_FOOTER = `[long]$freedBytes = 0
$removed = 0
$failed = 0
foreach ($part in $parts) { $freedBytes += $part.freedBytes; $removed += $part.removed; $failed += $part.failed }
[ordered]@{ freedBytes = $freedBytes; removed = $removed; failed = $failed } | ConvertTo-Json -Compress`;

function leavesLiteral(leaves: readonly string[]): string {
  return `@(${leaves.map(psLiteral).join(', ')})`;
}

/** One category's part of the measurement. */
export interface ScanPart {
  readonly id: string;
  readonly targets: readonly JunkTarget[];
}

export function buildScanScript(parts: readonly ScanPart[]): string {
  const lines = parts.flatMap(({ id, targets }) =>
    targets.map(
      ({ base, leaves }) => `AddBytes $result ${psLiteral(id)} ${psLiteral(base)} ${leavesLiteral(leaves)}\n`,
    ),
  );
  return operationScript(
    JUNK_SCAN_OPERATION,
    `${JUNK_HELPERS}${SCAN_FUNCTIONS}${lines.join('')}${SCAN_FOOTER}`,
  );
}

/** One category's part of a clean; the Recycle Bin is emptied by Windows, the rest deleted file by file. */
export interface CleanPart {
  readonly recycleBin: boolean;
  readonly targets: readonly JunkTarget[];
}

export function buildCleanScript(parts: readonly CleanPart[]): string {
  const lines = parts.flatMap(({ recycleBin, targets }) =>
    targets.map(
      ({ base, leaves }) =>
        `${recycleBin ? 'CleanRecycleBin' : 'DeletePattern'} $parts ${psLiteral(base)} ${leavesLiteral(leaves)}\n`,
    ),
  );
  return operationScript(
    JUNK_CLEAN_OPERATION,
    `${JUNK_HELPERS}${CLEAN_FUNCTIONS}${lines.join('')}${CLEAN_FOOTER}`,
  );
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export interface MeasuredPart {
  bytes: number;
  count: number;
}

/** The measurement's JSON object keyed by category id; a missing or malformed value reads as nothing. */
export function parseScanOutput(output: string): Map<string, MeasuredPart> {
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    throw new Error('junk scan printed no readable answer');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('junk scan printed no readable answer');
  const measured = new Map<string, MeasuredPart>();
  for (const [id, part] of Object.entries(value)) {
    const { bytes, count } = (typeof part === 'object' && part !== null ? part : {}) as Record<
      string,
      unknown
    >;
    measured.set(id, { bytes: isCount(bytes) ? bytes : 0, count: isCount(count) ? count : 0 });
  }
  return measured;
}

export interface CleanCounts {
  freedBytes: number;
  removed: number;
  failed: number;
}

export function parseCleanOutput(output: string): CleanCounts {
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    throw new Error('junk clean printed no readable answer');
  }
  const { freedBytes, removed, failed } = (
    typeof value === 'object' && value !== null ? value : {}
  ) as Record<string, unknown>;
  if (!isCount(freedBytes) || !isCount(removed) || !isCount(failed))
    throw new Error('junk clean printed no readable answer');
  return { freedBytes, removed, failed };
}
