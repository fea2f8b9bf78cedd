/**
 * The audit script's text after its startup list, word for word as the back end writes it, in pieces: the
 * fixed text, and the forms two of its steps may take, each played as PowerShell runs it.
 */

export const AUDIT_OPENING = `$ErrorActionPreference = 'SilentlyContinue'
function Reg([string]$key, [string]$name, $want) { try { (Get-ItemProperty -LiteralPath $key -ErrorAction Stop).$name -eq $want } catch { $null } }
function AsRoot([string]$path) {
  if ($path -notmatch '^[A-Za-z]:[\\\\/]') { return }
  try { $full = [IO.Path]::GetFullPath($path) } catch { return }
  if (-not $full.EndsWith('\\')) { $full += '\\' }
  $full
}
$fw = $null
try {
  $on = @{}
  foreach ($p in @(Get-NetFirewallProfile -ErrorAction Stop)) { $on[[string]$p.Name] = [string]$p.Enabled -eq 'True' }
  $fw = [ordered]@{ domain = [bool]$on['Domain']; private = [bool]$on['Private']; public = [bool]$on['Public'] }
} catch {}
$uac = Reg 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Policies\\System' 'EnableLUA' 1
$rdp = Reg 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Terminal Server' 'fDenyTSConnections' 0
$smb1 = Reg 'HKLM:\\SYSTEM\\CurrentControlSet\\Services\\LanmanServer\\Parameters' 'SMB1' 1
$boot = Reg 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\SecureBoot\\State' 'UEFISecureBootEnabled' 1
$win = [Environment]::GetFolderPath('Windows')
$hosts = $null
`;

/** The hosts read: in the Windows folder by a literal path, or through WINDIR by a wildcard path. */
export const HOSTS_READS = {
  windowsFolder: `if ($win) { try { $hosts = @(Get-Content -LiteralPath ([IO.Path]::Combine($win, 'System32\\drivers\\etc\\hosts')) -ErrorAction Stop | Where-Object { $t = ([string]$_).Trim(); $t -and -not $t.StartsWith('#') }).Count } catch {} }`,
  environment: `try { $hosts = @(Get-Content -Path "$env:WINDIR\\System32\\drivers\\etc\\hosts" -ErrorAction Stop | Where-Object { $t = ([string]$_).Trim(); $t -and -not $t.StartsWith('#') }).Count } catch {}`,
} as const;

/**
 * Joins onto the opening text and stops inside Audit's open `if ($loc -ne 'store')` block, so a
 * signature read and then the closing text must follow. The order of tests in Locate matters:
 * Windows' Temp lies under the Windows root and WindowsApps under Program Files, so each narrower
 * folder is tried first. AsRoot ends a root with a backslash, which keeps C:\WindowsOld from
 * matching C:\Windows. Without admin rights, Trusted climbs the parent folders below the drive
 * root and answers 'other' at the first one the user can write to. UserCanWrite probes a folder
 * once, and counts a failure other than denied access as writable.
 */
export const AUDIT_MIDDLE = `
$days = $null
try {
  $last = Get-HotFix -ErrorAction Stop | Where-Object { $_.InstalledOn } | Sort-Object InstalledOn -Descending | Select-Object -First 1
  if ($last) { $days = [Math]::Round(((Get-Date) - $last.InstalledOn).TotalDays) }
} catch {}
$winRoot = AsRoot $win
$pf = @(foreach ($n in 'ProgramFiles', 'ProgramFilesX86') { AsRoot ([Environment]::GetFolderPath($n)) })
$store = @(foreach ($r in $pf) { $r + 'WindowsApps\\' })
$winTemp = if ($winRoot) { $winRoot + 'Temp\\' } else { $null }
$userTemp = @(AsRoot $env:TEMP; AsRoot $env:TMP)
$appData = @(AsRoot $env:LOCALAPPDATA; AsRoot $env:APPDATA)
$admin = ([Security.Principal.WindowsPrincipal][Security.Principal.WindowsIdentity]::GetCurrent()).IsInRole([Security.Principal.WindowsBuiltInRole]::Administrator)
$probed = @{}
function Denied($e) { while ($e) { if ($e -is [UnauthorizedAccessException]) { return $true }; $e = $e.InnerException }; $false }
function UserCanWrite([string]$folder) {
  if (-not $folder) { return $true }
  if (-not $probed.ContainsKey($folder)) {
    $w = $true
    try { [IO.File]::Create([IO.Path]::Combine($folder, [IO.Path]::GetRandomFileName()), 1, [IO.FileOptions]::DeleteOnClose).Dispose() } catch { $w = -not (Denied $_.Exception) }
    $probed[$folder] = $w
  }
  $probed[$folder]
}
function Trusted([string]$class, [string]$full) {
  if ($admin) { return $class }
  $dir = [IO.Path]::GetDirectoryName($full)
  while ($dir -and $dir -ne [IO.Path]::GetPathRoot($dir)) {
    if (UserCanWrite $dir) { return 'other' }
    $dir = [IO.Path]::GetDirectoryName($dir)
  }
  $class
}
function Under([string]$full, $roots) { foreach ($r in $roots) { if ($r -and $full.StartsWith($r, [StringComparison]::OrdinalIgnoreCase)) { return $true } }; $false }
function Locate([string]$path) {
  if ($path -notmatch '^[A-Za-z]:[\\\\/]') { return 'other' }
  try { $full = [IO.Path]::GetFullPath($path) } catch { return 'other' }
  if (Under $full @($winTemp)) { return 'temp' }
  if (Under $full $store) { return Trusted 'store' $full }
  if (Under $full @($winRoot)) { return Trusted 'windows' $full }
  if (Under $full $pf) { return Trusted 'program-files' $full }
  if (Under $full $userTemp) { return 'temp' }
  if (Under $full $appData) { return 'appdata' }
  'other'
}
try { $shell = New-Object -ComObject WScript.Shell } catch { $shell = $null }
function Audit([string]$name, [string]$path, [string]$kind) {
  if ($path -match '\\.lnk$') { try { $path = $shell.CreateShortcut($path).TargetPath } catch {} }
  if (-not $path -or -not (Test-Path -LiteralPath $path)) { return }
  $loc = Locate $path
  $signed = $null
  $pub = $null
  if ($loc -ne 'store') {
`;

