import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { isFileOnDrive, localPath } from './drive.js';
import { runsElevated } from './elevation.js';
import { hangForever } from './hang.js';
import type { Machine, SimLaunch, SimRemovals } from './machine.js';
import { startedProcess } from './newTasks.js';
import type { OperationCall, OperationTable } from './operations.js';
import { deleteRegistryKey, deleteRegistryValue, readRegistryValue, registryKeyExists } from './registry.js';
import { playStartupList, playStartupToggle } from './runKeys.js';
import { expectTextAt, flagOf, readOpening, textOf } from './scriptValues.js';
import { MACHINE_FILE, updateMachine } from './simRoot.js';
import { CANCELLED_BY_USER, FILE_NOT_FOUND } from './startProcess.js';
import { playInstalledApps, type SimUninstaller } from './uninstallKeys.js';

/**
 * Programs' own uninstallers as the simulated PC runs them. An uninstaller is a program file that says what
 * it removes, how long it runs and its exit code; Start-Process records each launch and starts it as a
 * detached process of the simulated PC, which removes what it names when it ends.
 */

/** A program still running when its PC was thrown away (a test's sim root) leaves nothing behind. */
const pcExists = (root: string) => existsSync(join(root, MACHINE_FILE));

/** Takes away what an uninstall removes: registry entries and Run values first, then the files. */
export function applyRemovals(root: string, removals: SimRemovals): void {
  if (!pcExists(root)) return;
  updateMachine(root, (machine) => {
    for (const key of removals.keys) deleteRegistryKey(machine, key);
    for (const { key, name } of removals.runValues) deleteRegistryValue(machine, key, name);
  });
  for (const path of [...removals.shortcuts, ...removals.folders]) {
    const local = localPath(root, path);
    if (local !== null) rmSync(local, { recursive: true, force: true });
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs a program as the process Start-Process started: in the process list while it runs. */
export async function runAsProcess(
  root: string,
  path: string,
  args: readonly string[],
  work: () => Promise<number>,
) {
  if (!pcExists(root)) return 1;
  const pid = updateMachine(root, (machine) => {
    const process = startedProcess(machine, path, args.join(' '), Date.now());
    machine.processes.push(process);
    return process.pid;
  });
  try {
    return await work();
  } finally {
    if (pcExists(root))
      updateMachine(root, (machine) => {
        machine.processes = machine.processes.filter((process) => process.pid !== pid);
      });
  }
}

/** The player of an uninstaller file: it runs its time, removes what it names and exits with its code. */
export function playUninstaller(path: string, uninstaller: SimUninstaller) {
  return (args: readonly string[], root: string): Promise<number> =>
    runAsProcess(root, path, args, async () => {
      await sleep(uninstaller.runsMs);
      applyRemovals(root, uninstaller.removes);
      return uninstaller.exitCode;
    });
}

/** The launch script's body after its four values, word for word as the back end writes it. */
export const LAUNCH_BODY = `$ErrorActionPreference = 'Stop'
$root = if ($hive -eq 'HKLM') { [Microsoft.Win32.Registry]::LocalMachine } else { [Microsoft.Win32.Registry]::CurrentUser }
$parent = $root.OpenSubKey($subPath)
if ($null -eq $parent) { 'ERR:not-found'; return }
$entry = $parent.OpenSubKey($subkey)
if ($null -eq $entry) { 'ERR:not-found'; return }
$display = [string]$entry.GetValue('DisplayName')
$command = [string]$entry.GetValue('UninstallString')
$mode = 'interactive'
if ([string]::IsNullOrWhiteSpace($command)) {
  $command = [string]$entry.GetValue('QuietUninstallString')
  $mode = 'quiet'
}
if ([string]::IsNullOrWhiteSpace($command)) { 'ERR:no-uninstall-string'; return }
$command = $command.Trim()
$program = $null
$arguments = ''
$close = -1
if ($command.StartsWith('"')) { $close = $command.IndexOf('"', 1) }
if ($close -ge 2) {
  $program = $command.Substring(1, $close - 1)
  $arguments = $command.Substring($close + 1).Trim()
} else {
  $end = $command.Length
  while ($end -gt 0) {
    $prefix = $command.Substring(0, $end).Trim()
    $found = $false
    if ($prefix -like '*.exe') {
      try { $found = [System.IO.File]::Exists($prefix) } catch { $found = $false }
    }
    if ($found) {
      $program = $prefix
      $arguments = $command.Substring($end).Trim()
      break
    }
    $end = $command.LastIndexOf(' ', $end - 1)
  }
  if ($null -eq $program) {
    $blank = $command.IndexOf(' ')
    if ($blank -lt 0) { $program = $command } else {
      $program = $command.Substring(0, $blank)
      $arguments = $command.Substring($blank + 1).Trim()
    }
  }
}
if ($program.IndexOfAny([char[]]'\\/:') -lt 0) {
  foreach ($candidate in @($program, "$program.exe")) {
    $inSystem = Join-Path ([Environment]::SystemDirectory) $candidate
    if ([System.IO.File]::Exists($inSystem)) { $program = $inSystem; break }
  }
}
$start = @{ FilePath = $program; PassThru = $true; ErrorAction = 'Stop' }
if ($arguments -ne '') { $start.ArgumentList = $arguments }
if ($elevate) { $start.Verb = 'RunAs' }
try {
  $process = Start-Process @start
} catch {
  $code = 0
  for ($failure = $_.Exception; $null -ne $failure; $failure = $failure.InnerException) {
    if ($failure -is [System.ComponentModel.Win32Exception]) { $code = $failure.NativeErrorCode }
  }
  if ($code -eq 1223 -or "$($_.Exception.Message)" -match 'canceled by the user') { 'ERR:uac-declined' } else { 'ERR:launch-failed' }
  return
}
Start-Sleep -Milliseconds 800
$exited = $false
$exitCode = 0
try {
  $exited = $process.HasExited
  if ($exited) { $exitCode = $process.ExitCode }
} catch { $exited = $false }
if ($exited -and $null -ne $exitCode -and $exitCode -ne 0) { "ERR:exited:$exitCode"; return }
"OK:$($mode):$display"`;

/** [Environment]::SystemDirectory: not taken from any variable a user could change. */
export const SYSTEM_DIRECTORY = 'C:\\Windows\\system32';
const HAS_FOLDER = /[\\/:]/;

/** A registry value as [string] gives it: nothing for a missing one. */
function stringValue(machine: Machine, key: string, name: string): string {
  const value = readRegistryValue(machine, key, name);
  return value === null ? '' : String(value.data);
}

/** The registered command split as the script splits it, with the system folder's copy of a bare name. */
export function splitCommand(root: string, command: string): { program: string; args: string } {
  let program: string | null = null;
  let args = '';
  const close = command.startsWith('"') ? command.indexOf('"', 1) : -1;
  if (close >= 2) {
    program = command.slice(1, close);
    args = command.slice(close + 1).trim();
  } else {
    for (let end = command.length; end > 0; end = command.lastIndexOf(' ', end - 1)) {
      const prefix = command.slice(0, end).trim();
      if (/\.exe$/i.test(prefix) && isFileOnDrive(root, prefix)) {
        program = prefix;
        args = command.slice(end).trim();
        break;
      }
    }
    if (program === null) {
      const blank = command.indexOf(' ');
      program = blank < 0 ? command : command.slice(0, blank);
      args = blank < 0 ? '' : command.slice(blank + 1).trim();
    }
  }
  if (!HAS_FOLDER.test(program))
    for (const candidate of [program, `${program}.exe`]) {
      const inSystem = `${SYSTEM_DIRECTORY}\\${candidate}`;
      if (isFileOnDrive(root, inSystem)) return { program: inSystem, args };
    }
  return { program, args };
}

const PATH_EXTENSIONS = ['.COM', '.EXE', '.BAT', '.CMD'];

/** The user's search path, as the environment block holds it (the name in any letter case). */
function searchPath(machine: Machine): string[] {
  const name = Object.keys(machine.environment).find((key) => key.toLowerCase() === 'path');
  return (name ? (machine.environment[name] as string) : '')
    .split(';')
    .filter((folder) => folder.trim() !== '');
}

/** Start-Process's FilePath as it finds it: a path as given, a bare name along the search path in order. */
export function findProgram(machine: Machine, root: string, file: string): string | null {
  if (HAS_FOLDER.test(file)) return isFileOnDrive(root, file) ? file : null;
  const names = /\.[^.\\]+$/.test(file) ? [file] : PATH_EXTENSIONS.map((extension) => `${file}${extension}`);
  for (const folder of searchPath(machine))
    for (const name of names) {
      const path = `${folder.replace(/\\+$/, '')}\\${name}`;
      if (isFileOnDrive(root, path)) return path;
    }
  return null;
}

/** A command line's words as a started program receives them: blanks separate, double quotes group. */
export function commandWords(text: string): string[] {
  const words: string[] = [];
  for (const match of text.matchAll(/"([^"]*)"?|(\S+)/g)) words.push(match[1] ?? (match[2] as string));
  return words;
}

/** The program as a detached process of the simulated PC: this same program, playing its file. */
function startDetached(root: string, program: string, args: readonly string[], elevated: boolean) {
  const child = spawn(process.execPath, [process.argv[1] as string, program, ...args], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, VELLORIN_SIM_ROOT: root, ...(elevated ? { VELLORIN_SIM_ELEVATED: '1' } : {}) },
  });
  const state: { code: number | null | undefined } = { code: undefined };
  child.once('exit', (code) => {
    state.code = code;
  });
  child.once('error', () => {
    state.code = 1;
  });
  child.unref();
  return state;
}

