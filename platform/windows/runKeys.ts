/*
 * Seeds the autostart entries of the simulated PC and plays the two scripts that list and switch
 * them. An entry and its on/off state live apart: the entry is a Run value or a file in a startup
 * folder, the state a binary value under `APPROVED`, tied to it by hive, subkey and name.
 * `startupRows` joins the two into rows whose `id` carries those three parts, and
 * `playStartupToggle` takes the same three to write the state. Each script text is checked before
 * its effect is played, so a changed script body needs the matching constant and the code that
 * plays it changed too.
 */
import type { Machine, SimRegistryValue } from './machine.js';
import { type OperationCall, PsError } from './operations.js';
import {
  createRegistryKey,
  HKCU_RUN,
  HKLM_RUN,
  readRegistryValue,
  registryKeyExists,
  registryValues,
  setRegistryValue,
} from './registry.js';
import { expectBody } from './scriptShape.js';
import { expectTextAt, readOpening, textOf } from './scriptValues.js';
import { visibleFiles } from './startupFolders.js';
import { registryWriteRefusal } from './tweakState.js';
import {
  COMMON_STARTUP_FOLDER,
  HKLM32_RUN_KEY,
  type Places,
  placesOf,
  userStartupFolder,
} from './uninstallKeys.js';

/**
 * The Run keys of the user, the machine and the machine's 32-bit view, and the StartupApproved values
 * Explorer writes beside them: 2 and eleven zeros for enabled, 3 and the time of the switch for disabled,
 * nothing at all for an entry never switched. The startup list and switch scripts read and write them.
 */

export const APPROVED = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved';

/** A REG_BINARY value as the simulated registry keeps it: its bytes in hexadecimal. */
export const binary = (bytes: readonly number[]): SimRegistryValue => ({
  type: 'REG_BINARY',
  data: bytes.map((byte) => byte.toString(16).padStart(2, '0')).join(''),
});

/**
 * The reverse of `binary`: `0300ff` gives 3, 0, 255. A missing value or one of another type gives
 * null, while empty data gives an empty array; `approved` treats the two differently.
 */
