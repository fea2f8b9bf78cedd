/*
 * Accepts a junk-scan or junk-clean script only if its text has a fixed shape, then carries out
 * its calls in TypeScript on the files of the sim root. `readCalls` turns the text into pattern
 * calls, and `startPlay` gathers root, machine, rights and known folders into one `Play` that the
 * finding and deleting functions share. `junkItems` finds the files for both measuring and
 * deleting. The functions mirror the PowerShell helpers, so a change to one side needs the same
 * change on the other. Refused reads gather in `play.denied` and are written to the machine after
 * the last call.
 */
import { lstatSync, readdirSync, rmdirSync, rmSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { driveOf } from './drive.js';
import { runsElevated } from './elevation.js';
import { PERSONAL_SHELL_FOLDERS, USER_SHELL_FOLDERS } from './environment.js';
import { isUnder } from './junkFolders.js';
import { type PsValue, readValue, tokenize } from './literals.js';
import type { Machine } from './machine.js';
import type { OperationCall, OperationTable, ParsedScript } from './operations.js';
import { emptyRecycleBin } from './recycleBin.js';
import { readRegistryValue } from './registry.js';
import { unexpectedText } from './scriptShape.js';

/**
 * The junk scripts: their helper functions word for word, then one call per pattern with its base and
 * wildcard segments as literals. The simulated PC plays them as Windows would run them, on the real files
 * of the C/ tree. It never follows a link itself: a path that runs through one is not there for it.
 */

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

/**
 * Calls that share an id are added up instead of replacing each other: 10 bytes in 2 files, then 5
 * bytes in 1 file, give 15 bytes in 3 files. The ordered table prints ids in the order they first
 * appear.
 */
export const SCAN_FUNCTIONS = `function AddBytes($result, [string]$id, [string]$base, [string[]]$leaves) {
  $part = DirBytes $base $leaves
  if ($result.Contains($id)) { $part = SumParts @($result[$id], $part) }
  $result[$id] = $part
}
$result = [ordered]@{}
`;

/**
 * Has no line break at its end, and `readCalls` requires the script to stop right after it.
 */
export const SCAN_FOOTER = '$result | ConvertTo-Json -Compress';

/**
 * Files go first, then folders from the longest path down, so that a parent is looked at after its
 * children are gone. JunkPlain is asked again just before each removal, because a folder may have
 * turned into a link since the listing. Entries found outside the base are not deleted but start
 * off the failed count.
 */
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

/**
 * Prints its keys in the same order as the `total` object of 'junk-clean', so both give the same
 * JSON.
 */
export const CLEAN_FOOTER = `[long]$freedBytes = 0
$removed = 0
$failed = 0
foreach ($part in $parts) { $freedBytes += $part.freedBytes; $removed += $part.removed; $failed += $part.failed }
[ordered]@{ freedBytes = $freedBytes; removed = $removed; failed = $failed } | ConvertTo-Json -Compress`;

interface PatternCall {
  command: string;
  /**
   * The id that an AddBytes call adds to; clean calls carry none and get an empty string.
   */
  first: string;
  base: string;
  /**
   * One wildcard for each folder level below the base. With an empty list the base itself is the
   * match.
   */
  leaves: string[];
}

/** The body: `opening` word for word, then `<command> $<variable> <literals>` lines, then `footer` word for word. */
function readCalls(
  script: ParsedScript,
  opening: string,
  footer: string,
  commands: readonly string[],
  variable: string,
  withId: boolean,
): PatternCall[] {
  const { text } = script;
  let at = script.bodyAt;
  // Compares character by character instead of with `startsWith`, so that the error can point at
  // the first character that differs.
  const expectText = (expected: string) => {
    let same = 0;
    while (same < expected.length && text[at + same] === expected[same]) same += 1;
    if (same < expected.length) throw unexpectedText(script, at + same);
    at += expected.length;
  };
  expectText(opening);
  const calls: PatternCall[] = [];
  // Ends only where the footer is also the last of the text, so nothing can follow it unread. Each
  // turn consumes one line, and a line without a line break that is not the footer is refused.
  while (!text.startsWith(footer, at) || text.length !== at + footer.length) {
    const end = text.indexOf('\n', at);
    if (end < 0) throw unexpectedText(script, at);
    const tokens = tokenize(text.slice(at, end)).filter((token) => token.kind !== 'newline');
    const [command, target] = tokens;
    const refuse = () => unexpectedText(script, at);
    if (command?.kind !== 'word' || !commands.includes(command.text)) throw refuse();
    if (target?.kind !== 'variable' || target.name !== variable) throw refuse();
    const values: PsValue[] = [];
    // Tokens 0 and 1 are the command and the variable, so literals start at 2. `read.end` is where
    // the next value begins, and the loop runs until the line is used up, so a token that is no
    // literal refuses the whole script.
    let next = 2;
    while (next < tokens.length) {
      const read = readValue(tokens, next);
      if (!read) throw refuse();
      values.push(read.value);
      next = read.end;
    }
    // Clean calls have no id, so an empty one is put in front and both forms unpack alike.
    // `DeletePattern $parts 'C:\Temp' @('*')` has two values and gets an empty `first`; an
    // AddBytes line must have three. The length check looks at `values`, before that padding.
    const [first, base, leaves] = withId ? values : ['', ...values];
    if (values.length !== (withId ? 3 : 2) || typeof first !== 'string' || typeof base !== 'string')
      throw refuse();
    // A single string in place of the list is refused, not wrapped into one.
    const list = Array.isArray(leaves) ? leaves : [];
    if (!Array.isArray(leaves) || !list.every((leaf) => typeof leaf === 'string')) throw refuse();
    calls.push({ command: command.text, first, base, leaves: list as string[] });
    at = end + 1;
  }
  return calls;
}

/** A file-system entry as the script's .NET objects see it; a link is a reparse point, never a folder. */
interface Entry {
  /**
   * The Windows path, which rules and comparisons use. For a climbing entry it still contains the
   * ".." segments.
   */
  path: string;
  /**
   * Where the entry really lies on the host; reads and deletes go through this one.
   */
  local: string;
  kind: 'file' | 'folder' | 'link';
  /** The name the listing gave it, which a faulty listing need not keep to one segment. */
  name: string;
}

interface Play {
  root: string;
  machine: Machine;
  elevated: boolean;
  /**
   * Full paths refused for lack of rights. As a set, it holds a folder once even when several
   * patterns try it.
   */
  denied: Set<string>;
  /** JunkKnownFolders: the user's folders where the shell says they are. */
  known: string[];
}

/**
 * Turns a wildcard of PowerShell's -like into a regular expression over the whole name, ignoring
 * case: `thumbcache_*.db` becomes `^thumbcache_.*\.db$`. A "[" that has no closing bracket, or
 * nothing between the two, is taken literally.
 */
function likePattern(leaf: string): RegExp {
  let source = '';
  for (let i = 0; i < leaf.length; i += 1) {
    const char = leaf[i] as string;
    if (char === '*') source += '.*';
    else if (char === '?') source += '.';
    else if (char === '[' && leaf.indexOf(']', i + 1) > i + 1) {
      // A range such as [0-9] passes through unchanged, but "^" is escaped, so [^a] matches a
      // caret or an "a" instead of negating. Moving `i` to the closing bracket keeps the set from
      // being read a second time.
      const close = leaf.indexOf(']', i + 1);
      source += `[${leaf.slice(i + 1, close).replace(/[\\^\]]/g, '\\$&')}]`;
      i = close;
    } else source += char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, 'i');
}

/** GetFullPath: "." and ".." resolved and doubled separators dropped, never above the drive. */
function fullPath(path: string): string {
  // The drive is kept apart from the other segments so that ".." cannot remove it:
  // `C:\Temp\..\..\Users` gives `C:\Users`. A drive root comes out as `C:`, without its backslash.
  const [drive, ...rest] = path.split(/[\\/]+/);
  const parts: string[] = [];
  for (const part of rest) {
    if (part === '..') parts.pop();
    else if (part !== '' && part !== '.') parts.push(part);
  }
  return [drive, ...parts].join('\\');
}

/**
 * Answers whether the script may read the path and, when it may not, also notes the refusal in
 * `play.denied`. The path is resolved first, so one that climbs is judged by where it leads.
 */
function readable(play: Play, path: string): boolean {
  const full = fullPath(path);
  if (play.elevated || !play.machine.junk.adminOnly.some((folder) => isUnder(full, folder))) return true;
  play.denied.add(full);
  return false;
}

function knownFolders(machine: Machine): string[] {
  return Object.keys(PERSONAL_SHELL_FOLDERS).flatMap((name) => {
    // A value that is missing or empty adds no folder. Trailing backslashes must go, because
    // splitting `D:\Docs\` would leave an empty last segment that no segment of a base below it
    // could equal.
    const value = readRegistryValue(machine, USER_SHELL_FOLDERS, name);
    const folder = value === null ? '' : String(value.data);
    return folder === '' ? [] : [folder.replace(/\\+$/, '')];
  });
}

/** JunkNearKnown: the base and a known folder agree segment by segment as far as the shorter goes. */
function nearKnown(play: Play, base: string): boolean {
  // A short name such as DOCUME~1 cannot be compared with a long one, so it counts as agreeing
  // with whatever stands opposite. Parents match as well as children: with `C:\Users\me\Documents`
  // known, the base `C:\Users` is near it, while `C:\Users\me\AppData` differs at its fourth
  // segment and is not.
  const short = /~\d/;
  const mine = base.split('\\');
  return play.known.some((folder) => {
    const theirs = folder.split('\\');
    return mine
      .slice(0, theirs.length)
      .every(
        (segment, i) =>
          segment.toLowerCase() === theirs[i]?.toLowerCase() ||
          short.test(segment) ||
          short.test(theirs[i] as string),
      );
  });
}

/**
 * Where a Windows path of the drive lives, found without regard to case and without passing through a link:
 * the script's JunkPlain skips a base with a reparse point anywhere on its path, so none is ever needed.
 */
function entryAt(root: string, path: string): Entry | null {
  const match = /^([A-Za-z]):\\(.*)$/s.exec(path);
  if (!match) return null;
  const parts = (match[2] as string).split('\\').filter((part) => part !== '');
  // Each drive is a folder of the root named by its capital letter, and the walk goes down from
  // there.
  let local = join(root, (match[1] as string).toUpperCase());
  let kind: Entry['kind'] = 'folder';
  for (const part of parts) {
    // Something is still to be found below a file or a link, so the path does not exist here. A
    // link as the last segment is returned, with its kind, for the caller to judge.
    if (kind !== 'folder') return null;
    let names: string[];
    try {
      names = readdirSync(local);
    } catch {
      return null;
    }
    // An exact match wins, since a host that tells case apart can hold two names that differ only
    // in case.
    const name =
      names.find((candidate) => candidate === part) ??
      names.find((c) => c.toLowerCase() === part.toLowerCase());
    if (name === undefined) return null;
    local = join(local, name);
    // `lstatSync` describes the link itself; `statSync` would follow it and report the kind of its
    // target.
    const stats = lstatSync(local);
    kind = stats.isSymbolicLink() ? 'link' : stats.isDirectory() ? 'folder' : 'file';
  }
  return { path, local, kind, name: parts.at(-1) ?? '' };
}

/** A folder's entries, with any climbing ones the fault adds; those lead where their full path resolves. */
function entriesOf(play: Play, folder: Entry): Entry[] {
  // A refused or failed listing gives the same empty list as an empty folder, so callers cannot
  // tell them apart.
  if (!readable(play, folder.path)) return [];
  let entries: Entry[];
  try {
    entries = readdirSync(folder.local, { withFileTypes: true }).map((dirent) => ({
      path: `${folder.path}\\${dirent.name}`,
      name: dirent.name,
      local: join(folder.local, dirent.name),
      kind: dirent.isSymbolicLink() ? 'link' : dirent.isDirectory() ? 'folder' : 'file',
    }));
  } catch {
    return [];
  }
  // A climbing entry takes `local` and `kind` from the place it leads to but keeps the listing's
  // own path and name. Under `C:\Temp\a`, the name `..\..\Users` points at `C:\Users`, while its
  // path still starts with `C:\Temp\a`. One that leads nowhere is dropped.
  for (const { folder: listed, name } of play.machine.junk.climbing) {
    if (listed.toLowerCase() !== folder.path.toLowerCase()) continue;
    const path = `${folder.path}\\${name}`;
    const target = entryAt(play.root, fullPath(path));
    if (target) entries.push({ ...target, path, name });
  }
  return entries;
}

/** JunkInside: the entry's full path is the base or lies below it. */
function inside(path: string, base: string): boolean {
  // Resolving comes first because `C:\Temp\a\..\..\Users` begins with `C:\Temp` and a plain prefix
  // test would accept it. The base is compared as written, apart from case and trailing
  // backslashes.
  return isUnder(fullPath(path), base);
}

/**
 * JunkPlain: no link on the path from the entry up to its drive. Folders found plain are remembered, since
 * nothing here swaps a folder once deleting has begun.
 */
function isPlain(root: string, entry: Entry, plainFolders: Set<string>): boolean {
  const drive = join(root, entry.path.slice(0, 1).toUpperCase());
  const walked: string[] = [];
  // Climbs from the entry towards the drive. Reaching a remembered folder ends the climb, since
  // everything above it was checked when it was added. An entry that has disappeared counts as not
  // plain.
  for (let local = entry.local; local.length > drive.length; local = dirname(local)) {
    if (plainFolders.has(local)) break;
    try {
      if (lstatSync(local).isSymbolicLink()) return false;
    } catch {
      return false;
    }
    walked.push(local);
  }
  // The first item is the entry itself, which is left out; only its parents are remembered. The
  // next file in the same folder then needs a single `lstatSync`.
  for (const folder of walked.slice(1)) plainFolders.add(folder);
  return true;
}

/** JunkItems: the base's matches one segment at a time, then each matched folder walked by hand. */
function junkItems(
  play: Play,
  base: string,
  leaves: readonly string[],
): { files: Entry[]; folders: Entry[]; outside: number } {
  const files: Entry[] = [];
  const folders: Entry[] = [];
  let outside = 0;
  // Comes before any reading, so a base near a personal folder yields nothing and records no
  // refusal.
  if (nearKnown(play, base)) return { files, folders, outside };
  const item = readable(play, base) ? entryAt(play.root, base) : null;
  if (!item || item.kind === 'link') return { files, folders, outside };
  let found = [item];
  // Each wildcard replaces `found` with the matching entries one level down. For a base `User
  // Data` with `*` and `Cache`, the first round keeps every folder and file in it that is not a
  // link, and the second keeps what is called Cache inside those folders. Files met before the
  // last level drop out.
  for (const leaf of leaves) {
    const like = likePattern(leaf);
    found = found.flatMap((parent) =>
      parent.kind === 'folder'
        ? entriesOf(play, parent).filter((entry) => entry.kind !== 'link' && like.test(entry.name))
        : [],
    );
  }
  for (const match of found) {
    // Counted and left alone: a climbing name can match a wildcard and still lead out of the base.
    if (!inside(match.path, base)) {
      outside += 1;
      continue;
    }
    if (match.kind !== 'folder') {
      files.push(match);
      continue;
    }
    // The walk uses its own stack. The matched folder starts it but is not put in `folders` for
    // being matched, so a clean empties it and leaves it standing.
    const pending = [match];
    while (pending.length > 0) {
      for (const entry of entriesOf(play, pending.pop() as Entry)) {
        // Links are passed over without counting as outside or failed, and their targets are not
        // entered.
        if (entry.kind === 'link') continue;
        if (!inside(entry.path, base)) outside += 1;
        else if (entry.kind === 'folder') {
          folders.push(entry);
          pending.push(entry);
        } else files.push(entry);
      }
    }
  }
  return { files, folders, outside };
}

function sizeOf(entry: Entry): number {
  // A file that is gone by now adds 0 bytes but is still in the count of `dirBytes`.
  try {
    return lstatSync(entry.local).size;
  } catch {
    return 0;
  }
}

function dirBytes(play: Play, base: string, leaves: readonly string[]): { bytes: number; count: number } {
  const { files } = junkItems(play, base, leaves);
  return { bytes: files.reduce((sum, file) => sum + sizeOf(file), 0), count: files.length };
}

/** Remove-Item on one file: refused while a running process holds it or without the rights to it. */
function removeFile(play: Play, file: Entry): boolean {
  const { junk, processes } = play.machine;
  // The hold lasts only while a process with that pid is in the list; once it has ended, the entry
  // no longer blocks the delete.
  const held = junk.held.find((entry) => entry.path.toLowerCase() === file.path.toLowerCase());
  if (held && processes.some((process) => process.pid === held.pid)) return false;
  if (!play.elevated && junk.adminDelete.some((folder) => isUnder(file.path, folder))) return false;
  // Deleting the file here makes the `unlinkSync` below fail, so the file counts as failed and its
  // bytes as not freed.
  if (junk.vanishing.some((path) => path.toLowerCase() === file.path.toLowerCase()))
    rmSync(file.local, { force: true });
  try {
    unlinkSync(file.local);
    return true;
  } catch {
    return false;
  }
}

/** The swapped-folder fault: each listed folder it names becomes a junction to its target. */
function swapListed(play: Play, folders: readonly Entry[]): void {
  // Only folders in the listing are swapped. The old folder has to be removed first to free its
  // name for the link; files listed below it then fail `isPlain`, because their path now runs
  // through that link.
  for (const { folder, target } of play.machine.junk.swapped) {
    const listed = folders.find((entry) => entry.path.toLowerCase() === folder.toLowerCase());
    if (!listed) continue;
    rmSync(listed.local, { recursive: true, force: true });
    driveOf(play.root).link(listed.path, target);
  }
}

function deletePattern(play: Play, base: string, leaves: readonly string[]) {
  const { files, folders, outside } = junkItems(play, base, leaves);
  // Must stand between listing and deleting, and before `plainFolders` is filled: a folder
  // remembered as plain would not be looked at again after a swap.
  swapListed(play, folders);
  const plainFolders = new Set<string>();
  let freedBytes = 0;
  let removed = 0;
  let failed = outside;
  for (const file of files) {
    if (!isPlain(play.root, file, plainFolders)) {
      failed += 1;
      continue;
    }
    // Read before the delete, as there is nothing left to measure afterwards.
    const size = sizeOf(file);
    if (removeFile(play, file)) {
      freedBytes += size;
      removed += 1;
    } else failed += 1;
  }
  // A child's path is longer than its parent's, so `C:\T\a\b` is removed before `C:\T\a` is tested
  // for being empty. Sorting a copy leaves the listing as it was.
  for (const folder of [...folders].sort((a, b) => b.path.length - a.path.length)) {
    if (!isPlain(play.root, folder, plainFolders) || entriesOf(play, folder).length > 0) continue;
    try {
      // Removes only an empty directory, so a folder that merely looked empty because its listing
      // failed stays.
      rmdirSync(folder.local);
    } catch {
      // Remove-Item's error is silenced.
    }
  }
  return { freedBytes, removed, failed };
}

/**
 * Freed bytes are the difference between two measurements: 5000 bytes in 3 files before and 1000
 * in 1 after give 4000 and 2. Growth in between counts as 0, not as a negative number. The base
 * and wildcards limit what is measured, not what `emptyRecycleBin` is asked to empty.
 */
function cleanRecycleBin(play: Play, base: string, leaves: readonly string[]) {
  const before = dirBytes(play, base, leaves);
  emptyRecycleBin(play.root, play.machine);
  const after = dirBytes(play, base, leaves);
  return {
    freedBytes: Math.max(0, before.bytes - after.bytes),
    removed: Math.max(0, before.count - after.count),
    failed: 0,
  };
}

/**
 * Made once for each script, so all of its calls work with the same rights and the same list of
 * known folders.
 */
function startPlay(call: OperationCall): Play {
  const machine = call.machine();
  return {
    root: call.session.root,
    machine,
    elevated: runsElevated(machine),
    denied: new Set(),
    known: knownFolders(machine),
  };
}

/** A script that was not elevated tried to read where only an administrator may: recorded, as an audit would. */
function recordDenied(call: OperationCall, play: Play): void {
  // Without refusals the machine is not updated at all. Otherwise the paths are appended in the
  // order they were first refused.
  if (play.denied.size === 0) return;
  call.update((machine) => {
    machine.junk.deniedReads.push(...play.denied);
  });
}

export const JUNK_OPERATIONS: OperationTable = {
  'junk-scan': (call) => {
    const calls = readCalls(
      call.script,
      `${JUNK_HELPERS}${SCAN_FUNCTIONS}`,
      SCAN_FOOTER,
      ['AddBytes'],
      'result',
      true,
    );
    const play = startPlay(call);
    const result = new Map<string, { bytes: number; count: number }>();
    for (const { first: id, base, leaves } of calls) {
      const part = dirBytes(play, base, leaves);
      const sum = result.get(id);
      result.set(id, sum ? { bytes: sum.bytes + part.bytes, count: sum.count + part.count } : part);
    }
    recordDenied(call, play);
    return `${JSON.stringify(Object.fromEntries(result))}\r\n`;
  },
  'junk-clean': (call) => {
    // The whole script is read before the first call runs, so a bad last line refuses it while no
    // file has been touched.
    const calls = readCalls(
      call.script,
      `${JUNK_HELPERS}${CLEAN_FUNCTIONS}`,
      CLEAN_FOOTER,
      ['DeletePattern', 'CleanRecycleBin'],
      'parts',
      false,
    );
    const play = startPlay(call);
    const total = { freedBytes: 0, removed: 0, failed: 0 };
    // Calls run in script order and each lists its files anew, so a file that an earlier pattern
    // deleted is not counted by a later one.
    for (const { command, base, leaves } of calls) {
      const part =
        command === 'CleanRecycleBin'
          ? cleanRecycleBin(play, base, leaves)
          : deletePattern(play, base, leaves);
      total.freedBytes += part.freedBytes;
      total.removed += part.removed;
      total.failed += part.failed;
    }
    recordDenied(call, play);
    return `${JSON.stringify(total)}\r\n`;
  },
};