/** Every program Start-Process started for an uninstall, oldest first; for tests. */
export function launchesOf(machine: Machine): SimLaunch[] {
  return machine.launches ?? [];
}

export async function playUninstallLaunch({
  script,
  session,
  machine,
  update,
}: OperationCall): Promise<string> {
  const { values, at } = readOpening(script, ['hive', 'subPath', 'subkey', 'elevate']);
  expectTextAt(script, at, LAUNCH_BODY);
  const [hive, subPath, subkey] = values.slice(0, 3).map(textOf) as [string, string, string];
  const elevate = flagOf(values[3]);
  const state = machine();
  const parent = `${hive.toLowerCase() === 'hklm' ? 'HKLM' : 'HKCU'}\\${subPath}`;
  const entry = `${parent}\\${subkey}`;
  if (!registryKeyExists(state, parent) || !registryKeyExists(state, entry)) return 'ERR:not-found\r\n';
  const display = stringValue(state, entry, 'DisplayName');
  let command = stringValue(state, entry, 'UninstallString');
  let mode = 'interactive';
  if (command.trim() === '') {
    command = stringValue(state, entry, 'QuietUninstallString');
    mode = 'quiet';
  }
  if (command.trim() === '') return 'ERR:no-uninstall-string\r\n';
  const { program, args } = splitCommand(session.root, command.trim());
  const found = findProgram(state, session.root, program);
  if (found === null) return failedStart(FILE_NOT_FOUND);
  const elevated = elevate || runsElevated(state);
  if (elevate && !runsElevated(state)) {
    const consent = state.elevation.consent;
    update((pc) => {
      pc.elevation.promptsShown.push({ atMs: Date.now(), exe: found, accepted: consent === 'accept' });
    });
    // Left unanswered, the prompt holds Start-Process until something ends the run.
    if (consent === 'none') return hangForever();
    if (consent !== 'accept') return failedStart(CANCELLED_BY_USER);
  }
  update((pc) => {
    pc.launches = [
      ...launchesOf(pc),
      { atMs: Date.now(), program: found, arguments: args, verb: elevate ? 'RunAs' : null, elevated },
    ];
  });
  const started = startDetached(session.root, found, commandWords(args), elevated);
  await sleep(800);
  const { code } = started;
  if (code !== undefined && code !== null && code !== 0) return `ERR:exited:${code}\r\n`;
  return `OK:${mode}:${display}\r\n`;
}

/** What the script prints when Start-Process throws: the declined prompt, or any other failure. */
function failedStart(error: string): string {
  return /canceled by the user/.test(error) ? 'ERR:uac-declined\r\n' : 'ERR:launch-failed\r\n';
}

export const INSTALLED_PROGRAM_OPERATIONS: OperationTable = {
  'startup-list': playStartupList,
  'startup-toggle': playStartupToggle,
  'installed-apps': playInstalledApps,
  'uninstall-app': playUninstallLaunch,
};