export function bytesOf(value: SimRegistryValue | null): number[] | null {
  if (value?.type !== 'REG_BINARY') return null;
  return (String(value.data).match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
}

export const ENABLED_BYTES = [2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

/** Disabled as Explorer writes it: 3, three zeros, then the moment as a FILETIME, little-endian. */
export function disabledAt(ms: number): number[] {
  // A FILETIME counts 100-nanosecond ticks from 1601, so the milliseconds between 1601 and 1970
  // are added before scaling by 10000. Moment 0 becomes 116444736000000000, beyond the integers a
  // number holds exactly, hence BigInt. `BigInt(ms)` throws on a fraction, so `ms` must be whole.
  let ticks = (BigInt(ms) + 11644473600000n) * 10000n;
  const time: number[] = [];
  for (let i = 0; i < 8; i += 1) {
    // Takes the lowest byte and then shifts it out, which yields little-endian order.
    time.push(Number(ticks & 0xffn));
    ticks >>= 8n;
  }
  // 4 + 8 = 12 bytes, the same length as `ENABLED_BYTES`.
  return [3, 0, 0, 0, ...time];
}

const text = (data: string): SimRegistryValue => ({ type: 'REG_SZ', data });

export function seedRunKeys(machine: Machine, places: Places, now: number): void {
  const { local, roaming } = places;
  // Includes cases the list must cope with: the unnamed default value, which gets no row, a name
  // containing `|`, the separator used in row ids, and commands without quotes.
  const values: [string, string, string][] = [
    [HKCU_RUN, '', 'C:\\Windows\\System32\\rundll32.exe shell32.dll,Control_RunDLL'],
    [HKCU_RUN, 'OneDrive', `"${local}\\Microsoft\\OneDrive\\OneDrive.exe" /background`],
    [HKCU_RUN, 'Discord', `"${local}\\Discord\\Update.exe" --processStart Discord.exe`],
    [HKCU_RUN, 'Spotify', `"${roaming}\\Spotify\\Spotify.exe" --autostart --minimized`],
    [HKCU_RUN, 'Steam', '"C:\\Program Files (x86)\\Steam\\steam.exe" -silent'],
    [HKCU_RUN, 'Slack', `${local}\\slack\\slack.exe --process-start-args --startup`],
    [HKCU_RUN, 'Updater|Nightly', `${local}\\Nightly Tools\\nightly-updater.exe --tray`],
    [HKCU_RUN, 'OldSyncHelper', '"C:\\Program Files\\OldSync\\synchelper.exe" /startup'],
    [HKLM_RUN, 'SecurityHealth', 'C:\\Windows\\system32\\SecurityHealthSystray.exe'],
    [
      HKLM_RUN,
      'RtkAudUService',
      '"C:\\Windows\\System32\\DriverStore\\FileRepository\\realtekservice.inf_amd64_7a1c8e9b3f2d4e61\\RtkAudUService64.exe" -background',
    ],
    [
      HKLM_RUN,
      'Logitech Download Assistant',
      'C:\\Windows\\system32\\rundll32.exe C:\\Windows\\System32\\LogiLDA.dll,LogiFetch',
    ],
    [
      HKLM32_RUN_KEY,
      'SunJavaUpdateSched',
      '"C:\\Program Files (x86)\\Common Files\\Java\\Java Update\\jusched.exe"',
    ],
    [
      HKLM32_RUN_KEY,
      'AdobeAAMUpdater-1.0',
      '"C:\\Program Files (x86)\\Common Files\\Adobe\\OOBE\\PDApp\\UWA\\UpdaterStartupUtility.exe"',
    ],
  ];
  // `createRegistryKey` leaves an existing key as it is, so calling it again for each value keeps
  // the ones set before.
  for (const [key, name, command] of values) {
    createRegistryKey(machine, key);
    setRegistryValue(machine, key, name, text(command));
  }
  const day = 86400000;
  // Run entries without a line here, such as Discord, Steam and Slack, have no approval value and
  // so list as enabled. The names must match the entries; for a startup folder that is the file
  // name with its extension.
  const approvals: [string, string, number[]][] = [
    [`HKCU\\${APPROVED}\\Run`, 'OneDrive', ENABLED_BYTES],
    [`HKCU\\${APPROVED}\\Run`, 'Spotify', disabledAt(now - 12 * day)],
    [`HKCU\\${APPROVED}\\Run`, 'OldSyncHelper', disabledAt(now - 300 * day)],
    [`HKLM\\${APPROVED}\\Run`, 'SecurityHealth', ENABLED_BYTES],
    [`HKLM\\${APPROVED}\\Run`, 'RtkAudUService', disabledAt(now - 40 * day)],
    [`HKLM\\${APPROVED}\\Run32`, 'SunJavaUpdateSched', disabledAt(now - 90 * day)],
    [`HKLM\\${APPROVED}\\Run32`, 'AdobeAAMUpdater-1.0', ENABLED_BYTES],
    [`HKLM\\${APPROVED}\\StartupFolder`, 'Logi Options+.lnk', disabledAt(now - 5 * day)],
  ];
  for (const [key, name, bytes] of approvals) {
    createRegistryKey(machine, key);
    setRegistryValue(machine, key, name, binary(bytes));
  }
}

/** The program files the Run values start, where no program of the Uninstall list puts them. */
export function runProgramFiles(places: Places): string[] {
  return [
    `${places.local}\\Nightly Tools\\nightly-updater.exe`,
    'C:\\Windows\\System32\\SecurityHealthSystray.exe',
    'C:\\Windows\\System32\\DriverStore\\FileRepository\\realtekservice.inf_amd64_7a1c8e9b3f2d4e61\\RtkAudUService64.exe',
    'C:\\Windows\\System32\\rundll32.exe',
    'C:\\Program Files (x86)\\Common Files\\Java\\Java Update\\jusched.exe',
    'C:\\Program Files (x86)\\Common Files\\Adobe\\OOBE\\PDApp\\UWA\\UpdaterStartupUtility.exe',
    'C:\\Program Files\\Microsoft Office\\root\\Office16\\ONENOTEM.EXE',
  ];
}

/** The list script's body, word for word as the back end writes it. */
export const STARTUP_LIST_BODY = `$ErrorActionPreference = 'Stop'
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
if ($rows.Count -gt 0) { $rows | ConvertTo-Json -Compress }`;

/** The switch script's body after its four values, word for word. */
export const STARTUP_TOGGLE_BODY = `$ErrorActionPreference = 'Stop'
$root = if ($hive -eq 'HKLM') { [Microsoft.Win32.Registry]::LocalMachine } else { [Microsoft.Win32.Registry]::CurrentUser }
$key = $root.CreateSubKey($subkey)
try {
  $key.SetValue($name, [byte[]]@($first, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0), [Microsoft.Win32.RegistryValueKind]::Binary)
} finally { $key.Close() }
'ok'`;

/** The script's approval test: no value (or one that is not bytes) is enabled, else only a first byte 2. */
function approved(machine: Machine, hive: string, subkey: string, name: string): boolean {
  const bytes = bytesOf(readRegistryValue(machine, `${hive}\\${subkey}`, name));
  // An empty byte array has no first byte and so counts as disabled, unlike a missing value.
  return bytes === null || bytes[0] === 2;
}

/**
 * The properties of a row are serialized in the order `startupRows` writes them, which follows the
 * order in the list script.
 */
interface StartupRow {
  /**
   * Four parts joined by `|`: kind, hive, approval subkey, name. The name comes last and may hold
   * a bar itself, as in `Updater|Nightly`, so only the first three bars separate.
   */
  id: string;
  name: string;
  /**
   * The command line of a Run value, or the full path of a startup folder file.
   */
  command: string;
  source: 'registry-run-key' | 'startup-folder';
  scope: 'user' | 'machine';
  enabled: boolean;
}

/**
 * Hive, Run key, approval subkey and scope, in the order the script visits them. Both machine keys
 * share the HKLM hive, and `Run32` keeps the approvals of the 32-bit view apart from those of the
 * other.
 */
const RUN_SOURCES = [
  ['HKCU', HKCU_RUN, 'Run', 'user'],
  ['HKLM', HKLM_RUN, 'Run', 'machine'],
  ['HKLM', HKLM32_RUN_KEY, 'Run32', 'machine'],
] as const;

export function startupRows(machine: Machine, root: string): StartupRow[] {
  const rows: StartupRow[] = [];
  for (const [hive, key, approvedKey, scope] of RUN_SOURCES) {
    if (!registryKeyExists(machine, key)) continue;
    const subkey = `${APPROVED}\\${approvedKey}`;
    for (const [name, value] of Object.entries(registryValues(machine, key))) {
      // The empty name is the key's default value, which the script skips as well.
      if (name === '') continue;
      rows.push({
        id: `run|${hive}|${subkey}|${name}`,
        name,
        command: String(value.data),
        source: 'registry-run-key',
        scope,
        enabled: approved(machine, hive, subkey, name),
      });
    }
  }
  const places = placesOf(machine);
  const folders = [
    ['HKCU', userStartupFolder(places), 'user'],
    ['HKLM', COMMON_STARTUP_FOLDER, 'machine'],
  ] as const;
  // Both folders use the same approval subkey; the hive alone tells the user's entries from the
  // machine's.
  const subkey = `${APPROVED}\\StartupFolder`;
  for (const [hive, folder, scope] of folders)
    for (const file of visibleFiles(machine, root, folder) ?? []) {
      if (file.name.toLowerCase() === 'desktop.ini') continue;
      // The id and the approval lookup use the full file name, while the row shows it without its
      // last extension: `Logi Options+.lnk` is looked up as such and shown as `Logi Options+`.
      rows.push({
        id: `folder|${hive}|${subkey}|${file.name}`,
        name: file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name,
        command: file.path,
        source: 'startup-folder',
        scope,
        enabled: approved(machine, hive, subkey, file.name),
      });
    }
  return rows;
}

export function playStartupList({ script, session, machine }: OperationCall): string {
  expectBody(script, STARTUP_LIST_BODY);
  const rows = startupRows(machine(), session.root);
  // The script writes nothing when it has no rows, not an empty JSON array.
  if (rows.length === 0) return '';
  // Piping a single row into `ConvertTo-Json` gives a bare object, not an array of one, so callers
  // have to accept both shapes.
  return `${JSON.stringify(rows.length === 1 ? rows[0] : rows)}\r\n`;
}

const HIVE_NAMES = { HKLM: 'HKEY_LOCAL_MACHINE', HKCU: 'HKEY_CURRENT_USER' } as const;

export function playStartupToggle({ script, update }: OperationCall): string {
  // The script opens with four values, returned in the order of these names, and `at` is where the
  // fixed body has to begin.
  const { values, at } = readOpening(script, ['hive', 'subkey', 'name', 'first']);
  expectTextAt(script, at, STARTUP_TOGGLE_BODY);
  // Follows the script's own test: `-eq` ignores case, and whatever is not HKLM falls to the
  // current user.
  const hive = textOf(values[0]).toLowerCase() === 'hklm' ? 'HKLM' : 'HKCU';
  const subkey = textOf(values[1]);
  const name = textOf(values[2]);
  const first = values[3];
  // The script casts this value to a byte, so 0 to 255 passes and 256 or 2.5 throws. The check
  // comes before `update`, so a bad value changes nothing.
  if (typeof first !== 'number' || !Number.isInteger(first) || first < 0 || first > 255)
    throw new PsError(`Cannot convert value "${String(first)}" to type "System.Byte".`);
  const path = `${hive}\\${subkey}`;
  update((pc) => {
    // Asked before either write, so a refused path gains neither a key nor a value.
    if (registryWriteRefusal(pc, path) !== null)
      throw new PsError(
        `Exception calling "CreateSubKey" with "1" argument(s): "Access to the registry key '${HIVE_NAMES[hive]}\\${subkey}' is denied."`,
      );
    createRegistryKey(pc, path);
    // A switch leaves the time bytes at zero, where `disabledAt` fills them in. The list is
    // unaffected, since `approved` looks at the first byte only: 2 reads as enabled, 3 as
    // disabled. An existing value is replaced even when its name differs in case.
    setRegistryValue(pc, path, name, binary([first, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
  });
  return 'ok\r\n';
}
