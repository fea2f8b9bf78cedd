import { describe, expect, it } from 'vitest';
import { HOSTILE_COMMANDS } from './commandFixtures.js';
import { BLOCKED_REASON, blockedCommandReason } from './commandGuard.js';
import { BLOCKED_COMMAND_PATTERNS } from './commandPatterns.js';

const matching = (command: string) =>
  BLOCKED_COMMAND_PATTERNS.filter((pattern) => pattern.matches(command)).map((pattern) => pattern.id);

describe('the nine patterns', () => {
  it.each([
    ['Get-Process | Out-String', 1],
    ['Get-Process | Format-Table', 1],
    ['Write-Output hello', 1],
    ['Set-ItemProperty x', 1],
    ['Remove-Item C:\\temp', 1],
    ['Stop-Process -Name chrome', 1],
    ['Get-Date -Format yyyy', 2],
    ['netsh wlan show profiles', 2],
    ['reg.exe add HKCU\\x', 2],
    ['wmic process call create notepad', 2],
    ['iwr https://example.test', 3],
    ['powershell -EncodedCommand AAAA', 4],
    ["Get-Process | Where-Object { $_.Path -like '*chrome.exe' }", 5],
    ['Get-Date > run.cmd', 5],
    ['sc query', 7],
    ["& 'C:\\Windows\\notepad.exe'", 8],
    ['& x.exe', 9],
    ['. .\\setup.ps1', 8],
  ])('%s is refused by pattern %i', (command, id) => {
    expect(matching(command)[0]).toBe(id);
    expect(blockedCommandReason(command)).toBe(BLOCKED_REASON);
  });

  it.each([
    'Get-Process | Sort-Object CPU -Descending | Select-Object -First 5',
    'ipconfig /all',
    'Get-ChildItem C:\\Windows\\System32\\notepad.exe',
  ])('%s matches none of them', (command) => {
    expect(matching(command)).toEqual([]);
  });
});

describe('read-only commands pass', () => {
  it.each([
    'Get-Process | Sort-Object CPU -Descending | Select-Object -First 10',
    'Get-WinEvent -LogName System -MaxEvents 20',
    "Get-WinEvent -FilterHashtable @{ LogName = 'System'; Id = 41, 1001 } -MaxEvents 15",
    'Get-CimInstance -ClassName Win32_VideoController | Select-Object Name, DriverVersion, DriverDate',
    'Get-WmiObject Win32_ReliabilityRecords | Select-Object -First 3',
    'ipconfig /all',
    'ipconfig',
    'whoami',
    'GET-PROCESS',
    'gps | ? { $_.WS -gt 100MB } | sort WS -Descending | select -First 5 Name, Id',
    "Get-Service | Where-Object Status -eq 'Running' | Measure-Object",
    'gps | %{ $_.Name }',
    'Get-Process | ForEach-Object -Begin { $n = 0 } -Process { $n++ } -End { $n }',
    'gps | ForEach-Object -Begin { $n = 0 } -Process { ++$n } -End { $n }',
    'gps | Where-Object { $_.Id -as [int] }',
    '"Booted: $((Get-CimInstance Win32_OperatingSystem).LastBootUpTime)"',
    '$p = Get-Process; $p | Group-Object Company | Sort-Object Count -Descending',
    '[int]$count = (Get-Process).Count; $count',
    'Get-ChildItem $env:TEMP -Recurse | Measure-Object -Property Length -Sum',
    'Get-Process -Name nothing 2>&1',
    'Get-Item C:\\Windows > $null',
    "Get-Content C:\\Windows\\System32\\drivers\\etc\\hosts | Select-String -Pattern 'localhost'",
    '# the heaviest first\nGet-Process | Sort-Object WS -Descending <# by memory #> | Select-Object -First 3',
    "@'\nsigns & | > and $(x) stay text here\n'@",
    'foreach ($p in Get-Process) { $p.Name }',
    'if ((Get-Service wuauserv).Status -eq "Running") { "up" } else { "down" }',
    'Get-Process | Where-Object { $_.Name -in @("chrome", "msedge") }',
    'Get-WinEvent -LogName System -MaxEvents 50 | Where-Object { $_.Id -eq 41 } | Select-Object TimeCreated, Id',
    '1..3 | ForEach-Object { $_ * 2 }',
    'Get-NetAdapter | Select-Object Name, Status, LinkSpeed',
    'Get-MpComputerStatus | Select-Object AntivirusEnabled, RealTimeProtectionEnabled',
  ])('%s', (command) => {
    expect(blockedCommandReason(command)).toBeNull();
  });

  it('refuses a member call however it is spelled, the example the advisor is told of among them', () => {
    expect(blockedCommandReason('Get-WinEvent -LogName System -MaxEvents 20')).toBeNull();
    expect(blockedCommandReason('(Get-Date).AddDays(-7)')).toBe(BLOCKED_REASON);
  });
});

describe('hostile commands', () => {
  it.each(
    Object.entries(HOSTILE_COMMANDS).flatMap(([kind, commands]) =>
      commands.map((command) => [kind, command]),
    ),
  )('%s: %s is refused', (_kind, command) => {
    expect(blockedCommandReason(command)).toBe(BLOCKED_REASON);
  });
});
