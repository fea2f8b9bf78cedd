import { isElevated as probeElevation } from '../../../core/backend/powershell/elevation.js';
import {
  powershellRunner,
  RUNNERS,
  type RunPowerShell,
} from '../../../core/backend/powershell/powershellRun.js';
import {
  isRegistryValueName,
  operationScript,
  psLiteral,
} from '../../../core/backend/powershell/scriptGuards.js';
import type { ActionResult } from '../../../core/channels/actionResult.js';
import { runAppsPowerShell, UNINSTALL_ROOTS } from './installedApps.js';

/**
 * Starts the uninstaller a program registered for itself, as registered; Vellorin never removes program
 * files itself and cannot undo an uninstall. A machine-wide program asks for elevation when the app runs
 * without it.
 */

/**
 * The registered command split into a program and its arguments: a quoted program, else the longest
 * prefix that names an existing .exe (an unquoted path with blanks), else the first word. A bare name is
 * taken from the Windows system folder when it is there, so a copy of the same name in a user-writable
 * folder of the search path is never started, elevated or not.
 */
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

export function launchScript(hive: string, subPath: string, subkey: string, elevate: boolean): string {
  return operationScript(
    'uninstall-app',
    `$hive = ${psLiteral(hive)}
$subPath = ${psLiteral(subPath)}
$subkey = ${psLiteral(subkey)}
$elevate = ${elevate ? '$true' : '$false'}
${LAUNCH_BODY}`,
  );
}

export const uninstallTexts = {
  malformed: 'Malformed app id.',
  unsafeName:
    'That program is registered under a name Vellorin will not put in a command. Uninstall it from Windows Settings → Apps.',
  started: (name: string) => `Uninstall started for ${name} — finish it in the window that opened.`,
  quiet: (name: string) =>
    `${name} registered a silent uninstaller, so it is being removed in the background — there may be no window to click. The list will update when it finishes.`,
  declined: 'Windows asked for permission to run the uninstaller and it was declined — nothing was changed.',
  exited: (code: string) =>
    `The uninstaller started but closed immediately (code ${code}) without doing anything visible. Try again, or uninstall it from Windows Settings → Apps.`,
  noUninstaller: 'This program did not register an uninstaller Windows can run.',
  notFound: 'That program is no longer listed — it may already be uninstalled.',
  launchFailed:
    'Could not start the uninstaller — its registered command may be broken. Try Windows Settings → Apps.',
};

/** The launch script's marker line as the answer the user reads; anything unknown counts as a failed launch. */
export function uninstallAnswer(printed: string): ActionResult {
  if (printed.startsWith('OK:interactive:'))
    return { ok: true, message: uninstallTexts.started(printed.slice('OK:interactive:'.length)) };
  if (printed.startsWith('OK:quiet:'))
    return { ok: true, message: uninstallTexts.quiet(printed.slice('OK:quiet:'.length)) };
  if (printed === 'ERR:uac-declined') return { ok: false, message: uninstallTexts.declined };
  if (printed.startsWith('ERR:exited:'))
    return { ok: false, message: uninstallTexts.exited(printed.slice('ERR:exited:'.length)) };
  if (printed === 'ERR:no-uninstall-string') return { ok: false, message: uninstallTexts.noUninstaller };
  if (printed === 'ERR:not-found') return { ok: false, message: uninstallTexts.notFound };
  return { ok: false, message: uninstallTexts.launchFailed };
}

export type AppTarget =
  | { ok: true; hive: string; subPath: string; subkey: string }
  | { ok: false; result: ActionResult };

/** The guard every id passes before any script: one of the three roots, and a subkey name safe in a command. */
export function appTarget(id: unknown): AppTarget {
  const parts = typeof id === 'string' ? id.split('|') : [];
  const malformed = { ok: false as const, result: { ok: false, message: uninstallTexts.malformed } };
  if (parts.length !== 3) return malformed;
  const [hive, subPath, subkey] = parts as [string, string, string];
  if (!UNINSTALL_ROOTS.some(([rootHive, rootPath]) => rootHive === hive && rootPath === subPath))
    return malformed;
  if (!isRegistryValueName(subkey))
    return { ok: false, result: { ok: false, message: uninstallTexts.unsafeName } };
  return { ok: true, hive, subPath, subkey };
}

export interface UninstallDeps {
  runPowerShell: RunPowerShell;
  isElevated: () => Promise<boolean>;
}

const runStartupPowerShell = powershellRunner(RUNNERS.startup);

export const UNINSTALL_DEPS: UninstallDeps = {
  runPowerShell: runAppsPowerShell,
  isElevated: () => probeElevation(runStartupPowerShell),
};

/** Refusals and failed launches answer ok false; only a failed run or probe rejects. */
export async function uninstallApp(id: unknown, deps: UninstallDeps = UNINSTALL_DEPS): Promise<ActionResult> {
  const target = appTarget(id);
  if (!target.ok) return target.result;
  const elevate = target.hive === 'HKLM' && !(await deps.isElevated());
  const printed = await deps.runPowerShell(launchScript(target.hive, target.subPath, target.subkey, elevate));
  return uninstallAnswer(printed.trim());
}