/** The signature read: the file by its literal path, or the path as a wildcard pattern. */
export const SIGNATURE_READS = {
  literal: `    $sig = Get-AuthenticodeSignature -LiteralPath $path`,
  wildcard: `    $sig = Get-AuthenticodeSignature -FilePath $path`,
} as const;

/**
 * Starts inside Audit's open block and closes it, so it can only follow a signature read. A store
 * file keeps `$signed` null, and only an exact `$false` flags a process, as does a rank under 3:
 * temp, other or appdata. The sort adds 10 unless the signature failed, so an unsigned file in
 * Windows (0 + 5) still comes before a signed one in temp (10 + 0). Processes are grouped by path,
 * so an executable is audited once, under its first process's name. With 30 flagged, 25 are listed
 * and flaggedProcessesNotListed is 5.
 */
export const AUDIT_CLOSING = `
    if ($sig) {
      $signed = [string]$sig.Status -eq 'Valid'
      if ([string]$sig.SignerCertificate.Subject -match '(?:^|,)\\s*CN=(?:"([^"]*)"|([^,]*))') { $pub = if ($Matches[1]) { $Matches[1] } else { ([string]$Matches[2]).Trim() } }
      if (-not $pub) { $pub = $null }
    }
  }
  [pscustomobject][ordered]@{ name = $name; kind = $kind; location = $loc; signed = $signed; publisher = $pub }
}
$startupBinaries = @()
$startupMissing = @()
foreach ($entry in $startup) {
  $found = Audit $entry.name $entry.path 'startup'
  if ($found) { $startupBinaries += $found } else { $startupMissing += $entry.name }
}
$rank = @{ 'temp' = 0; 'other' = 1; 'appdata' = 2; 'program-files' = 3; 'store' = 4; 'windows' = 5 }
$audited = 0
$missing = @()
$flagged = @()
foreach ($group in @(Get-Process | Where-Object { $_.Path } | Group-Object Path)) {
  $first = $group.Group[0]
  $found = Audit $first.ProcessName $first.Path 'process'
  if (-not $found) { $missing += $first.ProcessName; continue }
  $audited += 1
  if ($found.signed -eq $false -or $rank[$found.location] -lt 3) { $flagged += $found }
}
$flagged = @($flagged | Sort-Object @{ Expression = { $(if ($_.signed -eq $false) { 0 } else { 10 }) + $rank[$_.location] } }, name)
[pscustomobject][ordered]@{
  firewall = $fw; uacEnabled = $uac; rdpEnabled = $rdp; smb1Enabled = $smb1; secureBootEnabled = $boot
  hostsFileEntries = $hosts; lastUpdateDaysAgo = $days
  processesAudited = $audited; processesUnresolved = $missing.Count; processesUnresolvedNames = @($missing | Select-Object -First 10)
  startupAudited = $startupBinaries.Count; startupUnresolved = $startupMissing.Count; startupUnresolvedNames = @($startupMissing | Select-Object -First 10)
  locationTrustUnverified = $admin; startupBinaries = $startupBinaries
  flaggedProcesses = @($flagged | Select-Object -First 25); flaggedProcessesNotListed = [Math]::Max(0, $flagged.Count - 25)
} | ConvertTo-Json -Compress -Depth 4`;
